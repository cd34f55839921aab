// Two windows sending one queue, and the queue sent again when the connection comes back.
import { afterEach, describe, expect, it } from 'vitest';
import { queueAndTell } from './index';
import { CONTACT, CUSTOM, SENT, NOT_SENT, startWith, notices, sent, stored } from '../../app/queue-harness.testkit';
import { FakePhone } from '../../platform/fake/phone';
import { settle } from '../../platform/settle.testkit';
import { FORMS_KEY, saveFormToDevice, type QueuedForm } from './store';

afterEach(() => history.replaceState(null, ''));

describe('two windows and a connection that comes back', () => {
  it('two windows starting at once send each queued form once: the second waits for the first and finds the queue sent', async () => {
    const phone = new FakePhone();
    phone.network.serve('api/v1/message/', { hold: true });
    // Both starts share one phone, and with it one storage and one network, which is what makes
    // them two windows of the same app.
    const first = await startWith([CONTACT, CUSTOM], { phone });
    const second = await startWith(null, { phone });
    // Two forms are queued and two windows have started, yet one request is out: a window sends
    // its forms one after the other, and the second window has not begun.
    expect(phone.network.requestsTo('api/v1/message/')).toHaveLength(1);
    // `pending` lists the unanswered requests, so index 0 is the contact form here and the custom
    // form after the next settle. The wait between them lets the first answer be handled and the
    // next request go out.
    phone.network.pending('api/v1/message/')[0].respond(201);
    await settle(5);
    phone.network.pending('api/v1/message/')[0].respond(201);
    await settle(5);
    expect(phone.network.requestsTo('api/v1/message/').map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    expect(phone.storage.getItem(FORMS_KEY)).toBeNull();
    expect(notices(first)).toEqual([SENT]);
    expect(notices(second)).toEqual([]);
    // Once the first window is done, the second reads the queue afresh and finds it empty, so it
    // shows no notice of its own.
    expect(second.launch.log.lines).toContain('No forms');
  });

  it('offline at start, then the connection comes back: the offline notices go and the queue is sent', async () => {
    const h = await startWith([CONTACT], { offline: true, answer: { status: 201 } });
    await saveFormToDevice(h.launch, CUSTOM as unknown as QueuedForm);
    h.phone.network.changeConnection('none'); // no change of state: nothing happens
    await settle(5);
    expect(notices(h)).toContainEqual(NOT_SENT);
    expect(sent(h)).toHaveLength(0);
    h.phone.network.changeConnection('wifi');
    await settle(5);
    expect(sent(h).map((r) => r.path)).toEqual(['/api/v1/message/contact', '/api/v1/message/custom']);
    // The exact list matters: SENT alone proves that the earlier NOT_SENT notice was taken down,
    // not just joined by a new one.
    expect(notices(h)).toEqual([SENT]);
    expect(h.phone.storage.getItem(FORMS_KEY)).toBeNull();
    h.phone.network.changeConnection('4g'); // still online: no second resend
    await settle(5);
    expect(sent(h)).toHaveLength(2);
  });

  it('a form queued offline on a screen is sent once the connection returns, and its "You Are In Offline Mode!" notice is taken down', async () => {
    const h = await startWith(null, { answer: { status: 201 } });
    h.phone.network.changeConnection('none');
    await settle(5);
    // The call is not awaited; the settle after it gives the save and its notice time to finish
    // before the connection returns.
    queueAndTell(
      h.launch,
      CONTACT as unknown as QueuedForm,
      'You Are In Offline Mode!',
      'The contact form will be sent when the app recieves a network connection.',
    );
    await settle(5);
    expect(notices(h).map(([title]) => title)).toEqual(['You Are In Offline Mode!']);
    h.phone.network.changeConnection('wifi');
    await settle(5);
    expect(notices(h)).toEqual([SENT]);
    expect(sent(h)).toHaveLength(1);
  });

  it('after a timed-out configuration download the app stays offline: a returning connection sends nothing', async () => {
    const h = await startWith([CONTACT], { offline: true, answer: { status: 201 } });
    // Expiring the download is the one difference from the earlier test in which the returning
    // connection sent the queue, so it alone must keep the app offline here.
    h.context.download.expire();
    h.phone.network.changeConnection('wifi');
    await settle(5);
    expect(sent(h)).toHaveLength(0);
    // No request was made, so the form stays stored for a later try.
    expect(stored(h)).toEqual([CONTACT]);
  });
});
