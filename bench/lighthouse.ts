/**
 * Lighthouse over the three demo organisations: each demo's build served by
 * its own development service, audited once in Debian's Chromium (mobile form
 * factor, simulated throttling, Lighthouse's defaults). One row per category
 * and demo, with its goal as the floor: performance at least 98 (with LCP,
 * TBT and CLS in its notes), the others 100. The failing audits of a category go in its row's notes.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { LAUNCH_ARGS } from '../scripts/chromium';
import { chromiumPath } from '../scripts/setup.mjs';
import { firstLine } from './lane';
import type { Row } from './report';
import { summarise } from './stats';

/**
 * The keys double as Lighthouse's category ids: they are passed to `onlyCategories`, looked up in
 * the result and written into row ids, so a key Lighthouse doesn't know yields a null score.
 */
export const LIGHTHOUSE_GOALS = { performance: 98, accessibility: 100, 'best-practices': 100, seo: 100 } as const;
type Category = keyof typeof LIGHTHOUSE_GOALS;
/** The metrics printed beside each performance score. */
const METRICS = [
  ['largest-contentful-paint', 'LCP'],
  ['total-blocking-time', 'TBT'],
  ['cumulative-layout-shift', 'CLS'],
] as const;
const CATEGORIES = Object.keys(LIGHTHOUSE_GOALS) as Category[];

/**
 * Binding to port 0 makes the system pick an unused port. The promise resolves from the close
 * callback, so the listener has let go of the port before Chromium is told to open it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

/** Chromium with its DevTools port open, as Lighthouse drives it. */
async function startChromium(profileDir: string): Promise<{ port: number; child: ChildProcess }> {
  const bin = chromiumPath();
  if (!bin) throw new Error('no Chromium found');
  const port = await freePort();
  const child = spawn(
    bin,
    [
      ...LAUNCH_ARGS,
      '--headless=new',
      // as playwright launches it: the bench runs in containers, often as root
      '--no-sandbox',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profileDir}`,
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // Polls up to 100 times with 100 ms between tries, so roughly ten seconds of waiting plus the
  // time of the requests themselves.
  for (let i = 0; i < 100; i++) {
    try {
      const r = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (r.ok) return { port, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // The caller gets the child only on success, so a browser that never answered has to be killed
  // here.
  child.kill();
  throw new Error('Chromium did not open its DevTools port');
}

interface AuditResult {
  score: number | null;
  title: string;
  scoreDisplayMode: string;
  displayValue?: string;
}
interface LhResult {
  categories: Record<string, { score: number | null; auditRefs: Array<{ id: string; weight: number }> }>;
  audits: Record<string, AuditResult>;
  runtimeError?: { code: string; message: string };
}

/** The audit of one demo: scores 0-100 per category, and the failing audits of each. */
async function auditDemo(appId: string): Promise<{ scores: Record<Category, number | null>; failing: Record<Category, string[]>; metrics: string }> {
  const { startDemo } = await import('../demo/run');
  const dir = await mkdtemp(path.join(os.tmpdir(), `lighthouse-${appId}-`));
  const demo = await startDemo({ appId, port: 0, dataDir: path.join(dir, 'data'), outDir: path.join(dir, 'out') });
  // Stays null until Chromium answers, which tells the cleanup below whether there is a browser to
  // kill.
  let chrome: { port: number; child: ChildProcess } | null = null;
  try {
    chrome = await startChromium(path.join(dir, 'profile'));
    const { default: lighthouse } = await import('lighthouse');
    const out = await lighthouse(demo.appUrl, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
    const lhr = out?.lhr as unknown as LhResult | undefined;
    if (!lhr) throw new Error('Lighthouse gave no result');
    // Lighthouse can return a report for a page it failed to load; throwing turns that into a
    // reason on the rows instead of scores.
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const scores = {} as Record<Category, number | null>;
    const failing = {} as Record<Category, string[]>;
    for (const c of CATEGORIES) {
      const cat = lhr.categories[c];
      // Lighthouse scores run from 0 to 1, so 0.98 becomes 98. A missing category or null score
      // stays null, keeping "no score" distinct from a real 0.
      scores[c] = cat?.score == null ? null : Math.round(cat.score * 100);
      // Keeps scored audits under 0.9 and drops informative, manual and not applicable ones. A
      // numeric audit at 0.45 showing "3.2 s" reads `id 45 (3.2 s)`; one at 0.93 is left out even
      // though it can hold the category below 100.
      failing[c] = (cat?.auditRefs ?? [])
        .map((ref) => ({ ref, a: lhr.audits[ref.id] }))
        .filter(
          ({ a }) =>
            a &&
            a.score !== null &&
            a.score < 0.9 &&
            (a.scoreDisplayMode === 'binary' || a.scoreDisplayMode === 'numeric' || a.scoreDisplayMode === 'metricSavings'),
        )
        .map(({ ref, a }) => `${ref.id} ${Math.round((a!.score ?? 0) * 100)}${a!.displayValue ? ` (${a!.displayValue})` : ''}`);
    }
    const metrics = METRICS.map(([id, name]) => `${name} ${lhr.audits[id]?.displayValue ?? 'n/a'}`).join(', ');
    return { scores, failing, metrics };
  } finally {
    // The browser and the demo stop before their shared directory is deleted, since both keep
    // files in it. A failed delete is swallowed so that it can't replace the audit's result or
    // error.
    if (chrome) chrome.child.kill();
    await demo.close();
    await rm(dir, { recursive: true, force: true }).catch(() => {});
  }
}

export async function lighthouseRows(appIds: readonly string[]): Promise<Row[]> {
  const rows: Row[] = [];
  // Demos are audited one after another, so two audits never compete for the processor.
  for (const appId of appIds) {
    const made = (c: Category): Row => ({
      id: `lighthouse-${c}-${appId}`,
      workload: `10 Lighthouse (mobile, simulated throttling), demo ${appId}: ${c}`,
      cpu: 0,
      unit: 'score',
      app: { stats: null, reason: 'not run' },
      floors: [{ name: `goal: at least ${LIGHTHOUSE_GOALS[c]}`, stats: summarise([LIGHTHOUSE_GOALS[c]]) }],
      notes: [],
    });
    const mine = CATEGORIES.map(made);
    try {
      const r = await auditDemo(appId);
      // `mine` was mapped from CATEGORIES, so the same index pairs each category with its row.
      CATEGORIES.forEach((c, i) => {
        const score = r.scores[c];
        mine[i].app = score === null ? { stats: null, reason: 'no score' } : { stats: summarise([score]) };
        if (c === 'performance') mine[i].notes.push(r.metrics);
        if (r.failing[c].length) mine[i].notes.push('below 90: ' + r.failing[c].join(', '));
      });
    } catch (e) {
      // A failed audit marks all of this demo's rows and the loop goes on to the next demo.
      for (const row of mine) row.app = { stats: null, reason: `Lighthouse could not run: ${firstLine(e)}` };
    }
    rows.push(...mine);
  }
  return rows;
}
