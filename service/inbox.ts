/**
 * The inbox: what the service received from the app, newest first, as an
 * HTML page for people and as JSON for tests.
 */
import type { RequestKind, ServiceStore, StoredRequest } from './store';

export type SectionKey =
  'messages' | 'customForms' | 'visits' | 'pushRegistrations' | 'pushGroups' | 'userData' | 'locationReports' | 'configDownloads';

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

/** Entries per section on a page of the inbox page. */
export const PAGE_SIZE = 50;
/** Entries per section of `inbox.json` unless `limit` says otherwise, and the most it may ask for. */
export const JSON_PAGE_SIZE = 50;
export const MAX_JSON_PAGE_SIZE = 100;
/** The longest value the inbox page shows whole, in characters. */
export const SHOWN_CHARACTERS = 2000;

export type ListKey = SectionKey | 'refused';

const LIST_KEYS: readonly ListKey[] = [...SECTIONS.map((s) => s.key), 'refused'];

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

/** Which page of the inbox, and of which section (every section when null). */
export interface InboxQuery {
  page: number;
  limit: number;
  section: ListKey | null;
}

/**
 * One page of the inbox: the same page of every section asked for, newest
 * first, with each section's total. A section not asked for is absent.
 */
export type Inbox = Partial<Record<SectionKey, InboxEntry[]>> & {
  refused?: RefusedEntry[];
  page: number;
  limit: number;
  section: ListKey | null;
  total: Record<ListKey, number>;
  /** The next page when a section shown has more, else null. */
  nextPage: number | null;
  previousPage: number | null;
};

/** Reads `page`, `section` and (for JSON) `limit` from a raw query; a larger limit is cut to the most allowed. */
export function parseInboxQuery(rawQuery: string, forJson: boolean): { ok: true; value: InboxQuery } | { ok: false; message: string } {
  const params = new URLSearchParams(rawQuery);
  const whole = (name: string, fallback: number): number | null => {
    const text = params.get(name);
    if (text === null) return fallback;
    return /^[1-9]\d{0,8}$/.test(text) ? Number(text) : null;
  };
  const page = whole('page', 1);
  if (page === null) return { ok: false, message: 'page must be a whole number from 1' };
  let limit = PAGE_SIZE;
  if (forJson) {
    const asked = whole('limit', JSON_PAGE_SIZE);
    if (asked === null) return { ok: false, message: `limit must be a whole number from 1 to ${MAX_JSON_PAGE_SIZE}` };
    limit = Math.min(asked, MAX_JSON_PAGE_SIZE);
  }
  const section = params.get('section');
  if (section !== null && !LIST_KEYS.includes(section as ListKey)) {
    return { ok: false, message: `section must be one of ${LIST_KEYS.join(', ')}` };
  }
  return { ok: true, value: { page, limit, section: section as ListKey | null } };
}

/** One page of accepted requests by section, and of the refused ones, newest first. */
export function readInbox(store: ServiceStore, query: InboxQuery = { page: 1, limit: JSON_PAGE_SIZE, section: null }): Inbox {
  const { page, limit, section } = query;
  const window = { limit, offset: (page - 1) * limit };
  const total = {} as Record<ListKey, number>;
  const inbox: Inbox = { page, limit, section, total, nextPage: null, previousPage: page > 1 ? page - 1 : null };
  const shows = (key: ListKey) => section === null || section === key;
  let more = false;
  for (const s of SECTIONS) {
    total[s.key] = store.count({ kind: s.kind, accepted: true });
    if (!shows(s.key)) continue;
    more ||= total[s.key] > page * limit;
    inbox[s.key] = store.requests({ kind: s.kind, accepted: true, ...window }).map((r) => ({
      id: r.id,
      receivedAt: r.receivedAt,
      fault: r.fault,
      fields: r.fields ?? {},
    }));
  }
  total.refused = store.count({ accepted: false });
  if (shows('refused')) {
    more ||= total.refused > page * limit;
    inbox.refused = store.requests({ accepted: false, ...window }).map((r: StoredRequest) => ({
      id: r.id,
      receivedAt: r.receivedAt,
      method: r.method,
      path: r.path,
      query: r.query,
      status: r.status,
      error: r.error,
      fault: r.fault,
    }));
  }
  if (more) inbox.nextPage = page + 1;
  return inbox;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A value cut to what the page shows: its first characters, and how many more there are. */
function shorten(text: string): { shown: string; more: number } {
  const chars = [...text];
  if (chars.length <= SHOWN_CHARACTERS) return { shown: text, more: 0 };
  return { shown: chars.slice(0, SHOWN_CHARACTERS).join(''), more: chars.length - SHOWN_CHARACTERS };
}

function moreMarker(more: number): string {
  return more > 0 ? ` <span class="more">… (${more} more characters)</span>` : '';
}

/** A received value as plain text, shortened. */
function showPlain(text: string): string {
  const { shown, more } = shorten(text);
  return escapeHtml(shown) + moreMarker(more);
}

// Message texts carry their line breaks as HTML breaks; after escaping, those
// exact breaks (and only they) become line breaks again.
function showText(text: string): string {
  const { shown, more } = shorten(text);
  return escapeHtml(shown).replace(/&lt;br\s*\/?&gt;/gi, '<br>') + moreMarker(more);
}

function table(headings: readonly string[], rows: readonly (readonly string[])[], page: number): string {
  if (rows.length === 0) return `<p class="none">${page > 1 ? 'Nothing more on this page.' : 'Nothing received yet.'}</p>`;
  const head = headings.map((h) => `<th scope="col">${escapeHtml(h)}</th>`).join('');
  const body = rows.map((cells) => `<tr>${cells.map((c) => `<td>${c}</td>`).join('')}</tr>`).join('\n');
  return `<div class="table"><table><thead><tr>${head}</tr></thead><tbody>\n${body}\n</tbody></table></div>`;
}

/** The address of another page of the inbox page, relative to the service root. */
function pageLink(page: number, section: ListKey | null): string {
  const params = new URLSearchParams();
  if (section !== null) params.set('section', section);
  if (page > 1) params.set('page', String(page));
  const q = params.toString();
  return q ? `inbox?${escapeHtml(q)}` : 'inbox';
}

/**
 * The way on under a section whose list goes on past this page; a section
 * that ends here, or shows nothing, gets none.
 */
function sectionMore(inbox: Inbox, key: ListKey, shown: number): string {
  if (inbox.nextPage === null || shown === 0 || inbox.total[key] <= inbox.page * inbox.limit) return '';
  return `<p class="more-entries"><a rel="next" href="${pageLink(inbox.nextPage, inbox.section)}">Next page (older) →</a></p>`;
}

function pager(inbox: Inbox): string {
  const links: string[] = [];
  if (inbox.previousPage !== null) links.push(`<a rel="prev" href="${pageLink(inbox.previousPage, inbox.section)}">← Previous page (newer)</a>`);
  links.push(`<span>Page ${inbox.page}</span>`);
  if (inbox.nextPage !== null) links.push(`<a rel="next" href="${pageLink(inbox.nextPage, inbox.section)}">Next page (older) →</a>`);
  return `<nav class="pager" aria-label="Pages">${links.join(' ')}</nav>`;
}

/** "(3)", or "(51–100 of 320)" when the section spans pages. */
function counted(inbox: Inbox, key: ListKey, shown: number): string {
  const total = inbox.total[key];
  if (total <= inbox.limit && inbox.page === 1) return `(${total})`;
  if (shown === 0) return `(${total})`;
  const first = (inbox.page - 1) * inbox.limit + 1;
  return `(${first}–${first + shown - 1} of ${total})`;
}

function sectionHeading(inbox: Inbox, key: ListKey, title: string, shown: number): string {
  const only = inbox.section === null ? ` <a class="only" href="${pageLink(1, key)}">only this</a>` : '';
  return `<h2>${escapeHtml(title)} ${counted(inbox, key, shown)}${only}</h2>`;
}

/** The inbox page; `extra` is further HTML placed before the request sections. */
export function renderInbox(inbox: Inbox, extra = ''): string {
  const sections: string[] = [];
  for (const section of SECTIONS) {
    const entries = inbox[section.key];
    if (!entries) continue;
    const rows = entries.map((e) => [
      escapeHtml(e.receivedAt),
      ...section.columns.map(([, name]) => showText(e.fields[name] ?? '')),
      escapeHtml(e.fault ?? ''),
    ]);
    const headings = ['Received', ...section.columns.map(([heading]) => heading), 'Fault'];
    sections.push(
      `<section id="${section.key}">${sectionHeading(inbox, section.key, section.title, entries.length)}\n${table(headings, rows, inbox.page)}` +
        `${sectionMore(inbox, section.key, entries.length)}</section>`,
    );
  }
  if (inbox.refused) {
    const refusedRows = inbox.refused.map((r) => [
      escapeHtml(r.receivedAt),
      escapeHtml(r.method),
      showPlain(r.path + (r.query ? `?${r.query}` : '')),
      escapeHtml(r.status === null ? 'dropped' : String(r.status)),
      showPlain(r.error ?? ''),
      escapeHtml(r.fault ?? ''),
    ]);
    sections.push(
      `<section id="refused">${sectionHeading(inbox, 'refused', 'Refused or failed requests', inbox.refused.length)}\n` +
        `${table(['Received', 'Method', 'Path', 'Status', 'Reason', 'Fault'], refusedRows, inbox.page)}` +
        `${sectionMore(inbox, 'refused', inbox.refused.length)}</section>`,
    );
  }
  const json = `inbox.json?${escapeHtml(new URLSearchParams({ ...(inbox.section ? { section: inbox.section } : {}), page: String(inbox.page), limit: String(inbox.limit) }).toString())}`;
  const all = inbox.section === null ? '' : ' <a href="inbox">All sections</a>.';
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
h2 .only { font-size: 0.85rem; font-weight: normal; margin-left: 0.5rem; }
table { border-collapse: collapse; width: 100%; }
.table { overflow-x: auto; }
th, td { border: 1px solid #ccc; padding: 4px 6px; text-align: left; vertical-align: top; }
/* Values break anywhere to fit their column; headings stay whole, and a table wider than the window scrolls. */
td { overflow-wrap: anywhere; min-width: 7em; }
th { background: #f2f2f2; white-space: nowrap; }
.none, .more { color: #777; }
.pager { margin: 1rem 0; display: flex; gap: 1.5rem; }
</style>
</head>
<body>
<h1>Development service inbox</h1>
<p>Newest first, ${inbox.limit} a section on each page. <a href="${json}">As JSON</a>.${all}</p>
${extra}
${pager(inbox)}
${sections.join('\n')}
</body>
</html>
`;
}
