/**
 * The device services of the browser build (an installable web app), one
 * capability per module:
 *
 * - files: the data directory (Cache Storage, served by the service worker)
 *   and the build's packaged files, see `files.ts`;
 * - network: downloads, requests and the connection type, `network.ts`;
 * - key-value storage: `localStorage`, `storage.ts`;
 * - in-app browser: an overlay with an iframe, `browser.ts`;
 * - push: Web Push, `push.ts`;
 * - calendar and contacts: kept in `localStorage` and offered as .ics and
 *   .vcf files, `calendar.ts`, `contacts.ts`;
 * - geolocation, outside scripts, window messages and app events:
 *   `location.ts`, `scripts.ts`, `messages.ts`, `app-events.ts`.
 *
 * This class puts them together over one shared context. Everything lives
 * on the instance: a restart builds a new page and a new device.
 */
import {
  platformOf,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type Contact,
  type DeviceServices,
  type Directory,
  type FileMeta,
  type HttpRequest,
  type HttpResponse,
  type MessageSource,
  type NewContact,
  type Platform,
  type Position,
  type PushHandlers,
  type PushOptions,
  type Result,
  type Transfer,
  type WindowMessage,
  type StoredUpdate,
} from '../device';
import { WebAppEvents } from './app-events';
import { DEFAULT_LOAD_TIMEOUT_MS, WebBrowser } from './browser';
import { WebCalendar } from './calendar';
import { WebContacts } from './contacts';
import type { WebContext, WebLocation, WebNavigator } from './context';
import { WebFiles } from './files';
import { WebGeolocation } from './location';
import { WebMessages } from './messages';
import { WebNetwork } from './network';
import { FileOffers, type SaveFile } from './offer';
import { WebPush } from './push';
import { WebScripts } from './scripts';
import { SERVICE_WORKER_URL, registerWorker } from './service-worker';
import { WebStorage } from './storage';

export type { WebLocation, WebNavigator } from './context';

/** The build settings the device reads. */
export interface WebDeviceSettings {
  /** Web Push key (base64url); empty: no Web Push. */
  vapidPublicKey: string;
}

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
}

export class WebDevice implements DeviceServices {
  /** From the user agent, read once. */
  readonly platform: Platform;
  private readonly events: WebAppEvents;
  private readonly files: WebFiles;
  private readonly network: WebNetwork;
  private readonly storage: WebStorage;
  private readonly browser: WebBrowser;
  private readonly push: WebPush;
  private readonly calendar: WebCalendar;
  private readonly contacts: WebContacts;
  private readonly geolocation: WebGeolocation;
  private readonly scripts: WebScripts;
  private readonly messages: WebMessages;
  private registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

  constructor(options: WebDeviceOptions) {
    const win = options.window;
    const nav = options.navigator ?? (win.navigator as WebNavigator);
    const location = options.location ?? win.location;
    const log = options.log ?? ((line: string) => console.info('[device] ' + line));
    const root = new URL('.', win.document.baseURI).href;
    const serviceWorkerUrl = options.serviceWorkerUrl === undefined ? SERVICE_WORKER_URL : options.serviceWorkerUrl;
    this.platform = platformOf(nav.userAgent ?? win.navigator?.userAgent ?? '');
    this.events = new WebAppEvents(win.document, location, log, () => {
      this.registration = registerWorker(nav, serviceWorkerUrl, root, log);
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
      ready: () => this.events.ready(),
      controlled: () => Boolean(nav.serviceWorker?.controller),
      safely: (run) => this.events.safely(run),
    };
    const caches = options.caches !== undefined ? options.caches : ((win as { caches?: CacheStorage }).caches ?? null);
    this.files = new WebFiles(ctx, caches);
    this.network = new WebNetwork(ctx, this.files);
    this.storage = new WebStorage(ctx);
    this.browser = new WebBrowser(ctx, options.browserLoadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS);
    this.push = new WebPush(ctx, options.settings.vapidPublicKey, () => this.registration);
    const offers = new FileOffers(ctx, options.saveFile ?? null);
    this.calendar = new WebCalendar(this.storage, offers);
    this.contacts = new WebContacts(this.storage, offers);
    this.geolocation = new WebGeolocation(ctx);
    this.scripts = new WebScripts(ctx);
    this.messages = new WebMessages(ctx, this.browser);
  }

  // ---- app events ----------------------------------------------------------

  /**
   * Registers the service worker (not awaited: start-up never waits for it),
   * asks for persistent storage and starts opening the data directory and
   * warming its listing (file operations wait for it, a download's transfer
   * does not). Safe to call more than once.
   */
  ready(): Promise<void> {
    return this.events.ready();
  }
  /** Fires the device-ready listeners; a listener added later fires at once. */
  announceReady(): void {
    this.events.announceReady();
  }
  onReady(listener: () => void): void {
    this.events.onReady(listener);
  }
  onResume(listener: () => void): void {
    this.events.onResume(listener);
  }
  restart(): void {
    this.events.restart();
  }

  // ---- the other capabilities, each from its module -----------------------

  fileUrl(dir: Directory, path: string): string {
    return this.files.fileUrl(dir, path);
  }
  lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    return this.files.lookup(dir, path);
  }
  readText(dir: Directory, path: string): Promise<Result<string>> {
    return this.files.readText(dir, path);
  }
  writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    return this.files.writeText(dir, path, text);
  }
  createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    return this.files.createFile(dir, path);
  }
  download(url: string, path: string): Transfer {
    return this.network.download(url, path);
  }
  request(req: HttpRequest): Promise<Result<HttpResponse>> {
    return this.network.request(req);
  }
  connectionType(): string {
    return this.network.connectionType();
  }
  onConnectionChange(listener: () => void): () => void {
    return this.network.onConnectionChange(listener);
  }
  getItem(key: string): string | null {
    return this.storage.getItem(key);
  }
  setItem(key: string, value: string): void {
    this.storage.setItem(key, value);
  }
  removeItem(key: string): void {
    this.storage.removeItem(key);
  }
  storeItem(key: string, value: string): Promise<boolean> {
    return this.storage.storeItem(key, value);
  }
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.storage.exclusive(name, task);
  }
  updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate> {
    return this.storage.updateItem(key, change);
  }
  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow {
    return this.browser.openBrowser(url, target, options);
  }
  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.push.registerPush(options, handlers);
  }
  pushFromTap(): void {
    this.push.pushFromTap();
  }
  calendarDefaults(): CalendarEventOptions {
    return this.calendar.calendarDefaults();
  }
  findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    return this.calendar.findEvents(query);
  }
  createEvent(event: CalendarEvent): Promise<Result<void>> {
    return this.calendar.createEvent(event);
  }
  findContacts(text: string): Promise<Result<Contact[]>> {
    return this.contacts.findContacts(text);
  }
  saveContact(contact: NewContact): Promise<Result<Contact>> {
    return this.contacts.saveContact(contact);
  }
  currentPosition(): Promise<Result<Position>> {
    return this.geolocation.currentPosition();
  }
  loadScript(url: string): Promise<Result<void>> {
    return this.scripts.loadScript(url);
  }
  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.messages.onWindowMessage(listener);
  }
  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    this.messages.postWindowMessage(source, text, origin);
  }
}
