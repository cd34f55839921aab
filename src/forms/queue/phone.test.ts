// Queueing on the phone build, whose storage may refuse a write.
import { afterEach, describe, expect, it } from 'vitest';
import { phone as phoneBuild } from '../../platform/capacitor/device.testkit';
import { queueAndTell } from './index';
import { launchOn, stubFeatures } from '../../app/harness.testkit';
import { CONTACT, CUSTOM } from '../../app/queue-harness.testkit';
import { createLaunchContext, readSettings } from '../../core';
import { settle } from '../../platform/settle.testkit';
import { type NotificationSpec, type UiToolkit } from '../../platform/ui';
import { resendQueuedForms } from './resend';
import { type QueuedForm } from './store';

// History state outlives a test, so it is reset after each one, failed ones included.
afterEach(() => history.replaceState(null, ''));

describe('queueing on the phone build', () => {
  // Builds a launch on the phone build's storage, with `stored` already under `forms` in the
  // native preferences. The write refusal is switched on only after the build, so it cannot touch
  // the seeding. The stub `ui` records notices in `shown`, in the order they appear.
  async function phoneLaunch(failWrites: boolean, stored = JSON.stringify([CONTACT])) {
    const { native, device } = await phoneBuild((n) => n.preferences.set('forms', stored));
    native.failPreferenceWrites = failWrites;
    const shown: NotificationSpec[] = [];
    const ui = { platform: 'ios', notify: (spec: NotificationSpec) => shown.push(spec), setDeveloperLog: () => {} } as unknown as UiToolkit;
    const settings = readSettings((name) => ({ schoolAppId: '12', vendor: 'quill' })[name] ?? null);
    const launch = launchOn(createLaunchContext({ device, ui, settings, features: stubFeatures().features }));
    return { native, device, launch, shown };
  }

  it.each([
    [false, [CONTACT, CUSTOM], ['You Are In Offline Mode!', 'The contact form will be sent when the app recieves a network connection.']],
    [true, [CONTACT], ['Your Form Could Not Be Saved', 'The phone could not keep the form. Please try again when the app has a network connection.']],
  ])('a native write refused: %s; the notice follows what the phone kept', async (failWrites, kept, notice) => {
    const p = await phoneLaunch(failWrites);
    // `queueAndTell` returns nothing to await: its notice comes from a `then` on the save, so the
    // test has to settle before it reads `shown` again.
    queueAndTell(
      p.launch,
      CUSTOM as unknown as QueuedForm,
      'You Are In Offline Mode!',
      'The contact form will be sent when the app recieves a network connection.',
    );
    expect(p.shown).toEqual([]); // nothing is promised before the phone has answered
    await settle(5);
    expect(p.shown.map((n) => [n.title, n.message])).toEqual([notice]);
    expect(JSON.parse(p.native.preferences.get('forms')!)).toEqual(kept);
    // Both places are compared because, with the write refused, the device storage must not list
    // CUSTOM either; otherwise the app would count on a form the phone never kept.
    expect(JSON.parse(p.device.storage.getItem('forms')!)).toEqual(kept);
  });

  it.each([
    ['a value that is not a queue', '{["contact"'],
    ['a queue with a malformed element', JSON.stringify([CONTACT, 'x'])],
  ])('%s whose backup the phone refuses is kept as it was, on the phone too, and nothing is sent', async (_case, value) => {
    const p = await phoneLaunch(false, value);
    // Only backup keys are refused, so a write to `forms` would still succeed. Finding `forms`
    // unchanged therefore shows that the queue code left it alone, not that the phone blocked the
    // write.
    p.native.failPreferenceWritesOf = (key) => key.startsWith('formsBackup');
    // A failed repair ends the resend before the connection check and the sending loop, hence
    // 'kept' and the one not-sent notice.
    expect(await resendQueuedForms(p.launch)).toBe('kept');
    await p.device.storage.flushStorage();
    expect(p.native.preferences.get('forms')).toBe(value);
    expect(p.device.storage.getItem('forms')).toBe(value);
    expect([...p.native.preferences.keys()].filter((k) => k.startsWith('formsBackup'))).toEqual([]);
    expect(p.shown.map((n) => n.title)).toEqual(['Your Forms Could Not Be Sent']);
  });
});
