/**
 * The inbox: what the service received from the app, newest first, as an
 * HTML page for people and as JSON for tests.
 */
import type { RequestKind, ServiceStore, StoredRequest } from './store';

export type SectionKey =
  | 'messages'
  | 'customForms'
  | 'visits'
  | 'pushRegistrations'
  | 'pushGroups'
  | 'userData'
  | 'locationReports'
  | 'configDownloads';

interface Section {
  key: SectionKey;
  title: string;
  kind: RequestKind;
  /** [column heading, field name] */
  columns: readonly (readonly [string, string])[];
}

const MESSAGE_COLUMNS = [
  ['To', 'message_to'],
  ['Name', 'message_name'],
  ['E-mail', 'message_email'],
  ['Message', 'message_message'],
  ['Options', 'message_options'],
] as const;

const SECTIONS: readonly Section[] = [
  { key: 'messages', title: 'Messages', kind: 'message', columns: MESSAGE_COLUMNS },
  { key: 'customForms', title: 'Custom forms', kind: 'custom', columns: MESSAGE_COLUMNS },
  {
    key: 'visits',
    title: 'Visits',
    kind: 'stats',
    columns: [
      ['App', 'app_id'],
      ['Screen id', 'controller_id'],
    ],
  },
  {
    key: 'pushRegistrations',
    title: 'Push registrations',
    kind: 'push_registration',
    columns: [
      ['App', 'app_id'],
      ['Device', 'device'],
      ['Token', 'token'],
    ],
  },
  {
    key: 'pushGroups',
    title: 'Push groups',
    kind: 'push_group',
    columns: [
      ['App', 'app_id'],
      ['Device', 'device'],
      ['Token', 'device_token'],
      ['Groups', 'group_id_selected'],
    ],
  },
  {
    key: 'userData',
    title: 'User data',
    kind: 'customer',
    columns: [
      ['App', 'app_id'],
      ['Token', 'customer_token'],
      ['Device', 'customer_device'],
      ['Name', 'customer_name'],
      ['E-mail', 'customer_email'],
      ['Mobile', 'customer_mobile'],
      ['Age', 'customer_age'],
      ['Gender', 'customer_gender'],
      ['Occupation', 'customer_employment'],
      ['Latitude', 'customer_lat'],
      ['Longitude', 'customer_long'],
      ['Terms', 'customer_terms'],
    ],
  },
  {
    key: 'locationReports',
    title: 'Location reports',
    kind: 'tracking',
    columns: [
      ['App', 'app_id'],
      ['Token', 'tracking_token'],
      ['Latitude', 'tracking_lat'],
      ['Longitude', 'tracking_long'],
    ],
  },
  {
    key: 'configDownloads',
    title: 'Configuration downloads',
    kind: 'config',
    columns: [['App', 'app_id']],
  },
];

const LIMIT = 500;

export interface InboxEntry {
  id: number;
  receivedAt: string;
  fault: string | null;
  fields: Record<string, string>;
}

export interface RefusedEntry {
  id: number;
  receivedAt: string;
  method: string;
  path: string;
  query: string;
  status: number | null;
  error: string | null;
  fault: string | null;
}

export type Inbox = Record<SectionKey, InboxEntry[]> & { refused: RefusedEntry[] };

/** Accepted requests by section, and the refused ones, newest first. */
export function readInbox(store: ServiceStore): Inbox {
  const inbox = {} as Inbox;
  for (const section of SECTIONS) {
    inbox[section.key] = store.requests({ kind: section.kind, accepted: true, limit: LIMIT }).map((r) => ({
      id: r.id,
      receivedAt: r.receivedAt,
      fault: r.fault,
      fields: r.fields ?? {},
    }));
  }
  inbox.refused = store.requests({ accepted: false, limit: LIMIT }).map((r: StoredRequest) => ({
    id: r.id,
    receivedAt: r.receivedAt,
    method: r.method,
    path: r.path,
    query: r.query,
    status: r.status,
    error: r.error,
    fault: r.fault,
  }));
  return inbox;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

// Message texts carry their line breaks as HTML breaks; after escaping, those
// exact breaks (and only they) become line breaks again.
function showText(text: string): string {
  return escapeHtml(text).replace(/&lt;br\s*\/?&gt;/gi, '<br>');
}

function table(headings: readonly string[], rows: readonly (readonly string[])[]): string {
  if (rows.length === 0) return '<p class="none">Nothing received yet.</p>';
  const head = headings.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('');
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n');
  return `<table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table>`;
}

/** The inbox page; `extra` is further HTML placed before the request sections. */
export function renderInbox(inbox: Inbox, extra = ''): string {
  const sections = SECTIONS.map((section) => {
    const entries = inbox[section.key];
    const rows = entries.map((e) => [
      escapeHtml(e.receivedAt),
      ...section.columns.map(([, name]) => showText(e.fields[name] ?? '')),
      escapeHtml(e.fault ?? ''),
    ]);
    const headings = ['Received', ...section.columns.map(([heading]) => heading), 'Fault'];
    return `<section id="${section.key}"><h2>${escapeHtml(section.title)} (${entries.length})</h2>\n${table(headings, rows)}</section>`;
  });
  const refusedRows = inbox.refused.map((r) => [
    escapeHtml(r.receivedAt),
    escapeHtml(r.method),
    escapeHtml(r.path + (r.query ? `?${r.query}` : '')),
    escapeHtml(r.status === null ? 'dropped' : String(r.status)),
    escapeHtml(r.error ?? ''),
    escapeHtml(r.fault ?? ''),
  ]);
  sections.push(
    `<section id="refused"><h2>Refused or failed requests (${inbox.refused.length})</h2>\n` +
      `${table(['Received', 'Method', 'Path', 'Status', 'Reason', 'Fault'], refusedRows)}</section>`,
  );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Development service inbox</title>
<style>
body { font: 14px/1.4 system-ui, sans-serif; margin: 1rem 2rem; color: #222; }
h1 { font-size: 1.4rem; }
h2 { font-size: 1.1rem; margin-top: 2rem; }
table { border-collapse: collapse; width: 100%; }
th, td { border: 1px solid #ccc; padding: 4px 6px; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
th { background: #f2f2f2; }
.none { color: #777; }
</style>
</head>
<body>
<h1>Development service inbox</h1>
<p>Newest first. <a href="inbox.json">As JSON</a>.</p>
${extra}
${sections.join('\n')}
</body>
</html>
`;
}
