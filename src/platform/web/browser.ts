/**
 * The in-app browser of the browser build: addresses for the app open in an
 * overlay over it (see `OverlayBrowser`). Addresses that the system handles
 * (tel:, mailto:, sms:, and anything opened with `_system`) leave the app
 * instead.
 */
import { DetachedWindow, browserOptionsText, type BrowserOptions, type BrowserTarget, type BrowserWindow, type DeviceBrowser } from '../device';
import { OverlayBrowser, overlayShell, parseBrowserOptions, type OverlayShell } from './browser-overlay';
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
export type Destination = 'inapp' | 'open' | 'navigate' | 'refuse';

const WEB_SCHEMES = new Set(['http', 'https']);
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'blob', 'file']);

/**
 * The scheme is the one the URL parser reads, against the app page's address
 * (`base`) for a relative address, so no spelling of a refused scheme (blanks
 * or control characters before it, tabs or line breaks inside it) gets past.
 * An address the parser cannot read is refused: it could open nowhere.
 *
 * @internal exported for its tests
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
  ) {}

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
    if (!this.spare?.element.isConnected) this.spare = overlayShell(this.ctx.window.document);
  }

  private takeSpare(): OverlayShell | undefined {
    const spare = this.spare?.element.isConnected ? this.spare : undefined;
    this.spare = null;
    if (this.prepared) {
      const idle = (this.ctx.window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
      const again = () => this.prepareBrowser();
      if (idle) idle.call(this.ctx.window, again, { timeout: SPARE_IDLE_TIMEOUT_MS });
      else setTimeout(again, SPARE_IDLE_TIMEOUT_MS);
    }
    return spare;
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
        const overlay = new OverlayBrowser(url, parseBrowserOptions(browserOptionsText(options)), {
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
    }
  }
}
