/**
 * After one online start (the service worker installed and in control), the
 * app opens every kind of screen with the connection gone: each screen's code
 * comes from the worker's precache, and no screen is the one that says its
 * code could not be loaded.
 */
import { describe, expect, it } from 'vitest';
import { useApp, waitForServiceWorker, waitForStart } from './fixture';

const app = useApp('offline-screens');

interface Definition {
  controller_type: string;
  app_controller_name?: string;
  app_controller_visible?: unknown;
  app_controller_locked?: unknown;
}

describe('every screen kind offline after one online start', () => {
  it('opens the first tab of each kind, screen by screen, with no screen code missing', async () => {
    await app.launch();
    await waitForServiceWorker(app.page);
    const doc = (await app.liveDocument()) as { controllers: Definition[] };
    // The first visible definition of each kind, by its position.
    const firsts = new Map<string, { index: number; def: Definition }>();
    doc.controllers.forEach((def, index) => {
      const visible = def.app_controller_visible == null || Number(def.app_controller_visible) === 0;
      if (visible && !firsts.has(def.controller_type)) firsts.set(def.controller_type, { index, def });
    });
    expect(firsts.size).toBeGreaterThanOrEqual(10);

    const page = app.page;
    await app.context.setOffline(true);
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
    // A new start with nothing of the first in memory: every script comes from the worker.
    await page.reload({ waitUntil: 'domcontentloaded' });
    const state = await waitForStart(page);
    expect(state.log).toEqual(expect.arrayContaining(['Using Previously Downloaded JSON']));
    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    const opened: string[] = [];
    for (const [kind, { index, def }] of firsts) {
      const link = page.locator(`[data-page="index"] a.tab-link[href*="?index=${index}&"]`);
      await link.first().click();
      const pin = page.locator('.popup.pin-popup');
      const top = page.locator('.pages > .page').last();
      // A locked tab asks for its PIN first.
      await page.waitForFunction(() => {
        const pages = document.querySelectorAll<HTMLElement>('.pages > .page');
        const pinShown = [...document.querySelectorAll<HTMLElement>('.popup.pin-popup')].some((p) => !p.hidden);
        return pinShown || pages[pages.length - 1]?.dataset.page !== 'index';
      });
      if (await pin.isVisible()) {
        await pin.locator('input').fill(String(def.app_controller_locked));
        await pin.getByRole('button', { name: 'Enter', exact: true }).click();
        await pin.waitFor({ state: 'detached' });
      }
      await expect.poll(() => top.getAttribute('data-page'), { message: `the ${kind} tab opens a screen` }).not.toBe('index');
      await expect.poll(() => page.locator('.spinner-overlay').isHidden(), { message: `the ${kind} screen has loaded` }).toBe(true);
      const shown = await top.getAttribute('data-page');
      expect(shown, `definition ${index} (${kind})`).not.toBe('unloadable');
      expect(await top.textContent()).not.toContain('This screen cannot be loaded.');
      opened.push(`${kind}:${shown}`);
      await page.evaluate(() => (window.__launch as unknown as { ui: { back(): void } }).ui.back());
      await expect.poll(() => page.locator('.pages > .page').last().getAttribute('data-page')).toBe('index');
      // The popups a screen may leave (a closed screen's own) are gone before the next tab.
      await page.locator('.popup.pin-popup').waitFor({ state: 'detached' });
    }
    expect(opened).toHaveLength(firsts.size);
    await app.screenshot('last-screen');
  });
});
