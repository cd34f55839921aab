/**
 * The native stand-in's state: the files, preferences, calendar events and
 * contacts the phone holds, the addresses it answers, the calls it has seen,
 * and the controls a test drives it by. The plugin stand-ins read and change
 * it.
 */
import type { HttpOptions, PluginListenerHandle } from '@capacitor/core';
import type { ContactPayload } from '@capacitor-community/contacts';
import type { CalendarEvent as NativeEvent } from '@ebarooni/capacitor-calendar';

export interface StandInAnswer {
  status?: number;
  body?: string;
  /** A body of bytes (an image), in place of `body`. */
  bytes?: Uint8Array;
  headers?: Record<string, string>;
  /** The address the native client ended at after redirects (the request's when absent). */
  finalUrl?: string;
}

type Route =
  | { kind: 'answer'; answer: StandInAnswer }
  | { kind: 'fail' }
  | { kind: 'hold'; waiting: Array<(a: StandInAnswer | null) => void> }
  | { kind: 'stall' };

interface StoredFile {
  bytes: Uint8Array;
  mtime: number;
}

function listenerHandle(remove: () => void): Promise<PluginListenerHandle> {
  return Promise.resolve({ remove: async () => remove() });
}

/** What the native side holds, and the controls a test drives it by; `NativeStandIn` adds its plugins. */
export class NativeState {
  platform: 'android' | 'ios' | 'web' = 'android';
  connectionType: string | undefined = 'wifi';
  permission: 'granted' | 'denied' = 'granted';
  /** The contacts permission where it differs from `permission`: iOS 18's "limited" access. */
  contactsPermission: 'granted' | 'denied' | 'limited' | null = null;
  /**
   * Whether the app holds Apple's contact-notes entitlement (it does not): without
   * it, iOS fails a search that asks for the note and a save that writes one.
   */
  notesEntitlement = false;
  /** Android 12+: the user's choice of "Precise" or "Approximate" location. */
  locationAccuracy: 'precise' | 'approximate' = 'precise';
  /** The notification permission where it differs from `permission`: "prompt" until the app asks, then `permission`. */
  pushPermission: 'prompt' | 'granted' | 'denied' | null = null;
  /** Set by the registration event: the iOS push plugin refuses some calls until then. */
  pushRegistered = false;
  /** Addresses no app on the phone takes (a tablet without a dialler and tel:). */
  noAppFor: (url: string) => boolean = () => false;
  /** The options of each native HTTP request, in order. */
  readonly httpCalls: HttpOptions[] = [];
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
  /** The address accepts the connection and then sends nothing, ever. */
  stall(url: string): void {
    this.routes.set(url, { kind: 'stall' });
  }
  /** @internal for the plugin stand-ins: whether the address stalls. */
  stalls(url: string): boolean {
    return this.routes.get(url)?.kind === 'stall';
  }
  putFile(path: string, text: string): void {
    this.files.set(path, { bytes: new TextEncoder().encode(text), mtime: this.now() });
  }
  /** Fires a plugin event, as the native side would. */
  emit(event: string, payload: unknown): void {
    // PushNotificationsPlugin.swift:185: the registration's answer lets the delivered-notification calls through
    if (event === 'registration' || event === 'registrationError') this.pushRegistered = true;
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
    if (route.kind === 'stall') return new Promise(() => {});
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
}
