/*
 * Drives Web Push registration through a device built on a fake service worker container and push
 * manager, and checks `permissionOnlyFromTap` separately with sample user agents. A test hands its
 * fakes to `device`, registers, and then reads what reached the handlers and the mocks. The first
 * group awaits one outcome as a promise; the last keeps outcomes in a list, because it must also
 * show that none has come yet. `PushManager` and `Notification` are put on the shared `window`
 * before a test and deleted after it, since push.ts looks there to decide what the browser can do.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDevice } from './device';
import type { WebNavigator } from './context';
import { device, fakeContainer, resetBetweenTests } from './device.testkit';
import { permissionOnlyFromTap } from './push';
import { settle } from '../settle.testkit';

resetBetweenTests();

const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

/**
 * Without `existing`, `getSubscription` gives null and push.ts goes on to `subscribe`; with it,
 * the key decides between reuse and replacement. The two endpoints differ so that a test can tell
 * from the registration id which subscription it got.
 */
function pushSetup(existing: { key: Uint8Array } | null = null) {
  // The options carry the key as a copied ArrayBuffer, the form `sameBytes` compares with the
  // decoded build key.
  const subscription = (endpoint: string, key: Uint8Array) => ({
    endpoint,
    options: { applicationServerKey: key.buffer.slice(0) },
    unsubscribe: vi.fn(async () => true),
    // `JSON.stringify` calls this, so the registration id holds these three fields and none of the
    // mocks.
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  });
  const old = existing ? subscription('https://push.example/old', existing.key) : null;
  const pushManager = {
    getSubscription: vi.fn(async () => old),
    subscribe: vi.fn(async (opts: PushSubscriptionOptionsInit) => subscription('https://push.example/new', opts.applicationServerKey as Uint8Array)),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // `ready` is settled from the start, so the wait of up to 60 s for an active worker ends at
  // once.
  const container = fakeContainer({ ready: Promise.resolve(registration) }, async () => registration);
  return { container, pushManager, old };
}

function decodedVapid(): Uint8Array {
  const b64 = VAPID.replace(/-/g, '+').replace(/_/g, '/');
  // A text with 3 characters in its last group gets (4 - 3) % 4 = 1 padding sign; the outer `% 4`
  // turns the 4 of a full last group into 0.
  return Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/** The subscription JSON inside a registration id (base64url of its UTF-8). */
function idText(id: string): string {
  return Buffer.from(id, 'base64url').toString('utf8');
}

describe('push', () => {
  beforeEach(() => {
    (window as { PushManager?: unknown }).PushManager = class {};
  });
  afterEach(() => {
    // Deleted rather than set to undefined: push.ts tests with `in`, which would still find the
    // name.
    delete (window as { PushManager?: unknown }).PushManager;
  });

  // Resolves with the first outcome and keeps only the code of an error. The options satisfy the
  // type; `WebPush` does not read them. If neither handler were called, the awaiting test would
  // run into its timeout.
  function register(d: WebDevice) {
    return new Promise<{ id?: string; code?: string }>((resolve) =>
      d.push.registerPush(
        {
          android: { senderID: '1', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
          ios: { alert: true, badge: true, sound: true, clearBadge: true },
        },
        { onRegistration: (id) => resolve({ id }), onError: (e) => resolve({ code: e.code }) },
      ),
    );
  }

  it('subscribes with the build key; the registration id is the subscription JSON in base64url', async () => {
    const { container, pushManager } = pushSetup();
    const d = device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } });
    const outcome = await register(d);
    expect(outcome.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(idText(outcome.id!))).toEqual({ endpoint: 'https://push.example/new', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } });
    const opts = pushManager.subscribe.mock.calls[0][0];
    expect(opts.userVisibleOnly).toBe(true);
    expect([...(opts.applicationServerKey as Uint8Array)]).toEqual([...decodedVapid()]);
    // Does not lean on `decodedVapid`, which takes the same replacing and padding steps as push.ts
    // and could share a mistake with it.
    expect((opts.applicationServerKey as Uint8Array).length).toBe(65);
  });

  it('reuses a subscription made with the same key', async () => {
    const { container, pushManager } = pushSetup({ key: decodedVapid() });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/old');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made with another key', async () => {
    // As long as the build key, so the mismatch has to be found in the bytes and not by the length
    // check.
    const { container, pushManager, old } = pushSetup({ key: new Uint8Array(65).fill(7) });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    // The old subscription has to go first: a browser refuses to subscribe with another key while
    // one exists.
    expect(old!.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/new');
  });

  it('a refused permission is denied', async () => {
    const { container, pushManager } = pushSetup();
    // The error's name decides, not its text: `NotAllowedError` becomes `denied`, and other names
    // become `unavailable`, as the next test shows.
    pushManager.subscribe.mockRejectedValue(new DOMException('Registration failed - permission denied', 'NotAllowedError'));
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(outcome).toEqual({ code: 'denied' });
  });

  it('a browser whose push service cannot be reached fails as unavailable', async () => {
    const { container, pushManager } = pushSetup();
    pushManager.subscribe.mockRejectedValue(new DOMException('Registration failed - push service error', 'AbortError'));
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(outcome).toEqual({ code: 'unavailable' });
  });

  // Each row takes away one of the three things `subscribePush` needs: the key, the worker
  // container or `PushManager`. It returns before it awaits the registration, so `subscribe` is
  // not reached.
  it.each([
    ['a build without a key', '', true, true],
    ['a browser without service workers', VAPID, false, true],
    ['a browser without PushManager', VAPID, true, false],
  ])('%s is unavailable', async (_case, key, withWorker, withPushManager) => {
    if (!withPushManager) delete (window as { PushManager?: unknown }).PushManager;
    const { container, pushManager } = pushSetup();
    const nav: WebNavigator = withWorker ? { onLine: true, serviceWorker: container } : { onLine: true };
    const outcome = await register(device({ settings: { vapidPublicKey: key }, navigator: nav }));
    expect(outcome).toEqual({ code: 'unavailable' });
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });
});

const SAFARI_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
/**
 * Names itself `CriOS/` and not `Chrome/`, so the Chromium pattern misses it and it counts as
 * WebKit.
 */
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
const CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * The pattern has no word boundary, so the `Chrome/` inside `HeadlessChrome/` matches and this
 * counts as Chromium.
 */
const HEADLESS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36';
const EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

describe('permissionOnlyFromTap', () => {
  // An empty user agent matches neither Firefox nor WebKit and gives false, so such a browser
  // subscribes at start instead of waiting for a tap.
  it.each([
    ['Safari on iOS', SAFARI_IOS, true],
    ['Safari on a Mac', SAFARI_MAC, true],
    ['Chrome on iOS (WebKit)', CHROME_IOS, true],
    ['Firefox', FIREFOX, true],
    ['Chromium', CHROMIUM, false],
    ['headless Chromium', HEADLESS, false],
    ['Edge', EDGE, false],
    ['no user agent', '', false],
  ])('%s: %s', (_name, ua, expected) => {
    expect(permissionOnlyFromTap(ua)).toBe(expected);
  });
});

describe('push where the permission is asked only from a tap', () => {
  // `never` stands for a question the user leaves open: its promise does not settle.
  type Answer = NotificationPermission | 'never';
  let answers: Answer[];
  let requestPermission: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    (window as { PushManager?: unknown }).PushManager = class {};
    answers = [];
    // Takes one queued answer per request; with the queue empty the question stays open. An answer
    // also updates `permission`, as in a browser, because push.ts reads that again when it
    // subscribes. `notification` is declared below, which works because this body runs only after
    // the setup is done.
    requestPermission = vi.fn(() => {
      const next = answers.shift() ?? 'never';
      if (next !== 'never') notification.permission = next === 'default' ? 'default' : next;
      return next === 'never' ? new Promise<NotificationPermission>(() => {}) : Promise.resolve(next);
    });
    const notification = { permission: 'default' as NotificationPermission, requestPermission };
    (window as { Notification?: unknown }).Notification = notification;
  });
  afterEach(() => {
    delete (window as { PushManager?: unknown }).PushManager;
    delete (window as { Notification?: unknown }).Notification;
  });

  /** A registration whose outcomes are kept as they come. */
  function start(d: WebDevice) {
    // A list and not a promise, so that a test can see both that nothing has arrived and that
    // nothing arrived twice.
    const outcomes: Array<{ id?: string; code?: string }> = [];
    d.push.registerPush(
      {
        android: { senderID: '1', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
        ios: { alert: true, badge: true, sound: true, clearBadge: true },
      },
      { onRegistration: (id) => outcomes.push({ id }), onError: (e) => outcomes.push({ code: e.code }) },
    );
    return outcomes;
  }

  function tapDevice(userAgent: string) {
    const setup = pushSetup();
    const d = device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: setup.container, userAgent } });
    return { d, ...setup };
  }

  it.each([
    ['Safari', SAFARI_IOS],
    ['Firefox', FIREFOX],
  ])('%s: asks nothing at start, asks from the tap at once, and subscribes once granted', async (_name, ua) => {
    const { d, pushManager } = tapDevice(ua);
    const outcomes = start(d);
    await settle();
    // The undecided permission and this user agent make `registerPush` park the handlers, so
    // neither the question nor the subscription may start yet.
    expect(requestPermission).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(outcomes).toEqual([]);

    // Queued before the tap, because the mock takes its answer at the moment it is called.
    answers.push('granted');
    d.push.pushFromTap();
    // inside the tap, before anything is awaited
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // After the grant the registration still passes through several awaits (worker, existing
    // subscription, `subscribe`), hence more than one round of settling.
    await settle();
    await settle();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].id).toMatch(/^[A-Za-z0-9_-]+$/);
    // the registration is over: later taps ask nothing
    d.push.pushFromTap();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('a dismissed question waits for the next tap; a refusal is denied, once', async () => {
    const { d, pushManager } = tapDevice(SAFARI_IOS);
    const outcomes = start(d);
    await settle();
    // The first tap takes `default`, a dismissal that puts the handlers back to wait; the second
    // takes `denied`, which ends the registration.
    answers.push('default', 'denied');
    d.push.pushFromTap();
    await settle();
    expect(outcomes).toEqual([]);
    d.push.pushFromTap();
    await settle();
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(outcomes).toEqual([{ code: 'denied' }]);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // The refusal left no handlers waiting, so this tap returns before it asks.
    d.push.pushFromTap();
    expect(requestPermission).toHaveBeenCalledTimes(2);
  });

  it('a question still open is not asked again by a second tap', async () => {
    const { d } = tapDevice(FIREFOX);
    const outcomes = start(d);
    await settle();
    answers.push('never');
    d.push.pushFromTap();
    // `pushFromTap` clears the waiting handlers before it asks, so the second tap finds none while
    // the first question is open.
    d.push.pushFromTap();
    await settle();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(outcomes).toEqual([]);
  });

  it("answers through older Safari's callback", async () => {
    const { d } = tapDevice(SAFARI_MAC);
    // Returns no promise and answers in a later task, so only the callback can carry the result.
    // `permission` stays `default` here; the subscription still goes on, since `subscribePush`
    // stops only at `denied`.
    requestPermission.mockImplementation((callback?: (p: NotificationPermission) => void) => {
      setTimeout(() => callback?.('granted'));
      return undefined;
    });
    const outcomes = start(d);
    await settle();
    expect(outcomes).toEqual([]);
    d.push.pushFromTap();
    expect(requestPermission).toHaveBeenCalledWith(expect.any(Function));
    await settle();
    await settle();
    await settle();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].id).toBeDefined();
  });

  // Two separate reasons not to wait: the browser is not one that asks only from a tap, or the
  // permission is already decided.
  it.each([
    ['Chromium, undecided', CHROMIUM, 'default'],
    ['Safari, granted before', SAFARI_IOS, 'granted'],
  ] as const)('%s: subscribes at start, and a tap asks nothing', async (_name, ua, permission) => {
    // Must be set before `start`, because `registerPush` reads it when it chooses between waiting
    // and subscribing.
    (window as unknown as { Notification: { permission: string } }).Notification.permission = permission;
    const { d, pushManager } = tapDevice(ua);
    const outcomes = start(d);
    await settle();
    await settle();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(outcomes).toHaveLength(1);
    d.push.pushFromTap();
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('Safari without PushManager (a page not on the home screen): unavailable at start, and a tap asks nothing', async () => {
    delete (window as { PushManager?: unknown }).PushManager;
    const { d } = tapDevice(SAFARI_IOS);
    const outcomes = start(d);
    await settle();
    await settle();
    // With `PushManager` gone the registration must not wait for a tap that could not help; it
    // goes straight to `subscribePush`, which reports the lack.
    expect(outcomes).toEqual([{ code: 'unavailable' }]);
    d.push.pushFromTap();
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
