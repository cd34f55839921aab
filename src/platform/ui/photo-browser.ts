/**
 * The toolkit's photo browser: a dark layer over the whole app that shows one
 * photo at a time, swiped through in order, with an optional caption under
 * each photo, a counter ("1 of 3") in a transparent navbar (hidden when there
 * is only one photo, unless asked for all the same) and a close control with a cross glyph. Photos load
 * lazily: only the photo shown and its neighbours.
 *
 * Photo sizes are not known in advance: a slide starts at the size of the
 * viewport and takes the photo's own size, fitted inside the window with its
 * shape kept, once its image has loaded (see `learnSize`).
 */
import PhotoSwipe, { type SlideData } from 'photoswipe';
import 'photoswipe/style.css';
import './photo-browser.css';
import type { Platform } from '../device';
import type { PhotoBrowser, PhotoBrowserOptions } from '../ui';

/** Between the position and the number of photos in the counter. */
const COUNTER_WORD = ' of ';
const CLOSE_GLYPH = '<span class="gi-cross" aria-hidden="true"></span>';

interface PhotoSlide extends SlideData {
  caption: string | null;
  /** Set once the photo's own size is known. */
  sized: boolean;
}

export class SwipePhotoBrowser implements PhotoBrowser {
  private readonly slides: PhotoSlide[];
  private pswp: PhotoSwipe | null = null;

  /**
   * @param layer the element the browser is shown in (the app's root)
   * @param platform the counter sits at the left on Android, centred elsewhere
   */
  constructor(
    private readonly layer: HTMLElement,
    private readonly platform: Platform,
    private readonly options: PhotoBrowserOptions,
  ) {
    const view = layer.ownerDocument.defaultView;
    const width = view?.innerWidth || 1024;
    const height = view?.innerHeight || 768;
    this.slides = options.photos.map((photo) => ({
      src: photo.src,
      width,
      height,
      alt: photo.caption ?? '',
      caption: photo.caption || null,
      sized: false,
    }));
  }

  /** Whether the browser is on screen. */
  get isOpen(): boolean {
    return this.pswp !== null;
  }

  open(index: number): void {
    if (this.slides.length === 0) return;
    if (this.pswp) {
      this.pswp.goTo(index);
      return;
    }
    const pswp = new PhotoSwipe({
      dataSource: this.slides,
      index,
      loop: this.options.loop,
      bgOpacity: 1,
      indexIndicatorSep: COUNTER_WORD,
      preload: [1, 1],
      zoom: false,
      closeTitle: 'Close',
      closeSVG: CLOSE_GLYPH,
      appendToEl: this.layer,
      mainClass: [
        'photo-browser',
        this.platform === 'android' ? 'photo-browser--counter-left' : 'photo-browser--counter-centre',
        this.options.counterAlone ? 'photo-browser--counter-alone' : '',
      ]
        .filter(Boolean)
        .join(' '),
    });
    pswp.on('uiRegister', () => {
      pswp.ui?.registerElement({
        name: 'caption',
        order: 9,
        isButton: false,
        appendTo: 'root',
        onInit: (element) => {
          pswp.on('change', () => {
            const caption = (pswp.currSlide?.data as PhotoSlide | undefined)?.caption ?? null;
            element.textContent = caption ?? '';
            element.hidden = !caption;
          });
        },
      });
    });
    // A photo's own size is learnt when its image has loaded, whether it was
    // loaded for the slide shown or ahead of time for a neighbour (which
    // PhotoSwipe loads before any slide holds it, and so reports to no one):
    // the slide is then drawn again at that size, fitted inside the window.
    // An image from the cache loads at once, in the middle of a move from one
    // photo to the next, before PhotoSwipe knows which slide is shown: the
    // slide is drawn again once the move is over, and a slide shown at
    // another size than its photo's is drawn again when it becomes current.
    const redraw = (index: number) =>
      queueMicrotask(() => {
        if (this.pswp === pswp) pswp.refreshSlideContent(index);
      });
    const learnSize = (index: number, img: HTMLImageElement) => {
      const slide = this.slides[index];
      if (!slide || slide.sized || !img.naturalWidth || !img.naturalHeight || this.pswp !== pswp) return;
      slide.sized = true;
      slide.width = img.naturalWidth;
      slide.height = img.naturalHeight;
      redraw(index);
    };
    pswp.on('change', () => {
      const shown = pswp.currSlide;
      const slide = shown ? this.slides[shown.index] : undefined;
      if (shown && slide?.sized && (shown.width !== slide.width || shown.height !== slide.height)) redraw(shown.index);
    });
    pswp.on('contentLoadImage', ({ content }) => {
      const img = content.element as HTMLImageElement | undefined;
      if (img?.tagName === 'IMG') img.addEventListener('load', () => learnSize(content.index, img), { once: true });
    });
    pswp.on('loadComplete', ({ content, isError }) => {
      const img = content.element as HTMLImageElement | undefined;
      if (!isError && img?.tagName === 'IMG') learnSize(content.index, img);
    });
    pswp.on('destroy', () => {
      if (this.pswp === pswp) this.pswp = null;
    });
    this.pswp = pswp;
    pswp.init();
  }

  close(): void {
    this.pswp?.close();
  }
}
