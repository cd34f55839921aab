/**
 * Videos in Chromium with the development service's player stand-in: the
 * demo's video tab lists its blocks, a row plays in the one video popup
 * (drawn 16:9, fitted inside it), a second building leaves exactly one popup
 * whose close stops the new player, and a player that never gets ready or
 * fails on load takes the spinner down with a plain message. Offline shows the placeholder.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, launchLog, shownNotices, useApp, type ContextChoice } from './fixture';

/**
 * The tests share one harness, app, and steer the page through three helpers that build on each
 * other: start() prepares a context and launches, openVideos() reaches the tab, and play() clicks
 * a row and waits until it really plays. Results are read from the DOM, mainly the player's
 * data-state and the popup's class and visibility, and in two tests from the launch log. Faults
 * are registered before start(), so that they are in place for the first request.
 */
const app = useApp('video');

/**
 * Notices are compared as whole objects, so title and message must both match. The two differ only
 * in the message: this one is for a single video that fails, the next for a player that never gets
 * ready.
 */
const UNAVAILABLE = { title: 'Video unavailable', message: 'This video cannot be played right now. Please try again later.' };
const PLAYER_UNAVAILABLE = { title: 'Video unavailable', message: 'Videos cannot be played right now. Please try again later.' };
/** The time limits of the screen, with room for the round trips. */
const READY_LIMIT_MS = 8000;
/**
 * Player states are strings because they are compared with getAttribute() results. Closing the
 * popup must leave '5', which tells a stop from the '2' that a pause gives.
 */
const PLAYING = '1';
const STOPPED = '5';

const current = (page: Page) => page.locator('.page.page-current');
const spinner = (page: Page) => page.locator('.spinner-overlay');
const popup = (page: Page) => page.locator('.popups > .video-popup');
const player = (page: Page) => page.locator('.video-popup .standin-player');

/**
 * An init script runs before the page's own scripts on a navigation, so the flag has to be
 * registered before launch().
 */
async function start(choice: ContextChoice = {}): Promise<Page> {
  const page = await app.useContext(choice);
  await app.context.addInitScript(() => localStorage.setItem('firstLaunch', 'true'));
  await app.launch();
  return page;
}

/**
 * The anchored pattern takes only a tab whose whole text is Videos; a plain string would also
 * match longer labels containing it.
 */
async function openVideos(page: Page) {
  await page.locator('.tab-link', { hasText: /^\s*Videos\s*$/ }).click();
  await expect.poll(() => current(page).getAttribute('data-page')).toBe('video');
}

/**
 * A closed popup stays in the DOM, so its presence proves nothing: the class must be gone and the
 * computed visibility must be visible. evaluate() waits for the element and refuses two matches,
 * so this helper needs exactly one popup.
 */
const popupOpen = (page: Page) =>
  popup(page).evaluate((el) => !el.classList.contains('popup-kept-hidden') && getComputedStyle(el).visibility === 'visible');
const log = (page: Page) => launchLog(page);

/**
 * The title matches as a substring and the click needs a single row, so pass text that occurs in
 * one row only.
 */
async function play(page: Page, title: string) {
  await current(page).locator('.video-row', { hasText: title }).click();
  await expect.poll(() => player(page).getAttribute('data-state')).toBe(PLAYING);
  await expect.poll(() => popupOpen(page)).toBe(true);
  // isHidden() answers at once without waiting, hence the poll.
  await expect.poll(() => spinner(page).isHidden()).toBe(true);
}

describe.each([
  { platform: 'iOS', userAgent: undefined },
  { platform: 'Android', userAgent: ANDROID_UA },
])('on $platform', ({ platform, userAgent }) => {
  // The widths lie on either side of the 768 px split used below; with two platforms this makes
  // four runs.
  it.each([390, 820])(
    'at %i px, the video tab lists its blocks and plays a row in the popup, given the window width and drawn 16:9',
    async (width) => {
      const page = await start({ viewport: { width, height: 844 }, ...(userAgent ? { userAgent } : {}) });
      await openVideos(page);
      await expect.poll(() => spinner(page).isHidden()).toBe(true);
      // evaluateAll() does not wait and gives an empty array when nothing matches, so the list is
      // read only after the spinner has gone.
      const blocks = await current(page)
        .locator('.video-block')
        .evaluateAll((els) =>
          els.map((b) => [b.querySelector('.video-block-title')!.textContent, [...b.querySelectorAll('.media-title')].map((t) => t.textContent)]),
        );
      expect(blocks).toEqual([
        ['RACING', ['Summer Regatta highlights']],
        ['TRAINING', ['Knots for beginners', 'Kayak safety: capsize drill']],
        ['UNCATEGORISED', ['Clubhouse tour']],
      ]);
      const thumbs = current(page).locator('.video-thumb');
      // The src property is an absolute URL; taking its pathname keeps the check independent of
      // the service's host and port.
      expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
        '/media/youtube/vi/hcc-regatta-26/default.jpg',
        '/media/youtube/vi/hcc-knots-101/default.jpg',
        '/media/youtube/vi/hcc-kayak-safety/default.jpg',
        '/bootstrap/tab.jpg',
      ]);
      // An image that failed to load also counts as complete, so only a natural width above zero
      // shows that it arrived.
      await expect
        .poll(() => thumbs.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
        .toBe(true);
      expect(await thumbs.first().evaluate((i) => i.getBoundingClientRect().width)).toBeCloseTo(120, 1);
      expect(await popupOpen(page)).toBe(false);
      await app.screenshot(`${platform}-${width}-list`);

      await play(page, 'Knots for beginners');
      expect((await popup(page).locator('.popup-title').innerText()).trim()).toBe('Knots for beginners');
      // Two sizes are compared: the inline style holds what the player was given, the bounding box
      // what is drawn. At 820 px they differ, 820 given against 640 drawn.
      const [box, given, title] = await Promise.all([
        player(page).boundingBox(),
        // the stand-in writes the size it is given onto its frame
        player(page).evaluate((el) => ({ width: el.style.width, height: el.style.height })),
        popup(page)
          .locator('.popup-title')
          .evaluate((el) => getComputedStyle(el).textAlign),
      ]);
      expect(given).toEqual({ width: `${width}px`, height: '100%' });
      // drawn 16:9, as wide as the window on a phone and as the 640 px sheet on a tablet
      expect(box!.width).toBeCloseTo(width < 768 ? width : 640, 1);
      // At 390 px the height is 219.375, at 640 px it is 360; zero digits of precision allows a
      // difference of just under half a pixel.
      expect(box!.height).toBeCloseTo((box!.width * 9) / 16, 0);
      expect(title).toBe('center');
      expect(JSON.parse((await player(page).getAttribute('data-player-vars'))!)).toEqual({
        rel: 0,
        playsinline: 1,
        controls: 2,
        showinfo: 0,
        modestbranding: 0,
      });
      await app.screenshot(`${platform}-${width}-playing`);

      // Paused and resumed inside the popup: it stays open, playing.
      await player(page).locator('.standin-toggle').click();
      // Without this wait the next poll for playing could pass on the state from before the pause.
      await expect.poll(() => player(page).getAttribute('data-state')).toBe('2');
      await player(page).locator('.standin-toggle').click();
      await expect.poll(() => player(page).getAttribute('data-state')).toBe(PLAYING);
      expect(await popupOpen(page)).toBe(true);

      await popup(page).getByRole('button', { name: 'Close' }).click();
      await expect.poll(() => popupOpen(page)).toBe(false);
      // Read without polling: by the time the popup counts as closed, the player must already have
      // stopped.
      expect(await player(page).getAttribute('data-state')).toBe(STOPPED);
      expect(await popup(page).count()).toBe(1);
    },
  );
});

it('a second building leaves exactly one popup and one player, and closing it stops the new player', async () => {
  const page = await start();
  await openVideos(page);
  await play(page, 'Summer Regatta highlights');
  await popup(page).getByRole('button', { name: 'Close' }).click();
  await page.locator('.back:visible').first().click();
  await expect.poll(() => current(page).getAttribute('data-page')).toBe('index');
  expect(await popup(page).count()).toBe(1);

  await openVideos(page);
  await expect.poll(() => spinner(page).isHidden()).toBe(true);
  // Counted over the whole page, not just under .popups, so a leftover popup elsewhere would show
  // too.
  expect(await page.locator('.video-popup').count()).toBe(1);
  expect(await page.locator('.standin-player').count()).toBe(1);
  // A fresh player reports '-1'; the first one, stopped by the close, would still show '5'.
  expect(await player(page).getAttribute('data-state')).toBe('-1');
  // Exactly one line, because the first opening had no earlier player to destroy.
  expect((await log(page)).filter((l) => l === 'Destroy previous video player')).toHaveLength(1);

  await play(page, 'Kayak safety: capsize drill');
  await popup(page).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => popupOpen(page)).toBe(false);
  expect(await player(page).getAttribute('data-state')).toBe(STOPPED);
});

it('a player that never gets ready: the spinner comes down after the limit with the message', async () => {
  app.fault({ path: 'youtube/player', status: 503 });
  const page = await start();
  await openVideos(page);
  const shownAt = Date.now();
  expect(await spinner(page).isVisible()).toBe(true);
  await spinner(page).waitFor({ state: 'hidden', timeout: READY_LIMIT_MS + 5000 });
  // The clock starts after the tab has opened, when part of the limit may have passed, so 6500 ms
  // is enough here; the wait above gives up at 13000 ms.
  expect(Date.now() - shownAt).toBeGreaterThan(READY_LIMIT_MS - 1500);
  await expect.poll(() => shownNotices(page)).toContainEqual(PLAYER_UNAVAILABLE);
  await app.screenshot('never-ready');
  expect(await popupOpen(page)).toBe(false);
});

it('a video whose load fails: the spinner comes down at once with the message, the popup stays closed', async () => {
  app.fault({ path: 'youtube/embed/', status: 404 });
  const page = await start();
  await openVideos(page);
  await expect.poll(() => spinner(page).isHidden()).toBe(true);
  // play() cannot be used here, since it waits for a playing state that this video never reaches.
  await current(page).locator('.video-row', { hasText: 'Knots for beginners' }).click();
  await expect.poll(() => shownNotices(page)).toContainEqual(UNAVAILABLE);
  expect(await spinner(page).isHidden()).toBe(true);
  expect(await popupOpen(page)).toBe(false);
  expect(await log(page)).toContain('Video Error: the player reported error 100');
});

it('offline, the video tab shows the placeholder and builds no player', async () => {
  const page = await start();
  // The app has to load first, so the network is cut only after the launch.
  await app.context.setOffline(true);
  await openVideos(page);
  expect((await current(page).locator('.offline-header').innerText()).trim()).toBe('You are in offline mode!');
  expect((await current(page).locator('.offline-body').innerText()).trim()).toBe(
    'You will be able to see the Video page when you have a network connection.',
  );
  // Counted directly, because popupOpen() would wait for a popup that is never built.
  expect(await page.locator('.video-popup').count()).toBe(0);
  expect(await spinner(page).isHidden()).toBe(true);
  await app.screenshot('offline');
});
