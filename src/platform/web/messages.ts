/**
 * Window messages of the browser build: the page's `message` events, answered
 * through their source.
 *
 * A page of the app's own origin runs in the in-app browser in an opaque
 * origin (see `browser.ts`): its messages name the origin "null". Such a
 * message is known by its frame instead: it came from the window of an open
 * contained frame that still shows the first page of its address, and it is
 * delivered with the origin of that address. An answer to it goes to the
 * frame's window only while the frame is open and still on that page.
 */
import { errorText, originOf, type DeviceMessages, type MessageSource, type WindowMessage } from '../device';
import type { WebBrowser } from './browser';
import type { OverlayBrowser } from './browser-overlay';
import type { WebContext } from './context';

export class WebMessages implements DeviceMessages {
  private readonly listeners: Array<(message: WindowMessage) => void> = [];
  private readonly sources = new Map<string, MessageEventSource>();
  private readonly sourceIds = new WeakMap<object, string>();
  /** The contained frames that senders were known by, by sender id. */
  private readonly frames = new Map<string, OverlayBrowser>();
  private sourceSeq = 0;

  constructor(
    private readonly ctx: WebContext,
    private readonly browser: Pick<WebBrowser, 'containedFrameOf'>,
  ) {}

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    if (this.listeners.length === 0) this.ctx.window.addEventListener('message', this.onMessage);
    this.listeners.push(listener);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (typeof event.data !== 'string') return;
    const source = { id: this.sourceIdOf(event.source) };
    let origin = event.origin;
    if (origin === 'null') {
      const frame = this.browser.containedFrameOf(event.source);
      const frameOrigin = frame?.onFirstPage ? originOf(frame.url) : null;
      if (frame && frameOrigin) {
        origin = frameOrigin;
        this.frames.set(source.id, frame);
      }
    }
    const message: WindowMessage = { data: event.data, origin, source };
    for (const l of [...this.listeners]) this.ctx.safely(() => l(message));
  };

  private sourceIdOf(source: MessageEventSource | null): string {
    if (!source) return 'none';
    let id = this.sourceIds.get(source);
    if (!id) {
      id = `source-${++this.sourceSeq}`;
      this.sourceIds.set(source, id);
      this.sources.set(id, source);
    }
    return id;
  }

  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    const target = this.sources.get(source.id);
    if (!target) {
      this.ctx.log(`No window to answer for ${source.id}`);
      return;
    }
    const frame = this.frames.get(source.id);
    let targetOrigin = origin;
    if (frame) {
      // A page of an opaque origin takes no origin but "*": the frame itself must still show the page that asked.
      if (!frame.onFirstPage || originOf(frame.url) !== origin || frame.frame.contentWindow !== target) {
        this.ctx.log(`The window ${source.id} no longer shows ${origin}; the answer is dropped`);
        return;
      }
      targetOrigin = '*';
    }
    try {
      // A window (a frame or one opened by a page) takes the origin; a port or worker does not.
      if ((target as Window).window === target) (target as Window).postMessage(text, targetOrigin);
      else (target as MessagePort).postMessage(text);
    } catch (e) {
      this.ctx.log(`Message to ${source.id} failed: ${errorText(e)}`);
    }
  }
}
