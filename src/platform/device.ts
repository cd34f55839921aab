/**
 * What the app asks of the phone. One implementation runs in a browser
 * (`platform/web`), one is a simulated phone for tests (`platform/fake`), and a
 * WebView adapter can implement the same interface on top of native plugins.
 *
 * Every operation that waits on the phone resolves to a `Result`; none rejects.
 * Synchronous reads (key-value get, connection type, file addresses) are valid
 * once `ready()` has resolved.
 */

/** An error reported by the phone, with a stable code and a readable message. */
export interface DeviceError {
  code: DeviceErrorCode;
  message: string;
  /** HTTP status for downloads and requests that got an answer. */
  status?: number;
}

export type DeviceErrorCode =
  | 'not-found'
  | 'read-failed'
  | 'write-failed'
  | 'create-failed'
  | 'read-only'
  | 'http-status'
  | 'network'
  | 'aborted'
  | 'denied'
  | 'unavailable'
  | 'script-failed'
  | 'timeout';

export type Result<T> = { ok: true; value: T } | { ok: false; error: DeviceError };

export function ok<T>(value: T): Result<T> {
  return { ok: true, value };
}

export function fail<T = never>(code: DeviceErrorCode, message: string, status?: number): Result<T> {
  return { ok: false, error: status === undefined ? { code, message } : { code, message, status } };
}

/** `data`: private and persistent; `packaged`: the build's own files, read only. */
export type Directory = 'data' | 'packaged';

export interface FileMeta {
  path: string;
  modified: Date;
  size: number;
}

export interface HttpRequest {
  method: 'GET' | 'HEAD' | 'POST' | 'PUT';
  url: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface HttpResponse {
  status: number;
  /** A response header by case-insensitive name, or null. */
  header(name: string): string | null;
  /** The body decoded as UTF-8, whatever the response says of its charset. */
  text(): Promise<string>;
  /** The body as it came, byte for byte, for a caller that decodes it itself. */
  bytes(): Promise<Uint8Array>;
}

export interface Transfer {
  /** Settles once: the downloaded file, or an error (an error status is an error). */
  readonly result: Promise<Result<FileMeta>>;
  /** A running transfer then reports an `aborted` error; a finished one is unaffected. */
  abort(): void;
}

export type BrowserTarget = '_blank' | '_self' | '_system';
export type BrowserEventName = 'loadstart' | 'loadstop' | 'loaderror' | 'exit';

export interface BrowserEvent {
  type: BrowserEventName;
  url: string;
  message?: string;
}

export interface BrowserWindow {
  on(event: BrowserEventName, listener: (event: BrowserEvent) => void): void;
  /** Shows a window that was opened hidden. */
  show(): void;
  close(): void;
}

export interface PushOptions {
  android: { senderID: string };
  ios: { alert: boolean | string; badge: boolean | string; sound: boolean | string };
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onError(error: DeviceError): void;
}

export interface CalendarQuery {
  title: string;
  location: string;
  notes: string;
  start: Date;
  end: Date;
}

export interface CalendarEvent extends CalendarQuery {
  options?: Record<string, unknown>;
}

export interface NewContact {
  displayName: string;
  name: string;
  workPhone: string | null;
  email: string | null;
  note: string;
}

export interface Contact extends NewContact {
  id: string;
}

export interface Position {
  latitude: number;
  longitude: number;
}

/** The sender of a window message, handed back unchanged to answer it. */
export interface MessageSource {
  readonly id: string;
}

export interface WindowMessage {
  data: string;
  source: MessageSource;
  origin: string;
}

export interface DeviceServices {
  /** Resolves roots and warms caches so that the synchronous reads below work. */
  ready(): Promise<void>;

  // directories and files
  /** Address of a file usable as an image source (the file need not exist). */
  fileUrl(dir: Directory, path: string): string;
  /** Looks a file up: its metadata, or null when it does not exist. */
  lookup(dir: Directory, path: string): Promise<Result<FileMeta | null>>;
  readText(dir: Directory, path: string): Promise<Result<string>>;
  /** Replaces the whole content of an existing file. */
  writeText(dir: Directory, path: string, text: string): Promise<Result<FileMeta>>;
  /** Creates an empty file (an existing file is left as it is). */
  createFile(dir: Directory, path: string): Promise<Result<FileMeta>>;

  // network
  /** Downloads an address into a file of the data directory, replacing it. */
  download(url: string, path: string): Transfer;
  /** One HTTP request; any answer is ok (the caller judges its status), no answer is an error. */
  request(req: HttpRequest): Promise<Result<HttpResponse>>;
  /** The current connection type: "wifi", "4g", "3g", "2g", "none", ... */
  connectionType(): string;

  // key-value storage, kept across launches
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;

  // in-app browser and the system
  /** Opens an address inside the app, or hands it to the system for `_system` (also tel:, mailto:). */
  openBrowser(url: string, target: BrowserTarget, options: string): BrowserWindow;

  // push
  registerPush(options: PushOptions, handlers: PushHandlers): void;

  // calendar and contacts
  calendarDefaults(): Record<string, unknown>;
  findEvents(query: CalendarQuery): Promise<Result<CalendarEvent[]>>;
  createEvent(event: CalendarEvent): Promise<Result<void>>;
  findContacts(text: string): Promise<Result<Contact[]>>;
  /** Creates and saves a contact. */
  saveContact(contact: NewContact): Promise<Result<Contact>>;

  // geolocation
  currentPosition(): Promise<Result<Position>>;

  // outside libraries
  /** Fetches and runs a script from a web address. */
  loadScript(url: string): Promise<Result<void>>;

  // messages from pages shown inside the app
  onWindowMessage(listener: (message: WindowMessage) => void): void;
  postWindowMessage(source: MessageSource, text: string, origin: string): void;

  // app events
  onReady(listener: () => void): void;
  onResume(listener: () => void): void;
  /** Starts the app again from its start page. */
  restart(): void;
}
