/**
 * Start-up, resume and restart.
 *
 * Rules every implementation keeps:
 * - device ready is announced once; a listener added after that runs at once;
 * - a listener that throws does not stop the others.
 */
export interface DeviceAppEvents {
  /** Resolves roots and warms caches so that the synchronous reads work. */
  ready(): Promise<void>;
  onReady(listener: () => void): void;
  onResume(listener: () => void): void;
  /** Starts the app again from its start page. */
  restart(): void;
}
