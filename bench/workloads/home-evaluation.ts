/** Workload 5, last row: the JavaScript evaluated before the home frame that the start page does not need for it. */
import { appInitScript } from '../app-probe';
import { bundleSizes } from '../bundle';
import { firstLine, serveDocument, type Lane } from '../lane';
import type { Row } from '../report';
import { summarise } from '../stats';
import { IDLE, na, startApp, withPage, type Settings } from './common';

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
    const home = new Set(sizes.home.files.map((f) => new URL(f, lane.base).pathname));
    await serveDocument(lane, doc);
    const unneeded = new Set<string>();
    await withPage(
      lane,
      1,
      async (h) => {
        const urls = new Map<string, string>();
        let runs: Array<{ url: string; at: number }> = [];
        h.cdp.on('Debugger.scriptParsed', (e) => urls.set(e.scriptId, e.url));
        // The page stands still while paused, so the wall clock at the pause is the script's start.
        h.cdp.on('Debugger.paused', (e) => {
          const data = (e.data ?? {}) as { url?: string; scriptId?: string };
          const url = data.url || urls.get(data.scriptId ?? '') || '';
          if (url) runs.push({ url, at: Date.now() });
          void h.cdp.send('Debugger.resume').catch(() => {});
        });
        await h.cdp.send('Debugger.enable');
        await h.cdp.send('Debugger.setInstrumentationBreakpoint', { instrumentation: 'beforeScriptExecution' });
        for (const start of ['first visit', 'later start']) {
          runs = [];
          const state = await startApp(h, lane, s, doc.visibleTabs);
          const frameAt = state.interactive ?? NaN;
          const origin = (await h.page.evaluate('performance.timeOrigin')) as number;
          const before = [...new Map(runs.filter((r) => r.at - origin <= frameAt).map((r) => [r.url, r])).values()];
          const files = before
            .map((r) => new URL(r.url, lane.base))
            .filter((u) => u.origin === new URL(lane.base).origin && /\.m?js$/.test(u.pathname));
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
