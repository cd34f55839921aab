/**
 * Web Push in the development service: the service's VAPID key pair, the
 * test push that the inbox sends to a stored token, and a recording push
 * endpoint that stands in for a browser maker's push service in tests.
 *
 * The key pair is made at the first start and kept beside the database in
 * `vapid-keys.json` (readable by its owner only); without a folder it lives
 * in memory for the run. The private key never leaves that file: it is not
 * printed, logged or served. A client build takes the public key as its
 * `vapidPublicKey` setting (`npm start` does so by itself).
 */
import { randomUUID } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';

export const VAPID_KEY_FILE = 'vapid-keys.json';
/** The contact a push service is given with each signed push. */
export const VAPID_SUBJECT = 'mailto:developer@development-service.invalid';
/** Recorded pushes kept, newest last. */
const RECORD_LIMIT = 100;
const PUSH_TIMEOUT_MS = 10_000;

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point (65 bytes). */
  publicKey: string;
  privateKey: string;
}

function validKeys(value: unknown): value is VapidKeys {
  if (!value || typeof value !== 'object') return false;
  const { publicKey, privateKey } = value as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

/**
 * Reads the key pair of a folder, making and storing one when there is none.
 * A stored key file that others could read is tightened to its owner's only,
 * with a log line.
 */
export function loadVapidKeys(dir?: string, log?: (line: string) => void): VapidKeys {
  if (!dir) return webpush.generateVAPIDKeys();
  const file = join(dir, VAPID_KEY_FILE);
  try {
    const stored: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (validKeys(stored)) {
      if ((statSync(file).mode & 0o077) !== 0) {
        chmodSync(file, 0o600);
        log?.(`the VAPID key file ${file} was readable by others; now its owner's only (0600)`);
      }
      return stored;
    }
    throw new Error(`${file} does not hold a VAPID key pair; remove it to make a new one`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(file, JSON.stringify(keys, null, 2) + '\n', { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}

export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * The Web Push subscription inside a browser build's registration id (its
 * JSON in base64url), or null for any other token (a phone's push token).
 */
export function subscriptionOf(token: string): PushSubscriptionJson | null {
  if (!/^[A-Za-z0-9_-]+$/.test(token)) return null;
  try {
    const value: unknown = JSON.parse(Buffer.from(token, 'base64url').toString('utf8'));
    if (!value || typeof value !== 'object') return null;
    const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
    if (typeof endpoint !== 'string' || !keys || typeof keys.p256dh !== 'string' || typeof keys.auth !== 'string') return null;
    new URL(endpoint);
    return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
  } catch {
    return null;
  }
}

/** The payload of the inbox's test push, as the app's service worker reads it. */
export const TEST_PUSH = {
  title: 'Test push',
  body: 'A test push from the development service inbox.',
} as const;

export type TestPushOutcome = { ok: true; status: number; endpoint: string } | { ok: false; message: string };

/**
 * Sends the test push to a subscription: signed with the service's VAPID
 * key and encrypted (aes128gcm) for the subscription's keys. Push services
 * are reached over https; plain http only to the service itself (its
 * recording endpoint), so a stored token cannot point the service at other
 * local addresses.
 */
export async function sendTestPush(keys: VapidKeys, subscription: PushSubscriptionJson, serviceOrigins: readonly string[]): Promise<TestPushOutcome> {
  let target: URL;
  try {
    target = new URL(subscription.endpoint);
  } catch {
    return { ok: false, message: 'the subscription has no valid endpoint' };
  }
  if (target.protocol !== 'https:' && !(target.protocol === 'http:' && serviceOrigins.includes(target.origin))) {
    return { ok: false, message: `endpoint ${target.origin} refused: push services are reached over https` };
  }
  let details: ReturnType<typeof webpush.generateRequestDetails>;
  try {
    details = webpush.generateRequestDetails(subscription, JSON.stringify(TEST_PUSH), {
      vapidDetails: { subject: VAPID_SUBJECT, publicKey: keys.publicKey, privateKey: keys.privateKey },
      TTL: 60,
      contentEncoding: 'aes128gcm',
    });
  } catch (err) {
    return { ok: false, message: `the push could not be made: ${err instanceof Error ? err.message : String(err)}` };
  }
  try {
    const res = await fetch(target, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(PUSH_TIMEOUT_MS),
    });
    await res.arrayBuffer().catch(() => undefined);
    if (res.status >= 200 && res.status <= 299) return { ok: true, status: res.status, endpoint: target.origin };
    return { ok: false, message: `the push service at ${target.origin} answered ${res.status}` };
  } catch (err) {
    return { ok: false, message: `the push service at ${target.origin} could not be reached: ${err instanceof Error ? err.message : String(err)}` };
  }
}

/** A push received by the recording endpoint. */
export interface RecordedPush {
  id: string;
  receivedAt: string;
  /** The path it was sent to, under `/__push/`. */
  path: string;
  headers: Record<string, string>;
  /** The encrypted body, base64. */
  body: string;
}

export interface PushRecorder {
  record(path: string, headers: Record<string, string | string[] | undefined>, body: Buffer): RecordedPush;
  list(): RecordedPush[];
  clear(): void;
}

export function createPushRecorder(): PushRecorder {
  const pushes: RecordedPush[] = [];
  return {
    record(path, headers, body) {
      const kept: Record<string, string> = {};
      for (const name of ['authorization', 'content-encoding', 'content-type', 'ttl', 'urgency', 'topic']) {
        const v = headers[name];
        if (typeof v === 'string') kept[name] = v;
      }
      const push = { id: randomUUID(), receivedAt: new Date().toISOString(), path, headers: kept, body: body.toString('base64') };
      pushes.push(push);
      if (pushes.length > RECORD_LIMIT) pushes.shift();
      return push;
    },
    list: () => pushes.map((p) => ({ ...p, headers: { ...p.headers } })),
    clear: () => void pushes.splice(0),
  };
}
