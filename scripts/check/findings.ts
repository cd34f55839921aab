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

export type Severity = 'error' | 'note';

export interface Finding {
  severity: Severity;
  /** A stable name of the kind of finding, for filtering in CI. */
  code: string;
  /** Where in the document, as `controllers[4].content[1].meta`; empty for the document as a whole. */
  place: string;
  message: string;
  /** The line the app writes to its developer log for the same fault, when it writes one. */
  log?: string;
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

/** Errors first, then notes; each in the order of the document (findings of one place in the order found). */
export function inDocumentOrder(findings: readonly Finding[], root: unknown): Finding[] {
  const positions = new Map(findings.map((f) => [f.place, positionIn(root, f.place)]));
  const bySeverity = (f: Finding) => (f.severity === 'error' ? 0 : 1);
  return [...findings].sort((a, b) => bySeverity(a) - bySeverity(b) || comparePositions(positions.get(a.place)!, positions.get(b.place)!));
}

/** The report for people: a summary line, then one line per finding (and the app's log line under it), in the report's order. */
export function formatText(report: Report): string {
  const { errors, notes } = counts(report.findings);
  const lines = [
    `${report.file} (app id ${report.appId}, vendor ${report.vendors.join(' and ')}): ${plural(errors, 'error')}, ${plural(notes, 'note')}`,
  ];
  for (const f of report.findings) {
    lines.push(`${f.severity === 'error' ? 'error' : 'note '}  ${f.place || '(document)'}: ${f.message}`);
    if (f.log) lines.push(`       app log: ${f.log}`);
  }
  return lines.join('\n');
}

export function formatJson(report: Report): string {
  const { errors, notes } = counts(report.findings);
  const { file, appId, vendors, findings } = report;
  return JSON.stringify({ file, appId, vendors, errors, notes, findings }, null, 2);
}
