/**
 * What the document check reports: one finding per fault, with its place in
 * the document, and how the findings are printed (a table for people, JSON
 * for a vendor's CI).
 *
 * Severity. An error is something the app shows wrongly or not at all
 * because of the document (a field it reads as absent, a colour it replaces,
 * text that fails contrast, a tab or a row that opens nothing, an address
 * that fails); the document should not ship with it. A note is something a
 * person should know but that may well be meant (a hidden or locked tab, a
 * name the navbar leaves out, a contrast fixed by the template or the vendor
 * rather than by the document).
 */
import { printable, printableJson } from './printable';

export type Severity = 'error' | 'note';

export interface Finding {
  severity: Severity;
  /** A stable name of the kind of finding, for filtering in CI. */
  code: string;
  /** Where in the document, as `controllers[4].content[1].meta`; empty for the document as a whole. */
  place: string;
  /** What of which tab the place is, for people: `list tab "Club News", row 3`. */
  where?: string;
  message: string;
  /** The line the app writes to its developer log for the same fault, when it writes one. */
  log?: string;
  /** Of a text that is not JSON: where it stops being JSON (from 1), and that line with a caret under the fault. */
  line?: number;
  column?: number;
  excerpt?: [string, string];
  /** A value that mends the finding: the preview's panel offers it with one click. */
  fix?: { place: string; value: string };
}

export interface Report {
  file: string;
  /** The app id the document is checked as (the app's log lines name it). */
  appId: string;
  vendors: string[];
  findings: Finding[];
}

/** A place below another: `controllers[4]` + `content` + 0 gives `controllers[4].content[0]`. */
export function at(base: string, ...keys: Array<string | number>): string {
  let out = base;
  for (const key of keys) out += typeof key === 'number' ? `[${key}]` : out === '' ? key : `.${key}`;
  return out;
}

export function counts(findings: readonly Finding[]): { errors: number; notes: number } {
  const errors = findings.filter((f) => f.severity === 'error').length;
  return { errors, notes: findings.length - errors };
}

/** 1 when any finding is an error, else 0. */
export function exitCodeOf(findings: readonly Finding[]): 0 | 1 {
  return findings.some((f) => f.severity === 'error') ? 1 : 0;
}

const plural = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;

/** The steps of a place: keys and list positions. */
function steps(place: string): Array<string | number> {
  return [...place.matchAll(/([^.[\]]+)|\[(\d+)\]/g)].map((m) => (m[2] !== undefined ? Number(m[2]) : m[1]));
}

/**
 * Where a place stands in the document: for each of its steps, the position
 * of that key among its record's keys, or the list position. A step the
 * document does not have goes after its record's keys.
 */
export function positionIn(root: unknown, place: string): number[] {
  const out: number[] = [];
  let value = root;
  for (const step of steps(place)) {
    if (Array.isArray(value) && typeof step === 'number') {
      out.push(step);
      value = value[step];
    } else if (value && typeof value === 'object') {
      const keys = Object.keys(value);
      const i = keys.indexOf(String(step));
      out.push(i < 0 ? keys.length : i);
      value = (value as Record<string, unknown>)[String(step)];
    } else {
      out.push(0);
      value = undefined;
    }
  }
  return out;
}

function comparePositions(x: readonly number[], y: readonly number[]): number {
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
  return x.length - y.length;
}

/** What the entries of a view record's `meta` are called, by the kind of their tab. */
const ENTRY_NAMES: Readonly<Record<string, string>> = {
  list: 'row',
  gallery: 'album',
  video: 'video',
  calendar: 'event',
  sponsor: 'sponsor',
};

/**
 * A place as people name it: the tab (its name and kind) and what of it,
 * counted from 1: `list tab "Club News", row 3`; `gallery tab "Photos",
 * album 2, photo 5`. Undefined for places outside the tabs.
 */
export function describePlace(root: unknown, place: string): string | undefined {
  const s = steps(place);
  if (s[0] !== 'controllers' || typeof s[1] !== 'number') return undefined;
  const get = (v: unknown, k: string | number): unknown => (v && typeof v === 'object' ? (v as Record<string | number, unknown>)[k] : undefined);
  const def = get(get(root, 'controllers'), s[1]);
  const name = get(def, 'app_controller_name');
  const kind = get(def, 'controller_type');
  const parts = [
    `${typeof kind === 'string' && kind !== '' ? `${kind} tab` : 'tab'} ${typeof name === 'string' ? JSON.stringify(name) : '(no name)'}`,
  ];
  if (s[2] === 'content' && typeof s[3] === 'number') {
    if (s[3] > 0) parts.push(`view record ${s[3] + 1} (not shown)`);
    if (s[4] === 'meta' && typeof s[5] === 'number') {
      parts.push(`${(typeof kind === 'string' && ENTRY_NAMES[kind]) || 'entry'} ${s[5] + 1}`);
      if (s[6] === 'resources' && typeof s[7] === 'number') parts.push(`photo ${s[7] + 1}`);
    } else if (s[4] === 'resources' && typeof s[5] === 'number') parts.push(`file ${s[5] + 1}`);
  }
  return parts.join(', ');
}

/** A finding with the people's name of its place, beside the place. */
function described(f: Finding, root: unknown): Finding {
  if (f.where !== undefined) return f;
  const where = describePlace(root, f.place);
  if (where === undefined) return f;
  const { severity, code, place, ...rest } = f;
  return { severity, code, place, where, ...rest };
}

/**
 * Errors first, then notes; each in the order of the document (findings of
 * one place in the order found), each naming the tab of its place.
 */
export function inDocumentOrder(findings: readonly Finding[], root: unknown): Finding[] {
  const positions = new Map(findings.map((f) => [f.place, positionIn(root, f.place)]));
  const bySeverity = (f: Finding) => (f.severity === 'error' ? 0 : 1);
  return [...findings]
    .sort((a, b) => bySeverity(a) - bySeverity(b) || comparePositions(positions.get(a.place)!, positions.get(b.place)!))
    .map((f) => described(f, root));
}

/** How many findings of one severity and code a report lists; the others are only counted. */
export const LISTED_PER_CODE = 100;

/** Findings of one severity and code that a report counts but does not list. */
export interface Omitted {
  severity: Severity;
  code: string;
  count: number;
}

/**
 * The findings a report lists, in their order: the first `perCode` of each
 * severity and code; and how many of each were left out, in the order of
 * their first finding left out.
 */
export function listed(findings: readonly Finding[], perCode = LISTED_PER_CODE): { shown: Finding[]; omitted: Omitted[] } {
  const seen = new Map<string, number>();
  const omitted = new Map<string, Omitted>();
  const shown: Finding[] = [];
  for (const f of findings) {
    const key = `${f.severity} ${f.code}`;
    const n = (seen.get(key) ?? 0) + 1;
    seen.set(key, n);
    if (n <= perCode) shown.push(f);
    else {
      const left = omitted.get(key);
      if (left) left.count++;
      else omitted.set(key, { severity: f.severity, code: f.code, count: 1 });
    }
  }
  return { shown, omitted: [...omitted.values()] };
}

const label = (severity: Severity) => (severity === 'error' ? 'error' : 'note ');

/** The line of a finding: severity, place (and what of which tab), message, with the document's text in it escaped for the terminal. */
export function findingLine(f: Finding): string {
  return `${label(f.severity)}  ${printable(f.place) || '(document)'}${f.where ? ` (${printable(f.where)})` : ''}: ${printable(f.message)}`;
}

/** The line that counts the findings of one code left out of the list. */
export function omittedLine(o: Omitted): string {
  return `${label(o.severity)}  (and ${plural(o.count, `more "${printable(o.code)}" ${o.severity}`)} not listed)`;
}

/**
 * The report for people: a summary line, then one line per finding (and the
 * app's log line under it), in the report's order, at most `perCode` of each
 * code, with a line counting the others.
 */
export function formatText(report: Report, perCode = LISTED_PER_CODE): string {
  const { errors, notes } = counts(report.findings);
  const { shown, omitted } = listed(report.findings, perCode);
  const lines = [
    `${printable(report.file)} (app id ${printable(report.appId)}, vendor ${report.vendors.join(' and ')}): ${plural(errors, 'error')}, ${plural(notes, 'note')}`,
  ];
  for (const severity of ['error', 'note'] as const) {
    for (const f of shown) {
      if (f.severity !== severity) continue;
      lines.push(findingLine(f));
      lines.push(...excerptLines(f));
      if (f.log) lines.push(`       app log: ${printable(f.log)}`);
    }
    for (const o of omitted) if (o.severity === severity) lines.push(omittedLine(o));
  }
  return lines.join('\n');
}

/** The line of a text that is not JSON, under its number, and the caret under the fault. */
export function excerptLines(f: Finding): string[] {
  if (!f.excerpt) return [];
  const number = `${f.line ?? ''} | `;
  return [`       ${number}${printable(f.excerpt[0])}`, `       ${' '.repeat(number.length)}${f.excerpt[1]}`];
}

/**
 * The report as JSON: the same bounded list, with the counts of all findings
 * and of those left out. `error` is the reason the document could not be
 * checked at all (exit code 2): the findings then hold it too.
 */
export function formatJson(report: Report, perCode = LISTED_PER_CODE, error?: string): string {
  const { errors, notes } = counts(report.findings);
  const { file, appId, vendors } = report;
  const { shown, omitted } = listed(report.findings, perCode);
  return printableJson(
    JSON.stringify({ file, appId, vendors, errors, notes, findings: shown, omitted, ...(error !== undefined ? { error } : {}) }, null, 2),
  );
}
