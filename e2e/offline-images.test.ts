/**
 * The offline image cache in the browser: images the app copied into its data
 * directory while online are shown from there when the browser is offline.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_NAME, NOTICE_TEXTS, useApp, waitForServiceWorker } from './fixture';

const app = useApp('offline-images');

/** Looks a data file up through the launch's own device: its size, or null when it does not exist. */
function dataFileSize(name: string) {
  return app.page.evaluate(async (file) => {
    const found = await window.__launch!.device.files.lookup('data', file);
    return found.ok && found.value ? found.value.size : null;
  }, name);
}

describe('cached images', () => {
  it('shows the organisation logo from the data directory while the browser is offline', async () => {
    const first = await app.launch();
    expect(first.schoolName).toBe(LIVE_NAME);
    await waitForServiceWorker(app.page);
    // The logo and a tab picture arrive in the data directory after the online start.
    await expect.poll(() => dataFileSize('logo'), { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(() => dataFileSize('tab101'), { timeout: 10_000 }).toBeGreaterThan(1000);

    await app.context.setOffline(true);
    const second = await app.launch();
    expect(second.schoolName).toBe(LIVE_NAME);
    await app.page.locator('.notification-message', { hasText: NOTICE_TEXTS.noNetwork }).waitFor({ state: 'visible' });

    const logo = app.page.locator('.home-logo img');
    await logo.waitFor({ state: 'visible' });
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(520);
    expect(await logo.getAttribute('src')).toMatch(/__data\/logo$/);

    const tab = app.page.locator('.tab-link', { hasText: 'Welcome' }).locator('img');
    await expect.poll(() => tab.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(480);
    expect(await tab.getAttribute('src')).toMatch(/__data\/tab101$/);
    await app.screenshot('offline-cached-images');
  });

  it('shows the cached images while the connection says online but the image server does not answer', async () => {
    await app.launch();
    await waitForServiceWorker(app.page);
    await expect.poll(() => dataFileSize('logo'), { timeout: 10_000 }).toBeGreaterThan(1000);
    await expect.poll(() => dataFileSize('tab101'), { timeout: 10_000 }).toBeGreaterThan(1000);

    // Online, with every image request of the service failing
    app.fault({ path: 'media/', status: 503 });
    const second = await app.launch();
    expect(second.schoolName).toBe(LIVE_NAME);
    const logo = app.page.locator('.home-logo img');
    await expect.poll(() => logo.getAttribute('src')).toMatch(/__data\/logo$/);
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(520);
    const tab = app.page.locator('.tab-link', { hasText: 'Welcome' }).locator('img');
    await expect.poll(() => tab.getAttribute('src')).toMatch(/__data\/tab101$/);
    await expect.poll(() => tab.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))).toBe(480);
    await app.screenshot('online-without-answers-cached-images');
  });

  it('answers a data file that was never stored with 404, not with the network', async () => {
    await app.launch();
    await waitForServiceWorker(app.page);
    await app.context.setOffline(true);
    await app.launch();
    const status = await app.page.evaluate(async () => (await fetch('__data/pageImage999999')).status);
    expect(status).toBe(404);
  });
});
