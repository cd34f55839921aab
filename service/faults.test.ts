// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DOCUMENT, startFixture, type Fixture } from './fixture';

/**
 * Exercises fault injection from the client's side: rules go to `/__faults`, matching requests
 * follow, and both the answer and the stored record are checked. The first group shares one
 * service with injection on and deletes the rules after each test, so an unlimited rule cannot hit
 * the next one. Stored requests are not deleted in between, so tests look at index 0, the newest
 * record, right after their own request. The second group runs without the option and expects the
 * switch to be absent.
 */
const VISIT = 'controller_id=3&app_id=12';

/**
 * Returns the response unchecked, because the same call is expected to give 201 with injection on
 * and 404 with it off.
 */
async function addFault(fx: Fixture, rule: unknown): Promise<Response> {
  return fetch(fx.at('__faults'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(rule) });
}

describe('with fault injection on', () => {
  let fx: Fixture;
  beforeAll(async () => {
    // The extra origin is the one the preflight test sends.
    fx = await startFixture({ faults: true, allowOrigins: ['http://app.example'] });
  });
  afterEach(async () => {
    await fetch(fx.at('__faults'), { method: 'DELETE' });
  });
  afterAll(() => fx.close());

  it('holds the answer for the delay, then answers normally', async () => {
    expect((await addFault(fx, { path: 'json/12.json', delayMs: 300 })).status).toBe(201);
    const started = performance.now();
    const res = await fetch(fx.at('json/12.json?v=1'));
    // The bound is 20 ms below the delay, which tolerates timer rounding.
    expect(performance.now() - started).toBeGreaterThanOrEqual(280);
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(DOCUMENT);
    // A delay alone leaves the real status in the record; the label tells that the request was
    // held.
    expect(fx.service.db.requests('config')[0]).toMatchObject({ status: 200, fault: 'delay 300ms' });
  });

  it('lets a client give up during a delay without harming the service', async () => {
    // The abandoned request uses up the single `times`, so the one after it is not held. The
    // leading slash makes no difference, since both rule and request paths are stripped of it.
    await addFault(fx, { path: '/json/12.json', delayMs: 400, times: 1 });
    await expect(fetch(fx.at('json/12.json?v=2'), { signal: AbortSignal.timeout(100) })).rejects.toThrow();
    const res = await fetch(fx.at('json/12.json?v=3'));
    expect(res.status).toBe(200);
  });

  it('answers the injected status for as many requests as asked, matching by path prefix', async () => {
    // The prefix covers both contact and custom, and they share one count: `remaining` goes 2, 1,
    // 0, the rule retires, and the third request is handled normally.
    await addFault(fx, { path: 'api/v1/message', status: 503, times: 2 });
    const form = 'message_to=a&message_name=b&message_email=c&message_message=d&message_options=';
    const first = await fx.post('api/v1/message/contact', form);
    const second = await fx.post('api/v1/message/custom', form);
    const third = await fx.post('api/v1/message/contact', form);
    expect([first.status, second.status, third.status]).toEqual([503, 503, 201]);
    expect(await first.json()).toMatchObject({ error: true });
    // Two contact requests were stored, first 503 and then 201; finding 201 here relies on the
    // newest coming first.
    const [contact] = fx.service.db.requests('message');
    expect(contact.status).toBe(201);
    expect(fx.service.db.requests('custom')[0]).toMatchObject({ status: 503, fault: 'status 503', fields: null });
    // an injected failure never reaches the inbox as a received message
    const inbox = await (await fetch(fx.at('inbox.json'))).json();
    expect(inbox.customForms.some((c: { id: number }) => c.id === fx.service.db.requests('custom')[0].id)).toBe(false);
  });

  it('drops the connection without an answer, and records the request', async () => {
    await addFault(fx, { path: 'api/v1/stats', drop: true, times: 1 });
    // `fetch` reports a connection lost before any answer as a `TypeError`.
    await expect(fx.post('api/v1/stats', VISIT)).rejects.toThrow(TypeError);
    // The status is null because none was sent, yet the body was read and kept.
    expect(fx.service.db.requests('stats')[0]).toMatchObject({ status: null, fault: 'drop', body: VISIT });
    expect((await fx.post('api/v1/stats', VISIT)).status).toBe(201);
  });

  it('combines a delay with a status', async () => {
    // Adds the rule straight to the table, bypassing the HTTP switch and `parseFaultRule`. The
    // table is non-null because this group starts with `faults: true`.
    fx.service.faults!.add({ path: 'api/v1/tracking', delayMs: 150, status: 500 });
    const started = performance.now();
    const res = await fx.post('api/v1/tracking', 'app_id=12&tracking_token=&tracking_long=1&tracking_lat=2');
    expect(res.status).toBe(500);
    expect(performance.now() - started).toBeGreaterThanOrEqual(130);
  });

  it('leaves other paths alone and stops after DELETE', async () => {
    await addFault(fx, { path: 'json/13.json', status: 500 });
    expect((await fetch(fx.at('json/12.json'))).status).toBe(200);
    // There is no document 13, so 500 can come only from the rule, and the 404 after DELETE shows
    // that normal handling is back.
    expect((await fetch(fx.at('json/13.json'))).status).toBe(500);
    const cleared = await fetch(fx.at('__faults'), { method: 'DELETE' });
    expect(await cleared.json()).toEqual({ error: false, cleared: 1 });
    expect((await fetch(fx.at('json/13.json'))).status).toBe(404);
  });

  it('does not spend a fault on the preflight of the request it is meant for', async () => {
    // With a single use, a preflight that counted as a match would retire the rule and the PUT
    // would no longer get 500.
    await addFault(fx, { path: 'api/v1/push/group/', status: 500, times: 1 });
    const path = 'api/v1/push/group/null?device=ios&group_id_selected=&app_id=12';
    const preflight = await fetch(fx.at(path), {
      method: 'OPTIONS',
      headers: { Origin: 'http://app.example', 'Access-Control-Request-Method': 'PUT' },
    });
    expect(preflight.status).toBe(204);
    expect((await fetch(fx.at(path), { method: 'PUT' })).status).toBe(500);
  });

  it.each([
    ['not JSON', 'path=json'],
    ['no path', JSON.stringify({ status: 500 })],
    ['no action', JSON.stringify({ path: 'json/' })],
    ['a status below 200', JSON.stringify({ path: 'json/', status: 99 })],
    ['a negative delay', JSON.stringify({ path: 'json/', delayMs: -1 })],
    ['times of zero', JSON.stringify({ path: 'json/', status: 500, times: 0 })],
    ['both status and drop', JSON.stringify({ path: 'json/', status: 500, drop: true })],
    ['a misspelt key', JSON.stringify({ path: 'json/', delay: 100 })],
  ])('refuses a rule with %s', async (_, body) => {
    const res = await fetch(fx.at('__faults'), { method: 'POST', body });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(true);
    const list = await (await fetch(fx.at('__faults'))).json();
    // An empty list shows that a refused rule is not stored either; it relies on the rules of
    // earlier tests having been deleted.
    expect(list.faults).toEqual([]);
  });
});

describe('with fault injection off', () => {
  let fx: Fixture;
  beforeAll(async () => {
    fx = await startFixture();
  });
  afterAll(() => fx.close());

  it('has no fault control, and a rule sent anyway changes nothing', async () => {
    expect(fx.service.faults).toBeNull();
    // The 404 alone would not show that the rule was ignored, so the path it names is requested
    // afterwards and must still give 200.
    const res = await addFault(fx, { path: 'json/12.json', status: 500 });
    expect(res.status).toBe(404);
    expect((await fetch(fx.at('__faults'), { method: 'DELETE' })).status).toBe(404);
    expect((await fetch(fx.at('json/12.json'))).status).toBe(200);
  });
});
