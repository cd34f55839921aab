/** The simulated in-app browser: windows the test reads and makes report events. */
import {
  browserOptionsText,
  type BrowserEvent,
  type BrowserEventName,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type DeviceBrowser,
} from '../device';
import { runAll } from './listeners';

class FakeBrowserWindow implements BrowserWindow {
  private listeners = new Map<BrowserEventName, Array<(e: BrowserEvent) => void>>();
  shown: boolean;
  closed = false;
  /** The options as a phone's in-app browser receives them. */
  readonly optionsText: string;

  constructor(
    readonly url: string,
    readonly target: BrowserTarget,
    readonly options: BrowserOptions,
  ) {
    this.optionsText = browserOptionsText(options);
    // Only an explicit `hidden: true` opens the window unseen; an absent or false `hidden` shows
    // it at once.
    this.shown = options.hidden !== true;
  }

  on(event: BrowserEventName, listener: (e: BrowserEvent) => void): void {
    // Listeners run in the order they were added, and one added twice runs twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    // The flag is set before `exit` goes out, so an `exit` listener that calls `close` again
    // returns here instead of looping.
    if (this.closed) return;
    this.closed = true;
    this.emit('exit');
  }
  /** Test side: the page reports an event. */
  emit(type: BrowserEventName, message?: string): void {
    // Without a message the event has no `message` key at all; an empty string is kept.
    const event: BrowserEvent = message === undefined ? { type, url: this.url } : { type, url: this.url, message };
    runAll(this.listeners.get(type) ?? [], event);
  }
}

export class FakeBrowser implements DeviceBrowser {
  /** Every window the app opened, in order. */
  readonly windows: FakeBrowserWindow[] = [];

  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): FakeBrowserWindow {
    const w = new FakeBrowserWindow(url, target, options);
    this.windows.push(w);
    return w;
  }
}
