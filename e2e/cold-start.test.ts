/**
 * Start-up time in Chromium: from navigation to the home frame and to the
 * home screen with its tabs (both drawn into the start page, before the
 * app's script runs), and to the app's script, for cold
 * starts (new profile: no service worker, no cache, no stored copy) and for
 * a warm start (the installed app, served by its service worker). The
 * figures are printed and written to e2e/artifacts/cold-start.json.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ARTIFACTS, LIVE_NAME, VIEWPORT, useApp, waitForServiceWorker, waitForStart } from './fixture';

const app = useApp('cold-start');

/** Marks, from the page's own clock, when the home frame and the first tab appear. */
const MARK_HOME = () => {
  const marked = new Set<string>();
  const check = () => {
    if (!marked.has('home-frame') && document.querySelector('.view-main')) {
      marked.add('home-frame');
      performance.mark('home-frame');
    }
    if (!marked.has('home-tabs') && document.querySelector('.tab-link')) {
      marked.add('home-tabs');
      performance.mark('home-tabs');
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true });
};

interface Timing {
  responseEnd: number;
  domContentLoaded: number;
  appScript: number;
  homeFrame: number;
  homeTabs: number;
  firstContentfulPaint: number | null;
}

async function timing(page: Page): Promise<Timing> {
  await page.waitForFunction(() => performance.getEntriesByName('home-tabs').length > 0);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const mark = (name: string) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const fcp = performance.getEntriesByName('first-contentful-paint')[0];
    const r = (n: number) => Math.round(n * 10) / 10;
    return {
      responseEnd: r(nav.responseEnd),
      domContentLoaded: r(nav.domContentLoadedEventEnd),
      appScript: r(mark('app-script')),
      homeFrame: r(mark('home-frame')),
      homeTabs: r(mark('home-tabs')),
      firstContentfulPaint: fcp ? r(fcp.startTime) : null,
    };
  });
}

describe('start-up time', () => {
  it('draws the home screen of a cold start well within the download limit', async () => {
    const cold: Timing[] = [];
    for (let i = 0; i < 3; i++) {
      const context = await app.browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
      try {
        await context.addInitScript(MARK_HOME);
        const page = await context.newPage();
        await page.goto(app.env.origin, { waitUntil: 'domcontentloaded' });
        const state = await waitForStart(page);
        expect(state.schoolName).toBe(LIVE_NAME);
        expect(state.downloadAborted).toBe(false);
        cold.push(await timing(page));
      } finally {
        await context.close();
      }
    }

    await app.context.addInitScript(MARK_HOME);
    await app.launch();
    await waitForServiceWorker(app.page);
    await app.launch();
    const warm = await timing(app.page);
    const controlled = await app.page.evaluate(() => navigator.serviceWorker.controller !== null);

    const report = { measuredAt: new Date().toISOString(), unit: 'ms from navigation start', cold, warm: { ...warm, controlled } };
    await mkdir(ARTIFACTS, { recursive: true });
    await writeFile(path.join(ARTIFACTS, 'cold-start.json'), JSON.stringify(report, null, 2) + '\n');
    console.log(`start-up timing (${report.unit}):\n` + JSON.stringify(report, null, 2));

    for (const t of [...cold, warm]) {
      expect(t.homeFrame).toBeLessThanOrEqual(t.homeTabs);
      // the tabs are in the start page's markup: there before the app's script runs
      expect(t.homeTabs).toBeLessThanOrEqual(t.appScript);
      expect(t.appScript).toBeLessThan(5000);
    }
    expect(controlled).toBe(true);
  });
});
