/**
 * Windows of the phone's in-app browser (@capgo/inappbrowser), and of
 * addresses handed to the system.
 *
 * The plugin's events map onto the app's: a page address change is
 * `loadstart`, a loaded page `loadstop`, a page that failed `loaderror`, a
 * closed window `exit` (once, whoever closed it). The options' toolbar
 * position, close caption and iOS transition have no counterpart in the
 * plugin and are left to it.
 */
import { ToolBarType, type InAppBrowserPlugin } from '@capgo/inappbrowser';
import { BrowserListeners, type BrowserEvent, type BrowserEventName, type BrowserOptions, type BrowserWindow } from '../device';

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
