import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebDevice, type WebNavigator } from './device';
import { device, fakeContainer, resetBetweenTests } from './device.testkit';

resetBetweenTests();

const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

function pushSetup(existing: { key: Uint8Array } | null = null) {
  const subscription = (endpoint: string, key: Uint8Array) => ({
    endpoint,
    options: { applicationServerKey: key.buffer.slice(0) },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  });
  const old = existing ? subscription('https://push.example/old', existing.key) : null;
  const pushManager = {
    getSubscription: vi.fn(async () => old),
    subscribe: vi.fn(async (opts: PushSubscriptionOptionsInit) => subscription('https://push.example/new', opts.applicationServerKey as Uint8Array)),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  const container = fakeContainer({ ready: Promise.resolve(registration) }, async () => registration);
  return { container, pushManager, old };
}

function decodedVapid(): Uint8Array {
  const b64 = VAPID.replace(/-/g, '+').replace(/_/g, '/');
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
    delete (window as { PushManager?: unknown }).PushManager;
  });

  function register(d: WebDevice) {
    return new Promise<{ id?: string; code?: string }>((resolve) =>
      d.registerPush(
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
    expect((opts.applicationServerKey as Uint8Array).length).toBe(65);
  });

  it('reuses a subscription made with the same key', async () => {
    const { container, pushManager } = pushSetup({ key: decodedVapid() });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/old');
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made with another key', async () => {
    const { container, pushManager, old } = pushSetup({ key: new Uint8Array(65).fill(7) });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(old!.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/new');
  });

  it('a refused permission is denied', async () => {
    const { container, pushManager } = pushSetup();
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
