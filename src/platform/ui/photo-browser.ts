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

/** What PhotoSwipe loads for one photo. */
type PhotoContent = NonNullable<PhotoSwipe['currSlide']>['content'];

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
        'photo-browser--opening',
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
    // PhotoSwipe loads before any slide holds it, and so reports to no one).
    // The size is set in place, on the photo's data, its loaded content and
    // the slide showing it (if any), which fits it again inside the window:
    // nothing is rebuilt, so a move from one photo to the next that is under
    // way when an image arrives (one from the cache arrives at once) goes on
    // undisturbed.
    const learnSize = (content: PhotoContent) => {
      const img = content.element as HTMLImageElement | undefined;
      const slide = this.slides[content.index];
      if (this.pswp !== pswp || !slide || img?.tagName !== 'IMG' || !img.naturalWidth || !img.naturalHeight) return;
      const width = img.naturalWidth;
      const height = img.naturalHeight;
      slide.sized = true;
      slide.width = width;
      slide.height = height;
      if (content.width === width && content.height === height) return;
      content.width = width;
      content.height = height;
      const shown = content.slide;
      if (!shown) return;
      shown.width = width;
      shown.height = height;
      shown.resize();
    };
    pswp.on('contentLoadImage', ({ content }) => {
      const img = content.element as HTMLImageElement | undefined;
      if (img?.tagName === 'IMG') img.addEventListener('load', () => learnSize(content), { once: true });
    });
    pswp.on('loadComplete', ({ content, isError }) => {
      if (!isError) learnSize(content);
    });
    // A move to another photo while the browser is still opening would leave
    // that photo's slide empty (PhotoSwipe holds back images until the
    // opening ends); swipes wait for it already, the arrows wait too.
    pswp.on('openingAnimationEnd', () => pswp.element?.classList.remove('photo-browser--opening'));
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
