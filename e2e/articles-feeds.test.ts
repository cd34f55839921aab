/**
 * Articles, lists and feeds in Chromium, run twice: once with Chromium's own
 * XSLTProcessor and once in a Chromium started with
 * `--disable-blink-features=XSLT`, where the Atom conversion takes the
 * libxslt WebAssembly path. Feeds come from the demo media of the
 * development service; a hostile feed comes from e2e/fixtures/ through a
 * route for an outside address.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { launchLog, shownNotices, useApp, useExtraBrowser } from './fixture';

/**
 * Shared by all the tests below. They take `page` from it inside the test body, after `beforeEach`
 * may have switched to another browser, so a `page` read once at module level would not do.
 */
const app = useApp('content');
/**
 * Gives a function, not a browser: the browser is asked for in `beforeEach`, once the hooks of the
 * run are in place.
 */
const withoutXslt = useExtraBrowser(['--disable-blink-features=XSLT']);

/**
 * Resolved from this module's own address, so the fixtures are found whatever directory the run is
 * started from.
 */
const FIXTURES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'fixtures');
/**
 * Written as `getComputedStyle` serialises a colour; a hex value would never compare equal. The
 * Welcome test spells out the same value, so a change of colour has to be made in both places.
 */
const PRIMARY = 'rgb(11, 92, 122)';
/**
 * Compared with the whole list of shown notices by `toEqual`, so a different wording, an
 * additional field or a second notice fails the test.
 */
const OFFLINE_LINK = { title: 'You are in offline mode!', message: 'You cannot view this link with no network connection' };

/**
 * Types just what the hostile feed test touches: it finds a controller by `id` and rewrites a
 * field of its first content entry. The index signatures let the other fields pass through
 * untyped.
 */
type Doc = { controllers: Array<Record<string, unknown> & { id: number; content: Array<Record<string, unknown>> }> };

/**
 * The pattern is anchored, so the name has to be the tab's whole text apart from case and outer
 * whitespace; a tab that merely contains it does not match. The name enters the pattern unescaped,
 * so it must hold no regular expression characters.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
/**
 * A locator is looked up again at each use, so `current`, `slot` and `rows` follow the navigation.
 * Call `screenIs` first, or they may still resolve to the screen being left.
 */
const current = (page: Page) => page.locator('.page.page-current');
const slot = (page: Page, name: string) => current(page).locator(`[data-slot="${name}"]`);
const rows = (page: Page) => current(page).locator('.media-item');
/**
 * Filtered by visibility because a click on a locator that matches several elements is an error in
 * Playwright.
 */
const backControl = (page: Page) => page.locator('.navbar .back').filter({ visible: true });
/**
 * Ends with a slash: the tests append paths such as `media/feeds/x.jpg` directly and compare it
 * with `page.url()`. A function, so that the address is read when a test runs and not while the
 * module loads.
 */
const origin = () => app.env.origin;

/**
 * Polls because the current page changes some time after a tap. The steps after it read the screen
 * without waiting, so it belongs after each navigation.
 */
async function screenIs(page: Page, name: string) {
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

/** Addresses the page requested whose path ends so, as they go out. */
function requestsEnding(page: Page, ending: string): string[] {
  // The caller gets this same array and it goes on filling, so it is to be read at the end of a
  // test. Call the function before `app.launch()`, since requests made earlier are not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The path alone is compared: `/a/feed.xml?x=1` counts for `.xml`, while `/a?f=feed.xml` does
    // not.
    if (new URL(r.url()).pathname.endsWith(ending)) seen.push(r.url());
  });
  return seen;
}

/** Opens a feed tab and waits until its request was handled (the spinner is down and rows or a message are in). */
async function openFeed(page: Page, name: string) {
  await tab(page, name).click();
  await screenIs(page, 'rss');
  // Also satisfied when no spinner is in the page at all. Callers count rows straight afterwards
  // without polling, so they depend on this wait.
  await page.locator('.spinner-overlay').waitFor({ state: 'hidden' });
}

/** Whether every image of the current screen finished, and how many of them show a picture. */
async function loadedImages(page: Page, selector: string): Promise<boolean[]> {
  const images = current(page).locator(selector);
  // `complete` is also true for an image that failed to load, so this wait ends for broken
  // pictures too. With no matching image `every` holds at once and the result is an empty array.
  await expect.poll(() => images.evaluateAll((els) => els.every((i) => (i as HTMLImageElement).complete))).toBe(true);
  // The width tells a picture from a failure: a missing file ends as complete with a natural width
  // of 0 and gives false.
  return images.evaluateAll((els) => els.map((i) => (i as HTMLImageElement).naturalWidth > 0));
}

/**
 * `xsltProcessor` is the `typeof` expected in the page, and `extra` decides whether the second
 * browser is used. The two have to agree, or the first check of the feed test fails.
 */
const ENGINES = [
  { engine: 'native', xsltProcessor: 'function', extra: false },
  { engine: 'wasm', xsltProcessor: 'undefined', extra: true },
] as const;

describe.each(ENGINES)('with the $engine XSLT path', ({ engine, xsltProcessor, extra }) => {
  beforeEach(async () => {
    // Has to come before the test body, which registers listeners and routes on `app.page`; those
    // set on an earlier page would see nothing of the new one.
    if (extra) await app.useContext({ browser: withoutXslt() });
  });

  describe('feeds', () => {
    // `thumbnails` has one entry per row, in row order, with null for a row that shows no picture.
    // `converted` says whether the feed needs the Atom conversion and therefore the WebAssembly
    // module.
    it.each([
      {
        kind: 'RSS',
        tab: 'Harbour Notices',
        id: 105,
        header: "Notices to harbour users from the harbour master's office.",
        titles: ["Harbour master's office: winter opening hours", 'Dredging in the inner harbour & moorings moved', 'Spring tides this weekend'],
        thumbnails: ['thumb-harbourmaster.jpg', 'thumb-dredging.jpg', null],
        converted: false,
      },
      {
        kind: 'Atom',
        tab: 'Tide Talk',
        id: 106,
        header: "The members' blog: tides, weather and tales from the water.",
        titles: ['Reading the tide table', 'Gig crew & the long row', 'Fog on the water'],
        thumbnails: ['thumb-spring-tide.jpg', null, 'thumb-harbourmaster.jpg'],
        converted: true,
      },
    ])('lists the $kind feed with its header, titles and thumbnails', async ({ tab: name, header, titles, thumbnails, converted }) => {
      const { page } = app;
      // Registered before the launch, so a module fetched too early, during startup, would be
      // counted as well.
      const wasm = requestsEnding(page, '.wasm');
      await app.launch();
      // Confirms that the browser is the intended one. Without it, a switch that had no effect
      // would let the wasm run pass on the native path.
      expect(await page.evaluate(() => typeof (window as { XSLTProcessor?: unknown }).XSLTProcessor)).toBe(xsltProcessor);
      await openFeed(page, name);
      expect((await slot(page, 'header').innerText()).trim()).toBe(header);
      expect((await rows(page).locator('.media-title').allInnerTexts()).map((t) => t.trim())).toEqual(titles);
      // A row without an image gives null instead of being skipped, which keeps the positions
      // comparable: a picture on the wrong row fails even when the set of files is right.
      const srcs = await rows(page).evaluateAll((els) => els.map((a) => a.querySelector('img')?.getAttribute('src') ?? null));
      expect(srcs).toEqual(thumbnails.map((file) => (file ? `${origin()}media/feeds/${file}` : null)));
      // The expected side has one true for each named file: two files and a null become `[true,
      // true]`. A broken picture or a surplus one fails the comparison.
      expect(await loadedImages(page, '.media-thumb')).toEqual(thumbnails.filter(Boolean).map(() => true));
      // libxslt's module is fetched for an Atom feed only; Chromium runs it (promise integration) with or without XSLTProcessor
      expect(wasm).toHaveLength(converted ? 1 : 0);
      const errors = (await launchLog(app.page)).filter((l) => l.startsWith('RSS Error'));
      expect(errors).toEqual([]);
      // The engine in the name keeps the two runs from sharing a file name, as in
      // `native-feed-harbour-notices` and `wasm-feed-harbour-notices`.
      await app.screenshot(`${engine}-feed-${name.toLowerCase().replace(/\W+/g, '-')}`);
    });

    // `position` counts from 0 for `nth()`, and `nth` is the word for the test title. `button` is
    // the link's address relative to the origin, or null where the item must show no button.
    it.each([
      {
        tab: 'Harbour Notices',
        id: 105,
        nth: 'first',
        position: 0,
        title: "Harbour master's office: winter opening hours",
        text: 'opens 9am to 1pm on weekdays',
        button: null,
      },
      {
        tab: 'Harbour Notices',
        id: 105,
        nth: 'second',
        position: 1,
        title: 'Dredging in the inner harbour & moorings moved',
        text: 'The dredger works in the inner harbour for two weeks.',
        button: 'media/pages/harbour-trust.html#dredging',
      },
      {
        tab: 'Harbour Notices',
        id: 105,
        nth: 'third',
        position: 2,
        title: 'Spring tides this weekend',
        text: 'High water 07:42 and 20:03 on Saturday.',
        button: null,
      },
      {
        tab: 'Tide Talk',
        id: 106,
        nth: 'first',
        position: 0,
        title: 'Reading the tide table',
        text: 'Springs, neaps and the rule of twelfths in five minutes. (...)',
        button: null,
      },
      {
        tab: 'Tide Talk',
        id: 106,
        nth: 'second',
        position: 1,
        title: 'Gig crew & the long row',
        text: 'Six rowers, one cox and eleven miles along the coast to Westcliff and back.',
        button: 'media/pages/history.html#long-row',
      },
      {
        tab: 'Tide Talk',
        id: 106,
        nth: 'third',
        position: 2,
        title: 'Fog on the water',
        text: 'What to do when the fog rolls in while you are out: sound signals, compass and patience.',
        button: null,
      },
    ])(
      'opens the $nth item of $tab in the single screen, and goes back to the same list',
      async ({ tab: name, id, position, title, text, button }) => {
        const { page } = app;
        // Counts feed fetches over the whole test. It must still be 1 after going back, which
        // shows that the list is kept and not fetched again.
        const feedRequests = requestsEnding(page, '.xml');
        await app.launch();
        await openFeed(page, name);
        await rows(page).nth(position).click();
        await screenIs(page, 'single');
        expect((await slot(page, 'header').innerText()).trim()).toBe(title);
        expect(await slot(page, 'content').innerText()).toContain(text);
        const viewInBrowser = slot(page, 'content').getByRole('link', { name: 'View in Web Browser' });
        if (button === null) {
          expect(await viewInBrowser.count()).toBe(0);
        } else {
          // The attribute has to be the absolute address with its fragment, for example the origin
          // followed by `media/pages/harbour-trust.html#dredging`.
          expect(await viewInBrowser.getAttribute('href')).toBe(origin() + button);
          expect(await viewInBrowser.evaluate((a) => getComputedStyle(a).backgroundColor)).toBe(PRIMARY);
        }
        // the item's visit is reported for the feed's definition
        await expect.poll(() => app.service.db.requests('stats').map((r) => Number(r.fields?.controller_id))).toEqual([id, id]);

        await backControl(page).click();
        await screenIs(page, 'rss');
        expect(await rows(page).count()).toBe(3);
        expect(feedRequests).toHaveLength(1);
        // the list returned to is reported too (once the page is idle): waited for here, so that it
        // cannot reach the service after the next test has begun
        await expect.poll(() => app.service.db.requests('stats').map((r) => Number(r.fields?.controller_id))).toEqual([id, id, id]);
      },
    );

    it.each([
      { fault: 'a dropped connection', rule: { drop: true } },
      { fault: 'status 500', rule: { status: 500 } },
    ])('shows "Invalid RSS feed!" for $fault, with the header and no rows', async ({ rule }) => {
      const { page } = app;
      // Set before the launch, so it already holds when the feed is first asked for. The other
      // paths keep working, which the app needs in order to start.
      app.fault({ path: 'media/feeds/harbour-notices.xml', ...rule });
      await app.launch();
      await openFeed(page, 'Harbour Notices');
      await slot(page, 'content').getByText('Invalid RSS feed!', { exact: true }).waitFor({ state: 'visible' });
      expect(await rows(page).count()).toBe(0);
      // The header still shows although no feed arrived, so it cannot depend on the feed's
      // content.
      expect((await slot(page, 'header').innerText()).trim()).toBe("Notices to harbour users from the harbour master's office.");
      const log = await launchLog(page);
      // Exactly one entry: a failure that is not logged, or is logged twice, fails here.
      expect(log.filter((l) => l.startsWith('RSS Error: '))).toHaveLength(1);
    });

    it('shows the offline placeholder while offline, and asks for no feed', async () => {
      const { page } = app;
      const feedRequests = requestsEnding(page, '.xml');
      await app.launch();
      // Goes offline after the launch because the app itself has to load over the network first.
      await app.context.setOffline(true);
      await tab(page, 'Harbour Notices').click();
      await screenIs(page, 'rss');
      const content = current(page).locator('.page-content');
      await content.getByText('You will be able to see the RSS feed when you have a network connection.', { exact: true }).waitFor();
      expect(await content.getByText('You are in offline mode!', { exact: true }).count()).toBe(1);
      expect(await rows(page).count()).toBe(0);
      // Reads the state at once, without waiting; the placeholder awaited above shows that the
      // screen has settled.
      expect(await page.locator('.spinner-overlay').isHidden()).toBe(true);
      // The listener notes requests as they are issued, even those that then fail, so an empty
      // list means that no attempt was made.
      expect(feedRequests).toEqual([]);
    });

    it('runs no script of a hostile feed, in its list, its items or their links', async () => {
      const address = 'https://feeds.example.net/hostile.xml';
      const doc = (await app.liveDocument()) as unknown as Doc;
      // This field carries the feed's address. Changing it in the live document sends the ordinary
      // Harbour Notices tab to the hostile feed, while its header stays as it was.
      doc.controllers.find((c) => c.id === 105)!.content[0].app_view_title = address;
      await app.serveDocument(doc);
      const { page } = app;
      const body = await readFile(path.join(FIXTURES, 'hostile-feed.xml'), 'utf8');
      // Answers in place of the network, so nothing is asked of the outside host. The feed is
      // cross-origin to the app, and without the allow header Chromium would withhold the body
      // from a page script that fetches it.
      await page.route(address, (route) =>
        route.fulfill({ status: 200, contentType: 'application/rss+xml', headers: { 'Access-Control-Allow-Origin': '*' }, body }),
      );
      const dialogs: string[] = [];
      // Once a dialog listener exists, Playwright no longer dismisses dialogs by itself. Without
      // `dismiss()` an alert would block the page and the test would hang instead of reporting the
      // message.
      page.on('dialog', (d) => {
        dialogs.push(d.message());
        void d.dismiss();
      });
      // A global that stays undefined unless something in the page sets it; read at the end, after
      // all the taps.
      const pwned = () => page.evaluate(() => (window as { __pwned?: unknown }).__pwned);
      /** What of the feed's markup survived in the screen's content area. */
      const leftovers = () =>
        current(page)
          .locator('.page-content')
          .evaluate((area) => ({
            elements: [...area.querySelectorAll('script, iframe, object, embed, form')].map((e) => e.localName),
            handlers: [...area.querySelectorAll('*')].flatMap((e) => e.getAttributeNames().filter((n) => n.startsWith('on'))),
            scriptLinks: [...area.querySelectorAll('.article-text a, .media-item')]
              .map((a) => a.getAttribute('href') ?? '')
              .filter((href) => /^\s*javascript:/i.test(href)),
          }));
      // Expected in the list and in both items. Script links are matched whatever their case and
      // with leading whitespace, so ` JavaScript:x` would be reported too.
      const clean = { elements: [], handlers: [], scriptLinks: [] };

      await app.launch();
      await openFeed(page, 'Harbour Notices');
      // Shows that the feed was really parsed and listed; otherwise the empty leftovers checked
      // next could come from an empty screen.
      expect((await rows(page).locator('.media-title').allInnerTexts()).map((t) => t.trim())).toEqual(['Free boats', 'Second']);
      // The result is ignored on purpose: the point is to wait until the images have loaded or
      // failed, so that a surviving load or error handler has had its occasion to run.
      await loadedImages(page, 'img');
      expect(await leftovers()).toEqual(clean);

      // Each pass ends back on the list, which the next `nth(position)` needs.
      for (const position of [0, 1]) {
        await rows(page).nth(position).click();
        await screenIs(page, 'single');
        await loadedImages(page, 'img');
        expect(await leftovers()).toEqual(clean);
        // taps on what is left of the links, the guid's "View in Web Browser" button among them
        for (const link of await slot(page, 'content').locator('a').all()) await link.click();
        expect(await page.locator('.app-browser').filter({ visible: true }).count()).toBe(0);
        await backControl(page).click();
        await screenIs(page, 'rss');
      }
      expect(await slot(page, 'header').innerText()).toContain("harbour master's office");
      expect(await pwned()).toBeUndefined();
      expect(dialogs).toEqual([]);
      // An unchanged address shows that none of the taps navigated the app's page away.
      expect(page.url()).toBe(origin());
    });
  });

  describe('articles and lists', () => {
    it('shows the Welcome article: banner, title, text with its links as primary buttons, and file tiles', async () => {
      const { page } = app;
      await app.launch();
      await tab(page, 'Welcome').click();
      await screenIs(page, 'single');
      expect((await slot(page, 'header').innerText()).trim()).toBe('Welcome aboard');
      expect(await slot(page, 'content').innerText()).toContain('New members are welcome at our open evenings every Wednesday from 6pm.');
      // One true means exactly one banner, and that it shows a picture.
      expect(await loadedImages(page, '[data-slot="image"] img')).toEqual([true]);
      // Text, class and computed colour are taken together per link, so a link that has the class
      // but not its styling fails as well.
      const buttons = await slot(page, 'content')
        .locator('a')
        .evaluateAll((els) => els.map((a) => [a.textContent, a.classList.contains('school-buttons'), getComputedStyle(a).backgroundColor]));
      expect(buttons).toEqual([
        ['The story of the club', true, 'rgb(11, 92, 122)'],
        ['Call the boathouse', true, 'rgb(11, 92, 122)'],
        ['Write to the secretary', true, 'rgb(11, 92, 122)'],
      ]);
      const tiles = slot(page, 'resources').locator('.school-resource');
      // The labels are cut in the text itself, to ten characters and three dots: `Harbour ch`
      // counts its space. An ellipsis drawn by CSS would not appear in `innerText`.
      expect((await tiles.locator('.resource-label').allInnerTexts()).map((t) => t.trim())).toEqual([
        'Harboursid...',
        'Harbour ch...',
        'Berth hold...',
      ]);
      // Of the three tiles just one is an image tile, hence a single entry.
      expect(await loadedImages(page, '.school-resource--img img')).toEqual([true]);
      await app.screenshot(`${engine}-single-welcome`);
    });

    it.each([
      { nth: 'first', position: 0, title: 'Slipway repairs finished', text: 'Please wash trolleys down after use', banner: 'news-slipway.jpg' },
      { nth: 'second', position: 1, title: 'Junior paddlers & the harbour challenge', text: 'Well done all!', banner: 'news-juniors.jpg' },
      { nth: 'third', position: 2, title: 'Quiz night', text: 'Teams of up to six', banner: null },
    ])('opens the $nth row of the Club News list in the single screen', async ({ position, title, text, banner }) => {
      const { page } = app;
      await app.launch();
      await tab(page, 'Club News').click();
      await screenIs(page, 'list');
      // `\s+` accepts whatever line break `innerText` puts between the title and the description,
      // while the anchors rule out further text.
      expect((await slot(page, 'header').innerText()).trim()).toMatch(/^Club News\s+What is happening at the boathouse this season\.$/);
      expect((await rows(page).locator('.media-title').allInnerTexts()).map((t) => t.trim())).toEqual([
        'Slipway repairs finished',
        'Junior paddlers & the harbour challenge',
        'Quiz night',
      ]);
      // the extract runs the paragraphs together
      expect(await rows(page).nth(0).locator('.media-text').innerText()).toContain('timber runners.Please wash');
      // Two of three rows have a thumbnail, matching the two entries of the table that name a
      // banner.
      expect(await rows(page).locator('.media-thumb').count()).toBe(2);

      await rows(page).nth(position).click();
      await screenIs(page, 'single');
      expect((await slot(page, 'header').innerText()).trim()).toBe(title);
      expect(await slot(page, 'content').innerText()).toContain(text);
      // `evaluateAll` accepts zero matches and gives `[]`, which is what Quiz night expects.
      // `getAttribute` on the locator would wait for an image until it timed out.
      const bannerSrc = await slot(page, 'image')
        .locator('img')
        .evaluateAll((els) => els.map((i) => i.getAttribute('src')));
      expect(bannerSrc).toEqual(banner ? [`${origin()}media/harbourside/${banner}`] : []);
    });
  });

  describe('taps on links', () => {
    /** Opens the screen that holds the link and gives the link. */
    const SOURCES = {
      'an article link': async (page: Page) => {
        await tab(page, 'Welcome').click();
        await screenIs(page, 'single');
        return slot(page, 'content').getByRole('link', { name: 'The story of the club' });
      },
      "a feed item's View in Web Browser": async (page: Page) => {
        await openFeed(page, 'Harbour Notices');
        // The second item is used because the first and third have no View in Web Browser button.
        await rows(page).nth(1).click();
        await screenIs(page, 'single');
        return slot(page, 'content').getByRole('link', { name: 'View in Web Browser' });
      },
      'an image tile': async (page: Page) => {
        await tab(page, 'Welcome').click();
        await screenIs(page, 'single');
        return slot(page, 'resources').locator('.school-resource--img');
      },
    };
    // Keeps the source names tied to the keys of `SOURCES`; the casts in the tables are needed
    // because a plain string cannot index it.
    type Source = keyof typeof SOURCES;

    // One address without a fragment and one with, as the two are opened differently.
    it.each([
      { source: 'an article link' as Source, opens: 'media/pages/history.html', heading: 'A short history of Harbourside Club' },
      {
        source: "a feed item's View in Web Browser" as Source,
        opens: 'media/pages/harbour-trust.html#dredging',
        heading: 'Port Ellery Harbour Trust',
      },
    ])('online, $source opens the in-app browser over the screen, and its close button returns', async ({ source, opens, heading }) => {
      const { page } = app;
      await app.launch();
      const link = await SOURCES[source](page);
      await link.click();
      const overlay = page.locator('.app-browser');
      await overlay.waitFor({ state: 'visible' });
      // a page of the app's own origin is opened with the bridge value of its first page (an address with a fragment of its own, without)
      const src = (await overlay.locator('.app-browser-frame').getAttribute('src')) ?? '';
      // Removes a bridge value of exactly 22 characters at the end, so `history.html#app-bridge=…`
      // becomes `history.html`. `#dredging` does not match the pattern and has to remain.
      expect(src.replace(/#app-bridge=[\w-]{22}$/, '')).toBe(origin() + opens);
      expect(src.includes('#app-bridge=')).toBe(!opens.includes('#'));
      // Looks inside the frame: the `src` alone would not show that the page had loaded.
      await page.frameLocator('.app-browser-frame').getByRole('heading', { level: 1, name: heading }).waitFor();
      expect(await page.locator('.spinner-overlay').isHidden()).toBe(true);
      await app.screenshot(`${engine}-in-app-browser-${opens.split('/').pop()!.replace(/\W+/g, '-')}`);

      await overlay.getByRole('button', { name: 'Back', exact: true }).click();
      // Waits for the overlay to leave the document, not just to be hidden.
      await overlay.waitFor({ state: 'detached' });
      await screenIs(page, 'single');
      expect(page.url()).toBe(origin());
    });

    it('online, an image tile opens the photo browser with that one image, no counter and a close control', async () => {
      const { page } = app;
      await app.launch();
      // The inner await opens the screen and gives the locator, the outer one waits for the tap.
      await (await SOURCES['an image tile'](page)).click();
      const viewer = page.locator('.pswp');
      await viewer.waitFor({ state: 'visible' });
      // PhotoSwipe keeps several slide holders in the page; the one not hidden from assistive
      // technology is the slide on view.
      const photo = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
      await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      expect(await photo.getAttribute('src')).toBe(`${origin()}media/harbourside/chart.jpg`);
      // Counts images over all the holders, so a neighbouring photo loaded beside this one would
      // be noticed.
      expect(await viewer.locator('.pswp__item img').count()).toBe(1);
      // one photo: the counter ("1 of 1") stays out of sight and there is nowhere to swipe
      expect(await viewer.locator('.pswp__counter').innerText()).toBe('1 of 1');
      expect(await viewer.locator('.pswp__counter').isVisible()).toBe(false);
      expect(await viewer.getByRole('button', { name: 'Next' }).isVisible()).toBe(false);
      await app.screenshot(`${engine}-photo-browser`);

      await viewer.getByRole('button', { name: 'Close' }).click();
      await viewer.waitFor({ state: 'detached' });
      await screenIs(page, 'single');
    });

    it.each(Object.keys(SOURCES) as Source[])('offline, %s shows the offline notice and opens nothing', async (source) => {
      const { page } = app;
      await app.launch();
      const link = await SOURCES[source](page);
      // Comes after the source screen has opened, because the feed's list has to be fetched
      // online. Just the tap itself happens offline.
      await app.context.setOffline(true);
      await link.click();
      // The notice is the sign that the tap was handled. Checked before it, the absence of a
      // browser or viewer would prove nothing.
      await page.locator('.notification').first().waitFor({ state: 'visible' });
      expect(await shownNotices(page)).toEqual([OFFLINE_LINK]);
      expect(await page.locator('.app-browser, .pswp').count()).toBe(0);
      await screenIs(page, 'single');
    });
  });
});
