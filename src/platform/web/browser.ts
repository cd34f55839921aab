/**
 * The in-app browser of the browser build: addresses for the app open in an
 * overlay over it (see `OverlayBrowser`). Addresses that the system handles
 * (tel:, mailto:, sms:, and anything opened with `_system`) leave the app
 * instead.
 */
import {
  BrowserListeners,
  DetachedWindow,
  browserOptionsText,
  errorText,
  whenIdle,
  type BrowserEvent,
  type BrowserEventName,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type DeviceBrowser,
} from '../device';
import type { OverlayBrowser, OverlayCode } from './browser-overlay';
import type { OverlayShell } from './browser-overlay-parts';
import type { WebContext } from './context';

export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;
/** After an opening, the next window's shell is made once the page is idle, this long at the latest. */
const SPARE_IDLE_TIMEOUT_MS = 3_000;

/**
 * Where an address goes: `inapp` (the overlay), `open` (a new browser tab or
 * window, outside the app), `navigate` (the system's handler for the scheme,
 * by navigating to it: dialler, mail, messages), or `refuse` (script and
 * data addresses, which would run inside the app's own origin).
 */
type Destination = 'inapp' | 'open' | 'navigate' | 'refuse';

const WEB_SCHEMES = new Set(['http', 'https']);
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'blob', 'file']);

/**
 * The scheme is the one the URL parser reads, against the app page's address
 * (`base`) for a relative address, so no spelling of a refused scheme (blanks
 * or control characters before it, tabs or line breaks inside it) gets past.
 * An address the parser cannot read is refused: it could open nowhere.
 *
 * @internal exported for its tests
 * @visibleForTesting
 */
export function destinationOf(url: string, target: BrowserTarget, base: string): Destination {
  let scheme: string;
  try {
    scheme = new URL(url, base).protocol.slice(0, -1);
  } catch {
    return 'refuse';
  }
  if (REFUSED_SCHEMES.has(scheme)) return 'refuse';
  if (scheme === 'about' && target !== '_system') return 'inapp';
  // tel:, mailto:, sms: and any other scheme of its own go to the system's handler, whatever the target
  if (!WEB_SCHEMES.has(scheme)) return 'navigate';
  return target === '_system' ? 'open' : 'inapp';
}

/** The in-app browser of the browser build; the overlay honours the options text a phone's in-app browser would get. */
export class WebBrowser implements DeviceBrowser {
  /** The overlays open now, for telling their frames' messages apart. */
  private readonly overlays = new Set<OverlayBrowser>();
  /** The next window's shell, once the app asked for one to be made ahead; made again after each opening. */
  private spare: OverlayShell | null = null;
  private prepared = false;

  constructor(
    private readonly ctx: WebContext,
    private readonly loadTimeoutMs: number,
    /** The window's code, once it is there. */
    private overlayCode: OverlayCode | null = null,
  ) {}

  private loadOverlay(): Promise<OverlayCode> {
    if (this.overlayCode) return Promise.resolve(this.overlayCode);
    return import('./browser-overlay').then(({ OVERLAY_CODE }) => (this.overlayCode = OVERLAY_CODE));
  }

  /**
   * The open overlay whose contained frame a message came from (the message's
   * source is the frame's window), or null. Pages in a contained frame have an
   * opaque origin, so the app knows them by their frame and its address.
   */
  containedFrameOf(source: unknown): OverlayBrowser | null {
    if (!source) return null;
    for (const overlay of this.overlays) {
      if (overlay.open && overlay.contained && overlay.frame.contentWindow === source) return overlay;
    }
    return null;
  }

  /**
   * Makes the next window's element and frame now, hidden in the page, so
   * that an opening only fills in its toolbar and points the frame at its
   * page; from then on a new one is made once the page is idle after each
   * opening. The app calls it once it is idle after start-up.
   */
  prepareBrowser(): void {
    this.prepared = true;
    const make = (code: OverlayCode) => {
      if (!this.spare?.element.isConnected) this.spare = code.shell(this.ctx.window.document);
    };
    if (this.overlayCode) make(this.overlayCode);
    else this.loadOverlay().then(make, (error: unknown) => this.ctx.log('In-app browser code not loaded: ' + errorText(error)));
  }

  private takeSpare(): OverlayShell | undefined {
    const spare = this.spare?.element.isConnected ? this.spare : undefined;
    this.spare = null;
    if (this.prepared) whenIdle(() => this.prepareBrowser(), SPARE_IDLE_TIMEOUT_MS, { fallbackMs: SPARE_IDLE_TIMEOUT_MS, scope: this.ctx.window });
    return spare;
  }

  private overlay(code: OverlayCode, url: string, options: BrowserOptions): OverlayBrowser {
    const { ctx } = this;
    const overlay = code.open(url, browserOptionsText(options), {
      document: ctx.window.document,
      shell: this.takeSpare(),
      fetch: ctx.fetch,
      base: ctx.root,
      loadTimeoutMs: this.loadTimeoutMs,
    });
    this.overlays.add(overlay);
    overlay.on('exit', () => this.overlays.delete(overlay));
    return overlay;
  }

  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow {
    const { ctx } = this;
    switch (destinationOf(url, target, ctx.root)) {
      case 'navigate':
        ctx.location.href = url;
        return new DetachedWindow(url);
      case 'open':
        ctx.window.open(new URL(url, ctx.root).href, '_blank', 'noopener');
        return new DetachedWindow(url);
      case 'refuse':
        ctx.log('Refused to open ' + url);
        return new DetachedWindow(url, 'this address cannot be opened');
      case 'inapp': {
        if (this.overlayCode) return this.overlay(this.overlayCode, url, options);
        const pending = new PendingWindow(new URL(url, ctx.root).href, options.hidden === true);
        this.loadOverlay().then(
          (code) => pending.opened(() => this.overlay(code, url, options)),
          (error: unknown) => pending.failed('the in-app browser could not be loaded: ' + errorText(error)),
        );
        return pending;
      }
    }
  }
}

/**
 * A window opened before the in-app browser's code was there: it takes the
 * listeners, `show()` and `close()` meanwhile and hands them to the window
 * once the code has arrived. Closed before that, it reports `exit` and no
 * window opens; code that cannot be fetched reports `loaderror`.
 */
class PendingWindow implements BrowserWindow {
  private readonly listeners: Array<[BrowserEventName, (event: BrowserEvent) => void]> = [];
  private readonly own = new BrowserListeners();
  private real: BrowserWindow | null = null;
  private closed = false;
  private showLater: boolean;

  constructor(
    private readonly url: string,
    hidden: boolean,
  ) {
    this.showLater = !hidden;
  }

  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): void {
    if (this.real) this.real.on(event, listener);
    else {
      this.listeners.push([event, listener]);
      this.own.add(event, listener);
    }
  }

  show(): void {
    if (this.real) this.real.show();
    else this.showLater = true;
  }

  close(): void {
    if (this.real) return this.real.close();
    if (this.closed) return;
    this.closed = true;
    this.own.emit('exit', this.url);
  }

  opened(make: () => BrowserWindow): void {
    if (this.closed) return;
    const real = make();
    this.real = real;
    for (const [event, listener] of this.listeners) real.on(event, listener);
    if (this.showLater) real.show();
  }

  failed(message: string): void {
    if (!this.closed) this.own.emit('loaderror', this.url, message);
  }
}
