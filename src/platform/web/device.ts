/**
 * The device services of the browser build (an installable web app), one
 * capability per module:
 *
 * - files: the data directory (Cache Storage, served by the service worker)
 *   and the build's packaged files, see `files.ts`;
 * - network: downloads, requests and the connection type, `network.ts`;
 * - key-value storage: `localStorage`, and IndexedDB for the values every
 *   window changes (the form queue), `storage.ts` and `shared-values.ts`;
 * - in-app browser: an overlay with an iframe, `browser.ts`;
 * - push: Web Push, `push.ts`;
 * - calendar and contacts: kept in `localStorage` and offered as .ics and
 *   .vcf files, `calendar.ts`, `contacts.ts`;
 *   (the code of these, and of geolocation and window messages, is brought in
 *   by their first call, `on-demand.ts`)
 * - geolocation, outside scripts, window messages and app events:
 *   `location.ts`, `scripts.ts`, `messages.ts`, `app-events.ts`.
 *
 * This class puts them together over one shared context: each capability
 * is a field of its own (`device.files`, `device.network`, ...), so a caller
 * reaches it directly and nothing here forwards a call. Everything lives on
 * the instance: a restart builds a new page and a new device.
 */
import { platformOf, type DeviceServices, type Platform } from '../device';
import { WebAppEvents } from './app-events';
import type { OverlayCode } from './browser-overlay';
import { DEFAULT_LOAD_TIMEOUT_MS, WebBrowser } from './browser';
import type { WebContext, WebLocation, WebNavigator } from './context';
import { WebFiles } from './files';
import { WebNetwork } from './network';
import type { FileOffers, SaveFile } from './offer';
import { CalendarOnDemand, ContactsOnDemand, LocationOnDemand, MessagesOnDemand, OnDemand, PushOnDemand } from './on-demand';
import { WebScripts } from './scripts';
import { SERVICE_WORKER_URL, registerWorker } from './service-worker';
import { WebStorage } from './storage';

/** The build settings the device reads. */
interface WebDeviceSettings {
  /** Web Push key (base64url); empty: no Web Push. */
  vapidPublicKey: string;
}

/** @visibleForTesting */
export interface WebDeviceOptions {
  window: Window;
  settings: WebDeviceSettings;
  /** Defaults to `window.navigator`. */
  navigator?: WebNavigator;
  /** Defaults to the window's `fetch`. */
  fetch?: typeof fetch;
  /** Defaults to `window.caches`; null or absent: the data directory lives in memory. */
  caches?: CacheStorage | null;
  /** Defaults to `window.location`. */
  location?: WebLocation;
  /** Offers a file to the user; defaults to a download through an `<a download>` link. */
  saveFile?: SaveFile;
  /** Where the device writes what went wrong outside any Result (worker registration, storage refusals). */
  log?: (line: string) => void;
  /** The service worker script relative to the start page; null registers none. Defaults to "sw.js". */
  serviceWorkerUrl?: string | null;
  /** How long the in-app browser waits for a page before reporting `loaderror`. */
  browserLoadTimeoutMs?: number;
  /** The in-app browser's window code, when the caller has it at hand; brought in on demand otherwise. */
  browserOverlay?: OverlayCode;
}

export class WebDevice implements DeviceServices {
  /** From the user agent, read once. */
  readonly platform: Platform;
  readonly files: WebFiles;
  readonly network: WebNetwork;
  readonly storage: WebStorage;
  readonly browser: WebBrowser;
  readonly push: PushOnDemand;
  readonly calendar: CalendarOnDemand;
  readonly contacts: ContactsOnDemand;
  readonly location: LocationOnDemand;
  readonly scripts: WebScripts;
  readonly messages: MessagesOnDemand;
  /**
   * `ready()` registers the service worker (not awaited: start-up never
   * waits for it), asks for persistent storage and starts opening the data
   * directory and warming its listing (file operations wait for it, a
   * download's transfer does not). Safe to call more than once.
   */
  readonly appEvents: WebAppEvents;

  constructor(options: WebDeviceOptions) {
    const win = options.window;
    const nav = options.navigator ?? (win.navigator as WebNavigator);
    const location = options.location ?? win.location;
    const log = options.log ?? ((line: string) => console.info('[device] ' + line));
    const root = new URL('.', win.document.baseURI).href;
    const serviceWorkerUrl = options.serviceWorkerUrl === undefined ? SERVICE_WORKER_URL : options.serviceWorkerUrl;
    this.platform = platformOf(nav.userAgent ?? win.navigator?.userAgent ?? '');
    let registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);
    this.appEvents = new WebAppEvents(win.document, location, log, () => {
      registration = registerWorker(nav, serviceWorkerUrl, root, log);
      // The data directory opens meanwhile: a download's transfer need not wait for it.
      this.files.open();
      return Promise.resolve();
    });
    const ctx: WebContext = {
      window: win,
      nav,
      fetch: options.fetch ?? ((input, init) => win.fetch(input, init)),
      location,
      root,
      log,
      ready: () => this.appEvents.ready(),
      controlled: () => Boolean(nav.serviceWorker?.controller),
      safely: (run) => this.appEvents.safely(run),
    };
    const caches = options.caches !== undefined ? options.caches : ((win as { caches?: CacheStorage }).caches ?? null);
    this.files = new WebFiles(ctx, caches);
    this.network = new WebNetwork(ctx, this.files);
    this.storage = new WebStorage(ctx);
    this.browser = new WebBrowser(ctx, options.browserLoadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS, options.browserOverlay ?? null);
    const push = new OnDemand('push', () => import('./push').then((m) => new m.WebPush(ctx, options.settings.vapidPublicKey, () => registration)));
    this.push = new PushOnDemand(push, ctx.safely);
    // One for the calendar and the contacts: their ids come from one sequence.
    let offers: Promise<FileOffers> | null = null;
    const offersOf = () => (offers ??= import('./offer').then((m) => new m.FileOffers(ctx, options.saveFile ?? null)));
    const storage = this.storage;
    this.calendar = new CalendarOnDemand(
      new OnDemand('calendar', () => Promise.all([import('./calendar'), offersOf()]).then(([m, o]) => new m.WebCalendar(storage, o))),
    );
    this.contacts = new ContactsOnDemand(
      new OnDemand('contacts', () => Promise.all([import('./contacts'), offersOf()]).then(([m, o]) => new m.WebContacts(storage, o))),
    );
    this.location = new LocationOnDemand(new OnDemand('geolocation', () => import('./location').then((m) => new m.WebGeolocation(ctx))));
    this.scripts = new WebScripts(ctx);
    const browser = this.browser;
    this.messages = new MessagesOnDemand(
      new OnDemand('window messages', () => import('./messages').then((m) => new m.WebMessages(ctx, browser))),
      log,
    );
  }
}
