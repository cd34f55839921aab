/**
 * Window messages of the browser build: the page's `message` events, answered
 * through their source.
 *
 * A page of the app's own origin runs in the in-app browser in an opaque
 * origin (see `browser.ts`): its messages name the origin "null", and its
 * frame may have gone on to a page of any other origin, whose scripts run
 * before the frame tells of its load. Such a page is known only by what its
 * frame gave the first page of its address: the bridge value, in the
 * fragment of that address (`#app-bridge=<value>`). A message from a
 * contained frame is delivered with the origin of the frame's address only
 * when it brings a `MessagePort` whose first message is that value; it is
 * answered through that port alone, so the answer reaches the document that
 * asked and no other, whatever the frame shows by then. The first page does:
 *
 *   const bridge = new URLSearchParams(location.hash.slice(1)).get('app-bridge');
 *   const { port1, port2 } = new MessageChannel();
 *   port1.onmessage = (e) => use(e.data);
 *   port1.postMessage(bridge);
 *   parent.postMessage('request-push-notification-id', '*', [port2]);
 *
 * Any other message of a contained frame keeps the origin "null".
 */
import { errorText, originOf, type DeviceMessages, type MessageSource, type WindowMessage } from '../device';
import type { WebBrowser } from './browser';
import type { OverlayBrowser } from './browser-overlay';
import type { WebContext } from './context';

/** How long a contained frame's port may take to bring its bridge value. */
const BRIDGE_VALUE_WAIT_MS = 5000;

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
    const frame = event.origin === 'null' ? this.browser.containedFrameOf(event.source) : null;
    const port = event.ports?.[0];
    if (frame && port) {
      this.proveFirstPage(frame, port, event.data);
      return;
    }
    this.deliver({ data: event.data, origin: event.origin, source: { id: this.sourceIdOf(event.source) } });
  };

  private deliver(message: WindowMessage): void {
    for (const l of [...this.listeners]) this.ctx.safely(() => l(message));
  }

  /**
   * A contained frame's message with a port: delivered with the origin of the
   * frame's address, its source the port, once the port's first message is
   * the frame's bridge value; otherwise it keeps the origin "null".
   */
  private proveFirstPage(frame: OverlayBrowser, port: MessagePort, data: string): void {
    const origin = originOf(frame.url);
    let settled = false;
    const settle = (proved: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      port.onmessage = null;
      if (proved && origin !== null && frame.onFirstPage) {
        const id = this.sourceIdOf(port);
        this.frames.set(id, frame);
        this.deliver({ data, origin, source: { id } });
      } else {
        port.close();
        this.deliver({ data, origin: 'null', source: { id: this.sourceIdOf(port) } });
      }
    };
    const timer = setTimeout(() => settle(false), BRIDGE_VALUE_WAIT_MS);
    port.onmessage = (e: MessageEvent) => settle(frame.bridge !== null && e.data === frame.bridge);
  }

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
    if (frame && (!frame.open || originOf(frame.url) !== origin)) {
      this.ctx.log(`The frame of ${source.id} is closed; the answer is dropped`);
      return;
    }
    try {
      // A window (a frame or one opened by a page) takes the origin; a port (the asking document's own) does not.
      if ((target as Window).window === target) (target as Window).postMessage(text, origin);
      else (target as MessagePort).postMessage(text);
    } catch (e) {
      this.ctx.log(`Message to ${source.id} failed: ${errorText(e)}`);
    }
  }
}
