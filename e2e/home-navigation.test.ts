/**
 * The home screen and moving about the app in Chromium: the three tab grid
 * templates on a phone and a tablet (screenshots to e2e/artifacts/), a tab's
 * route and the way back, visit reports, Android's bars and its hand-over of
 * call and mail addresses to the system, and the PIN gate. (Accessibility:
 * e2e/accessibility.test.ts.)
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, LIVE_NAME, shownNotices, useApp, watchNavigationRequests } from './fixture';

const app = useApp('home');

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/**
 * Only the parts of a document these tests read or change are typed; the rest of each definition
 * stays unknown.
 */
type Doc = {
  attributes: Array<Record<string, unknown>>;
  controllers: Array<Record<string, unknown> & { id: number }>;
};

/** The live document with changes to some of its screen definitions, by id. */
async function liveWith(changes: Record<number, Record<string, unknown>>): Promise<Doc> {
  const doc = (await app.liveDocument()) as unknown as Doc;
  // The fetched document is changed in place, and a definition whose id is not among the changes
  // gets an empty object merged in. Calling this with no changes therefore gives the live document
  // as it is.
  for (const def of doc.controllers) Object.assign(def, changes[def.id] ?? {});
  return doc;
}

const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
const current = (page: Page) => page.locator('.page.page-current');
/** The back control of the screen on top: in the shared navbar (iOS) or the screen's own (Android). */
const backControl = (page: Page) => page.locator('.navbar .back').filter({ visible: true });
/** The definition ids of the visit reports the service received, oldest first. */
const visits = () =>
  app.service.db
    .requests('stats')
    .map((r) => Number(r.fields?.controller_id))
    .reverse();

/**
 * Polls, since the current page can change some time after the tap or gesture that causes it.
 */
async function screenIs(page: Page, name: string) {
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

describe('the tab grid templates', () => {
  // 4242 has 19 visible tabs, 4243 five, 4244 seven (the last at position 6: two filler cells on a tablet).
  it.each([
    { id: '4242', template: 'social-white', on: 'phone', width: PHONE, perRow: 1, fillers: 0, nameColour: 'rgb(11, 92, 122)' },
    { id: '4242', template: 'social-white', on: 'tablet', width: TABLET, perRow: 2, fillers: 0, nameColour: 'rgb(11, 92, 122)' },
    { id: '4243', template: 'business', on: 'phone', width: PHONE, perRow: 3, fillers: 0, nameColour: 'rgb(122, 78, 45)' },
    { id: '4243', template: 'business', on: 'tablet', width: TABLET, perRow: 4, fillers: 0, nameColour: 'rgb(122, 78, 45)' },
    { id: '4244', template: 'business-square', on: 'phone', width: PHONE, perRow: 2, fillers: 0, nameColour: 'rgb(158, 158, 158)' },
    { id: '4244', template: 'business-square', on: 'tablet', width: TABLET, perRow: 4, fillers: 2, nameColour: 'rgb(158, 158, 158)' },
  ])(
    '$template ($id) on a $on: $perRow per row, filler cells as the last position says',
    async ({ id, template, width, perRow, fillers, nameColour }) => {
      const doc = (await app.demoDocument(id)) as unknown as Doc;
      // The document has to be in place before the launch that loads it. Comparing the school name
      // afterwards shows that the app started with this one and not another.
      await app.serveDocument(doc);
      const page = await app.useContext({ viewport: width });
      expect((await app.launch()).schoolName).toBe(doc.attributes[0].app_attribute_companyname);
      await page.locator(`.tab-grid.template-${template} .tab-link`).first().waitFor();

      // The callback runs inside the browser, so its helpers must be defined within it. Rounding
      // tops and widths keeps fractions of a pixel from splitting a row or making equal cells
      // differ.
      const grid = await page.evaluate(() => {
        const cells = [...document.querySelectorAll<HTMLElement>('.tab-grid .tab-cell')];
        const tabs = cells.filter((c) => !c.classList.contains('tab-filler'));
        const top = (el: Element) => Math.round(el.getBoundingClientRect().top);
        const width = (el: Element) => Math.round(el.getBoundingClientRect().width);
        return {
          tabs: tabs.length,
          firstRow: tabs.filter((c) => top(c) === top(tabs[0])).length,
          fillers: cells.length - tabs.length,
          fillersAtEnd: cells.slice(tabs.length).every((c) => c.classList.contains('tab-filler')),
          fillerWidths: cells.slice(tabs.length).map(width),
          tabWidth: width(tabs[0]),
          nameColour: getComputedStyle(tabs[0].querySelector('.tab-name')!).color,
        };
      });
      // A zero means visible here, as do "0" and a missing or null value; a definition with 1 is
      // left out of the expected count.
      const shown = (v: unknown) => v === 0 || v === '0' || v === null || v === undefined;
      expect(grid.tabs).toBe(doc.controllers.filter((c) => shown(c.app_controller_visible)).length);
      // Tabs count as the first row when their rounded top equals that of the first tab, so this
      // is the number of columns.
      expect(grid.firstRow).toBe(perRow);
      // With the last tab at position 6, rows of two come out even, while rows of four leave 8 - 6
      // = 2 cells to fill.
      expect(grid.fillers).toBe(fillers);
      expect(grid.fillersAtEnd).toBe(true);
      // empty cells of a tab's width (their number follows the last tab's position, not the row's gaps)
      expect(grid.fillerWidths).toEqual(Array(fillers).fill(grid.tabWidth));
      // The browser reports computed colours in rgb() form, so the expected values are written
      // that way.
      expect(grid.nameColour).toBe(nameColour);
      await app.screenshot(`${template}-${width.width}`);
    },
  );

  it('puts the two squares of a business-square row side by side in the middle on a phone', async () => {
    await app.serveDocument(await app.demoDocument('4244'));
    await app.launch();
    const squares = app.page.locator('.tab-square');
    await squares.first().waitFor();
    const [left, right] = [await squares.nth(0).boundingBox(), await squares.nth(1).boundingBox()];
    // For a width of 390 the middle is 195. The left square must then end between 184 and 195 and
    // the right one start between 195 and 206, after rounding.
    const middle = PHONE.width / 2;
    // each square hugs the middle of the window, one on either side of it
    expect(Math.round(left!.x + left!.width)).toBeGreaterThan(middle - 12);
    expect(Math.round(left!.x + left!.width)).toBeLessThanOrEqual(middle);
    expect(Math.round(right!.x)).toBeGreaterThanOrEqual(middle);
    expect(Math.round(right!.x)).toBeLessThan(middle + 12);
  });
});

describe('routes, the way back and visit reports', () => {
  it.each([
    { platform: 'iOS', userAgent: undefined, back: 'the back control' },
    { platform: 'Android', userAgent: ANDROID_UA, back: 'the back control' },
    { platform: 'Android', userAgent: ANDROID_UA, back: 'the system back' },
  ])('$platform: a tab opens its screen, and $back returns to the same home screen', async ({ userAgent, back }) => {
    // A user agent needs a context of its own; without one the fixture's ready page will do.
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    await app.launch();
    // An element handle is tied to this very node, unlike a locator, which would also match a
    // rebuilt home screen. That lets the check after going back tell the two apart.
    const home = await current(page).elementHandle();
    await tab(page, 'Welcome').click();
    await screenIs(page, 'single');
    await current(page).locator('[data-slot="header"]', { hasText: 'Welcome aboard' }).waitFor();
    // The home screen stays in the DOM beneath the opened one, so two pages are expected here and
    // one again after the return.
    expect(await page.locator('.page').count()).toBe(2);

    // The system back is played through the browser history, the other cases through the control
    // on the screen.
    if (back === 'the system back') await page.goBack();
    else await backControl(page).click();
    await screenIs(page, 'index');
    expect(await page.locator('.page').count()).toBe(1);
    // the home screen is the same element, not rebuilt
    expect(await home!.evaluate((el) => el.isConnected && el.classList.contains('page-current'))).toBe(true);
    // Opening another tab shows that the home screen still responds after the return.
    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
  });

  it("reports a list row's single screen with the list's id, the way back to the list again, and home never", async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
    // Reports reach the service some time after the screen shows, so the list is polled until it
    // matches.
    await expect.poll(visits).toEqual([102]);

    await current(page).locator('.media-item').nth(1).click();
    await screenIs(page, 'single');
    await current(page).locator('[data-slot="header"]', { hasText: 'Junior paddlers & the harbour challenge' }).waitFor();
    // The row's screen adds a second 102, the id of its list, rather than an id of its own.
    await expect.poll(visits).toEqual([102, 102]);

    await backControl(page).click();
    await screenIs(page, 'list');
    // Coming back to the list counts as another visit, hence the third 102.
    await expect.poll(visits).toEqual([102, 102, 102]);

    await backControl(page).click();
    await screenIs(page, 'index');
    // A later visit shows that nothing was reported in between.
    await tab(page, 'Harbour Notices').click();
    await screenIs(page, 'rss');
    await expect.poll(() => visits().at(-1)).toBe(105);
    // Once 105 is the last entry, a report for the home screen would have to stand between it and
    // the third 102, so the exact list rules one out.
    expect(visits()).toEqual([102, 102, 102, 105]);
  });
});

/** A finger's drag through the browser's own touch input, in steps. */
async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // Touch events are sent over the DevTools protocol, which Chromium offers.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  // The finger moves in eight equal steps, because a drag needs moves between start and end. For a
  // pull of 90 pixels each step is 11.25, and the eighth lands exactly on the target.
  for (let i = 1; i <= 8; i++) {
    const at = { x: from.x + ((to.x - from.x) * i) / 8, y: from.y + ((to.y - from.y) * i) / 8 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  // The list of touch points is empty because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function mouseDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // The pointer must be over the start point before the button goes down, or the drag would begin
  // elsewhere.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(to.x, to.y, { steps: 8 });
  await page.mouse.up();
}

/** Marks the running page, so that a restart shows as the mark gone. */
const markPage = (page: Page) => page.evaluate(() => (window.__before = true));
/**
 * A reload creates a new window object without the mark. The ready state is checked as well, so
 * that the wait does not end while the new document is still loading.
 */
const restarted = (page: Page) => page.waitForFunction(() => !window.__before && document.readyState !== 'loading');

describe('dragging: pull-to-refresh and swipe-back', () => {
  it.each([
    { input: 'a mouse', touch: false },
    { input: 'a finger', touch: true },
  ])('a pull of the home screen with $input restarts the app, without opening the tab it began on', async ({ touch }) => {
    const page = touch ? await app.useContext({ hasTouch: true }) : app.page;
    await app.launch();
    const first = tab(page, 'Welcome');
    const box = (await first.boundingBox())!;
    // The drag starts in the centre of a tab on purpose, so that a release mistaken for a tap
    // would open that tab.
    const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await markPage(page);
    if (touch) await fingerDrag(page, from, { x: from.x, y: from.y + 90 });
    else await mouseDrag(page, from, { x: from.x, y: from.y + 90 });
    // Being attached is enough; the indicator need not be visible. It is awaited before the
    // restart, which replaces the document it belongs to.
    await page.locator('.ptr-content.ptr-refreshing').waitFor({ state: 'attached' });
    // Still being on the home screen shows that the drag did not count as a tap on Welcome.
    expect(await current(page).getAttribute('data-page')).toBe('index');
    await restarted(page);
    expect((await app.launch()).schoolName).toBe(LIVE_NAME);
  });

  it('a mouse click on a tab still opens it, and a short pull restarts nothing', async () => {
    const { page } = app;
    await app.launch();
    await markPage(page);
    const box = (await tab(page, 'Welcome').boundingBox())!;
    // This pull covers 30 pixels, against 90 in the test above that does restart the app.
    await mouseDrag(page, { x: box.x + 20, y: box.y + 10 }, { x: box.x + 20, y: box.y + 40 });
    // The click follows the drag directly, so it also shows that the drag leaves no block on later
    // clicks.
    await tab(page, 'Welcome').click();
    await screenIs(page, 'single');
    // A restart could come late, so the mark is read only after a pause; it survives only if the
    // document was not replaced.
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.__before)).toBe(true);
  });

  it.each([
    { input: 'a finger', touch: true },
    { input: 'a mouse', touch: false },
  ])('a swipe with $input from the left edge steps back to home', async ({ touch }) => {
    const page = touch ? await app.useContext({ hasTouch: true }) : app.page;
    await app.launch();
    // The mark is set so that the end of the test can tell a step back from a restart, as both
    // would show the home screen.
    await markPage(page);
    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
    // The swipe starts 4 pixels from the left edge and runs 296 to the right, with a drift of 10
    // downwards as a hand would make.
    const from = { x: 4, y: 400 };
    const to = { x: 300, y: 410 };
    if (touch) await fingerDrag(page, from, to);
    else await mouseDrag(page, from, to);
    await screenIs(page, 'index');
    // The list must be removed after the swipe, not just moved out of view.
    expect(await page.locator('.page').count()).toBe(1);
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => window.__before)).toBe(true);
  });
});

describe('Android', () => {
  it("paints each screen's own navbar in the primary colour, also on the way back", async () => {
    // No definition changes here, since the colour is an attribute of the whole app and is set on
    // the next line.
    const doc = await liveWith({});
    doc.attributes[0].app_attribute_primary = '#8a1c7c';
    await app.serveDocument(doc);
    const page = await app.useContext({ userAgent: ANDROID_UA });
    await app.launch();
    // This is a function so that each call reads the screen that is current at that moment. The
    // direct child selector keeps it to the screen's own navbar.
    const ownNavbar = () =>
      current(page)
        .locator(':scope > .navbar')
        .evaluate((el) => getComputedStyle(el).backgroundColor);
    // The same colour as #8a1c7c above: 8a is 138, 1c is 28 and 7c is 124.
    const primary = 'rgb(138, 28, 124)';

    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
    expect(await ownNavbar()).toBe(primary);
    await current(page).locator('.media-item').first().click();
    await screenIs(page, 'single');
    expect(await ownNavbar()).toBe(primary);
    await backControl(page).click();
    await screenIs(page, 'list');
    // The list is checked a second time because it is uncovered again here, not newly opened.
    expect(await ownNavbar()).toBe(primary);
    // the home screen's shared navbar is out of sight while a screen is shown
    expect(await page.locator('.main-navbar').isHidden()).toBe(true);
  });

  // Chromium offers the address to its own external-protocol handling, which then
  // holds the tab's input: each case is the last tap of its own context.
  it.each([
    {
      platform: 'Android',
      userAgent: ANDROID_UA,
      button: 'toolbar call',
      selector: '.main-toolbar .toolbar-call',
      url: 'tel:01632 960123',
      how: 'scriptInitiated',
    },
    {
      platform: 'Android',
      userAgent: ANDROID_UA,
      button: 'side menu call',
      selector: '.panel .menu-call',
      url: 'tel:01632 960123',
      how: 'scriptInitiated',
    },
    {
      platform: 'Android',
      userAgent: ANDROID_UA,
      button: 'side menu mail',
      selector: '.panel .menu-mail',
      url: 'mailto:secretary@harbourside-club.example',
      how: 'scriptInitiated',
    },
    {
      platform: 'iOS',
      userAgent: undefined,
      button: 'toolbar call',
      selector: '.main-toolbar .toolbar-call',
      url: 'tel:01632 960123',
      how: 'anchorClick',
    },
  ])('$platform: the $button hands $url to the system ($how)', async ({ userAgent, selector, url, how }) => {
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    await app.launch();
    // Watching starts before the tap, so that the request cannot be missed. The array fills as
    // requests come in, which is why the same one is polled below.
    const requested = await watchNavigationRequests(page);
    // The side menu buttons can be tapped only once the panel is open; the toolbar buttons need no
    // such step.
    if (selector.startsWith('.panel')) {
      await page.locator('.main-navbar .open-panel').click();
      await page.locator('.panel').waitFor({ state: 'visible' });
    }
    await page.locator(selector).click();
    // The match is exact, so a second request for the same address would fail too. The reason
    // tells a navigation started by script from one started by following a link.
    await expect.poll(() => requested).toEqual([{ url, reason: how }]);
    // the app itself stays where it was: no in-app browser, no other page
    expect(page.url()).toBe(app.env.origin);
    expect(await page.locator('.app-browser').count()).toBe(0);
    expect(await current(page).getAttribute('data-page')).toBe('index');
  });
});

describe('the PIN gate', () => {
  // The title and text expected in the single notice after a wrong PIN.
  const WRONG = { title: 'Oops!', message: 'That password is wrong, please try again.' };

  it.each([
    {
      kind: 'a single screen with a text PIN',
      id: 101,
      tab: 'Welcome',
      screen: 'single',
      lock: 'Bowline',
      wrong: 'bowline',
      right: 'Bowline',
      shows: 'Welcome aboard',
    },
    {
      kind: 'a list with a number PIN',
      id: 102,
      tab: 'Club News',
      screen: 'list',
      lock: 1962,
      wrong: '1963',
      right: ' 01962 ',
      shows: 'Slipway repairs finished',
    },
  ])('opens $kind after a wrong and then the right PIN', async ({ id, tab: name, screen, lock, wrong, right, shows }) => {
    // The lock is put on the one definition under test. A text PIN is compared with its case, so
    // "bowline" does not open "Bowline"; a number PIN is compared by value, so " 01962 " with its
    // spaces and leading zero opens 1962.
    await app.serveDocument(await liveWith({ [id]: { app_controller_locked: lock } }));
    const { page } = app;
    await app.launch();
    await tab(page, name).click();
    const popup = page.locator('.popup[aria-label="Enter a Password"]');
    await popup.waitFor({ state: 'visible' });
    // The locked screen is already the current one behind the popup, so the lock has to hold back
    // its content, not the navigation.
    await screenIs(page, screen);
    const content = current(page).locator('.page-content');
    // Counting inside the current page finds the text even if the popup covers it, so zero means
    // it is not in the DOM at all.
    expect(await content.getByText(shows).count()).toBe(0);
    if (screen === 'single') {
      // the banner is already there behind the popup
      await expect
        .poll(() =>
          current(page)
            .locator('[data-slot="image"] img')
            .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
        )
        .toBe(true);
    }

    const input = popup.locator('input');
    await input.fill(wrong);
    await popup.getByRole('button', { name: 'Enter', exact: true }).click();
    // The notices are read just once below, so one must be visible first.
    await page.locator('.notification').first().waitFor({ state: 'visible' });
    expect(await shownNotices(page)).toEqual([WRONG]);
    expect(await popup.isVisible()).toBe(true);
    // The wrong entry stays in the field for the user to correct, and the popup stays open.
    expect(await input.inputValue()).toBe(wrong);
    expect(await content.getByText(shows).count()).toBe(0);
    await app.screenshot(`pin-${screen}-wrong`);

    // Filling replaces the whole wrong entry, so nothing of it is left in the second attempt.
    await input.fill(right);
    await popup.getByRole('button', { name: 'Enter', exact: true }).click();
    await popup.waitFor({ state: 'detached' });
    await content.getByText(shows).first().waitFor({ state: 'visible' });
    // The notice about the wrong PIN must be gone once the right one is accepted.
    expect(await shownNotices(page)).toEqual([]);
    await app.screenshot(`pin-${screen}-open`);
  });

  it('leaves a locked screen by the close control without its content, and asks again next time', async () => {
    await app.serveDocument(await liveWith({ 102: { app_controller_locked: 1962 } }));
    const { page } = app;
    await app.launch();
    const popup = page.locator('.popup[aria-label="Enter a Password"]');
    await tab(page, 'Club News').click();
    await popup.waitFor({ state: 'visible' });
    await popup.locator('.popup-close').click();
    await popup.waitFor({ state: 'detached' });
    // Giving up on the PIN leads back home, and the page count below shows that the locked screen
    // is removed, not left underneath.
    await screenIs(page, 'index');
    expect(await page.locator('.page').count()).toBe(1);
    // The second visit must ask again: closing the popup does not count as unlocking, and the list
    // behind it still has no rows.
    await tab(page, 'Club News').click();
    await popup.waitFor({ state: 'visible' });
    expect(await current(page).locator('.media-item').count()).toBe(0);
  });
});
