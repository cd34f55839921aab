/**
 * Windows of the phone's in-app browser (@capgo/inappbrowser), and of
 * addresses handed to the system.
 *
 * `_system`, `tel:` and `mailto:` go to the system through
 * @capacitor/app-launcher.
 *
 * The plugin's events map onto the app's: a page address change is
 * `loadstart`, a loaded page `loadstop`, a page that failed `loaderror`, a
 * closed window `exit` (once, whoever closed it). The options' toolbar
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

/** What a window needs of the device: the plugin, the log, and the register of open windows. */
export interface BrowserHost {
  plugin: InAppBrowserPlugin;
  log: (line: string) => void;
  opened(id: string, win: NativeBrowserWindow): void;
  closed(id: string): void;
}

export class NativeBrowserWindow implements BrowserWindow {
  private readonly listeners = new BrowserListeners();
  /** The plugin's id of the window, once it is open. */
  id: string | null = null;
  private current: string;
  private closed = false;
  private showWhenOpen = false;

  constructor(
    url: string,
    options: BrowserOptions,
    private readonly host: BrowserHost,
  ) {
    this.current = url;
    const hidden = options.hidden === true;
    host.plugin
      .openWebView({
        url,
        hidden,
        toolbarType: options.location === false ? ToolBarType.COMPACT : ToolBarType.NAVIGATION,
        isPresentAfterPageLoad: false,
      })
      .then(
        ({ id }) => {
          this.id = id;
          if (this.closed) return this.closeNative();
          host.opened(id, this);
          if (hidden && this.showWhenOpen) this.show();
        },
        (e: unknown) => {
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
    if (!this.closed) this.listeners.emit('loaderror', this.current, message);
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
    if (this.id !== null) this.host.closed(this.id);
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
      opened: (id, win) => {
        this.browsers.set(id, win);
        this.listenToBrowsers();
      },
      closed: (id) => this.browsers.delete(id),
    };
  }

  private browserListeners: Promise<unknown> | null = null;

  /** One set of plugin listeners serves every window, by the window's id. */
  listenToBrowsers(): void {
    if (this.browserListeners) return;
    const plugin = this.ctx.plugins.inAppBrowser;
    const byId = (id: string | undefined) =>
      id !== undefined ? this.browsers.get(id) : this.browsers.size === 1 ? [...this.browsers.values()][0] : undefined;
    this.browserListeners = Promise.all([
      plugin.addListener('urlChangeEvent', (e) => byId(e.id)?.loadStart(e.url)),
      plugin.addListener('browserPageLoaded', (e) => byId(e.id)?.loadStop()),
      plugin.addListener('pageLoadError', (e) => byId(e.id)?.loadError()),
      plugin.addListener('closeEvent', (e) => byId(e.id)?.closedByUser()),
      plugin.addListener('messageFromWebview', (e) => {
        const win = byId(e.id);
        if (!win) return;
        const data = typeof e.detail?.['data'] === 'string' ? (e.detail['data'] as string) : typeof e.rawMessage === 'string' ? e.rawMessage : null;
        if (data === null) return;
        this.onMessage({ data, origin: win.origin(), source: { id: win.id ?? 'none' } });
      }),
    ]).catch((e: unknown) => this.ctx.log('In-app browser events are not available: ' + errorText(e)));
  }
}
