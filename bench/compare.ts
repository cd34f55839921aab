/**
 * npx tsx bench/compare.ts A.json B.json
 *
 * Compares two runs of the bench row by row: the app's median in A and B,
 * the change, and whether it is more than noise (each median lies outside the
 * other run's p10-p90). The app/floor ratio is compared too: the floors are
 * measured in the same run, so when the machine differs between A and B the
 * ratio is the figure to trust.
 */
import { readFileSync } from 'node:fs';
import { formatValue, rowKey, type Results, type Row } from './report';
import type { Summary } from './stats';

function load(file: string): Results {
  const r = JSON.parse(readFileSync(file, 'utf8')) as Results;
  if (r.version !== 1 || !Array.isArray(r.rows)) throw new Error(`${file} is not a result file of bench/run.ts`);
  return r;
}

const outside = (x: number, s: Summary) => x < s.p10 || x > s.p90;

function verdict(a: Summary, b: Summary): string {
  if (!(outside(b.median, a) && outside(a.median, b))) return 'within noise';
  return b.median < a.median ? 'lower' : 'higher';
}

function ratio(r: Row): number | null {
  const f = r.floors.find((x) => x.stats && x.stats.median > 0);
  return r.app.stats && f?.stats ? r.app.stats.median / f.stats.median : null;
}

function main(argv: string[]): number {
  if (argv.length !== 2) {
    console.error('usage: npx tsx bench/compare.ts A.json B.json');
    return 2;
  }
  const [a, b] = argv.map(load);
  console.log(`A: ${a.startedAt}  ${a.machine.model}  Chromium ${a.chromium}  ${a.commit ?? ''}`);
  console.log(`B: ${b.startedAt}  ${b.machine.model}  Chromium ${b.chromium}  ${b.commit ?? ''}`);
  if (a.machine.model !== b.machine.model || a.machine.cpus !== b.machine.cpus)
    console.log('(different machines: compare the app/floor ratios, not the times)');
  console.log('');
  const bRows = new Map(b.rows.map((r) => [rowKey(r), r]));
  const lines: string[][] = [['workload', 'cpu', 'A', 'B', 'change', 'verdict', 'app/1st floor A -> B']];
  for (const ra of a.rows) {
    const rb = bRows.get(rowKey(ra));
    if (!rb) continue;
    bRows.delete(rowKey(ra));
    const sa = ra.app.stats;
    const sb = rb.app.stats;
    const cpu = ra.cpu ? `${ra.cpu}x` : '-';
    if (!sa || !sb) {
      lines.push([ra.workload, cpu, sa ? formatValue(sa.median, ra.unit) : 'n/a', sb ? formatValue(sb.median, rb.unit) : 'n/a', '', '', '']);
      continue;
    }
    const change = ((sb.median - sa.median) / sa.median) * 100;
    const qa = ratio(ra);
    const qb = ratio(rb);
    lines.push([
      ra.workload,
      cpu,
      formatValue(sa.median, ra.unit),
      formatValue(sb.median, rb.unit),
      `${change >= 0 ? '+' : ''}${change.toFixed(1)} %`,
      sa.n > 1 && sb.n > 1 ? verdict(sa, sb) : sa.median === sb.median ? 'same' : 'changed',
      qa !== null && qb !== null ? `${qa.toFixed(2)} -> ${qb.toFixed(2)}` : '',
    ]);
  }
  const widths = lines[0].map((_, c) => Math.max(...lines.map((l) => l[c].length)));
  for (const [i, l] of lines.entries()) {
    console.log(
      l
        .map((cell, c) => cell.padEnd(widths[c]))
        .join('  ')
        .trimEnd(),
    );
    if (i === 0) console.log(widths.map((wd) => '-'.repeat(wd)).join('  '));
  }
  for (const r of bRows.values()) console.log(`only in B: ${r.workload} ${r.cpu}x`);
  return 0;
}

process.exitCode = main(process.argv.slice(2));
