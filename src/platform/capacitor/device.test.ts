import { describe, expect, it } from 'vitest';
import { CapacitorDevice } from './device';
import { phone, settle } from './device.testkit';
import { NativeStandIn } from './stand-in.testkit';

describe('capacitor device', () => {
  it.each<[string | undefined, string]>([
    ['wifi', 'wifi'],
    ['4g', '4g'],
    ['2g', '2g'],
    ['ethernet', 'ethernet'],
    ['unknown', 'unknown'],
    ['none', 'none'],
    [undefined, 'unknown'],
  ])('the connection type %s reads as %s (the app counts only wifi, 4g and 3g as online)', async (reported, read) => {
    const { device } = await phone((n) => (n.connectionType = reported));
    expect(device.connectionType()).toBe(read);
  });

  describe('permissions', () => {
    it('a refusal is a denied error for push, calendar, contacts and location', async () => {
      const { device } = await phone((n) => (n.permission = 'denied'));
      const pushed: string[] = [];
      device.registerPush({} as never, { onRegistration: (id) => pushed.push(id), onError: (e) => pushed.push(e.code) });
      const query = { title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) };
      expect(await device.findEvents(query)).toMatchObject({ ok: false, error: { code: 'denied' } });
      expect(await device.findContacts('x')).toMatchObject({ ok: false, error: { code: 'denied' } });
      expect(await device.currentPosition()).toMatchObject({ ok: false, error: { code: 'denied' } });
      await settle();
      expect(pushed).toEqual(['denied']);
    });

    it('push registration hands over the token once, after registerPush returns', async () => {
      const { device } = await phone();
      const ids: string[] = [];
      device.registerPush({} as never, { onRegistration: (id) => ids.push(id), onError: (e) => ids.push(e.code) });
      expect(ids).toEqual([]);
      await settle();
      expect(ids).toEqual(['stand-in-token']);
    });
  });

  it('a plugin missing on this platform is an unavailable error, not a success', async () => {
    const native = new NativeStandIn();
    const plugins = native.plugins();
    const device = new CapacitorDevice({
      window,
      plugins: {
        ...plugins,
        calendar: new Proxy(plugins.calendar, {
          get: () => () => Promise.reject(Object.assign(new Error('not implemented on web'), { code: 'UNIMPLEMENTED' })),
        }),
      },
      log: () => {},
    });
    await device.ready();
    expect(await device.createEvent({ title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) })).toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
  });

  it.each([
    [true, 'back'],
    [false, 'exit app'],
  ])('the Android back button with canGoBack %s goes %s', async (canGoBack, expected) => {
    const { native } = await phone();
    const calls: string[] = [];
    const back = window.history.back;
    window.history.back = () => void calls.push('back');
    try {
      native.emit('backButton', { canGoBack });
      await settle();
    } finally {
      window.history.back = back;
    }
    expect([...calls, ...native.launched]).toEqual([expected]);
  });

  it('reads its platform from Capacitor', async () => {
    expect((await phone((n) => (n.platform = 'ios'))).device.platform).toBe('ios');
    expect((await phone((n) => (n.platform = 'web'))).device.platform).toBe('other');
  });
});
