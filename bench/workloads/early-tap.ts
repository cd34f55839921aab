/**
 * Workload 7, last row: a tap made before the app is ready. On a first visit
 * of the typical organisation, the tab of its first list is tapped the moment
 * it is in the page (a tab of the home pre-drawn in the start page), and the
 * figure is the time from the navigation's start to the first frame of the
 * list's screen. Beside it, the same tap made at the first frame of the
 * interactive home, in the same kind of visit: a tap made early should get
 * there no later.
 */
import { appInitScript, earlyTapScript } from '../app-probe';
import { firstLine, openPage, serveDocument, type Lane } from '../lane';
import type { Row } from '../report';
import { START_TIMEOUT_MS, floor, loop, measured, na, type Settings } from './common';

interface EarlyTap {
  tapAt: number | null;
  shownAt: number | null;
  early: boolean | null;
  error: string | null;
}

/** First visits (a fresh context each) with the tap made `when`; the samples are navigation start to the screen's frame. */
async function visits(lane: Lane, s: Settings, rate: number, row: Row | null, index: number, when: 'early' | 'interactive') {
  const doc = lane.docs.typical!;
  const shown: number[] = [];
  const tapped: number[] = [];
  let late = 0;
  await loop(s, row, async (m) => {
    const init = appInitScript(s.tabSelector, doc.visibleTabs) + '\n' + earlyTapScript(s.tabSelector, index, when);
    const h = await openPage(lane.browsers[0] ?? null, lane.browserErrors[0] ?? 'no browser', rate, init);
    try {
      await h.page.goto(lane.base, { waitUntil: 'commit' });
      await h.page.waitForFunction('window.__benchEarly && (window.__benchEarly.shownAt !== null || window.__benchEarly.error !== null)', undefined, {
        timeout: START_TIMEOUT_MS,
        polling: 50,
      });
      const r = (await h.page.evaluate('window.__benchEarly')) as EarlyTap;
      if (r.error) throw new Error(r.error);
      if (!m) return;
      if (when === 'early' && !r.early) late++;
      else {
        shown.push(r.shownAt!);
        tapped.push(r.tapAt!);
      }
    } finally {
      await h.context.close();
    }
  });
  return { shown, tapped, late };
}

export async function earlyTap(lane: Lane, s: Settings, rate: number): Promise<Row> {
  const doc = lane.docs.typical!;
  const row: Row = {
    id: 'tap-early-list',
    workload: "7 typical organisation, first visit: a tap on the first list's tab made before the app is ready, to its screen",
    cpu: rate,
    unit: 'ms',
    app: na('not run'),
    floors: [],
    notes: [],
  };
  const index = doc.firstOfKind.list;
  if (index === undefined) {
    row.app = na('the document has no list definition');
    return row;
  }
  await serveDocument(lane, doc);
  const ms = (xs: number[]) => (xs.length ? (xs.reduce((a, b) => a + b, 0) / xs.length).toFixed(0) : '-');
  if (!lane.build.ok) row.app = na(lane.build.reason);
  else {
    try {
      const r = await visits(lane, s, rate, row, index, 'early');
      row.app = r.shown.length
        ? measured(r.shown)
        : na('no tab to tap before the app was ready: the start page holds no pre-drawn home (the tab came with the app)');
      if (r.shown.length) row.notes.push(`from the navigation's start; the tap at ${ms(r.tapped)} ms on average`);
      if (r.late && r.shown.length) row.notes.push(`${r.late} runs found the tab only once the app was ready: not counted`);
    } catch (e) {
      row.app = na(firstLine(e));
    }
  }
  try {
    const r = lane.build.ok ? await visits(lane, s, rate, null, index, 'interactive') : null;
    row.floors.push(
      floor(
        'the same tap at the first frame of the interactive home, to its screen',
        r ? measured(r.shown) : na(lane.build.ok ? 'not run' : lane.build.reason),
      ),
    );
    if (r?.shown.length) row.notes.push(`floor: the tap at ${ms(r.tapped)} ms on average`);
  } catch (e) {
    row.floors.push(floor('the same tap at the first frame of the interactive home, to its screen', na(firstLine(e))));
  }
  return row;
}
