/**
 * The demo's web, Facebook, Twitter, map, sponsor and retired tabs in
 * Chromium, at phone and tablet widths on both platform styles, and the
 * offline placeholders. The outside sites are local fixtures served through
 * Playwright routes; the Facebook fixture refuses to be framed, as the real
 * site does, and the in-app browser offers it in a new tab.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { ANDROID_UA, useApp } from './fixture';

/**
 * Outside addresses are answered by routes on the browser context, so each context needs the
 * routes and the first-launch script before the app launches. beforeEach prepares the context a
 * test begins with; the tab tour replaces it and repeats both steps. openTab() starts from the
 * home page, and the tour runs its sections in one launch, so each section before the last must
 * end back on the home page, either by closing the in-app browser or through backHome().
 */
const app = useApp('web');

/**
 * Resolved from this module's own address, so the tests find the fixtures from any working
 * directory.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
const PRIMARY = 'rgb(11, 92, 122)';

/** Past the first-launch questions; frames of other origins (and refused ones) have no storage of the app's. */
const FIRST_LAUNCH_PAST = () => {
  if (window === window.top) localStorage.setItem('firstLaunch', 'true');
};

const current = (page: Page) => page.locator('.page.page-current');
/**
 * The name goes into the pattern unescaped, so a tab name with characters special to regular
 * expressions would need escaping. The match covers the whole label and ignores case.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
const overlay = (page: Page) => page.locator('.app-browser');
/**
 * Returns the poll's promise; a caller that does not await it checks nothing.
 */
const screenIs = (page: Page, name: string) => expect.poll(() => current(page).getAttribute('data-page')).toBe(name);

/** Facebook refuses frames (header and policy); Twitter and the map embed page may be framed. */
async function routeOutside(context: BrowserContext) {
  const social = await readFile(path.join(FIXTURES, 'social-page.html'), 'utf8');
  const map = await readFile(path.join(FIXTURES, 'map-embed.html'), 'utf8');
  // Both headers restrict framing only, so the same address still opens as a page of its own in a
  // new tab.
  await context.route('https://www.facebook.com/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      headers: { 'x-frame-options': 'DENY', 'content-security-policy': "frame-ancestors 'none'" },
      body: social,
    }),
  );
  await context.route('https://twitter.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: social }));
  await context.route('https://maps.google.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: map }));
}

/**
 * With a pin, the click first brings up the password popup, and the screen is awaited only once
 * that popup has left the DOM. A null pin means that no prompt is expected.
 */
async function openTab(page: Page, name: string, screen: string, pin: string | null = null) {
  await tab(page, name).click();
  if (pin !== null) {
    const popup = page.locator('.popup[aria-label="Enter a Password"]');
    await popup.locator('input').fill(pin);
    await popup.getByRole('button', { name: 'Enter', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
  }
  await screenIs(page, screen);
}

async function backHome(page: Page) {
  // Scrolled down, the bars slide away; scrolled back up they return.
  await current(page)
    .locator('.page-content')
    .evaluate((el) => el.scrollTo(0, 0));
  await expect.poll(() => page.locator('.view-main').evaluate((v) => v.classList.contains('bars-hidden'))).toBe(false);
  // More than one back link can be in the DOM and click() accepts a single match, so only the
  // visible one is taken. One step must lead to the home page, so this works from a screen opened
  // directly from there.
  await page.locator('.navbar .back').filter({ visible: true }).click();
  await screenIs(page, 'index');
}

beforeEach(async () => {
  await app.context.addInitScript(FIRST_LAUNCH_PAST);
  await routeOutside(app.context);
});

// The address flag says whether the in-app browser shows an address element: expected once with
// the Android user agent, not at all on iOS.
describe.each([
  { platform: 'iOS', userAgent: undefined, address: false },
  { platform: 'Android', userAgent: ANDROID_UA, address: true },
])('on $platform', ({ platform, userAgent, address }) => {
  it.each([390, 820])('at %i px, every web, social, map, sponsor and retired tab works', async (width) => {
    const page = await app.useContext({ viewport: { width, height: 844 }, ...(userAgent ? { userAgent } : {}) });
    // The new context has neither the script nor the routes that beforeEach gave the earlier one,
    // and both must be there before launch().
    await page.context().addInitScript(FIRST_LAUNCH_PAST);
    await routeOutside(page.context());
    await app.launch();
    const shot = (name: string) => app.screenshot(`${platform}-${width}-${name}`);

    // Members' Area: the club's own page in the in-app browser; closing it returns home
    await openTab(page, "Members' Area", 'iframe', 'Bowline');
    await overlay(page).waitFor({ state: 'visible' });
    expect(await page.frameLocator('.app-browser-frame').locator('h1').innerText()).toBe("Members' Area");
    // count() does not wait, so the heading inside the frame is read first: by then the page has
    // loaded and an offered new tab would be a real result.
    expect(await overlay(page).locator('.app-browser-new-tab').count()).toBe(0);
    expect(await overlay(page).locator('.app-browser-address').count()).toBe(address ? 1 : 0);
    await shot('members');
    await overlay(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Closing takes the overlay out of the DOM, and the screen beneath goes home by itself, so
    // backHome() is not needed here.
    await overlay(page).waitFor({ state: 'detached' });
    await screenIs(page, 'index');

    // Facebook refuses the frame: the browser offers a new tab, which shows the page
    await openTab(page, 'Facebook', 'facebook');
    await overlay(page).waitFor({ state: 'visible' });
    expect(await overlay(page).locator('iframe').getAttribute('src')).toBe('https://www.facebook.com/HarboursideClubPortEllery');
    await shot('facebook');
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // new tab's event.
    const popup = page.context().waitForEvent('page');
    await overlay(page).getByRole('link', { name: 'Open in new tab' }).click();
    const opened = await popup;
    await opened.waitForLoadState('domcontentloaded');
    expect(opened.url()).toBe('https://www.facebook.com/HarboursideClubPortEllery');
    expect(await opened.locator('h1').innerText()).toBe('Social page HarboursideClubPortEllery');
    await opened.close();
    await overlay(page).getByRole('button', { name: 'Back', exact: true }).click();
    await screenIs(page, 'index');

    // Twitter may be framed: the page shows inside the app
    await openTab(page, 'Twitter', 'twitter');
    await overlay(page).waitFor({ state: 'visible' });
    // Facebook and Twitter are served the same fixture body, so the account name in the heading
    // shows which address was loaded.
    expect(await page.frameLocator('.app-browser-frame').locator('h1').innerText()).toBe('Social page HarboursidePE');
    await shot('twitter');
    await overlay(page).getByRole('button', { name: 'Back', exact: true }).click();
    await screenIs(page, 'index');

    // Find Us: the map frame fills the content area; the spinner goes once it has loaded
    await openTab(page, 'Find Us', 'map');
    const frame = current(page).locator('iframe.map-frame');
    const src = new URL((await frame.getAttribute('src'))!);
    expect(src.origin + src.pathname).toBe('https://maps.google.com/maps');
    // searchParams decodes the value, so the check holds whether spaces were written as plus signs
    // or as %20.
    expect(src.searchParams.get('q')).toBe('The Old Boathouse, Quay Street, Port Ellery');
    await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
    expect(await page.frameLocator('iframe.map-frame').locator('#place').innerText()).toBe('The Old Boathouse, Quay Street, Port Ellery');
    // toJSON() turns the DOMRect into a plain object that can be passed out of the browser.
    const [frameBox, area] = await Promise.all([
      frame.evaluate((f) => f.getBoundingClientRect().toJSON() as DOMRect),
      current(page)
        .locator('.page-content')
        .evaluate((el) => {
          const r = el.getBoundingClientRect();
          const s = getComputedStyle(el);
          // The paddings are taken off to get the height left for the frame: 844 px with paddings
          // of 60 and 50 would leave 734.
          return { width: el.clientWidth, height: r.height - parseFloat(s.paddingTop) - parseFloat(s.paddingBottom) };
        }),
    ]);
    // clientWidth is a whole number while the frame's width may be fractional, hence the rounding.
    expect(Math.round(frameBox.width)).toBe(area.width);
    expect(Math.abs(frameBox.height - area.height)).toBeLessThan(2);
    await shot('map');
    await backHome(page);

    // Sponsors: three cards, primary buttons; a button opens the sponsor's page in the in-app browser
    await openTab(page, 'Sponsors', 'sponsor');
    const buttons = current(page).getByRole('link', { name: 'View Sponsor' });
    expect(await buttons.count()).toBe(3);
    expect(await buttons.first().evaluate((b) => getComputedStyle(b).backgroundColor)).toBe(PRIMARY);
    // Three cards but two images: one card has none. The poll gives the images time to load, and
    // the exact array also fails on a third image.
    await expect
      .poll(() =>
        current(page)
          .locator('.sponsor-image')
          .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true]);
    await shot('sponsors');
    // nth() counts from zero, so this is the second sponsor.
    await buttons.nth(1).click();
    await overlay(page).waitFor({ state: 'visible' });
    expect(await overlay(page).locator('.app-browser-address').count()).toBe(address ? 1 : 0);
    expect(await page.frameLocator('.app-browser-frame').locator('h1').innerText()).toContain('Crust');
    await shot('sponsor-page');
    await overlay(page).getByRole('button', { name: 'Back', exact: true }).click();
    // Unlike the tabs above, closing the browser here uncovers the sponsor list, so the way home
    // takes a separate backHome().
    await screenIs(page, 'sponsor');
    await backHome(page);

    // Join Online: the retired screen's two texts
    await openTab(page, 'Join Online', 'signup');
    expect(await current(page).locator('[data-slot="header"]').innerText()).toBe('Page No Longer Supported');
    expect(await current(page).locator('[data-slot="content"]').innerText()).toBe('This page is no longer supported within the app');
    await shot('retired');
  });
});

// The sentences are compared letter for letter with the text on the screen. Only the first row has
// a pin, so its password popup must work without a network as well.
it.each([
  { name: "Members' Area", screen: 'iframe', pin: 'Bowline', sentence: 'You will be able to see the this when you have a network connection.' },
  { name: 'Facebook', screen: 'facebook', pin: null, sentence: 'You will be able to see the Facebook feed when you have a network connection.' },
  { name: 'Twitter', screen: 'twitter', pin: null, sentence: 'You will be able to see the Twitter feed when you have a network connection.' },
  { name: 'Find Us', screen: 'map', pin: null, sentence: 'You will be able to see the map when you have a network connection.' },
])('offline, $name shows its placeholder and opens nothing', async ({ name, screen, pin, sentence }) => {
  const { page } = app;
  await app.launch();
  // Cut after the launch, so that the app itself has loaded and only the tab opens offline.
  await app.context.setOffline(true);
  await openTab(page, name, screen, pin);
  // The two counts of zero below do not wait, so the placeholder must be visible first; otherwise
  // they could pass before the screen was drawn.
  await current(page).locator('.offline-body').waitFor({ state: 'visible' });
  expect(await current(page).locator('.offline-header').innerText()).toBe('You are in offline mode!');
  expect(await current(page).locator('.offline-body').innerText()).toBe(sentence);
  expect(await overlay(page).count()).toBe(0);
  expect(await current(page).locator('iframe').count()).toBe(0);
  await app.screenshot(`offline-${screen}`);
});

it('keeps a place with an ampersand whole in the map address', async () => {
  const doc = (await app.liveDocument()) as { controllers: Array<{ controller_type: string; content: Array<Record<string, unknown>> }> };
  // An unescaped ampersand would end the q parameter, leaving "Boathouse " as the place and making
  // the rest a parameter of its own.
  doc.controllers.find((c) => c.controller_type === 'map')!.content[0].app_view_title = 'Boathouse & Portsea';
  // Served before launch(), because the app downloads its configuration at the start.
  await app.serveDocument(doc);
  const { page } = app;
  await app.launch();
  await openTab(page, 'Find Us', 'map');
  await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
  expect(await page.frameLocator('iframe.map-frame').locator('#place').innerText()).toBe('Boathouse & Portsea');
});

it('shows the map in the frame made ahead once the home was idle, and makes the next one for the next opening', async () => {
  const { page } = app;
  await app.launch();
  // A locator is looked up anew on each use: here it finds the first spare frame, and after the
  // tab has opened it finds the next one.
  const spare = page.locator('iframe.map-frame-spare[data-ready]');
  await spare.waitFor({ state: 'attached' });
  expect(await spare.isVisible()).toBe(false);
  // The mark is a property of this one element, not an attribute, so a frame built afresh for the
  // tab would not carry it.
  await spare.evaluate((f) => ((f as HTMLIFrameElement & { madeAhead?: boolean }).madeAhead = true));
  await openTab(page, 'Find Us', 'map');
  const frame = current(page).locator('iframe.map-frame');
  expect(await frame.evaluate((f) => (f as HTMLIFrameElement & { madeAhead?: boolean }).madeAhead)).toBe(true);
  await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
  expect(await page.frameLocator('iframe.map-frame').locator('#place').innerText()).toBe('The Old Boathouse, Quay Street, Port Ellery');
  await spare.waitFor({ state: 'attached' });
  // Counted without data-ready, so a second spare that is still loading would be noticed too.
  expect(await page.locator('iframe.map-frame-spare').count()).toBe(1);
});
