/**
 * The live preview (`npm start -- --document FILE`) in Chromium: the preview
 * page's two frames in their looks, an edit of the file that the open app
 * shows without a reload (keeping the open screen), and broken edits that
 * keep the last good screen and show the check's finding in the page's
 * panel and in the terminal.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, FrameLocator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser } from '../scripts/chromium';
import { startPreview, type RunningPreview } from '../scripts/preview';
import { LOOPBACK_ONLY } from './fixture';

/** A new launch takes a moment (its download, the open screens again): polls wait longer than by default. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 10_000 });

type Definition = Record<string, unknown> & { id: number };

function documentOf(name: string, definitions: Definition[]) {
  return {
    error: false,
    attributes: [
      {
        app_attribute_companyname: name,
        app_attribute_primary: '#0b5c7a',
        app_attribute_secondary: '#7a4e2d',
        app_attribute_primary_background: '#ffffff',
        app_attribute_template: 'business',
      },
    ],
    controllers: definitions,
    push: [],
    groups: [],
  };
}

const single = (id: number, name: string, text: string): Definition => ({
  id,
  controller_type: 'single',
  app_controller_name: name,
  app_controller_order: id,
  content: [{ id: id * 10, app_view_title: name, app_view_description: `<p>${text}</p>` }],
});

const FIRST = documentOf('Tidewater Rowing', [single(1, 'About Us', 'Founded on the river.'), single(2, 'Training', 'Tuesdays at six.')]);

let dir: string;
let file: string;
let preview: RunningPreview;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const printed: string[] = [];
const pageErrors: string[] = [];

async function save(doc: unknown): Promise<void> {
  await writeFile(file, typeof doc === 'string' ? doc : JSON.stringify(doc, null, 2));
}

const IOS = 'iOS look, 390 px';
const ANDROID = 'Android look, 412 px';
const frame = (title: string): FrameLocator => page.frameLocator(`iframe[title="${title}"]`);
/** The app shown in a frame: a launch being built below it has no id yet. */
const shownApp = (title: string) => frame(title).locator('#app');
const tabNames = (title: string) => shownApp(title).locator('.tab-grid .tab-name').allTextContents();
const currentPage = (title: string) => shownApp(title).locator('.page.page-current');
const frameValue = <T>(title: string, read: () => T) =>
  page.frame({ url: (u) => u.search.includes(`look=${title === IOS ? 'ios' : 'android'}`) })!.evaluate(read);
const revisionOf = (title: string) => frameValue(title, () => document.documentElement.dataset.previewRevision ?? null);

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'e2e-preview-'));
  file = path.join(dir, '5150.json');
  await save(FIRST);
  preview = await startPreview({
    document: file,
    vendor: 'marlin',
    port: 0,
    dataDir: path.join(dir, 'data'),
    outDir: path.join(dir, 'build'),
    print: (line) => printed.push(line),
    settleMs: 50,
  });
  browser = await launchBrowser({ args: [LOOPBACK_ONLY] });
  context = await browser.newContext({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 1 });
  // The app has run before: no first-launch questions over the screens.
  await context.addInitScript(() => {
    if (localStorage.getItem('firstLaunch') === null) localStorage.setItem('firstLaunch', 'true');
  });
  context.setDefaultTimeout(15_000);
  page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err.message));
  await page.goto(preview.previewUrl);
  for (const title of [IOS, ANDROID]) await frame(title).locator('.tab-grid .tab-name').first().waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await browser?.close();
  await preview?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('the preview page', () => {
  it('shows the app in both looks side by side, at the widths of their phones', async () => {
    for (const title of [IOS, ANDROID]) expect(await tabNames(title)).toEqual(['About Us', 'Training']);
    for (const [title, look, width] of [
      [IOS, 'ios', 390],
      [ANDROID, 'md', 412],
    ] as const) {
      const box = await page.locator(`iframe[title="${title}"]`).boundingBox();
      expect(box?.width).toBeGreaterThanOrEqual(width);
      expect(box!.width).toBeLessThanOrEqual(width + 2);
      await poll(() => shownApp(title).getAttribute('class')).toContain(look);
      expect(await frameValue(title, () => innerWidth)).toBe(width);
    }
    const iosBox = await page.locator(`iframe[title="${IOS}"]`).boundingBox();
    const androidBox = await page.locator(`iframe[title="${ANDROID}"]`).boundingBox();
    expect(androidBox!.x).toBeGreaterThan(iosBox!.x + iosBox!.width);
    expect(androidBox!.y).toBe(iosBox!.y);
  });
});

describe('editing the document', () => {
  it('rebuilds the home screen in both frames without a reload, and keeps the screen that is open', async () => {
    for (const title of [IOS, ANDROID]) await frameValue(title, () => ((window as { __before?: boolean }).__before = true));
    const before = await revisionOf(IOS);
    // The iOS frame has the Training screen open.
    await shownApp(IOS).locator('.tab-link', { hasText: 'Training' }).click();
    await poll(() => currentPage(IOS).getAttribute('data-page')).toBe('single');
    await poll(() => currentPage(IOS).textContent()).toContain('Tuesdays at six.');

    // A new tab before it, the first tab renamed, the open screen's text and the organisation's name changed.
    await save(
      documentOf('Tidewater Rowers', [
        single(3, 'Regatta', 'Every June.'),
        single(1, 'Who We Are', 'Founded on the river.'),
        single(2, 'Training', 'Tuesdays and Thursdays at six.'),
      ]),
    );
    await poll(() => tabNames(ANDROID)).toEqual(['Who We Are', 'Training', 'Regatta']);
    await poll(() => shownApp(ANDROID).locator('.home-name').textContent()).toBe('Tidewater Rowers');
    await poll(() => currentPage(IOS).textContent()).toContain('Tuesdays and Thursdays at six.');
    expect(await currentPage(IOS).getAttribute('data-page')).toBe('single');
    for (const title of [IOS, ANDROID]) {
      expect(await frameValue(title, () => (window as { __before?: boolean }).__before)).toBe(true);
      expect(Number(await revisionOf(title))).toBe(Number(before) + 1);
    }
    // Back at home, the iOS frame has the new tabs too.
    await shownApp(IOS).locator('.navbar .back').filter({ visible: true }).click();
    await poll(() => tabNames(IOS)).toEqual(['Who We Are', 'Training', 'Regatta']);
    await poll(() => shownApp(IOS).locator('.home-name').textContent()).toBe('Tidewater Rowers');
    expect(printed.at(-1)).toMatch(/5150\.json: 0 errors, \d+ notes?; shown \(revision \d+\)$/);
    expect(pageErrors).toEqual([]);
  });

  it('goes home when the open screen is gone from the document', async () => {
    const before = Number(await revisionOf(ANDROID));
    await shownApp(ANDROID).locator('.tab-link', { hasText: 'Regatta' }).click();
    await poll(() => currentPage(ANDROID).textContent()).toContain('Every June.');
    await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', 'Founded on the river.'), single(2, 'Training', 'Tuesdays at six.')]));
    await poll(() => tabNames(ANDROID)).toEqual(['Who We Are', 'Training']);
    for (const title of [IOS, ANDROID]) await poll(() => revisionOf(title)).toBe(String(before + 1));
    expect(await currentPage(ANDROID).getAttribute('data-page')).toBe('index');
    expect(pageErrors).toEqual([]);
  });

  it.each([
    {
      what: 'a file that is no longer JSON',
      text: '{ "error": false, "attributes": [',
      finding: /^\(document\): not JSON: /,
    },
    {
      what: 'JSON that is no configuration document',
      text: '{ "error": false, "attributes": "none" }',
      finding: /^\(document\): the app refuses the document \(.+\): it keeps its stored or packaged copy$/,
    },
  ])('keeps the last good screen for $what, and shows the finding until dismissed', async ({ text, finding }) => {
    const shown = await revisionOf(IOS);
    const checked = Number(await page.evaluate(() => document.documentElement.dataset.previewCheck ?? '0'));
    const tabs = await tabNames(IOS);
    const lines = printed.length;
    await save(text);

    const panel = page.locator('.findings');
    await poll(() => page.evaluate(() => Number(document.documentElement.dataset.previewCheck))).toBe(checked + 1);
    await poll(() => panel.isVisible()).toBe(true);
    expect(await panel.locator('h2').textContent()).toBe('The app cannot read this document: the preview keeps the last good one.');
    const items = await panel.locator('li').allTextContents();
    expect(items).toHaveLength(1);
    expect(items[0]).toMatch(finding);

    // The terminal says the same.
    await poll(() => printed.length).toBeGreaterThan(lines);
    expect(printed[lines]).toMatch(/5150\.json: 1 error, 0 notes; the app cannot read it: the preview keeps revision \d+$/);
    expect(printed[lines + 1]).toMatch(/^ {2}error {2}\(document\): /);

    // Both frames still show the last good document.
    for (const title of [IOS, ANDROID]) {
      expect(await tabNames(title)).toEqual(tabs);
      expect(await revisionOf(title)).toBe(shown);
    }
    await panel.getByRole('button', { name: 'Dismiss' }).click();
    expect(await panel.isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
  });

  it('lets go of each launch it replaces: nodes and listeners do not grow with the saves', async () => {
    const cdp = await context.newCDPSession(page);
    const counters = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return cdp.send('Memory.getDOMCounters');
    };
    const saveAndShow = async (n: number) => {
      const revision = Number(await revisionOf(IOS));
      await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', `Save ${n}.`), single(2, 'Training', 'Tuesdays at six.')]));
      for (const title of [IOS, ANDROID]) await poll(() => revisionOf(title)).toBe(String(revision + 1));
    };
    await saveAndShow(0);
    const before = await counters();
    for (let n = 1; n <= 4; n++) await saveAndShow(n);
    // Each launch left behind held some 200 nodes and 27 listeners of both frames.
    await poll(async () => {
      const after = await counters();
      return { nodes: after.nodes - before.nodes < 100, listeners: after.jsEventListeners - before.jsEventListeners < 10 };
    }).toEqual({ nodes: true, listeners: true });
    await cdp.detach();
    expect(pageErrors).toEqual([]);
  });

  it('shows the next good save after a broken one, and hides the panel', async () => {
    await save('{ not json');
    await poll(() => page.locator('.findings').isVisible()).toBe(true);
    await save(documentOf('Tidewater Rowers', [single(1, 'Who We Are', 'Founded on the river.'), single(4, 'Boathouse', 'By the bridge.')]));
    for (const title of [IOS, ANDROID]) await poll(() => tabNames(title)).toEqual(['Who We Are', 'Boathouse']);
    expect(await page.locator('.findings').isVisible()).toBe(false);
    expect(pageErrors).toEqual([]);
  });
});

describe('the form queue in the two frames', () => {
  it('is sent once: the frames are two windows of one app, and take turns', async () => {
    const forms = [
      ['contact', 'club@tidewater.example', 'Ann', 'ann@example.org', 'First', ''],
      ['contact', 'club@tidewater.example', 'Bob', 'bob@example.org', 'Second', ''],
    ];
    const queued = await browser.newContext({ viewport: { width: 1280, height: 1000 }, deviceScaleFactor: 1 });
    try {
      // a queue left by an earlier start, in the storage both frames share
      await queued.addInitScript((text) => {
        if (localStorage.getItem('queueWritten') !== null) return;
        localStorage.setItem('queueWritten', 'yes');
        localStorage.setItem('firstLaunch', 'true');
        localStorage.setItem('forms', text);
      }, JSON.stringify(forms));
      const sent = () => preview.service.db.requests({ kind: 'message' }).filter((r) => r.fields?.message_to === 'club@tidewater.example');
      // slow answers, so that each frame's resend begins while the other's is under way
      await queued.route('**/api/v1/message/**', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 700));
        await route.continue();
      });
      const shown = await queued.newPage();
      await shown.goto(preview.previewUrl);
      await poll(() => sent().length).toBe(2);
      // both frames have started and settled: nothing more arrives
      for (const title of [IOS, ANDROID]) await shown.frameLocator(`iframe[title="${title}"]`).locator('.tab-grid .tab-name').first().waitFor();
      await shown.waitForTimeout(2500);
      // (the service lists the newest first)
      expect(
        sent()
          .map((r) => r.fields?.message_message)
          .reverse(),
      ).toEqual(['First', 'Second']);
    } finally {
      await queued.close();
    }
  });
});
