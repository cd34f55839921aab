/** Workload 6: the JS heap after start-up and after opening and closing 100 screens and 20 popups. */
import { appInitScript } from '../app-probe';
import type { GeneratedConfig } from '../generate';
import { APP_ID, firstLine, serveDocument, type Lane } from '../lane';
import type { FloorMeasure, Row } from '../report';
import { summarise } from '../stats';
import { IDLE, floor, loop, measured, na, navFloor, startApp, withPage, jsHeapMB, type Settings } from './common';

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
  const grown: number[] = [];
  // A missing build explains all three rows. A document with nothing to open is explained on the
  // second row only, and the other two keep 'not run'.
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
          // At most one warm-up is made, whatever the settings ask for: 3 becomes 1, and 0 stays
          // 0.
          await loop({ ...s, warmups: Math.min(1, s.warmups) }, after, async (m) => {
            await startApp(h, lane, s, doc.visibleTabs);
            // Start-up ends with the screens' code fetched ahead while idle.
            await h.page.evaluate(IDLE);
            await h.page.waitForTimeout(1500);
            await h.page.evaluate(IDLE);
            // The baseline is read only after the fetching ahead has settled; code arriving later
            // would otherwise be counted as growth caused by the screens.
            const h0 = await jsHeapMB(h);
            last = (await h.page.evaluate(`window.__benchCycle(${JSON.stringify(doc.openable.slice(0, 100))}, 100, 3000, 20)`)) as Cycle;
            const h1 = await jsHeapMB(h);
            if (m) {
              atStart.push(h0);
              atEnd.push(h1);
              // The difference is taken within one run, so variation between start-ups does not
              // enter it: 10.0 MB before and 10.4 MB after give 0.4.
              grown.push(h1 - h0);
            }
          });
          start.app = measured(atStart);
          // The assignment happens inside a callback, which TypeScript's flow analysis does not
          // follow: it would still take the variable for null. The cast restores the declared
          // type.
          const l = last as Cycle | null;
          // If the last cycle opened nothing, its heap says nothing about screens, so the first
          // reported problem stands in place of the figure.
          after.app = l && l.opened === 0 ? na(`no screen opened: ${l.problems[0] ?? 'unknown'}`) : measured(atEnd);
          // Without a figure for the heap after the cycle, growth has no meaning either and takes
          // over the same reason.
          growth.app = after.app.stats ? measured(grown) : after.app;
          if (l) {
            after.notes.push(
              `${l.opened} of 100 screens opened and closed (${kinds(doc)}), ${l.popped} of 20 popups; left in the DOM: ${l.screensLeft} screens, ${l.popupsLeft} popups`,
            );
            if (l.problems.length) after.notes.push(`problems: ${l.problems.join('; ')}`);
          }
          // This is a difference of medians, which need not equal the median in the growth row.
          // Starts of 10, 11, 12 and ends of 15, 11, 12 give 1.00 here, while the growths 5, 0, 0
          // have a median of 0.
          if (start.app.stats && after.app.stats)
            after.notes.push(`growth over start-up: ${(after.app.stats.median - start.app.stats.median).toFixed(2)} MB`);
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      start.app = after.app = growth.app = na(firstLine(e));
    }
  }
  // The goal is shown in the floor column as a single fixed sample, so that it prints beside the
  // measured growth.
  growth.floors.push(floor('goal: at most 0.5 MB (not measured)', { stats: summarise([0.5]) }));
  growth.notes.push('per run the heap after the cycle minus the heap after start-up (both after two forced collections)');
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  const floors: FloorMeasure[] = [];
  // The document's address carries a query of its own, hence the encoding inside the second URL.
  // Each page is tried separately, so one failure costs one floor.
  for (const [name, url] of [
    ['blank page', `${lane.base}media/bench/blank.html`],
    [`plain page holding the parsed document + ${doc.visibleTabs} tabs`, `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`],
  ] as const) {
    try {
      const samples: number[] = [];
      // The figures are taken from the array handed in, not from the return value, so it may be
      // read only once the call has finished.
      await navFloor(lane, { ...s, warmups: 1 }, 1, url, samples);
      floors.push(floor(name, measured(samples)));
    } catch (e) {
      floors.push(floor(name, na(firstLine(e))));
    }
  }
  // Both rows hold the very same array: a floor pushed to one later would appear in the other too.
  start.floors = floors;
  after.floors = floors;
  return [start, after, growth];
}

/**
 * Summarises the kinds of the first 100 openable screens in order of first appearance: list, rss,
 * list becomes '2 list, 1 rss'. The slice has to match the one passed to the cycle, or the note
 * would describe other screens.
 */
function kinds(doc: GeneratedConfig): string {
  const count = new Map<string, number>();
  for (const k of doc.openableKinds.slice(0, 100)) count.set(k, (count.get(k) ?? 0) + 1);
  return [...count].map(([k, c]) => `${c} ${k}`).join(', ');
}
