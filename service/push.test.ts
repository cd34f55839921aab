/*
 * Runs the service through a fixture and checks its push side from the outside: the key file and
 * file modes on disk, the tokens it stores, and the test pushes it sends. A test reports a token
 * over HTTP, takes its id from the database and asks for a test push as the inbox's form would.
 * Where the push should succeed, the subscription's endpoint lies on the service itself, so the
 * recorded request can be verified and decrypted with the subscriber's own keys. Each test starts
 * its own fixture in the shared `fx`, which the helpers read, so they work only after that start.
 */
import { chmodSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm, FORM_TYPE, startFixture, type Fixture } from './fixture';
import { VAPID_KEY_FILE, subscriptionOf } from './push';
import { decryptPush, testSubscriber, verifyVapid } from './push-check';

let fx: Fixture;
// Returning the promise makes the runner wait for the shutdown; the optional call covers a fixture
// that never started.
afterEach(async () => fx?.close());

/**
 * A Web Push subscription travels as one token string, the base64url of its JSON, which
 * `subscriptionOf` reads back.
 */
const tokenOf = (subscription: unknown) => Buffer.from(JSON.stringify(subscription)).toString('base64url');
/**
 * An origin has no trailing slash, whereas `service.url` ends in one. It is a function because
 * `fx` changes with each test.
 */
const origin = () => fx.service.url.slice(0, -1);

/**
 * The status is checked here, so a refused report fails at once and not later as a missing token.
 */
async function report(token: string, device = 'ios', appId = '12') {
  const res = await fx.post('api/v1/push/individual', encodeForm({ app_id: appId, device, token }));
  expect(res.status).toBe(201);
}

/**
 * Leaving `from` out sends the service's own origin; null is kept as null and adds no `Origin`
 * header.
 */
function testPush(tokenId: number, from: string | null = origin()) {
  return fetch(fx.at('inbox/test-push'), {
    method: 'POST',
    headers: { 'Content-Type': FORM_TYPE, Accept: 'application/json', ...(from ? { Origin: from } : {}) },
    body: encodeForm({ token_id: tokenId }),
  });
}

describe('VAPID keys', () => {
  it('are made at the first start beside the database, owner-readable only, and kept across restarts', async () => {
    const lines: string[] = [];
    fx = await startFixture({ log: (l) => lines.push(l) });
    const file = join(fx.dataDir, VAPID_KEY_FILE);
    // The mask drops the file type bits that `mode` also holds and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    const keys = JSON.parse(readFileSync(file, 'utf8')) as { publicKey: string; privateKey: string };
    expect(fx.service.vapidPublicKey).toBe(keys.publicKey);
    // An uncompressed P-256 point is one prefix byte and two coordinates of 32 bytes: 1 + 32 + 32
    // = 65.
    expect(Buffer.from(keys.publicKey, 'base64url')).toHaveLength(65);
    // Browser subscriptions are bound to the public key they were made with, so a new key at each
    // start would make the earlier ones unusable.
    await fx.restart();
    expect(fx.service.vapidPublicKey).toBe(keys.publicKey);
    const inbox = await (await fetch(fx.at('inbox'))).text();
    const json = await (await fetch(fx.at('inbox.json'))).text();
    expect([inbox, json, lines.join('\n')].some((t) => t.includes(keys.privateKey))).toBe(false);
  });
});

describe('the files of the service', () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;

  it('keeps the data folder, the database and its journal to their owner', async () => {
    fx = await startFixture();
    await report('tok-a');
    expect(modeOf(fx.dataDir)).toBe(0o700);
    // The prefix also catches the files that SQLite keeps beside the database under its name. The
    // report above makes sure something has been written first.
    const files = readdirSync(fx.dataDir).filter((f) => f.startsWith('service.sqlite'));
    expect(files).toContain('service.sqlite');
    // Comparing the name together with the mode makes a failure say which file it was.
    for (const f of files) expect([f, modeOf(join(fx.dataDir, f))]).toEqual([f, 0o600]);
  });

  it('tightens a data folder, a database and a key file that others could read, with a log line each', async () => {
    fx = await startFixture();
    const keyFile = join(fx.dataDir, VAPID_KEY_FILE);
    const database = join(fx.dataDir, 'service.sqlite');
    const keys = readFileSync(keyFile, 'utf8');
    // The modes are loosened after the first start, so only the restart can put them right.
    chmodSync(fx.dataDir, 0o755);
    chmodSync(database, 0o644);
    chmodSync(keyFile, 0o644);
    const lines: string[] = [];
    await fx.restart({ log: (l) => lines.push(l) });
    expect([modeOf(fx.dataDir), modeOf(database), modeOf(keyFile)]).toEqual([0o700, 0o600, 0o600]);
    // The key file must be tightened in place: the same content shows that the keys were not made
    // anew.
    expect(readFileSync(keyFile, 'utf8')).toBe(keys);
    // The comparison fixes the order too: folder, database, key file.
    expect(lines.filter((l) => l.includes('now its owner'))).toEqual([
      `the data folder ${fx.dataDir} was open to others; now its owner's only (0700)`,
      `the database ${database} was readable by others; now its owner's only (0600)`,
      `the VAPID key file ${keyFile} was readable by others; now its owner's only (0600)`,
    ]);
  });
});

describe('push tokens and the test push', () => {
  it('keeps each reported token once per app and device', async () => {
    fx = await startFixture();
    await report('tok-a');
    await report('tok-a');
    await report('tok-a', 'android');
    await report('tok-b', 'ios', '13');
    const { pushTokens } = (await (await fetch(fx.at('inbox.json'))).json()) as {
      pushTokens: Array<{ appId: string; device: string; token: string }>;
    };
    // Four reports leave three rows, as the second `tok-a` for app 12 on iOS adds none. Sorting
    // makes the check independent of the order in which the service lists them.
    expect(pushTokens.map((t) => [t.appId, t.device, t.token]).sort()).toEqual([
      ['12', 'android', 'tok-a'],
      ['12', 'ios', 'tok-a'],
      ['13', 'ios', 'tok-b'],
    ]);
  });

  it('sends a test push signed with its VAPID key and encrypted for the subscription, to the recording endpoint', async () => {
    fx = await startFixture();
    const subscriber = testSubscriber();
    // The endpoint is on the service itself, which records what arrives there, so no outside push
    // service is needed.
    const endpoint = fx.at('__push/sub-1');
    await report(tokenOf(subscriber.subscription(endpoint)));
    const [token] = fx.service.db.tokens();
    expect(subscriptionOf(token.token)?.endpoint).toBe(endpoint);
    const inbox = await (await fetch(fx.at('inbox'))).text();
    expect(inbox).toContain(`name="token_id" value="${token.id}"`);

    const res = await testPush(token.id);
    expect(res.status).toBe(200);
    const [push] = fx.service.pushes.list();
    expect(push.path).toBe('/__push/sub-1');
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    const claims = verifyVapid(push.headers.authorization);
    expect(claims.publicKey).toBe(fx.service.vapidPublicKey);
    // The audience of a VAPID token is the origin of the push endpoint, here the service's own.
    expect(claims.aud).toBe(origin());
    // `exp` counts seconds and `Date.now()` milliseconds.
    expect(claims.exp * 1000).toBeGreaterThan(Date.now());
    expect(JSON.parse(decryptPush(Buffer.from(push.body, 'base64'), subscriber))).toEqual({
      title: 'Test push',
      body: 'A test push from the development service inbox.',
    });
    // not for another subscriber's keys
    expect(() => decryptPush(Buffer.from(push.body, 'base64'), testSubscriber())).toThrow();
    // The outcome is also kept for the inbox, which shows it when next loaded.
    expect(await (await fetch(fx.at('inbox'))).text()).toContain('accepted by');
  });

  // The second origin begins with the same text as a loopback address, so comparing only the start
  // of the string would let it through.
  it.each([
    ['another origin', 'http://127.0.0.1:1'],
    ['a look-alike origin', 'http://127.0.0.1.evil.example'],
  ])('refuses a test push asked for from %s', async (_case, from) => {
    fx = await startFixture();
    await report(tokenOf(testSubscriber().subscription(fx.at('__push/x'))));
    const res = await testPush(fx.service.db.tokens()[0].id, from);
    expect(res.status).toBe(403);
    // The refusal has to come before anything is sent, so the recording endpoint stays empty.
    expect(fx.service.pushes.list()).toEqual([]);
  });

  // The first endpoint is plain http, like the one that succeeds above, but does not lie on the
  // service. The second uses the reserved `.invalid` domain, which does not resolve.
  it.each([
    ['a plain http endpoint elsewhere', 'http://127.0.0.1:9/push', /refused/],
    ['an unreachable https push service', 'https://push.invalid/send/1', /could not be reached/],
  ])('reports %s as a failed test push', async (_case, endpoint, message) => {
    fx = await startFixture();
    await report(tokenOf(testSubscriber().subscription(endpoint)));
    const res = await testPush(fx.service.db.tokens()[0].id);
    expect(res.status).toBe(502);
    expect(((await res.json()) as { message: string }).message).toMatch(message);
  });

  it('a phone token gets no test push button', async () => {
    fx = await startFixture();
    // This is not the base64url of a subscription's JSON, so the row gets the explanation in place
    // of the form. It is the fixture's only token, so the field must be absent from the whole
    // page.
    await report('a1b2c3:APA91bH-phone-token');
    const inbox = await (await fetch(fx.at('inbox'))).text();
    expect(inbox).toContain('not a Web Push subscription');
    expect(inbox).not.toContain('name="token_id"');
  });
});
