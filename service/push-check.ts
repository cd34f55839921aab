/**
 * What a browser's push service and the browser itself check of a Web Push
 * request, done here for tests: the subscription's own key pair, the VAPID
 * signature (RFC 8292) and the aes128gcm payload decryption (RFC 8291, RFC
 * 8188). Used by the service's and the browser tests to check a test push
 * end to end without a browser maker's push service.
 */
import { createECDH, createPublicKey, hkdfSync, randomBytes, verify, createDecipheriv, type ECDH } from 'node:crypto';
import type { PushSubscriptionJson } from './push';

/** A subscription's keys as a browser keeps them: its private key stays here. */
export interface TestSubscriber {
  ecdh: ECDH;
  /** base64url of the public point and of the auth secret, as in a subscription's `keys`. */
  p256dh: string;
  auth: string;
  subscription(endpoint: string): PushSubscriptionJson & { expirationTime: null };
}

export function testSubscriber(): TestSubscriber {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const p256dh = ecdh.getPublicKey().toString('base64url');
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, p256dh, auth, subscription: (endpoint) => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }) };
}

export interface VapidClaims {
  /** The public key the push was signed with (the `k` of the header). */
  publicKey: string;
  aud: string;
  exp: number;
  sub: string;
}

/** Reads and verifies `Authorization: vapid t=<JWT>, k=<key>`; throws when the signature does not hold. */
export function verifyVapid(authorization: string): VapidClaims {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(authorization.trim());
  if (!m) throw new Error(`not a VAPID authorization: ${authorization}`);
  const [, jwt, k] = m;
  const [header, payload, signature] = jwt.split('.');
  const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: string };
  if (head.alg !== 'ES256') throw new Error(`VAPID JWT alg is ${head.alg}`);
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33, 65).toString('base64url') },
    format: 'jwk',
  });
  const good = verify('sha256', Buffer.from(`${header}.${payload}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(signature, 'base64url'));
  if (!good) throw new Error('the VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as { aud: string; exp: number; sub: string };
  return { publicKey: k, aud: claims.aud, exp: claims.exp, sub: claims.sub };
}

/** Decrypts an aes128gcm push body with the subscriber's keys; throws when it was not encrypted for them. */
export function decryptPush(body: Buffer, subscriber: TestSubscriber): string {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20];
  const senderPublic = body.subarray(21, 21 + idlen);
  const ciphertext = body.subarray(21 + idlen);
  if (ciphertext.length > rs) throw new Error('more than one record');
  const ecdhSecret = subscriber.ecdh.computeSecret(senderPublic);
  const uaPublic = subscriber.ecdh.getPublicKey();
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), uaPublic, senderPublic]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdhSecret, Buffer.from(subscriber.auth, 'base64url'), keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('the last record has no final delimiter');
  return padded.subarray(0, end).toString('utf8');
}
