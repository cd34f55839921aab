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
 */
import { errorName, errorText, fail, ok, type DevicePush, type PushHandlers, type PushOptions, type Result } from '../device';
import type { WebContext } from './context';

const PUSH_READY_TIMEOUT_MS = 60_000;

export interface PushEnvironment {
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
export function registrationId(subscription: PushSubscription, btoa: (data: string) => string): string {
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

/** Web Push; the per-platform options are the phones' and are not used here. */
export class WebPush implements DevicePush {
  constructor(
    private readonly ctx: WebContext,
    /** The build's VAPID public key, base64url; empty for none. */
    private readonly vapidPublicKey: string,
    /** The page's worker registration, once start-up has asked for it. */
    private readonly registration: () => Promise<ServiceWorkerRegistration | null>,
  ) {}

  registerPush(_options: PushOptions, handlers: PushHandlers): void {
    const { ctx } = this;
    const win = ctx.window as Window & { Notification?: { permission: NotificationPermission } };
    void ctx
      .ready()
      .then(() =>
        subscribePush({
          vapidPublicKey: this.vapidPublicKey,
          serviceWorker: ctx.nav.serviceWorker,
          registration: this.registration(),
          hasPushManager: 'PushManager' in win,
          permission: win.Notification?.permission ?? null,
          atob: (s) => win.atob(s),
          btoa: (s) => win.btoa(s),
        }),
      )
      .then((r) => ctx.safely(() => (r.ok ? handlers.onRegistration(r.value) : handlers.onError(r.error))));
  }
}
