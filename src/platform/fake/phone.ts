/**
 * A simulated phone for tests. The test sets the connection, puts files into
 * the data and packaged directories, answers or holds the network, grants or
 * refuses geolocation, and reads back what the app did: browser opens,
 * calendar and contact operations, window messages, restarts.
 *
 * Time is the test's: files are stamped with `Date.now()` and delayed answers
 * use `setTimeout`, so fake timers drive both.
 */
import {
  browserOptionsText,
  fail,
  ok,
  type BrowserEvent,
  type BrowserEventName,
  type BrowserOptions,
  type BrowserTarget,
  type BrowserWindow,
  type CalendarEvent,
  type CalendarEventOptions,
  type CalendarQuery,
  type Contact,
  type DeviceError,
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
import { defaultEventOptions } from '../device';

interface StoredFile {
  text: string;
  modified: Date;
}

/** How the simulated network answers a request. */
export interface Answer {
  status?: number;
  /** Text is sent as UTF-8; bytes go as they are. */
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** Answer after this many ms (of the test's clock). */
  delayMs?: number;
  /** No answer at all: the connection fails. */
  networkError?: string;
  /** Never answer (until the test does, or the app aborts). */
  hold?: boolean;
}

type Matcher = string | RegExp | ((req: HttpRequest) => boolean);

function matches(m: Matcher, req: HttpRequest): boolean {
  if (typeof m === 'function') return m(req);
  if (typeof m === 'string') return req.url.includes(m);
  return m.test(req.url);
}

/** One request seen by the simulated network; a held one can be answered by the test. */
export class FakeRequest {
  state: 'pending' | 'answered' | 'failed' | 'aborted' = 'pending';
  private settle: ((r: Result<HttpResponse>) => void) | null = null;
  readonly result: Promise<Result<HttpResponse>>;

  constructor(
    readonly req: HttpRequest,
    readonly kind: 'download' | 'request',
    readonly target: string | null,
  ) {
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get url(): string {
    return this.req.url;
  }
  get method(): string {
    return this.req.method;
  }
  get body(): string {
    return this.req.body ?? '';
  }
  /** The decoded form fields of the body. */
  get form(): Record<string, string> {
    return Object.fromEntries(new URLSearchParams(this.body));
  }
  /** The decoded query of the address. */
  get query(): Record<string, string> {
    return Object.fromEntries(new URL(this.req.url).searchParams);
  }
  get path(): string {
    return new URL(this.req.url).pathname;
  }

  /** Answers the request; a text body is sent as UTF-8, bytes as they are. */
  respond(status = 200, body: string | Uint8Array = '', headers: Record<string, string> = {}): void {
    if (this.state !== 'pending') return;
    this.state = 'answered';
    const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
    const bytes = typeof body === 'string' ? new TextEncoder().encode(body) : body.slice();
    this.settle?.(
      ok({
        status,
        header: (name: string) => lower[name.toLowerCase()] ?? null,
        text: async () => (typeof body === 'string' ? body : new TextDecoder().decode(bytes)),
        bytes: async () => bytes.slice(),
      }),
    );
  }

  failNetwork(message = 'connection failed'): void {
    if (this.state !== 'pending') return;
    this.state = 'failed';
    this.settle?.(fail('network', message));
  }

  abort(): void {
    if (this.state !== 'pending') return;
    this.state = 'aborted';
    this.settle?.(fail('aborted', 'aborted'));
  }
}

/** A file's size: its text's length in UTF-8 bytes. */
function byteSize(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Runs each listener; one that throws does not stop the others. */
function runAll<A extends unknown[]>(listeners: ReadonlyArray<(...args: A) => void>, ...args: A): void {
  for (const l of [...listeners]) {
    try {
      l(...args);
    } catch {
      // a listener's fault is its own
    }
  }
}

class FakeBrowserWindow implements BrowserWindow {
  private listeners = new Map<BrowserEventName, Array<(e: BrowserEvent) => void>>();
  shown: boolean;
  closed = false;
  /** The options as a phone's in-app browser receives them. */
  readonly optionsText: string;

  constructor(
    readonly url: string,
    readonly target: BrowserTarget,
    readonly options: BrowserOptions,
  ) {
    this.optionsText = browserOptionsText(options);
    this.shown = options.hidden !== true;
  }

  on(event: BrowserEventName, listener: (e: BrowserEvent) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  show(): void {
    this.shown = true;
  }
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.emit('exit');
  }
  /** Test side: the page reports an event. */
  emit(type: BrowserEventName, message?: string): void {
    const event: BrowserEvent = message === undefined ? { type, url: this.url } : { type, url: this.url, message };
    runAll(this.listeners.get(type) ?? [], event);
  }
}

export interface FakePhoneOptions {
  connection?: string;
  /** The phone's platform; iOS when not given. */
  platform?: DevicePlatform;
}

/** The calendar's options for a new event, as a phone's calendar gives them. */
export function fakeCalendarDefaults(): CalendarEventOptions {
  return defaultEventOptions();
}

export class FakePhone implements DeviceServices {
  /** The phone's platform; a test may change it before the app boots. */
  platform: DevicePlatform;
  /** The connection type the phone reports; set it from the test. */
  connection: string;
  readonly dirs: Record<Directory, Map<string, StoredFile>> = { data: new Map(), packaged: new Map() };
  readonly storage = new Map<string, string>();
  /** Every request and download the app made, in order. */
  readonly requests: FakeRequest[] = [];
  private routes: Array<{ matcher: Matcher; answer: Answer | ((req: HttpRequest) => Answer) }> = [];
  /** Files whose next write (or create) fails. */
  readonly failingWrites = new Set<string>();
  readonly failingReads = new Set<string>();
  /** Reads of these files take this many ms. */
  readonly slowReads = new Map<string, number>();

  readonly browsers: FakeBrowserWindow[] = [];
  readonly pushRegistrations: Array<{ options: PushOptions; handlers: PushHandlers }> = [];
  readonly calendarQueries: CalendarQuery[] = [];
  readonly calendar: CalendarEvent[] = [];
  /** What `calendarDefaults` answers (a copy each call): a phone with a reminder an hour before. */
  eventDefaults: CalendarEventOptions = fakeCalendarDefaults();
  /** Fails both finds and creates. */
  calendarError: DeviceError | null = null;
  findError: DeviceError | null = null;
  createError: DeviceError | null = null;
  /** While set, each find waits for the test to release it; it answers from the calendar as it is then. */
  holdFinds = false;
  readonly heldFinds: Array<{ query: CalendarQuery; release: () => void }> = [];
  readonly contacts: Contact[] = [];
  readonly contactQueries: string[] = [];
  contactsError: DeviceError | null = null;
  /** What geolocation answers: a position, or refusal. */
  geolocation: Position | 'denied' = 'denied';
  readonly positionRequests: number[] = [];
  readonly scriptsLoaded: string[] = [];
  /** Addresses whose script fails to load. */
  readonly failingScripts = new Set<string>();
  readonly postedMessages: Array<{ source: MessageSource; text: string; origin: string }> = [];
  restarts = 0;

  private readyListeners: Array<() => void> = [];
  private announced = false;
  private resumeListeners: Array<() => void> = [];
  private messageListeners: Array<(m: WindowMessage) => void> = [];
  private contactSeq = 0;

  constructor(options: FakePhoneOptions = {}) {
    this.connection = options.connection ?? 'wifi';
    this.platform = options.platform ?? 'ios';
  }

  // ---- test side -------------------------------------------------------

  /** Puts a file into a directory, stamped now or at the given time. */
  putFile(dir: Directory, path: string, text: string, modified: Date = new Date()): this {
    this.dirs[dir].set(path, { text, modified });
    return this;
  }

  file(dir: Directory, path: string): string | null {
    return this.dirs[dir].get(path)?.text ?? null;
  }

  modified(dir: Directory, path: string): Date | null {
    return this.dirs[dir].get(path)?.modified ?? null;
  }

  /** Answers every later request whose address matches (the newest route wins). */
  serve(matcher: Matcher, answer: Answer | ((req: HttpRequest) => Answer)): this {
    this.routes.unshift({ matcher, answer });
    return this;
  }

  /** The requests whose address matches, oldest first. */
  requestsTo(matcher: Matcher): FakeRequest[] {
    return this.requests.filter((r) => matches(matcher, r.req));
  }

  /** The requests not yet answered. */
  pending(matcher: Matcher = () => true): FakeRequest[] {
    return this.requestsTo(matcher).filter((r) => r.state === 'pending');
  }

  /** Answers every held find, oldest first. */
  releaseFinds(): void {
    for (const held of this.heldFinds.splice(0)) held.release();
  }

  /** Announces device ready, once; a listener added later runs at once. */
  fireReady(): void {
    if (this.announced) return;
    this.announced = true;
    runAll(this.readyListeners.splice(0));
  }

  fireResume(): void {
    runAll(this.resumeListeners);
  }

  /** A page shown inside the app posts a message. */
  sendWindowMessage(data: string, origin: string, sourceId = 'frame-1'): void {
    runAll(this.messageListeners, { data, origin, source: { id: sourceId } });
  }

  // ---- DeviceServices --------------------------------------------------

  async ready(): Promise<void> {}

  fileUrl(dir: Directory, path: string): string {
    return dir === 'data' ? `fake-data:///${path}` : `fake-app:///${path}`;
  }

  async lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>> {
    const f = this.dirs[dir].get(path);
    return ok(f ? { path, modified: f.modified, size: byteSize(f.text) } : null);
  }

  async readText(dir: Directory, path: string): Promise<Result<string>> {
    const delay = this.slowReads.get(path);
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay));
    const f = this.dirs[dir].get(path);
    if (!f) return fail('not-found', `${path} not found`);
    if (this.failingReads.has(path)) return fail('read-failed', `${path} cannot be read`);
    return ok(f.text);
  }

  async writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    if (!this.dirs.data.has(path)) return fail('not-found', `${path} not found`);
    if (this.failingWrites.has(path)) return fail('write-failed', `${path} cannot be written`);
    const f = { text, modified: new Date() };
    this.dirs.data.set(path, f);
    return ok({ path, modified: f.modified, size: byteSize(text) });
  }

  async createFile(dir: Directory, path: string): Promise<Result<FileMeta>> {
    if (dir === 'packaged') return fail('read-only', 'the packaged directory is read only');
    const existing = this.dirs.data.get(path);
    if (existing) return ok({ path, modified: existing.modified, size: byteSize(existing.text) });
    const f = { text: '', modified: new Date() };
    this.dirs.data.set(path, f);
    return ok({ path, modified: f.modified, size: 0 });
  }

  download(url: string, path: string): Transfer {
    const request = this.dispatch({ method: 'GET', url }, 'download', path);
    const result = request.result.then(async (res): Promise<Result<FileMeta>> => {
      if (!res.ok) return res;
      if (res.value.status < 200 || res.value.status > 299) {
        return fail('http-status', `HTTP ${res.value.status} for ${url}`, res.value.status);
      }
      const text = await res.value.text();
      const f = { text, modified: new Date() };
      this.dirs.data.set(path, f);
      return ok({ path, modified: f.modified, size: byteSize(text) });
    });
    return { result, abort: () => request.abort() };
  }

  request(req: HttpRequest): Promise<Result<HttpResponse>> {
    return this.dispatch(req, 'request', null).result;
  }

  private dispatch(req: HttpRequest, kind: 'download' | 'request', target: string | null): FakeRequest {
    const r = new FakeRequest(req, kind, target);
    this.requests.push(r);
    const route = this.routes.find((rt) => matches(rt.matcher, req));
    if (route) {
      const answer = typeof route.answer === 'function' ? route.answer(req) : route.answer;
      if (!answer.hold) {
        const deliver = () =>
          answer.networkError !== undefined
            ? r.failNetwork(answer.networkError)
            : r.respond(answer.status ?? 200, answer.body ?? '', answer.headers ?? {});
        if (answer.delayMs) setTimeout(deliver, answer.delayMs);
        else queueMicrotask(deliver);
      }
    }
    return r;
  }

  connectionType(): string {
    return this.connection;
  }

  getItem(key: string): string | null {
    return this.storage.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.storage.set(key, value);
  }
  removeItem(key: string): void {
    this.storage.delete(key);
  }

  openBrowser(url: string, target: BrowserTarget, options: BrowserOptions): FakeBrowserWindow {
    const w = new FakeBrowserWindow(url, target, options);
    this.browsers.push(w);
    return w;
  }

  registerPush(options: PushOptions, handlers: PushHandlers): void {
    this.pushRegistrations.push({ options, handlers });
  }

  calendarDefaults(): CalendarEventOptions {
    return { ...this.eventDefaults };
  }

  async findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>> {
    this.calendarQueries.push(query);
    if (this.holdFinds) await new Promise<void>((release) => this.heldFinds.push({ query, release }));
    const error = this.calendarError ?? this.findError;
    if (error) return { ok: false, error };
    const same = (a: CalendarQuery) =>
      a.title === query.title &&
      a.location === query.location &&
      a.notes === query.notes &&
      a.start.getTime() === query.start.getTime() &&
      a.end.getTime() === query.end.getTime();
    return ok(this.calendar.filter(same));
  }

  async createEvent(event: CalendarEvent): Promise<Result<void>> {
    const error = this.calendarError ?? this.createError;
    if (error) return { ok: false, error };
    this.calendar.push(event);
    return ok(undefined);
  }

  async findContacts(text: string): Promise<Result<Contact[]>> {
    this.contactQueries.push(text);
    if (this.contactsError) return { ok: false, error: this.contactsError };
    const needle = text.toLowerCase();
    return ok(this.contacts.filter((c) => c.displayName.toLowerCase().includes(needle) || c.name.toLowerCase().includes(needle)));
  }

  async saveContact(contact: NewContact): Promise<Result<Contact>> {
    if (this.contactsError) return { ok: false, error: this.contactsError };
    const saved = { ...contact, id: String(++this.contactSeq) };
    this.contacts.push(saved);
    return ok(saved);
  }

  async currentPosition(): Promise<Result<Position>> {
    this.positionRequests.push(Date.now());
    return this.geolocation === 'denied' ? fail('denied', 'location refused') : ok(this.geolocation);
  }

  async loadScript(url: string): Promise<Result<void>> {
    this.scriptsLoaded.push(url);
    return this.failingScripts.has(url) ? fail('script-failed', `${url} did not load`) : ok(undefined);
  }

  onWindowMessage(listener: (message: WindowMessage) => void): void {
    this.messageListeners.push(listener);
  }

  postWindowMessage(source: MessageSource, text: string, origin: string): void {
    this.postedMessages.push({ source, text, origin });
  }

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

export type { FakeBrowserWindow };
