/**
 * The in-app browser, and hand-over of an address to the system.
 */

export type BrowserTarget = '_blank' | '_self' | '_system';
export type BrowserEventName = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  type: BrowserEventName;
  url: string;
  message?: string;
}

export interface BrowserWindow {
  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): void;
  /** Shows a window that was opened hidden. */
  show(): void;
  close(): void;
}

/** How an in-app browser window looks. Absent fields are left to the platform. */
export interface BrowserOptions {
  /** The toolbar shows the address (`location=yes`) or not (`location=no`). */
  location?: boolean;
  /** The window stays hidden until `show()`. */
  hidden?: boolean;
  /** The caption of the close button. */
  closeButtonCaption?: string;
  toolbarPosition?: 'top' | 'bottom';
  /** How the window comes in (iOS). */
  transitionStyle?: 'crossdissolve' | 'fliphorizontal' | 'coververtical';
}

/**
 * The options text a phone's in-app browser plugin reads, in its usual
 * order: "location=no,closebuttoncaption=< Back,toolbarposition=top,hidden=yes".
 * For implementations only; the app hands the typed options over.
 */
export function browserOptionsText(options: BrowserOptions): string {
  const parts: string[] = [];
  const flag = (v: boolean) => (v ? 'yes' : 'no');
  if (options.location !== undefined) parts.push(`location=${flag(options.location)}`);
  if (options.closeButtonCaption !== undefined) parts.push(`closebuttoncaption=${options.closeButtonCaption}`);
  if (options.toolbarPosition !== undefined) parts.push(`toolbarposition=${options.toolbarPosition}`);
  if (options.hidden !== undefined) parts.push(`hidden=${flag(options.hidden)}`);
  if (options.transitionStyle !== undefined) parts.push(`transitionstyle=${options.transitionStyle}`);
  return parts.join(',');
}

/** The listeners of one browser window, for implementations: a listener's fault never stops the others. */
export class BrowserListeners {
  private readonly map = new Map<BrowserEventName, Array<(event: BrowserEvent) => void>>();
  add(event: BrowserEventName, listener: (event: BrowserEvent) => void): void {
    this.map.set(event, [...(this.map.get(event) ?? []), listener]);
  }
  emit(type: BrowserEventName, url: string, message?: string): void {
    const event: BrowserEvent = message === undefined ? { type, url } : { type, url, message };
    for (const l of this.map.get(type) ?? []) {
      try {
        l(event);
      } catch {
        // a listener's fault must not stop the others
      }
    }
  }
}

/**
 * Rules every implementation keeps: `tel:`, `mailto:` and `_system` addresses
 * go to the system whatever the options; a window's `close()` reports `exit`
 * once; a listener that throws does not stop the others.
 */
export interface DeviceBrowser {
  /** Opens an address inside the app, or hands it to the system for `_system` (also tel:, mailto:). */
  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow;
  /**
   * Makes ahead what the next in-app window needs, so that opening one
   * costs a tap less; the app calls it once it is idle after start-up. A
   * device whose windows cost nothing to open has none.
   */
  prepareBrowser?(): void;
}

/**
 * The window of an address that went to the system, or that was refused:
 * nothing to show; `close()` still reports `exit` once, and a refused
 * address reports `loaderror` (in the next task). For implementations.
 */
export class DetachedWindow implements BrowserWindow {
  private readonly listeners = new BrowserListeners();
  private closed = false;

  constructor(
    readonly url: string,
    refusal: string | null = null,
  ) {
    if (refusal !== null) queueMicrotask(() => this.fail(refusal));
  }

  /** The system could not take the address. */
  fail(message: string): void {
    if (!this.closed) this.listeners.emit('loaderror', this.url, message);
  }

  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): void {
    this.listeners.add(event, listener);
  }
  show(): void {}
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.listeners.emit('exit', this.url);
  }
}
