/**
 * Web Push link by link, as far as one machine allows: a browser subscribes
 * only through its maker's push service, which cannot be reached here. So
 * the browser's subscription is stood in for (an init script replaces
 * `pushManager.subscribe`, in these tests only) by one whose endpoint is the
 * development service's recording endpoint and whose keys the test holds.
 * Then every other link runs for real: the app reports the registration id,
 * the service stores it, its inbox sends a test push signed with its VAPID
 * key and encrypted for the subscription (decrypted here with the
 * subscription's private key), the decrypted payload is delivered to the
 * app's real service worker through the DevTools protocol, and the worker
 * shows the notification. The token bridge answers pages of the service's
 * origin inside the in-app browser, and no page of another port.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptPush, testSubscriber, verifyVapid, type TestSubscriber } from '../service/push-check';
import { launchLog, useApp, waitForServiceWorker } from './fixture';

const app = useApp('audience-push');

const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

/**
 * A page that asks the app for the push token as a page of the service must
 * (with a port that brings the bridge value of its address first) and keeps
 * the answer, and notes whether it could reach into the app: its storage,
 * its page, or storage shared with it.
 */
const PROBE = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Token probe</title></head><body><p>probe</p>
<script>
const reached = [];
try { reached.push('parent storage ' + Object.keys(parent.localStorage).join(',')); } catch (e) {}
try { parent.document.body.dataset.rewritten = 'yes'; reached.push('parent page'); } catch (e) {}
try { reached.push('own storage ' + Object.keys(localStorage).join(',')); } catch (e) {}
document.body.dataset.reached = JSON.stringify(reached);
const bridge = new URLSearchParams(location.hash.slice(1)).get('app-bridge');
const { port1, port2 } = new MessageChannel();
port1.onmessage = (e) => { document.body.dataset.answer = String(e.data); };
port1.postMessage(bridge);
parent.postMessage('request-push-notification-id', '*', [port2]);
</script></body></html>`;

/**
 * A page of another origin that a page of the service's origin led the
 * frame to: it asks for the token every way it can, from its first script
 * on, through a load event held back by a slow image, and after it, and
 * keeps whatever reaches it.
 */
const FOREIGN = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Foreign</title>
<script>
window.got = [];
addEventListener('message', (e) => got.push('window: ' + String(e.data)));
const ask = () => {
  parent.postMessage('request-push-notification-id', '*');
  const { port1, port2 } = new MessageChannel();
  port1.onmessage = (e) => got.push('port: ' + String(e.data));
  port1.postMessage(new URLSearchParams(location.hash.slice(1)).get('app-bridge') || 'a guess');
  parent.postMessage('request-push-notification-id', '*', [port2]);
};
ask();
const asking = setInterval(ask, 25);
addEventListener('load', () => { ask(); setTimeout(() => { clearInterval(asking); ask(); window.done = true; }, 1500); });
</script></head><body><p>foreign</p><img src="/slow.png" alt=""></body></html>`;

/** Pages of the service's origin that lead the frame to the foreign page, each its own way. */
const LEADS: Record<string, (foreign: string) => string> = {
  'by script, before its load': (f) => `<script>location.href = ${JSON.stringify(f)};</script>`,
  'by script, after its load': (f) => `<script>addEventListener('load', () => { location.href = ${JSON.stringify(f)}; });</script>`,
  'by a tapped link': (f) => `<a id="lead" href="${f}">Read on</a>`,
  'by a form post': (f) => `<form id="lead" method="post" action="${f}"><input name="q" value="1"><button>Send</button></form>`,
};

const PROBE_FILE = 'token-probe.html';
const leadFile = (i: number) => `token-lead-${i}.html`;
let otherPort: Server;
let otherOrigin = '';

beforeAll(async () => {
  otherPort = createServer((req, res) => {
    if (req.url === '/slow.png') {
      setTimeout(() => res.end(), 800);
      return;
    }
    req.resume();
    res.setHeader('Content-Type', 'text/html; charset=utf-8');
    res.end(req.url?.startsWith('/foreign') ? FOREIGN : PROBE);
  });
  await new Promise<void>((resolve) => otherPort.listen(0, '127.0.0.1', resolve));
  otherOrigin = `http://127.0.0.1:${(otherPort.address() as AddressInfo).port}`;
  await mkdir(path.join(app.env.mediaDir, 'pages'), { recursive: true });
  await writeFile(path.join(app.env.mediaDir, 'pages', PROBE_FILE), PROBE);
  for (const [i, lead] of Object.values(LEADS).entries()) {
    await writeFile(
      path.join(app.env.mediaDir, 'pages', leadFile(i)),
      `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Lead</title></head><body>${lead(`${otherOrigin}/foreign.html`)}</body></html>`,
    );
  }
});

afterAll(async () => {
  await rm(path.join(app.env.mediaDir, 'pages', PROBE_FILE), { force: true });
  for (const i of Object.keys(LEADS).keys()) await rm(path.join(app.env.mediaDir, 'pages', leadFile(i)), { force: true });
  await new Promise<void>((resolve) => otherPort.close(() => resolve()));
});

/** The stand-in for the browser maker's push service (tests only). */
function standInSubscribe(subscription: ReturnType<TestSubscriber['subscription']>): void {
  const toB64Url = (bytes: Uint8Array) =>
    btoa(String.fromCharCode(...bytes))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  PushManager.prototype.getSubscription = async () => null;
  PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
    const key = options?.applicationServerKey;
    const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array((key as Uint8Array).buffer);
    window.__subscribedWith = { key: toB64Url(bytes), userVisibleOnly: options?.userVisibleOnly };
    return {
      endpoint: subscription.endpoint,
      expirationTime: null,
      options: { applicationServerKey: bytes.buffer, userVisibleOnly: true },
      toJSON: () => subscription,
      unsubscribe: async () => true,
    } as unknown as PushSubscription;
  };
}

async function startSubscribed(subscriber: TestSubscriber, endpointName: string): Promise<Page> {
  const page = await app.useContext({ userAgent: IOS_UA });
  await app.context.grantPermissions(['notifications'], { origin: app.env.origin });
  await app.context.addInitScript(standInSubscribe, subscriber.subscription(`${app.env.origin}__push/${endpointName}`));
  await app.launch(page);
  await expect.poll(() => app.service.db.tokens().length, { timeout: 15_000 }).toBe(1);
  return page;
}

/** The frame showing an address (a fragment aside). */
async function frameOf(page: Page, url: string): Promise<Frame> {
  const showing = () => page.frames().find((f) => f.url().split('#')[0] === url);
  await expect.poll(() => !!showing()).toBe(true);
  const frame = showing()!;
  await frame.waitForLoadState('load');
  return frame;
}

describe('web push', () => {
  it('a test push from the inbox reaches the recording endpoint signed and encrypted, and the worker shows it', async () => {
    const subscriber = testSubscriber();
    const page = await startSubscribed(subscriber, 'browser-1');

    // the app reported the subscription, in base64url, subscribed with the build's key, the service's
    const [token] = app.service.db.tokens();
    expect(token.device).toBe('ios');
    expect(token.token).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(Buffer.from(token.token, 'base64url').toString('utf8'))).toEqual(subscriber.subscription(`${app.env.origin}__push/browser-1`));
    expect(await page.evaluate(() => window.__subscribedWith)).toEqual({
      key: app.service.vapidPublicKey,
      userVisibleOnly: true,
    });
    const stored = await page.evaluate(() => localStorage.getItem('Harbourside LiveLive'));
    expect(stored).toBe(token.token);

    // the inbox's button sends the test push
    const inbox = await app.newPage();
    await inbox.goto(`${app.env.origin}inbox`);
    await inbox.getByRole('button', { name: 'Send test push' }).click();
    await inbox.getByRole('status').filter({ hasText: 'accepted by' }).waitFor();
    const pushes = app.service.pushes.list().filter((p) => p.path === '/__push/browser-1');
    expect(pushes).toHaveLength(1);
    const [push] = pushes;
    expect(push.headers['content-encoding']).toBe('aes128gcm');
    const claims = verifyVapid(push.headers.authorization);
    expect(claims.publicKey).toBe(app.service.vapidPublicKey);
    expect(claims.aud).toBe(app.env.origin.slice(0, -1));
    const payload = decryptPush(Buffer.from(push.body, 'base64'), subscriber);
    expect(JSON.parse(payload)).toEqual({ title: 'Test push', body: 'A test push from the development service inbox.' });

    // the decrypted payload, delivered to the app's service worker, shows as a notification
    await waitForServiceWorker(page);
    const cdp = await app.context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const mine = registrations.find((r) => r.scopeURL === app.env.origin && !r.isDeleted);
        if (mine) resolve(mine.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: app.env.origin.slice(0, -1), registrationId: await registrationId, data: payload });
    const shown = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon }));
      });
    await expect
      .poll(shown, { timeout: 10_000 })
      .toEqual([
        { title: 'Test push', body: 'A test push from the development service inbox.', icon: `${app.env.origin}bootstrap/notification_icon.png` },
      ]);
    await cdp.detach();
  });
});

describe('token bridge', () => {
  it('answers a page of the service origin inside the in-app browser, and not one of another loopback port', async () => {
    const page = await startSubscribed(testSubscriber(), 'browser-2');
    const token = app.service.db.tokens()[0].token;
    const open = (url: string) =>
      page.evaluate((u) => {
        window.__launch!.device.browser.openBrowser(u, '_blank', { closeButtonCaption: 'X', toolbarPosition: 'top' });
      }, url);

    const own = `${app.env.origin}media/pages/${PROBE_FILE}`;
    await open(own);
    const ownFrame = await frameOf(page, own);
    await expect.poll(() => ownFrame.evaluate(() => document.body.dataset.answer ?? null)).toBe(`${token}~apple`);
    // A page of the app's own origin runs apart from the app: no storage of the app's, no reach into its page.
    expect(await ownFrame.evaluate(() => JSON.parse(document.body.dataset.reached ?? 'null'))).toEqual([]);
    expect(await page.evaluate(() => document.body.dataset.rewritten ?? null)).toBeNull();
    expect(await page.evaluate(() => Object.keys(localStorage).length)).toBeGreaterThan(0);
    await app.screenshot('token-bridge');

    const other = `${otherOrigin}/probe.html`;
    await open(other);
    const otherFrame = await frameOf(page, other);
    // The app answers at once or not at all; a second's wait is plenty for a wrong answer to show.
    await page.waitForTimeout(1000);
    expect(await otherFrame.evaluate(() => document.body.dataset.answer ?? null)).toBeNull();
    // (its own storage is its origin's, which the tests' start script fills in every frame)
    const otherReached: string[] = await otherFrame.evaluate(() => JSON.parse(document.body.dataset.reached ?? 'null'));
    expect(otherReached.filter((r) => !r.startsWith('own storage'))).toEqual([]);
    const log = await launchLog(page);
    expect(log.filter((l) => l.startsWith('Push Registration Error'))).toEqual([]);
  });

  it.each(Object.keys(LEADS).map((how, i) => [how, i] as const))(
    'never answers a page of another origin that the frame went on to %s',
    async (how, i) => {
      const page = await startSubscribed(testSubscriber(), `browser-lead-${i}`);
      await page.evaluate(
        (u) => {
          window.__launch!.device.browser.openBrowser(u, '_blank', { closeButtonCaption: 'X', toolbarPosition: 'top' });
        },
        `${app.env.origin}media/pages/${leadFile(i)}`,
      );
      if (how === 'by a tapped link' || how === 'by a form post') {
        const lead = await frameOf(page, `${app.env.origin}media/pages/${leadFile(i)}`);
        await lead.locator(how === 'by a tapped link' ? '#lead' : '#lead button').click();
      }
      const foreign = await frameOf(page, `${otherOrigin}/foreign.html`);
      await foreign.waitForFunction(() => (window as unknown as { done?: boolean }).done === true, undefined, { timeout: 10_000 });
      // a moment more for a late answer to show
      await page.waitForTimeout(300);
      expect(await foreign.evaluate(() => (window as unknown as { got: string[] }).got)).toEqual([]);
    },
  );
});
