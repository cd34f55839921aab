/**
 * The home drawn into the start page, in Chromium: it is on screen before the
 * app's code has arrived (held back here), the app takes it over without a
 * frame that loses the tabs, a tab that moves or a tab element drawn again,
 * a tab tapped before the app is ready opens once it is, and a later start
 * shows the last home the app drew, not the packaged one.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { LIVE_NAME, PACKAGED_NAME, useApp, waitForStart } from './fixture';

const app = useApp('predrawn-home');

/** The app's own scripts: held back to show what the start page does alone. */
const APP_CODE = /\/assets\/[^/]+\.js$/;

async function holdAppCode(page: Page, ms: number): Promise<void> {
  await page.route(APP_CODE, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue();
  });
}

interface Frame {
  tabs: number;
  top: number | null;
  left: number | null;
  title: string;
  appScript: boolean;
}

/**
 * From the end of parsing, marks the tabs of the start page's markup and
 * notes at every frame: the tabs shown, where the first one is, the title,
 * and whether the app's script has run.
 */
const SAMPLE_FRAMES = () => {
  const w = window as unknown as { __frames: Frame[] };
  w.__frames = [];
  const sample = () => {
    const grid = document.querySelector('.tab-grid');
    const first = document.querySelector('.tab-grid a.tab-link');
    const shown = !!grid && getComputedStyle(grid).visibility === 'visible';
    const r = first?.getBoundingClientRect();
    w.__frames.push({
      tabs: shown ? document.querySelectorAll('.tab-grid a.tab-link').length : 0,
      top: r ? Math.round(r.top) : null,
      left: r ? Math.round(r.left) : null,
      title: document.querySelector('.home-name')?.textContent ?? '',
      appScript: performance.getEntriesByName('app-script').length > 0,
    });
    if (w.__frames.length < 900) requestAnimationFrame(sample);
  };
  document.addEventListener('readystatechange', () => {
    if (document.readyState !== 'interactive') return;
    for (const a of document.querySelectorAll('.tab-grid a.tab-link')) (a as unknown as { __startPage: boolean }).__startPage = true;
    requestAnimationFrame(sample);
  });
};

const live = (page: Page) => page.waitForFunction(() => document.getElementById('app')?.hasAttribute('data-live'));

describe('the home drawn into the start page', () => {
  it('shows before the app has its code, and turns into the live home without a flash, a moved tab or a tab drawn again', async () => {
    await app.context.addInitScript(SAMPLE_FRAMES);
    await holdAppCode(app.page, 1200);
    await app.page.goto(app.env.origin, { waitUntil: 'commit' });
    const state = await waitForStart(app.page);
    expect(state.schoolName).toBe(LIVE_NAME);
    await live(app.page);
    await app.page.waitForTimeout(300);
    const frames = (await app.page.evaluate(() => (window as unknown as { __frames: Frame[] }).__frames)) as Frame[];
    const firstShown = frames.findIndex((f) => f.tabs > 0);
    expect(firstShown).toBeGreaterThanOrEqual(0);
    // shown by the start page alone, with the packaged document's name, while the app's code was held back
    expect(frames[firstShown].appScript).toBe(false);
    expect(frames[firstShown].title).toBe(PACKAGED_NAME);
    const after = frames.slice(firstShown);
    const tabs = frames[firstShown].tabs;
    expect(after.map((f, i) => [i, f.tabs, f.top, f.title, f.appScript]).filter(([, n]) => n !== tabs)).toEqual([]);
    expect(new Set(after.map((f) => `${f.left},${f.top}`)).size).toBe(1);
    expect(after.at(-1)!.title).toBe(LIVE_NAME);
    // the same tab elements: the live document's grid is the packaged one's
    const kept = await app.page.evaluate(() =>
      [...document.querySelectorAll('.tab-grid a.tab-link')].map((a) => (a as unknown as { __startPage?: boolean }).__startPage === true),
    );
    expect(kept.length).toBe(tabs);
    expect(kept.every(Boolean)).toBe(true);
  });

  it('opens a tab tapped before the app was ready, once it is', async () => {
    await holdAppCode(app.page, 1500);
    await app.page.goto(app.env.origin, { waitUntil: 'commit' });
    const tab = app.page.locator('.tab-grid a.tab-link', { hasText: 'Club News' });
    await tab.click();
    expect(await app.page.evaluate(() => performance.getEntriesByName('app-script').length)).toBe(0);
    await waitForStart(app.page);
    await app.page.waitForFunction(() => {
      const pages = document.querySelectorAll('.pages > [data-page]');
      return pages[pages.length - 1]?.getAttribute('data-page') === 'list';
    });
    expect(await app.page.locator('.pages > [data-page="list"]').count()).toBe(1);
  });

  it('shows the last home the app drew at a later start, not the packaged one', async () => {
    const page = await app.useContext({ serviceWorkers: 'block' });
    const doc = (await app.liveDocument()) as { controllers: Array<Record<string, unknown>> };
    const news = doc.controllers.find((c) => c.app_controller_name === 'Club News')!;
    news.app_controller_name = 'Harbour Gazette';
    await app.serveDocument(doc);
    await app.launch(page);
    await page.waitForFunction(() => localStorage.getItem('app-kept-home')?.includes('Harbour Gazette'), undefined, { timeout: 5000 });

    // the start page alone: none of the app's code
    await page.route(APP_CODE, (route) => route.abort());
    await page.reload({ waitUntil: 'domcontentloaded' });
    const source = await (await page.request.get(app.env.origin)).text();
    expect(source).toContain('Club News');
    const names = await page.locator('.tab-grid .tab-name').allTextContents();
    expect(names).toContain('Harbour Gazette');
    expect(names).not.toContain('Club News');
    expect(await page.locator('.home-name').textContent()).toBe(LIVE_NAME);
    expect(await page.evaluate(() => performance.getEntriesByName('app-script').length)).toBe(0);
  });
});
