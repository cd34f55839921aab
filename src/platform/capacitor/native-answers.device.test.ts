// The phone device against what the plugins' native code answers (the rows
// of native-answers.testkit.ts, each read from the plugin's Android or iOS
// source): the stand-in answers as each row says, and the device makes of
// it what the app needs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NATIVE_ANSWERS, answer } from './native-answers.testkit';
import { settle } from '../settle.testkit';
import { phone } from './device.testkit';
import { NATIVE_TIMEOUTS } from './network';
import type { PushOptions } from '../device';

/**
 * Runs the phone device on top of simulated plugins and checks that differing native answers end
 * in the same results for the app. A test sets the platform and permissions through the callback
 * of `phone`, often compares a table row with the simulated plugin or with its own set-up, and
 * then calls the device and looks at its `Result`, its events or the list of native calls in
 * `launched`. Checking the row as well keeps simulation and table from drifting apart. Push and
 * browser results arrive through callbacks, so those tests wait with `settle` before they look.
 */
const URL = 'https://api.quill-digital.example/api/v1/form';

/**
 * Both platform halves are filled in so that one constant serves the iOS and the Android runs. No
 * expectation below compares these values.
 */
const PUSH_OPTIONS: PushOptions = {
  ios: { alert: true, badge: true, sound: true, clearBadge: true },
  android: { senderID: '1234567890123', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
};

// The stalled-answer tests switch to fake timers. Restoring the real ones here, and not at the end
// of those tests, also covers a test that fails halfway, which would otherwise leave a frozen
// clock to the next one.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A row without `sent` has no response that could be served, so timeouts and rejections drop out.
 * Of `HTTP_ANSWERS` this leaves five Android rows and three iOS rows.
 */
const httpRows = NATIVE_ANSWERS.filter((a) => a.call === 'CapacitorHttp.request' && a.sent !== undefined);

describe('native HTTP answers by content type and status', () => {
  it.each(httpRows.map((row) => [`${row.platform} ${row.when}`, row] as const))(
    '%s: the stand-in answers as the plugin does, and the device keeps the status and the body',
    async (_, row) => {
      const { native, device } = await phone((n) => (n.platform = row.platform));
      native.serve(URL, { status: row.sent!.status, headers: row.sent!.headers, body: row.sent!.body });
      // The plugin is called directly first, with the response type the device uses, so that a
      // wrong simulation shows up here and not as a puzzling device failure.
      const plugin = await native.plugins().http.request({ method: 'POST', url: URL, responseType: 'arraybuffer' });
      // The match is partial: properties missing from the row are ignored, but those it names must
      // be there, such as `error: true` on the Android 422 answer.
      expect(plugin).toMatchObject(row.resolves as object);
      const res = await device.network.request({ method: 'POST', url: URL, body: 'a=1' });
      // A 400 or 422 is still an `ok` result, because `ok` tells whether an answer arrived and the
      // status is part of the value.
      expect(res.ok).toBe(true);
      // This return only narrows the type for the compiler; a failed result has already ended the
      // test at the expectation above.
      if (!res.ok) return;
      expect(res.value.status).toBe(row.sent!.status);
      // Whatever form the plugin gave the body, the text must be the one sent. For the iOS 204 row
      // that means an empty text, although the plugin's `data` holds the parser's error message.
      expect(await res.value.text()).toBe(row.sent!.body);
    },
  );

  it('asks the native client for connect and read timeouts on every request', async () => {
    const { native, device } = await phone();
    native.serve(URL, { status: 200, body: 'ok' });
    await device.network.request({ method: 'GET', url: URL });
    expect(native.httpCalls.map((c) => [c.connectTimeout, c.readTimeout])).toEqual([[15_000, 30_000]]);
    // The numbers are written out again so that a changed constant fails here. The limits of the
    // stalled-answer test below depend on them too.
    expect(NATIVE_TIMEOUTS).toEqual({ connectTimeout: 15_000, readTimeout: 30_000 });
  });

  // The same two timeouts lead to different limits. Android waits for the read timeout, 30,000 ms,
  // while iOS takes the first value given, `(connectTimeout ?? readTimeout ?? 600000) / 1000`,
  // which is 15 seconds.
  it.each([
    ['android', 30_000, answer('CapacitorHttp.request', 'android', 'no answer within').rejects!.message],
    ['ios', 15_000, answer('CapacitorHttp.request', 'ios', 'no answer within').rejects!.message],
  ] as const)('on %s a stalled answer settles as a network failure after %i ms', async (platform, limit, message) => {
    const { native, device } = await phone((n) => (n.platform = platform));
    // The fake clock has to be in place before the request starts, since a timer set on the real
    // clock would not move with `advanceTimersByTimeAsync`.
    vi.useFakeTimers();
    native.stall(URL);
    let settled: unknown = null;
    // The request is not awaited: it can settle only after the lines below move the clock, so
    // waiting here would hang the test.
    void device.network.request({ method: 'POST', url: URL, body: 'a=1' }).then((r) => (settled = r));
    // One millisecond short of the limit, 29,999 on Android and 14,999 on iOS, nothing may have
    // settled; the next millisecond must bring the failure. Together the two steps pin the exact
    // limit.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ ok: false, error: { code: 'network', message: `POST ${URL}: Error: ${message}` } });
  });
});

describe('contacts on iOS, without the notes entitlement', () => {
  const hill = {
    name: 'Hill School',
    displayName: 'Hill School',
    workPhone: '01234 567890',
    email: 'office@hill.example',
    note: 'Contact added by QuillApps - App building service.',
  };

  it.each(['ios', 'android'] as const)('on %s a saved contact is found again by its name', async (platform) => {
    const { native, device } = await phone((n) => (n.platform = platform));
    expect(await device.contacts.saveContact(hill)).toMatchObject({ ok: true });
    const found = await device.contacts.findContacts('Hill School');
    expect(found).toMatchObject({ ok: true, value: [{ displayName: 'Hill School', name: 'Hill School' }] });
    // the note is written only where the phone allows it (Contacts.java:224; iOS refuses it, ContactsPlugin.swift:166)
    expect(native.contacts.map((c) => c.note)).toEqual([platform === 'ios' ? null : hill.note]);
  });

  // `limited` counts as access: the user has shared some contacts, and the search runs over those.
  it.each([
    ['limited', true],
    ['granted', true],
    ['denied', false],
  ] as const)('access "%s" (ContactsPlugin.swift:41-45) lets the search run: %s', async (state, runs) => {
    const { native, device } = await phone((n) => {
      n.platform = 'ios';
      n.contactsPermission = state;
    });
    // Ties the state set above to its row in the table; the nested choice picks the opening words
    // of `when` that belong to that state.
    expect(
      answer('Contacts.requestPermissions', 'ios', state === 'limited' ? 'iOS 18' : state === 'granted' ? 'allowed' : 'refused').resolves,
    ).toEqual({
      contacts: state,
    });
    // The contact is put straight into the simulated address book, so this test does not depend on
    // `saveContact`.
    native.contacts.push({
      contactId: 'c1',
      name: { display: 'Hill School', given: 'Hill School', middle: null, family: null, prefix: null, suffix: null },
      organization: { company: 'Hill School', jobTitle: null, department: null },
    });
    // The search text is lower case and only part of the name, and must still find `Hill School`.
    const found = await device.contacts.findContacts('hill');
    // Refused access has to be an error with its own code; an empty list would tell the app that
    // no such contact exists.
    if (runs) expect(found).toMatchObject({ ok: true, value: [{ displayName: 'Hill School' }] });
    else expect(found).toMatchObject({ ok: false, error: { code: 'denied' } });
  });
});

describe('approximate location on Android 12 and later', () => {
  it('is a position: the coarse permission alone lets the plugin read it (GeolocationPlugin.kt:155)', async () => {
    const { device } = await phone((n) => {
      n.platform = 'android';
      n.locationAccuracy = 'approximate';
    });
    expect(answer('Geolocation.checkPermissions', 'android', 'Android 12+').resolves).toEqual({ location: 'denied', coarseLocation: 'granted' });
    // `allowed` accepts the granted coarse alias, so the position is read without another
    // question. The exact comparison also shows that `accuracy` and `timestamp` are not passed on.
    expect(await device.location.currentPosition()).toEqual({ ok: true, value: { latitude: 51.5, longitude: -0.12 } });
  });

  it('no permission at all is still refused', async () => {
    const { device } = await phone((n) => {
      n.platform = 'android';
      n.permission = 'denied';
    });
    // `currentPosition` gives `denied` when both aliases are denied, when the user's answer grants
    // neither, or when the read rejects with a text about permission. This test does not tell
    // those paths apart.
    expect(await device.location.currentPosition()).toMatchObject({ ok: false, error: { code: 'denied' } });
  });
});

describe('delivered push notifications', () => {
  it.each(['ios', 'android'] as const)('on %s are cleared once the registration has answered, which the iOS plugin waits for', async (platform) => {
    const { native, device, logs } = await phone((n) => (n.platform = platform));
    const heard: string[] = [];
    device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => heard.push(id), onError: (e) => heard.push(e.code) });
    await settle();
    expect(heard).toEqual(['stand-in-token']);
    // The comparison is ordered, so clearing before registering would fail. Entries starting with
    // `channel ` are left out so that one expected list fits both platforms.
    expect(native.launched.filter((l) => !l.startsWith('channel '))).toEqual(['push register', 'clear delivered notifications']);
    expect(logs.filter((l) => l.startsWith('Clearing'))).toEqual([]);
  });
});

describe('push where it cannot work', () => {
  it.each([
    ['ios', { iosPush: false }, 'Push registration skipped: this build has no push entitlement (aps-environment), so iOS would give no token'],
    [
      'android',
      { androidPush: false },
      'Push registration skipped: this build has no google-services.json (Firebase is not set up), and registering without it would stop the app',
    ],
  ] as const)('on %s without its push set-up: no permission asked, no registration', async (platform, options, why) => {
    const { native, device, logs } = await phone((n) => (n.platform = platform), options);
    const heard: string[] = [];
    device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => heard.push(id), onError: (e) => heard.push(`${e.code}: ${e.message}`) });
    await settle();
    // The app hears one error and no token, and its message is the same sentence that goes to the
    // log.
    expect(heard).toEqual([`unavailable: ${why}`]);
    expect(logs).toContain(why);
    // neither the permission question nor the registration reached the plugin
    expect(native.launched).toEqual([]);
  });
});

describe('file and calendar refusals', () => {
  it.each(['android', 'ios'] as const)('on %s a download answered 404 is an http-status error carrying it', async (platform) => {
    const row = answer('FileTransfer.downloadFile', platform, 'an error status');
    const { native, device } = await phone((n) => (n.platform = platform));
    native.serve('https://c.example/gone.png', { status: 404, body: 'gone' });
    await expect(
      native.plugins().fileTransfer.downloadFile({ url: 'https://c.example/gone.png', path: 'file:///data/user/0/app/files/x' }),
    ).rejects.toMatchObject({ code: row.rejects!.code, data: row.rejects!.data });
    // The device turns the plugin's code and its `data.httpStatus` into an `http-status` error
    // with a `status` of 404. `download` returns an object at once, and the promise to await is
    // its `result`.
    expect(await device.network.download('https://c.example/gone.png', 'gone').result).toMatchObject({
      ok: false,
      error: { code: 'http-status', status: 404 },
    });
  });

  it.each(['android', 'ios'] as const)('on %s a data file that is not there is not-found', async (platform) => {
    const row = answer('Filesystem.readFile', platform, 'no such file');
    const { native, device } = await phone((n) => (n.platform = platform));
    await expect(native.plugins().filesystem.readFile({ path: 'a.json' })).rejects.toMatchObject({ code: row.rejects!.code });
    expect(await device.files.readText('data', 'a.json')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it('a refused calendar is denied, not a failure', async () => {
    expect(answer('CapacitorCalendar.requestFullCalendarAccess', 'ios', 'refused').resolves).toEqual({ result: 'denied' });
    const { device } = await phone((n) => {
      n.platform = 'ios';
      n.permission = 'denied';
    });
    // Months count from zero in this constructor, so 5 is June.
    const found = await device.calendar.findEvents({
      title: 'Sports day',
      location: '',
      notes: '',
      start: new Date(2026, 5, 1),
      end: new Date(2026, 5, 2),
    });
    expect(found).toMatchObject({ ok: false, error: { code: 'denied' } });
  });
});

describe('the notification permission, asked in context', () => {
  it.each(['ios', 'android'] as const)(
    'on %s a phone never asked registers without the question, which the settings tap asks once',
    async (platform) => {
      const { native, device } = await phone((n) => {
        n.platform = platform;
        n.pushPermission = 'prompt';
      });
      const heard: string[] = [];
      device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => heard.push(id), onError: (e) => heard.push(e.code) });
      await settle();
      // the token comes without the permission (the plugins' register asks for none)
      expect(heard).toEqual(['stand-in-token']);
      expect(native.launched).not.toContain('push permission asked');
      // The two taps come without a wait between them, so the second arrives before the first
      // question has had time to be answered. The single entry expected below shows that they
      // share one question.
      device.push.pushFromTap();
      device.push.pushFromTap();
      await settle();
      expect(native.launched.filter((l) => l === 'push permission asked')).toHaveLength(1);
      expect(native.pushPermission).toBe('granted');
    },
  );

  it('a phone that allowed it is not asked again, and one that refused gets no registration', async () => {
    const allowed = await phone();
    allowed.device.push.registerPush(PUSH_OPTIONS, { onRegistration: () => {}, onError: () => {} });
    await settle();
    allowed.device.push.pushFromTap();
    await settle();
    // The list is the same as after registering alone: the tap has added neither a question nor a
    // second registration.
    expect(allowed.native.launched.filter((l) => !l.startsWith('channel '))).toEqual(['push register', 'clear delivered notifications']);
    // A refusal differs from a phone never asked: `prompt` still registers and gets its token,
    // while `denied` reports an error and leaves the plugin untouched.
    const refused = await phone((n) => (n.pushPermission = 'denied'));
    const heard: string[] = [];
    refused.device.push.registerPush(PUSH_OPTIONS, { onRegistration: (id) => heard.push(id), onError: (e) => heard.push(e.code) });
    await settle();
    expect(heard).toEqual(['denied']);
    expect(refused.native.launched).toEqual([]);
  });
});

describe('addresses handed to the system', () => {
  it('an address no app takes is a load error, although the plugin resolves', async () => {
    expect(answer('AppLauncher.openUrl', 'android', 'no app takes').resolves).toEqual({ completed: false });
    const { device } = await phone((n) => (n.noAppFor = (url) => url.startsWith('tel:')));
    const win = device.browser.openBrowser('tel:01234567', '_system', {});
    const errors: string[] = [];
    // The listener is added after `openBrowser` has returned, so the error has to be raised later
    // than that call, and `settle` gives it time to arrive.
    win.on('loaderror', (e) => errors.push(`${e.url} ${e.message ?? ''}`));
    await settle();
    expect(errors).toEqual(['tel:01234567 no app on the phone opens this address']);
  });
});
