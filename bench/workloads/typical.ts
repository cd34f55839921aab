/** Workload 7: a typical organisation (40 tabs, 200 sub-views, 60 images), its first visit and a later start. */
import { appInitScript } from '../app-probe';
import { APP_ID, firstLine, openPage, serveDocument, type Lane, type PageHandle } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { START_TIMEOUT_MS, floor, loop, measured, na, startApp, type Settings } from './common';
import { startup } from './startup';

/**
 * What READ_COLD brings back from one first visit. The paint, document and mark times count in
 * milliseconds from the start of the navigation; null means that the browser had no such entry.
 * `predrawn` is a number of tabs, not a time.
 */
interface ColdRun {
  interactive: number;
  predrawn: number | null;
  contentfulPaint: number | null;
  firstPaint: number | null;
  documentEnd: number | null;
  documentStart: number | null;
  controlled: boolean;
  marks: Record<string, number>;
}

/**
 * Kept as source text because it is evaluated inside the page. The backslashes are doubled so that
 * one of each pair survives the template literal and reaches the regular expression. First paint
 * falls back to the first contentful paint, and of several marks with one name the last one wins.
 */
const READ_COLD = `(() => {
  const paint = performance.getEntriesByType('paint');
  const fp = paint.find((e) => e.name === 'first-paint') || paint.find((e) => e.name === 'first-contentful-paint');
  const doc = performance.getEntriesByType('resource').find((e) => /\\/json\\/[^/?]+\\.json/.test(e.name));
  const nav = performance.getEntriesByType('navigation')[0];
  const marks = {};
  for (const m of performance.getEntriesByType('mark')) marks[m.name] = m.startTime;
  const fcp = paint.find((e) => e.name === 'first-contentful-paint');
  return { interactive: window.__bench.interactive, predrawn: window.__bench.predrawn, contentfulPaint: fcp ? fcp.startTime : null, firstPaint: fp ? fp.startTime : null, documentEnd: doc ? doc.responseEnd : null,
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
  await loop(s, row, async (m) => {
    // The context is opened inside the loop, so warm-up runs get a fresh one as well and leave no
    // cache behind for the measured runs. The finally block closes it even when the run throws.
    const h = await openPage(lane.browsers[0] ?? null, lane.browserErrors[0] ?? 'no browser', rate, init);
    try {
      await once(h, m);
    } finally {
      await h.context.close();
    }
  });
}

/**
 * Builds five rows from three sources: the cold runs fill the first three, two plain pages give
 * the floors, and `startup` supplies the later start. A failure in the cold runs does not stop the
 * floors or the later start from being measured.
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
  const predrawn: Row = {
    id: 'typical-cold-predrawn',
    workload: '7 typical organisation, first visit: first paint of the home pre-drawn in the start page',
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const NO_PREDRAWN = 'the start page holds no pre-drawn home (no tab in its markup when parsing ends)';
  // Has to come before both the app runs and the floors, since the tabs page is pointed at the
  // same document through docUrl.
  await serveDocument(lane, doc);
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  if (!lane.build.ok) cold.app = paint.app = predrawn.app = na(lane.build.reason);
  else {
    try {
      const interactive: number[] = [];
      const firstPaint: number[] = [];
      const predrawnPaint: number[] = [];
      // Holds the count of the last measured run and is used for the wording of the note, not for
      // a figure.
      let predrawnTabs = 0;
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
          // A warm-up run starts the app and reads the page like any other, but nothing of it is
          // kept.
          if (!m) return;
          predrawnTabs = r.predrawn ?? 0;
          // The contentful paint counts as the pre-drawn home only if tabs were already in the
          // start page's markup; without them it would be the paint of something else.
          if (predrawnTabs > 0 && r.contentfulPaint !== null) predrawnPaint.push(r.contentfulPaint);
          // One controlled run is enough to raise the warning, and a later uncontrolled run does
          // not clear it.
          controlled ||= r.controlled;
          // This is no mark of the app: it is the start time of the document's resource entry,
          // filed among the marks so that it appears in the same line of the note.
          if (r.documentStart !== null) (marks['document-fetch'] ??= []).push(r.documentStart);
          for (const [k, v] of Object.entries(r.marks)) (marks[k] ??= []).push(v);
          interactive.push(r.interactive);
          if (r.firstPaint !== null) firstPaint.push(r.firstPaint);
          if (r.documentEnd !== null) docEnd.push(r.documentEnd);
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
      cold.app = measured(interactive);
      paint.app = firstPaint.length ? measured(firstPaint) : na('the browser reported no first paint');
      // The floor comes from the same runs as the paint, so the two are comparable. With a paint
      // at 300 ms and the document in at 400 ms the ratio is 0.75: the home was drawn without
      // waiting for the document.
      paint.floors.push(
        floor('the document has arrived (its responseEnd), same runs', docEnd.length ? measured(docEnd) : na('no resource entry of the document')),
      );
      paint.notes.push('app/floor under 1: the home frame was painted before the document arrived');
      predrawn.app = predrawnPaint.length ? measured(predrawnPaint) : na(NO_PREDRAWN);
      if (predrawnPaint.length)
        predrawn.notes.push(
          `the first contentful paint, with ${predrawnTabs} tabs in the start page's markup; the floors are the first visit's (above)`,
        );
      // The listed order is fixed, and a mark that no measured run produced shows as "-", for
      // example "app-script 120, device-ready -".
      const markText = ['app-script', 'device-ready', 'document-fetch', 'config-downloaded', 'config-parsed', 'initapp-done', 'grid-drawn']
        .map((k) => `${k} ${marks[k] ? summarise(marks[k]).median.toFixed(0) : '-'}`)
        .join(', ');
      cold.notes.push(`marks: ${markText}`);
      if (controlled) cold.notes.push('a service worker answered the navigation of a first visit: the figures are not cold');
    } catch (e) {
      // All three rows rest on the same runs, so an error in one run marks all of them as not
      // available, even if earlier runs gave samples.
      cold.app = paint.app = predrawn.app = na(firstLine(e));
    }
  }
  // Measures one plain page as a floor of the cold row. It catches its own errors, so one page
  // that fails still leaves a floor with its reason and does not prevent the next.
  const fresh = async (name: string, url: string) => {
    try {
      const samples: number[] = [];
      await coldLoop(lane, s, rate, null, async (h, m) => {
        // Navigation returns at commit and the wait is for the page's own `__done`. The sample is
        // the value stored there, so the 20 ms polling adds nothing to it.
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
  // The document's address carries a query of its own (?v=floor), so it is encoded to stay a
  // single `doc` parameter.
  await fresh(
    `plain page, first visit: fetch + JSON.parse + ${doc.visibleTabs} <a> tabs`,
    `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`,
  );
  // Copied only after both floors have been awaited; any earlier and the list would be incomplete.
  // The copy is a separate array, so later additions to one row do not show in the other.
  predrawn.floors = [...cold.floors];
  // `startup` returns a finished row, which is then renamed here to fit this workload; its figures
  // are left as they are.
  const warm = await startup(lane, s, doc, rate, '7');
  warm.row.id = 'typical-warm';
  warm.row.workload = '7 typical organisation: a later start (service worker), to the interactive home';
  // Three outcomes are kept apart: a failed later start passes on its own reason, a good start
  // without pre-drawn paints says that the start page held none, and otherwise the paints are
  // measured.
  const kept: Row = {
    id: 'typical-warm-predrawn',
    workload: '7 typical organisation, later start: first paint of the last home, pre-drawn in the start page',
    cpu: rate,
    unit: 'ms',
    app: warm.row.app.stats ? (warm.predrawnPaints.length ? measured(warm.predrawnPaints) : na(NO_PREDRAWN)) : warm.row.app,
    floors: [...warm.row.floors],
    notes: warm.predrawnPaints.length
      ? [`the first contentful paint, with ${warm.predrawn} tabs in the start page's markup; the floors are the later start's (above)`]
      : [],
  };
  return [cold, paint, predrawn, warm.row, kept];
}
