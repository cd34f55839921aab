/**
 * The device services of the browser build (an installable web app).
 *
 * - Data directory: the `app-data` Cache Storage cache, served to image
 *   sources by the service worker at `<app root>/__data/<name>`; listing
 *   warmed by `ready()` (see `data-directory.ts`). Without Cache Storage the
 *   files live in memory for the launch.
 * - Packaged directory: the build's own files, addressed relative to the
 *   start page's directory (`bootstrap/12.json`), read with `fetch` (the
 *   worker answers them from its precache offline).
 * - Key-value storage: `localStorage` (memory when the browser refuses it).
 * - Connection type: see `connection.ts`.
 * - In-app browser: an overlay with an iframe, see `browser.ts`.
 * - Push: Web Push, see `push.ts`.
 * - Calendar and contacts: a browser has no device calendar or address book
 *   to search, so events and contacts the app creates are kept in
 *   `localStorage` (keys `deviceCalendar` and `deviceContacts`) for the
 *   searches, and each one is offered as an .ics or .vcf file for the
 *   phone's own calendar or contacts to import.
 *
 * Everything lives on the instance: a restart builds a new page and a new
 * device.
 */
import {
  browserOptionsText,
  fail,
  ok,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type Contact,
  type DevicePlatform,
  type DeviceServices,
  type Directory,
  type FileMeta,
  type HttpRequest,
  type HttpResponse,
  type MessageSource,
  type NewContact,
  type Position,
  type PushHandlers,
  type PushOptions,
  type Result,
  type Transfer,
  type WindowMessage,
} from '../device';
import { DEFAULT_LOAD_TIMEOUT_MS, DetachedWindow, OverlayBrowser, destinationOf, parseBrowserOptions } from './browser';
import { connectionTypeOf, type ConnectionInfo } from './connection';
import { contactToVcard, defaultEventOptions, eventToIcs, fileNameOf } from './content-lines';
import { DataDirectory, type ObjectUrls } from './data-directory';
import { dataFileUrl } from './data-files';
import { errorName, errorText } from './errors';
import { platformOf } from './platform';
import { askPermission, permissionOnlyFromTap, subscribePush, type NotificationPermissions } from './push';
import { loadScriptTag } from './script-tag';

/** localStorage key of the events created through the app. */
export const CALENDAR_KEY = 'deviceCalendar';
/** localStorage key of the contacts created through the app. */
export const CONTACTS_KEY = 'deviceContacts';
/** The service worker script, relative to the start page. */
export const SERVICE_WORKER_URL = 'sw.js';

/** The build settings the device reads. */
export interface WebDeviceSettings {
  /** Web Push key (base64url); empty: no Web Push. */
  vapidPublicKey: string;
}

/** The part of `navigator` the device uses. */
export interface WebNavigator {
  readonly onLine?: boolean;
  readonly connection?: ConnectionInfo;
  readonly serviceWorker?: ServiceWorkerContainer;
  readonly geolocation?: Geolocation;
  readonly storage?: { persist?: () => Promise<boolean> };
  readonly userAgent?: string;
}

/** Navigation of the app's own page: hand-over to the system (`href`) and restart (`reload`). */
export interface WebLocation {
  href: string;
  reload(): void;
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
  saveFile?: (name: string, type: string, text: string) => void;
  /** Where the device writes what went wrong outside any Result (worker registration, storage refusals). */
  log?: (line: string) => void;
  /** The service worker script relative to the start page; null registers none. Defaults to "sw.js". */
  serviceWorkerUrl?: string | null;
  /** How long the in-app browser waits for a page before reporting `loaderror`. */
  browserLoadTimeoutMs?: number;
}

/** The window's own constructors, where it has them. */
type RealmWindow = Window & { URL?: typeof URL; Blob?: typeof Blob };

interface KeyValue {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface StoredEvent {
  title: string;
  location: string;
  notes: string;
  start: string;
  end: string;
  options?: Partial<Omit<CalendarEventOptions, 'recurrenceEndDate'>> & { recurrenceEndDate?: string | null };
}

const GEOLOCATION_OPTIONS: Readonly<PositionOptions> = Object.freeze({ enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 });

function memoryStorage(): KeyValue {
  const map = new Map<string, string>();
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function textBytes(text: string): ArrayBuffer {
  const u8 = new TextEncoder().encode(text);
  return u8.buffer.slice(u8.byteOffset, u8.byteOffset + u8.byteLength) as ArrayBuffer;
}

function httpDate(value: string | null): Date | null {
  if (!value) return null;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : d;
}

function discardBody(res: Response): void {
  try {
    void res.body?.cancel().catch(() => {});
  } catch {
    // a body already in use needs no cancelling
  }
}

export class WebDevice implements DeviceServices {
  /** From the user agent, read once. */
  readonly platform: DevicePlatform;
  private readonly window: Window;
  private readonly settings: WebDeviceSettings;
  private readonly nav: WebNavigator;
  /** The handlers of a push registration that waits for a tap (see `pushFromTap`), or null. */
  private pushWaiting: PushHandlers | null = null;
  private readonly fetchFn: typeof fetch;
  private readonly caches: CacheStorage | null;
  private readonly location: WebLocation;
  private readonly saveFile: ((name: string, type: string, text: string) => void) | null;
  private readonly log: (line: string) => void;
  private readonly serviceWorkerUrl: string | null;
  private readonly browserLoadTimeoutMs: number;
  /** The start page's directory: the root of the build and of the worker's scope. */
  private readonly root: string;
  private readonly kv: KeyValue;
  private readonly objectUrls: ObjectUrls | null;

  private readyPromise: Promise<void> | null = null;
  private data: DataDirectory | null = null;
  private registration: Promise<ServiceWorkerRegistration | null> = Promise.resolve(null);

  private readonly readyListeners: Array<() => void> = [];
  private announced = false;
  private readonly resumeListeners: Array<() => void> = [];
  private readonly messageListeners: Array<(message: WindowMessage) => void> = [];
  private readonly sources = new Map<string, MessageEventSource>();
  private readonly sourceIds = new WeakMap<object, string>();
  private sourceSeq = 0;
  private idSeq = 0;

  constructor(options: WebDeviceOptions) {
    const win = options.window;
    this.window = win;
    this.settings = options.settings;
    this.nav = options.navigator ?? (win.navigator as WebNavigator);
    this.platform = platformOf(this.nav.userAgent ?? win.navigator?.userAgent ?? '');
    this.fetchFn = options.fetch ?? ((input, init) => win.fetch(input, init));
    this.caches = options.caches !== undefined ? options.caches : ((win as { caches?: CacheStorage }).caches ?? null);
    this.location = options.location ?? win.location;
    this.saveFile = options.saveFile ?? null;
    this.log = options.log ?? ((line) => console.info('[device] ' + line));
    this.serviceWorkerUrl = options.serviceWorkerUrl === undefined ? SERVICE_WORKER_URL : options.serviceWorkerUrl;
    this.browserLoadTimeoutMs = options.browserLoadTimeoutMs ?? DEFAULT_LOAD_TIMEOUT_MS;
    this.root = new URL('.', win.document.baseURI).href;
    this.kv = this.openStorage();
    const { URL: url, Blob: blob } = win as RealmWindow;
    this.objectUrls =
      typeof url?.createObjectURL === 'function' && typeof blob === 'function'
        ? {
            make: (body, type) => url.createObjectURL(new blob([body], { type })),
            revoke: (u) => url.revokeObjectURL(u),
          }
        : null;
  }

  private openStorage(): KeyValue {
    try {
      const storage = this.window.localStorage;
      storage.getItem(CALENDAR_KEY);
      return storage;
    } catch (e) {
      this.log('localStorage refused, values kept in memory: ' + errorText(e));
      return memoryStorage();
    }
  }

  // ---- start-up ---------------------------------------------------------

  /**
   * Registers the service worker (not awaited: start-up never waits for it),
   * asks for persistent storage, opens the data directory and warms its
   * listing. Safe to call more than once.
   */
  ready(): Promise<void> {
    this.readyPromise ??= this.prepare();
    return this.readyPromise;
  }

  private async prepare(): Promise<void> {
    this.registration = this.registerWorker();
    this.askPersistence();
    this.data = await DataDirectory.open(this.caches, this.root, this.objectUrls, () => this.controlled(), this.log);
  }

  private registerWorker(): Promise<ServiceWorkerRegistration | null> {
    const container = this.nav.serviceWorker;
    if (!container || this.serviceWorkerUrl === null) return Promise.resolve(null);
    try {
      return container.register(new URL(this.serviceWorkerUrl, this.root).href).then(
        (registration) => registration,
        (e: unknown) => {
          this.log('Service worker registration failed: ' + errorText(e));
          return null;
        },
      );
    } catch (e) {
      this.log('Service worker registration failed: ' + errorText(e));
      return Promise.resolve(null);
    }
  }

  private askPersistence(): void {
    const storage = this.nav.storage;
    if (typeof storage?.persist !== 'function') return;
    try {
      storage.persist().then(
        (granted) => granted || this.log('Persistent storage not granted; the browser may evict the data directory'),
        (e: unknown) => this.log('Persistent storage request failed: ' + errorText(e)),
      );
    } catch (e) {
      this.log('Persistent storage request failed: ' + errorText(e));
    }
  }

  private controlled(): boolean {
    return Boolean(this.nav.serviceWorker?.controller);
  }

  private async dataDir(): Promise<DataDirectory> {
    await this.ready();
    return this.data as DataDirectory;
  }

  /** Fires the device-ready listeners; a listener added later fires at once. */
  announceReady(): void {
    if (this.announced) return;
    this.announced = true;
    for (const l of this.readyListeners.splice(0)) this.safely(l);
  }

  private safely(run: () => void): void {
    try {
      run();
    } catch (e) {
      this.log('Listener failed: ' + errorText(e));
    }
  }

  // ---- directories and files ---------------------------------------------

  fileUrl(dir: Directory, path: string): string {
    if (dir === 'packaged') return new URL(encodePath(path), this.root).href;
    return this.data ? this.data.url(path, this.controlled()) : dataFileUrl(this.root, path);
  }

  async lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    if (dir === 'data') return ok(await (await this.dataDir()).meta(path));
    const res = await this.fetchPackaged(path);
    if (!res.ok) return res;
    const response = res.value;
    discardBody(response);
    if (!response.ok) return ok(null);
    const size = Number(response.headers.get('Content-Length'));
    return ok({
      path,
      modified: httpDate(response.headers.get('Last-Modified')) ?? new Date(),
      size: Number.isFinite(size) && size >= 0 ? size : 0,
    });
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    if (dir === 'data') return (await this.dataDir()).read(path);
    const res = await this.fetchPackaged(path);
    if (!res.ok) return res;
    const response = res.value;
    if (!response.ok) {
      discardBody(response);
      return response.status === 404 || response.status === 410
        ? fail('not-found', `${path} not found`)
        : fail('read-failed', `${path}: HTTP ${response.status}`, response.status);
    }
    try {
      return ok(await response.text());
    } catch (e) {
      return fail('read-failed', `${path} cannot be read: ${errorText(e)}`);
    }
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const data = await this.dataDir();
    if (!data.has(path)) return fail('not-found', `${path} not found`);
    return data.write(path, textBytes(text), 'text/plain;charset=utf-8', new Date(), this.controlled());
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const data = await this.dataDir();
    const existing = await data.meta(path);
    if (existing) return ok(existing);
    return data.write(path, new ArrayBuffer(0), 'text/plain;charset=utf-8', new Date(), this.controlled(), 'create-failed');
  }

  private async fetchPackaged(path: string): Promise<Result<Response>> {
    try {
      return ok(await this.fetchFn(this.fileUrl('packaged', path)));
    } catch (e) {
      return fail('read-failed', `${path} cannot be fetched: ${errorText(e)}`);
    }
  }

  // ---- network -----------------------------------------------------------

  download(url: string, path: string): Transfer {
    const controller = new AbortController();
    let finished = false;
    let aborted = false;
    const abortedResult = () => fail<FileMeta>('aborted', `download of ${url} aborted`);

    const transfer = async (): Promise<Result<FileMeta>> => {
      const data = await this.dataDir();
      if (aborted) return abortedResult();
      let res: Response;
      try {
        res = await this.fetchFn(url, { signal: controller.signal, credentials: 'omit' });
      } catch (e) {
        return aborted || errorName(e) === 'AbortError' ? abortedResult() : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) {
        discardBody(res);
        return abortedResult();
      }
      if (!res.ok) {
        discardBody(res);
        return fail('http-status', `HTTP ${res.status} for ${url}`, res.status);
      }
      let body: ArrayBuffer;
      try {
        body = await res.arrayBuffer();
      } catch (e) {
        return aborted || errorName(e) === 'AbortError' ? abortedResult() : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) return abortedResult();
      const type = res.headers.get('Content-Type') ?? 'application/octet-stream';
      const written = await data.write(path, body, type, new Date(), this.controlled());
      // An abort that arrives while the file is being stored still counts: the
      // transfer had not reported yet. The file may have been written.
      return aborted ? abortedResult() : written;
    };

    const result = (async () => {
      try {
        return await transfer();
      } finally {
        finished = true;
      }
    })();

    return {
      result,
      abort: () => {
        if (finished || aborted) return;
        aborted = true;
        controller.abort();
      },
    };
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    let res: Response;
    try {
      const init: RequestInit = { method: req.method, credentials: 'omit' };
      if (req.headers) init.headers = req.headers;
      if (req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD') init.body = req.body;
      res = await this.fetchFn(req.url, init);
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: ${errorText(e)}`);
    }
    let body = new Uint8Array(0);
    if (req.method !== 'HEAD') {
      try {
        body = new Uint8Array(await res.arrayBuffer());
      } catch (e) {
        return fail('network', `${req.method} ${req.url}: the answer broke off: ${errorText(e)}`);
      }
    }
    const headers = res.headers;
    return ok({
      status: res.status,
      header: (name: string) => headers.get(name),
      // as a response's own text(): UTF-8, a byte order mark dropped
      text: async () => new TextDecoder().decode(body),
      bytes: async () => body.slice(),
    });
  }

  connectionType(): string {
    return connectionTypeOf(this.nav);
  }

  // ---- key-value storage -------------------------------------------------

  getItem(key: string): string | null {
    try {
      return this.kv.getItem(key);
    } catch (e) {
      this.log(`Storage read of ${key} failed: ${errorText(e)}`);
      return null;
    }
  }

  setItem(key: string, value: string): void {
    this.trySet(key, value);
  }

  removeItem(key: string): void {
    try {
      this.kv.removeItem(key);
    } catch (e) {
      this.log(`Storage removal of ${key} failed: ${errorText(e)}`);
    }
  }

  private trySet(key: string, value: string): boolean {
    try {
      this.kv.setItem(key, value);
      return true;
    } catch (e) {
      this.log(`Storage write of ${key} failed: ${errorText(e)}`);
      return false;
    }
  }

  // ---- in-app browser and the system -------------------------------------

  /** The overlay honours the options text a phone's in-app browser would get. */
  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow {
    switch (destinationOf(url, target, this.root)) {
      case 'navigate':
        this.location.href = url;
        return new DetachedWindow(url);
      case 'open':
        this.window.open(new URL(url, this.root).href, '_blank', 'noopener');
        return new DetachedWindow(url);
      case 'refuse':
        this.log('Refused to open ' + url);
        return new DetachedWindow(url, 'this address cannot be opened');
      case 'inapp':
        return new OverlayBrowser(url, parseBrowserOptions(browserOptionsText(options)), {
          document: this.window.document,
          fetch: this.fetchFn,
          base: this.root,
          loadTimeoutMs: this.browserLoadTimeoutMs,
        });
    }
  }

  // ---- push --------------------------------------------------------------

  /** Web Push; the per-platform options are the phones' and are not used here. */
  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    void this.ready().then(() => {
      if (this.pushWaitsForTap()) this.pushWaiting = handlers;
      else this.subscribe(handlers);
    });
  }

  /**
   * From a user's tap: asks for the notification permission for the
   * registration that waits for one (the request is made at once, inside the
   * tap), then subscribes once it is granted. Does nothing when none waits.
   */
  pushFromTap(): void {
    const handlers = this.pushWaiting;
    const notification = this.notification();
    if (!handlers || typeof notification?.requestPermission !== 'function') return;
    this.pushWaiting = null;
    askPermission({ permission: notification.permission, requestPermission: notification.requestPermission.bind(notification) }).then(
      (permission) => {
        if (permission === 'granted') this.subscribe(handlers);
        else if (permission === 'denied') this.deliverPush(handlers, fail('denied', 'notifications are blocked for this app'));
        // dismissed: the next tap asks again
        else this.pushWaiting = handlers;
      },
      (e: unknown) => this.deliverPush(handlers, fail('unavailable', 'the notification permission could not be asked for: ' + errorText(e))),
    );
  }

  private notification(): NotificationPermissions | undefined {
    return (this.window as Window & { Notification?: NotificationPermissions }).Notification;
  }

  /** Whether a registration must wait for a tap: Web Push is there, the permission undecided, and the browser asks only from a tap. */
  private pushWaitsForTap(): boolean {
    const notification = this.notification();
    return (
      this.settings.vapidPublicKey !== '' &&
      this.nav.serviceWorker !== undefined &&
      'PushManager' in this.window &&
      typeof notification?.requestPermission === 'function' &&
      notification.permission === 'default' &&
      permissionOnlyFromTap(this.nav.userAgent ?? this.window.navigator?.userAgent ?? '')
    );
  }

  private subscribe(handlers: PushHandlers): void {
    const win = this.window;
    void subscribePush({
      vapidPublicKey: this.settings.vapidPublicKey,
      serviceWorker: this.nav.serviceWorker,
      registration: this.registration,
      hasPushManager: 'PushManager' in win,
      permission: this.notification()?.permission ?? null,
      atob: (s) => win.atob(s),
      btoa: (s) => win.btoa(s),
    }).then((r) => this.deliverPush(handlers, r));
  }

  private deliverPush(handlers: PushHandlers, r: Result<string>): void {
    this.safely(() => (r.ok ? handlers.onRegistration(r.value) : handlers.onError(r.error)));
  }

  // ---- calendar and contacts -------------------------------------------------

  calendarDefaults(): CalendarEventOptions {
    return defaultEventOptions();
  }

  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    const events = this.records<StoredEvent>(CALENDAR_KEY)
      .map(toEvent)
      .filter(
        (e) =>
          e.title === query.title &&
          e.location === query.location &&
          e.notes === query.notes &&
          e.start.getTime() === query.start.getTime() &&
          e.end.getTime() === query.end.getTime(),
      );
    return ok(events);
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    const stored: StoredEvent = {
      title: event.title,
      location: event.location,
      notes: event.notes,
      start: event.start.toISOString(),
      end: event.end.toISOString(),
    };
    if (event.options) {
      const { recurrenceEndDate, ...rest } = event.options;
      stored.options = recurrenceEndDate === undefined ? rest : { ...rest, recurrenceEndDate: recurrenceEndDate?.toISOString() ?? null };
    }
    const list = [...this.records<StoredEvent>(CALENDAR_KEY), stored];
    if (!this.trySet(CALENDAR_KEY, JSON.stringify(list))) return fail('write-failed', 'the event could not be stored');
    const ics = eventToIcs(event, { uid: `${this.newId()}@${this.uidHost()}`, stamp: new Date() });
    this.offer(fileNameOf(event.title, 'event', '.ics'), 'text/calendar;charset=utf-8', ics);
    return ok(undefined);
  }

  async findContacts(text: string): Promise<Result<Contact[]>> {
    const needle = text.toLowerCase();
    const found = this.records<Contact>(CONTACTS_KEY).filter(
      (c) => String(c.displayName).toLowerCase().includes(needle) || String(c.name).toLowerCase().includes(needle),
    );
    return ok(found);
  }

  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    const saved: Contact = { ...contact, id: this.newId() };
    const list = [...this.records<Contact>(CONTACTS_KEY), saved];
    if (!this.trySet(CONTACTS_KEY, JSON.stringify(list))) return fail('write-failed', 'the contact could not be stored');
    this.offer(fileNameOf(contact.displayName, 'contact', '.vcf'), 'text/vcard;charset=utf-8', contactToVcard(contact));
    return ok(saved);
  }

  /** The records stored under a key; a value that is not a JSON list counts as none. */
  private records<T>(key: string): T[] {
    const raw = this.getItem(key);
    if (raw === null) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? (parsed.filter((r) => r && typeof r === 'object') as T[]) : [];
    } catch {
      return [];
    }
  }

  private newId(): string {
    return `${Date.now().toString(36)}-${++this.idSeq}`;
  }

  private uidHost(): string {
    return new URL(this.root).hostname || 'app.local';
  }

  private offer(name: string, type: string, text: string): void {
    try {
      if (this.saveFile) return this.saveFile(name, type, text);
      const { URL: url, Blob: blob } = this.window as RealmWindow;
      if (typeof url?.createObjectURL !== 'function' || typeof blob !== 'function') {
        this.log(`Cannot offer ${name}: no object URLs in this browser`);
        return;
      }
      const href = url.createObjectURL(new blob([text], { type }));
      const doc = this.window.document;
      const a = doc.createElement('a');
      a.href = href;
      a.download = name;
      a.rel = 'noopener';
      a.hidden = true;
      (doc.body ?? doc.documentElement).append(a);
      a.click();
      a.remove();
      setTimeout(() => url.revokeObjectURL(href), 60_000);
    } catch (e) {
      this.log(`Cannot offer ${name}: ${errorText(e)}`);
    }
  }

  // ---- geolocation ---------------------------------------------------------

  currentPosition(): Promise<Result<Position>> {
    const geo = this.nav.geolocation;
    if (!geo) return Promise.resolve(fail('unavailable', 'this browser has no geolocation'));
    return new Promise((resolve) => {
      try {
        geo.getCurrentPosition(
          (p) => resolve(ok({ latitude: p.coords.latitude, longitude: p.coords.longitude })),
          (err) => {
            const code = err.code === 1 ? 'denied' : err.code === 3 ? 'timeout' : 'unavailable';
            resolve(fail(code, err.message || `geolocation error ${err.code}`));
          },
          GEOLOCATION_OPTIONS,
        );
      } catch (e) {
        resolve(fail('unavailable', errorText(e)));
      }
    });
  }

  // ---- outside libraries -----------------------------------------------------

  loadScript(url: string): Promise<Result<void>> {
    return loadScriptTag(this.window.document, url);
  }

  // ---- window messages -------------------------------------------------------

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    if (this.messageListeners.length === 0) this.window.addEventListener('message', this.onMessage);
    this.messageListeners.push(listener);
  }

  private readonly onMessage = (event: MessageEvent): void => {
    if (typeof event.data !== 'string') return;
    const message: WindowMessage = { data: event.data, origin: event.origin, source: { id: this.sourceIdOf(event.source) } };
    for (const l of [...this.messageListeners]) this.safely(() => l(message));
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
      this.log(`No window to answer for ${source.id}`);
      return;
    }
    try {
      // A window (a frame or one opened by a page) takes the origin; a port or worker does not.
      if ((target as Window).window === target) (target as Window).postMessage(text, origin);
      else (target as MessagePort).postMessage(text);
    } catch (e) {
      this.log(`Message to ${source.id} failed: ${errorText(e)}`);
    }
  }

  // ---- app events --------------------------------------------------------------

  onReady(listener: () => void): void {
    if (this.announced) this.safely(listener);
    else this.readyListeners.push(listener);
  }

  onResume(listener: () => void): void {
    if (this.resumeListeners.length === 0) this.window.document.addEventListener('visibilitychange', this.onVisibility);
    this.resumeListeners.push(listener);
  }

  private readonly onVisibility = (): void => {
    if (this.window.document.visibilityState !== 'visible') return;
    for (const l of [...this.resumeListeners]) this.safely(l);
  };

  /** Starts the app again from its start page. */
  restart(): void {
    this.location.reload();
  }
}

function toEvent(s: StoredEvent): CalendarEvent {
  const event: CalendarEvent = {
    title: String(s.title ?? ''),
    location: String(s.location ?? ''),
    notes: String(s.notes ?? ''),
    start: new Date(s.start),
    end: new Date(s.end),
  };
  if (s.options && typeof s.options === 'object') {
    const { recurrenceEndDate, ...rest } = s.options;
    event.options = recurrenceEndDate === undefined ? rest : { ...rest, recurrenceEndDate: recurrenceEndDate ? new Date(recurrenceEndDate) : null };
  }
  return event;
}
