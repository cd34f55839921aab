/**
 * Start-up in Chromium against the development service: where the
 * configuration document comes from, what the user is told, and what the
 * launch keeps.
 */
import { describe, expect, it } from 'vitest';
import { LIVE_NAME, NOTICE_TEXTS, PACKAGED_NAME, shownNotices, useApp, waitForServiceWorker, waitForStart } from './fixture';

const app = useApp('startup');

/** Reads a file of the app's data directory through the launch's own device. */
function dataFile(name: string) {
  // The function runs in the page, so the name is passed in as an argument. The result is null
  // when the read fails and an empty string when it succeeds without a value, which keeps a
  // missing file apart from an empty one.
  return app.page.evaluate(async (file) => {
    const read = await window.__launch!.device.files.readText('data', file);
    return read.ok ? (read.value ?? '') : null;
  }, name);
}

async function messages() {
  return (await shownNotices(app.page)).map((n) => n.message);
}

describe('start-up', () => {
  it('starts online from the service and keeps the document as the stored copy', async () => {
    const state = await app.launch();
    // The live and the packaged document carry different names, so the school name tells which of
    // them the launch used.
    expect(state.schoolName).toBe(LIVE_NAME);
    expect(state.downloadAborted).toBe(false);
    await app.page.locator('.view-main.view-ready').waitFor({ state: 'visible' });
    expect(await app.page.locator('.busy-overlay').isHidden()).toBe(true);
    expect(await messages()).toEqual([]);

    const served = JSON.stringify(await app.liveDocument());
    // Polled, because the copy may be written after the start is reported. The stored text must be
    // the served document exactly, not merely one like it.
    await expect.poll(() => dataFile('4242.json'), { timeout: 5000 }).toBe(served);
    expect(await dataFile('4242_temp.json')).toBe(served);
    await app.screenshot('online-home');
  });

  it('falls back to the packaged copy with the apiNetwork notice when the service answers 500', async () => {
    // The fault is set before the launch, since the document is requested during start-up.
    app.fault({ path: 'json/4242.json', status: 500 });
    const state = await app.launch();
    expect(state.schoolName).toBe(PACKAGED_NAME);
    expect(state.log).toEqual(expect.arrayContaining(['Using Default JSON']));
    expect(state.log.some((l) => l.startsWith('Config Download Error: ') && l.includes('500'))).toBe(true);
    await app.page.locator('.notification-message', { hasText: NOTICE_TEXTS.apiNetwork }).waitFor({ state: 'visible' });
    expect(await app.page.locator('.busy-overlay').isHidden()).toBe(true);
    // A failed download must not leave a stored copy, or the next start would take it for a good
    // one.
    expect(await dataFile('4242.json')).toBeNull();
    await app.screenshot('service-500');
  });

  it('starts offline from the packaged copy once the service worker is installed', async () => {
    // The first visit installs the worker; the failed download leaves no stored copy behind.
    app.fault({ path: 'json/', status: 500, times: 1 });
    await app.launch();
    // Without an installed worker the page itself could not load offline, and the test would fail
    // before reaching the app.
    await waitForServiceWorker(app.page);
    await app.page.close();

    await app.context.setOffline(true);
    const page = await app.newPage();
    const state = await app.launch(page);
    expect(state.schoolName).toBe(PACKAGED_NAME);
    expect(state.log).toEqual(expect.arrayContaining(['Using Default JSON']));
    await page.locator('.notification-message', { hasText: NOTICE_TEXTS.noNetwork }).waitFor({ state: 'visible' });
    // The one request is that of the first visit; the offline launch added none.
    expect(app.service.db.requests('config')).toHaveLength(1);
    await app.screenshot('offline-first-start', page);
  });

  it('counts a page reloaded or opened while the browser is offline as offline, like the page it had', async () => {
    await app.launch();
    await waitForServiceWorker(app.page);
    await app.context.setOffline(true);
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(false);
    await app.page.reload({ waitUntil: 'domcontentloaded' });
    const opened = await app.newPage();
    await opened.goto(app.env.origin, { waitUntil: 'domcontentloaded' });
    // Checks both ways to a new page, the reload and the second tab: each has to start and to see
    // the browser as offline.
    for (const page of [app.page, opened]) {
      await waitForStart(page);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
    }
  });

  it('gives up a download held past 5 s: apiNetwork, and offline for the rest of the launch', async () => {
    // The answer would come after 8 seconds, well past the limit of 5, so a start before then can
    // only come from giving up.
    app.fault({ path: 'json/', delayMs: 8000, times: 1 });
    // The clock starts before the page loads, so the time includes loading. At least 5000 ms shows
    // that the launch waited out its limit, and less than 8000 ms that it did not wait for the
    // late answer.
    const started = Date.now();
    // Opens the page directly and waits for the start separately, so that the busy text can be
    // seen while the download still hangs.
    await app.page.goto(app.env.origin, { waitUntil: 'domcontentloaded' });
    await app.page.locator('.busy-overlay .busy-text', { hasText: 'Updating App... Please wait' }).waitFor({ state: 'visible' });
    const state = await waitForStart(app.page);
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(5000);
    expect(elapsed).toBeLessThan(8000);
    expect(state.downloadAborted).toBe(true);
    expect(state.schoolName).toBe(PACKAGED_NAME);
    await app.page.locator('.notification-message', { hasText: NOTICE_TEXTS.apiNetwork }).waitFor({ state: 'visible' });
    expect(await app.page.locator('.busy-overlay').isHidden()).toBe(true);
    // The browser is online all along; the launch still counts as offline.
    expect(await app.page.evaluate(() => navigator.onLine)).toBe(true);
    await app.screenshot('download-aborted');
  });

  // Each row names the key of the expected notice and whether the browser goes offline; the
  // literal types let the key index NOTICE_TEXTS.
  it.each([
    ['the service fails', 'apiNetwork', false],
    ['the browser is offline', 'noNetwork', true],
  ] as const)('starts a second time from the stored copy when %s', async (_when, notice, offline) => {
    const first = await app.launch();
    expect(first.schoolName).toBe(LIVE_NAME);
    // The second start needs a finished stored copy, so the test waits for the write before it
    // cuts off the service.
    await expect.poll(() => dataFile('4242.json'), { timeout: 5000 }).not.toBeNull();
    await waitForServiceWorker(app.page);
    // A newer document on the service must not be what the second start shows.
    await app.serveDocument({ ...(await app.liveDocument()), attributes: [{ app_attribute_companyname: 'Not Served' }] });

    if (offline) await app.context.setOffline(true);
    else app.fault({ path: 'json/', status: 503 });
    const second = await app.launch();
    expect(second.schoolName).toBe(LIVE_NAME);
    expect(second.log).toEqual(expect.arrayContaining(['Using Previously Downloaded JSON']));
    // The stored copy comes before the packaged one: the launch must not even have turned to the
    // default.
    expect(second.log).not.toContain('Using Default JSON');
    await app.page.locator('.notification-message', { hasText: NOTICE_TEXTS[notice] }).waitFor({ state: 'visible' });
  });
});
