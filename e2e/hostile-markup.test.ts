/**
 * Outside markup that tries to take the app's page away: an SVG link, a plain
 * link the app did not take, and a form that posts elsewhere, in the
 * organisation's article. The page stays the app's and nothing navigates.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchLog, useApp, watchNavigationRequests } from './fixture';

const app = useApp('hostile-markup');

type Doc = { controllers: Array<Record<string, unknown> & { id: number; content: Array<Record<string, unknown>> }> };

const current = (page: Page) => page.locator('.page.page-current');
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });

describe('markup that would leave the app', () => {
  it.each([
    [
      'an SVG link',
      (target: string) => `<svg width="200" height="40"><a xlink:href="${target}"><text x="5" y="25" class="probe">Tap me</text></a></svg>`,
      '.probe',
    ],
    [
      'a form that posts elsewhere',
      (target: string) => `<form action="${target}" method="post"><input name="q" value="x"><button type="submit" class="probe">Send</button></form>`,
      '.probe',
    ],
  ])('keeps the app in place when %s in an article is tapped', async (_case, markup, selector) => {
    const doc = (await app.liveDocument()) as unknown as Doc;
    const target = `${app.env.origin}media/pages/history.html`;
    const welcome = doc.controllers.find((d) => d.id === 101)!;
    welcome.app_controller_locked = null;
    welcome.content[0].app_view_description = `<p>Before</p>${markup(target)}<p>After</p>`;
    await app.serveDocument(doc);
    const { page } = app;
    await app.launch();
    await tab(page, 'Welcome').click();
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('single');
    const navigations = await watchNavigationRequests(page);
    const before = page.url();
    await current(page).locator(selector).click();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(navigations).toEqual([]);
    expect(await current(page).getAttribute('data-page')).toBe('single');
    expect(await page.locator('.app-browser').count()).toBe(0);
  });
});

describe('a page in the in-app browser', () => {
  it('cannot send the app elsewhere by setting top.location', async () => {
    const address = 'https://pages.example.net/escape.html';
    const doc = (await app.liveDocument()) as unknown as Doc;
    const welcome = doc.controllers.find((d) => d.id === 101)!;
    welcome.app_controller_locked = null;
    welcome.content[0].app_view_description = `<p>Read <a class="probe" href="${address}">this page</a>.</p>`;
    await app.serveDocument(doc);
    const { page } = app;
    let awayAsked = false;
    await page.route('https://pages.example.net/**', (route) => {
      if (route.request().url().endsWith('/away')) awayAsked = true;
      return route.fulfill({
        status: 200,
        contentType: 'text/html',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: '<!doctype html><title>Escape</title><h1>Escape</h1><script>setTimeout(() => { try { top.location.href = "https://pages.example.net/away"; } catch (e) {} }, 50);</script>',
      });
    });
    await app.launch();
    await tab(page, 'Welcome').click();
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('single');
    const before = page.url();
    await current(page).locator('.probe').click();
    await page.frameLocator('.app-browser-frame').getByRole('heading', { name: 'Escape' }).waitFor();
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    expect(awayAsked).toBe(false);
    expect(await page.locator('.app-browser').count()).toBe(1);
  });
});

describe('a configured form whose field shadows a property of its form', () => {
  it('is left out and named in the developer log', async () => {
    const doc = (await app.liveDocument()) as unknown as Doc;
    const contact = doc.controllers.find((d) => d.id === 108)!;
    contact.app_controller_locked = null;
    contact.content[0].app_view_description = '<p>Write to us</p><form id="enquiry"><input name="nodeType"><input name="email"></form>';
    await app.serveDocument(doc);
    const { page } = app;
    await app.launch();
    await tab(page, 'Contact Us').click();
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('contact');
    expect(await current(page).locator('#enquiry').count()).toBe(0);
    await expect
      .poll(() => launchLog(page).then((log) => log.filter((l) => l.startsWith('Form Markup Error: '))))
      .toEqual(['Form Markup Error: form enquiry left out: its fields "nodeType" shadow properties of the form']);
  });
});
