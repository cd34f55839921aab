/**
 * The device services of the phone build, on Capacitor 8 plugins, one
 * capability per module: `files.ts` (@capacitor/filesystem), `network.ts`
 * (@capacitor/file-transfer, `CapacitorHttp`, the network information
 * plugin), `storage.ts` (@capacitor/preferences), `browser.ts`
 * (@capgo/inappbrowser, @capacitor/app-launcher), `push.ts`, `calendar.ts`,
 * `contacts.ts`, `location.ts`, `scripts.ts`, `messages.ts` and
 * `app-events.ts` (@capacitor/app, @capacitor/status-bar).
 *
 * This class puts them together over one shared context. What a plugin
 * cannot do is reported as an `unavailable` error.
 */
import {
  errorText,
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
  type StorageOptions,
  type StoredUpdate,
  type Transfer,
  type WindowMessage,
} from '../device';
import { CapacitorAppEvents } from './app-events';
import { CapacitorBrowser } from './browser';
import { CapacitorCalendar } from './calendar';
import { CapacitorContacts } from './contacts';
import type { CapacitorContext } from './context';
import { CapacitorFiles } from './files';
import { CapacitorLocation } from './location';
import { CapacitorMessages } from './messages';
import { CapacitorNetwork } from './network';
import type { CapacitorPlugins } from './plugins';
import { CapacitorPush } from './push';
import { CapacitorScripts } from './scripts';
import { CapacitorStorage } from './storage';

export interface CapacitorDeviceOptions {
  window: Window;
  plugins: CapacitorPlugins;
  /** Where the device writes what went wrong outside any Result; defaults to the console. */
  log?: (line: string) => void;
  /**
   * The build carries google-services.json (its start page's `androidPush`
   * setting): without it, Android push registration is skipped. Default false.
   */
  androidPush?: boolean;
}

export class CapacitorDevice implements DeviceServices {
  readonly platform: Platform;
  private readonly events: CapacitorAppEvents;
  private readonly files: CapacitorFiles;
  private readonly network: CapacitorNetwork;
  private readonly storage: CapacitorStorage;
  private readonly browser: CapacitorBrowser;
  private readonly push: CapacitorPush;
  private readonly calendar: CapacitorCalendar;
  private readonly contacts: CapacitorContacts;
  private readonly geolocation: CapacitorLocation;
  private readonly scripts: CapacitorScripts;
  private readonly messages: CapacitorMessages;

  constructor(options: CapacitorDeviceOptions) {
    const log = options.log ?? ((line: string) => console.info('[device] ' + line));
    this.platform = platformOf(options.plugins.core.getPlatform());
    const safely = (run: () => void) => {
      try {
        run();
      } catch (e) {
        log('Listener failed: ' + errorText(e));
      }
    };
    const ctx: CapacitorContext = {
      window: options.window,
      plugins: options.plugins,
      platform: this.platform,
      root: new URL('.', options.window.document.baseURI).href,
      log,
      ready: () => this.events.ready(),
      safely,
      quietly: (promise, what) => void promise.catch((e: unknown) => log(`${what} failed: ${errorText(e)}`)),
    };
    this.events = new CapacitorAppEvents(ctx, async () => {
      await this.files.open();
      await this.storage.open();
    });
    this.files = new CapacitorFiles(ctx);
    this.network = new CapacitorNetwork(ctx, this.files);
    this.storage = new CapacitorStorage(ctx);
    this.browser = new CapacitorBrowser(ctx, (message) => this.messages.deliver(message));
    this.push = new CapacitorPush(ctx, options.androidPush === true);
    this.calendar = new CapacitorCalendar(ctx);
    this.contacts = new CapacitorContacts(ctx);
    this.geolocation = new CapacitorLocation(ctx);
    this.scripts = new CapacitorScripts(ctx);
    this.messages = new CapacitorMessages(ctx, this.browser);
  }

  // ---- app events ----------------------------------------------------------

  /** Resolves the data directory's address, loads the key-value storage and sets up the back button. */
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
  /** The status bar over a navbar of this colour (the phone entry point hands over the organisation's). */
  styleStatusBar(colour: string): void {
    this.events.styleStatusBar(colour);
  }

  /** Settles once every storage write made so far has reached the plugin. */
  flushStorage(): Promise<void> {
    return this.storage.flushStorage();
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
  setItem(key: string, value: string, options?: StorageOptions): void {
    this.storage.setItem(key, value, options);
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
