import { describe, expect, it } from 'vitest';
import { CapacitorDevice } from './device';
import { phone } from './device.testkit';
import { NativeStandIn } from './stand-in.testkit';
import { PUSH_OPTIONS } from './push.test';
import { settle } from '../settle.testkit';

describe('capacitor device', () => {
  it.each<[string | undefined, 'android' | 'ios', string]>([
    ['wifi', 'android', 'wifi'],
    ['4g', 'android', '4g'],
    ['2g', 'android', '2g'],
    ['ethernet', 'android', 'ethernet'],
    ['unknown', 'android', 'unknown'],
    ['none', 'android', 'none'],
    [undefined, 'android', 'unknown'],
    // the online rule predates 5G: a 5G phone is online
    ['5g', 'android', '4g'],
    ['5g', 'ios', '4g'],
    // iOS says "cellular" for a usable mobile link of a generation it does not name; Android for a generic one
    ['cellular', 'ios', '3g'],
    ['cellular', 'android', 'cellular'],
  ])('the connection type %s on %s reads as %s (the app counts only wifi, 4g and 3g as online)', async (reported, platform, read) => {
    const { device } = await phone((n) => {
      n.connectionType = reported;
      n.platform = platform;
    });
    expect(device.network.connectionType()).toBe(read);
  });

  describe('permissions', () => {
    it('a refusal is a denied error for push, calendar, contacts and location', async () => {
      const { device } = await phone((n) => (n.permission = 'denied'));
      const pushed: string[] = [];
      device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => pushed.push(id), onError: (e) => pushed.push(e.code) });
      const query = { title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) };
      expect(await device.calendar.findEvents(query)).toMatchObject({ ok: false, error: { code: 'denied' } });
      // Traced through `contactsAccess()`: 'denied' is neither granted nor 'limited', so the
      // search returns the error before it asks for any contact.
      expect(await device.contacts.findContacts('x')).toMatchObject({ ok: false, error: { code: 'denied' } });
      expect(await device.location.currentPosition()).toMatchObject({ ok: false, error: { code: 'denied' } });
      // The three calls above return their error, while push reports through its callbacks, which
      // need this wait.
      await settle();
      expect(pushed).toEqual(['denied']);
    });

    it('push registration hands over the token once, after registerPush returns', async () => {
      const { device } = await phone();
      const ids: string[] = [];
      device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => ids.push(id), onError: (e) => ids.push(e.code) });
      // No callback may run inside `registerPush` itself: a caller can finish its own set-up
      // before the token arrives.
      expect(ids).toEqual([]);
      await settle();
      // Comparing the whole array also fails on a second delivery of the token.
      expect(ids).toEqual(['stand-in-token']);
    });
  });

  describe('push without Firebase set up (a build without google-services.json)', () => {
    // The columns are the platform, the build's `androidPush`, what the callbacks receive and
    // whether the plugin's registration is reached. The iOS row succeeds with `androidPush` false
    // because `phone()` leaves `iosPush` at true.
    it.each([
      ['android', false, ['unavailable'], false],
      ['android', true, ['stand-in-token'], true],
      ['ios', false, ['stand-in-token'], true],
    ] as const)('on %s with androidPush %s: %j', async (platform, androidPush, outcome, registered) => {
      const { native, device, logs } = await phone((n) => (n.platform = platform), { androidPush });
      const seen: string[] = [];
      device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => seen.push(id), onError: (e) => seen.push(e.code) });
      expect(seen).toEqual([]);
      await settle();
      expect(seen).toEqual(outcome);
      // the plugin's registration, which stops an Android app without Firebase, is never reached
      expect(native.launched.includes('push register')).toBe(registered);
      // Checked in both directions: the line must be there when registration was skipped and
      // absent when it ran.
      expect(logs.some((l) => l.startsWith('Push registration skipped: this build has no google-services.json'))).toBe(!registered);
    });
  });

  it('a plugin missing on this platform is an unavailable error, not a success', async () => {
    const native = new NativeStandIn();
    const plugins = native.plugins();
    // Put together by hand because `phone()` has no option to replace a single plugin; `ready()`
    // must then be awaited here too.
    const device = new CapacitorDevice({
      window,
      plugins: {
        ...plugins,
        calendar: new Proxy(plugins.calendar, {
          // Whatever property is read, the proxy gives a function that rejects, so the test does
          // not depend on which calendar method the device calls first. Both the code and the text
          // are forms that `unimplemented()` in `context.ts` recognises.
          get: () => () => Promise.reject(Object.assign(new Error('not implemented on web'), { code: 'UNIMPLEMENTED' })),
        }),
      },
      log: () => {},
    });
    await device.appEvents.ready();
    expect(await device.calendar.createEvent({ title: 't', location: '', notes: '', start: new Date(0), end: new Date(1) })).toMatchObject({
      ok: false,
      error: { code: 'unavailable' },
    });
  });

  it.each([
    [true, 'back'],
    // at the first page the app goes to the background, as Android's own apps do, and is not ended
    [false, 'minimize app'],
  ])('the Android back button with canGoBack %s goes %s', async (canGoBack, expected) => {
    const { native } = await phone();
    const calls: string[] = [];
    const back = window.history.back;
    // The replacement records the call instead of moving the test page's own history.
    window.history.back = () => void calls.push('back');
    try {
      native.emit('backButton', { canGoBack });
      await settle();
    } finally {
      // Put back even when the block above throws, since later tests in this file share the same
      // window.
      window.history.back = back;
    }
    // Joining both records proves the other way was not taken as well: with `canGoBack` true, a
    // stray 'minimize app' would make the array two long.
    expect([...calls, ...native.launched]).toEqual([expected]);
  });

  // Each row lists the bar calls in the order they must come. The style follows the background:
  // the dark #0b5c7a gives DARK, the pale #f5e663 gives LIGHT. A colour that is not in hex form,
  // such as 'navy', leaves the bar untouched.
  it.each([
    // Capacitor's system bars set their configured style after the status bar plugin: given the same
    ['android', '#0b5c7a', ['style DARK', 'colour #0b5c7a', 'system StatusBar DARK']],
    ['android', '#f5e663', ['style LIGHT', 'colour #f5e663', 'system StatusBar LIGHT']],
    // iOS draws the band below the bar in the colour too (StatusBarPlugin.swift:68)
    ['ios', '#0b5c7a', ['style DARK', 'colour #0b5c7a']],
    ['ios', '#ffffff', ['style LIGHT', 'colour #ffffff']],
    ['android', 'navy', []],
  ] as const)('on %s the status bar over a navbar of %s: %j', async (platform, colour, calls) => {
    const { native, device } = await phone((n) => (n.platform = platform));
    device.appEvents.styleStatusBar(colour);
    await settle();
    expect(native.barCalls).toEqual(calls);
  });

  it('reads its platform from Capacitor', async () => {
    expect((await phone((n) => (n.platform = 'ios'))).device.platform).toBe('ios');
    // Capacitor's name for a browser, 'web', is neither phone platform and so becomes 'other'.
    expect((await phone((n) => (n.platform = 'web'))).device.platform).toBe('other');
  });
});
