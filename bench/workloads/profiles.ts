/**
 * Where the time goes, once per workload, on an unminified build at full
 * speed: a CPU profile and a trace of the renderer's main thread.
 */
import path from 'node:path';
import { appInitScript } from '../app-probe';
import { RSS_ITEMS, firstLine, serveDocument, type Lane, type PageHandle } from '../lane';
import { IDLE, startApp, withPage, type Settings } from './common';
import {
  TRACE_CATEGORIES,
  formatProfile,
  formatTrace,
  regionMap,
  summariseProfile,
  summariseTrace,
  type CpuProfile,
  type TraceEvent,
} from '../profile';

/**
 * Records a CPU profile around run on a page that stays open afterwards. A failure of run is held
 * back until the profiler has been stopped, then thrown again; otherwise the profiler would keep
 * running into the next measurement on the same page.
 */
async function withProfile(h: PageHandle, run: () => Promise<void>): Promise<CpuProfile> {
  await h.cdp.send('Profiler.enable');
  // The interval is in microseconds, so 100 asks for about ten samples per millisecond. The
  // protocol requires it to be set before the profiler starts.
  await h.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await h.cdp.send('Profiler.start');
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
 * One printed entry. A successful recording carries a summary; a failed one carries error instead,
 * with the same message worked into text, so printing text is enough in both cases.
 */
export interface ProfileResult {
  title: string;
  /** The summary as printed. */
  text: string;
  summary?: unknown;
  error?: string;
}

/**
 * The tracing counterpart of withProfile, with the same delayed failure: the browser must stop
 * tracing before another trace can start. The page has to belong to the first browser, since that
 * is the one asked to trace.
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
  const buffer = await browser.stopTracing();
  if (failure) throw failure;
  // The buffer holds the trace as JSON text; only its list of events is passed on.
  return (JSON.parse(buffer.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
}

/**
 * Where the time goes, once per workload, on this lane's unminified build at
 * full speed: a CPU profile (script by function and module) and a trace of
 * the renderer's main thread (script, style, layout, paint, parsing).
 */
export async function profiles(lane: Lane, s: Settings): Promise<ProfileResult[]> {
  const out: ProfileResult[] = [];
  // Without a build there are no modules to attribute time to, so an empty map is used and the
  // Atom profiles at the end can still be summarised.
  const regions = lane.build.ok ? await regionMap(lane.base, lane.outDir, lane.build.files) : new Map();
  // Takes a function rather than a promise, so that recording, summarising and formatting all run
  // inside the try. A failure becomes an entry in the result and the next profile goes ahead.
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
          // Two starts go unrecorded: the first fills the caches, the second already runs from
          // them. Only later starts are recorded, as the title promises a cached start-up.
          await startApp(h, lane, s, doc.visibleTabs);
          await startApp(h, lane, s, doc.visibleTabs);
          await h.page.evaluate(IDLE);
          await cpu(title, () => withProfile(h, async () => void (await startApp(h, lane, s, doc.visibleTabs))));
          // Profile and trace come from separate starts, so the profiler's own cost stays out of
          // the trace. The wait keeps work trailing from one start out of the next.
          await h.page.evaluate(IDLE);
          await trace(title, () => withTrace(lane, h, async () => void (await startApp(h, lane, s, doc.visibleTabs))));
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    }
    const doc = lane.docs.feed!;
    await serveDocument(lane, doc);
    const title = `RSS feed, ${RSS_ITEMS.toLocaleString('en-GB')} items`;
    // The page reports trouble as a value; turning it into an exception lets the recording helpers
    // and cpu or trace handle it like any other failure.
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
        // One unrecorded round first, so that work done only on the first opening stays out of
        // both recordings. After that, back must run before each further open, which expects the
        // home screen.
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
    // The framed kinds and video too: what their taps build besides the screen (the window, the frame, the player).
    const kinds = (['list', 'rss', 'gallery', 'calendar', 'video', 'map', 'iframe', 'facebook', 'twitter'] as const).filter(
      (k) => typicalDoc.firstOfKind[k] !== undefined,
    );
    // For these kinds the tap is given a different ready condition.
    const browserKinds: readonly string[] = ['iframe', 'facebook', 'twitter'];
    await withPage(
      lane,
      1,
      async (h) => {
        await startApp(h, lane, s, typicalDoc.visibleTabs);
        await h.page.evaluate(IDLE);
        await h.page.waitForTimeout(1500);
        for (const kind of kinds) {
          const index = typicalDoc.firstOfKind[kind]!;
          // One complete round trip: tap, step back, idle. The recordings below therefore include
          // the way back as well as the opening, five times over.
          const tap = async () => {
            // JSON.stringify drops undefined properties, so a list passes {} while an iframe
            // passes {"ready":"browser"}.
            const opts = JSON.stringify({ ready: browserKinds.includes(kind) ? 'browser' : undefined });
            const r = (await h.page.evaluate(`window.__benchTapScreen(${index}, 10000, ${opts})`)) as { error?: string };
            if (r.error) throw new Error(r.error);
            await h.page.evaluate('(async () => { window.__benchBack(); await window.__benchFrame(); })()');
            await h.page.evaluate(IDLE);
          };
          const title = `tap to screen: ${kind === 'rss' ? 'cached feed (20 items)' : kind}, 5 taps`;
          try {
            // An unrecorded tap warms the screen up and shows whether it opens at all. If it does
            // not, this kind gets a single error entry and the loop moves on to the next.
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
  // The number is the browser's place in lane.browsers, passed on to withPage below. An absent
  // browser is skipped without an entry. This part does not depend on the app's build.
  for (const [engine, which] of [
    ['XSLTProcessor', 0],
    ['libxslt-wasm', 1],
  ] as const) {
    if (!lane.browsers[which]) continue;
    // Here the page is opened inside cpu, so a failure to open or load it also ends up as an
    // entry.
    await cpu(`Atom conversion, ${engine}, 3 runs`, () =>
      withPage(
        lane,
        1,
        async (h) => {
          await h.page.goto(`${lane.base}media/bench/xslt.html`);
          await h.page.waitForFunction('!!window.benchXslt');
          const at = (p: string) => JSON.stringify(`${lane.base}media/bench/${path.basename(p)}`);
          const args = `${at(lane.atomPath)}, ${at(lane.xslPath)}`;
          // A call outside the profile comes first, so one-time loading is not recorded. The last
          // two arguments change from 1, 0 to 0, 3, the latter matching the three runs in the
          // title.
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
