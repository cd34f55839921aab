/**
 * An in-memory stand-in for the native side of the phone, at the Capacitor
 * plugin boundary: each plugin is typed by its package's own definitions
 * (a method the stand-in leaves out rejects as "UNIMPLEMENTED", as a
 * platform without it would). Tests drive it: answer addresses, hold or fail
 * them, put files, set the connection type, grant or refuse permissions.
 */
import type { HttpOptions, HttpResponse as NativeHttpResponse, PluginListenerHandle } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ContactPayload, ContactsPlugin } from '@capacitor-community/contacts';
import type { CalendarEvent as NativeEvent, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { CapacitorPlugins } from './plugins';

export interface StandInAnswer {
  status?: number;
  body?: string;
  /** A body of bytes (an image), in place of `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
}

const bodyBytes = (a: StandInAnswer) => a.bytes ?? new TextEncoder().encode(a.body ?? '');

type Route = { kind: 'answer'; answer: StandInAnswer } | { kind: 'fail' } | { kind: 'hold'; waiting: Array<(a: StandInAnswer | null) => void> };

interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
}

const DATA_URI = 'file:///data/user/0/app/files';

/** A plugin whose left-out methods reject like a platform without them. */
function plugin<T extends object>(name: string, impl: Partial<T>): T {
  return new Proxy(impl, {
    get(target, prop, receiver) {
      if (prop in target || typeof prop === 'symbol' || prop === 'then') return Reflect.get(target, prop, receiver) as unknown;
      return () => Promise.reject(Object.assign(new Error(`${name}.${String(prop)} is not implemented`), { code: 'UNIMPLEMENTED' }));
    },
  }) as T;
}

function listenerHandle(remove: () => void): Promise<PluginListenerHandle> {
  return Promise.resolve({ remove: async () => remove() });
}

function b64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

function fromB64(data: string): Uint8Array {
  const bin = atob(data);
  return Uint8Array.from(bin, (c) => c.charCodeAt(0));
}

export class NativeStandIn {
  platform: 'android' | 'ios' | 'web' = 'android';
  connectionType: string | undefined = 'wifi';
  permission: 'granted' | 'denied' = 'granted';
  /** The Android API level: below 30 the file-transfer plugin asks for the external-storage permissions. */
  androidApi = 34;
  /** The user's answer to that question. */
  storagePermission: 'granted' | 'denied' = 'denied';
  /** Fails every preference write (a full or broken store). */
  failPreferenceWrites = false;
  readonly files = new Map<string, StoredFile>();
  readonly dirs = new Set<string>();
  readonly preferences = new Map<string, string>();
  readonly events: NativeEvent[] = [];
  readonly contacts: ContactPayload[] = [];
  readonly launched: string[] = [];
  /** The addresses the file-transfer plugin was asked to download. */
  readonly transfers: string[] = [];
  /**
   * Runs as a window opens, before the plugin answers with its id: the first
   * page's events can come that early (a fast or cached page, an error).
   */
  onWebViewOpening: ((id: string, url: string) => void) | null = null;
  /** The status bar calls, in order: "style DARK", "colour #0b5c7a". */
  readonly barCalls: string[] = [];
  /** The in-app browser calls, in order: "open URL (hidden)", "show ID", "close ID". */
  readonly browserCalls: string[] = [];
  private readonly routes = new Map<string, Route>();
  private readonly listeners = new Map<string, Array<(e: never) => void>>();
  private seq = 0;
  private clock = Date.parse('2024-03-07T08:00:00Z');

  serve(url: string, answer: StandInAnswer): void {
    this.routes.set(url, { kind: 'answer', answer });
  }
  failNetwork(url: string): void {
    this.routes.set(url, { kind: 'fail' });
  }
  hold(url: string): (answer: StandInAnswer) => void {
    const route: Route = { kind: 'hold', waiting: [] };
    this.routes.set(url, route);
    return (a) => route.waiting.splice(0).forEach((w) => w(a));
  }
  putFile(path: string, text: string): void {
    this.files.set(path, { bytes: new TextEncoder().encode(text), mtime: this.now() });
  }
  /** Fires a plugin event, as the native side would. */
  emit(event: string, payload: unknown): void {
    for (const l of [...(this.listeners.get(event) ?? [])]) (l as (e: unknown) => void)(payload);
  }

  private now(): number {
    return (this.clock += 1000);
  }

  private async answer(url: string): Promise<StandInAnswer | null> {
    const route = this.routes.get(url);
    if (!route) return { status: 404, body: 'not found' };
    if (route.kind === 'fail') return null;
    if (route.kind === 'answer') return route.answer;
    return new Promise((resolve) => route.waiting.push(resolve));
  }

  private listen(event: string, fn: (e: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return listenerHandle(() =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== fn),
      ),
    );
  }

  private pathOf(uri: string): string {
    if (!uri.startsWith(DATA_URI + '/')) throw new Error(`not a data directory address: ${uri}`);
    return uri
      .slice(DATA_URI.length + 1)
      .split('/')
      .map(decodeURIComponent)
      .join('/');
  }

  private missing(path: string): Error {
    return Object.assign(new Error(`File does not exist: ${path}`), { code: 'OS-PLUG-FILE-0008' });
  }

  plugins(): CapacitorPlugins {
    const self = this;
    const filesystem = plugin<FilesystemPlugin>('Filesystem', {
      async getUri({ path }) {
        return { uri: path ? `${DATA_URI}/${path}` : DATA_URI };
      },
      async stat({ path }) {
        const f = self.files.get(path);
        if (!f) throw self.missing(path);
        return { name: path.split('/').pop() ?? path, type: 'file', size: f.bytes.byteLength, mtime: f.mtime, uri: `${DATA_URI}/${path}` };
      },
      // as the native plugins: with an encoding the data is text, without it base64
      async readFile({ path, encoding }) {
        const f = self.files.get(path);
        if (!f) throw self.missing(path);
        return { data: encoding ? new TextDecoder().decode(f.bytes) : b64(f.bytes) };
      },
      async writeFile({ path, data, encoding }) {
        if (typeof data !== 'string') throw new Error('the stand-in writes strings only');
        self.files.set(path, { bytes: encoding ? new TextEncoder().encode(data) : fromB64(data), mtime: self.now() });
        return { uri: `${DATA_URI}/${path}` };
      },
      async deleteFile({ path }) {
        if (!self.files.delete(path)) throw self.missing(path);
      },
      async mkdir({ path }) {
        if (self.dirs.has(path)) throw new Error('Directory exists');
        self.dirs.add(path);
      },
      async rename({ from, to }) {
        const f = self.files.get(from);
        if (!f) throw self.missing(from);
        self.files.delete(from);
        self.files.set(to, f);
      },
    });
    const fileTransfer = plugin<FileTransferPlugin>('FileTransfer', {
      async downloadFile({ url, path }) {
        self.transfers.push(url);
        if (self.platform === 'android' && self.androidApi < 30) {
          self.launched.push('storage permission asked');
          if (self.storagePermission !== 'granted') {
            throw Object.assign(new Error('Unable to perform operation, user denied permission request.'), { code: 'OS-PLUG-FLTR-0006' });
          }
        }
        const a = await self.answer(url);
        if (!a) throw Object.assign(new Error('Failed to connect to server'), { code: 'OS-PLUG-FLTR-0008' });
        const status = a.status ?? 200;
        if (status < 200 || status > 299) {
          throw Object.assign(new Error(`HTTP error: ${status}`), { code: 'OS-PLUG-FLTR-0010', data: { httpStatus: status, body: a.body ?? '' } });
        }
        const target = self.pathOf(path);
        const folder = target.includes('/') ? target.slice(0, target.lastIndexOf('/')) : '';
        if (folder && !self.dirs.has(folder)) throw new Error(`no folder ${folder}`);
        self.files.set(target, { bytes: bodyBytes(a), mtime: self.now() });
        return { path };
      },
    });
    const http = {
      async request(o: HttpOptions): Promise<NativeHttpResponse> {
        const a = await self.answer(o.url);
        if (!a) throw new Error('The Internet connection appears to be offline.');
        const bytes = bodyBytes(a);
        return {
          status: a.status ?? 200,
          headers: a.headers ?? {},
          url: o.url,
          data: o.responseType === 'arraybuffer' ? b64(bytes) : (a.body ?? ''),
        };
      },
    };
    const calendar = plugin<CapacitorCalendarPlugin>('CapacitorCalendar', {
      async requestFullCalendarAccess() {
        return { result: self.permission };
      },
      async listEventsInRange({ from, to }) {
        return { result: self.events.filter((e) => e.startDate < to && e.endDate > from) };
      },
      async listCalendars() {
        return {
          result: [
            {
              id: 'cal-1',
              title: 'Calendar',
              internalTitle: null,
              color: null,
              isImmutable: false,
              allowsContentModifications: true,
              type: null,
              isSubscribed: false,
              source: null,
              visible: true,
              accountName: null,
              ownerAccount: null,
              maxReminders: 5,
              location: null,
            },
          ],
        };
      },
      async createEvent(o) {
        const id = `event-${++self.seq}`;
        self.events.push({
          id,
          title: o.title,
          location: o.location ?? null,
          description: o.description ?? null,
          startDate: o.startDate ?? 0,
          endDate: o.endDate ?? 0,
          alerts: o.alerts ?? [],
          attendees: [],
          availability: null,
          birthdayContactIdentifier: null,
          calendarId: o.calendarId ?? null,
          calendarItemExternalIdentifier: null,
          color: null,
          creationDate: null,
          duration: null,
          isAllDay: false,
          isDetached: null,
          isPartOfSeries: Boolean(o.recurrence),
          lastModifiedDate: null,
          masterId: null,
          organizer: null,
          seriesStartDate: o.startDate ?? 0,
          status: null,
          timezone: null,
          url: o.url ?? null,
        });
        return { id, ics: null };
      },
    });
    const contacts = plugin<ContactsPlugin>('Contacts', {
      async requestPermissions() {
        return { contacts: self.permission };
      },
      async getContacts() {
        return { contacts: self.contacts.map((c) => ({ ...c })) };
      },
      async createContact({ contact }) {
        const contactId = `contact-${++self.seq}`;
        const given = contact.name?.given ?? null;
        const family = contact.name?.family ?? null;
        self.contacts.push({
          contactId,
          name: { display: [given, family].filter(Boolean).join(' ') || null, given, middle: null, family, prefix: null, suffix: null },
          organization: { company: contact.organization?.company ?? null, jobTitle: null, department: null },
          note: contact.note ?? null,
          phones: (contact.phones ?? []).map((p) => ({ type: p.type, number: p.number })),
          emails: (contact.emails ?? []).map((e) => ({ type: e.type, address: e.address })),
        });
        return { contactId };
      },
    });
    return {
      core: {
        getPlatform: () => self.platform,
        convertFileSrc: (p) => (p.startsWith('file://') ? `https://localhost/_capacitor_file_${p.slice('file://'.length)}` : p),
        isPluginAvailable: () => true,
      },
      filesystem,
      fileTransfer,
      http,
      preferences: plugin<PreferencesPlugin>('Preferences', {
        async keys() {
          return { keys: [...self.preferences.keys()] };
        },
        async get({ key }) {
          return { value: self.preferences.get(key) ?? null };
        },
        async set({ key, value }) {
          if (self.failPreferenceWrites) throw new Error('the store is full');
          self.preferences.set(key, value);
        },
        async remove({ key }) {
          if (self.failPreferenceWrites) throw new Error('the store is full');
          self.preferences.delete(key);
        },
      }),
      connection: () => (self.connectionType === undefined ? undefined : { type: self.connectionType }),
      cordovaReady: () => Promise.resolve(),
      inAppBrowser: plugin<InAppBrowserPlugin>('InAppBrowser', {
        async openWebView({ url, hidden }) {
          const id = `webview-${++self.seq}`;
          self.launched.push(`webview ${url}`);
          const listening = ['urlChangeEvent', 'browserPageLoaded', 'pageLoadError'].every((e) => (self.listeners.get(e) ?? []).length > 0);
          self.browserCalls.push(`open ${url}${hidden ? ' (hidden)' : ''}${listening ? '' : ' before the listeners'}`);
          self.onWebViewOpening?.(id, url);
          return { id };
        },
        async close({ id }: { id?: string } = {}) {
          self.browserCalls.push(`close ${id}`);
        },
        async show({ id }: { id?: string } = {}) {
          self.browserCalls.push(`show ${id}`);
        },
        async postMessage({ id, detail }) {
          self.launched.push(`message ${id} ${JSON.stringify(detail)}`);
        },
        addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
      }),
      appLauncher: plugin<AppLauncherPlugin>('AppLauncher', {
        async openUrl({ url }) {
          self.launched.push(`system ${url}`);
          return { completed: true };
        },
      }),
      push: plugin<PushNotificationsPlugin>('PushNotifications', {
        async requestPermissions() {
          return { receive: self.permission };
        },
        async register() {
          // on Android without Firebase set up, the real plugin stops the app here
          self.launched.push('push register');
          queueMicrotask(() => self.emit('registration', { value: 'stand-in-token' }));
        },
        addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
      }),
      calendar,
      contacts,
      geolocation: plugin<GeolocationPlugin>('Geolocation', {
        async checkPermissions() {
          return { location: self.permission, coarseLocation: self.permission };
        },
        async requestPermissions() {
          return { location: self.permission, coarseLocation: self.permission };
        },
        async getCurrentPosition() {
          return {
            timestamp: self.now(),
            coords: {
              latitude: 51.5,
              longitude: -0.12,
              accuracy: 10,
              altitude: null,
              altitudeAccuracy: null,
              speed: null,
              heading: null,
              magneticHeading: null,
              trueHeading: null,
              headingAccuracy: null,
              course: null,
            },
          };
        },
      }),
      app: plugin<AppPlugin>('App', {
        addListener: ((event: string, fn: (e: never) => void) => self.listen(event, fn)) as never,
        async exitApp() {
          self.launched.push('exit app');
        },
        async minimizeApp() {
          self.launched.push('minimize app');
        },
      }),
      statusBar: plugin<StatusBarPlugin>('StatusBar', {
        async setOverlaysWebView() {},
        async setStyle({ style }) {
          self.barCalls.push(`style ${style}`);
        },
        async setBackgroundColor({ color }) {
          self.barCalls.push(`colour ${color}`);
        },
      }),
    };
  }
}
