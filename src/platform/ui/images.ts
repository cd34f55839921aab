/**
 * Images of the app that fail to load show nothing: no broken-image glyph.
 * The element keeps its box, so that the layout around it stays as it is; an
 * image that loads later (another address) shows again.
 *
 * A failed image can be given another source by the app's fallback (the
 * cached copy of a configured image, say): it takes it if it still has the
 * source that failed by the time the answer comes.
 */
import type { ImageFallback } from '../ui';

const IMAGE_FAILED_CLASS = 'img-failed';

/** The fallback of each watched root. */
const fallbacks = new WeakMap<HTMLElement, ImageFallback>();

/**
 * Sets the fallback that failed images of a watched root ask for another
 * source. Images that failed already (the start page's, before the app) ask
 * it once the task that set it is done, when the app has handed out every
 * address of the screen it was drawing.
 */
export function setImageFallback(root: HTMLElement, next: ImageFallback): void {
  fallbacks.set(root, next);
  queueMicrotask(() => {
    for (const img of root.querySelectorAll<HTMLImageElement>(`img.${IMAGE_FAILED_CLASS}`)) void tryFallback(root, img);
  });
}

async function tryFallback(root: HTMLElement, img: HTMLImageElement): Promise<void> {
  const next = fallbacks.get(root);
  const failed = img.getAttribute('src');
  if (!next || !failed) return;
  let source: string | null;
  try {
    source = await next(img, failed);
  } catch {
    return;
  }
  // A newer source set meanwhile (a screen rebuilt) is left as it is.
  if (source && source !== failed && img.getAttribute('src') === failed) img.setAttribute('src', source);
}

/** Listens for image failures and loads anywhere in the app; once per toolkit. */
export function watchImages(root: HTMLElement): void {
  const mark = (failed: boolean) => (e: Event) => {
    const img = e.target as Element | null;
    if (img?.tagName !== 'IMG') return;
    img.classList.toggle(IMAGE_FAILED_CLASS, failed);
    if (failed) void tryFallback(root, img as HTMLImageElement);
  };
  // Neither event bubbles: they are caught on their way down.
  root.addEventListener('error', mark(true), true);
  root.addEventListener('load', mark(false), true);
  // Images of the start page's own markup may have failed before the toolkit was there to see it.
  for (const img of root.querySelectorAll('img')) {
    if (img.complete && img.naturalWidth === 0 && img.getAttribute('src')) img.classList.add(IMAGE_FAILED_CLASS);
  }
}
