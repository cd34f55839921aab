/**
 * The timing of the document check (npm run check) in this process, for the
 * bench's workload 9: a generated document of --definitions screen
 * definitions checked --warmups + --runs times, beside the app's own reading
 * (parseConfig) and JSON.parse alone. Prints one JSON object of samples (ms)
 * on stdout; --out FILE also writes the document there, for timing the whole
 * command on it.
 *
 *   node --import tsx bench/check-timing.ts --definitions 10000 --runs 15 --warmups 2 [--out FILE]
 */
import '../scripts/check/style-imports.mjs';
import { writeFile } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { configDocument } from './generate';

const { checkText } = await import('../scripts/check/document');
const { parseConfig } = await import('../src/core/config');

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(name);
  return i >= 0 && process.argv[i + 1] !== undefined ? process.argv[i + 1] : fallback;
}

const definitions = Number(option('--definitions', '10000'));
const runs = Number(option('--runs', '15'));
const warmups = Number(option('--warmups', '2'));
const out = option('--out', '');
const base = 'http://127.0.0.1:8080/';
const { text } = configDocument({ definitions, seed: 2, base, feedUrl: `${base}media/bench/feed.rss` });
if (out) await writeFile(out, text);

function time(work: () => unknown): number[] {
  const samples: number[] = [];
  for (let i = 0; i < warmups + runs; i++) {
    const t0 = performance.now();
    work();
    const t1 = performance.now();
    if (i >= warmups) samples.push(t1 - t0);
  }
  return samples;
}

const options = { file: 'generated.json', appId: '4242', vendors: ['quill'] as const };
const checked = checkText(text, { ...options, vendors: [...options.vendors] });
if (!checked.ok) throw new Error(checked.error.message);
const findings = checked.value.report.findings;
const result = {
  definitions,
  bytes: Buffer.byteLength(text),
  findings: findings.length,
  errors: findings.filter((f) => f.severity === 'error').length,
  check: time(() => checkText(text, { ...options, vendors: [...options.vendors] })),
  parseConfig: time(() => parseConfig(text)),
  jsonParse: time(() => JSON.parse(text)),
};
process.stdout.write(JSON.stringify(result) + '\n');
