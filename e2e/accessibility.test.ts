/**
 * Accessibility as a checked property of the demo app in Chromium:
 *
 * - axe (WCAG 2.2 A and AA rules) on every screen kind and popup of the
 *   build, at phone and tablet widths, in the iOS and the Android style;
 * - the app used with a keyboard alone: a sensible order, a visible focus
 *   ring, Escape closes the top popup and focus goes back to its opener;
 * - the home and article screens at 200 % zoom lose no content;
 * - `prefers-reduced-motion` turns the page slides and fades off.
 *
 * Everything axe finds, best practices included, is written to
 * e2e/artifacts/a11y-axe-*.json for reading.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { FEATURES } from '../src/app/features';
import { SCREENS } from '../src/app/screens';
import { ANDROID_UA, ARTIFACTS, useApp } from './fixture';

/**
 * One fixture serves every test below. Tests that need another viewport or user agent take their
 * page from `useContext`; the others use `app.page`.
 */
const app = useApp('a11y');

/** Starts past the first-launch questions; frames of other origins (a sandboxed map) are left alone. */
function skipFirstLaunch() {
  // The function is sent to the browser as source, so it must not refer to anything in this
  // module. It has to be installed before the launch, and the test for the top window comes first
  // because reading localStorage throws in a sandboxed frame without an origin of its own.
  if (window === window.top) localStorage.setItem('firstLaunch', 'true');
}

/**
 * axe tags a rule with the version and level that introduced it, so the tags do not include one
 * another: wcag22aa alone would leave out the 2.0 and 2.1 rules.
 */
const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'];
const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };

/**
 * The pattern is anchored at both ends, so 'Events' does not match a tab named 'Events Archive',
 * and it ignores case and surrounding blanks. The name goes into the expression unescaped: a name
 * with characters such as "(" or "?" would need escaping first.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
/**
 * A locator is looked up again at each use, so this follows the navigation: called after a tap, it
 * waits within whichever page has become current.
 */
const current = (page: Page) => page.locator('.page.page-current');

/**
 * Returns only when the popup has left the DOM. A PIN that is not accepted therefore fails here
 * with a timeout and not later in some unrelated wait.
 */
async function enterPin(page: Page, pin: string) {
  const popup = page.locator('.popup.pin-popup');
  await popup.waitFor({ state: 'visible' });
  await popup.locator('input').fill(pin);
  await popup.getByRole('button', { name: 'Enter', exact: true }).click();
  await popup.waitFor({ state: 'detached' });
}

/**
 * Colours fixed by the screen rules that fall short of the contrast rule: the
 * rule is left out on exactly these elements and checked everywhere else.
 */
const FIXED_COLOURS: Array<{ selector: string; why: string }> = [
  // business-square tab names are drawn in the fixed grey rgb(158, 158, 158) on white (2.7:1)
  { selector: '.template-business-square .tab-name', why: 'fixed grey tab names of the business-square template' },
  // the vendor enquiry popup's title bar and "Send" button: white on the vendor's enquiry colour
  // (quill rgb(49, 169, 225), 2.6:1), both fixed by the vendor profile
  { selector: '.enquiry-popup .popup-title', why: "white title on the vendor's enquiry colour" },
  { selector: '.enquiry-send', why: "white label on the vendor's enquiry colour" },
];

/**
 * One thing to be checked by axe. `kind` and `feature` decide whether it runs in this build,
 * `appId` and `firstRun` shape the start, and `open` does the rest from the home screen.
 */
interface Stop {
  /** What is checked: a screen kind, a template or a popup. */
  name: string;
  /** The screen kind it needs in the build; home, the unavailable screen and the frame's popups need none. */
  kind?: string;
  /** The demo organisation served. */
  appId?: string;
  /** Gets there from the home screen; resolves once it is on screen. */
  open(page: Page): Promise<void>;
  /** The home feature it needs in the build (a popup of the forms or the audience). */
  feature?: keyof typeof FEATURES;
  /** Starts as the very first launch on the phone (the user data popup opens by itself). */
  firstRun?: boolean;
  /** Shows no text of the app's own (a whole-screen map): nothing for the contrast rule to judge. */
  textless?: boolean;
}

/**
 * Each entry starts from a fresh launch, so none depends on the one before it. The names and PINs
 * used are those of the demo documents, and a change there has to be followed here.
 */
const STOPS: Stop[] = [
  { name: 'home, social-white', open: async (p) => void (await tab(p, 'Welcome').waitFor()) },
  { name: 'home, business', appId: '4243', open: async (p) => void (await p.locator('.template-business .tab-link').first().waitFor()) },
  {
    name: 'home, business-square',
    appId: '4244',
    // Waiting for the class of the template, and not just for a tab, also proves that the other
    // organisation's document was served.
    open: async (p) => void (await p.locator('.template-business-square .tab-link').first().waitFor()),
  },
  {
    name: 'single',
    kind: 'single',
    open: async (p) => {
      await tab(p, 'Welcome').click();
      await current(p).locator('.school-resource').first().waitFor();
    },
  },
  {
    name: 'list',
    kind: 'list',
    open: async (p) => {
      await tab(p, 'Club News').click();
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'rss',
    kind: 'rss',
    open: async (p) => {
      await tab(p, 'Harbour Notices').click();
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'single, feed item',
    kind: 'rss',
    // Listed under the kind 'rss' because the feed has to be in the build to reach it. The two
    // `current` lookups mean different pages: the feed before the tap and the article after it.
    open: async (p) => {
      await tab(p, 'Harbour Notices').click();
      await current(p).locator('.media-item', { hasText: 'Dredging' }).click();
      await current(p).locator('[data-slot="content"] a').first().waitFor();
    },
  },
  {
    name: 'gallery',
    kind: 'gallery',
    open: async (p) => {
      // This tab is locked in the demo document, so the PIN popup comes between the tap and the
      // screen.
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().waitFor();
    },
  },
  {
    name: 'gallery-album',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().click();
      await current(p).locator('.album-tile').first().waitFor();
    },
  },
  {
    name: 'video',
    kind: 'video',
    open: async (p) => {
      await tab(p, 'Videos').click();
      await current(p).getByText('Knots for beginners').first().waitFor();
    },
  },
  {
    name: 'video popup',
    kind: 'video',
    open: async (p) => {
      await tab(p, 'Videos').click();
      // The popup is then sought in the whole page and not in the current screen, because it is
      // not part of the screen that opened it.
      await current(p).locator('.video-row').first().click();
      await p.locator('.popup.video-popup').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'calendar',
    kind: 'calendar',
    open: async (p) => {
      await tab(p, 'Events').click();
      await current(p).locator('[data-slot="header"]', { hasText: 'Events' }).waitFor();
      // A fixed wait of 300 ms on top of the header, which by itself says nothing about whether
      // the rest of the calendar has been drawn.
      await p.waitForTimeout(300);
    },
  },
  {
    name: 'map',
    kind: 'map',
    textless: true,
    open: async (p) => {
      await tab(p, 'Find Us').click();
      // Waits for the frame element, not for the map inside it. Together with `textless` this
      // keeps the case from depending on text drawn by the map.
      await current(p).locator('iframe').first().waitFor();
    },
  },
  {
    name: 'sponsor',
    kind: 'sponsor',
    open: async (p) => {
      await tab(p, 'Sponsors').click();
      await current(p).getByText('View Sponsor').first().waitFor();
    },
  },
  {
    name: 'iframe, in-app browser',
    kind: 'iframe',
    open: async (p) => {
      await tab(p, "Members' Area").click();
      // A text PIN, unlike the digits used for the photos. The browser window that follows is
      // looked up on the page, outside the current screen.
      await enterPin(p, 'Bowline');
      await p.locator('.app-browser').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'facebook, in-app browser',
    kind: 'facebook',
    open: async (p) => {
      await tab(p, 'Facebook').click();
      await p.locator('.app-browser').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'signup',
    kind: 'signup',
    open: async (p) => {
      await tab(p, 'Join Online').click();
      await current(p).getByText('Page No Longer Supported').first().waitFor();
    },
  },
  {
    name: 'contact',
    kind: 'contact',
    open: async (p) => {
      await tab(p, 'Contact Us').click();
      await current(p).getByRole('button', { name: 'Send Message' }).waitFor();
    },
  },
  {
    name: 'form',
    kind: 'form',
    open: async (p) => {
      await tab(p, 'Berth Request').click();
      // Passed as a string, so the leading zero is typed as well.
      await enterPin(p, '0427');
      await current(p).getByRole('button', { name: 'Send Message' }).waitFor();
    },
  },
  {
    name: 'vendor enquiry popup',
    feature: 'openVendorEnquiry',
    open: async (p) => {
      await p.locator('.home-vendor-logo').click();
      await p.locator('.popup.enquiry-popup').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'push messages popup',
    feature: 'openPushMessages',
    open: async (p) => {
      // The button and the dialog it opens have different accessible names, so each is looked up
      // by its own.
      await p.getByRole('button', { name: 'Push messages', exact: true }).click();
      await p.getByRole('dialog', { name: 'Push Notifications' }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'settings popup',
    feature: 'openSettings',
    open: async (p) => {
      await p.getByRole('button', { name: 'Settings', exact: true }).click();
      await p.getByRole('dialog', { name: 'My App Settings' }).waitFor({ state: 'visible' });
    },
  },
  {
    name: 'user data popup (first launch)',
    feature: 'getUserData',
    firstRun: true,
    // There is nothing to tap: the popup opens by itself, provided that the first-launch flag has
    // not been set before the start.
    open: async (p) => {
      await p.locator('.user-data-popup').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'unavailable',
    // This entry has no `kind`, so it runs in every build.
    open: async (p) => {
      await tab(p, 'Fitness').click();
      await current(p).getByText('This content is not available in the app.').waitFor();
    },
  },
  {
    name: 'side menu',
    open: async (p) => {
      await p.locator('.main-navbar .open-panel').click();
      await p.locator('.panel .menu-mail').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'PIN popup, with a wrong-PIN notification',
    kind: 'gallery',
    open: async (p) => {
      // `enterPin` cannot be used here, as it waits for the popup to go. The wrong PIN '1' keeps
      // the popup open and brings up the notification, and both are meant to be on screen for axe.
      await tab(p, 'Photos').click();
      const popup = p.locator('.popup.pin-popup');
      await popup.waitFor({ state: 'visible' });
      await popup.locator('input').fill('1');
      await popup.getByRole('button', { name: 'Enter', exact: true }).click();
      await p.locator('.notification').waitFor({ state: 'visible' });
    },
  },
  {
    name: 'photo browser',
    kind: 'gallery',
    open: async (p) => {
      await tab(p, 'Photos').click();
      await enterPin(p, '1962');
      await current(p).locator('.media-item').first().click();
      // Goes through three levels, from gallery to album to photo; the viewer is then awaited on
      // the page, since it is not inside the album's screen.
      await current(p).locator('.album-tile').first().click();
      await p.locator('.pswp').waitFor({ state: 'visible' });
    },
  },
];

const BUILT = new Set(SCREENS.map((s) => s.name));
/**
 * An undefined user agent leaves the fixture's own in place, which is the iOS case; only Android
 * overrides it.
 */
const PLATFORMS = [
  { platform: 'iOS', userAgent: undefined },
  { platform: 'Android', userAgent: ANDROID_UA },
];
/**
 * Stops whose screen or feature is absent from the build are dropped, and each remaining one
 * yields four cases: two platforms times two widths. `name` and `width` are repeated at the top
 * level for the test title.
 */
const CASES = STOPS.filter((s) => (!s.kind || BUILT.has(s.kind)) && (!s.feature || FEATURES[s.feature])).flatMap((stop) =>
  PLATFORMS.flatMap(({ platform, userAgent }) =>
    [PHONE, TABLET].map((viewport) => ({ stop, name: stop.name, platform, userAgent, viewport, width: viewport.width })),
  ),
);

/** Waits for running transitions and animations, so that axe sees the settled colours. */
async function settle(page: Page) {
  await page.evaluate(() => {
    // Endless animations such as a spinner are filtered out, because their `finished` promise
    // would not resolve. A cancelled animation rejects, which is caught and counts as settled, and
    // the race gives up after two seconds so that a stuck one cannot hang the test.
    const finite = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)));
    return Promise.race([Promise.all(finite.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 2000))]);
  });
}

describe('axe: WCAG 2.2 A and AA', () => {
  beforeEach(async () => {
    await app.context.addInitScript(skipFirstLaunch);
  });

  it.each(CASES)('$name, $platform, $width px: no violation', async ({ stop, platform, userAgent, viewport }) => {
    // The order matters from here on: document, context and init script must be in place before
    // the launch, because the app reads them as it starts. Only after `open` and `settle` is there
    // a steady screen to judge.
    if (stop.appId) await app.serveDocument(await app.demoDocument(stop.appId));
    const page = await app.useContext({ viewport, ...(userAgent ? { userAgent } : {}), ...(stop.firstRun ? { firstLaunch: true } : {}) });
    // Added to this page as well, since it comes from `useContext`; a first-run stop has to go
    // without it, or its popup would not open.
    if (!stop.firstRun) await page.addInitScript(skipFirstLaunch);
    await app.launch();
    await stop.open(page);
    await settle(page);
    // Runs of characters other than letters, digits and underscores become one hyphen: 'home,
    // social-white' on iOS at 390 px gives home-social-white-iOS-390.
    const file = `${stop.name.replace(/\W+/g, '-')}-${platform}-${viewport.width}`;

    // This first pass has no tag filter and asserts nothing. Its findings are written out before
    // the expectations, so a failing case still leaves its report.
    const all = await new AxeBuilder({ page }).analyze();
    await mkdir(ARTIFACTS, { recursive: true });
    await writeFile(
      path.join(ARTIFACTS, `a11y-axe-${file}.json`),
      JSON.stringify(
        all.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })),
        null,
        2,
      ) + '\n',
    );

    // Cut down to rule ids and selectors, which keeps the difference printed by a failed toEqual
    // short enough to read.
    const found = (r: Awaited<ReturnType<AxeBuilder['analyze']>>) =>
      r.violations.map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
    // Contrast is left to a pass of its own because `exclude` takes an element out of the whole
    // run: with a single pass, the elements of fixed colour would escape all the other rules too.
    const rules = await new AxeBuilder({ page }).withTags(WCAG).disableRules(['color-contrast']).analyze();
    expect(found(rules)).toEqual([]);
    // Guards against an empty success: a page on which no rule applied would also have no
    // violations.
    expect(rules.passes.length).toBeGreaterThan(0);
    // the contrast rule everywhere but on the colours the screen rules fix
    let contrast = new AxeBuilder({ page }).withRules(['color-contrast']);
    // Each call hands back the builder with one more selector left out. A selector that matches
    // nothing on the present screen is expected, as the list covers several screens.
    for (const fixed of FIXED_COLOURS) contrast = contrast.exclude(fixed.selector);
    const judged = await contrast.analyze();
    expect(found(judged)).toEqual([]);
    // axe could see the colours of some text at least (nothing lies over the screens)
    if (!stop.textless) expect(judged.passes.flatMap((p) => p.nodes).length).toBeGreaterThan(0);
  });
});

/** What has the keyboard focus: a short name, and whether a focus ring shows. */
function focused(page: Page) {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // The body is what the browser reports when no control holds the focus, so a lost focus shows
    // up as the name 'body' without a ring.
    if (!el || el === document.body) return { name: 'body', ring: false, where: '' };
    const style = getComputedStyle(el);
    // The first match in this order wins, so a control in a navbar that itself lies in a popup is
    // reported as 'navbar'.
    const where = el.closest('.main-toolbar')
      ? 'toolbar'
      : el.closest('.navbar')
        ? 'navbar'
        : el.closest('.panel')
          ? 'panel'
          : el.closest('.popup')
            ? 'popup'
            : 'content';
    // The name is the aria-label, else the text, else the class, so a nameless control can still
    // be recognised in a failure. A ring means an outline at least 2 px wide; a focus style drawn
    // by other means, such as a shadow, does not count.
    return {
      name: (el.getAttribute('aria-label') || el.textContent || el.className).trim().replace(/\s+/g, ' '),
      ring: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2,
      where,
    };
  });
}

/** Presses Tab until the focus is on a control named so; the names passed on the way. */
async function tabTo(page: Page, name: string, limit = 40): Promise<Array<{ name: string; ring: boolean; where: string }>> {
  const seen = [];
  // Tab is pressed before the first look, so a control that already has the focus is not accepted
  // at once. The limit ends the search when the focus merely circles; the returned list includes
  // the control that was found, as its last item.
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const f = await focused(page);
    seen.push(f);
    // Compares the beginning only, ignoring case, because a row's name holds more than its title.
    // The first control that fits is taken, so with two of one name, such as the two menu buttons,
    // it is the earlier in tab order.
    if (f.name.toLowerCase().startsWith(name.toLowerCase())) return seen;
  }
  throw new Error(`no control named ${name} within ${limit} presses of Tab: ${seen.map((s) => s.name).join(', ')}`);
}

describe('the keyboard alone', () => {
  beforeEach(async () => {
    await app.context.addInitScript(skipFirstLaunch);
  });

  it.each(PLATFORMS)('$platform: reaches the navbar, every tab and the toolbar in order, each with a focus ring', async ({ userAgent }) => {
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    await app.launch();
    await tab(page, 'Fitness').waitFor();
    // Blanks and case are normalised in the same way as in `focused` and in the order below;
    // otherwise equal names would not compare equal.
    const names = await page.locator('.tab-link').evaluateAll((els) => els.map((e) => e.textContent!.trim().replace(/\s+/g, ' ').toLowerCase()));
    // Without a lower bound, the comparison further down would also pass for a home screen with
    // hardly any tabs.
    expect(names.length).toBeGreaterThan(10);
    // 'Settings' is the last toolbar control, so the way to it passes through everything on the
    // home screen. Navbar, tabs and toolbar together must fit within the 40 presses that tabTo
    // allows.
    const seen = await tabTo(page, 'Settings');
    expect(seen.every((s) => s.ring)).toBe(true);
    const order = seen.map((s) => `${s.where}:${s.name.toLowerCase()}`);
    expect(order.slice(0, 2)).toEqual(['navbar:menu', expect.stringMatching(/^navbar:/)]);
    // Comparing the whole list catches a tab that is skipped, visited twice or out of document
    // order, not merely one that is missing.
    expect(order.filter((o) => o.startsWith('content:'))).toEqual(names.map((n) => `content:${n}`));
    expect(order.slice(-4)).toEqual(['toolbar:menu', 'toolbar:call', 'toolbar:push messages', 'toolbar:settings']);
  });

  it.each(PLATFORMS)('$platform: opens a screen and a row with Enter, and goes back to the control that opened each', async ({ userAgent }) => {
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    await app.launch();
    await tab(page, 'Club News').waitFor();
    await tabTo(page, 'Club News');
    await page.keyboard.press('Enter');
    // Polled, because the key press returns before the new page has become the current one.
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('list');
    expect(await focused(page)).toMatchObject({ name: 'Back', where: 'navbar', ring: true });
    // The title serves as the prefix for tabTo and again below to recognise the row, whose full
    // name goes on after the title.
    const firstRow = (await current(page).locator('.media-item .media-title').first().innerText()).trim().replace(/\s+/g, ' ');
    await tabTo(page, firstRow);
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('single');
    await page.keyboard.press('Enter'); // the back control has the focus
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('list');
    // Returning must put the focus on the very row that was opened, not at the top of the list.
    expect((await focused(page)).name.startsWith(firstRow)).toBe(true);
    await tabTo(page, 'Back');
    await page.keyboard.press('Enter');
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('index');
    expect(await focused(page)).toMatchObject({ name: 'Club News', where: 'content', ring: true });
  });

  it('opens the side menu, moves through it, and Escape closes it with the focus back on the menu button', async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Welcome').waitFor();
    // The navbar's button comes before the toolbar's in tab order, so this is the one that opens
    // the menu and the one that must have the focus again at the end.
    await tabTo(page, 'Menu');
    await page.keyboard.press('Enter');
    await page.locator('.panel .menu-mail').waitFor({ state: 'visible' });
    const inPanel = await tabTo(page, 'Add to contacts');
    // Compared against a list of the same length, so that a failure shows at which press the focus
    // left the panel.
    expect(inPanel.map((s) => s.where)).toEqual(inPanel.map(() => 'panel'));
    expect(inPanel.every((s) => s.ring)).toBe(true);
    await page.keyboard.press('Escape');
    await page.locator('.panel').waitFor({ state: 'hidden' });
    expect(await focused(page)).toMatchObject({ name: 'Menu', where: 'navbar', ring: true });
  });

  it('types a PIN into the PIN popup; Escape closes it, back at home with the focus on the tab that opened it', async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Photos').waitFor();
    await tabTo(page, 'Photos');
    await page.keyboard.press('Enter');
    const popup = page.locator('.popup.pin-popup');
    await popup.waitFor({ state: 'visible' });
    const inPopup = await tabTo(page, 'Enter');
    // If the focus could escape to the screen behind the popup, an entry other than 'popup' would
    // appear here.
    expect(inPopup.map((s) => s.where)).toEqual(inPopup.map(() => 'popup'));
    expect(inPopup.every((s) => s.ring)).toBe(true);
    await app.screenshot('keyboard-pin-popup-focus');
    await page.keyboard.press('Escape');
    await popup.waitFor({ state: 'detached' });
    await expect.poll(() => current(page).getAttribute('data-page')).toBe('index');
    expect(await focused(page)).toMatchObject({ name: 'Photos', where: 'content', ring: true });

    // and the right PIN, typed and sent with Enter, opens the screen
    await page.keyboard.press('Enter');
    // The popup opens again without another search, because Escape had put the focus back on the
    // Photos tab.
    await popup.waitFor({ state: 'visible' });
    // Two presses bring the focus from the newly opened popup to its input. A further control
    // placed before the input would send the digits elsewhere.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.type('1962');
    await page.keyboard.press('Enter');
    await popup.waitFor({ state: 'detached' });
    await current(page).locator('.media-item').first().waitFor();
  });
});

describe('200 % zoom', () => {
  /** The page at 200 % zoom of a 390 px phone: half the CSS pixels across, each drawn twice as large. */
  const ZOOMED = { width: 195, height: 422 };

  /** Texts cut off by their box, and boxes of the given kind that overlap one another. */
  const losses = (page: Page, overlapSelector: string) =>
    page.evaluate((sel) => {
      const texts = [...document.querySelectorAll<HTMLElement>('.page-current *, .navbar:not([hidden]) *, .main-toolbar *')].filter((el) => {
        // Looks only at visible elements that hold text and have no child elements, so a cut text
        // is reported once and not again for each of its ancestors.
        if (!el.checkVisibility?.() || !el.textContent?.trim() || el.children.length > 0) return false;
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
        // One pixel of tolerance absorbs rounding, as scroll and client sizes are whole numbers.
        // Text with a line clamp is passed over, because it is shortened by its style and not by
        // the zoom.
        return clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) && style.webkitLineClamp === 'none';
      });
      const boxes = [...document.querySelectorAll<HTMLElement>(sel)].filter((el) => el.checkVisibility?.()).map((el) => el.getBoundingClientRect());
      const overlaps: string[] = [];
      // Each pair is compared once. The inner index counts from the slice's start, so i + j + 1
      // restores the position in `boxes`: i = 2 and j = 0 name the pair "2 and 3".
      boxes.forEach((a, i) =>
        boxes.slice(i + 1).forEach((b, j) => {
          // Boxes that touch or share less than a pixel do not count: a right edge at 100 and a
          // left edge at 99.5 fail the first test, as 99.5 is not below 99.
          if (a.left < b.right - 1 && b.left < a.right - 1 && a.top < b.bottom - 1 && b.top < a.bottom - 1) overlaps.push(`${i} and ${i + j + 1}`);
        }),
      );
      const outside = [
        ...document.querySelectorAll<HTMLElement>('.page-current a, .page-current button, .navbar:not([hidden]) button, .main-toolbar .link'),
      ]
        .filter((el) => el.checkVisibility?.())
        .filter((el) => {
          // Only the horizontal edges are checked, since content below the fold can be reached by
          // scrolling down.
          const r = el.getBoundingClientRect();
          return r.left < -1 || r.right > window.innerWidth + 1;
        })
        .map((el) => el.getAttribute('aria-label') || el.textContent!.trim());
      // Names and class names are returned, not elements, because the result has to be serialised
      // on its way out of the page.
      return { clipped: texts.map((el) => `${el.className}: ${el.textContent!.trim()}`), overlaps, outside };
    }, overlapSelector);

  it.each(PLATFORMS)('$platform: the home screen keeps every label whole and nothing overlaps', async ({ userAgent }) => {
    const page = await app.useContext({ viewport: ZOOMED, ...(userAgent ? { userAgent } : {}) });
    await page.addInitScript(skipFirstLaunch);
    await app.launch();
    await tab(page, 'Welcome').waitFor();
    await settle(page);
    // The selectors must name boxes that lie beside one another: if one matched box were nested in
    // another, the pair would be reported as overlapping.
    expect(await losses(page, '.tab-cell, .home-logo, .main-navbar .left, .main-navbar .title, .main-navbar .right')).toEqual({
      clipped: [],
      overlaps: [],
      outside: [],
    });
    await app.screenshot(`zoom-home${userAgent ? '-android' : ''}`);
  });

  it.each(PLATFORMS)('$platform: the article screen keeps its header, text, buttons and file tiles whole', async ({ userAgent }) => {
    const page = await app.useContext({ viewport: ZOOMED, ...(userAgent ? { userAgent } : {}) });
    await page.addInitScript(skipFirstLaunch);
    await app.launch();
    await tab(page, 'Welcome').click();
    // The file tiles are among the boxes measured below, so the check has to wait until they are
    // there.
    await current(page).locator('.school-resource').first().waitFor();
    await settle(page);
    expect(
      await losses(
        page,
        '.page-current [data-slot="header"], .page-current [data-slot="image"], .page-current [data-slot="content"], .page-current .school-resource',
      ),
    ).toEqual({ clipped: [], overlaps: [], outside: [] });
    await app.screenshot(`zoom-article${userAgent ? '-android' : ''}`);
  });
});

describe('reduced motion', () => {
  it.each(PLATFORMS)('$platform: screens, popups and notifications appear without a slide or a fade', async ({ userAgent }) => {
    const page = await app.useContext({ ...(userAgent ? { userAgent } : {}) });
    // Set before the launch, so that the preference already holds when the app starts and draws
    // its first screen.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.addInitScript(skipFirstLaunch);
    await app.launch();
    const moving = () =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)) && a.playState === 'running')
          .map((a) => `${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty}`),
      );
    // Here `settle` is deliberately not called: the check follows the tap directly, while a slide
    // would still be running. Endless animations are not counted, so a spinner does not fail the
    // test.
    await tab(page, 'Club News').click();
    expect(await moving()).toEqual([]);
    // Filtered to the visible one because a navbar that is not in use can stay in the DOM with its
    // own back control.
    await page.locator('.navbar .back').filter({ visible: true }).click();
    expect(await moving()).toEqual([]);
    await tab(page, 'Photos').click();
    await page.locator('.popup.pin-popup').waitFor();
    expect(await moving()).toEqual([]);
    // A wrong PIN, chosen to bring up the notification while the popup stays open.
    await page.locator('.popup.pin-popup input').fill('0');
    await page.keyboard.press('Enter');
    await page.locator('.notification').waitFor();
    expect(await moving()).toEqual([]);
    // the PIN popup's close control (the video popup made ahead waits hidden beside it)
    await page.locator('.popup-close').filter({ visible: true }).click();
    await page.locator('.main-navbar .open-panel').click();
    expect(await moving()).toEqual([]);
  });

  it('without the preference, a screen does slide in', async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Club News').click();
    // The counterpart of the test above: it shows that a slide can be seen by this method, so an
    // empty list there means that motion is off and not that the check is blind.
    const names = await page.evaluate(() => document.getAnimations().map((a) => (a as CSSAnimation).animationName ?? ''));
    expect(names).toContain('page-from-right');
  });
});
