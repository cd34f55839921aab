/**
 * What the browser device's capabilities share: the window, its navigator and
 * `fetch`, the start page's directory, the log, and start-up.
 */
import type { ConnectionInfo } from './connection';

/** The part of `navigator` the device uses. */
export interface WebNavigator {
  readonly onLine?: boolean;
  readonly connection?: ConnectionInfo;
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly geolocation?: Geolocation;
  readonly storage?: { persist?: () => Promise<boolean> };
  readonly userAgent?: string;
  /** Web Locks, where the browser has them. */
  readonly locks?: { request<T>(name: string, callback: () => Promise<T>): Promise<T> };
}

/** Navigation of the app's own page: hand-over to the system (`href`) and restart (`reload`). */
export interface WebLocation {
  href: string;
  reload(): void;
}

/** The window's own constructors, where it has them. */
export type RealmWindow = Window & { URL?: typeof URL; Blob?: typeof Blob };

export interface WebContext {
  readonly window: Window;
  readonly nav: WebNavigator;
  readonly fetch: typeof fetch;
  readonly location: WebLocation;
  /** The start page's directory: the root of the build and of the worker's scope. */
  readonly root: string;
  readonly log: (line: string) => void;
  /** Start-up (see `app-events.ts`): resolves once the device is prepared. */
  ready(): Promise<void>;
  /** Whether the service worker controls the page (it serves the data files' addresses). */
  controlled(): boolean;
  /** Runs a listener; one that throws is logged and stops nothing. */
  safely(run: () => void): void;
}
