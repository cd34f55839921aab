/** Workload 3: an RSS feed of 5,000 items, tap to all rows shown, and the longest task meanwhile. */
import path from 'node:path';
import { appInitScript } from '../app-probe';
import { RSS_ITEMS, firstLine, serveDocument, type Lane } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { IDLE, floor, loop, measured, na, startApp, withPage, type Settings } from './common';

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
  const doc = lane.docs.feed!;
  await serveDocument(lane, doc);
  // Both rows come from the same runs, so a failed build gives both the same reason. The floors
  // further down do not need the build and are still measured.
  if (!lane.build.ok) row.app = long.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          await startApp(h, lane, s, doc.visibleTabs);
          // The feed screen's code is fetched ahead once the page is idle after start-up.
          await h.page.evaluate(IDLE);
          await h.page.waitForTimeout(1000);
          const samples: number[] = [];
          const dom: number[] = [];
          let rows = 0;
          await loop(s, row, async (m) => {
            // The third argument grows with the CPU rate, so a slowed page gets proportionally
            // more: a rate of 4 passes 80000.
            const r = (await h.page.evaluate(`window.__benchOpenRows(0, ${n}, ${rate * 20000})`)) as {
              ms?: number;
              domMs?: number;
              rows?: number;
              longest?: number;
              error?: string;
            };
            if (r.error) throw new Error(r.error);
            // Overwritten in every run, warm-ups included, so the note below gives the count of
            // the last run.
            rows = r.rows ?? 0;
            // Runs that loop does not mark as measured still open the feed and step back, but
            // leave no figures. The three lists grow together, one entry per kept run.
            if (m) {
              samples.push(r.ms!);
              dom.push(r.domMs!);
              longest.push(r.longest ?? 0);
            }
            // Each run must tap from the home screen. The frame is awaited after stepping back,
            // before the top screen is read, so that the answer describes the page after the
            // change.
            const top = (await h.page.evaluate(
              '(async () => { window.__benchBack(); await window.__benchFrame(); const t = window.__benchTop(); return t ? t.dataset.page : null; })()',
            )) as string | null;
            // Going on from another screen would make the next sample measure a different tap, so
            // the whole measurement stops here.
            if (top !== 'index') throw new Error(`stepping back did not return to the home screen (top screen: ${top})`);
            // Work left over from closing the feed is given time to finish, or it would count
            // towards the next run's time and longest task.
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
      // One failing run drops the figures of both rows, including samples already gathered, since
      // a partial set would not be comparable.
      row.app = na(firstLine(e));
      long.app = na(firstLine(e));
    }
  }
  // lane.rssPath is a path on disk; only its file name is part of the address under media/bench/.
  const url = `${lane.base}media/bench/${path.basename(lane.rssPath)}`;
  // The floor has its own page and its own try, so a failure here leaves the app figures above
  // untouched.
  try {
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
    // The row count is known only from the page's answer, so the name goes without it here.
    row.floors.push(floor('fetch + DOMParser + plain rows + frame', na(firstLine(e))));
    long.floors.push(floor('the same plain rows in one task: its longest task', na(firstLine(e))));
  }
  return [row, long];
}
