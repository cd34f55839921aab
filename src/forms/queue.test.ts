// The offline form queue through the whole app: forms written offline on one
// start, sent at the home initialisation of the next online start, with the
// two notices and the stored format that other builds read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootOnPhone, sampleDocument, startApp, type AppStartOptions } from '../app/harness.testkit';
import { openNotifications } from '../platform/ui/testing.testkit';
import { FakePhone } from '../platform/fake/phone';
import { startHome } from '../shell/home';
import { phone as phoneBuild } from '../platform/capacitor/device.testkit';
import { createLaunchContext } from '../core/launch';
import { readSettings } from '../core/settings';
import { launchOn, stubFeatures } from '../app/harness.testkit';
import type { NotificationSpec, UiToolkit } from '../platform/ui';
import { FORMS_BACKUP_KEY, FORMS_KEY, queueAndTell, resendQueuedForms, saveFormToDevice, type QueuedForm } from './queue';

/**
 * The six elements are kind, recipient, name, email, message and options, in the order the first
 * test finds them in the request's fields. The message holds an ampersand and a tag, so escaping
 * or stripping on the way would show up.
 */
const CONTACT = ['contact', 'desk@org.example', 'Ann', 'ann@x.example', 'Hello & bye<br>', 'Boats'];
/**
 * A custom form orders its elements differently: element 2 is the message, 3 the name and 4 the
 * email. The null at the end has to keep its place, because a form must have six elements to be
 * accepted as one.
 */
const CUSTOM = [
  'custom',
  'office@riverside.example',
  'A user filled in a form within your mobile app.<br><br>Boat: K<br>',
  'Customer Contact Form Mesage',
  'support@quill-digital.example',
  null,
];
/**
 * An enquiry has no kind of its own. It is queued as 'contact' and so goes to the contact
 * endpoint, with its details folded into the message text.
 */
const ENQUIRY = [
  'contact',
  'support@quill-digital.example',
  'Bo',
  '',
  'Persons Name: Bo<br/>Persons Email: <br/>Persons Number: <br/>This message has come from the app: Riverside Primary',
  '',
];

/**
 * Title and message pairs in the shape that `notices` returns, so a test can compare the whole
 * list of open notices and also catch an extra one.
 */
const SENT = ['Forms Have Been Sent', 'The forms that you filled in while the app was offline have been sent.'];
const NOT_SENT = ['Your Forms Could Not Be Sent', ''];

/**
 * Each turn of the timer queue first drains the promise callbacks that are ready, and five turns
 * cover chains that schedule further work. It needs real timers: with setTimeout faked it would
 * wait until someone advanced the clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** A start on a phone whose queue holds `stored` (a text, or forms). */
async function startWith(
  stored: string | unknown[] | null,
  options: AppStartOptions & { answer?: Parameters<FakePhone['network']['serve']>[1] } = {},
) {
  // Passing the phone of an earlier start carries over its storage, its served answers and its
  // list of requests. That is how the tests imitate a restart or a second window.
  const phone = options.phone ?? new FakePhone();
  // A string is stored exactly as given, which lets a test plant broken JSON, while null leaves
  // whatever an earlier start left in the queue.
  if (stored !== null) phone.storage.setItem(FORMS_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  // The answer has to be in place before the app starts, because the home initialisation already
  // sends the first queued form.
  if (options.answer) phone.network.serve('api/v1/message/', options.answer);
  // `phone` comes after the spread so that the app runs on the very phone prepared above, also
  // when the options named none.
  const h = await startApp(sampleDocument(), { returning: true, ...options, phone });
  await settle();
  return h;
}
type H = Awaited<ReturnType<typeof startWith>>;

/**
 * Lists the notices open at this moment, not all that were ever shown, so a notice that was taken
 * down is absent from it.
 */
const notices = (h: H) => openNotifications(h.ui).map((n) => [n.title, n.message]);
/**
 * Counts the requests of the phone, not of one launch: on a reused phone the requests of earlier
 * starts come first in the list.
 */
const sent = (h: H) => h.phone.network.requestsTo('api/v1/message/');
/**
 * Returns null when the key is missing, which keeps a removed queue distinct from a stored empty
 * array.
 */
const stored = (h: H) => {
  const text = h.phone.storage.getItem(FORMS_KEY);
  return text === null ? null : JSON.parse(text);
};

// The tests share one window, so history state left by one app start would otherwise be seen by
// the next.
afterEach(() => history.replaceState(null, ''));

describe('resending at the home initialisation', () => {
  it('sends contact, custom and enquiry in queue order, each after the answer to the one before, then one notice', async () => {
    const h = await startWith([CONTACT, CUSTOM, ENQUIRY], { answer: { hold: true } });
    // Three forms are queued but only one request is out: the next is issued only after the held
    // one is answered.
    expect(sent(h)).toHaveLength(1);
    expect(notices(h)).toEqual([]);
    sent(h)[0].respond(201);
    await settle();
    expect(sent(h)).toHaveLength(2);
    sent(h)[1].respond(200);
    await settle();
    sent(h)[2].respond(204);
    await settle();
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom', '/api/v1/message/contact']);
    // Shows the two element orders meeting in one set of fields: CUSTOM[2] becomes message_message
    // and CUSTOM[3] message_name, and its null options go out as text.
    expect(sent(h).map((r) => r.form)).toEqual([
      {
        message_to: 'desk@org.example',
        message_name: 'Ann',
        message_email: 'ann@x.example',
        message_message: 'Hello & bye<br>',
        message_options: 'Boats',
      },
      {
        message_to: 'office@riverside.example',
        message_name: 'Customer Contact Form Mesage',
        message_email: 'support@quill-digital.example',
        message_message: CUSTOM[2],
        message_options: '',
      },
      { message_to: 'support@quill-digital.example', message_name: 'Bo', message_email: '', message_message: ENQUIRY[4], message_options: '' },
    ]);
    expect(notices(h)).toEqual([SENT]);
    // The key itself is removed with the last form; an empty array is not left behind.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(h.context.log.lines.filter((l) => l.endsWith('form sent'))).toEqual(['contact form sent', 'custom form sent', 'contact form sent']);
  });

  it('a start without a queue shows no notice and logs "No forms"', async () => {
    const h = await startWith(null, { answer: { status: 201 } });
    expect(notices(h)).toEqual([]);
    expect(h.context.log.lines).toContain('No forms');
    expect(sent(h)).toHaveLength(0);
  });

  // Created while the tests are being collected, since the table below needs the object at that
  // point. Only one row uses it, so no state passes between tests.
  const on2G = new FakePhone({ connection: '2g' });
  on2G.files.putFile('packaged', 'bootstrap/12.json', JSON.stringify(sampleDocument()));
  it.each([
    ['offline', { offline: true }],
    ['on 2G', { phone: on2G }],
  ])('%s: "Your Forms Could Not Be Sent", the queue untouched', async (_case, options) => {
    const h = await startWith([CONTACT, CUSTOM], options);
    // An offline start may have other notices open as well, so this looks for the one notice
    // instead of comparing the whole list.
    expect(notices(h)).toContainEqual(NOT_SENT);
    expect(sent(h)).toHaveLength(0);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
  });

  it('a start offline because the download timed out keeps the queue', async () => {
    const phone = new FakePhone();
    phone.files.putFile('packaged', 'bootstrap/12.json', JSON.stringify(sampleDocument()));
    // The configuration request is never answered, so the start can only go on through its own
    // timeout.
    phone.network.serve('json/12.json', { hold: true });
    phone.storage.setItem(FORMS_KEY, JSON.stringify([CONTACT]));
    phone.storage.setItem('firstLaunch', 'true');
    // The fake clock must be installed before the boot, or the download timeout would be set on
    // the real one. Only these two functions are faked; promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = bootOnPhone({ phone, startHome });
      phone.appEvents.fireReady();
      // The async variant also runs promise callbacks between timers, which the start needs in
      // order to move on after the timeout fires.
      await vi.advanceTimersByTimeAsync(5000);
      await h.started;
      expect(h.context.download.aborted).toBe(true);
      expect(openNotifications(h.ui).map((n) => n.title)).toContain('Your Forms Could Not Be Sent');
      expect(phone.network.requestsTo('api/v1/message/')).toHaveLength(0);
      expect(JSON.parse(phone.storage.getItem(FORMS_KEY)!)).toEqual([CONTACT]);
    } finally {
      // Done in `finally` because a failed expectation would otherwise leave the fake clock in
      // place, and `settle` would hang in the tests that follow.
      vi.useRealTimers();
    }
  });

  // None of these answers says that the service took the form or refused it for good, so the
  // resend stops at the first form. A 408 or 429 belongs here although it is a 4xx.
  it.each([
    ['a 500', { status: 500 }],
    ['a 503', { status: 503 }],
    ['a 408', { status: 408 }],
    ['a 429', { status: 429 }],
    ['a 302', { status: 302 }],
    ['a dropped connection', { networkError: 'reset' }],
  ])('%s keeps the form and the ones after it, unsent, for the next online start', async (_case, answer) => {
    const h = await startWith([CONTACT, CUSTOM], { answer });
    // The custom form is not even tried: going past a form that is kept would break the queue
    // order.
    expect(sent(h)).toHaveLength(1);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
    expect(notices(h)).toEqual([NOT_SENT]);
    // the next online start delivers both
    h.phone.network.serve('api/v1/message/', { status: 201 });
    const next = await startWith(null, { phone: h.phone });
    expect(notices(next)).toEqual([SENT]);
    expect(next.phone.storage.getItem(FORMS_KEY)).toBeNull();
    // Three requests for two forms: the contact form's failed attempt from the first start, then
    // the contact and custom forms from the second.
    expect(sent(next).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/contact', '/api/v1/message/custom']);
  });

  it.each([400, 404, 422])(
    'a %i refuses the form for good: it leaves with its status, answer and full JSON in the log, the others go on, and the run is not called sent',
    async (status) => {
      const phone = new FakePhone();
      // Each endpoint gets its own answer, so the run mixes a refused contact form with an
      // accepted custom form.
      phone.network.serve('api/v1/message/custom', { status: 201 });
      phone.network.serve('api/v1/message/contact', { status, body: 'message_to is not an address' });
      const h = await startWith([CONTACT, CUSTOM], { phone });
      expect(sent(h)).toHaveLength(2);
      expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
      // One refusal is enough: the custom form was accepted in this run, yet the user does not get
      // the "sent" notice.
      expect(notices(h)).toEqual([NOT_SENT]);
      // The form has left the storage by now, so the log line has to carry enough to recover it:
      // the status, the service's answer and the form's full JSON.
      const line = h.context.log.lines.find((l) => l.includes('refused for good'))!;
      expect(line).toContain(`HTTP ${status}`);
      expect(line).toContain('message_to is not an address');
      expect(line).toContain(JSON.stringify(CONTACT));
    },
  );

  it('a misrouted endpoint refusing every form: all leave, each logged whole, and the user is told they were not sent', async () => {
    const h = await startWith([CONTACT, CUSTOM, ENQUIRY], { answer: { status: 404, body: 'Not Found' } });
    // A final refusal does not stop the run, unlike a 500, after which only one request would have
    // gone out.
    expect(sent(h)).toHaveLength(3);
    expect(notices(h)).toEqual([NOT_SENT]);
    const dropped = h.context.log.lines.filter((l) => l.includes('refused for good'));
    // Cuts each line just after "dropped: " and compares the rest exactly, so the JSON must be
    // complete, end the line and appear in queue order.
    expect(dropped.map((l) => l.slice(l.indexOf('dropped: ') + 'dropped: '.length))).toEqual(
      [CONTACT, CUSTOM, ENQUIRY].map((f) => JSON.stringify(f)),
    );
  });

  it('a 2xx that came through a redirect to another origin (a captive portal) keeps the form, with a log line', async () => {
    const h = await startWith([CONTACT, CUSTOM], {
      answer: { status: 200, body: '<h1>Welcome to Cafe Wi-Fi</h1>', finalUrl: 'http://wifi.portal.example/login' },
    });
    // The status alone would count as success. Because the final address has another origin, the
    // answer is treated like a failed delivery: the run stops and both forms stay.
    expect(sent(h)).toHaveLength(1);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
    expect(notices(h)).toEqual([NOT_SENT]);
    expect(h.context.log.lines.some((l) => l.startsWith('Service answer not taken: ') && l.includes('http://wifi.portal.example'))).toBe(true);
  });

  it('a form queued while the resend waits for an answer stays queued', async () => {
    const h = await startWith([CONTACT], { answer: { hold: true } });
    const late = ['contact', 'x@org.example', 'Late', '', 'written during the resend', ''];
    // Saved while CONTACT is still waiting for its answer, so the stored queue now differs from
    // what the resend read when it began.
    await saveFormToDevice(h.launch, late as unknown as QueuedForm);
    sent(h)[0].respond(201);
    await settle();
    // After the answer only the sent form may leave the stored queue. Writing back the list read
    // at the start of the resend would erase the late form.
    expect(stored(h)).toEqual([late]);
    // The run covers the forms it found when it began; the late one waits for another resend, and
    // the notice speaks only of those that were sent.
    expect(sent(h)).toHaveLength(1);
    expect(notices(h)).toEqual([SENT]);
  });

  it('a restart before the answer arrived loses nothing: the form is sent again at the next online start', async () => {
    const h = await startWith([CONTACT, CUSTOM], { answer: { hold: true } });
    expect(sent(h)).toHaveLength(1); // its answer never reaches this launch
    // Without this the resend of the next start would wait for a lock whose holder never finishes,
    // as its request stays unanswered.
    h.phone.storage.releaseLocks(); // the page that held the resend lock is gone
    h.phone.network.serve('api/v1/message/', { status: 201 });
    const next = await startWith(null, { phone: h.phone });
    // "Ann" appears twice because the first start never learned the outcome. The queue prefers a
    // possible second delivery to a lost form.
    expect(sent(next).map((r) => r.form.message_name)).toEqual(['Ann', 'Ann', 'Customer Contact Form Mesage']);
    expect(next.phone.storage.getItem(FORMS_KEY)).toBeNull();
  });

  it('a form of an unknown kind is not sent and leaves the queue, logged', async () => {
    // It has six elements, so it passes as a well-formed form; it is the kind that no sender
    // exists for.
    const letter = ['letter', 'a', 'b', 'c', 'd', 'e'];
    const h = await startWith([letter, CONTACT], { answer: { status: 201 } });
    expect(sent(h).map((r) => r.form.message_name)).toEqual(['Ann']);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(h.context.log.lines).toContain('Queued form of an unknown kind left the queue unsent: ' + JSON.stringify(letter));
    // Dropping the unknown form does not count as a refusal, so the run still ends as sent.
    expect(notices(h)).toEqual([SENT]);
  });
});

describe('two windows and a connection that comes back', () => {
  it('two windows starting at once send each queued form once: the second waits for the first and finds the queue sent', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/message/', { hold: true });
    const first = await startWith([CONTACT, CUSTOM], { phone });
    const second = await startWith(null, { phone });
    // Both windows have started, but the second one's resend waits for the lock and has issued
    // nothing.
    expect(phone.network.requestsTo('api/v1/message/')).toHaveLength(1);
    phone.network.pending('api/v1/message/')[0].respond(201);
    await settle();
    // Index 0 again: the answered request is no longer pending, so this is now the custom form's.
    phone.network.pending('api/v1/message/')[0].respond(201);
    await settle();
    expect(phone.network.requestsTo('api/v1/message/').map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    expect(phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(notices(first)).toEqual([SENT]);
    // When the second window gets the lock, the queue is already empty. It ends as a run without
    // forms, which shows no notice.
    expect(notices(second)).toEqual([]);
    expect(second.launch.log.lines).toContain('No forms');
  });

  it('offline at start, then the connection comes back: the offline notices go and the queue is sent', async () => {
    const h = await startWith([CONTACT], { offline: true, answer: { status: 201 } });
    await saveFormToDevice(h.launch, CUSTOM as unknown as QueuedForm);
    h.phone.network.changeConnection('none'); // no change of state: nothing happens
    await settle();
    expect(notices(h)).toContainEqual(NOT_SENT);
    expect(sent(h)).toHaveLength(0);
    h.phone.network.changeConnection('wifi');
    await settle();
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    // The exact comparison also proves that the notices of the offline start were taken down
    // before the new one appeared.
    expect(notices(h)).toEqual([SENT]);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    h.phone.network.changeConnection('4g'); // still online: no second resend
    await settle();
    expect(sent(h)).toHaveLength(2);
  });

  it('a form queued offline on a screen is sent once the connection returns, and its "You Are In Offline Mode!" notice is taken down', async () => {
    const h = await startWith(null, { answer: { status: 201 } });
    h.phone.network.changeConnection('none');
    await settle();
    // Returns before the form is stored; the notice follows once the save has finished, hence the
    // wait below.
    queueAndTell(
      h.launch,
      CONTACT as unknown as QueuedForm,
      'You Are In Offline Mode!',
      'The contact form will be sent when the app recieves a network connection.',
    );
    await settle();
    expect(notices(h).map(([title]) => title)).toEqual(['You Are In Offline Mode!']);
    h.phone.network.changeConnection('wifi');
    await settle();
    expect(notices(h)).toEqual([SENT]);
    expect(sent(h)).toHaveLength(1);
  });

  it('after a timed-out configuration download the app stays offline: a returning connection sends nothing', async () => {
    const h = await startWith([CONTACT], { offline: true, answer: { status: 201 } });
    // Ends the configuration download as timed out before the connection returns. From then on the
    // launch counts as offline, whatever the network reports.
    h.context.download.expire();
    h.phone.network.changeConnection('wifi');
    await settle();
    expect(sent(h)).toHaveLength(0);
    expect(stored(h)).toEqual([CONTACT]);
  });
});

describe('a stored value that is not a queue', () => {
  // The last three are valid JSON, so parsing alone does not reject them; the value must also be
  // an array. The text 'null' is a stored value, not a missing key.
  it.each([
    ['not JSON', '{["contact"'],
    ['an object', '{"forms":[]}'],
    ['a text', '"contact"'],
    ['null', 'null'],
  ])('%s is moved aside, the home screen finishes, and a new queue starts', async (_case, value) => {
    const h = await startWith(value, { answer: { status: 201 } });
    expect(h.phone.storage.getItem(FORMS_BACKUP_KEY)).toBe(value);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(h.context.log.lines.some((l) => l.startsWith('Stored forms: not a queue') && l.endsWith('moved to ' + FORMS_BACKUP_KEY))).toBe(true);
    expect(h.root.querySelectorAll('.tab-link')).toHaveLength(1);
    expect(await saveFormToDevice(h.launch, CONTACT as unknown as QueuedForm)).toBe(true);
    expect(stored(h)).toEqual([CONTACT]);
  });

  it('a second bad value goes to the next backup key, the first one kept', async () => {
    const phone = new FakePhone();
    phone.storage.setItem(FORMS_BACKUP_KEY, 'older');
    const h = await startWith('oops', { phone });
    // The first backup key has no number and the second ends in 2. An occupied key is skipped,
    // never overwritten, while there is room.
    expect([phone.storage.getItem(FORMS_BACKUP_KEY), phone.storage.getItem(FORMS_BACKUP_KEY + '2')]).toEqual(['older', 'oops']);
    expect(notices(h)).toEqual([]);
  });

  it.each([
    ['a form of five elements', [['contact', 'a', 'b', 'c', 'd']]],
    ['a text', ['contact']],
    ['a number, null and an object', [7, null, { to: 'x' }]],
  ])('%s among good forms: only it is moved aside, the forms around it are sent', async (_case, bad) => {
    const h = await startWith([CONTACT, ...bad, CUSTOM], { answer: { status: 201 } });
    // The malformed elements of one read go into a single backup as an array in their original
    // order, so three bad elements still take up one backup key.
    expect(JSON.parse(h.phone.storage.getItem(FORMS_BACKUP_KEY)!)).toEqual(bad);
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(notices(h)).toEqual([SENT]);
    expect(h.context.log.lines).toContain(
      `Stored forms: ${bad.length} element(s) that are not six-element forms; the other forms stay queued; moved to ${FORMS_BACKUP_KEY}`,
    );
  });

  it('an array of only malformed elements is moved aside whole and leaves no queue', async () => {
    const h = await startWith('[["contact","a","b","c","d"]]', { answer: { status: 201 } });
    expect(h.phone.storage.getItem(FORMS_BACKUP_KEY)).toBe('[["contact","a","b","c","d"]]');
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(sent(h)).toHaveLength(0);
  });

  it.each([
    ['a value that is not a queue', '{["contact"'],
    ['a queue with a malformed element', JSON.stringify([CONTACT, 'x'])],
  ])('%s whose backup storage refuses stays as it is: nothing is sent, and a new form is refused, not written over it', async (_case, value) => {
    const phone = new FakePhone();
    // Makes the storage refuse this one key, while the queue's own key can still be written.
    phone.storage.refusedKeys.add(FORMS_BACKUP_KEY);
    const h = await startWith(value, { phone, answer: { status: 201 } });
    // The value may be replaced only once its backup exists. In the second case even the good form
    // waits, since sending it would mean rewriting the queue.
    expect(phone.storage.getItem(FORMS_KEY)).toBe(value);
    expect(phone.storage.getItem(FORMS_BACKUP_KEY)).toBeNull();
    expect(sent(h)).toHaveLength(0);
    expect(notices(h)).toEqual([NOT_SENT]);
    expect(h.context.log.lines).toContainEqual(expect.stringMatching(/^Stored forms could not be backed up .*; the stored queue is left as it is$/));
    // The false result tells the caller that the form was not kept; storing it would have
    // overwritten the only copy of the old value.
    expect(await saveFormToDevice(h.launch, CONTACT as unknown as QueuedForm)).toBe(false);
    expect(phone.storage.getItem(FORMS_KEY)).toBe(value);
  });

  it('backups are capped at five: the oldest is dropped with a log line, the others move down, the newest is last', async () => {
    const phone = new FakePhone();
    const keys = [FORMS_BACKUP_KEY, ...[2, 3, 4, 5].map((n) => FORMS_BACKUP_KEY + n)];
    keys.forEach((key, i) => phone.storage.setItem(key, 'old' + (i + 1)));
    const h = await startWith('oops', { phone });
    // Each backup moves down one key: old1 drops out, old2 takes the unnumbered key, old5 moves to
    // key 4 and the new value takes key 5.
    expect(keys.map((k) => phone.storage.getItem(k))).toEqual(['old2', 'old3', 'old4', 'old5', 'oops']);
    expect(phone.storage.getItem(FORMS_BACKUP_KEY + '6')).toBeNull();
    expect(h.context.log.lines).toContain(`Form backups are capped at 5; the oldest, ${FORMS_BACKUP_KEY}, is dropped: old1`);
  });

  it('queues written by other builds are read as they are: numbers and nulls go on the wire as text', async () => {
    const h = await startWith('[["contact","to@x",7,null,"m",null]]', { answer: { status: 201 } });
    // Only the number of elements decides whether a form is well formed, not their types, so 7 is
    // sent as '7' and each null as empty text.
    expect(sent(h)[0].form).toEqual({ message_to: 'to@x', message_name: '7', message_email: '', message_message: 'm', message_options: '' });
  });
});

describe('queueing on the phone build', () => {
  // Builds a launch on the phone's native storage, without going through `startApp`. The queue is
  // planted in the preferences while the phone is being built, so the device finds it when it
  // first reads.
  async function phoneLaunch(failWrites: boolean, stored = JSON.stringify([CONTACT])) {
    const { native, device } = await phoneBuild((n) => n.preferences.set('forms', stored));
    // Set after the device is built, so only writes made from here on fail.
    native.failPreferenceWrites = failWrites;
    const shown: NotificationSpec[] = [];
    // Collects notices in the order they are shown. The stub has just these three members, so a
    // test using it cannot go through code that needs more of the toolkit.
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
    queueAndTell(
      p.launch,
      CUSTOM as unknown as QueuedForm,
      'You Are In Offline Mode!',
      'The contact form will be sent when the app recieves a network connection.',
    );
    // Checked in the same turn as the call: promising delivery now would be wrong if the native
    // write then failed.
    expect(p.shown).toEqual([]); // nothing is promised before the phone has answered
    await settle();
    expect(p.shown.map((n) => [n.title, n.message])).toEqual([notice]);
    expect(JSON.parse(p.native.preferences.get('forms')!)).toEqual(kept);
    // The device's own view must match the native store. After a refused write it has to fall back
    // to CONTACT alone, or the app would show a form that a restart loses.
    expect(JSON.parse(p.device.storage.getItem('forms')!)).toEqual(kept);
  });

  it.each([
    ['a value that is not a queue', '{["contact"'],
    ['a queue with a malformed element', JSON.stringify([CONTACT, 'x'])],
  ])('%s whose backup the phone refuses is kept as it was, on the phone too, and nothing is sent', async (_case, value) => {
    const p = await phoneLaunch(false, value);
    // Fails writes by key, so the queue itself remains writable and only the backup cannot be
    // stored.
    p.native.failPreferenceWritesOf = (key) => key.startsWith('formsBackup');
    expect(await resendQueuedForms(p.launch)).toBe('kept');
    // Waits for outstanding native writes, so that a late write to the queue or a backup key would
    // be visible in the checks below.
    await p.device.storage.flushStorage();
    expect(p.native.preferences.get('forms')).toBe(value);
    expect(p.device.storage.getItem('forms')).toBe(value);
    expect([...p.native.preferences.keys()].filter((k) => k.startsWith('formsBackup'))).toEqual([]);
    expect(p.shown.map((n) => n.title)).toEqual(['Your Forms Could Not Be Sent']);
  });
});
