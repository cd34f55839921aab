/** Workload 8: tap to screen for every screen kind, against the same content built as plain DOM. */
import { appInitScript } from '../app-probe';
import { APP_ID, firstLine, serveDocument, type Lane } from '../lane';
import type { Row } from '../report';
import { IDLE, floor, loop, measured, na, startApp, withPage, type Settings } from './common';

/** A screen kind of workload 8: how it is reached and when it counts as shown. */
interface TapKind {
  /** The row's kind ("tap-" + kind); for a sub-screen, the name of its screen. */
  kind: string;
  /**
   * Ends the row's workload text, after "8 tap to screen: ".
   */
  label: string;
  /** The definition kind whose first tab is tapped (the kind itself unless a sub-screen). */
  tab?: string;
  /** For a sub-screen: the link tapped in the screen of `tab`. */
  from?: string;
  /**
   * Handed to the page's tap probe as it stands. The value 'browser' also changes the wording of
   * the row's closing note from "content" to "browser window".
   */
  ready?: 'content' | 'text' | 'browser';
  note?: string;
}

/**
 * Ends in mid-sentence on purpose: each kind that uses it appends the event at which its figure
 * stops.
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
  {
    kind: 'video',
    label: 'video',
    note: "the screen keeps its spinner until the video player is ready (the bench's stand-in player is ready a task after it is made): the figure is the tap to the spinner coming down",
  },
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
  const rows = new Map<string, Row>();
  for (const k of TAP_KINDS) {
    // The rows exist before anything can fail, so a kind that is never reached still appears as
    // "not run". A Map keeps insertion order, which makes the report follow TAP_KINDS.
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
  // Served before the build is checked, because the plain DOM floors further down are given this
  // document's address even when the app has no usable build.
  await serveDocument(lane, doc);
  if (!lane.build.ok) for (const r of rows.values()) r.app = na(lane.build.reason);
  else {
    try {
      await withPage(
        lane,
        rate,
        async (h) => {
          // The app is started twice with an idle wait between, and the taps all run on the second
          // start. The page stays open for every kind, so each run has to end back on the home
          // screen.
          await startApp(h, lane, s, doc.visibleTabs);
          await h.page.evaluate(IDLE);
          await startApp(h, lane, s, doc.visibleTabs);
          // The screens' code is fetched ahead once the page is idle after start-up.
          await h.page.evaluate(IDLE);
          await h.page.waitForTimeout(1500);
          await h.page.evaluate(IDLE);
          // Goes back one screen, waits for a frame and then for idle, so that the work of closing
          // a screen does not run into the next timed tap.
          const back = async () => {
            await h.page.evaluate('(async () => { window.__benchBack(); await window.__benchFrame(); })()');
            await h.page.evaluate(IDLE);
          };
          for (const k of TAP_KINDS) {
            const row = rows.get(k.kind)!;
            // A sub-screen has no definition of its own, so its parent's is looked up:
            // 'gallery-album' uses the first 'gallery' definition. The floor loop below repeats
            // this lookup and skips the same kinds.
            const index = doc.firstOfKind[k.tab ?? k.kind];
            if (index === undefined) {
              row.app = na(`the document has no ${k.tab ?? k.kind} definition`);
              continue;
            }
            if (k.note) row.notes.push(k.note);
            const samples: number[] = [];
            let last: { page?: string; nodes?: number; domMs?: number } = {};
            // JSON.stringify drops undefined members, so a kind with neither setting passes {},
            // while the album passes {"from":"a.media-item"}.
            const opts = JSON.stringify({ from: k.from, ready: k.ready });
            try {
              await loop(s, row, async (m) => {
                if (k.from) {
                  // For a sub-screen the parent is opened first, in a call whose time is thrown
                  // away; only the second call is sampled. The second argument grows with the CPU
                  // rate: a rate of 4 gives 40000.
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
                // The probe reports failure as a value, not as a rejection. Throwing here ends
                // this kind's loop and puts the message in its row.
                if (r.error) throw new Error(r.error);
                if (m) samples.push(r.ms!);
                last = r;
                await back();
                // A sub-screen lies two levels deep, so it takes a second step back to reach home.
                if (k.from) await back();
              });
              row.app = measured(samples);
              row.notes.push(
                `definition ${index} (${last.page}): ${last.nodes} elements; ${k.ready === 'browser' ? 'browser window' : 'content'} in the DOM at ${last.domMs?.toFixed(1)} ms of the last run, then one frame`,
              );
            } catch (e) {
              // A failure costs this kind alone. The page may be left on any screen, so up to
              // three steps back are tried, stopping at "index", to give the next kind its
              // starting point. An error during that is swallowed, as the row already holds its
              // reason.
              row.app = na(firstLine(e));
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
      // Reached when the page or the start-up itself fails. Rows that already hold figures keep
      // them; the others take this reason.
      for (const r of rows.values()) if (!r.app.stats) r.app = na(firstLine(e));
    }
  }
  const docUrl = `${lane.base}json/${APP_ID}.json?v=floor`;
  for (const k of TAP_KINDS) {
    const row = rows.get(k.kind)!;
    const index = doc.firstOfKind[k.tab ?? k.kind];
    if (index === undefined) continue;
    try {
      // Each floor gets a page of its own, and neither the app's build nor its result is needed,
      // so floors are reported beside a failed app figure too.
      const r = await withPage(lane, rate, async (h) => {
        await h.page.goto(`${lane.base}media/bench/work.html`);
        await h.page.waitForFunction('!!window.benchFloor');
        // Each argument is encoded as JSON before joining, so strings arrive in the evaluated call
        // as quoted literals and numbers as bare ones.
        const args = [docUrl, index, s.warmups + 1, s.runs, k.kind, `${lane.base}media/bench/blank.html`].map((a) => JSON.stringify(a)).join(', ');
        return (await h.page.evaluate(`window.benchFloor.screenFloor(${args})`)) as { samples: number[]; nodes: number };
      });
      row.floors.push(floor(`the same content as plain DOM (${r.nodes} elements) + frame`, measured(r.samples)));
    } catch (e) {
      // The failed floor is still recorded, with its reason, and the remaining kinds go on.
      row.floors.push(floor('the same content as plain DOM + frame', na(firstLine(e))));
    }
  }
  return [...rows.values()];
}
