/** The simulated window messages: the test sends them as a page would and reads the answers. */
import type { DeviceMessages, MessageSource, WindowMessage } from '../device';
import { runAll } from './listeners';

export class FakeMessages implements DeviceMessages {
  readonly posted: Array<{ source: MessageSource; text: string; origin: string }> = [];
  private messageListeners: Array<(m: WindowMessage) => void> = [];

  /** A page shown inside the app posts a message. */
  sendWindowMessage(data: string, origin: string, sourceId = 'frame-1'): void {
    runAll(this.messageListeners, { data, origin, source: { id: sourceId } });
  }

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.messageListeners.push(listener);
  }

  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    this.posted.push({ source, text, origin });
  }
}
