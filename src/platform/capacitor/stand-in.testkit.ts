/**
 * An in-memory stand-in for the native side of the phone, at the Capacitor
 * plugin boundary: each plugin is typed by its package's own definitions
 * (a method the stand-in leaves out rejects as "UNIMPLEMENTED", as a
 * platform without it would). Tests drive it: answer addresses, hold or fail
 * them, put files, set the connection type, grant or refuse permissions.
 */
import type { PluginListenerHandle } from '@capacitor/core';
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
import { calendarStandIn, contactsStandIn, geolocationStandIn } from './stand-in-personal.testkit';
import { fileTransferStandIn, filesystemStandIn, httpStandIn, preferencesStandIn } from './stand-in-storage.testkit';
import { appLauncherStandIn, appStandIn, inAppBrowserStandIn, pushStandIn, statusBarStandIn } from './stand-in-system.testkit';

export interface StandInAnswer {
  status?: number;
  body?: string;
  /** A body of bytes (an image), in place of `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** The address the native client ended at after redirects (the request's when absent). */
  finalUrl?: string;
}

type Route = { kind: 'answer'; answer: StandInAnswer } | { kind: 'fail' } | { kind: 'hold'; waiting: Array<(a: StandInAnswer | null) => void> };

interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
}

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

export class NativeStandIn {
  platform: 'android' | 'ios' | 'web' = 'android';
  connectionType: string | undefined = 'wifi';
  permission: 'granted' | 'denied' = 'granted';
  /** Refuses to make notification channels (Android before 8). */
  failPushChannels = false;
  /** The Android API level: below 30 the file-transfer plugin asks for the external-storage permissions. */
  androidApi = 34;
  /** The user's answer to that question. */
  storagePermission: 'granted' | 'denied' = 'denied';
  /** Fails every preference write (a full or broken store). */
  failPreferenceWrites = false;
  /** Fails the writes of the keys it names (a store that is full for a larger value). */
  failPreferenceWritesOf: (key: string) => boolean = () => false;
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

  /** @internal for the plugin stand-ins: a new id, "webview-1", "event-2"... */
  nextId(prefix: string): string {
    return `${prefix}-${++this.seq}`;
  }

  /** @internal for the plugin stand-ins: whether a plugin event has a listener. */
  listensTo(event: string): boolean {
    return (this.listeners.get(event) ?? []).length > 0;
  }

  /** @internal for the plugin stand-ins: the stand-in's clock, a second later at each reading. */
  now(): number {
    return (this.clock += 1000);
  }

  /** @internal for the plugin stand-ins: the answer to an address, null for a failed network; held addresses wait. */
  async answer(url: string): Promise<StandInAnswer | null> {
    const route = this.routes.get(url);
    if (!route) return { status: 404, body: 'not found' };
    if (route.kind === 'fail') return null;
    if (route.kind === 'answer') return route.answer;
    return new Promise((resolve) => route.waiting.push(resolve));
  }

  /** @internal for the plugin stand-ins: listens to a plugin event. */
  listen(event: string, fn: (e: never) => void): Promise<PluginListenerHandle> {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), fn]);
    return listenerHandle(() =>
      this.listeners.set(
        event,
        (this.listeners.get(event) ?? []).filter((l) => l !== fn),
      ),
    );
  }

  plugins(): CapacitorPlugins {
    const self = this;
    return {
      core: {
        getPlatform: () => self.platform,
        convertFileSrc: (p) => (p.startsWith('file://') ? `https://localhost/_capacitor_file_${p.slice('file://'.length)}` : p),
        isPluginAvailable: () => true,
      },
      filesystem: plugin<FilesystemPlugin>('Filesystem', filesystemStandIn(self)),
      fileTransfer: plugin<FileTransferPlugin>('FileTransfer', fileTransferStandIn(self)),
      http: httpStandIn(self),
      preferences: plugin<PreferencesPlugin>('Preferences', preferencesStandIn(self)),
      connection: () => (self.connectionType === undefined ? undefined : { type: self.connectionType }),
      cordovaReady: () => Promise.resolve(),
      inAppBrowser: plugin<InAppBrowserPlugin>('InAppBrowser', inAppBrowserStandIn(self)),
      appLauncher: plugin<AppLauncherPlugin>('AppLauncher', appLauncherStandIn(self)),
      push: plugin<PushNotificationsPlugin>('PushNotifications', pushStandIn(self)),
      calendar: plugin<CapacitorCalendarPlugin>('CapacitorCalendar', calendarStandIn(self)),
      contacts: plugin<ContactsPlugin>('Contacts', contactsStandIn(self)),
      geolocation: plugin<GeolocationPlugin>('Geolocation', geolocationStandIn(self)),
      app: plugin<AppPlugin>('App', appStandIn(self)),
      statusBar: plugin<StatusBarPlugin>('StatusBar', statusBarStandIn(self)),
    };
  }
}
