// The resend at the home initialisation: queue order, the answers that accept, refuse or keep a form, and the notices.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootOnPhone, sampleDocument } from '../../app/harness.testkit';
import { CONTACT, CUSTOM, ENQUIRY, SENT, NOT_SENT, startWith, notices, sent, stored } from '../../app/queue-harness.testkit';
import { FakePhone } from '../../platform/fake/phone';
import { settle } from '../../platform/settle.testkit';
import { openNotifications } from '../../platform/ui/testing.testkit';
import { startHome } from '../../shell';
import { FORMS_KEY, saveFormToDevice, type QueuedForm } from './store';

afterEach(() => history.replaceState(null, ''));

describe('resending at the home initialisation', () => {
  it('sends contact, custom and enquiry in queue order, each after the answer to the one before, then one notice', async () => {
    // With `hold` a request stays unanswered until the test calls `respond`, so the count of one
    // shows that the second form waits for the first answer.
    const h = await startWith([CONTACT, CUSTOM, ENQUIRY], { answer: { hold: true } });
    expect(sent(h)).toHaveLength(1);
    expect(notices(h)).toEqual([]);
    sent(h)[0].respond(201);
    await settle(5);
    expect(sent(h)).toHaveLength(2);
    sent(h)[1].respond(200);
    await settle(5);
    sent(h)[2].respond(204);
    await settle(5);
    // Only a form whose first element is 'custom' takes the custom path; ENQUIRY goes through the
    // contact sender, which is also why the log names it a contact form.
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom', '/api/v1/message/contact']);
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
    // An emptied queue removes the key; an empty array left behind would fail here.
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(h.context.log.lines.filter((l) => l.endsWith('form sent'))).toEqual(['contact form sent', 'custom form sent', 'contact form sent']);
  });

  it('a start without a queue shows no notice and logs "No forms"', async () => {
    // The empty queue is noticed before the connection is looked at, so a launch with nothing to
    // send gets no notice either way.
    const h = await startWith(null, { answer: { status: 201 } });
    expect(notices(h)).toEqual([]);
    expect(h.context.log.lines).toContain('No forms');
    expect(sent(h)).toHaveLength(0);
  });

  // The table of `it.each` is evaluated while the tests are collected, so this phone has to be
  // built outside the test body.
  const on2G = new FakePhone({ connection: '2g' });
  on2G.files.putFile('packaged', 'bootstrap/12.json', JSON.stringify(sampleDocument()));
  it.each([
    ['offline', { offline: true }],
    ['on 2G', { phone: on2G }],
  ])('%s: "Your Forms Could Not Be Sent", the queue untouched', async (_case, options) => {
    const h = await startWith([CONTACT, CUSTOM], options);
    // Other notices may stand beside this one at such a start, so the check is for containing it,
    // not for an exact list.
    expect(notices(h)).toContainEqual(NOT_SENT);
    expect(sent(h)).toHaveLength(0);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
  });

  it('a start offline because the download timed out keeps the queue', async () => {
    const phone = new FakePhone();
    phone.files.putFile('packaged', 'bootstrap/12.json', JSON.stringify(sampleDocument()));
    // The configuration request is never answered, so only the launch's own timeout can end the
    // download.
    phone.network.serve('json/12.json', { hold: true });
    phone.storage.setItem(FORMS_KEY, JSON.stringify([CONTACT]));
    phone.storage.setItem('firstLaunch', 'true');
    // Only these two timers are faked; everything else that is asynchronous keeps running for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const h = bootOnPhone({ phone, startHome });
      phone.appEvents.fireReady();
      // The async variant lets promise callbacks run between timers, which the start needs to go
      // on once the timeout has fired. The 5000 ms must cover the download's time limit, or
      // `started` would not resolve.
      await vi.advanceTimersByTimeAsync(5000);
      await h.started;
      // The network itself is still connected here. It is the aborted download that makes the
      // launch count as offline, so the resend stops before any request.
      expect(h.context.download.aborted).toBe(true);
      expect(openNotifications(h.ui).map((n) => n.title)).toContain('Your Forms Could Not Be Sent');
      expect(phone.network.requestsTo('api/v1/message/')).toHaveLength(0);
      expect(JSON.parse(phone.storage.getItem(FORMS_KEY)!)).toEqual([CONTACT]);
    } finally {
      // In `finally`, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it.each([
    ['a 500', { status: 500 }],
    ['a 503', { status: 503 }],
    ['a 408', { status: 408 }],
    ['a 429', { status: 429 }],
    ['a 302', { status: 302 }],
    ['a dropped connection', { networkError: 'reset' }],
  ])('%s keeps the form and the ones after it, unsent, for the next online start', async (_case, answer) => {
    const h = await startWith([CONTACT, CUSTOM], { answer });
    // The first form is kept at index 0, so `kept` is 2 - 0 = 2 and the loop breaks before CUSTOM
    // is tried.
    expect(sent(h)).toHaveLength(1);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
    expect(notices(h)).toEqual([NOT_SENT]);
    // the next online start delivers both
    h.phone.network.serve('api/v1/message/', { status: 201 });
    // With null no new queue is stored; this launch finds what the first one left on the same
    // phone.
    const next = await startWith(null, { phone: h.phone });
    expect(notices(next)).toEqual([SENT]);
    expect(next.phone.storage.getItem(FORMS_KEY)).toBeNull();
    // The phone's request list spans both launches: the failed contact attempt of the first, then
    // contact and custom of the second.
    expect(sent(next).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/contact', '/api/v1/message/custom']);
  });

  it.each([400, 404, 422])(
    'a %i refuses the form for good: it leaves with its status, answer and full JSON in the log, the others go on, and the run is not called sent',
    async (status) => {
      const phone = new FakePhone();
      // The two paths answer differently, so CONTACT is refused while CUSTOM is accepted. A
      // refusal does not break the loop: the form is removed, `refused` becomes 1, and that alone
      // turns the final notice into the not-sent one.
      phone.network.serve('api/v1/message/custom', { status: 201 });
      phone.network.serve('api/v1/message/contact', { status, body: 'message_to is not an address' });
      const h = await startWith([CONTACT, CUSTOM], { phone });
      expect(sent(h)).toHaveLength(2);
      expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
      expect(notices(h)).toEqual([NOT_SENT]);
      const line = h.context.log.lines.find((l) => l.includes('refused for good'))!;
      expect(line).toContain(`HTTP ${status}`);
      expect(line).toContain('message_to is not an address');
      expect(line).toContain(JSON.stringify(CONTACT));
    },
  );

  it('a misrouted endpoint refusing every form: all leave, each logged whole, and the user is told they were not sent', async () => {
    const h = await startWith([CONTACT, CUSTOM, ENQUIRY], { answer: { status: 404, body: 'Not Found' } });
    expect(sent(h)).toHaveLength(3);
    expect(notices(h)).toEqual([NOT_SENT]);
    const dropped = h.context.log.lines.filter((l) => l.includes('refused for good'));
    // Everything after 'dropped: ' must equal the form's JSON to the end of the line, since the
    // log is the last place where a refused form can be found.
    expect(dropped.map((l) => l.slice(l.indexOf('dropped: ') + 'dropped: '.length))).toEqual(
      [CONTACT, CUSTOM, ENQUIRY].map((f) => JSON.stringify(f)),
    );
  });

  it('a 2xx that came through a redirect to another origin (a captive portal) keeps the form, with a log line', async () => {
    // The status alone would count as accepted; the final address on another origin is what makes
    // the verdict 'kept', so CONTACT stays first and CUSTOM is not tried.
    const h = await startWith([CONTACT, CUSTOM], {
      answer: { status: 200, body: '<h1>Welcome to Cafe Wi-Fi</h1>', finalUrl: 'http://wifi.portal.example/login' },
    });
    expect(sent(h)).toHaveLength(1);
    expect(stored(h)).toEqual([CONTACT, CUSTOM]);
    expect(notices(h)).toEqual([NOT_SENT]);
    expect(h.context.log.lines.some((l) => l.startsWith('Service answer not taken: ') && l.includes('http://wifi.portal.example'))).toBe(true);
  });

  it('a form queued while the resend waits for an answer stays queued', async () => {
    const h = await startWith([CONTACT], { answer: { hold: true } });
    const late = ['contact', 'x@org.example', 'Late', '', 'written during the resend', ''];
    // The stored queue is now [CONTACT, late], while the running resend still loops over the
    // [CONTACT] it read at its start. After the 201, `removeSent` reads the stored queue afresh
    // and drops only its first element, leaving [late]. Writing back the older copy would lose the
    // late form.
    await saveFormToDevice(h.launch, late as unknown as QueuedForm);
    sent(h)[0].respond(201);
    await settle(5);
    expect(stored(h)).toEqual([late]);
    expect(sent(h)).toHaveLength(1);
    // The notice speaks for the forms this run sent; the late one waits for the next resend.
    expect(notices(h)).toEqual([SENT]);
  });

  it('a restart before the answer arrived loses nothing: the form is sent again at the next online start', async () => {
    const h = await startWith([CONTACT, CUSTOM], { answer: { hold: true } });
    expect(sent(h)).toHaveLength(1); // its answer never reaches this launch
    // Without this the second launch's resend would wait for a lock whose holder is still waiting
    // for an answer that never comes.
    h.phone.storage.releaseLocks(); // the page that held the resend lock is gone
    h.phone.network.serve('api/v1/message/', { status: 201 });
    const next = await startWith(null, { phone: h.phone });
    // 'Ann' appears twice because the unanswered request of the first launch is counted too. The
    // service may thus receive a form twice, which the queue accepts rather than lose one.
    expect(sent(next).map((r) => r.form.message_name)).toEqual(['Ann', 'Ann', 'Customer Contact Form Mesage']);
    expect(next.phone.storage.getItem(FORMS_KEY)).toBeNull();
  });

  it('a form of an unknown kind is not sent and leaves the queue, logged', async () => {
    // Six elements, so the shape is valid and it is not moved aside as malformed; only the kind in
    // the first element is unknown.
    const letter = ['letter', 'a', 'b', 'c', 'd', 'e'];
    const h = await startWith([letter, CONTACT], { answer: { status: 201 } });
    expect(sent(h).map((r) => r.form.message_name)).toEqual(['Ann']);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(h.context.log.lines).toContain('Queued form of an unknown kind left the queue unsent: ' + JSON.stringify(letter));
    // Unknown forms are filtered out before the sending loop and count neither as kept nor as
    // refused, so the accepted CONTACT alone decides the notice.
    expect(notices(h)).toEqual([SENT]);
  });
});
