/** The simulated app events: the test announces device ready and resume, and counts restarts. */
import type { DeviceAppEvents } from '../device';
import { runAll } from './listeners';

export class FakeAppEvents implements DeviceAppEvents {
  restarts = 0;
  private readyListeners: Array<() => void> = [];
  private announced = false;
  private resumeListeners: Array<() => void> = [];

  /** Announces device ready, once; a listener added later runs at once. */
  fireReady(): void {
    if (this.announced) return;
    this.announced = true;
    runAll(this.readyListeners.splice(0));
  }

  fireResume(): void {
    runAll(this.resumeListeners);
  }

  async ready(): Promise<void> {}

  onReady(listener: () => void): void {
    if (this.announced) runAll([listener]);
    else this.readyListeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
  }

  restart(): void {
    this.restarts++;
  }
}
