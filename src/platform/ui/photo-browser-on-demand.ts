/**
 * The photo browser with its code (the swipe library) loaded on first use:
 * the load starts when a browser is made (a screen makes it while building,
 * before any tap), and an `open` that comes before the code has arrived opens
 * the photos once it has, unless `close` came first.
 */
import type { Platform } from '../device';
import type { PhotoBrowser, PhotoBrowserOptions } from '../ui';
import type { SwipePhotoBrowser } from './photo-browser';

export type PhotoBrowserClass = typeof SwipePhotoBrowser;

export class PhotoBrowserLoader {
  private loaded: PhotoBrowserClass | null;
  private pending: Promise<PhotoBrowserClass> | null = null;

  /** `preloaded`: the class at hand already (tests); the load is skipped. */
  constructor(preloaded?: PhotoBrowserClass) {
    this.loaded = preloaded ?? null;
  }

  private load(): Promise<PhotoBrowserClass> {
    this.pending ??= import('./photo-browser').then(
      (m) => (this.loaded = m.SwipePhotoBrowser),
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }

  browser(layer: HTMLElement, platform: Platform, options: PhotoBrowserOptions): PhotoBrowser {
    if (this.loaded) return new this.loaded(layer, platform, options);
    let real: PhotoBrowser | null = null;
    let wanted: number | null = null;
    const arrived = (Browser: PhotoBrowserClass) => {
      real ??= new Browser(layer, platform, options);
      if (wanted !== null) real.open(wanted);
      wanted = null;
    };
    // Started now so that a tap finds the code at hand; a failure waits for the tap.
    this.load().catch(() => {});
    return {
      open: (index) => {
        if (real) return real.open(index);
        wanted = index;
        if (this.loaded) return arrived(this.loaded);
        this.load().then(arrived, () => (wanted = null));
      },
      close: () => {
        wanted = null;
        real?.close();
      },
    };
  }
}
