/**
 * Images of the app that fail to load show nothing: no broken-image glyph.
 * The element keeps its box, so that the layout around it stays as it is; an
 * image that loads later (another address) shows again.
 */
const IMAGE_FAILED_CLASS = 'img-failed';

/** Listens for image failures and loads anywhere in the app; once per toolkit. */
export function watchImages(root: HTMLElement): void {
  const mark = (failed: boolean) => (e: Event) => {
    const img = e.target as Element | null;
    if (img?.tagName === 'IMG') img.classList.toggle(IMAGE_FAILED_CLASS, failed);
  };
  // Neither event bubbles: they are caught on their way down.
  root.addEventListener('error', mark(true), true);
  root.addEventListener('load', mark(false), true);
}
