import { describe, expect, it, vi } from 'vitest';
import { ANDROID_UA, IOS_UA, sampleDocument, startApp, launchOn, stubFeatures } from '../app/harness.testkit';
import { FakePhone } from '../platform/fake/phone';
import { openNotifications } from '../platform/ui/testing.testkit';
import { phone as phoneBuild } from '../platform/capacitor/device.testkit';
import { createLaunchContext, readSettings } from '../core';
import type { UiToolkit } from '../platform/ui';
import { pushNotificationInit, TOKEN_REQUEST } from './push-registration';
import { settle } from '../platform/settle.testkit';

/**
 * An origin has scheme, host and port but no trailing slash. Requests are answered only when their
 * origin equals the vendor URL's origin as a string, so adding a slash here would leave the
 * positive cases unanswered.
 */
const SERVICE = 'https://quill.test';

async function start(phone: FakePhone, options: { name?: string; userAgent?: string } = {}) {
  // The organisation name decides the storage key: 'Hill School' gives 'Hill SchoolLive', the key
  // most cases read. Without a user agent the default start answers as iOS, which is why later
  // cases expect '~apple'.
  const h = await startApp(sampleDocument({ name: options.name ?? 'Hill School' }), {
    phone,
    returning: true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
  });
  return h;
}

/** The push service answers the newest registration of the phone. */
function register(phone: FakePhone, id: string, which = phone.push.registrations.length - 1): void {
  // Handlers run synchronously, so the token is stored and waiting pages are answered when this
  // returns; only the outcome of the report needs a settle. The default index is the newest
  // registration, which after a second start belongs to that start's launch. Tests with several
  // registrations in one launch pass the index: 0 is the one made at start, 1 the one made by the
  // first token request.
  phone.push.registrations[which].handlers.onRegistration(id);
}

/**
 * Counts attempts over the phone's whole life, including those answered with an error and those of
 * earlier starts, so expected lengths add up across restarts.
 */
const reports = (phone: FakePhone) => phone.network.requestsTo('api/v1/push/individual');

describe('push registration', () => {
  it("registers with each platform's options before the main view, once per start", async () => {
    const phone = new FakePhone();
    await startApp(sampleDocument(), { phone, returning: true, settings: { pushSenderId: '1234567890123' } });
    expect(phone.push.registrations).toHaveLength(1);
    expect(phone.push.registrations[0].options).toEqual({
      ios: { alert: true, badge: true, sound: true, clearBadge: true },
      android: { senderID: '1234567890123', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
    });
  });

  it('stores the first token once under the name + "Live" and reports it once, online or not', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone, { userAgent: ANDROID_UA });
    // The connection drops only after the start. The report must still go out, because keeping a
    // token never asks whether the app is online.
    phone.network.connection = 'none';
    register(phone, 'first-id');
    await settle();
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('first-id');
    expect(reports(phone).map((r) => r.form)).toEqual([{ app_id: '12', device: 'android', token: 'first-id' }]);

    // a later start gets a new registration id: the stored token and the service keep the first
    phone.network.connection = 'wifi';
    // The marker now equals the stored token, so this start sends no report of its own;
    // 'second-id' is then dropped because the key already holds a value. Both paths have to stay
    // silent for the count to remain 1.
    await start(phone, { userAgent: ANDROID_UA });
    register(phone, 'second-id');
    await settle();
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('first-id');
    expect(reports(phone)).toHaveLength(1);
  });

  it('keeps the token and the marker of its report out of backups, and everything else in them', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone);
    register(phone, 'first-id');
    await settle();
    // The marker holds the confirmed token itself, not a flag: the next start compares it with the
    // stored token and reports again when they differ.
    expect(phone.storage.getItem('Hill SchoolLiveReported')).toBe('first-id');
    // (the image cache's marker, of this phone's files, is left out too)
    expect([...phone.storage.notBackedUp].sort()).toEqual(['AssetsDownloaded', 'Hill SchoolLive', 'Hill SchoolLiveReported']);
    // the values of the app's other features stay in the backups
    expect(phone.storage.getItem('firstLaunch')).not.toBeNull();
    expect(phone.storage.notBackedUp.has('firstLaunch')).toBe(false);
  });

  it('a changed organisation name stores and reports under its own key', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone);
    register(phone, 'id-1');
    // The key 'Hill AcademyLive' is still empty on this phone, so 'id-2' counts as a first token
    // although 'id-1' is stored under the other name.
    await start(phone, { name: 'Hill Academy' });
    register(phone, 'id-2');
    await settle();
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('id-1');
    expect(phone.storage.getItem('Hill AcademyLive')).toBe('id-2');
    expect(reports(phone).map((r) => r.form.token)).toEqual(['id-1', 'id-2']);
  });

  it('a report without a 2xx answer is sent again at the next start, and not after one got it', async () => {
    const phone = new FakePhone();
    // An answer of 500 stores the token but writes no marker. That difference is what makes the
    // next start report again.
    phone.network.serve('api/v1/push/individual', { status: 500 });
    await start(phone);
    register(phone, 'tok');
    await settle();
    expect(reports(phone)).toHaveLength(1);

    phone.network.serve('api/v1/push/individual', { networkError: 'offline' });
    // No registration is answered in this start or the next: the report comes from
    // pushNotificationInit, which finds 'tok' stored and no marker. The attempts therefore go 1
    // (status 500), 2 (network error), 3 (status 201, marker written), and the fourth start adds
    // none.
    await start(phone);
    await settle();
    expect(reports(phone)).toHaveLength(2);

    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone);
    await settle();
    expect(reports(phone)).toHaveLength(3);

    await start(phone);
    register(phone, 'another');
    await settle();
    expect(reports(phone)).toHaveLength(3);
    expect(reports(phone).every((r) => r.form.token === 'tok')).toBe(true);
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('tok');
  });

  it('an empty registration id is not kept: the next registration is', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone);
    register(phone, '');
    // Checked without settling, since storing happens inside the handler call. An empty id is
    // neither stored nor reported, so the key stays free for 'real' at the next start.
    expect(phone.storage.getItem('Hill SchoolLive')).toBeNull();
    await start(phone);
    register(phone, 'real');
    await settle();
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('real');
    expect(reports(phone).map((r) => r.form.token)).toEqual(['real']);
  });

  it('a failed registration leaves the key empty and shows nothing', async () => {
    const phone = new FakePhone();
    const h = await start(phone);
    // The error handler only logs. It leaves storage and waiting requests alone, so a later
    // registration can still supply the token.
    phone.push.registrations[0].handlers.onError({ code: 'denied', message: 'no' });
    expect(phone.storage.getItem('Hill SchoolLive')).toBeNull();
    expect(openNotifications(h.ui)).toEqual([]);
    expect(h.launch.log.lines).toContain('Push Registration Error: denied: no');
  });
});

describe('the push permission from a tap', () => {
  it('the tap that opens the settings popup is handed to the device at once, inside the tap', async () => {
    const phone = new FakePhone();
    const fromTap = vi.fn();
    Object.assign(phone.push, { pushFromTap: fromTap });
    const h = await start(phone);
    expect(fromTap).not.toHaveBeenCalled();
    // openSettings calls pushFromTap before it builds the popup, and the click handler runs
    // synchronously, so the call has to be visible on the next line. An await ahead of it in the
    // code would make this test fail.
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    // no await between the tap and the call: a browser counts only a request made inside the tap
    expect(fromTap).toHaveBeenCalledTimes(1);
    await settle();
    expect(h.root.ownerDocument.querySelector('.settings-popup')).not.toBeNull();
  });

  it('a device without it (a phone asks at start) opens the settings popup as before', async () => {
    const phone = new FakePhone();
    const h = await start(phone);
    expect('pushFromTap' in phone).toBe(false);
    h.root.querySelector<HTMLElement>('.toolbar-settings')!.click();
    await settle();
    expect(h.root.ownerDocument.querySelector('.settings-popup')).not.toBeNull();
    expect(h.launch.log.lines.filter((l) => l.startsWith('Push Registration Error'))).toEqual([]);
  });
});

describe('token requests', () => {
  it.each([
    ['iOS', IOS_UA, 'tok~apple'],
    ['Android', ANDROID_UA, 'tok~android'],
  ])('on %s a request from the service origin is answered at once with the token and suffix', async (_p, ua, answer) => {
    const phone = new FakePhone();
    await start(phone, { userAgent: ua });
    // With the token stored first, the request takes the direct path: the answer is posted within
    // the call, to the same source and origin the request came from, and no settle is needed.
    register(phone, 'tok');
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE, 'frame-7');
    expect(phone.messages.posted).toEqual([{ source: { id: 'frame-7' }, text: answer, origin: SERVICE }]);
  });

  it.each([
    ['another port', 'https://quill.test:8443', TOKEN_REQUEST],
    ['plain http', 'http://quill.test', TOKEN_REQUEST],
    ['a look-alike host', 'https://quill.test.evil.example', TOKEN_REQUEST],
    ['a host that ends like it', 'https://evilquill.test', TOKEN_REQUEST],
    ['a path-prefix match', 'https://quill.test/evil', TOKEN_REQUEST],
    ['the origin with a trailing slash', 'https://quill.test/', TOKEN_REQUEST],
    ['another letter case of the text', SERVICE, 'Request-Push-Notification-Id'],
    ['extra text', SERVICE, TOKEN_REQUEST + ' '],
  ])('no answer for %s', async (_case, origin, text) => {
    const phone = new FakePhone();
    await start(phone);
    // A stored token means an accepted request would be answered immediately. The empty list below
    // therefore shows that the request was refused, not that it is waiting for a token.
    register(phone, 'tok');
    phone.messages.sendWindowMessage(text, origin);
    expect(phone.messages.posted).toEqual([]);
    expect(phone.push.registrations).toHaveLength(1);
  });

  it('no answer on a platform that is neither iOS nor Android', async () => {
    const phone = new FakePhone();
    await start(phone, { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126.0' });
    register(phone, 'tok');
    // Text and origin are both right here, so the missing suffix for this platform is the only
    // reason for silence.
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE);
    expect(phone.messages.posted).toEqual([]);
  });

  it('a request before any token re-registers (Android without badge) and is answered once that stores the id', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/push/individual', { status: 201 });
    await start(phone, { userAgent: ANDROID_UA });
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE);
    expect(phone.messages.posted).toEqual([]);
    expect(phone.push.registrations).toHaveLength(2);
    expect(phone.push.registrations[1].options.android).not.toHaveProperty('badge');
    // Index 1 is the registration made by the request. It stores 'late', reports it and empties
    // the waiting list, so 'start' afterwards finds the key set and nobody waiting: one answer,
    // one report.
    register(phone, 'late', 1);
    // the registration at start answers afterwards: it finds the key set
    register(phone, 'start', 0);
    await settle();
    expect(phone.messages.posted.map((m) => m.text)).toEqual(['late~android']);
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('late');
    expect(reports(phone).map((r) => r.form.token)).toEqual(['late']);
  });

  it('when the start registration stores first, the waiting request is answered with that token; the re-registration stores nothing', async () => {
    const phone = new FakePhone();
    await start(phone);
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE);
    // The reverse order of the case above. Any registration that stores the token answers the
    // waiting pages, so the request does not depend on its own registration; when that one
    // delivers 'late', the list is already empty.
    register(phone, 'start', 0);
    expect(phone.messages.posted.map((m) => m.text)).toEqual(['start~apple']);
    register(phone, 'late', 1);
    expect(phone.storage.getItem('Hill SchoolLive')).toBe('start');
    expect(phone.messages.posted.map((m) => m.text)).toEqual(['start~apple']);
    expect(reports(phone)).toHaveLength(1);
  });

  it('two token requests waiting at once are each answered once, whichever registration stores', async () => {
    const phone = new FakePhone();
    await start(phone);
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE, 'frame-1');
    phone.messages.sendWindowMessage(TOKEN_REQUEST, SERVICE, 'frame-2');
    // Index 0 is the start, 1 belongs to frame-1 and 2 to frame-2. The answer to index 2 releases
    // both pages with 'second', in the order they asked, and the other two ids change nothing.
    register(phone, 'second', 2);
    register(phone, 'start', 0);
    register(phone, 'first', 1);
    expect(phone.messages.posted.map((m) => [m.source.id, m.text])).toEqual([
      ['frame-1', 'second~apple'],
      ['frame-2', 'second~apple'],
    ]);
  });
});

describe('token requests on the phone build', () => {
  it('a request made before the first native answer is answered, though the registration at start stores the id', async () => {
    const { native, device } = await phoneBuild((n) => {
      n.platform = 'android';
      n.serve('https://svc.example/api/v1/push/individual', { status: 201 });
    });
    const settings = readSettings((name) => ({ schoolAppId: '12', vendor: 'quill' })[name] ?? null);
    const context = createLaunchContext({
      device,
      ui: { platform: 'android', setDeveloperLog: () => {} } as unknown as UiToolkit,
      settings,
      features: stubFeatures().features,
    });
    // The vendor URL is overridden because the origin check reads it from the launch; it has to
    // match the page opened below.
    const launch = { ...launchOn(context), vendorURL: 'https://svc.example/', schoolName: 'Hill School' };
    device.browser.openBrowser('https://svc.example/push', '_blank', { hidden: true });
    await settle();
    // The message event carries only an id and data, so the address of webview-1 is announced
    // beforehand.
    native.emit('urlChangeEvent', { id: 'webview-1', url: 'https://svc.example/push' });
    // Has to run before the message is emitted, because it also installs the listener for token
    // requests.
    pushNotificationInit(launch);
    // before the registration at start has its answer: both registrations then wait for the native answer, which both hear
    native.emit('messageFromWebview', { id: 'webview-1', detail: { data: TOKEN_REQUEST } });
    // Proves the request really arrived before any token existed and went onto the waiting list
    // instead of being answered directly.
    expect(device.storage.getItem('Hill SchoolLive')).toBeNull();
    await settle();
    await settle();
    expect(device.storage.getItem('Hill SchoolLive')).toBe('stand-in-token');
    // Both registrations hear the same id: the first to handle it stores it and answers the page,
    // the second finds the waiting list empty. Exactly one message may therefore reach the
    // webview.
    expect(native.launched.filter((l) => l.startsWith('message '))).toEqual(['message webview-1 {"data":"stand-in-token~android"}']);
  });
});
