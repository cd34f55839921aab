/**
 * The device services of the phone build, on Capacitor 8 plugins.
 *
 * - Data directory: `Directory.Data` of @capacitor/filesystem (the app's
 *   private, persistent folder); image addresses through
 *   `Capacitor.convertFileSrc` of the folder's native address, resolved once
 *   by `ready()`.
 * - Packaged directory: the app's bundled web files, read with the WebView's
 *   `fetch` relative to the start page.
 * - Downloads: @capacitor/file-transfer into a file of its own beside the
 *   target, renamed over the target only on success, so an error status, a
 *   broken connection or an abort leaves the target as it was. The plugin
 *   cannot cancel a transfer: an abort reports at once and the late file is
 *   removed when the transfer ends.
 * - Requests: `CapacitorHttp` (native HTTP): feeds and other outside
 *   addresses send no CORS headers, which a WebView `fetch` would need.
 * - Key-value storage: @capacitor/preferences, read whole by `ready()` into a
 *   cache that answers the synchronous reads; writes go through to the
 *   plugin in order, and one that fails is logged.
 * - Connection type: cordova-plugin-network-information's
 *   `navigator.connection.type`, as it reports it ("wifi", "4g", "3g", "2g",
 *   "ethernet", "unknown", "none"); the app's online rule judges it.
 * - In-app browser: @capgo/inappbrowser; `_system`, `tel:` and `mailto:` go
 *   to the system through @capacitor/app-launcher.
 * - Push: @capacitor/push-notifications (APNs on iOS, FCM on Android).
 * - Calendar: @ebarooni/capacitor-calendar; contacts:
 *   @capacitor-community/contacts; geolocation: @capacitor/geolocation.
 * - App events: @capacitor/app (resume; the Android back button goes back
 *   through the page stack's history and leaves the app at its first page);
 *   @capacitor/status-bar keeps the status bar off the web view on Android.
 *
 * What a plugin cannot do is reported as an `unavailable` error.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory as FsDirectory } from '@capacitor/filesystem';
import { EmailType, PhoneType, type ContactPayload } from '@capacitor-community/contacts';
import type { CreateEventOptions } from '@ebarooni/capacitor-calendar';
import {
  fail,
  defaultEventOptions,
  ok,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type Contact,
  type DeviceErrorCode,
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
import { NativeBrowserWindow, SystemWindow, type BrowserHost } from './browser';
import type { CapacitorPlugins } from './plugins';
import { loadScriptTag } from '../web/script-tag';

export interface CapacitorDeviceOptions {
  window: Window;
  plugins: CapacitorPlugins;
  /** Where the device writes what went wrong outside any Result; defaults to the console. */
  log?: (line: string) => void;
}

/** The folder of the data directory where downloads arrive before they replace their target. */
export const TRANSFERS = '.transfers';

const GEOLOCATION_OPTIONS = Object.freeze({ enableHighAccuracy: false, timeout: 30_000, maximumAge: 60_000 });

export function errorText(e: unknown): string {
  if (e && typeof e === 'object' && 'message' in e) return String((e as { message: unknown }).message);
  return String(e);
}

/** The `code` a plugin's rejection carries ("OS-PLUG-FILE-0008", "UNIMPLEMENTED", ...), or "". */
function errorCode(e: unknown): string {
  return e && typeof e === 'object' && 'code' in e && typeof (e as { code: unknown }).code === 'string' ? (e as { code: string }).code : '';
}

/** A plugin method that does not exist on this platform. */
function unimplemented(e: unknown): boolean {
  return errorCode(e) === 'UNIMPLEMENTED' || errorCode(e) === 'UNAVAILABLE' || /not implemented/i.test(errorText(e));
}

function missingFile(e: unknown): boolean {
  return errorCode(e) === 'OS-PLUG-FILE-0008' || /not exist|not found|no such file/i.test(errorText(e));
}

/** The HTTP status a file-transfer error carries: on the error, or in its data (native rejections). */
function transferStatus(e: unknown): number | null {
  if (!e || typeof e !== 'object') return null;
  const own = (e as { httpStatus?: unknown }).httpStatus;
  const data = (e as { data?: { httpStatus?: unknown } }).data?.httpStatus;
  for (const value of [own, data]) if (typeof value === 'number' && value > 0) return value;
  const m = /HTTP error: (\d{3})/.exec(errorText(e));
  return m ? Number(m[1]) : null;
}

function encodePath(path: string): string {
  return path.split('/').map(encodeURIComponent).join('/');
}

function utf8Size(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

function bytesBase64(bytes: Uint8Array): string {
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(bin);
}

function base64Bytes(data: string): Uint8Array {
  const bin = atob(data);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function platformOf(name: string): DevicePlatform {
  return name === 'android' || name === 'ios' ? name : 'other';
}

type Denial = 'granted' | 'denied';

function grant(state: string | undefined): Denial {
  return state === 'granted' ? 'granted' : 'denied';
}

export class CapacitorDevice implements DeviceServices {
  readonly platform: DevicePlatform;
  private readonly window: Window;
  private readonly plugins: CapacitorPlugins;
  private readonly log: (line: string) => void;
  /** The start page's directory: the root of the bundled files. */
  private readonly root: string;

  private readyPromise: Promise<void> | null = null;
  /** The data directory's native address, without a trailing "/". */
  private dataUri = '';
  private readonly kv = new Map<string, string>();
  private storageWrites: Promise<void> = Promise.resolve();

  private readonly readyListeners: Array<() => void> = [];
  private announced = false;
  private readonly resumeListeners: Array<() => void> = [];
  private resumeHandle: Promise<PluginListenerHandle> | null = null;
  private readonly messageListeners: Array<(message: WindowMessage) => void> = [];
  private readonly browsers = new Map<string, NativeBrowserWindow>();
  private transferSeq = 0;

  constructor(options: CapacitorDeviceOptions) {
    this.window = options.window;
    this.plugins = options.plugins;
    this.log = options.log ?? ((line) => console.info('[device] ' + line));
    this.platform = platformOf(this.plugins.core.getPlatform());
    this.root = new URL('.', this.window.document.baseURI).href;
  }

  // ---- start-up ---------------------------------------------------------

  /** Resolves the data directory's address, loads the key-value storage and sets up the back button. */
  ready(): Promise<void> {
    this.readyPromise ??= this.prepare();
    return this.readyPromise;
  }

  private async prepare(): Promise<void> {
    const { filesystem, preferences } = this.plugins;
    await this.plugins.cordovaReady();
    try {
      const { uri } = await filesystem.getUri({ directory: FsDirectory.Data, path: '' });
      this.dataUri = uri.replace(/\/+$/, '');
    } catch (e) {
      this.log('The data directory has no address: ' + errorText(e));
    }
    try {
      const { keys } = await preferences.keys();
      const values = await Promise.all(keys.map((key) => preferences.get({ key })));
      keys.forEach((key, i) => {
        const value = values[i].value;
        if (value !== null) this.kv.set(key, value);
      });
    } catch (e) {
      this.log('Stored values could not be read: ' + errorText(e));
    }
    if (this.platform === 'android') this.prepareAndroid();
  }

  private prepareAndroid(): void {
    const { app, statusBar } = this.plugins;
    this.quietly(statusBar.setOverlaysWebView({ overlay: false }), 'Status bar');
    this.quietly(
      app.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) this.window.history.back();
        else this.quietly(app.exitApp(), 'Leaving the app');
      }),
      'Back button',
    );
  }

  /** Logs a plugin call's failure; the caller does not wait for it. */
  private quietly(promise: Promise<unknown>, what: string): void {
    promise.catch((e: unknown) => this.log(`${what} failed: ${errorText(e)}`));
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

  private nativeUri(path: string): string {
    return `${this.dataUri}/${encodePath(path)}`;
  }

  fileUrl(dir: Directory, path: string): string {
    if (dir === 'packaged') return new URL(encodePath(path), this.root).href;
    return this.plugins.core.convertFileSrc(this.nativeUri(path));
  }

  async lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    if (dir === 'packaged') {
      const res = await this.fetchPackaged(path);
      if (!res.ok) return res;
      const response = res.value;
      void response.body?.cancel().catch(() => {});
      if (!response.ok) return ok(null);
      const modified = new Date(response.headers.get('Last-Modified') ?? '');
      const size = Number(response.headers.get('Content-Length'));
      return ok({ path, modified: Number.isNaN(modified.getTime()) ? new Date() : modified, size: Number.isFinite(size) && size >= 0 ? size : 0 });
    }
    await this.ready();
    return this.stat(path);
  }

  private async stat(path: string): Promise<Result<FileMeta | null>> {
    try {
      const info = await this.plugins.filesystem.stat({ directory: FsDirectory.Data, path });
      if (info.type !== 'file') return ok(null);
      return ok({ path, modified: new Date(info.mtime), size: info.size });
    } catch (e) {
      if (missingFile(e)) return ok(null);
      return fail('read-failed', `${path} cannot be looked up: ${errorText(e)}`);
    }
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    if (dir === 'packaged') {
      const res = await this.fetchPackaged(path);
      if (!res.ok) return res;
      const response = res.value;
      if (!response.ok) {
        void response.body?.cancel().catch(() => {});
        return response.status === 404
          ? fail('not-found', `${path} not found`)
          : fail('read-failed', `${path}: HTTP ${response.status}`, response.status);
      }
      try {
        return ok(await response.text());
      } catch (e) {
        return fail('read-failed', `${path} cannot be read: ${errorText(e)}`);
      }
    }
    await this.ready();
    try {
      // Files travel as base64 both ways, the plugin's form for bytes: a
      // downloaded file and a written text read back alike on every platform.
      const { data } = await this.plugins.filesystem.readFile({ directory: FsDirectory.Data, path });
      return ok(typeof data === 'string' ? new TextDecoder().decode(base64Bytes(data)) : await data.text());
    } catch (e) {
      return missingFile(e) ? fail('not-found', `${path} not found`) : fail('read-failed', `${path} cannot be read: ${errorText(e)}`);
    }
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    await this.ready();
    const existing = await this.stat(path);
    if (!existing.ok) return existing;
    if (!existing.value) return fail('not-found', `${path} not found`);
    return this.write(path, text, 'write-failed');
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    await this.ready();
    const existing = await this.stat(path);
    if (!existing.ok) return fail('create-failed', existing.error.message);
    if (existing.value) return ok(existing.value);
    return this.write(path, '', 'create-failed');
  }

  private async write(path: string, text: string, code: DeviceErrorCode): Promise<Result<FileMeta>> {
    try {
      await this.plugins.filesystem.writeFile({
        directory: FsDirectory.Data,
        path,
        data: bytesBase64(new TextEncoder().encode(text)),
        recursive: true,
      });
    } catch (e) {
      return fail(code, `${path} cannot be written: ${errorText(e)}`);
    }
    const meta = await this.stat(path);
    return meta.ok && meta.value ? ok(meta.value) : ok({ path, modified: new Date(), size: utf8Size(text) });
  }

  private async fetchPackaged(path: string): Promise<Result<Response>> {
    try {
      return ok(await this.window.fetch(this.fileUrl('packaged', path)));
    } catch (e) {
      return fail('read-failed', `${path} cannot be fetched: ${errorText(e)}`);
    }
  }

  // ---- network -----------------------------------------------------------

  download(url: string, path: string): Transfer {
    let finished = false;
    let aborted = false;
    let reportAbort: (r: Result<FileMeta>) => void = () => {};
    const abortedResult = () => fail<FileMeta>('aborted', `download of ${url} aborted`);
    // in a folder of its own, out of the way of the data files
    const part = `${TRANSFERS}/${Date.now().toString(36)}-${++this.transferSeq}`;
    const { filesystem, fileTransfer } = this.plugins;
    const removePart = () => filesystem.deleteFile({ directory: FsDirectory.Data, path: part }).catch(() => {});

    const transfer = async (): Promise<Result<FileMeta>> => {
      await this.ready();
      await this.transferFolder();
      if (aborted) return abortedResult();
      try {
        await fileTransfer.downloadFile({ url, path: this.nativeUri(part) });
      } catch (e) {
        await removePart();
        if (aborted) return abortedResult();
        if (unimplemented(e)) return fail('unavailable', `downloads are not available here: ${errorText(e)}`);
        const status = transferStatus(e);
        return status !== null && (status < 200 || status > 299)
          ? fail('http-status', `HTTP ${status} for ${url}`, status)
          : fail('network', `${url}: ${errorText(e)}`);
      }
      if (aborted) {
        await removePart();
        return abortedResult();
      }
      try {
        await filesystem.rename({ directory: FsDirectory.Data, toDirectory: FsDirectory.Data, from: part, to: path });
      } catch (e) {
        await removePart();
        return fail('write-failed', `${path} cannot be replaced: ${errorText(e)}`);
      }
      const meta = await this.stat(path);
      if (!meta.ok) return meta;
      return meta.value ? ok(meta.value) : fail('write-failed', `${path} is missing after its download`);
    };

    const running = transfer().finally(() => {
      finished = true;
    });
    const result = Promise.race([running, new Promise<Result<FileMeta>>((resolve) => (reportAbort = resolve))]);
    return {
      result,
      abort: () => {
        if (finished || aborted) return;
        aborted = true;
        reportAbort(abortedResult());
      },
    };
  }

  private transfersMade: Promise<void> | null = null;

  /** The folder downloads arrive in; made once per launch (an existing one is fine). */
  private transferFolder(): Promise<void> {
    this.transfersMade ??= this.plugins.filesystem.mkdir({ directory: FsDirectory.Data, path: TRANSFERS, recursive: true }).catch(() => {});
    return this.transfersMade;
  }

  async request(req: HttpRequest): Promise<Result<HttpResponse>> {
    let res: Awaited<ReturnType<CapacitorPlugins['http']['request']>>;
    try {
      res = await this.plugins.http.request({
        method: req.method,
        url: req.url,
        headers: req.headers ?? {},
        ...(req.body !== undefined && req.method !== 'GET' && req.method !== 'HEAD' ? { data: req.body } : {}),
        responseType: 'arraybuffer',
      });
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: ${errorText(e)}`);
    }
    const headers = new Map<string, string>();
    for (const [name, value] of Object.entries(res.headers ?? {})) headers.set(name.toLowerCase(), String(value));
    let body: Uint8Array;
    try {
      body =
        req.method === 'HEAD' || res.data === undefined || res.data === null
          ? new Uint8Array(0)
          : typeof res.data === 'string'
            ? base64Bytes(res.data)
            : new TextEncoder().encode(JSON.stringify(res.data));
    } catch (e) {
      return fail('network', `${req.method} ${req.url}: the answer cannot be read: ${errorText(e)}`);
    }
    return ok({
      status: res.status,
      header: (name: string) => headers.get(name.toLowerCase()) ?? null,
      text: async () => new TextDecoder().decode(body),
      bytes: async () => body.slice(),
    });
  }

  /** As the network information plugin reports it; "unknown" before it has loaded. */
  connectionType(): string {
    const type = this.plugins.connection()?.type;
    return typeof type === 'string' && type !== '' ? type.toLowerCase() : 'unknown';
  }

  // ---- key-value storage -------------------------------------------------

  getItem(key: string): string | null {
    return this.kv.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.kv.set(key, value);
    this.persist(`write of ${key}`, () => this.plugins.preferences.set({ key, value }));
  }

  removeItem(key: string): void {
    this.kv.delete(key);
    this.persist(`removal of ${key}`, () => this.plugins.preferences.remove({ key }));
  }

  /** Writes reach the plugin one after another, in the order they were made. */
  private persist(what: string, write: () => Promise<void>): void {
    this.storageWrites = this.storageWrites
      .then(write)
      .catch((e: unknown) => this.log(`Storage ${what} failed, the value is kept for this launch only: ${errorText(e)}`));
  }

  /** Settles once every storage write made so far has reached the plugin. */
  flushStorage(): Promise<void> {
    return this.storageWrites;
  }

  // ---- in-app browser and the system -------------------------------------

  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): BrowserWindow {
    let parsed: URL;
    try {
      parsed = new URL(url, this.root);
    } catch {
      return new SystemWindow(url, 'this address cannot be read');
    }
    const scheme = parsed.protocol.slice(0, -1);
    if (['javascript', 'data', 'vbscript', 'blob', 'file'].includes(scheme)) {
      this.log('Refused to open ' + url);
      return new SystemWindow(url, 'this address cannot be opened');
    }
    const web = scheme === 'http' || scheme === 'https';
    if (!web || target === '_system') {
      const win = new SystemWindow(url);
      this.plugins.appLauncher.openUrl({ url: parsed.href }).then(
        ({ completed }) => completed || win.fail('no app on the phone opens this address'),
        (e: unknown) => win.fail(errorText(e)),
      );
      return win;
    }
    const win = new NativeBrowserWindow(parsed.href, options, this.browserHost());
    return win;
  }

  private browserHost(): BrowserHost {
    return {
      plugin: this.plugins.inAppBrowser,
      log: this.log,
      opened: (id, win) => {
        this.browsers.set(id, win);
        this.listenToBrowsers();
      },
      closed: (id) => this.browsers.delete(id),
    };
  }

  private browserListeners: Promise<unknown> | null = null;

  /** One set of plugin listeners serves every window, by the window's id. */
  private listenToBrowsers(): void {
    if (this.browserListeners) return;
    const plugin = this.plugins.inAppBrowser;
    const byId = (id: string | undefined) =>
      id !== undefined ? this.browsers.get(id) : this.browsers.size === 1 ? [...this.browsers.values()][0] : undefined;
    this.browserListeners = Promise.all([
      plugin.addListener('urlChangeEvent', (e) => byId(e.id)?.loadStart(e.url)),
      plugin.addListener('browserPageLoaded', (e) => byId(e.id)?.loadStop()),
      plugin.addListener('pageLoadError', (e) => byId(e.id)?.loadError()),
      plugin.addListener('closeEvent', (e) => byId(e.id)?.closedByUser()),
      plugin.addListener('messageFromWebview', (e) => {
        const win = byId(e.id);
        if (!win) return;
        const data = typeof e.detail?.['data'] === 'string' ? (e.detail['data'] as string) : typeof e.rawMessage === 'string' ? e.rawMessage : null;
        if (data === null) return;
        const message: WindowMessage = { data, origin: win.origin(), source: { id: win.id ?? 'none' } };
        for (const l of [...this.messageListeners]) this.safely(() => l(message));
      }),
    ]).catch((e: unknown) => this.log('In-app browser events are not available: ' + errorText(e)));
  }

  // ---- push --------------------------------------------------------------

  /**
   * Registers with APNs (iOS) or FCM (Android); the registration id is the
   * token. The sender id of FCM comes from the build's google-services.json.
   */
  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    const { push } = this.plugins;
    let settled = false;
    const handles: Array<Promise<PluginListenerHandle>> = [];
    const settle = (run: () => void) => {
      if (settled) return;
      settled = true;
      for (const h of handles) void h.then((x) => x.remove()).catch(() => {});
      this.safely(run);
    };
    const error = (code: DeviceErrorCode, message: string) => settle(() => handlers.onError({ code, message }));
    void (async () => {
      try {
        const permission = await push.requestPermissions();
        if (permission.receive !== 'granted') return error('denied', 'push notifications are not allowed');
        handles.push(push.addListener('registration', (token) => settle(() => handlers.onRegistration(token.value))));
        handles.push(push.addListener('registrationError', (e) => error('unavailable', e.error)));
        await push.register();
      } catch (e) {
        error('unavailable', `push registration is not available: ${errorText(e)}`);
      }
    })();
  }

  // ---- calendar ----------------------------------------------------------------

  calendarDefaults(): CalendarEventOptions {
    return defaultEventOptions();
  }

  private async calendarAccess(): Promise<Result<void>> {
    try {
      const { result } = await this.plugins.calendar.requestFullCalendarAccess();
      return grant(result) === 'granted' ? ok(undefined) : fail('denied', 'calendar access is not allowed');
    } catch (e) {
      return fail('unavailable', `the calendar is not available: ${errorText(e)}`);
    }
  }

  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    const access = await this.calendarAccess();
    if (!access.ok) return access;
    try {
      const { result } = await this.plugins.calendar.listEventsInRange({ from: query.start.getTime(), to: query.end.getTime() });
      const found = result
        .filter(
          (e) =>
            e.title === query.title &&
            (e.location ?? '') === query.location &&
            (e.description ?? '') === query.notes &&
            e.startDate === query.start.getTime() &&
            e.endDate === query.end.getTime(),
        )
        .map((e) => ({
          title: e.title,
          location: e.location ?? '',
          notes: e.description ?? '',
          start: new Date(e.startDate),
          end: new Date(e.endDate),
        }));
      return ok(found);
    } catch (e) {
      return fail('unavailable', `calendar search failed: ${errorText(e)}`);
    }
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    const access = await this.calendarAccess();
    if (!access.ok) return access;
    const o = { ...this.calendarDefaults(), ...event.options };
    const options: CreateEventOptions = {
      title: event.title,
      location: event.location,
      description: event.notes,
      startDate: event.start.getTime(),
      endDate: event.end.getTime(),
      commit: true,
    };
    const alerts = [o.firstReminderMinutes, o.secondReminderMinutes].filter((m): m is number => m !== null).map((m) => -m);
    if (alerts.length) options.alerts = alerts;
    if (o.recurrence) {
      options.recurrence = {
        frequency: o.recurrence,
        interval: o.recurrenceInterval,
        ...(o.recurrenceEndDate ? { end: o.recurrenceEndDate.getTime() } : {}),
      };
    }
    if (o.url) options.url = o.url;
    try {
      const calendarId = await this.calendarIdOf(o);
      if (calendarId !== null) options.calendarId = calendarId;
      await this.plugins.calendar.createEvent(options);
      return ok(undefined);
    } catch (e) {
      return fail('unavailable', `the event could not be created: ${errorText(e)}`);
    }
  }

  /** Android names a calendar by id, iOS by its title; none: the phone's default calendar. */
  private async calendarIdOf(o: CalendarEventOptions): Promise<string | null> {
    if (this.platform === 'android') return o.calendarId === null ? null : String(o.calendarId);
    if (o.calendarName === null) return null;
    const { result } = await this.plugins.calendar.listCalendars();
    return result.find((c) => c.title === o.calendarName)?.id ?? null;
  }

  // ---- contacts --------------------------------------------------------------

  private async contactsAccess(): Promise<Result<void>> {
    try {
      const { contacts } = await this.plugins.contacts.requestPermissions();
      return grant(contacts) === 'granted' ? ok(undefined) : fail('denied', 'contacts access is not allowed');
    } catch (e) {
      return fail('unavailable', `contacts are not available: ${errorText(e)}`);
    }
  }

  async findContacts(text: string): Promise<Result<Contact[]>> {
    const access = await this.contactsAccess();
    if (!access.ok) return access;
    try {
      const { contacts } = await this.plugins.contacts.getContacts({
        projection: { name: true, organization: true, phones: true, emails: true, note: true },
      });
      const needle = text.toLowerCase();
      return ok(contacts.map(toContact).filter((c) => c.displayName.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle)));
    } catch (e) {
      return fail('unavailable', `contacts search failed: ${errorText(e)}`);
    }
  }

  /**
   * The name goes in as the contact's given name and the display name as its
   * organisation (the phones make the shown name themselves).
   */
  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    const access = await this.contactsAccess();
    if (!access.ok) return access;
    try {
      const { contactId } = await this.plugins.contacts.createContact({
        contact: {
          name: { given: contact.name },
          organization: { company: contact.displayName },
          note: contact.note,
          ...(contact.workPhone ? { phones: [{ type: PhoneType.Work, number: contact.workPhone }] } : {}),
          ...(contact.email ? { emails: [{ type: EmailType.Work, address: contact.email }] } : {}),
        },
      });
      return ok({ ...contact, id: contactId });
    } catch (e) {
      return fail('unavailable', `the contact could not be saved: ${errorText(e)}`);
    }
  }

  // ---- geolocation ---------------------------------------------------------

  async currentPosition(): Promise<Result<Position>> {
    const { geolocation } = this.plugins;
    try {
      const status = await geolocation.checkPermissions();
      if (status.location === 'denied') return fail('denied', 'location access is not allowed');
      if (status.location !== 'granted') {
        const asked = await geolocation.requestPermissions({ permissions: ['location'] });
        if (asked.location !== 'granted') return fail('denied', 'location access is not allowed');
      }
    } catch (e) {
      if (!unimplemented(e)) return fail('unavailable', `location is not available: ${errorText(e)}`);
      // a platform without permission calls asks when the position is read
    }
    try {
      const p = await geolocation.getCurrentPosition(GEOLOCATION_OPTIONS);
      return ok({ latitude: p.coords.latitude, longitude: p.coords.longitude });
    } catch (e) {
      const text = errorText(e);
      if (/denied|permission/i.test(text)) return fail('denied', text);
      if (/timeout|timed out/i.test(text)) return fail('timeout', text);
      return fail('unavailable', text);
    }
  }

  // ---- outside libraries -----------------------------------------------------

  loadScript(url: string): Promise<Result<void>> {
    return loadScriptTag(this.window.document, url);
  }

  // ---- window messages -------------------------------------------------------

  /** Text messages from pages shown in the in-app browser (`window.mobileApp.postMessage({ data })`). */
  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.messageListeners.push(listener);
    this.listenToBrowsers();
  }

  /** Answers a page of the in-app browser, only while it still shows a page of `origin`. */
  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    const win = this.browsers.get(source.id);
    if (!win) {
      this.log(`No window to answer for ${source.id}`);
      return;
    }
    if (origin !== '*' && win.origin() !== origin) {
      this.log(`The window ${source.id} no longer shows ${origin}; the answer is dropped`);
      return;
    }
    this.quietly(this.plugins.inAppBrowser.postMessage({ id: source.id, detail: { data: text } }), `Message to ${source.id}`);
  }

  // ---- app events --------------------------------------------------------------

  onReady(listener: () => void): void {
    if (this.announced) this.safely(listener);
    else this.readyListeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.resumeListeners.push(listener);
    this.resumeHandle ??= this.plugins.app.addListener('resume', () => {
      for (const l of [...this.resumeListeners]) this.safely(l);
    });
    this.resumeHandle.catch((e: unknown) => this.log('Resume events are not available: ' + errorText(e)));
  }

  /** Starts the app again from its start page. */
  restart(): void {
    this.window.location.reload();
  }
}

function toContact(c: ContactPayload): Contact {
  const n = c.name;
  const given = [n?.given, n?.middle, n?.family].filter((p): p is string => typeof p === 'string' && p !== '').join(' ');
  const name = given || n?.display || '';
  return {
    id: c.contactId,
    displayName: c.organization?.company || n?.display || name,
    name,
    workPhone: c.phones?.find((p) => p.type === PhoneType.Work)?.number ?? c.phones?.[0]?.number ?? null,
    email: c.emails?.[0]?.address ?? null,
    note: c.note ?? '',
  };
}
