/**
 * How the app looks and behaves to a new user in Chromium, at phone and
 * tablet widths: the swipe back stays inside the app, tabs without a picture
 * show none, the home screen does not jump while images arrive, links flow in
 * their sentence, the side menu shows the whole e-mail address, file tiles of
 * a row are even, pull-to-refresh moves the content, the PIN popup's button
 * stands out, and the "not available" screen has its header. Screenshots go
 * to e2e/artifacts/look-*.png.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, LIVE_NAME, useApp, waitForServiceWorker } from './fixture';

/**
 * The tests drive a real browser and judge what it draws: element boxes, computed styles,
 * layout-shift entries and screenshot pixels. A test that needs touch, another user agent or
 * another size takes its page from app.useContext() before launching; the others use app.page.
 * Init scripts, routes and observers that must see the start are set up before app.launch(). Most
 * tests then open a screen by its tab, and where a screen change is expected they wait for its
 * name before measuring.
 */
const app = useApp('look');

const PHONE = { width: 390, height: 844 };
const TABLET = { width: 820, height: 1180 };
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });
const current = (page: Page) => page.locator('.page.page-current');

/**
 * Polls, because a screen change does not have to be finished when the tap or swipe that caused it
 * returns.
 */
async function screenIs(page: Page, name: string) {
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

/** A finger's drag through the browser's own touch input, in steps; `hold` leaves the finger down. */
async function fingerDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  // DevTools protocol sessions exist only in Chromium, so this helper cannot run in another
  // engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= 10; i++) {
    // Ten even steps, the last exactly on the target: from x 4 to 320 the first move is at 35.6
    // and the tenth at 320.
    const at = { x: from.x + ((to.x - from.x) * i) / 10, y: from.y + ((to.y - from.y) * i) / 10 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at] });
  }
  // The list names the touches still down, so it has to be empty when the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The WCAG contrast ratio of two sRGB colours. */
function contrast(a: number[], b: number[]): number {
  // Relative luminance: each channel is scaled to 0–1, made linear and weighted, giving 0 for
  // black and 1 for white.
  const lum = ([r, g, b2]: number[]) => {
    const c = [r, g, b2].map((v) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the result is
  // never below 1. White on black gives 1.05 / 0.05 = 21, equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** The pixels of a screenshot of the page, read back through the page's own canvas. */
async function pixels(page: Page): Promise<{ width: number; at(x: number, y: number): number[] }> {
  // Sent as base64 text because arguments to the page must be serialisable. The browser decodes
  // the PNG, so the test needs no image library.
  const png = (await page.screenshot()).toString('base64');
  const { width, data } = await page.evaluate(async (b64) => {
    const blob = await (await fetch(`data:image/png;base64,${b64}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return { width: bitmap.width, data: Array.from(ctx.getImageData(0, 0, bitmap.width, bitmap.height).data) };
  }, png);
  return {
    width,
    at: (x, y) => {
      // Four values a pixel, row by row: at width 390 the point (10, 2) starts at (2 * 390 + 10) *
      // 4 = 3160. Coordinates count image pixels, which equal CSS pixels only at a device scale of
      // 1. An x beyond the right edge would read from the next row.
      const i = (Math.round(y) * width + Math.round(x)) * 4;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

describe('1. the swipe back stays inside the app', () => {
  it('pops exactly one screen per swipe, and a cancelled swipe none, with an earlier page in the tab', async () => {
    const page = await app.useContext({ hasTouch: true, userAgent: IPHONE_UA });
    // Runs before the page's own scripts on every later load in this context, so the flag is
    // stored by the time the app starts.
    await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
    // an earlier history entry of the tab, that the browser could go back to
    await page.goto(app.env.origin + 'media/pages/privacy.html');
    await app.launch();
    const entries = await page.evaluate(() => history.length);
    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
    await current(page).locator('.media-item').first().click();
    await screenIs(page, 'single');
    // Waits first, so that a second pop or a late navigation has time to show. The depth counts
    // the screens held in the DOM: index, list and single make 3.
    const stillHere = async (screen: string, depth: number) => {
      await page.waitForTimeout(800);
      expect(page.url()).toBe(app.env.origin);
      await screenIs(page, screen);
      expect(await page.locator('.page').count()).toBe(depth);
    };

    // a swipe given up half way: nothing moves
    await fingerDrag(page, { x: 4, y: 420 }, { x: 80, y: 425 });
    await stillHere('single', 3);
    // This drag covers 316 px and must pop a screen; the one before covered 76 px and must not.
    await fingerDrag(page, { x: 4, y: 420 }, { x: 320, y: 425 });
    await stillHere('list', 2);
    await app.screenshot('1-swipe-back-one-screen');
    await fingerDrag(page, { x: 4, y: 420 }, { x: 320, y: 425 });
    await stillHere('index', 1);
    // a swipe at home has nothing to pop, and leaves the app neither
    await fingerDrag(page, { x: 4, y: 420 }, { x: 320, y: 425 });
    await stillHere('index', 1);
    // Going back does not shrink history.length, so an entry added by any of the screens would
    // still show here.
    expect(await page.evaluate(() => history.length)).toBe(entries);
  });

  it('Android: the back control and the system back each step back one screen and stay in the app', async () => {
    const page = await app.useContext({ userAgent: ANDROID_UA });
    await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
    // Leaves an earlier entry in the tab, so one step back too many would land on this page and
    // change the address checked at the end.
    await page.goto(app.env.origin + 'media/pages/privacy.html');
    await app.launch();
    await tab(page, 'Club News').click();
    await screenIs(page, 'list');
    await current(page).locator('.media-item').first().click();
    await screenIs(page, 'single');
    await page.locator('.page-current > .navbar .back').click();
    await screenIs(page, 'list');
    // The browser's own back. Coming after the app's control, it shows that the two agree on the
    // depth: with the list open, one step leads home.
    await page.goBack();
    await screenIs(page, 'index');
    await page.waitForTimeout(500);
    expect(page.url()).toBe(app.env.origin);
    expect(await page.locator('.page').count()).toBe(1);
  });
});

describe('2. tabs without a picture', () => {
  /** The tab cells of the grid that show a broken or absent picture. */
  const brokenPictures = (page: Page) =>
    page.locator('.tab-link').evaluateAll((links) =>
      links
        .filter((a) => {
          // A tab with no img element counts as fine here, so the test below counts the img
          // elements of the two tabs without a picture separately.
          const img = a.querySelector('img');
          if (!img) return false;
          const shown = getComputedStyle(img).visibility !== 'hidden' && getComputedStyle(img).display !== 'none' && !img.hidden;
          // A failed image is complete too; its natural width of 0 tells it from a loaded one. An
          // image still loading is reported as well, so the page should have finished loading
          // before this is called.
          return shown && (!img.complete || img.naturalWidth === 0);
        })
        .map((a) => a.textContent!.trim()),
    );

  it('shows no picture, broken or not, for a tab without one, online and offline; offline it asks for no file never cached', async () => {
    const { page } = app;
    await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
    await app.launch();
    await tab(page, 'Fitness').waitFor();
    await page.waitForLoadState('load');
    expect(await brokenPictures(page)).toEqual([]);
    expect(await tab(page, 'Join Online').locator('img').count()).toBe(0);
    expect(await tab(page, 'Fitness').locator('img').count()).toBe(0);
    // Both waits belong before the network is cut: the offline launch can load the app only
    // through the service worker, and the log line shows that the online start has got as far as
    // tab114.
    await waitForServiceWorker(page);
    await page.waitForFunction(() => window.__launch!.log.lines.some((l) => l.includes('tab114')));

    await app.context.setOffline(true);
    // Collected from here on, so only what the offline launch asks for is judged, not the requests
    // of the online start.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await app.launch();
    await tab(page, 'Fitness').waitFor();
    await page.waitForTimeout(500);
    expect(await brokenPictures(page)).toEqual([]);
    // The pattern covers just tab115 and tab116.
    expect(asked.filter((p) => /__data\/tab11[56]$/.test(p))).toEqual([]);
    await tab(page, 'Join Online').scrollIntoViewIfNeeded();
    // cells scrolled into view are painted on a later frame
    await page.waitForTimeout(800);
    await app.screenshot('2-tabs-without-picture-offline');
  });

  it('hides a picture that fails to load', async () => {
    const { page } = app;
    // The answer is an error, not a missing one, so the page still reaches its load event. The
    // image then ends up complete with no width, and the check passes only if it is hidden or
    // gone.
    await page.route('**/media/harbourside/tab-news.jpg', (r) => r.fulfill({ status: 404, body: '' }));
    await app.launch();
    await tab(page, 'Club News').waitFor();
    await page.waitForLoadState('load');
    expect(await brokenPictures(page)).toEqual([]);
  });
});

describe('3. no layout shift while images arrive', () => {
  it.each([PHONE, TABLET])('the home screen at $width px shifts by 0 while its pictures arrive late', async (viewport) => {
    const page = await app.useContext({ viewport });
    await app.context.addInitScript(() => {
      localStorage.setItem('firstLaunch', 'true');
      // Set up before the page draws anything, with buffered entries included, so that the first
      // shifts count too. Every shift is added to the sum, so several small ones cannot hide.
      window.__shift = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Array<PerformanceEntry & { value: number }>) window.__shift = (window.__shift ?? 0) + e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    // pictures arrive well after the grid is drawn
    await page.route('**/media/**/*.{jpg,png}', async (r) => {
      // Holds each picture back for 700 ms, so that the grid is laid out without it and any space
      // not reserved would show as a shift.
      await new Promise((resolve) => setTimeout(resolve, 700));
      await r.continue();
    });
    await app.launch();
    await tab(page, 'Welcome').waitFor();
    await page.waitForLoadState('load');
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    // The observer is told of a shift after it happened; this leaves time for entries caused by
    // the last picture.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.__shift)).toBe(0);
    await app.screenshot(`3-home-no-shift-${viewport.width}`);
  });
});

describe('4. links inside a sentence', () => {
  it('flow inline as primary buttons, the full stop staying on their line', async () => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Harbour Notices').click();
    await screenIs(page, 'rss');
    await current(page).locator('.media-item', { hasText: 'Dredging' }).click();
    await screenIs(page, 'single');
    const link = current(page).locator('[data-slot="content"] a', { hasText: 'chart' });
    await link.waitFor();
    // Measures the first character of the text after the link through a range, since a text node
    // has no box of its own to ask for. That text must follow the link directly.
    const shape = await link.evaluate((a) => {
      const after = a.nextSibling!;
      const range = document.createRange();
      range.setStart(after, 0);
      range.setEnd(after, 1);
      const stop = range.getBoundingClientRect();
      // A link that wraps has one box per line; the full stop belongs beside the last one.
      const rects = a.getClientRects();
      const last = rects[rects.length - 1];
      // The same line means that the vertical middles differ by less than half the link's height:
      // under 15 px for a box 30 px high. The stop may overlap the link's right edge by 1 px of
      // rounding.
      return {
        display: getComputedStyle(a).display,
        primary: a.classList.contains('school-buttons'),
        background: getComputedStyle(a).backgroundColor,
        stopText: after.textContent!.slice(0, 1),
        sameLine: Math.abs(stop.top + stop.height / 2 - (last.top + last.height / 2)) < last.height / 2,
        stopRightOfLink: stop.left >= last.right - 1,
        widthOfParagraph: a.getBoundingClientRect().width / a.parentElement!.getBoundingClientRect().width,
      };
    });
    expect(shape).toMatchObject({ primary: true, background: 'rgb(11, 92, 122)', stopText: '.', sameLine: true, stopRightOfLink: true });
    // Accepts inline-block and inline-flex as well as inline. The width check below then rules out
    // a button stretched across the paragraph, whose ratio would be near 1.
    expect(shape.display).toMatch(/^inline/);
    expect(shape.widthOfParagraph).toBeLessThan(0.5);
    await app.screenshot('4-inline-link');
  });
});

describe('5. the side menu', () => {
  it.each([PHONE, TABLET])('shows the whole e-mail address at $width px', async (viewport) => {
    const page = await app.useContext({ viewport });
    await app.launch();
    await page.locator('.main-navbar .open-panel').click();
    const mail = page.locator('.panel .menu-mail');
    await mail.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    // One pixel of overflow is allowed because both widths are rounded. An ellipsis counts only
    // together with nowrap, as text that may wrap is not cut that way.
    const fit = await mail.evaluate((a) => ({
      text: a.textContent,
      overflows: a.scrollWidth > a.clientWidth + 1,
      ellipsis: getComputedStyle(a).textOverflow === 'ellipsis' && getComputedStyle(a).whiteSpace === 'nowrap',
      insidePanel: a.getBoundingClientRect().right <= a.closest('.panel')!.getBoundingClientRect().right,
    }));
    expect(fit).toEqual({ text: 'secretary@harbourside-club.example', overflows: false, ellipsis: false, insidePanel: true });
    await app.screenshot(`5-side-menu-${viewport.width}`);
  });
});

describe('6. file tiles', () => {
  it.each([PHONE, TABLET])('of one row are even and their labels aligned at $width px', async (viewport) => {
    const page = await app.useContext({ viewport });
    await app.launch();
    await tab(page, 'Welcome').click();
    await screenIs(page, 'single');
    const tiles = current(page).locator('.school-resource');
    await tiles.first().waitFor();
    // Pictures still loading could change the height of a tile after it was measured.
    await page.waitForFunction(() => [...document.images].every((i) => i.complete));
    const rows = await tiles.evaluateAll((els) => {
      // Tiles whose rounded top edges are equal form a row: tops of 300.2 and 300.4 both go under
      // 300.
      const byRow = new Map<number, Array<{ height: number; label: number }>>();
      for (const el of els) {
        const box = el.getBoundingClientRect();
        const label = el.querySelector('.resource-label')!.getBoundingClientRect();
        const top = Math.round(box.top);
        byRow.set(top, [...(byRow.get(top) ?? []), { height: Math.round(box.height), label: Math.round(label.top) }]);
      }
      return [...byRow.values()];
    });
    // With one tile in each row the checks below would hold whatever the tiles look like, so at
    // least one row must have two.
    expect(rows.some((r) => r.length > 1)).toBe(true);
    for (const row of rows) {
      expect(new Set(row.map((t) => t.height)).size).toBe(1);
      expect(new Set(row.map((t) => t.label)).size).toBe(1);
    }
    await current(page).locator('[data-slot="resources"]').scrollIntoViewIfNeeded();
    await app.screenshot(`6-file-tiles-${viewport.width}`);
  });
});

describe('7. pull-to-refresh', () => {
  it('moves the content with the pull and uncovers the arrow above the logo', async () => {
    const { page } = app;
    await app.launch();
    const logo = page.locator('.home-logo');
    await page.locator('.home-logo img').waitFor();
    const before = (await logo.boundingBox())!;
    await page.mouse.move(195, before.y + before.height / 2);
    await page.mouse.down();
    // Moves in ten steps of 5 px, as a pull is followed over several moves. The boxes below are
    // read while the button is still down, because the content is displaced only during the pull.
    await page.mouse.move(195, before.y + before.height / 2 + 50, { steps: 10 });
    await page.waitForTimeout(100);
    const during = (await logo.boundingBox())!;
    const arrow = (await page.locator('.ptr-arrow').boundingBox())!;
    // fully shown while the finger holds the pull (its fade-in may still be running)
    await expect.poll(() => page.locator('.ptr-arrow').evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await app.screenshot('7-pull-to-refresh-pulling');
    // Brings the pull back from 50 px to 5 before letting go, so the gesture does not end at its
    // full length.
    await page.mouse.move(195, before.y + before.height / 2 + 5, { steps: 5 });
    await page.mouse.up();
    // the content followed the finger down
    expect(during.y - before.y).toBeGreaterThan(30);
    // the arrow sits in the uncovered gap, above the logo, not over it
    expect(arrow.y + arrow.height).toBeLessThanOrEqual(during.y + 1);
    // Together with the check above, this places the arrow between the logo's old top and its new
    // one, with 1 px of slack at either end.
    expect(arrow.y).toBeGreaterThanOrEqual(before.y - 1);
  });
});

describe('8. the PIN popup', () => {
  it.each(['quill-style-popup', 'marlin-style-popup'])("'Enter' stands out from the %s background (3:1)", async (style) => {
    const { page } = app;
    await app.launch();
    await tab(page, 'Photos').click();
    const popup = page.locator('.popup.pin-popup');
    await popup.waitFor({ state: 'visible' });
    // Both classes are removed first, so that only the style under test applies, whichever one the
    // popup opened with.
    await popup.evaluate((el, s) => {
      el.classList.remove('quill-style-popup', 'marlin-style-popup');
      el.classList.add(s);
    }, style);
    // Lets the popup settle, because the button's box and the screenshot are taken one after the
    // other and must show the same position.
    await page.waitForTimeout(400);
    const button = (await popup.locator('.pin-enter').boundingBox())!;
    const shot = await pixels(page);
    // Along each side, the strongest step between pixels 2 px apart, from inside the button to 8 px outside it.
    const sides: Array<{ side: string; best: number }> = [];
    const scan = (side: string, points: Array<[number, number]>) => {
      let best = 1;
      // Compares each pixel with the one two further on, so a blended pixel on the edge does not
      // split one strong step into two weak ones. Fourteen points give twelve pairs.
      for (let i = 0; i + 2 < points.length; i++) best = Math.max(best, contrast(shot.at(...points[i]), shot.at(...points[i + 2])));
      sides.push({ side, best: Math.round(best * 10) / 10 });
    };
    // Probes each side at a quarter, the middle and three quarters of its length, so an edge
    // visible only in places fails.
    for (const f of [0.25, 0.5, 0.75]) {
      const x = button.x + button.width * f;
      const y = button.y + button.height * f;
      // Runs outwards from 5 px below the top edge (i = 0) to 8 px above it (i = 13).
      scan(
        `top ${f}`,
        Array.from({ length: 14 }, (_, i) => [x, button.y + 5 - i] as [number, number]),
      );
      // Starts at minus 6 where the top starts at 5, because y plus height is already the first
      // row outside. Both scans thus take six pixels inside and eight outside; left and right
      // differ in the same way.
      scan(
        `bottom ${f}`,
        Array.from({ length: 14 }, (_, i) => [x, button.y + button.height - 6 + i] as [number, number]),
      );
      scan(
        `left ${f}`,
        Array.from({ length: 14 }, (_, i) => [button.x + 5 - i, y] as [number, number]),
      );
      scan(
        `right ${f}`,
        Array.from({ length: 14 }, (_, i) => [button.x + button.width - 6 + i, y] as [number, number]),
      );
    }
    await app.screenshot(`8-pin-popup-${style}`);
    // Compares the failing sides with an empty list, so that a failure prints which sides are weak
    // and their ratios.
    expect(sides.filter((s) => s.best < 3)).toEqual([]);
  });
});

describe('9. the "not available" screen', () => {
  it.each([
    { tab: 'Fitness', userAgent: undefined },
    { tab: 'Fitness', userAgent: ANDROID_UA },
  ])('shows the name of $tab in its header band above its sentence', async ({ tab: name, userAgent }) => {
    // Without a user agent the row runs on the default page; with one it needs a context of its
    // own, made before the launch.
    const page = userAgent ? await app.useContext({ userAgent }) : app.page;
    expect((await app.launch()).schoolName).toBe(LIVE_NAME);
    await tab(page, name).click();
    await screenIs(page, 'unavailable');
    const header = current(page).locator('[data-slot="header"]');
    // innerText gives the text as displayed, so a header changed to capitals by a style would not
    // match.
    await expect.poll(() => header.innerText()).toBe(name);
    const [h, p] = [await header.boundingBox(), await current(page).getByText('This content is not available in the app.').boundingBox()];
    expect(h!.y + h!.height).toBeLessThanOrEqual(p!.y);
    await app.screenshot(`9-not-available${userAgent ? '-android' : ''}`);
  });
});

describe("the organisation's icon", () => {
  it('is the page icon and the installed app icon, and the page asks for no favicon.ico', async () => {
    const { page } = app;
    // Listens before the launch, since a browser asks for a favicon while the page loads.
    const asked: string[] = [];
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await app.launch();
    await page.waitForLoadState('load');
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    // Fetched through the request API, not by the page, so these requests do not end up in the
    // list of what the page asked for.
    const manifest = (await (await page.request.get(app.env.origin + 'manifest.webmanifest')).json()) as {
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    // Compares the attribute as written, not a resolved address, so the page and the manifest must
    // spell the path alike.
    expect(icon).toBe(manifest.icons[0].src);
    for (const i of manifest.icons) {
      const answer = await page.request.get(app.env.origin + i.src);
      expect(answer.status()).toBe(200);
      expect(answer.headers()['content-type']).toMatch(/image\/png/);
    }
    expect(asked.filter((p) => p.endsWith('favicon.ico'))).toEqual([]);
  });
});
