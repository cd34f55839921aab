/**
 * The in-app browser's window in the browser build: an overlay over the app
 * with a toolbar (the close button captioned from the options text, and the
 * address when `location=yes`) and an iframe showing the page.
 *
 * Load events, as far as a page can tell them about a frame:
 * - `loadstart` when the frame is pointed at the address (the next task after
 *   opening, so the caller's listeners are in place);
 * - `loadstop` on the frame's load event, once a probe request to the same
 *   address has not failed (the probe gets `PROBE_GRACE_MS` after the load to
 *   answer); later loads of the frame (links followed inside it) give
 *   `loadstop` again;
 * - `loaderror` when the probe fails: for a same-origin address an error
 *   status or no answer, for another origin no answer at all (a `no-cors`
 *   HEAD request tells nothing more: a site that refuses to be framed, or
 *   answers 404, still ends in `loadstop` with the browser's own error page),
 *   or when the frame has not loaded within the load limit (30 s by default);
 * - `exit` when the window is closed, by its button, Escape, or `close()`.
 * After a `loaderror` the frame is emptied (about:blank) and the window
 * ignores its later loads; it stays hidden until the app closes it.
 *
 * Many sites refuse to be shown in another site's frame, and a page cannot
 * tell when a frame of another origin was refused: the browser shows its own
 * error page there. So for an address of another origin a strip under the
 * toolbar always offers to open the page in a new browser tab ("Page not
 * showing? Open in new tab").
 */
import { BrowserListeners, type BrowserEvent, type BrowserEventName, type BrowserWindow } from '../device';
import { APP_OVERLAY_ATTRIBUTE } from '../ui';
import {
  BRIDGE_PARAM,
  CONTAINED_FRAME_SANDBOX,
  FRAME_SANDBOX,
  bridgeValue,
  closeLabel,
  overlayShell,
  parseBrowserOptions,
  type OverlayOptions,
  type OverlayShell,
} from './browser-overlay-parts';
import './browser-overlay.css';

/**
 * @internal exported for its tests
 * @visibleForTesting
 */
export const PROBE_GRACE_MS = 3_000;
/** The toolbar's offer for pages of another origin, which may refuse to be framed. */
const NEW_TAB_CAPTION = 'Open in new tab';
const NEW_TAB_NOTE = 'Page not showing?';

type Listener = (event: BrowserEvent) => void;

interface OverlayDeps {
  document: Document;
  /** A shell made ahead (still in the page); without one the window makes its own. */
  shell?: OverlayShell;
  fetch: typeof fetch;
  /** The app page's address, for relative addresses and the same-origin test. */
  base: string;
  loadTimeoutMs: number;
}

type Phase = 'opening' | 'loading' | 'loaded' | 'failed' | 'closed';

/** @internal exported for its tests */
export class OverlayBrowser implements BrowserWindow {
  readonly element: HTMLDivElement;
  readonly frame: HTMLIFrameElement;
  readonly closeButton: HTMLButtonElement;
  readonly url: string;
  private readonly listeners = new BrowserListeners();
  private phase: Phase = 'opening';
  private frameLoaded = false;
  private probe: 'pending' | 'ok' | 'failed' = 'pending';
  private readonly probeAbort = new AbortController();
  private loadTimer: ReturnType<typeof setTimeout> | null = null;
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private shown = false;
  private returnFocus: HTMLElement | null = null;
  private readonly sameOrigin: boolean;
  /** Whether the frame runs its page in an opaque origin (see `CONTAINED_FRAME_SANDBOX`). */
  readonly contained: boolean;
  /** Load events of the frame since it was pointed at the address: 1 once the first page has loaded. */
  private loads = 0;
  /**
   * The value given to the first page of a contained frame of the app's own
   * origin, in the fragment of the address it is opened at; null for other
   * frames, and for an address that has a fragment of its own. A page of
   * another origin that the frame shows later never has it: following a
   * link, a script's or a form's navigation leave the fragment behind.
   */
  readonly bridge: string | null;

  constructor(
    url: string,
    readonly options: OverlayOptions,
    private readonly deps: OverlayDeps,
  ) {
    const doc = deps.document;
    this.url = new URL(url, deps.base).href;
    this.sameOrigin = new URL(this.url).origin === new URL(deps.base).origin;
    this.contained = this.sameOrigin || !/^https?:$/.test(new URL(this.url).protocol);
    this.bridge = this.contained && this.sameOrigin && new URL(this.url).hash === '' && !this.url.endsWith('#') ? bridgeValue() : null;

    const shell = deps.shell?.element.isConnected ? deps.shell : overlayShell(doc);
    const el = shell.element;
    el.className = 'app-browser';
    el.setAttribute('role', 'dialog');
    el.setAttribute('aria-modal', 'true');
    el.setAttribute('aria-label', 'Web page');
    el.setAttribute(APP_OVERLAY_ATTRIBUTE, '');

    const bar = doc.createElement('div');
    bar.className = options.toolbarPosition === 'bottom' ? 'app-browser-toolbar app-browser-toolbar-bottom' : 'app-browser-toolbar';

    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'app-browser-close';
    closeLabel(button, options.closeCaption);
    button.addEventListener('click', () => this.close());
    bar.append(button);

    if (options.location) {
      const address = doc.createElement('span');
      address.className = 'app-browser-address';
      address.textContent = this.url;
      bar.append(address);
    }

    // Pages of another origin may refuse the frame, and the app cannot tell: offer a new tab.
    let offer: HTMLElement | null = null;
    if (!this.sameOrigin && /^https?:$/.test(new URL(this.url).protocol)) {
      offer = doc.createElement('div');
      offer.className = 'app-browser-offer';
      const note = doc.createElement('span');
      note.textContent = NEW_TAB_NOTE;
      const newTab = doc.createElement('a');
      newTab.className = 'app-browser-new-tab';
      newTab.href = this.url;
      newTab.target = '_blank';
      newTab.rel = 'noopener noreferrer';
      newTab.textContent = NEW_TAB_CAPTION;
      offer.append(note, newTab);
    }

    const frame = shell.frame;
    frame.className = 'app-browser-frame';
    // What pages need (script, forms, popups, their own origin), but never
    // the navigation of the app's own page.
    frame.setAttribute('sandbox', this.contained ? CONTAINED_FRAME_SANDBOX : FRAME_SANDBOX);
    frame.addEventListener('load', () => this.onFrameLoad());

    el.insertBefore(bar, frame);
    if (offer) el.insertBefore(offer, frame);
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        this.close();
      }
    });

    this.element = el;
    this.frame = frame;
    this.closeButton = button;
    this.setVisible(!options.hidden);
    if (!options.hidden) this.takeFocus();
    queueMicrotask(() => this.start());
  }

  get visible(): boolean {
    return this.shown;
  }

  get open(): boolean {
    return this.phase !== 'closed';
  }

  /**
   * Whether the frame still shows the first page of its address: the page
   * has not loaded yet, or has loaded once and nothing has been loaded since
   * (a contained frame's address cannot be read, so a link followed in it
   * leads to a page of unknown address).
   */
  get onFirstPage(): boolean {
    return this.phase !== 'closed' && this.phase !== 'failed' && this.phase !== 'opening' && this.loads <= 1;
  }

  on(event: BrowserEventName, listener: Listener): void {
    this.listeners.add(event, listener);
  }

  show(): void {
    if (this.phase === 'closed' || this.shown) return;
    this.setVisible(true);
    this.takeFocus();
  }

  close(): void {
    if (this.phase === 'closed') return;
    this.phase = 'closed';
    this.clearTimers();
    this.probeAbort.abort();
    this.element.remove();
    if (this.returnFocus?.isConnected) this.returnFocus.focus();
    this.listeners.emit('exit', this.url);
  }

  private setVisible(visible: boolean): void {
    this.shown = visible;
    this.element.hidden = !visible;
  }

  private takeFocus(): void {
    const doc = this.deps.document;
    const active = doc.activeElement as HTMLElement | null;
    this.returnFocus = active && active !== doc.body && !this.element.contains(active) ? active : null;
    this.closeButton.focus();
  }

  private start(): void {
    if (this.phase !== 'opening') return;
    this.phase = 'loading';
    this.listeners.emit('loadstart', this.url);
    if (this.phase !== 'loading') return; // closed by a listener
    this.frame.src = this.bridge === null ? this.url : `${this.url}#${BRIDGE_PARAM}=${this.bridge}`;
    this.loadTimer = setTimeout(() => this.fail('the page did not load in time'), this.deps.loadTimeoutMs);
    void this.runProbe();
  }

  private async runProbe(): Promise<void> {
    const signal = this.probeAbort.signal;
    let failure: string | null = null;
    try {
      if (this.sameOrigin) {
        const res = await this.deps.fetch(this.url, { method: 'GET', mode: 'same-origin', cache: 'no-store', signal });
        void res.body?.cancel().catch(() => {});
        if (!res.ok) failure = `HTTP ${res.status}`;
      } else {
        await this.deps.fetch(this.url, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
      }
    } catch (e) {
      failure = e instanceof Error ? e.message || e.name : String(e);
    }
    if (signal.aborted) return;
    this.probe = failure === null ? 'ok' : 'failed';
    if (failure !== null) this.fail(failure);
    else this.settleIfLoaded();
  }

  private onFrameLoad(): void {
    if (this.phase === 'loading' || this.phase === 'loaded') this.loads++;
    if (this.phase === 'loading') {
      this.frameLoaded = true;
      if (this.probe === 'pending') {
        this.graceTimer ??= setTimeout(() => this.succeed(), PROBE_GRACE_MS);
      } else {
        this.settleIfLoaded();
      }
    } else if (this.phase === 'loaded') {
      this.listeners.emit('loadstop', this.frameUrl());
    }
  }

  private settleIfLoaded(): void {
    if (this.frameLoaded && this.probe === 'ok') this.succeed();
  }

  private succeed(): void {
    if (this.phase !== 'loading') return;
    this.phase = 'loaded';
    this.clearTimers();
    this.listeners.emit('loadstop', this.frameUrl());
  }

  private fail(message: string): void {
    if (this.phase !== 'loading') return;
    this.phase = 'failed';
    this.clearTimers();
    this.probeAbort.abort();
    // The window will not be shown: stop whatever the frame is still loading.
    this.frame.src = 'about:blank';
    this.listeners.emit('loaderror', this.url, message);
  }

  private clearTimers(): void {
    if (this.loadTimer !== null) clearTimeout(this.loadTimer);
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.loadTimer = this.graceTimer = null;
  }

  /** The frame's current address where it can be read (same origin), else the opened one. */
  private frameUrl(): string {
    try {
      const href = this.frame.contentWindow?.location.href;
      if (href && href !== 'about:blank') return href;
    } catch {
      // another origin: its address is not readable
    }
    return this.url;
  }
}

/**
 * What the in-app browser (browser.ts) takes of this module once it has
 * brought it in: a window for an address and its options text, and a shell
 * made ahead.
 */
export const OVERLAY_CODE = {
  open: (url: string, optionsText: string, deps: OverlayDeps): OverlayBrowser => new OverlayBrowser(url, parseBrowserOptions(optionsText), deps),
  shell: overlayShell,
};

export type OverlayCode = typeof OVERLAY_CODE;
