/** Window messages of the phone build: text messages of the pages in the in-app browser, and answers to them. */
import type { DeviceMessages, MessageSource, WindowMessage } from '../device';
import type { CapacitorBrowser } from './browser';
import type { CapacitorContext } from './context';

export class CapacitorMessages implements DeviceMessages {
  private readonly listeners: Array<(message: WindowMessage) => void> = [];

  constructor(
    private readonly ctx: CapacitorContext,
    private readonly browser: CapacitorBrowser,
  ) {}

  /** Hands a page's message to every listener. */
  deliver(message: WindowMessage): void {
    for (const l of [...this.listeners]) this.ctx.safely(() => l(message));
  }

  /** Text messages from pages shown in the in-app browser: a page posts `window.mobileApp.postMessage({ data: text })` (see `messageText` in browser.ts). */
  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.listeners.push(listener);
    void this.browser.listenToBrowsers();
  }

  /** Answers a page of the in-app browser, only while it still shows a page of `origin`. */
  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    const win = this.browser.window(source.id);
    if (!win) {
      this.ctx.log(`No window to answer for ${source.id}`);
      return;
    }
    if (origin !== '*' && win.origin() !== origin) {
      this.ctx.log(`The window ${source.id} no longer shows ${origin}; the answer is dropped`);
      return;
    }
    this.ctx.quietly(this.ctx.plugins.inAppBrowser.postMessage({ id: source.id, detail: { data: text } }), `Message to ${source.id}`);
  }
}
