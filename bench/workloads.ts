/**
 * The workloads. Each gives its rows with the app's figures and the floors
 * measured beside them in the same lane; anything that cannot run gives an
 * "n/a" measure with the reason instead of throwing.
 */
import { spawn } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { onPath } from '../scripts/setup.mjs';
import { appInitScript } from './app-probe';
import { bundleSizes } from './bundle';
import type { GeneratedConfig } from './generate';
import { APP_ID, ATOM_ENTRIES, REPO, RSS_ITEMS, firstLine, openPage, serveDocument, type Lane, type PageHandle } from './lane';
import {
  TRACE_CATEGORIES,
  formatProfile,
  formatTrace,
  regionMap,
  summariseProfile,
  summariseTrace,
  type CpuProfile,
  type TraceEvent,
} from './profile';
import type { FloorMeasure, Measure, Row } from './report';
import { summarise } from './stats';

/**
 * The counts and limits the workloads share. Warm-up rounds go through the same callback as
 * measured ones, but their figures are dropped. The deadline is looked at before a measured run in
 * loop, so warm-ups still happen after it has passed.
 */
export interface Settings {
  runs: number;
  warmups: number;
  /**
   * Handed to appInitScript with the expected number of tabs, and quoted in startApp's timeout
   * message so that a selector that matches nothing is easy to spot.
   */
  tabSelector: string;
  /** ms since 1970 after which loops stop early. */
  deadline: number;
}

/**
 * A fixed limit for a start or a floor page to finish. It is not scaled with the CPU rate, unlike
 * the limits for opening the feed and tapping screens, which are multiplied by the rate.
 */
export const START_TIMEOUT_MS = 30_000;

/**
 * A null stats is the sign of a failed or skipped measure: heap and taps test it before they use
 * or replace a figure.
 */
export const na = (reason: string): Measure => ({ stats: null, reason });
/**
 * Turns an empty list into a reason. That happens when the deadline has passed before the first
 * measured run. Without this the summary would consist of NaN values, because quantile returns NaN
 * for no samples.
 */
const measured = (samples: number[]): Measure => (samples.length > 0 ? { stats: summarise(samples) } : na('no samples'));
/**
 * Spreads the measure into the floor, so a floor that could not run carries its reason in the same
 * way as an app figure does.
 */
const floor = (name: string, m: Measure): FloorMeasure => ({ name, ...m });

/** Warm-ups, then the measured runs; stops early when the time budget is spent (the row says so). */
async function loop(s: Settings, row: Row | null, once: (measuredRun: boolean) => Promise<void>): Promise<void> {
  // Warm-ups skip the deadline check. A workload that starts late still pays for them, then stops
  // before its first measured run and ends with "no samples".
  for (let i = 0; i < s.warmups; i++) await once(false);
  for (let i = 0; i < s.runs; i++) {
    // Checked between runs, so a run in progress is finished and not cut off. At this point i
    // equals the number of measured runs done: with 10 runs wanted and the time gone after four,
    // the note reads "stopped after 4 of 10 runs".
    if (Date.now() > s.deadline) {
      // Floors pass null for the row and so stop early without a note.
      row?.notes.push(`stopped after ${i} of ${s.runs} runs: time budget spent`);
      return;
    }
    await once(true);
  }
}

/**
 * What READ_STATE brings back from the page. The grid and interactive times stay null until the
 * probe's object holds them; tabs is the probe's own count, while tabsNow is counted in the DOM at
 * the moment of reading, so the two can differ.
 */
interface StartState {
  grid: number | null;
  interactive: number | null;
  tabs: number;
  via: string | null;
  tabsNow: number;
  marks: Record<string, number>;
  controlled: boolean;
  scripts: string[];
}

/**
 * Evaluated as text inside the page. The defaults let it run even when the probe has recorded
 * nothing, which startApp needs for its timeout message. If a mark name occurs twice, the later
 * entry wins. The doubled backslashes leave single ones in the page's regular expression, which
 * takes "a.js?v=1" and "a.mjs" but not "a.json".
 */
const READ_STATE = `(() => {
  const s = window.__bench || {};
  const marks = {};
  for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
  const scripts = performance.getEntriesByType('resource').filter((e) => /\\.m?js(\\?|$)/.test(e.name)).map((e) => e.name);
  return { grid: s.grid ?? null, interactive: s.interactive ?? null, tabs: s.tabs ?? 0, via: s.via ?? null,
    tabsNow: document.querySelectorAll(window.__benchSel || 'a').length, marks,
    controlled: !!(navigator.serviceWorker && navigator.serviceWorker.controller), scripts };
})()`;

/**
 * Evaluating this waits for the page to fall idle, for at most about a second because of the
 * timeout. Where requestIdleCallback is missing it is a plain 50 ms pause. It stands between runs
 * so that work left over from one does not run into the next.
 */
const IDLE = 'new Promise((r) => (window.requestIdleCallback ? requestIdleCallback(() => r(0), { timeout: 1000 }) : setTimeout(() => r(0), 50)))';

/** A fixed loop; its time at 4x over its time at 1x shows the slow-down really applies. */
export const CALIBRATE =
  '(() => { const t = performance.now(); let x = 0; for (let i = 0; i < 2e7; i++) x += Math.sqrt(i); window.__keep = x; return performance.now() - t; })()';

/** ms of the fixed loop on a blank page at a rate (median of the last 3 of 5). */
export async function withCalibration(lane: Lane, rate: number): Promise<number> {
  // The page is opened at the asked rate, so calling this at 1 and at 4 gives the two times to
  // compare.
  return withPage(lane, rate, async (h) => {
    await h.page.goto(`${lane.base}media/bench/blank.html`);
    const times: number[] = [];
    for (let i = 0; i < 5; i++) times.push((await h.page.evaluate(CALIBRATE)) as number);
    // Drops the first two times, in which the loop may still be running before the engine has
    // optimised it. Times of 40, 30, 21, 20 and 22 leave 21, 20 and 22, whose median is 21.
    return summarise(times.slice(2)).median;
  });
}

/**
 * Navigates the given page to the app and returns once the probe reports the home screen
 * interactive. The page must have been opened with appInitScript as its init script, since that
 * supplies the window.__bench polled here. It can be called repeatedly on one page, and the later
 * calls then start with what the first one left in the caches. On a timeout it throws, and the
 * workloads turn that into an "n/a" row.
 */
async function startApp(h: PageHandle, lane: Lane, s: Settings, expected: number): Promise<StartState> {
  // Waiting for 'commit' returns as soon as the navigation is under way and leaves the real
  // waiting to the probe's condition below. The default would hold on for the load event, which is
  // not what is measured.
  await h.page.goto(lane.base, { waitUntil: 'commit' });
  try {
    await h.page.waitForFunction('window.__bench && window.__bench.interactive !== null', undefined, { timeout: START_TIMEOUT_MS, polling: 50 });
  } catch {
    // Stays empty if the page can no longer be evaluated. The message then falls back to 0 tabs,
    // and the timeout is reported instead of this second failure.
    let state: Partial<StartState> = {};
    try {
      state = (await h.page.evaluate(READ_STATE)) as StartState;
    } catch {
      /* the page may be gone */
    }
    // At most two page errors are quoted, to keep the reason short enough for a report row.
    const errs = h.errors.length ? `; page errors: ${h.errors.slice(0, 2).join(' | ')}` : '';
    throw new Error(
      `the home grid did not appear within ${START_TIMEOUT_MS / 1000} s: ${state.tabsNow ?? 0} of ${expected} tabs matched "${s.tabSelector}" and no 'grid-drawn' mark${errs}`,
    );
  }
  return (await h.page.evaluate(READ_STATE)) as StartState;
}

/**
 * The JavaScript heap in use, in MB of 1,048,576 bytes: 52,428,800 bytes give 50. If the metric is
 * missing the result is NaN, not an exception. The forced collections take time, so callers read
 * the heap outside whatever they are timing.
 */
async function jsHeapMB(h: PageHandle): Promise<number> {
  // Collected twice because one pass can leave objects that become free only through what it
  // released. Garbage that lingers would blur the small differences the heap workload looks for.
  await h.cdp.send('HeapProfiler.collectGarbage');
  await h.cdp.send('HeapProfiler.collectGarbage');
  await h.cdp.send('Performance.enable');
  const { metrics } = await h.cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? NaN) / (1024 * 1024);
}

/**
 * Lends a fresh page to the callback and closes its context afterwards, whether the callback
 * succeeds or throws. The browser index is 0 by default; the Atom workload passes 1 for the wasm
 * engine. If that browser did not start, openPage is given null together with the recorded reason.
 */
async function withPage<T>(lane: Lane, rate: number, use: (h: PageHandle) => Promise<T>, init?: string, browser = 0): Promise<T> {
  const h = await openPage(lane.browsers[browser] ?? null, lane.browserErrors[browser] ?? 'no browser', rate, init);
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the context while the callback is still using the page.
    return await use(h);
  } finally {
    await h.context.close();
  }
}

/** Navigations to a floor page; each page sets `__done` (ms from navigation start) when its frame is out. */
async function navFloor(lane: Lane, s: Settings, rate: number, url: string, heap?: number[]): Promise<{ samples: number[]; tabs?: number }> {
  // One page serves the whole loop, warm-ups included, so later navigations may use what earlier
  // ones cached. For floors of a first visit, coldLoop opens a new context per run instead.
  return withPage(lane, rate, async (h) => {
    const samples: number[] = [];
    let tabs: number | undefined;
    await loop(s, null, async (m) => {
      await h.page.goto(url, { waitUntil: 'commit' });
      // Every navigation gets a new window object, so a `__done` left by the previous page cannot
      // satisfy this wait.
      await h.page.waitForFunction('window.__done !== undefined', undefined, { timeout: START_TIMEOUT_MS, polling: 20 });
      const r = (await h.page.evaluate('({ at: window.__done, tabs: window.__tabs })')) as { at: number; tabs?: number };
      tabs = r.tabs;
      if (m) {
        samples.push(r.at);
        // The heap is read after the time has been taken, so the forced collections do not enter
        // the sample. Passing an array is how the heap workload gets its floors; it gains one
        // value per measured run.
        if (heap) heap.push(await jsHeapMB(h));
      }
    });
    return { samples, tabs };
  });
}

// ---- workloads 1 and 2: cached start-up ------------------------------------------------------

export interface StartupOutcome {
  row: Row;
  facts: Record<string, unknown>;
}

/**
 * Measures the app first and then its floors, at the same rate and on the same document. The two
 * parts fail separately: an app that does not start leaves its reason in the row, and the floors
 * are still measured. The label is the workload number put in front of the row's title.
 */
export async function startup(lane: Lane, s: Settings, doc: GeneratedConfig, rate: number, label: string): Promise<StartupOutcome> {
  const n = doc.definitions;
  const row: Row = {
    id: `startup-${n}`,
    workload: `${label} cached start-up, ${n.toLocaleString('en-GB')} definitions`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // Filled in along the way, so the facts gathered before a failure are still returned.
  const facts: Record<string, unknown> = {};
  await serveDocument(lane, doc);
  // Without a build there is nothing to start, but the floors further down do not need one and run
  // all the same.
  if (!lane.build.ok) row.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          // The first visit installs the service worker and fills the caches; it is not measured.
          await startApp(h, lane, s, doc.visibleTabs);
          // navigator.serviceWorker.ready has no time limit of its own, so it is raced against a
          // 10 second timer; otherwise a worker that never becomes active would hang the bench
          // here.
          facts.serviceWorker = await h.page.evaluate(`(async () => {
          if (!('serviceWorker' in navigator)) return 'no service worker support';
          const regs = await navigator.serviceWorker.getRegistrations();
          if (!regs.length) return 'no service worker registered';
          await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))]);
          return 'service worker registered';
        })()`);
          await h.page.evaluate(IDLE);
          const samples: number[] = [];
          const grid: number[] = [];
          const marks: Record<string, number[]> = {};
          // The state of the latest start, warm-ups included. The notes and facts that describe
          // the page, not its speed, are taken from it.
          let last: StartState | null = null;
          await loop(s, row, async (m) => {
            const st = await startApp(h, lane, s, doc.visibleTabs);
            last = st;
            if (m) {
              // Cannot be null here, because startApp returns only after interactive has been set.
              samples.push(st.interactive!);
              grid.push(st.grid!);
              // Times are grouped by mark name. A mark missing from some runs simply has fewer
              // samples, and its median covers the runs that did set it.
              for (const [k, v] of Object.entries(st.marks)) (marks[k] ??= []).push(v);
            }
            await h.page.evaluate(IDLE);
          });
          row.app = measured(samples);
          // The cast is needed because the compiler does not follow the assignment inside the
          // callback and would take the variable to be null still.
          const l = last as StartState | null;
          if (l) {
            // A fixed list in the order the marks are printed. A name without samples shows as
            // "-", so a mark that is gone is visible in the note.
            const markText = ['app-script', 'device-ready', 'config-downloaded', 'config-parsed', 'initapp-done', 'grid-drawn']
              .map((k) => `${k} ${marks[k] ? summarise(marks[k]).median.toFixed(0) : '-'}`)
              .join(', ');
            row.notes.push(
              `ends at the frame after ${l.via === 'mark' ? "the 'grid-drawn' mark" : `${l.tabs} tabs`}; tabs in the DOM at ${summarise(grid).median.toFixed(0)} ms; marks: ${markText}`,
            );
            // A different number of tabs is noted and does not void the figures, as the start
            // itself did complete.
            if (l.tabsNow !== doc.visibleTabs)
              row.notes.push(`the grid shows ${l.tabsNow} tabs; the document has ${doc.visibleTabs} visible definitions`);
            facts.controlled = l.controlled;
            facts.startScripts = l.scripts.map((x) => x.replace(lane.base, ''));
          }
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      // One failing start discards the samples already taken: the row gets the reason and no
      // partial median.
      row.app = na(firstLine(e));
    }
  }

  // Counts UTF-8 bytes, not string length, which differ as soon as the text holds characters
  // outside ASCII. A document of 3,145,728 bytes is shown as 3.0.
  const mb = (Buffer.byteLength(doc.text) / 2 ** 20).toFixed(1);
  // The query gives the floors a URL of their own, which an HTTP cache keeps apart from the same
  // path with another query, such as the "v=check" of documentCheck.
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  // Adds one entry under the given name whether the floor succeeds or throws, so one broken floor
  // neither hides the others nor changes their order.
  const tryFloor = async (name: string, f: () => Promise<Measure>) => {
    try {
      row.floors.push(floor(name, await f()));
    } catch (e) {
      row.floors.push(floor(name, na(firstLine(e))));
    }
  };
  await tryFloor('blank page, same server', async () => measured((await navFloor(lane, s, rate, `${lane.base}media/bench/blank.html`)).samples));
  await tryFloor(`JSON.parse of the same ${mb} MB`, () =>
    withPage(lane, rate, async (h) => {
      await h.page.goto(`${lane.base}media/bench/work.html`);
      await h.page.waitForFunction('!!window.benchFloor');
      // The warm-ups and runs are looped inside the page by benchFloor, so the deadline in the
      // settings does not reach them. JSON.stringify turns the URL into a quoted literal for the
      // evaluated text.
      return measured((await h.page.evaluate(`window.benchFloor.jsonParse(${JSON.stringify(docUrl)}, ${s.warmups}, ${s.runs})`)) as number[]);
    }),
  );
  // The document's URL has a query of its own and must be encoded to travel as one parameter:
  // "?v=floor" becomes "%3Fv%3Dfloor". Left plain, its special characters could be read as part of
  // the outer address.
  await tryFloor(`plain page: fetch + JSON.parse + ${doc.visibleTabs} <a> tabs`, async () =>
    measured((await navFloor(lane, s, rate, `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`)).samples),
  );
  return { row, facts };
}

// ---- workload 3: RSS feed ---------------------------------------------------------------------

export async function feed(lane: Lane, s: Settings, rate: number): Promise<Row[]> {
  const n = RSS_ITEMS;
  const row: Row = {
    id: `feed-rss-${n}`,
    workload: `3 RSS feed, ${n.toLocaleString('en-GB')} items: tap to all rows shown`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // A second row fed by the same taps as the first: one run yields both the time to all rows and
  // the longest task, so the two rows describe the same runs.
  const long: Row = {
    id: `feed-longtask-${n}`,
    workload: `3 RSS feed, ${n.toLocaleString('en-GB')} items: longest task while the rows fill`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const longest: number[] = [];
  // The lane must hold a feed document; the app's start-up below serves as the way to its home
  // screen and is not itself measured.
  const doc = lane.docs.feed!;
  await serveDocument(lane, doc);
  if (!lane.build.ok) row.app = long.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          // The app is started once for the whole loop. A run is a tap that opens the feed and a
          // step back, so the code and data fetched by earlier runs are already there for the
          // later ones.
          await startApp(h, lane, s, doc.visibleTabs);
          // The feed screen's code is fetched ahead once the page is idle after start-up.
          await h.page.evaluate(IDLE);
          // The extra second gives that fetching time to finish, so that it does not overlap with
          // the first tap.
          await h.page.waitForTimeout(1000);
          const samples: number[] = [];
          const dom: number[] = [];
          let rows = 0;
          await loop(s, row, async (m) => {
            // The limit grows with the slow-down: 20,000 ms at rate 1, 80,000 ms at rate 4.
            const r = (await h.page.evaluate(`window.__benchOpenRows(0, ${n}, ${rate * 20000})`)) as {
              ms?: number;
              domMs?: number;
              rows?: number;
              longest?: number;
              error?: string;
            };
            // The page reports trouble as a value. Throwing it here leaves the loop and marks both
            // rows with the reason.
            if (r.error) throw new Error(r.error);
            rows = r.rows ?? 0;
            if (m) {
              samples.push(r.ms!);
              dom.push(r.domMs!);
              longest.push(r.longest ?? 0);
            }
            // Goes back, waits for a frame so the change has taken effect, and reads which screen
            // is on top. This happens after warm-ups too, because the next run has to begin on the
            // home screen.
            const top = (await h.page.evaluate(
              '(async () => { window.__benchBack(); await window.__benchFrame(); const t = window.__benchTop(); return t ? t.dataset.page : null; })()',
            )) as string | null;
            // A run that began on a leftover screen would time something else under the same name,
            // so the workload stops instead of going on with a wrong starting point.
            if (top !== 'index') throw new Error(`stepping back did not return to the home screen (top screen: ${top})`);
            await h.page.evaluate(IDLE);
          });
          row.app = measured(samples);
          row.notes.push(`${rows} rows; all rows in the DOM at ${summarise(dom).median.toFixed(0)} ms, then one frame`);
          long.app = measured(longest);
          long.notes.push(
            "per run the longest of the PerformanceObserver 'longtask' entries from the tap to all rows shown (0: no task of 50 ms or more)",
          );
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      row.app = na(firstLine(e));
      long.app = na(firstLine(e));
    }
  }
  // Only the file name is used: the pages fetch the feed from the lane's server, under
  // media/bench/, and not from its path on disk.
  const url = `${lane.base}media/bench/${path.basename(lane.rssPath)}`;
  try {
    // One evaluation returns the samples for both floors. If it fails, both rows get a floor with
    // the reason, named without the row count, which is then unknown.
    const r = await withPage(lane, rate, async (h) => {
      await h.page.goto(`${lane.base}media/bench/work.html`);
      await h.page.waitForFunction('!!window.benchFloor');
      return (await h.page.evaluate(`window.benchFloor.feedRows(${JSON.stringify(url)}, ${s.warmups}, ${s.runs})`)) as {
        samples: number[];
        rows: number;
        longest: number[];
      };
    });
    row.floors.push(floor(`fetch + DOMParser + ${r.rows} plain rows + frame`, measured(r.samples)));
    long.floors.push(floor(`the same plain rows in one task: its longest task`, measured(r.longest)));
  } catch (e) {
    row.floors.push(floor('fetch + DOMParser + plain rows + frame', na(firstLine(e))));
    long.floors.push(floor('the same plain rows in one task: its longest task', na(firstLine(e))));
  }
  return [row, long];
}

// ---- workload 4: Atom conversion ----------------------------------------------------------------

function run(cmd: string, args: string[]): Promise<{ status: number | null; stderr: string }> {
  // The promise is not rejected. A command that cannot be started resolves with status -1 and the
  // error as its stderr, so callers need to test nothing but the status.
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (d: string) => (stderr += d));
    child.on('error', (e) => resolve({ status: -1, stderr: String(e) }));
    // Waits for 'close' and not 'exit', since 'close' comes after the output streams have ended
    // and stderr is then complete. After a failed start the promise is already settled, and a
    // later event changes nothing.
    child.on('close', (status) => resolve({ status, stderr }));
  });
}

/**
 * The two lists run in parallel, one entry per measured run: the phases as xsltproc reports them,
 * and the time of the whole process including its start. With an error set they hold the runs
 * finished before it.
 */
export interface XsltprocTimes {
  phases: number[];
  wall: number[];
  error?: string;
}

/** Debian's xsltproc on the same files: the sum of the phases it reports with --timing. */
export async function xsltproc(lane: Lane, s: Settings): Promise<XsltprocTimes> {
  if (!onPath('xsltproc')) return { phases: [], wall: [], error: 'xsltproc is not installed (apt-get install xsltproc)' };
  const phases: number[] = [];
  const wall: number[] = [];
  // Warm-ups and measured runs share one counter. With 2 warm-ups and 5 runs, i goes from 0 to 6
  // and the times are kept from i = 2 on. The deadline is not consulted here.
  for (let i = 0; i < s.warmups + s.runs; i++) {
    // Asynchronously: the lanes' services share this process's event loop.
    const t0 = process.hrtime.bigint();
    // The result goes to /dev/null and the timings arrive on stderr, the one stream that run
    // collects.
    const r = await run('xsltproc', ['--timing', '-o', '/dev/null', lane.xslPath, lane.atomPath]);
    const t1 = process.hrtime.bigint();
    if (r.status !== 0) return { phases, wall, error: `xsltproc failed: ${firstLine(r.stderr)}` };
    // Adds up the reported phases: lines with "took 12 ms" and "took 3.5 ms" give 15.5. If no line
    // matches, the sum is 0.
    const sum = [...r.stderr.matchAll(/took (\d+(?:\.\d+)?) ms/g)].reduce((acc, m) => acc + Number(m[1]), 0);
    if (i >= s.warmups) {
      phases.push(sum);
      // The nanosecond readings are subtracted as bigints and converted afterwards, so the
      // difference keeps its precision: 1,500,000 ns become 1.5 ms.
      wall.push(Number(t1 - t0) / 1e6);
    }
  }
  return { phases, wall };
}

/**
 * Times the conversion through the app's runner and, as a floor, through the bare engine in the
 * same page. The xsltproc times are taken by the caller and passed in, so they can be reused for
 * several engines and rates. The facts object is written to in place.
 */
export async function atom(
  lane: Lane,
  s: Settings,
  engine: 'native' | 'wasm',
  rate: number,
  xp: XsltprocTimes,
  facts: Record<string, unknown>,
): Promise<Row> {
  const n = ATOM_ENTRIES;
  const row: Row = {
    id: `atom-${engine}-${n}`,
    workload: `4 Atom, ${n.toLocaleString('en-GB')} entries: conversion, ${engine === 'native' ? 'XSLTProcessor' : 'libxslt-wasm (XSLT off)'}`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // Added before the browser is touched, so this floor is in the row even if the page fails. The
  // CPU slow-down applies to the browser page and not to a separate process, which is why the name
  // says so at other rates.
  row.floors.push(
    floor(rate === 1 ? 'xsltproc --timing, all phases' : 'xsltproc --timing (not slowed)', xp.error ? na(xp.error) : measured(xp.phases)),
  );
  // An index into the lane's browsers, passed on to withPage below.
  const which = engine === 'native' ? 0 : 1;
  try {
    await withPage(
      lane,
      rate,
      async (h) => {
        await h.page.goto(`${lane.base}media/bench/xslt.html`);
        await h.page.waitForFunction('!!window.benchXslt', undefined, { timeout: 10000 });
        const info = (await h.page.evaluate(
          '({ engine: window.benchXslt.engine, app: window.benchXslt.hasAppRunner, appEngine: window.benchXslt.appEngine })',
        )) as { engine: string; app: boolean; appEngine: string | null };
        // The engine in use is asked of the page and not assumed. On a mismatch the measurement
        // goes on, and the note tells the reader which engine the figures belong to.
        if (info.engine !== engine) row.notes.push(`this browser runs ${info.engine}, not ${engine}`);
        if (info.engine === 'wasm') {
          // Loading the library by itself first keeps its one-off cost out of the first
          // conversion.
          const cold = (await h.page.evaluate('window.benchXslt.loadLibxslt()')) as number;
          // The rate is part of the key, for example "libxsltFirstLoadMs@4x", so that calls at
          // different rates do not overwrite each other in the shared facts.
          facts[`libxsltFirstLoadMs@${rate}x`] = cold;
          row.notes.push(`the first conversion also loads libxslt-wasm: ${cold.toFixed(0)} ms, not in the figures`);
        }
        const at = (p: string) => JSON.stringify(`${lane.base}media/bench/${path.basename(p)}`);
        // The same argument text is used for the app's run and the engine's, so both convert the
        // same files with the same number of rounds.
        const args = `${at(lane.atomPath)}, ${at(lane.xslPath)}, ${s.warmups}, ${s.runs}`;
        type Conv = { samples: number[]; items: number; error?: string };
        const app = (await h.page.evaluate(`window.benchXslt.run('app', ${args})`)) as Conv;
        row.app = app.error ? na(app.error) : measured(app.samples);
        if (!app.error)
          row.notes.push(
            `app: the app's runner transform(feed text, stylesheet), as the feed screen calls it; the runner picks ${info.appEngine ?? '?'} here; ${app.items} items out`,
          );
        if (!app.error && app.items !== n) row.notes.push(`the converted document has ${app.items} items, not ${n}`);
        const eng = (await h.page.evaluate(`window.benchXslt.run('engine', ${args})`)) as Conv;
        row.floors.push(
          floor(
            `${info.engine === 'native' ? 'XSLTProcessor' : 'libxslt-wasm'} alone, text to RSS document`,
            eng.error ? na(eng.error) : measured(eng.samples),
          ),
        );
      },
      undefined,
      which,
    );
  } catch (e) {
    row.app = na(firstLine(e));
  }
  return row;
}

// ---- workload 5: bundle -------------------------------------------------------------------------

export async function bundle(lane: Lane, facts: Record<string, unknown>): Promise<Row[]> {
  const home: Row = {
    id: 'bundle-home',
    workload: '5 bundle: JS of the start page + static imports, gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const all: Row = {
    id: 'bundle-all',
    workload: '5 bundle: every file of the build, gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const chunks: Row = {
    id: 'bundle-lazy',
    workload: '5 bundle: chunks loaded on demand (each below), gzip -9',
    cpu: 0,
    unit: 'KB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  if (!lane.build.ok) {
    // The rows share one reason, and the early return keeps the order home, chunks, all that the
    // normal path uses.
    home.app = all.app = chunks.app = na(lane.build.reason);
    return [home, chunks, all];
  }
  try {
    const b = await bundleSizes(lane.outDir);
    // A size is a single exact value, so it is wrapped as a summary of one sample: median,
    // quartiles, minimum and maximum are then the same number, and the row has the shape of a
    // timed one.
    home.app = { stats: summarise([b.home.gzip / 1024]) };
    home.notes.push(
      `${b.home.files.join(', ')}: ${(b.home.raw / 1024).toFixed(1)} KB raw (imports read with ${b.method}); on demand later: ${b.lazy.files.length} files, ${(b.lazy.gzip / 1024).toFixed(1)} KB gzip`,
    );
    // The goal is stored in the place of a floor, as a constant with one sample, so that it stands
    // beside the app's figure. Its name says it was not measured.
    home.floors.push(floor('goal: at most 40 KB (not measured)', { stats: summarise([40]) }));
    home.notes.push('each: ' + b.home.each.map((f) => `${f.file.replace(/^assets\//, '')} ${(f.gzip / 1024).toFixed(1)}`).join(', ') + ' (KB gzip)');
    chunks.app = { stats: summarise([b.lazy.gzip / 1024]) };
    for (const f of b.lazy.each)
      chunks.notes.push(`${f.file.replace(/^assets\//, '')}: ${(f.gzip / 1024).toFixed(1)} KB gzip, ${(f.raw / 1024).toFixed(1)} KB raw`);
    all.app = { stats: summarise([b.all.gzip / 1024]) };
    all.notes.push(
      `${b.all.files.length} files, ${(b.all.raw / 1024).toFixed(1)} KB raw; JavaScript ${(b.allJs.gzip / 1024).toFixed(1)} KB gzip in ${b.allJs.files.length} files (service worker included)`,
    );
    // For the whole build only the number of files is kept, while the JavaScript entries keep
    // their names.
    facts.bundle = {
      home: b.home,
      lazy: b.lazy,
      allJs: { raw: b.allJs.raw, gzip: b.allJs.gzip, files: b.allJs.files },
      all: { raw: b.all.raw, gzip: b.all.gzip, count: b.all.files.length },
    };
  } catch (e) {
    home.app = all.app = chunks.app = na(firstLine(e));
  }
  return [home, chunks, all];
}

// ---- workload 6: heap ---------------------------------------------------------------------------

export async function heap(lane: Lane, s: Settings): Promise<Row[]> {
  const doc = lane.docs['1k']!;
  await serveDocument(lane, doc);
  const start: Row = {
    id: 'heap-startup-1000',
    workload: '6 JS heap after start-up, 1,000 definitions',
    cpu: 1,
    unit: 'MB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const after: Row = {
    id: 'heap-100-screens',
    workload: '6 JS heap after opening and closing 100 screens and 20 popups',
    cpu: 1,
    unit: 'MB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const growth: Row = {
    id: 'heap-growth',
    workload: '6 JS heap growth over start-up, 100 screens and 20 popups',
    cpu: 1,
    unit: 'MB',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  // The growth of single runs, collected beside the two absolute readings so that a run's end is
  // compared with its own start.
  const grown: number[] = [];
  if (!lane.build.ok) start.app = after.app = growth.app = na(lane.build.reason);
  else if (doc.openable.length === 0) after.app = na('the document has no screen to open');
  else {
    try {
      await withPage(
        lane,
        1,
        async (h) => {
          const atStart: number[] = [];
          const atEnd: number[] = [];
          type Cycle = { opened: number; popped: number; problems: string[]; screensLeft: number; popupsLeft: number };
          let last: Cycle | null = null;
          // At most one warm-up, since a round here opens and closes a large number of screens.
          // The settings are copied, so the caller's object is unchanged, and the number of runs
          // and the deadline stay as they were.
          await loop({ ...s, warmups: Math.min(1, s.warmups) }, after, async (m) => {
            // The app is loaded anew in every round, so the screens of the previous round do not
            // count towards the heap at start.
            await startApp(h, lane, s, doc.visibleTabs);
            // Start-up ends with the screens' code fetched ahead while idle.
            await h.page.evaluate(IDLE);
            await h.page.waitForTimeout(1500);
            await h.page.evaluate(IDLE);
            // Read after the code fetched ahead has had time to settle. Taken earlier, that code
            // would show up as growth caused by the screens.
            const h0 = await jsHeapMB(h);
            last = (await h.page.evaluate(`window.__benchCycle(${JSON.stringify(doc.openable.slice(0, 100))}, 100, 3000, 20)`)) as Cycle;
            const h1 = await jsHeapMB(h);
            if (m) {
              atStart.push(h0);
              atEnd.push(h1);
              // Paired per run, which is not the same as the difference of the medians in the note
              // further down. Starts of 10, 12 and 11 with ends of 10.4, 12.1 and 11.6 grow by
              // 0.4, 0.1 and 0.6, a median of 0.4, while the medians 11.6 and 11 differ by 0.6.
              grown.push(h1 - h0);
            }
          });
          start.app = measured(atStart);
          const l = last as Cycle | null;
          // If the last round opened no screen, the readings say nothing about opening screens, so
          // they are replaced by the first problem reported.
          after.app = l && l.opened === 0 ? na(`no screen opened: ${l.problems[0] ?? 'unknown'}`) : measured(atEnd);
          // Growth has no meaning without a valid end reading, so it takes over the same reason.
          growth.app = after.app.stats ? measured(grown) : after.app;
          if (l) {
            after.notes.push(
              `${l.opened} of 100 screens opened and closed (${kinds(doc)}), ${l.popped} of 20 popups; left in the DOM: ${l.screensLeft} screens, ${l.popupsLeft} popups`,
            );
            if (l.problems.length) after.notes.push(`problems: ${l.problems.join('; ')}`);
          }
          if (start.app.stats && after.app.stats)
            after.notes.push(`growth over start-up: ${(after.app.stats.median - start.app.stats.median).toFixed(2)} MB`);
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      start.app = after.app = growth.app = na(firstLine(e));
    }
  }
  growth.floors.push(floor('goal: at most 0.5 MB (not measured)', { stats: summarise([0.5]) }));
  growth.notes.push('per run the heap after the cycle minus the heap after start-up (both after two forced collections)');
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  // One array that ends up as the floors of both the start row and the after row. Adding to it
  // later through either row would change both.
  const floors: FloorMeasure[] = [];
  for (const [name, url] of [
    ['blank page', `${lane.base}media/bench/blank.html`],
    [`plain page holding the parsed document + ${doc.visibleTabs} tabs`, `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`],
  ] as const) {
    try {
      const samples: number[] = [];
      // The array passed last collects the heap readings. The times that navFloor returns are
      // ignored, since this workload is about memory.
      await navFloor(lane, { ...s, warmups: 1 }, 1, url, samples);
      floors.push(floor(name, measured(samples)));
    } catch (e) {
      floors.push(floor(name, na(firstLine(e))));
    }
  }
  start.floors = floors;
  after.floors = floors;
  return [start, after, growth];
}

/**
 * Counts the kinds among the first 100 openable entries, the same limit as the list given to the
 * cycle. A Map keeps the order of first appearance: list, rss, list becomes "2 list, 1 rss".
 */
function kinds(doc: GeneratedConfig): string {
  const count = new Map<string, number>();
  for (const k of doc.openableKinds.slice(0, 100)) count.set(k, (count.get(k) ?? 0) + 1);
  return [...count].map(([k, c]) => `${c} ${k}`).join(', ');
}

// ---- profiles -----------------------------------------------------------------------------------

async function withProfile(h: PageHandle, run: () => Promise<void>): Promise<CpuProfile> {
  await h.cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.1 ms. It has to be set before the profiler starts.
  await h.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await h.cdp.send('Profiler.start');
  // A failure is held back until the profiler has been stopped and is then thrown again. Otherwise
  // the profiler would keep running in a page that may be used for the next step.
  let failure: unknown = null;
  try {
    await run();
  } catch (e) {
    failure = e;
  }
  const { profile } = await h.cdp.send('Profiler.stop');
  if (failure) throw failure;
  return profile as unknown as CpuProfile;
}

/**
 * One entry of the profile output. The text is present in both cases: on success it comes with a
 * summary, on failure it is a single line with the reason, repeated in error.
 */
export interface ProfileResult {
  title: string;
  /** The summary as printed. */
  text: string;
  summary?: unknown;
  error?: string;
}

/**
 * Tracing is started on the lane's first browser, so the page handed in has to belong to that
 * browser.
 */
async function withTrace(lane: Lane, h: PageHandle, run: () => Promise<void>): Promise<TraceEvent[]> {
  const browser = lane.browsers[0]!;
  await browser.startTracing(h.page, { categories: TRACE_CATEGORIES });
  let failure: unknown = null;
  try {
    await run();
  } catch (e) {
    failure = e;
  }
  // Stopped even when the traced work failed, because a browser cannot start a new trace while one
  // is running and later traces would then fail as well.
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * Where the time goes, once per workload, on this lane's unminified build at
 * full speed: a CPU profile (script by function and module) and a trace of
 * the renderer's main thread (script, style, layout, paint, parsing).
 */
export async function profiles(lane: Lane, s: Settings): Promise<ProfileResult[]> {
  const out: ProfileResult[] = [];
  // Without a build the map is empty, but it must still exist: the Atom conversions at the end are
  // profiled whenever their browser is there.
  const regions = lane.build.ok ? await regionMap(lane.base, lane.outDir, lane.build.files) : new Map();
  // Wraps a profile so that its failure becomes an entry in the output and the remaining ones
  // still run. The trace helper below does the same for traces.
  const cpu = async (title: string, f: () => Promise<CpuProfile>) => {
    try {
      const summary = summariseProfile(await f(), regions);
      out.push({ title, summary, text: formatProfile(title, summary) });
    } catch (e) {
      out.push({ title, text: `-- profile: ${title}: ${firstLine(e)}`, error: firstLine(e) });
    }
  };
  const trace = async (title: string, f: () => Promise<TraceEvent[]>) => {
    try {
      const summary = summariseTrace(await f());
      out.push({ title, summary, text: formatTrace(title, summary) });
    } catch (e) {
      out.push({ title, text: `-- trace: ${title}: ${firstLine(e)}`, error: firstLine(e) });
    }
  };
  if (lane.build.ok) {
    for (const key of ['1k', '10k'] as const) {
      const doc = lane.docs[key]!;
      await serveDocument(lane, doc);
      const title = `cached start-up, ${doc.definitions.toLocaleString('en-GB')} definitions`;
      await withPage(
        lane,
        1,
        async (h) => {
          // The first start fills the caches and the second runs from them. The profile is then
          // taken on a third start and the trace on a fourth, so neither shows the work of a first
          // visit, and neither carries the other's overhead.
          await startApp(h, lane, s, doc.visibleTabs);
          await startApp(h, lane, s, doc.visibleTabs);
          await h.page.evaluate(IDLE);
          await cpu(title, () => withProfile(h, async () => void (await startApp(h, lane, s, doc.visibleTabs))));
          await h.page.evaluate(IDLE);
          await trace(title, () => withTrace(lane, h, async () => void (await startApp(h, lane, s, doc.visibleTabs))));
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    }
    const doc = lane.docs.feed!;
    await serveDocument(lane, doc);
    const title = `RSS feed, ${RSS_ITEMS.toLocaleString('en-GB')} items`;
    // Opens the feed and leaves it on screen. Every use that is followed by another opening
    // therefore needs a call of back in between.
    const open = async (h: PageHandle) => {
      const r = (await h.page.evaluate(`window.__benchOpenRows(0, ${RSS_ITEMS}, 30000)`)) as { error?: string };
      if (r.error) throw new Error(r.error);
    };
    const back = async (h: PageHandle) => {
      await h.page.evaluate('(async () => { window.__benchBack(); await window.__benchFrame(); })()');
      await h.page.evaluate(IDLE);
    };
    await withPage(
      lane,
      1,
      async (h) => {
        await startApp(h, lane, s, doc.visibleTabs);
        // A first opening outside the profile, so that one-off work is done before the recording
        // begins.
        await open(h);
        await back(h);
        await cpu(title, () => withProfile(h, () => open(h)));
        await back(h);
        await trace(title, () => withTrace(lane, h, () => open(h)));
      },
      appInitScript(s.tabSelector, doc.visibleTabs),
    );
  }
  const typicalDoc = lane.docs.typical;
  if (lane.build.ok && typicalDoc) {
    await serveDocument(lane, typicalDoc);
    // Keeps the kinds the document really contains. The test is against undefined because 0 is a
    // valid index. Inside this block the name hides the function kinds above.
    const kinds = (['list', 'rss', 'gallery', 'calendar'] as const).filter((k) => typicalDoc.firstOfKind[k] !== undefined);
    await withPage(
      lane,
      1,
      async (h) => {
        await startApp(h, lane, s, typicalDoc.visibleTabs);
        await h.page.evaluate(IDLE);
        await h.page.waitForTimeout(1500);
        for (const kind of kinds) {
          const index = typicalDoc.firstOfKind[kind]!;
          // A complete round trip: open the screen, go back, wait until idle. It can therefore be
          // repeated without preparation, and the recorded profiles include the way back as well
          // as the opening.
          const tap = async () => {
            const r = (await h.page.evaluate(`window.__benchTapScreen(${index}, 10000)`)) as { error?: string };
            if (r.error) throw new Error(r.error);
            await h.page.evaluate('(async () => { window.__benchBack(); await window.__benchFrame(); })()');
            await h.page.evaluate(IDLE);
          };
          const title = `tap to screen: ${kind === 'rss' ? 'cached feed (20 items)' : kind}, 5 taps`;
          try {
            // A trial tap before recording. If the screen does not open, one entry with the reason
            // is written and the kind is skipped, which saves five failing taps in the profile and
            // again in the trace.
            await tap();
          } catch (e) {
            out.push({ title, text: `-- profile: ${title}: ${firstLine(e)}`, error: firstLine(e) });
            continue;
          }
          await cpu(title, () =>
            withProfile(h, async () => {
              for (let i = 0; i < 5; i++) await tap();
            }),
          );
          await trace(title, () =>
            withTrace(lane, h, async () => {
              for (let i = 0; i < 5; i++) await tap();
            }),
          );
        }
      },
      appInitScript(s.tabSelector, typicalDoc.visibleTabs),
    );
  }
  for (const [engine, which] of [
    ['XSLTProcessor', 0],
    ['libxslt-wasm', 1],
  ] as const) {
    // A browser that is not there is passed over without an entry in the output.
    if (!lane.browsers[which]) continue;
    // Here the page is opened inside the wrapped function, so a page that fails to load is also
    // turned into an entry.
    await cpu(`Atom conversion, ${engine}, 3 runs`, () =>
      withPage(
        lane,
        1,
        async (h) => {
          await h.page.goto(`${lane.base}media/bench/xslt.html`);
          await h.page.waitForFunction('!!window.benchXslt');
          const at = (p: string) => JSON.stringify(`${lane.base}media/bench/${path.basename(p)}`);
          const args = `${at(lane.atomPath)}, ${at(lane.xslPath)}`;
          // The last two arguments are warm-ups and measured runs, as in atom. This call does one
          // warm-up and no measured run, outside the profile; the next does no warm-up and three
          // runs, inside it.
          await h.page.evaluate(`window.benchXslt.run('app', ${args}, 1, 0)`);
          return withProfile(h, async () => void (await h.page.evaluate(`window.benchXslt.run('app', ${args}, 0, 3)`)));
        },
        undefined,
        which,
      ),
    );
  }
  return out;
}

/** The template profile of xsltproc (--profile) on the same files: where the stylesheet spends its time. */
export async function xsltprocTemplateProfile(lane: Lane): Promise<string | null> {
  if (!onPath('xsltproc')) return null;
  const r = await run('xsltproc', ['--profile', '-o', '/dev/null', lane.xslPath, lane.atomPath]);
  // The profile arrives on stderr, and its first 12 lines are kept. Null stands for both a tool
  // that is not installed and a run that failed.
  return r.status === 0 ? r.stderr.split('\n').slice(0, 12).join('\n') : null;
}

// ---- workload 1c: the document check ------------------------------------------------------------

/** The app's reading of the document (JSON.parse, the valibot check, freezing) against JSON.parse alone. */
export async function documentCheck(lane: Lane, s: Settings, doc: GeneratedConfig, rate: number, label: string): Promise<Row> {
  const n = doc.definitions;
  const row: Row = {
    id: `doc-check-${n}`,
    workload: `${label} document reading (parseConfig: parse + valibot check + freeze), ${n.toLocaleString('en-GB')} definitions`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  await serveDocument(lane, doc);
  const docUrl = `${lane.base}json/${APP_ID}.json?v=check`;
  try {
    // Both readings are measured in the same page by one call, so the app's figure and its floor
    // share the same document and conditions.
    const r = await withPage(lane, rate, async (h) => {
      await h.page.goto(`${lane.base}media/bench/work.html`);
      await h.page.waitForFunction('!!window.benchFloor');
      return (await h.page.evaluate(`window.benchFloor.documentCheck(${JSON.stringify(docUrl)}, ${s.warmups}, ${s.runs})`)) as {
        app: number[];
        parse: number[];
        error?: string;
      };
    });
    // A refused document gives a reason in place of a figure. The floor is added either way, since
    // plain parsing does not depend on the check.
    row.app = r.error ? na(`parseConfig refused the document: ${r.error}`) : measured(r.app);
    row.floors.push(floor('JSON.parse alone, same text', measured(r.parse)));
    // Guards the subtraction below: without samples on either side the medians would be NaN. With
    // medians of 42.0 and 30.5 ms the note says 11.5 ms.
    if (!r.error && r.app.length && r.parse.length) {
      row.notes.push(`the check and freezing cost ${(summarise(r.app).median - summarise(r.parse).median).toFixed(1)} ms over JSON.parse`);
    }
  } catch (e) {
    row.app = na(firstLine(e));
  }
  return row;
}

// ---- workload 7: a typical organisation, cold and warm ------------------------------------------

interface ColdRun {
  interactive: number;
  firstPaint: number | null;
  documentEnd: number | null;
  documentStart: number | null;
  controlled: boolean;
  marks: Record<string, number>;
}

/**
 * Read after the start has completed, with times in ms from the start of the navigation. First
 * paint falls back to first contentful paint where the browser reports only that. The document is
 * recognised as a .json file directly under a json folder. A workerStart above 0 means a service
 * worker took part in the navigation.
 */
const READ_COLD = `(() => {
  const paint = performance.getEntriesByType('paint');
  const fp = paint.find((e) => e.name === 'first-paint') || paint.find((e) => e.name === 'first-contentful-paint');
  const doc = performance.getEntriesByType('resource').find((e) => /\\/json\\/[^/?]+\\.json/.test(e.name));
  const nav = performance.getEntriesByType('navigation')[0];
  const marks = {};
  for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
  return { interactive: window.__bench.interactive, firstPaint: fp ? fp.startTime : null, documentEnd: doc ? doc.responseEnd : null,
    documentStart: doc ? doc.startTime : null, controlled: !!(nav && nav.workerStart > 0), marks };
})()`;

/** Navigations in a fresh context each (no service worker, no HTTP cache): the first visit. */
async function coldLoop(
  lane: Lane,
  s: Settings,
  rate: number,
  row: Row | null,
  once: (h: PageHandle, measuredRun: boolean) => Promise<void>,
  init?: string,
): Promise<void> {
  // Uses loop for the counting and the deadline, and adds a new context around each round. Warm-up
  // rounds get one too, so they warm the browser and the server but leave no page cache behind.
  await loop(s, row, async (m) => {
    const h = await openPage(lane.browsers[0] ?? null, lane.browserErrors[0] ?? 'no browser', rate, init);
    try {
      await once(h, m);
    } finally {
      await h.context.close();
    }
  });
}

/**
 * Produces the first-visit rows from fresh contexts and the later start by calling startup on the
 * same document. The returned order is cold, first paint, warm.
 */
export async function typical(lane: Lane, s: Settings, rate: number): Promise<Row[]> {
  const doc = lane.docs.typical!;
  const what = `${doc.visibleTabs} tabs, ${doc.subViews} sub-views, ${doc.images} images`;
  const cold: Row = {
    id: 'typical-cold',
    workload: `7 typical organisation (${what}): first visit, no service worker, to the interactive home`,
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const paint: Row = {
    id: 'typical-cold-paint',
    workload: '7 typical organisation, first visit: first paint of the home frame',
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  await serveDocument(lane, doc);
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  if (!lane.build.ok) cold.app = paint.app = na(lane.build.reason);
  else {
    try {
      const interactive: number[] = [];
      const firstPaint: number[] = [];
      const docEnd: number[] = [];
      let controlled = false;
      const marks: Record<string, number[]> = {};
      await coldLoop(
        lane,
        s,
        rate,
        cold,
        async (h, m) => {
          await startApp(h, lane, s, doc.visibleTabs);
          const r = (await h.page.evaluate(READ_COLD)) as ColdRun;
          // Warm-ups go through the same reading but leave before anything is stored.
          if (!m) return;
          // Once one measured run was answered by a service worker this stays true, so a single
          // such run is enough for the warning in the notes.
          controlled ||= r.controlled;
          // The start of the document's request is stored among the app's own marks under a
          // made-up name, so it is printed in its place in the sequence.
          if (r.documentStart !== null) (marks['document-fetch'] ??= []).push(r.documentStart);
          for (const [k, v] of Object.entries(r.marks)) (marks[k] ??= []).push(v);
          interactive.push(r.interactive);
          // Paint and document times can be missing from a run, so these lists may be shorter than
          // the interactive one, and an empty list gets its own reason further down.
          if (r.firstPaint !== null) firstPaint.push(r.firstPaint);
          if (r.documentEnd !== null) docEnd.push(r.documentEnd);
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
      cold.app = measured(interactive);
      paint.app = firstPaint.length ? measured(firstPaint) : na('the browser reported no first paint');
      paint.floors.push(
        floor('the document has arrived (its responseEnd), same runs', docEnd.length ? measured(docEnd) : na('no resource entry of the document')),
      );
      // A paint at 300 ms with the document in at 500 ms gives a ratio of 0.6.
      paint.notes.push('app/floor under 1: the home frame was painted before the document arrived');
      const markText = ['app-script', 'device-ready', 'document-fetch', 'config-downloaded', 'config-parsed', 'initapp-done', 'grid-drawn']
        .map((k) => `${k} ${marks[k] ? summarise(marks[k]).median.toFixed(0) : '-'}`)
        .join(', ');
      cold.notes.push(`marks: ${markText}`);
      if (controlled) cold.notes.push('a service worker answered the navigation of a first visit: the figures are not cold');
    } catch (e) {
      cold.app = paint.app = na(firstLine(e));
    }
  }
  // The first-visit counterpart of navFloor: the same wait for `__done`, but with a new context
  // per navigation.
  const fresh = async (name: string, url: string) => {
    try {
      const samples: number[] = [];
      await coldLoop(lane, s, rate, null, async (h, m) => {
        await h.page.goto(url, { waitUntil: 'commit' });
        await h.page.waitForFunction('window.__done !== undefined', undefined, { timeout: START_TIMEOUT_MS, polling: 20 });
        if (m) samples.push((await h.page.evaluate('window.__done')) as number);
      });
      cold.floors.push(floor(name, measured(samples)));
    } catch (e) {
      cold.floors.push(floor(name, na(firstLine(e))));
    }
  };
  await fresh('blank page, first visit', `${lane.base}media/bench/blank.html?cold`);
  await fresh(
    `plain page, first visit: fetch + JSON.parse + ${doc.visibleTabs} <a> tabs`,
    `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`,
  );
  const warm = await startup(lane, s, doc, rate, '7');
  // The outcome of startup is named after its number of definitions. It gets an id and a title of
  // its own here, so it cannot be confused with the row of a generated document of the same size.
  warm.row.id = 'typical-warm';
  warm.row.workload = '7 typical organisation: a later start (service worker), to the interactive home';
  return [cold, paint, warm.row];
}

// ---- workload 8: tap to screen -------------------------------------------------------------------

/** A screen kind of workload 8: how it is reached and when it counts as shown. */
interface TapKind {
  /** The row's kind ("tap-" + kind); for a sub-screen, the name of its screen. */
  kind: string;
  label: string;
  /** The definition kind whose first tab is tapped (the kind itself unless a sub-screen). */
  tab?: string;
  /** For a sub-screen: the link tapped in the screen of `tab`. */
  from?: string;
  /**
   * Passed to the page's tap helper to choose what counts as shown. Left out, it is dropped from
   * the options and the helper's default applies.
   */
  ready?: 'content' | 'text' | 'browser';
  note?: string;
}

/**
 * An unfinished sentence on purpose: each use adds the event at which the timing ends.
 */
const OUTSIDE_NOTE =
  "its page comes from outside the app: the bench's build points that address at the lane's own service, and the figure is the tap to ";

/** Every screen kind a typical organisation's tabs open. */
const TAP_KINDS: readonly TapKind[] = [
  { kind: 'list', label: 'list' },
  { kind: 'rss', label: 'cached feed (20 items)' },
  { kind: 'gallery', label: 'gallery' },
  { kind: 'calendar', label: 'calendar' },
  { kind: 'single', label: 'single' },
  {
    kind: 'gallery-album',
    label: 'gallery album',
    tab: 'gallery',
    from: 'a.media-item',
    note: 'the first album row of the gallery tapped, the gallery already open',
  },
  { kind: 'video', label: 'video' },
  { kind: 'contact', label: 'contact form' },
  { kind: 'form', label: 'custom form' },
  { kind: 'map', label: 'map', note: OUTSIDE_NOTE + "the app's map frame loaded and the spinner down" },
  { kind: 'sponsor', label: 'sponsor' },
  { kind: 'iframe', label: 'web page', ready: 'browser', note: OUTSIDE_NOTE + "the app's in-app browser window shown over its screen" },
  { kind: 'facebook', label: 'facebook', ready: 'browser', note: OUTSIDE_NOTE + "the app's in-app browser window shown over its screen" },
  { kind: 'twitter', label: 'twitter', ready: 'browser', note: OUTSIDE_NOTE + "the app's in-app browser window shown over its screen" },
  { kind: 'signup', label: 'retired (signup)', ready: 'text' },
];

/** From a tap on a tab to the first frame of the screen it opens, against the same content built as plain DOM. */
export async function taps(lane: Lane, s: Settings, rate: number): Promise<Row[]> {
  const doc = lane.docs.typical!;
  // Keyed by kind, so the kinds in the list have to be unique. The Map's insertion order is also
  // the order of the returned rows.
  const rows = new Map<string, Row>();
  for (const k of TAP_KINDS) {
    rows.set(k.kind, {
      id: `tap-${k.kind}`,
      workload: `8 tap to screen: ${k.label}`,
      cpu: rate,
      unit: 'ms',
      app: na('not run'),
      floors: [],
      notes: [],
    });
  }
  await serveDocument(lane, doc);
  if (!lane.build.ok) for (const r of rows.values()) r.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          // Started twice: the first visit fills the caches and the second leaves the app in the
          // state of a later start, from which the taps are made.
          await startApp(h, lane, s, doc.visibleTabs);
          await h.page.evaluate(IDLE);
          await startApp(h, lane, s, doc.visibleTabs);
          // The screens' code is fetched ahead once the page is idle after start-up.
          await h.page.evaluate(IDLE);
          await h.page.waitForTimeout(1500);
          await h.page.evaluate(IDLE);
          const back = async () => {
            await h.page.evaluate('(async () => { window.__benchBack(); await window.__benchFrame(); })()');
            await h.page.evaluate(IDLE);
          };
          for (const k of TAP_KINDS) {
            const row = rows.get(k.kind)!;
            // A sub-screen is reached through the tab of its parent: for the gallery album this
            // looks up the first gallery definition.
            const index = doc.firstOfKind[k.tab ?? k.kind];
            if (index === undefined) {
              row.app = na(`the document has no ${k.tab ?? k.kind} definition`);
              continue;
            }
            if (k.note) row.notes.push(k.note);
            const samples: number[] = [];
            let last: { page?: string; nodes?: number; domMs?: number } = {};
            // Fields that are undefined vanish in the JSON text: the plain list gives "{}", the
            // album {"from":"a.media-item"}.
            const opts = JSON.stringify({ from: k.from, ready: k.ready });
            try {
              await loop(s, row, async (m) => {
                // For a sub-screen the parent is opened first, outside the sample, and left to
                // settle. The measured call then receives the link to tap within it.
                if (k.from) {
                  const g = (await h.page.evaluate(`window.__benchTapScreen(${index}, ${rate * 10000})`)) as { error?: string };
                  if (g.error) throw new Error(g.error);
                  await h.page.evaluate(IDLE);
                }
                const r = (await h.page.evaluate(`window.__benchTapScreen(${index}, ${rate * 10000}, ${opts})`)) as {
                  ms?: number;
                  domMs?: number;
                  page?: string;
                  nodes?: number;
                  error?: string;
                };
                if (r.error) throw new Error(r.error);
                if (m) samples.push(r.ms!);
                last = r;
                await back();
                // A sub-screen lies two levels above the home screen, so a second step back is
                // needed before the next round.
                if (k.from) await back();
              });
              row.app = measured(samples);
              row.notes.push(
                `definition ${index} (${last.page}): ${last.nodes} elements; ${k.ready === 'browser' ? 'browser window' : 'content'} in the DOM at ${last.domMs?.toFixed(1)} ms of the last run, then one frame`,
              );
            } catch (e) {
              // A failing kind affects its own row, and the loop goes on with the next one.
              row.app = na(firstLine(e));
              // Brings the page back to the home screen for the next kind, whatever state the
              // failure left it in. It takes at most three steps, stops early at the index screen
              // or when no screen is found, and swallows its own errors because the real reason is
              // already in the row.
              await h.page
                .evaluate(
                  '(async () => { for (let i = 0; i < 3; i++) { const t = window.__benchTop(); if (!t || t.dataset.page === "index") break; window.__benchBack(); await window.__benchFrame(); } })()',
                )
                .catch(() => {});
            }
          }
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      // A failure outside a single kind, such as a start that timed out, is written to the rows
      // without figures. Kinds already measured keep theirs.
      for (const r of rows.values()) if (!r.app.stats) r.app = na(firstLine(e));
    }
  }
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  for (const k of TAP_KINDS) {
    const row = rows.get(k.kind)!;
    const index = doc.firstOfKind[k.tab ?? k.kind];
    if (index === undefined) continue;
    try {
      const r = await withPage(lane, rate, async (h) => {
        await h.page.goto(`${lane.base}media/bench/work.html`);
        await h.page.waitForFunction('!!window.benchFloor');
        // The values are quoted one by one and joined into an argument list, so their order must
        // match the parameters of screenFloor.
        const args = [docUrl, index, s.warmups + 1, s.runs, k.kind, `${lane.base}media/bench/blank.html`].map((a) => JSON.stringify(a)).join(', ');
        return (await h.page.evaluate(`window.benchFloor.screenFloor(${args})`)) as { samples: number[]; nodes: number };
      });
      row.floors.push(floor(`the same content as plain DOM (${r.nodes} elements) + frame`, measured(r.samples)));
    } catch (e) {
      row.floors.push(floor('the same content as plain DOM + frame', na(firstLine(e))));
    }
  }
  return [...rows.values()];
}

// ---- goal 5: what runs before the home frame ----------------------------------------------------

/**
 * The JavaScript files evaluated before the home frame (the first frame after
 * the home grid is drawn) on a typical organisation's first visit and later
 * start. Each script's evaluation is caught just before it runs (a CDP
 * instrumentation breakpoint) and timed with the page's own clock. A file is
 * needed for the home frame when the start page reaches it through static
 * imports; any other file evaluated before that frame is listed.
 */
export async function homeEvaluation(lane: Lane, s: Settings): Promise<Row> {
  const doc = lane.docs.typical!;
  const row: Row = {
    id: 'home-eval',
    workload: '5 JS files evaluated before the home frame and not needed for it (typical organisation)',
    cpu: 0,
    unit: 'files',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  if (!lane.build.ok) {
    row.app = na(lane.build.reason);
    return row;
  }
  try {
    const sizes = await bundleSizes(lane.outDir);
    // Reduced to paths because the URLs of the scripts are compared by path below, without origin
    // or query.
    const home = new Set(sizes.home.files.map((f) => new URL(f, lane.base).pathname));
    await serveDocument(lane, doc);
    // Gathers names over both starts, so a file evaluated early in each of them is counted once.
    const unneeded = new Set<string>();
    await withPage(
      lane,
      1,
      async (h) => {
        // Filled as scripts are parsed, for pauses that carry only a script id. The handlers are
        // attached before the debugger is enabled so that no event is missed.
        const urls = new Map<string, string>();
        let runs: Array<{ url: string; at: number }> = [];
        h.cdp.on('Debugger.scriptParsed', (e) => urls.set(e.scriptId, e.url));
        // The page stands still while paused, so the wall clock at the pause is the script's start.
        h.cdp.on('Debugger.paused', (e) => {
          const data = (e.data ?? {}) as { url?: string; scriptId?: string };
          const url = data.url || urls.get(data.scriptId ?? '') || '';
          // Scripts without a URL are left out. The time is noted before resuming, while the page
          // is still held.
          if (url) runs.push({ url, at: Date.now() });
          // Without the resume the page would stay paused and the start would time out. A failure
          // is ignored, as the page may have closed in the meantime.
          void h.cdp.send('Debugger.resume').catch(() => {});
        });
        await h.cdp.send('Debugger.enable');
        await h.cdp.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' });
        for (const start of ['first visit', 'later start']) {
          // Replaces the list the pause handler writes to, which also drops scripts evaluated in
          // the quiet period after the previous start.
          runs = [];
          const state = await startApp(h, lane, s, doc.visibleTabs);
          // With NaN the comparison below is false for every script, so none would be listed.
          const frameAt = state.interactive ?? NaN;
          // The page's navigation start as wall-clock time, which puts both clocks on one scale.
          // With an origin of 1,000,000 and the home frame at 250 ms, a script paused at 1,000,180
          // counts as before the frame (180) and one at 1,000,300 does not.
          const origin = (await h.page.evaluate('performance.timeOrigin')) as number;
          // The Map keeps one entry per URL, so a script that was reported twice is listed once.
          const before = [...new Map(runs.filter((r) => r.at - origin <= frameAt).map((r) => [r.url, r])).values()];
          const files = before
            .map((r) => new URL(r.url, lane.base))
            .filter((u) => u.origin === new URL(lane.base).origin && /\.m?js$/.test(u.pathname));
          // What is evaluated early but not reached through the start page's static imports. The
          // directory is cut off after the comparison, so the notes show bare file names.
          const extra = files.filter((u) => !home.has(u.pathname)).map((u) => u.pathname.replace(/^.*\//, ''));
          for (const f of extra) unneeded.add(f);
          row.notes.push(
            `${start}: home frame at ${frameAt.toFixed(0)} ms; evaluated before it: ${files.map((u) => u.pathname.replace(/^.*\//, '')).join(', ') || 'none'}; not needed for it: ${extra.join(', ') || 'none'}`,
          );
          await h.page.evaluate(IDLE);
          await h.page.waitForTimeout(1500);
        }
      },
      appInitScript(s.tabSelector, doc.visibleTabs),
    );
    row.app = { stats: summarise([unneeded.size]) };
    row.notes.push(
      `needed: the start page's scripts and their static imports (${sizes.home.files.map((f) => f.replace(/^.*\//, '')).join(', ')}); the bench's own probe and inline scripts are not counted; each script is held a moment before it runs, which delays the home frame by as much and leaves the order as it is`,
    );
  } catch (e) {
    row.app = na(firstLine(e));
  }
  return row;
}

// ---- workload 9: the vendor's document check (npm run check), in Node ---------------------------

interface CheckTimes {
  /**
   * The JSON object the timing script prints on its standard output. The lists hold one time in ms
   * per measured run, for the full check, the app's reading and plain parsing.
   */
  definitions: number;
  bytes: number;
  findings: number;
  errors: number;
  check: number[];
  parseConfig: number[];
  jsonParse: number[];
}

/** A command's stdout, exit status and stderr. */
function capture(cmd: string, args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Works like run above but also collects stdout and starts the command in the repository's
  // folder. It too resolves with status -1 when the command cannot be started.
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

/** The goal of the check: a document of 10,000 definitions in under a second. */
export const CHECK_GOAL_MS = 1000;

/**
 * The document check of a generated document of 10,000 definitions: in one
 * Node process (bench/check-timing.ts), against the app's own reading and
 * JSON.parse alone; then the whole command, Node's start to its exit, against
 * Node starting the TypeScript runner on an empty script.
 */
export async function checkTool(s: Settings, tmp: string): Promise<Row[]> {
  const n = 10_000;
  // Written by the first command through its --out option and read again by the second, so the
  // order of the two is fixed.
  const docPath = path.join(tmp, 'check-10000.json');
  const check: Row = {
    id: `check-tool-${n}`,
    workload: `9 document check (npm run check: the app's check + the vendor's findings), ${n.toLocaleString('en-GB')} definitions, in Node`,
    cpu: 0,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const command: Row = {
    id: `check-command-${n}`,
    workload: `9 npm run check -- --document (${n.toLocaleString('en-GB')} definitions): the whole command, Node start to exit`,
    cpu: 0,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const args = ['--import', 'tsx', path.join(REPO, 'bench/check-timing.ts'), '--definitions', String(n)];
  // Uses the Node binary that runs the bench itself, so both measurements share its version. The
  // warm-ups and runs are carried out inside that one process.
  const r = await capture(process.execPath, [...args, '--runs', String(s.runs), '--warmups', String(s.warmups), '--out', docPath]);
  if (r.status !== 0) {
    check.app = na(`the check could not run: ${firstLine(r.stderr || `exit ${r.status}`)}`);
    // The second row depends on the file the first command should have written, so it cannot run
    // either.
    command.app = na('no document');
    return [check, command];
  }
  // Takes the whole of stdout as one JSON value, so the timing script must print nothing else
  // there.
  const t = JSON.parse(r.stdout) as CheckTimes;
  check.app = measured(t.check);
  check.floors.push(floor(`goal: at most ${CHECK_GOAL_MS} ms (not measured)`, { stats: summarise([CHECK_GOAL_MS]) }));
  check.floors.push(floor("parseConfig alone (the app's reading)", measured(t.parseConfig)));
  check.floors.push(floor('JSON.parse alone, same text', measured(t.jsonParse)));
  check.notes.push(
    `${(t.bytes / 2 ** 20).toFixed(1)} MB; ${t.findings} findings (${t.errors} errors) in the generated document; Node ${process.version}, not slowed down`,
  );

  // Times a whole process from start to exit, a new one per round. An exit status outside the
  // expected list throws, so that a command that broke off early is not recorded as a fast one.
  const wall = async (argv: string[], expect: Array<number | null>): Promise<number[]> => {
    const samples: number[] = [];
    await loop(s, null, async (measuredRun) => {
      const t0 = process.hrtime.bigint();
      const run = await capture(process.execPath, argv);
      const t1 = process.hrtime.bigint();
      if (!expect.includes(run.status)) throw new Error(`${argv.join(' ')} ended with ${run.status}: ${firstLine(run.stderr)}`);
      if (measuredRun) samples.push(Number(t1 - t0) / 1e6);
    });
    return samples;
  };
  try {
    // Statuses 0 and 1 both count as a completed check here, while the empty script below has to
    // end with 0.
    command.app = measured(await wall(['--import', 'tsx', path.join(REPO, 'scripts/check.ts'), '--document', docPath, '--json'], [0, 1]));
    const empty = path.join(tmp, 'empty.ts');
    // An empty module leaves just the cost of starting Node and loading the TypeScript runner,
    // which is the part of the command's time that the check cannot reduce.
    await writeFile(empty, 'export {};\n');
    command.floors.push(floor('node --import tsx, an empty script', measured(await wall(['--import', 'tsx', empty], [0]))));
  } catch (e) {
    command.app = na(firstLine(e));
  }
  return [check, command];
}
