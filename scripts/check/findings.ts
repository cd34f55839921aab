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

/** Errors first, then notes; each in document order. */
export function ordered(findings: readonly Finding[]): Finding[] {
  return [...findings.filter((f) => f.severity === 'error'), ...findings.filter((f) => f.severity === 'note')];
}

/** The report for people: a summary line, then one line per finding (and the app's log line under it). */
export function formatText(report: Report): string {
  const { errors, notes } = counts(report.findings);
  const lines = [
    `${report.file} (app id ${report.appId}, vendor ${report.vendors.join(' and ')}): ${plural(errors, 'error')}, ${plural(notes, 'note')}`,
  ];
  for (const f of ordered(report.findings)) {
    lines.push(`${f.severity === 'error' ? 'error' : 'note '}  ${f.place || '(document)'}: ${f.message}`);
    if (f.log) lines.push(`       app log: ${f.log}`);
  }
  return lines.join('\n');
}

export function formatJson(report: Report): string {
  const { errors, notes } = counts(report.findings);
  return JSON.stringify({ ...report, errors, notes, findings: ordered(report.findings) }, null, 2);
}
