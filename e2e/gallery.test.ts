/**
 * Photo albums in Chromium: the demo's gallery (behind its PIN) lists its
 * albums, an album shows square tiles two to a row, and a tile opens the
 * photo browser on that photo, looping round the album.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { ANDROID_UA, useApp, waitForServiceWorker } from './fixture';

/**
 * All tests in this file go through this one fixture object for contexts, pages, faults and
 * screenshots.
 */
const app = useApp('gallery');

const current = (page: Page) => page.locator('.page.page-current');
/**
 * The pattern matches the whole label, ignoring case and outer whitespace, so "Photos" would not
 * match a tab called "Photos of 1962". The name goes in as regex source, so it must hold no
 * special characters.
 */
const tab = (page: Page, name: string) => page.locator('.tab-link', { hasText: new RegExp(`^\\s*${name}\\s*$`, 'i') });

/**
 * Polls because the page marked as current can change some time after the tap that causes it.
 */
async function screenIs(page: Page, name: string) {
  await expect.poll(() => current(page).getAttribute('data-page')).toBe(name);
}

async function openGallery(page: Page) {
  await tab(page, 'Photos').click();
  const popup = page.locator('.pin-popup');
  await popup.locator('input').fill('1962');
  await popup.getByRole('button', { name: 'Enter', exact: true }).click();
  // Waiting for the popup to leave the DOM proves the PIN was accepted before the screen behind it
  // is checked.
  await popup.waitFor({ state: 'detached' });
  await screenIs(page, 'gallery');
}

// The counter side becomes a class suffix further down, so iOS expects
// photo-browser--counter-centre and Android photo-browser--counter-left.
describe.each([
  { platform: 'iOS', userAgent: undefined, counterSide: 'centre' },
  { platform: 'Android', userAgent: ANDROID_UA, counterSide: 'left' },
])('on $platform', ({ platform, userAgent, counterSide }) => {
  it.each([390, 820])('at %i px, an album opens the photo browser on its third photo and swipes on to the first', async (width) => {
    // The user agent is left out for iOS rather than passed as undefined, so the context keeps its
    // default one.
    const page = await app.useContext({ viewport: { width, height: 844 }, ...(userAgent ? { userAgent } : {}) });
    await app.launch();
    await openGallery(page);
    const albums = current(page).locator('.media-item');
    expect(await albums.count()).toBe(2);
    // The origin already ends in a slash, so the media path starts without one.
    expect(await albums.nth(1).locator('img').getAttribute('src')).toBe(`${app.env.origin}media/harbourside/openday-1.jpg`);
    await app.screenshot(`${platform}-${width}-albums`);

    await albums.nth(1).click();
    await screenIs(page, 'gallery-album');
    const tiles = current(page).locator('.album-tile');
    expect(await tiles.count()).toBe(3);
    // two square tiles to a row, no gap
    const boxes = await tiles.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => ({ x: r.x, y: r.y, w: r.width, h: r.height })),
    );
    // Positions can be fractions of a pixel, hence the tolerance. With a first tile at x 0 and 195
    // wide, the second must start within a pixel of 195, and the third must start where the first
    // one ends vertically.
    expect(Math.abs(boxes[0].w - boxes[0].h)).toBeLessThan(1);
    expect(Math.abs(boxes[1].x - (boxes[0].x + boxes[0].w))).toBeLessThan(1);
    expect(Math.abs(boxes[2].y - (boxes[0].y + boxes[0].h))).toBeLessThan(1);
    await expect
      .poll(() =>
        tiles.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toBe(true);
    // A failed image also counts as complete, so the poll above asks for a natural width too; only
    // then does the screenshot show real pictures.
    await app.screenshot(`${platform}-${width}-album`);

    // Index 2 is the third tile, which is why the counter must read "3 of 3".
    await tiles.nth(2).click();
    const viewer = page.locator('.pswp');
    await viewer.waitFor({ state: 'visible' });
    const counter = viewer.locator('.pswp__counter');
    await expect.poll(() => counter.innerText()).toBe('3 of 3');
    expect(await viewer.locator('.pswp__caption, [class*="caption"]').first().innerText()).toBe('Try-a-kayak sessions');
    expect(await viewer.evaluate((el, side) => el.classList.contains(`photo-browser--counter-${side}`), counterSide)).toBe(true);
    // Picks the full image of the slide on show, leaving out hidden neighbours and the
    // placeholder. The poll below uses some(), which is false for an empty list, so it also waits
    // for the image to appear.
    const photo = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img:not(.pswp__img--placeholder)');
    await expect
      .poll(() => photo.evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true);
    // No assertion depends on this pause; it only delays the screenshot.
    await page.waitForTimeout(400);
    await app.screenshot(`${platform}-${width}-photo-3`);

    // Next on the last photo has to wrap round, from 3 to 1.
    await viewer.getByRole('button', { name: 'Next' }).click();
    await expect.poll(() => counter.innerText()).toBe('1 of 3');
    // Placeholders are not excluded here, so the list may hold several addresses; one matching the
    // first photo is enough.
    const shown = viewer.locator('.pswp__item[aria-hidden="false"] img.pswp__img');
    await expect
      .poll(() => shown.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
      .toContain(`${app.env.origin}media/harbourside/openday-1.jpg`);

    await viewer.getByRole('button', { name: 'Close' }).click();
    await viewer.waitFor({ state: 'detached' });
    // Closing the viewer must uncover the album it was opened from, not the list of albums.
    await screenIs(page, 'gallery-album');
  });
});

it('offline before any image download, every thumbnail and tile shows the packaged picture', async () => {
  // The first visit installs the worker; its failed download caches no image.
  app.fault({ path: 'json/', status: 500, times: 1 });
  await app.launch();
  await waitForServiceWorker(app.page);
  await app.page.close();
  // The context goes offline only after the worker is ready, as it could not be installed without
  // the service. The page opened next belongs to the same context, so it starts offline with that
  // worker in place.
  await app.context.setOffline(true);
  const page = await app.newPage();
  await app.launch(page);
  await openGallery(page);
  const thumbs = current(page).locator('.media-item img');
  expect(await thumbs.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname))).toEqual([
    '/bootstrap/tab.jpg',
    '/bootstrap/tab.jpg',
  ]);
  await current(page).locator('.media-item').first().click();
  await screenIs(page, 'gallery-album');
  const tiles = current(page).locator('.album-tile img');
  // The count is checked separately because the set below folds equal paths into one and would
  // hide a missing tile. A single tile with another picture would add a second member and fail.
  expect(await tiles.count()).toBe(4);
  expect(new Set(await tiles.evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)))).toEqual(
    new Set(['/bootstrap/tab.jpg']),
  );
});
