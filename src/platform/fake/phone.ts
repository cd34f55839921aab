/**
 * A simulated phone for tests. The test sets the connection, puts files into
 * the data and packaged directories, answers or holds the network, grants or
 * refuses geolocation, and reads back what the app did: browser opens,
 * calendar and contact operations, window messages, restarts.
 *
 * Each capability is simulated by its own module (`files.ts`, `network.ts`,
 * ... as in `platform/device/`); this class puts them together and offers
 * their test side on the phone itself.
 *
 * Time is the test's: files are stamped with `Date.now()` and delayed answers
 * use `setTimeout`, so fake timers drive both.
 */
import type {
  StorageOptions,
  BrowserOptions,
  BrowserTarget,
  CalendarEvent,
  CalendarEventOptions,
  CalendarQuery,
  Contact,
  DeviceServices,
  Directory,
  FileMeta,
  HttpRequest,
  HttpResponse,
  MessageSource,
  NewContact,
  Platform,
  Position,
  PushHandlers,
  PushOptions,
  Result,
  Transfer,
  WindowMessage,
  StoredUpdate,
} from '../device';
import { FakeAppEvents } from './app-events';
import { FakeBrowser, type FakeBrowserWindow } from './browser';
import { FakeCalendar } from './calendar';
import { FakeContacts } from './contacts';
import { FakeFiles } from './files';
import { forward } from './forward';
import { FakeLocation } from './location';
import { FakeMessages } from './messages';
import { FakeNetwork, type Answer, type FakeRequest, type Matcher } from './network';
import { FakePush } from './push';
import { FakeScripts } from './scripts';
import { FakeStorage } from './storage';

export { fakeCalendarDefaults } from './calendar';
export { FakeRequest, type Answer } from './network';
export type { FakeBrowserWindow } from './browser';

export interface FakePhoneOptions {
  connection?: string;
  /** The phone's platform; iOS when not given. */
  platform?: Platform;
}

export class FakePhone implements DeviceServices {
  /** The phone's platform; a test may change it before the app boots. */
  platform: Platform;
  private readonly parts = {
    files: new FakeFiles(),
    storage: new FakeStorage(),
    browser: new FakeBrowser(),
    push: new FakePush(),
    calendar: new FakeCalendar(),
    contacts: new FakeContacts(),
    location: new FakeLocation(),
    scripts: new FakeScripts(),
    messages: new FakeMessages(),
    events: new FakeAppEvents(),
  };
  private readonly network: FakeNetwork;

  // ---- the test side of each capability, on the phone --------------------

  declare readonly dirs: FakeFiles['dirs'];
  declare readonly failingWrites: FakeFiles['failingWrites'];
  declare readonly failingReads: FakeFiles['failingReads'];
  declare readonly slowReads: FakeFiles['slowReads'];
  /** The connection type the phone reports; set it from the test. */
  declare connection: string;
  /** Every request and download the app made, in order. */
  declare readonly requests: FakeRequest[];
  declare readonly storage: FakeStorage['storage'];
  declare readonly refusedKeys: FakeStorage['refusedKeys'];
  declare readonly notBackedUp: FakeStorage['notBackedUp'];
  declare readonly browsers: FakeBrowserWindow[];
  declare readonly pushRegistrations: FakePush['pushRegistrations'];
  declare readonly calendarQueries: CalendarQuery[];
  declare readonly calendar: CalendarEvent[];
  declare eventDefaults: FakeCalendar['eventDefaults'];
  declare calendarError: FakeCalendar['calendarError'];
  declare findError: FakeCalendar['findError'];
  declare createError: FakeCalendar['createError'];
  declare holdFinds: boolean;
  declare readonly heldFinds: FakeCalendar['heldFinds'];
  declare readonly contacts: Contact[];
  declare readonly contactQueries: string[];
  declare contactsError: FakeContacts['contactsError'];
  declare geolocation: FakeLocation['geolocation'];
  declare readonly positionRequests: number[];
  declare readonly scriptsLoaded: string[];
  declare readonly failingScripts: Set<string>;
  declare readonly postedMessages: FakeMessages['postedMessages'];
  declare readonly restarts: number;

  constructor(options: FakePhoneOptions = {}) {
    this.platform = options.platform ?? 'ios';
    const p = this.parts;
    this.network = new FakeNetwork(p.files, options.connection ?? 'wifi');
    forward(this, p.files, 'dirs', 'failingWrites', 'failingReads', 'slowReads');
    forward(this, this.network, 'connection', 'requests');
    forward(this, p.storage, 'storage', 'refusedKeys', 'notBackedUp');
    forward(this, p.browser, 'browsers');
    forward(this, p.push, 'pushRegistrations');
    forward(this, p.calendar, 'calendarQueries', 'calendar', 'eventDefaults', 'calendarError', 'findError', 'createError', 'holdFinds', 'heldFinds');
    forward(this, p.contacts, 'contacts', 'contactQueries', 'contactsError');
    forward(this, p.location, 'geolocation', 'positionRequests');
    forward(this, p.scripts, 'scriptsLoaded', 'failingScripts');
    forward(this, p.messages, 'postedMessages');
    forward(this, p.events, 'restarts');
  }

  /** Puts a file into a directory, stamped now or at the given time. */
  putFile(dir: Directory, path: string, text: string, modified: Date = new Date()): this {
    this.parts.files.putFile(dir, path, text, modified);
    return this;
  }
  file(dir: Directory, path: string): string | null {
    return this.parts.files.file(dir, path);
  }
  modified(dir: Directory, path: string): Date | null {
    return this.parts.files.modified(dir, path);
  }
  /** Answers every later request whose address matches (the newest route wins). */
  serve(matcher: Matcher, answer: Answer | ((req: HttpRequest) => Answer)): this {
    this.network.serve(matcher, answer);
    return this;
  }
  /** The requests whose address matches, oldest first. */
  requestsTo(matcher: Matcher): FakeRequest[] {
    return this.network.requestsTo(matcher);
  }
  /** The requests not yet answered. */
  pending(matcher?: Matcher): FakeRequest[] {
    return this.network.pending(matcher);
  }
  /** Answers every held find, oldest first. */
  releaseFinds(): void {
    this.parts.calendar.releaseFinds();
  }
  /** Announces device ready, once; a listener added later runs at once. */
  fireReady(): void {
    this.parts.events.fireReady();
  }
  fireResume(): void {
    this.parts.events.fireResume();
  }
  /** The app's page went away (a restart, a closed window): the storage locks it held are free. */
  releaseLocks(): void {
    this.parts.storage.releaseLocks();
  }
  /** A page shown inside the app posts a message. */
  sendWindowMessage(data: string, origin: string, sourceId?: string): void {
    this.parts.messages.sendWindowMessage(data, origin, sourceId);
  }

  // ---- DeviceServices, each from its module --------------------------------

  ready(): Promise<void> {
    return this.parts.events.ready();
  }
  onReady(listener: () => void): void {
    this.parts.events.onReady(listener);
  }
  onResume(listener: () => void): void {
    this.parts.events.onResume(listener);
  }
  restart(): void {
    this.parts.events.restart();
  }
  fileUrl(dir: Directory, path: string): string {
    return this.parts.files.fileUrl(dir, path);
  }
  lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    return this.parts.files.lookup(dir, path);
  }
  readText(dir: Directory, path: string): Promise<Result<string>> {
    return this.parts.files.readText(dir, path);
  }
  writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    return this.parts.files.writeText(dir, path, text);
  }
  createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    return this.parts.files.createFile(dir, path);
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
  /** The phone's connection changes to this type; connection-change listeners run. */
  changeConnection(type: string): void {
    this.network.changeConnection(type);
  }
  getItem(key: string): string | null {
    return this.parts.storage.getItem(key);
  }
  setItem(key: string, value: string, options?: StorageOptions): void {
    this.parts.storage.setItem(key, value, options);
  }
  removeItem(key: string): void {
    this.parts.storage.removeItem(key);
  }
  storeItem(key: string, value: string): Promise<boolean> {
    return this.parts.storage.storeItem(key, value);
  }
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    return this.parts.storage.exclusive(name, task);
  }
  updateItem(key: string, change: (value: string | null) => string | null): Promise<StoredUpdate> {
    return this.parts.storage.updateItem(key, change);
  }
  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): FakeBrowserWindow {
    return this.parts.browser.openBrowser(url, target, options);
  }
  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.parts.push.registerPush(options, handlers);
  }
  calendarDefaults(): CalendarEventOptions {
    return this.parts.calendar.calendarDefaults();
  }
  findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    return this.parts.calendar.findEvents(query);
  }
  createEvent(event: CalendarEvent): Promise<Result<void>> {
    return this.parts.calendar.createEvent(event);
  }
  findContacts(text: string): Promise<Result<Contact[]>> {
    return this.parts.contacts.findContacts(text);
  }
  saveContact(contact: NewContact): Promise<Result<Contact>> {
    return this.parts.contacts.saveContact(contact);
  }
  currentPosition(): Promise<Result<Position>> {
    return this.parts.location.currentPosition();
  }
  loadScript(url: string): Promise<Result<void>> {
    return this.parts.scripts.loadScript(url);
  }
  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.parts.messages.onWindowMessage(listener);
  }
  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    this.parts.messages.postWindowMessage(source, text, origin);
  }
}
