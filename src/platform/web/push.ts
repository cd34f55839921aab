/**
 * Web Push registration of the browser build. The registration id handed to
 * the app is the push subscription's JSON
 * (`{"endpoint":...,"expirationTime":...,"keys":{"p256dh":...,"auth":...}}`,
 * a Web Push sender needs the keys as well as the endpoint) in base64url
 * without padding: the app stores the id, reports it to the vendor's
 * service, hands it to pages that ask for it and puts it into the path of
 * the push groups request, so it must be safe as one path segment.
 *
 * A build without a `vapidPublicKey`, a browser without PushManager or
 * service workers, and a worker that never becomes active (within 60 s) give
 * `unavailable`; a refused notification permission gives `denied`.
 *
 * Where the browser asks for the notification permission only from a user's
 * tap (WebKit: Safari and every browser on iOS refuse a request made without
 * one; Firefox holds it behind an icon in its address bar), a registration at
 * start whose permission is not decided yet waits: the app's next tap that
 * calls `pushFromTap` (the settings popup's opening) asks for the permission,
 * and the registration goes on from its answer. A tap whose question is
 * dismissed leaves it waiting for the next one.
 */
import { errorName, errorText, fail, ok, type DevicePush, type PushHandlers, type PushOptions, type Result } from '../device';
import type { WebContext } from './context';

const PUSH_READY_TIMEOUT_MS = 60_000;

interface PushEnvironment {
  /** The build's VAPID public key, base64url; empty for none. */
  vapidPublicKey: string;
  serviceWorker: ServiceWorkerContainer | undefined;
  /** The page's worker registration, or null when there is none. */
  registration: Promise<ServiceWorkerRegistration | null>;
  hasPushManager: boolean;
  /** The notification permission, or null where the browser has no Notification. */
  permission: NotificationPermission | null;
  atob: (data: string) => string;
  btoa: (data: string) => string;
}

/** Decodes a base64url text (padding optional) into bytes. */
function base64UrlBytes(text: string, atob: (data: string) => string): Uint8Array<ArrayBuffer> {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** base64url (RFC 4648, no padding) of a text's UTF-8 bytes. */
function base64UrlText(text: string, btoa: (data: string) => string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The registration id of a subscription: its JSON in base64url. */
function registrationId(subscription: PushSubscription, btoa: (data: string) => string): string {
  return base64UrlText(JSON.stringify(subscription), btoa);
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T | null> {
  return new Promise((resolve, reject) => {
    const t = setTimeout(() => resolve(null), ms);
    p.then(
      (v) => (clearTimeout(t), resolve(v)),
      (e) => (clearTimeout(t), reject(e)),
    );
  });
}

/** Subscribes (or finds the existing subscription for this key): the registration id, or why not. */
async function subscribePush(env: PushEnvironment): Promise<Result<string>> {
  if (!env.vapidPublicKey) return fail('unavailable', 'this build has no Web Push key');
  if (!env.serviceWorker || !env.hasPushManager) return fail('unavailable', 'this browser has no Web Push');
  if (env.permission === 'denied') return fail('denied', 'notifications are blocked for this app');
  let key: Uint8Array<ArrayBuffer>;
  try {
    key = base64UrlBytes(env.vapidPublicKey, env.atob);
  } catch (e) {
    return fail('unavailable', 'the Web Push key is not base64url: ' + errorText(e));
  }
  try {
    const registration = await env.registration;
    if (!registration) return fail('unavailable', 'no service worker');
    const active = await withTimeout(env.serviceWorker.ready, PUSH_READY_TIMEOUT_MS);
    if (!active) return fail('unavailable', 'the service worker did not become active');
    const manager = active.pushManager;
    const existing = await manager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return ok(registrationId(existing, env.btoa));
    if (existing) await existing.unsubscribe();
    const subscription = await manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    return ok(registrationId(subscription, env.btoa));
  } catch (e) {
    if (errorName(e) === 'NotAllowedError') return fail('denied', errorText(e));
    return fail('unavailable', errorText(e));
  }
}

/**
 * Whether the browser asks for the notification permission only from a
 * user's tap, by its user agent: WebKit without Chromium (Safari, and every
 * browser on iOS), and Firefox. Chromium asks at start.
 * @visibleForTesting
 */
export function permissionOnlyFromTap(userAgent: string): boolean {
  if (/Firefox\//.test(userAgent)) return true;
  return /AppleWebKit\//.test(userAgent) && !/(Chrome|Chromium|Edg)\//.test(userAgent);
}

type PermissionWindow = Window & {
  Notification?: {
    permission: NotificationPermission;
    requestPermission?: (callback?: (p: NotificationPermission) => void) => Promise<NotificationPermission> | undefined;
  };
};

/** Web Push; the per-platform options are the phones' and are not used here. */
export class WebPush implements DevicePush {
  /** The handlers of a registration that waits for a tap, or null. */
  private waiting: PushHandlers | null = null;

  constructor(
    private readonly ctx: WebContext,
    /** The build's VAPID public key, base64url; empty for none. */
    private readonly vapidPublicKey: string,
    /** The page's worker registration, once start-up has asked for it. */
    private readonly registration: () => Promise<ServiceWorkerRegistration | null>,
  ) {}

  private get win(): PermissionWindow {
    return this.ctx.window as PermissionWindow;
  }

  private environment(): PushEnvironment {
    const { ctx, win } = this;
    return {
      vapidPublicKey: this.vapidPublicKey,
      serviceWorker: ctx.nav.serviceWorker,
      registration: this.registration(),
      hasPushManager: 'PushManager' in win,
      permission: win.Notification?.permission ?? null,
      atob: (s) => win.atob(s),
      btoa: (s) => win.btoa(s),
    };
  }

  private subscribe(handlers: PushHandlers): void {
    void subscribePush(this.environment()).then((r) => this.deliver(handlers, r));
  }

  private deliver(handlers: PushHandlers, r: Result<string>): void {
    this.ctx.safely(() => (r.ok ? handlers.onRegistration(r.value) : handlers.onError(r.error)));
  }

  /** Whether this registration must wait for a tap: Web Push is there, the permission undecided, and the browser asks only from a tap. */
  private waitsForTap(): boolean {
    const { win } = this;
    return (
      this.vapidPublicKey !== '' &&
      this.ctx.nav.serviceWorker !== undefined &&
      'PushManager' in win &&
      typeof win.Notification?.requestPermission === 'function' &&
      win.Notification.permission === 'default' &&
      permissionOnlyFromTap(this.ctx.nav.userAgent ?? '')
    );
  }

  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    void this.ctx.ready().then(() => {
      if (this.waitsForTap()) this.waiting = handlers;
      else this.subscribe(handlers);
    });
  }

  /**
   * From a user's tap: asks for the notification permission for the
   * registration that waits for one (the request is made at once, inside
   * the tap), then subscribes once it is granted. Does nothing when none waits.
   */
  pushFromTap(): void {
    const handlers = this.waiting;
    const notification = this.win.Notification;
    if (!handlers || typeof notification?.requestPermission !== 'function') return;
    this.waiting = null;
    const request = notification.requestPermission.bind(notification);
    const answer = new Promise<NotificationPermission>((resolve, reject) => {
      // Older Safari answers through the callback only; the others return a promise too.
      const returned = request(resolve);
      if (returned && typeof returned.then === 'function') returned.then(resolve, reject);
    });
    answer.then(
      (permission) => {
        if (permission === 'granted') this.subscribe(handlers);
        else if (permission === 'denied') this.deliver(handlers, fail('denied', 'notifications are blocked for this app'));
        // dismissed: the next tap asks again
        else this.waiting = handlers;
      },
      (e: unknown) => this.deliver(handlers, fail('unavailable', 'the notification permission could not be asked for: ' + errorText(e))),
    );
  }
}
