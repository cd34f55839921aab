// The photo browser over PhotoSwipe: one layer over the app, the settings the
// screens ask for, captions and the "1 of 3" counter.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SwipePhotoBrowser } from './photo-browser';

let root: HTMLElement;

beforeEach(() => {
  // jsdom has no media queries. Reduced motion, as browser tests run: no opening animation.
  const matches = (query: string) => query.includes('prefers-reduced-motion');
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: matches(query), media: query, addEventListener() {}, removeEventListener() {} }));
  // jsdom lays nothing out; PhotoSwipe sizes its slides from the viewport.
  Object.defineProperty(document.documentElement, 'clientWidth', { value: 1024, configurable: true });
  root = document.createElement('div');
  document.body.replaceChildren(root);
});
// Restores matchMedia only. The clientWidth override stays on the document element, and being
// configurable it can be defined again before the next test.
afterEach(() => vi.unstubAllGlobals());

const PHOTOS = [
  { src: 'https://cdn.example/a.jpg', caption: 'Sports day' },
  { src: 'https://cdn.example/b.jpg', caption: null },
  { src: 'https://cdn.example/c.jpg', caption: 'Prize giving' },
];

/**
 * Looks the layer up afresh on each call, so it gives null again once PhotoSwipe has removed it.
 */
const layer = () => root.querySelector<HTMLElement>('.pswp');
// PhotoSwipe writes the counter with innerText, which jsdom keeps as a plain property.
const counter = () => layer()?.querySelector<HTMLElement>('.pswp__counter')?.innerText;

describe('photo browser', () => {
  it('opens over the app at the given photo, with its counter and caption', () => {
    const browser = new SwipePhotoBrowser(root, 'ios', { photos: PHOTOS, loop: true });
    // Indexes count from 0 and the counter from 1: index 2 of three photos reads "3 of 3" and
    // carries the third caption.
    browser.open(2);
    expect(layer()?.classList.contains('photo-browser')).toBe(true);
    expect(counter()).toBe('3 of 3');
    expect(layer()?.querySelector('.pswp__caption')?.textContent).toBe('Prize giving');
    expect(layer()?.classList.contains('photo-browser--counter-centre')).toBe(true);
  });

  it('hides the caption of a photo without one', () => {
    const browser = new SwipePhotoBrowser(root, 'android', { photos: PHOTOS, loop: true });
    browser.open(1);
    const caption = layer()?.querySelector<HTMLElement>('.pswp__caption');
    // The caption element exists for every photo; the change handler empties and hides it when the
    // slide's caption is null, as for index 1 here.
    expect(caption?.hidden).toBe(true);
    expect(layer()?.classList.contains('photo-browser--counter-left')).toBe(true);
  });

  // With loop the step back from index 0 wraps round to index 2, shown as "3 of 3"; without it the
  // browser stays at index 0.
  it.each([
    [true, '3 of 3'],
    [false, '1 of 3'],
  ])('with loop %s, stepping back from the first photo shows %s', (loop, after) => {
    const browser = new SwipePhotoBrowser(root, 'ios', { photos: PHOTOS, loop });
    browser.open(0);
    expect(counter()).toBe('1 of 3');
    layer()?.querySelector<HTMLButtonElement>('.pswp__button--arrow--prev')?.click();
    expect(counter()).toBe(after);
  });

  it('shows a single photo without a counter, with a close control that removes the layer', async () => {
    const browser = new SwipePhotoBrowser(root, 'ios', { photos: [{ src: 'https://cdn.example/one.jpg', caption: null }], loop: false });
    browser.open(0);
    // PhotoSwipe puts this class on its layer when there is a single slide, and the counter's
    // visibility hangs on it in the tests further down.
    expect(layer()?.classList.contains('pswp--one-slide')).toBe(true);
    await vi.waitFor(() => expect(layer()?.querySelector('img.pswp__img')?.getAttribute('src')).toBe('https://cdn.example/one.jpg'));
    const close = layer()?.querySelector<HTMLButtonElement>('.pswp__button--close');
    // The cross comes from the toolkit's own glyph, passed as closeSVG in place of PhotoSwipe's
    // icon.
    expect(close?.querySelector('.gi-cross')).not.toBeNull();
    close?.click();
    // Closing ends later than the click. The destroy event then clears the browser's reference,
    // which is what isOpen reads, so the layer has to be gone before that check.
    await vi.waitFor(() => expect(layer()).toBeNull());
    expect(browser.isOpen).toBe(false);
  });
});

describe('the counter of a single photo', () => {
  // The stylesheets as the app loads them (jsdom cascades what a style element holds).
  const STYLES = [createRequire(import.meta.url).resolve('photoswipe/style.css'), resolve(__dirname, 'photo-browser.css')].map((file) =>
    readFileSync(file, 'utf8'),
  );
  beforeEach(() => {
    // Added in the order in which photo-browser.ts imports them: at equal specificity the later
    // sheet wins, so swapping them could change what is shown.
    for (const css of STYLES) document.head.append(Object.assign(document.createElement('style'), { textContent: css }));
  });
  // The sheets sit in the head, which replacing the body's children does not touch, so they have
  // to be taken out here.
  afterEach(() => document.head.querySelectorAll('style').forEach((s) => s.remove()));

  // Reads the display value of the counter element itself; a hidden ancestor would not show in it.
  // The stylesheets must be in the head by then.
  const counterShown = () => getComputedStyle(layer()!.querySelector('.pswp__counter')!).display !== 'none';

  // The options of a row are spread over the defaults, and counterAlone adds the class
  // photo-browser--counter-alone. The hidden case has no text to compare, as only its display
  // value matters.
  it.each([
    ['is hidden by default', {}, false, undefined],
    ['shows "1 of 1" when asked for', { counterAlone: true }, true, '1 of 1'],
  ])('%s', (_case, options, shown, text) => {
    const browser = new SwipePhotoBrowser(root, 'ios', { photos: [{ src: 'https://cdn.example/one.jpg', caption: null }], loop: true, ...options });
    browser.open(0);
    expect(layer()?.classList.contains('pswp--one-slide')).toBe(true);
    expect(counterShown()).toBe(shown);
    if (text) expect(counter()).toBe(text);
  });

  it('shows the counter of two photos either way', () => {
    // No counterAlone is passed: with two photos the counter shows without it, and index 1 reads
    // "2 of 2".
    new SwipePhotoBrowser(root, 'android', { photos: PHOTOS.slice(0, 2), loop: true }).open(1);
    expect([counterShown(), counter()]).toEqual([true, '2 of 2']);
  });
});
