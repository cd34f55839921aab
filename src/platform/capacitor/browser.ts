/**
 * Windows of the phone's in-app browser (@capgo/inappbrowser), and of
 * addresses handed to the system.
 *
 * `_system`, `tel:` and `mailto:` go to the system through
 * @capacitor/app-launcher.
 *
 * The plugin's events map onto the app's: a page address change is
 * `loadstart`, a loaded page `loadstop`, a page that failed `loaderror`, a
 * closed window `exit` (once, whoever closed it). The listeners are in place
 * before the first window opens, and events that come for a window before
 * the plugin has answered with its id are kept for it, so that a hidden
 * window whose page loads at once still shows. A window opened hidden whose
 * page fails is closed (nobody could see or close it). The options' toolbar
 * position, close caption and iOS transition have no counterpart in the
 * plugin and are left to it.
 */
import { ToolBarType, type InAppBrowserPlugin } from '@capgo/inappbrowser';
import {
  BrowserListeners,
  DetachedWindow,
  errorText,
  type BrowserEvent,
  type BrowserEventName,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type DeviceBrowser,
  type WindowMessage,
} from '../device';
import type { CapacitorContext } from './context';

type Listener = (event: BrowserEvent) => void;

/** What a window needs of the device: the plugin, the log, the plugin's listeners and the register of windows. */
interface BrowserHost {
  plugin: InAppBrowserPlugin;
  log: (line: string) => void;
  /** Settles once the plugin's event listeners are in place: a window opens only then. */
  listening: Promise<unknown>;
  opening(win: NativeBrowserWindow): void;
  opened(id: string, win: NativeBrowserWindow): void;
  closed(id: string | null, win: NativeBrowserWindow): void;
}

class NativeBrowserWindow implements BrowserWindow {
  private readonly listeners = new BrowserListeners();
  /** The plugin's id of the window, once it is open. */
  id: string | null = null;
  private current: string;
  private closed = false;
  private showWhenOpen = false;
  /** Opened hidden and not shown yet: a page that fails closes the window, which nobody could see or close. */
  private unseen: boolean;

  constructor(
    url: string,
    options: BrowserOptions,
    private readonly host: BrowserHost,
  ) {
    this.current = url;
    const hidden = options.hidden === true;
    this.unseen = hidden;
    host.opening(this);
    // the plugin's events of the first page can come at once: the listeners are in place first
    void host.listening
      .then(() => {
        if (this.closed) return Promise.reject(new Error('closed before it opened'));
        return host.plugin.openWebView({
          url,
          hidden,
          toolbarType: options.location === false ? ToolBarType.COMPACT : ToolBarType.NAVIGATION,
          isPresentAfterPageLoad: false,
        });
      })
      .then(
        ({ id }) => {
          this.id = id;
          if (this.closed) return this.closeNative();
          host.opened(id, this);
          if (hidden && this.showWhenOpen) this.show();
        },
        (e: unknown) => {
          if (this.closed) return;
          host.log(`The in-app browser did not open ${url}: ${String((e as Error)?.message ?? e)}`);
          this.loadError('the in-app browser is not available');
        },
      );
  }

  /** The origin of the page shown, for messages from it. */
  origin(): string {
    try {
      return new URL(this.current).origin;
    } catch {
      return 'null';
    }
  }

  loadStart(url: string): void {
    if (this.closed) return;
    this.current = url;
    this.listeners.emit('loadstart', url);
  }
  loadStop(): void {
    if (!this.closed) this.listeners.emit('loadstop', this.current);
  }
  loadError(message = 'the page did not load'): void {
    if (this.closed) return;
    this.listeners.emit('loaderror', this.current, message);
    if (this.unseen) this.close();
  }
  /** The user closed the window. */
  closedByUser(): void {
    this.finish();
  }

  on(event: BrowserEventName, listener: Listener): void {
    this.listeners.add(event, listener);
  }

  show(): void {
    if (this.closed) return;
    this.unseen = false;
    if (this.id === null) {
      this.showWhenOpen = true;
      return;
    }
    this.host.plugin
      .show({ id: this.id })
      .catch((e: unknown) => this.host.log(`The in-app browser cannot show: ${String((e as Error)?.message ?? e)}`));
  }

  close(): void {
    if (this.closed) return;
    this.closeNative();
    this.finish();
  }

  private closeNative(): void {
    if (this.id === null) return;
    this.host.plugin.close({ id: this.id }).catch(() => {});
  }

  private finish(): void {
    if (this.closed) return;
    this.closed = true;
    this.host.closed(this.id, this);
    this.listeners.emit('exit', this.current);
  }
}

export class CapacitorBrowser implements DeviceBrowser {
  private readonly browsers = new Map<string, NativeBrowserWindow>();

  constructor(
    private readonly ctx: CapacitorContext,
    /** Where the text messages of the pages shown go. */
    private readonly onMessage: (message: WindowMessage) => void,
  ) {}

  /** An open window by the plugin's id. */
  window(id: string): NativeBrowserWindow | undefined {
    return this.browsers.get(id);
  }

  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow {
    let parsed: URL;
    try {
      parsed = new URL(url, this.ctx.root);
    } catch {
      return new DetachedWindow(url, 'this address cannot be read');
    }
    const scheme = parsed.protocol.slice(0, -1);
    if (['javascript', 'data', 'vbscript', 'blob', 'file'].includes(scheme)) {
      this.ctx.log('Refused to open ' + url);
      return new DetachedWindow(url, 'this address cannot be opened');
    }
    const web = scheme === 'http' || scheme === 'https';
    if (!web || target === '_system') {
      const win = new DetachedWindow(url);
      this.ctx.plugins.appLauncher.openUrl({ url: parsed.href }).then(
        ({ completed }) => completed || win.fail('no app on the phone opens this address'),
        (e: unknown) => win.fail(errorText(e)),
      );
      return win;
    }
    const win = new NativeBrowserWindow(parsed.href, options, this.browserHost());
    return win;
  }

  private browserHost(): BrowserHost {
    return {
      plugin: this.ctx.plugins.inAppBrowser,
      log: this.ctx.log,
      listening: this.listenToBrowsers(),
      opening: (win) => this.opening.add(win),
      opened: (id, win) => {
        this.opening.delete(win);
        this.browsers.set(id, win);
        const early = this.early.get(id) ?? [];
        this.early.delete(id);
        for (const event of early) event(win);
        if (this.opening.size === 0) this.early.clear();
      },
      closed: (id, win) => {
        this.opening.delete(win);
        if (id !== null) this.browsers.delete(id);
        if (this.opening.size === 0) this.early.clear();
      },
    };
  }

  /** Windows asked to open whose id the plugin has not given yet. */
  private readonly opening = new Set<NativeBrowserWindow>();
  /** Events that came for an id not known yet, while a window was opening: kept for it. */
  private readonly early = new Map<string, Array<(win: NativeBrowserWindow) => void>>();

  /** Hands a plugin event to its window: by id, or to the one window there is when the event names none. */
  private route(id: string | undefined, event: (win: NativeBrowserWindow) => void): void {
    if (id === undefined) {
      const all = [...this.browsers.values(), ...this.opening];
      if (all.length === 1) event(all[0]);
      return;
    }
    const win = this.browsers.get(id);
    if (win) return event(win);
    // the plugin's answer with the id may come after the first page's events
    if (this.opening.size > 0) {
      const queue = this.early.get(id) ?? [];
      if (queue.length < EARLY_EVENTS) queue.push(event);
      this.early.set(id, queue);
    }
  }

  private browserListeners: Promise<unknown> | null = null;

  /**
   * One set of plugin listeners serves every window, by the window's id; set
   * up once, before the first window opens. Settles when they are in place
   * (or could not be).
   */
  listenToBrowsers(): Promise<unknown> {
    if (this.browserListeners) return this.browserListeners;
    const plugin = this.ctx.plugins.inAppBrowser;
    this.browserListeners = Promise.all([
      plugin.addListener('urlChangeEvent', (e) => this.route(e.id, (win) => win.loadStart(e.url))),
      plugin.addListener('browserPageLoaded', (e) => this.route(e.id, (win) => win.loadStop())),
      plugin.addListener('pageLoadError', (e) => this.route(e.id, (win) => win.loadError())),
      plugin.addListener('closeEvent', (e) => this.route(e.id, (win) => win.closedByUser())),
      plugin.addListener('messageFromWebview', (e) =>
        this.route(e.id, (win) => {
          const data = messageText(e);
          if (data !== null) this.onMessage({ data, origin: win.origin(), source: { id: win.id ?? 'none' } });
        }),
      ),
    ]).catch((e: unknown) => this.ctx.log('In-app browser events are not available: ' + errorText(e)));
    return this.browserListeners;
  }
}

/** How many events of a window not known yet are kept for it. */
const EARLY_EVENTS = 20;

/**
 * The text of a page's message. A page posts
 * `window.mobileApp.postMessage({ data: text })`; the plugin puts the keys of
 * the posted object into the event itself (`{ id, data }`; on Android it
 * parses the object's JSON and adds the window's id). The plugin's own
 * typing names only `detail`, which a page that posts `{ detail: { data } }`
 * fills, and `rawMessage`, what a text that is not an object arrives as.
 */
function messageText(e: { detail?: Record<string, unknown>; rawMessage?: string }): string | null {
  const own = (e as { data?: unknown }).data;
  if (typeof own === 'string') return own;
  if (typeof e.detail?.['data'] === 'string') return e.detail['data'];
  return typeof e.rawMessage === 'string' ? e.rawMessage : null;
}
