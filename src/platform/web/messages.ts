/** Window messages of the browser build: the page's `message` events, answered through their source. */
import { errorText, type DeviceMessages, type MessageSource, type WindowMessage } from '../device';
import type { WebContext } from './context';

export class WebMessages implements DeviceMessages {
  private readonly listeners: Array<(message: WindowMessage) => void> = [];
  private readonly sources = new Map<string, MessageEventSource>();
  private readonly sourceIds = new WeakMap<object, string>();
  private sourceSeq = 0;

  constructor(private readonly ctx: WebContext) {}

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    if (this.listeners.length === 0) this.ctx.window.addEventListener('message', this.onMessage);
    this.listeners.push(listener);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (typeof event.data !== 'string') return;
    const message: WindowMessage = { data: event.data, origin: event.origin, source: { id: this.sourceIdOf(event.source) } };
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
    try {
      // A window (a frame or one opened by a page) takes the origin; a port or worker does not.
      if ((target as Window).window === target) (target as Window).postMessage(text, origin);
      else (target as MessagePort).postMessage(text);
    } catch (e) {
      this.ctx.log(`Message to ${source.id} failed: ${errorText(e)}`);
    }
  }
}
