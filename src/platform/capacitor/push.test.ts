// Push on the phone: the registration options the plugin can take, and
// registrations that are pending at the same time (the one at start and one
// for a token request) each hearing the one native answer.
import { describe, expect, it } from 'vitest';
import type { PushOptions } from '../device';
import { phone } from './device.testkit';
import { settle } from '../settle.testkit';

/**
 * The baseline the table rows vary by spreading over it. With `forceShow` and `sound` both on,
 * Android gets importance 4, and `clearBadge` is on for both platforms, so a row expects no
 * clearing only where it switches that off.
 */
export const PUSH_OPTIONS: PushOptions = {
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
  android: { senderID: '1234567890123', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
};

describe('push registration options', () => {
  // Each row gives a name, the platform, the options, the channel fields expected (null for no
  // channel) and whether delivered notifications are cleared. Sound decides first: without it the
  // importance is 2 even though `forceShow` stays on, with sound alone it is 3, and with both it
  // is 4.
  it.each([
    ['Android, as at start', 'android', PUSH_OPTIONS, { importance: 4, vibration: true }, true],
    [
      'Android without forceShow or vibration',
      'android',
      { ...PUSH_OPTIONS, android: { ...PUSH_OPTIONS.android, forceShow: false, vibrate: false } },
      { importance: 3, vibration: false },
      true,
    ],
    [
      'Android without sound',
      'android',
      { ...PUSH_OPTIONS, android: { ...PUSH_OPTIONS.android, sound: false } },
      { importance: 2, vibration: true },
      true,
    ],
    [
      'Android without clearBadge',
      'android',
      { ...PUSH_OPTIONS, android: { ...PUSH_OPTIONS.android, clearBadge: false } },
      { importance: 4, vibration: true },
      false,
    ],
    ['iOS', 'ios', PUSH_OPTIONS, null, true],
  ] as const)('%s: the channel and the clearing of delivered notifications follow the options', async (_case, platform, options, channel, clears) => {
    const { native, device } = await phone((n) => (n.platform = platform));
    const ids: string[] = [];
    // Both handlers write to one list, so an error code would show up beside or in place of the
    // token and fail the comparison.
    device.push.registerPush(options, { onRegistration: (id) => ids.push(id), onError: (e) => ids.push(e.code) });
    // `registerPush` returns before its permission check, channel and listeners are done, so the
    // lists are read only after this wait.
    await settle();
    expect(ids).toEqual(['stand-in-token']);
    const channels = native.launched.filter((l) => l.startsWith('channel ')).map((l) => JSON.parse(l.slice('channel '.length)) as object);
    expect(channels).toEqual(channel === null ? [] : [{ id: 'push_messages', name: 'Messages', visibility: 1, ...channel }]);
    expect(native.launched.includes('clear delivered notifications')).toBe(clears);
  });

  // `applyOptions` catches the refusal itself. If it reached the outer catch of `registerPush`,
  // the registration would end as `unavailable` and no token would be heard.
  it('a channel the plugin refuses is logged, and the registration goes on', async () => {
    const { device, logs } = await phone((n) => {
      n.platform = 'android';
      n.failPushChannels = true;
    });
    const ids: string[] = [];
    device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => ids.push(id), onError: (e) => ids.push(e.code) });
    await settle();
    expect(ids).toEqual(['stand-in-token']);
    expect(logs).toContain('Push channel could not be made: Error: channels need Android 8');
  });
});

describe('registrations pending at once', () => {
  it('the one native answer reaches both registrations, each once', async () => {
    const { native, device } = await phone((n) => (n.platform = 'android'));
    const heard: string[] = [];
    device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => heard.push('start ' + id), onError: (e) => heard.push('start ' + e.code) });
    device.push.registerPush(
      { ...PUSH_OPTIONS, android: { ...PUSH_OPTIONS.android, badge: undefined } },
      { onRegistration: (id) => heard.push('request ' + id), onError: (e) => heard.push('request ' + e.code) },
    );
    await settle();
    // A second event must reach neither handler: the first answer marked each registration as
    // settled and removed its listeners.
    native.emit('registration', { value: 'later-token' });
    await settle();
    // Sorted because the order in which the two registrations hear the answer is not part of the
    // check.
    expect(heard.sort()).toEqual(['request stand-in-token', 'start stand-in-token']);
  });
});
