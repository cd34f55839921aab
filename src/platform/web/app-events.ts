/**
 * Start-up, resume and restart of the browser build: ready runs the device's
 * preparation once; resume is the page becoming visible again; restart
 * reloads the start page.
 */
import { errorText, type DeviceAppEvents } from '../device';
import type { WebLocation } from './context';

export class WebAppEvents implements DeviceAppEvents {
  private readyPromise: Promise<void> | null = null;
  private readonly readyListeners: Array<() => void> = [];
  private announced = false;
  private readonly resumeListeners: Array<() => void> = [];

  constructor(
    private readonly document: Document,
    private readonly location: WebLocation,
    private readonly log: (line: string) => void,
    /** What start-up does, run by the first `ready()`. */
    private readonly prepare: () => Promise<void>,
  ) {}

  /** Runs the preparation (start-up never waits for the service worker). Safe to call more than once. */
  ready(): Promise<void> {
    this.readyPromise ??= this.prepare();
    return this.readyPromise;
  }

  /** Fires the device-ready listeners; a listener added later fires at once. */
  announceReady(): void {
    if (this.announced) return;
    this.announced = true;
    for (const l of this.readyListeners.splice(0)) this.safely(l);
  }

  safely(run: () => void): void {
    try {
      run();
    } catch (e) {
      this.log('Listener failed: ' + errorText(e));
    }
  }

  onReady(listener: () => void): void {
    if (this.announced) this.safely(listener);
    else this.readyListeners.push(listener);
  }

  onResume(listener: () => void): void {
    if (this.resumeListeners.length === 0) this.document.addEventListener('visibilitychange', this.onVisibility);
    this.resumeListeners.push(listener);
  }

  private readonly onVisibility = (): void => {
    if (this.document.visibilityState !== 'visible') return;
    for (const l of [...this.resumeListeners]) this.safely(l);
  };

  /** Starts the app again from its start page. */
  restart(): void {
    this.location.reload();
  }
}
