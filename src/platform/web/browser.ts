/**
 * The in-app browser of the browser build: addresses for the app open in an
 * overlay over it (see `OverlayBrowser`). Addresses that the system handles
 * (tel:, mailto:, sms:, and anything opened with `_system`) leave the app
 * instead.
 */
import { DetachedWindow, browserOptionsText, type BrowserOptions, type BrowserTarget, type BrowserWindow, type DeviceBrowser } from '../device';
import { OverlayBrowser, parseBrowserOptions } from './browser-overlay';
import type { WebContext } from './context';

export const DEFAULT_LOAD_TIMEOUT_MS = 30_000;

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
