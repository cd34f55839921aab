/** Workloads 1 and 2: cached start-up with 1,000 and 10,000 definitions, against a blank page, JSON.parse and plain tabs. */
import { appInitScript } from '../app-probe';
import type { GeneratedConfig } from '../generate';
import { APP_ID, firstLine, serveDocument, type Lane } from '../lane';
import type { Measure, Row } from '../report';
import { summarise } from '../stats';
import { IDLE, floor, loop, measured, na, navFloor, startApp, withPage, type Settings, type StartState } from './common';

/**
 * What one start-up measurement yields. If the build failed, facts and predrawnPaints stay empty
 * and predrawn is 0, while row still carries its floors.
 */
export interface StartupOutcome {
  row: Row;
  facts: Record<string, unknown>;
  /** The first paint of each measured run whose start page held a pre-drawn home. */
  predrawnPaints: number[];
  /** The tabs of the pre-drawn home in the last run (0: none). */
  predrawn: number;
}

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
  const facts: Record<string, unknown> = {};
  const predrawnPaints: number[] = [];
  let predrawn = 0;
  await serveDocument(lane, doc);
  if (!lane.build.ok) row.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          // The first visit installs the service worker and fills the caches; it is not measured.
          await startApp(h, lane, s, doc.visibleTabs);
          // The ready promise stays pending for as long as no worker becomes active, so it races a
          // timer of 10 seconds. The text returned states that a registration exists, not which of
          // the two finished first.
          facts.serviceWorker = await h.page.evaluate(`(async () => {
          if (!('serviceWorker' in navigator)) return 'no service worker support';
          const regs = await navigator.serviceWorker.getRegistrations();
          if (!regs.length) return 'no service worker registered';
          await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))]);
          return 'service worker registered';
        })()`);
          // Caching and other work from the first visit is left to settle, so that it does not
          // slow the first timed start.
          await h.page.evaluate(IDLE);
          const samples: number[] = [];
          const grid: number[] = [];
          const marks: Record<string, number[]> = {};
          let last: StartState | null = null;
          await loop(s, row, async (m) => {
            const st = await startApp(h, lane, s, doc.visibleTabs);
            last = st;
            // Set in every run, warm-ups included, so the value returned is that of the last one.
            predrawn = st.predrawn ?? 0;
            // A run counts here only if it is measured, had tabs drawn in advance and reported a
            // first paint, so this list may be shorter than samples.
            if (m && predrawn > 0 && st.fcp !== null) predrawnPaints.push(st.fcp);
            if (m) {
              samples.push(st.interactive!);
              grid.push(st.grid!);
              // Times are collected per mark name: grid-drawn at 310 and then 290 gives [310,
              // 290]. A mark absent from one run simply has a shorter list.
              for (const [k, v] of Object.entries(st.marks)) (marks[k] ??= []).push(v);
            }
            await h.page.evaluate(IDLE);
          });
          row.app = measured(samples);
          // The cast is needed because the variable is assigned in the loop's callback, which type
          // narrowing does not see.
          const l = last as StartState | null;
          if (l) {
            // A fixed order makes notes comparable between runs of the bench; a mark that was
            // never seen prints as '-'.
            const markText = ['app-script', 'device-ready', 'config-downloaded', 'config-parsed', 'initapp-done', 'grid-drawn']
              .map((k) => `${k} ${marks[k] ? summarise(marks[k]).median.toFixed(0) : '-'}`)
              .join(', ');
            row.notes.push(
              `ends at the frame after ${l.via === 'mark' ? "the 'grid-drawn' mark" : `${l.tabs} tabs`}; tabs in the DOM at ${summarise(grid).median.toFixed(0)} ms; marks: ${markText}`,
            );
            // A grid with a different number of tabs means the timing covers different work than
            // the document calls for, so the row says so.
            if (l.tabsNow !== doc.visibleTabs)
              row.notes.push(`the grid shows ${l.tabsNow} tabs; the document has ${doc.visibleTabs} visible definitions`);
            facts.controlled = l.controlled;
            facts.startScripts = l.scripts.map((x) => x.replace(lane.base, ''));
          }
        },
        appInitScript(s.tabSelector, doc.visibleTabs),
      );
    } catch (e) {
      // Only the app's figure is lost; the floors below are measured regardless.
      row.app = na(firstLine(e));
    }
  }

  // Counts encoded bytes rather than characters, in units of 2^20: 5,242,880 bytes print as 5.0.
  const mb = (Buffer.byteLength(doc.text) / 2 ** 20).toFixed(1);
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  // Adds one floor per call, in call order, whether it succeeds or not. The work is passed as a
  // function so that its failure is caught here and the remaining floors still run.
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
      return measured((await h.page.evaluate(`window.benchFloor.jsonParse(${JSON.stringify(docUrl)}, ${s.warmups}, ${s.runs})`)) as number[]);
    }),
  );
  // docUrl contains its own '?', so it is encoded to arrive whole as the value of the doc
  // parameter.
  await tryFloor(`plain page: fetch + JSON.parse + ${doc.visibleTabs} <a> tabs`, async () =>
    measured((await navFloor(lane, s, rate, `${lane.base}media/bench/tabs.html?doc=${encodeURIComponent(docUrl)}`)).samples),
  );
  return { row, facts, predrawnPaints, predrawn };
}
