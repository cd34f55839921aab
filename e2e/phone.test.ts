/**
 * The phone entry point in Chromium, on Capacitor's web layer: the phone
 * target's web folder, served by the development service. The plugins run
 * their web implementations where they have one (files, downloads, requests,
 * preferences); the network information plugin, which has none, is stood in
 * for by `navigator.connection` as the plugin would set it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { MAIN_DEMO_APP_ID } from '../demo/templates';
import { buildClient } from '../scripts/build/client';
import { startService, type RunningService } from '../service/server';
import { launchBrowser } from '../scripts/chromium';
import { LIVE_NAME, LOOPBACK_ONLY, VIEWPORT, launchState, waitForStart } from './fixture';
import { localSettings } from './global-setup';

const env = inject('e2e');
let folder: string;
let service: RunningService;
let browser: Browser;
let page: Page;
const pageErrors: string[] = [];

const current = () => page.locator('.page.page-current');

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'e2e-phone-'));
  const out = path.join(folder, 'phone');
  await buildClient({
    target: 'phone',
    appId: MAIN_DEMO_APP_ID,
    vendor: 'quill',
    document: path.join(env.documentsDir, `${MAIN_DEMO_APP_ID}.json`),
    serviceUrl: env.origin,
    privacyPolicy: `${env.origin}media/pages/privacy.html`,
    set: localSettings(env.origin),
    out,
    logLevel: 'warn',
    exposeLaunch: true,
  });
  const documentsDir = path.join(folder, 'documents');
  const { mkdir, readFile, writeFile } = await import('node:fs/promises');
  await mkdir(documentsDir);
  const doc = JSON.parse(await readFile(path.join(env.documentsDir, `${MAIN_DEMO_APP_ID}.json`), 'utf8')) as {
    attributes: Array<Record<string, unknown>>;
  };
  doc.attributes[0].app_attribute_companyname = LIVE_NAME;
  await writeFile(path.join(documentsDir, `${MAIN_DEMO_APP_ID}.json`), JSON.stringify(doc));
  service = await startService({ port: env.port, host: '127.0.0.1', documentsDir, staticDir: path.join(out, 'www'), mediaDir: env.mediaDir });
  browser = await launchBrowser({ args: [LOOPBACK_ONLY] });
});

afterAll(async () => {
  await browser?.close();
  await service?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

beforeEach(async () => {
  pageErrors.length = 0;
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  context.setDefaultTimeout(10_000);
  // what cordova-plugin-network-information sets on a phone
  await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'wifi' } }));
  // past the first launch, so that the profile form does not cover the home screen
  await context.addInitScript(() => {
    if (window === window.top && localStorage.getItem('CapacitorStorage.firstLaunch') === null)
      localStorage.setItem('CapacitorStorage.firstLaunch', 'true');
  });
  page = await context.newPage();
  page.on('pageerror', (err) => pageErrors.push(err.message));
});

afterEach(async () => {
  await page?.context().close();
  expect(pageErrors).toEqual([]);
});

describe('the phone entry point in Chromium', () => {
  it('downloads the document through the plugins, reaches the home screen and opens a feed', async () => {
    await page.goto(env.origin, { waitUntil: 'domcontentloaded' });
    const state = await waitForStart(page);
    expect(state, state.log.join('\n')).toMatchObject({ schoolName: LIVE_NAME, downloadAborted: false });
    expect(await page.evaluate(() => window.Capacitor?.getPlatform())).toBe('web');
    await expect.poll(() => current().getAttribute('data-page')).toBe('index');
    // the stored copy went through the Filesystem plugin's web implementation
    await expect.poll(async () => (await launchState(page)).log).toContain('New JSON file created and written to');
    // key-value writes go through to the Preferences plugin (its web implementation keeps them in localStorage)
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('CapacitorStorage.')).length))
      .toBeGreaterThan(0);

    await page.locator('.tab-link', { hasText: /^\s*Harbour Notices\s*$/i }).click();
    await expect.poll(() => current().getAttribute('data-page')).toBe('rss');
    await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
    await expect.poll(() => current().locator('.media-item .media-title').count()).toBeGreaterThan(0);
  });

  it('counts an ethernet or unknown connection as offline, as a phone does', async () => {
    await page.addInitScript(() => Object.defineProperty(navigator, 'connection', { configurable: true, value: { type: 'ethernet' } }));
    await page.goto(env.origin, { waitUntil: 'domcontentloaded' });
    const state = await waitForStart(page);
    expect(state.schoolName).not.toBe(LIVE_NAME);
    expect(state.log).toContain('Using Default JSON');
  });
});
