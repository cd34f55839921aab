// The photo browser whose code loads on first use: an early open waits for it, a close before it cancels.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PhotoBrowserLoader } from './photo-browser-on-demand';

let root: HTMLElement;

beforeEach(() => {
  // jsdom has no matchMedia. Only a query for reduced motion matches here, which keeps PhotoSwipe
  // from animating the opening.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: query.includes('prefers-reduced-motion'),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 1024, configurable: true });
  root = document.createElement('div');
  // Also takes away a layer that the test before left open.
  document.body.replaceChildren(root);
});
afterEach(() => vi.unstubAllGlobals());

const PHOTOS = [
  { src: 'https://cdn.example/a.jpg', caption: 'Sports day' },
  { src: 'https://cdn.example/b.jpg', caption: null },
];
const layer = () => root.querySelector<HTMLElement>('.pswp.photo-browser');

describe('photo browser loaded on first use', () => {
  it('opens at the photo asked for once the code has arrived, then at once for later browsers', async () => {
    const loader = new PhotoBrowserLoader();
    const browser = loader.browser(root, 'ios', { photos: PHOTOS, loop: true });
    browser.open(1);
    // The import settles in a later microtask at the earliest, so nothing can show right after the
    // call.
    expect(layer()).toBeNull();
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    expect(layer()!.querySelector<HTMLElement>('.pswp__counter')?.innerText).toBe('2 of 2');
    browser.close();
    const next = loader.browser(root, 'ios', { photos: PHOTOS, loop: false });
    // PhotoSwipe removes its layer some time after close; without this wait the last check could
    // find the old one.
    await vi.waitFor(() => expect(layer()).toBeNull());
    next.open(0);
    expect(layer()).not.toBeNull();
  });

  it('opens at once a browser made before the code arrived and opened after', async () => {
    const loader = new PhotoBrowserLoader();
    // Made while no class is loaded, so this is the waiting wrapper; its real browser is built
    // only by the open further down, which then runs synchronously.
    const early = loader.browser(root, 'ios', { photos: PHOTOS, loop: true });
    // Another browser's open shows when the code is there.
    const probe = loader.browser(root, 'ios', { photos: PHOTOS, loop: true });
    probe.open(0);
    await vi.waitFor(() => expect(layer()).not.toBeNull());
    probe.close();
    await vi.waitFor(() => expect(layer()).toBeNull());
    early.open(1);
    expect(layer()!.querySelector<HTMLElement>('.pswp__counter')?.innerText).toBe('2 of 2');
  });

  it('opens nothing when closed before the code arrived', async () => {
    const loader = new PhotoBrowserLoader();
    const browser = loader.browser(root, 'ios', { photos: PHOTOS, loop: true });
    browser.open(0);
    browser.close();
    // A second browser opened afterwards shows that the code has arrived meanwhile.
    const other = loader.browser(root, 'ios', { photos: PHOTOS, loop: true });
    // Each retry before the code arrives just sets the wanted index to 1 again, and all of them
    // share one real browser.
    await vi.waitFor(() => {
      other.open(1);
      expect(layer()).not.toBeNull();
    });
    // The closed browser's callback was queued first and has run by now. Had it opened, there
    // would be a second layer, and the first one found would read "1 of 2".
    expect(root.querySelectorAll('.pswp')).toHaveLength(1);
    expect(layer()!.querySelector<HTMLElement>('.pswp__counter')?.innerText).toBe('2 of 2');
  });
});
