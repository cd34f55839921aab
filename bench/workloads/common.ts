/**
 * What the workloads share: their settings, the "n/a" and measured figures,
 * the loop of warm-ups and measured runs, a page of a lane's browser, the
 * app's start as the bench sees it, the floor pages' navigations, and one
 * way to run a command. Each workload file gives its rows with the app's
 * figures and the floors measured beside them in the same lane; anything
 * that cannot run gives an "n/a" measure with the reason instead of
 * throwing.
 */
import { spawn } from 'node:child_process';
import { REPO, openPage, type Lane, type PageHandle } from '../lane';
import type { FloorMeasure, Measure, Row } from '../report';
import { summarise } from '../stats';

export interface Settings {
  runs: number;
  warmups: number;
  tabSelector: string;
  /** ms since 1970 after which loops stop early. */
  deadline: number;
}

export const START_TIMEOUT_MS = 30_000;

export const na = (reason: string): Measure => ({ stats: null, reason });
export const measured = (samples: number[]): Measure => (samples.length > 0 ? { stats: summarise(samples) } : na('no samples'));
export const floor = (name: string, m: Measure): FloorMeasure => ({ name, ...m });

/** Warm-ups, then the measured runs; stops early when the time budget is spent (the row says so). */
export async function loop(s: Settings, row: Row | null, once: (measuredRun: boolean) => Promise<void>): Promise<void> {
  for (let i = 0; i < s.warmups; i++) await once(false);
  for (let i = 0; i < s.runs; i++) {
    if (Date.now() > s.deadline) {
      row?.notes.push(`stopped after ${i} of ${s.runs} runs: time budget spent`);
      return;
    }
    await once(true);
  }
}

export interface StartState {
  grid: number | null;
  interactive: number | null;
  tabs: number;
  via: string | null;
  tabsNow: number;
  marks: Record<string, number>;
  controlled: boolean;
  scripts: string[];
  /** Tabs in the start page's own markup when parsing ended (null: not seen). */
  predrawn: number | null;
  /** The page's first contentful paint (ms from the navigation's start). */
  fcp: number | null;
}

export const READ_STATE = `(() => {
  const s = window.__bench || {};
  const marks = {};
  for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
  const scripts = performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name)).map((e) => e.name);
  const fcp = performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint');
  return { predrawn: s.predrawn ?? null, fcp: fcp ? fcp.startTime : null, grid: s.grid ?? null, interactive: s.interactive ?? null, tabs: s.tabs ?? 0, via: s.via ?? null,
    tabsNow: document.querySelectorAll(window.__benchSel || 'a').length, marks,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller), scripts };
})()`;

export const IDLE =
  'new Promise((r) => (window.requestIdleCallback ? requestIdleCallback(() => r(0), { timeout: 1000 }) : setTimeout(() => r(0), 50)))';

/** A fixed loop; its time at 4x over its time at 1x shows the slow-down really applies. */
export const CALIBRATE =
  '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x += Math.sqrt(i); window.__keep = x; return performance.now() - t; })()';

/** ms of the fixed loop on a blank page at a rate (median of the last 3 of 5). */
export async function withCalibration(lane: Lane, rate: number): Promise<number> {
  return withPage(lane, rate, async (h) => {
    await h.page.goto(`${lane.base}media/bench/blank.html`);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push((await h.page.evaluate(CALIBRATE)) as number);
    return summarise(times.slice(2)).median;
  });
}

export async function startApp(h: PageHandle, lane: Lane, s: Settings, expected: number): Promise<StartState> {
  await h.page.goto(lane.base, { waitUntil: 'commit' });
  try {
    await h.page.waitForFunction('window.__bench && window.__bench.interactive !== null', undefined, { timeout: START_TIMEOUT_MS, polling: 50 });
  } catch {
    let state: Partial<StartState> = {};
    try {
      state = (await h.page.evaluate(READ_STATE)) as StartState;
    } catch {
      /* the page may be gone */
    }
    const errs = h.errors.length ? `; page errors: ${h.errors.slice(0, 2).join(' | ')}` : '';
    throw new Error(
      `the home grid did not appear within ${START_TIMEOUT_MS / 1000} s: ${state.tabsNow ?? 0} of ${expected} tabs matched "${s.tabSelector}" and no 'grid-drawn' mark${errs}`,
    );
  }
  // The first contentful paint is reported a moment after the frame that painted it: wait for it
  // (briefly) so that a start page's own home is not read as having painted nothing.
  await h.page
    .waitForFunction("performance.getEntriesByType('paint').some((e) => e.name === 'first-contentful-paint')", undefined, {
      timeout: 1000,
      polling: 20,
    })
    .catch(() => undefined);
  return (await h.page.evaluate(READ_STATE)) as StartState;
}

export async function jsHeapMB(h: PageHandle): Promise<number> {
  await h.cdp.send('HeapProfiler.collectGarbage');
  await h.cdp.send('HeapProfiler.collectGarbage');
  await h.cdp.send('Performance.enable');
  const { metrics } = await h.cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / (1024 * 1024);
}

export async function withPage<T>(lane: Lane, rate: number, use: (h: PageHandle) => Promise<T>, init?: string, browser = 0): Promise<T> {
  const h = await openPage(lane.browsers[browser] ?? null, lane.browserErrors[browser] ?? 'no browser', rate, init);
  try {
    return await use(h);
  } finally {
    await h.context.close();
  }
}

/** Navigations to a floor page; each page sets `__done` (ms from navigation start) when its frame is out. */
export async function navFloor(lane: Lane, s: Settings, rate: number, url: string, heap?: number[]): Promise<{ samples: number[]; tabs?: number }> {
  return withPage(lane, rate, async (h) => {
    const samples: number[] = [];
    let tabs: number | undefined;
    await loop(s, null, async (m) => {
      await h.page.goto(url, { waitUntil: 'commit' });
      await h.page.waitForFunction('window.__done !== undefined', undefined, { timeout: START_TIMEOUT_MS, polling: 20 });
      const r = (await h.page.evaluate('({ at: window.__done, tabs: window.__tabs })')) as { at: number; tabs?: number };
      tabs = r.tabs;
      if (m) {
        samples.push(r.at);
        if (heap) heap.push(await jsHeapMB(h));
      }
    });
    return { samples, tabs };
  });
}

export interface CommandResult {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a command from the repository's root and gives its exit status, stdout and stderr (asynchronously: the lanes' services share this process's event loop). */
export function runCommand(cmd: string, args: string[]): Promise<CommandResult> {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: REPO, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (d: string) => (stdout += d));
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (e) => resolve({ status: -1, stdout, stderr: String(e) }));
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}
