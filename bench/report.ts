/**
 * The benchmark's results: one row per workload and CPU rate, with the app's
 * figures and the floors measured beside them, printed as one table and
 * written as JSON for `bench/compare.ts`.
 */
import type { Summary } from './stats';

export type Unit = 'ms' | 'KB' | 'MB' | 'score' | 'files';

export interface Measure {
  /** Null when the measure could not be taken; `reason` says why. */
  stats: Summary | null;
  reason?: string;
}

export interface FloorMeasure extends Measure {
  name: string;
}

export interface Row {
  /** Stable key for comparisons, e.g. "startup-1000". */
  id: string;
  workload: string;
  /** CPU slow-down rate (1 or 4); 0 where it does not apply (sizes). */
  cpu: number;
  unit: Unit;
  app: Measure;
  floors: FloorMeasure[];
  notes: string[];
}

export interface Results {
  version: 1;
  startedAt: string;
  durationS: number;
  machine: { cpus: number; model: string; memoryGB: number; platform: string };
  chromium: string;
  node: string;
  commit: string | null;
  runs: number;
  warmups: number;
  rows: Row[];
  /** Free-form facts of the run (the throttle check, the service worker, the engines). */
  facts: Record<string, unknown>;
  /** The paired mode's other side: the revision's rows, measured in the same run. */
  against?: { revision: string; commit: string; rows: Row[]; facts: Record<string, unknown> };
}

export const rowKey = (r: Pick<Row, 'id' | 'cpu'>) => `${r.id}@${r.cpu}x`;

export function formatValue(v: number, unit: Unit): string {
  if (!Number.isFinite(v)) return '-';
  if (unit === 'score') return v.toFixed(0);
  if (unit === 'files') return `${v.toFixed(0)} files`;
  const digits = unit === 'ms' ? (v < 10 ? 2 : v < 100 ? 1 : 0) : unit === 'KB' ? 1 : 2;
  return `${v.toFixed(digits)} ${unit}`;
}

export function formatStats(s: Summary, unit: Unit): string {
  if (s.n === 1 || s.p10 === s.p90 || unit === 'score' || unit === 'files') return formatValue(s.median, unit);
  const d = unit === 'ms' ? (s.median < 10 ? 2 : s.median < 100 ? 1 : 0) : 2;
  return `${formatValue(s.median, unit)} [${s.p10.toFixed(d)}-${s.p90.toFixed(d)}]`;
}

function pad(text: string, width: number): string {
  return text.length >= width ? text : text + ' '.repeat(width - text.length);
}

/** The table: one line per floor (the app's figures on the first), n/a reasons as footnotes. */
export function formatTable(rows: readonly Row[]): string {
  const notes: string[] = [];
  const note = (reason: string) => {
    let i = notes.indexOf(reason);
    if (i < 0) i = notes.push(reason) - 1;
    return `n/a [${i + 1}]`;
  };
  const header = ['workload', 'cpu', 'app median [p10-p90]', 'floor', 'floor median [p10-p90]', 'app/floor'];
  const lines: string[][] = [];
  for (const r of rows) {
    const app = r.app.stats ? formatStats(r.app.stats, r.unit) : note(r.app.reason ?? 'not measured');
    const floors: FloorMeasure[] = r.floors.length ? r.floors : [{ name: '-', stats: null, reason: '' }];
    floors.forEach((f, i) => {
      const floorText = f.stats ? formatStats(f.stats, r.unit) : f.name === '-' ? '-' : note(f.reason ?? 'not measured');
      const ratio =
        r.app.stats && f.stats && f.stats.median > 0
          ? (r.app.stats.median / f.stats.median).toFixed(r.app.stats.median / f.stats.median < 10 ? 2 : 1)
          : '-';
      lines.push([i === 0 ? r.workload : '', i === 0 ? (r.cpu ? `${r.cpu}x` : '-') : '', i === 0 ? app : '', f.name, floorText, ratio]);
    });
    for (const n of r.notes) lines.push(['', '', '', `  note: ${n}`, '', '']);
  }
  const widths = header.map((h, c) => Math.max(h.length, ...lines.filter((l) => !l[3].startsWith('  note:')).map((l) => l[c].length)));
  const out = [header.map((h, c) => pad(h, widths[c])).join('  '), widths.map((w) => '-'.repeat(w)).join('  ')];
  for (const l of lines) {
    if (l[3].startsWith('  note:')) out.push(pad('', widths[0] + widths[1] + widths[2] + 6) + l[3].trim());
    else
      out.push(
        l
          .map((cell, c) => pad(cell, widths[c]))
          .join('  ')
          .trimEnd(),
      );
  }
  if (notes.length) {
    out.push('');
    notes.forEach((n, i) => out.push(`[${i + 1}] ${n}`));
  }
  return out.join('\n');
}
