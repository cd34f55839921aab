/**
 * Outside markup that tries to take the app's page away: an SVG link, a plain
 * link the app did not take, and a form that posts elsewhere, in the
 * organisation's article. The page stays the app's and nothing navigates.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { launchLog, useApp, watchNavigationRequests } from './fixture';

/**
 * Every test but the last follows one order: take the document from app.liveDocument(), edit one
 * article in it, hand it to app.serveDocument(), and only then launch, so that the app starts with
 * the changed markup. The last one first reads names from a blank page to build its markup. Each
 * then opens the article by its tab and judges the outcome from the page's address, its current
 * screen or the launch log. The app object is shared, the edited documents are not.
 */
const app = useApp('hostile-markup');

/**
 * Only the fields edited here are typed. The casts check nothing at run time, so a document
 * without controller 101 or 108 makes a test throw at its first edit.
 */
type Doc = { controllers: Array<Record<string, unknown> & { id: number; content: Array<Record<string, unknown>> }> };

const current = (page: Page) => page.locator('.page.page-current');
/**
 * Matches the whole label, ignoring case and outer spaces. The name goes into the pattern
 * unescaped, so it must hold no regular expression characters.
 */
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
    // Another page under the app's own origin, so comparing origins would not notice a navigation
    // there; the whole address is compared below.
    const target = `${app.env.origin}media/pages/history.html`;
    const welcome = doc.controllers.find((d) => d.id === 101)!;
    welcome.app_controller_locked = null;
    welcome.content[0].app_view_description = `<p>Before</p>${markup(target)}<p>After</p>`;
    await app.serveDocument(doc);
    const { page } = app;
    await app.launch();
    await tab(page, 'Welcome').click();
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('single');
    // Started once the article is open, so the launch's own page load is not counted, and before
    // the tap, so nothing the tap causes is missed.
    const navigations = await watchNavigationRequests(page);
    const before = page.url();
    await current(page).locator(selector).click();
    // Nothing signals that a navigation did not happen. Without this pause the checks could pass
    // before one had begun.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(before);
    // Checked besides the address, because a navigation request that fails can leave page.url()
    // unchanged.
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
    // Answers both escape.html and /away, so neither depends on the network and a request for
    // /away is noticed.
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
    // The heading proves that the framed page really loaded; the pause after it outlasts the
    // script's 50 ms timer.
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
    // A form exposes its fields by name, so here form.nodeType gives the input instead of the
    // number 1. The field "email" shadows nothing and must not be named in the message.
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

describe('configured form fields named like a property of their form', () => {
  it('opens the screen whatever the names: each form is kept with its field, or left out and named', async () => {
    const { page } = app;
    // A blank page gives the browser's own form properties before the app is loaded.
    await page.goto('about:blank');
    // Every property a form element has, from its own prototype up to EventTarget's.
    const names = await page.evaluate(() => {
      const found = new Set<string>();
      for (let proto: object | null = HTMLFormElement.prototype; proto && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
        // Plain identifiers only, because the names are put into markup unescaped. The set drops
        // repeats such as "constructor", which each prototype has.
        for (const key of Object.getOwnPropertyNames(proto)) if (/^[A-Za-z_$][\w$]*$/.test(key)) found.add(key);
      }
      return [...found];
    });
    // Guards the walk itself: with an empty list the loop at the end would pass without checking
    // anything.
    expect(names).toEqual(expect.arrayContaining(['setAttribute', 'getAttribute', 'removeAttribute', 'querySelectorAll', 'elements']));
    const doc = (await app.liveDocument()) as unknown as Doc;
    const contact = doc.controllers.find((d) => d.id === 108)!;
    contact.app_controller_locked = null;
    // One form per name, tied by index: names[3] is the field of form-3, so each name gets its own
    // verdict.
    contact.content[0].app_view_description =
      '<p>Write to us</p>' + names.map((name, i) => `<form id="form-${i}"><input type="text" name="${name}"></form>`).join('');
    await app.serveDocument(doc);
    await app.launch();
    await tab(page, 'Contact Us').click();
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('contact');
    // Playwright's own selectors trip over the kept forms' shadowed properties: read the page by hand.
    await page.waitForFunction(() => document.querySelector('.page.page-current')?.textContent?.includes('Write to us'));
    // The prototype's methods are called directly, since a form whose field is named getAttribute
    // returns that field instead of the method.
    const kept = await page.evaluate(() =>
      [...document.querySelectorAll('.page.page-current form[id^="form-"]')].map((f) => [
        Element.prototype.getAttribute.call(f, 'id'),
        Element.prototype.querySelector.call(f, 'input')?.getAttribute('name') ?? null,
      ]),
    );
    const log = await launchLog(page);
    const leftOut = log.filter((l) => l.startsWith('Form Markup Error: '));
    const keptIds = new Set(kept.map(([id]) => id));
    // A form that is neither on the page nor in the log fails here, as does a kept form whose
    // field lost its name.
    for (const [i, name] of names.entries()) {
      if (keptIds.has(`form-${i}`)) expect(kept.find(([id]) => id === `form-${i}`)![1]).toBe(name);
      else expect(leftOut).toContain(`Form Markup Error: form form-${i} left out: its fields "${name}" shadow properties of the form`);
    }
    expect(log.filter((l) => /TypeError|is not a function/.test(l))).toEqual([]);
  });
});
