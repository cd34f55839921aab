// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DOCUMENT, encodeForm, startFixture, type Fixture } from './fixture';
import type { RequestKind } from './store';

/**
 * Tests the development service over real HTTP. One fixture serves the whole file: requests go out
 * through fetch or fx.post, and what the service recorded is read back from fx.service.db or
 * inbox.json. Records pile up from test to test, so checks look at the newest entries, which come
 * first, rather than at totals. The configuration document on disk is shared as well, so a test
 * that rewrites it has to put DOCUMENT back.
 */
let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

/**
 * Each value holds characters that a careless encoder or decoder would damage: "&" and "=" would
 * split pairs, a literal "+" could turn into a space, "%" could start an escape, and the rest
 * needs several UTF-8 bytes per character. The empty message_options must arrive as an empty
 * string, not go missing.
 */
const MESSAGE = {
  message_to: 'office@hill.example',
  message_name: 'Zoë Ó Brien',
  message_email: 'zoe+test@mail.example',
  message_message: 'Fish & chips = 5 € each? 100% sure<br>日本語 🎉',
  message_options: '',
};

describe('configuration documents', () => {
  // A function, since fx is assigned in beforeAll, after this describe body has already run.
  const file = () => join(fx.documentsDir, '12.json');

  it('serves the file with Last-Modified at its mtime, whatever v says', async () => {
    // 900 ms past the second: an HTTP date truncates, it does not round up
    await utimes(file(), new Date('2024-03-05T06:07:08.900Z'), new Date('2024-03-05T06:07:08.900Z'));
    // The three URLs differ only in their query, so equal answers show that v plays no part in
    // choosing the document or its date.
    const answers = await Promise.all(['json/12.json?v=1', 'json/12.json?v=1735689600123', 'json/12.json'].map((p) => fetch(fx.at(p))));
    for (const res of answers) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('last-modified')).toBe('Tue, 05 Mar 2024 06:07:08 GMT');
      expect(await res.text()).toBe(DOCUMENT);
    }
  });

  it('reads the file again at every request, so a republished document is seen at once', async () => {
    await writeFile(file(), '{"republished":true}');
    // The time is set after the write, because writing the file moves its mtime to the present.
    await utimes(file(), new Date('2025-01-31T23:59:59Z'), new Date('2025-01-31T23:59:59Z'));
    const res = await fetch(fx.at('json/12.json?v=2'));
    expect(res.headers.get('last-modified')).toBe('Fri, 31 Jan 2025 23:59:59 GMT');
    expect(await res.json()).toEqual({ republished: true });
    // The HEAD test below measures the length of DOCUMENT, so the original text has to be back by
    // then.
    await writeFile(file(), DOCUMENT);
  });

  it('answers HEAD with the same headers and no body', async () => {
    const mtime = new Date('2023-07-01T10:00:00Z');
    await utimes(file(), mtime, mtime);
    const res = await fetch(fx.at('json/12.json?v=3'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('last-modified')).toBe(mtime.toUTCString());
    // Content-Length counts bytes, not characters, and gives the size a GET would send although no
    // body follows.
    expect(res.headers.get('content-length')).toBe(String(Buffer.byteLength(DOCUMENT)));
    expect(await res.text()).toBe('');
  });

  // The slash in the third path is escaped because fetch would resolve a plain "../" itself and
  // the service would never see it. Escaped, the whole "..%2F12" arrives as one segment and fails
  // the check for a numeric id.
  it.each([
    ['an app without a document', 'json/99.json?v=1', 404, /app 99/],
    ['a non-numeric app id', 'json/abc.json', 404, /numeric app id/],
    ['a path outside the documents', 'json/..%2F12.json', 404, /numeric app id/],
  ])('refuses %s with a JSON message', async (_, path, status, message) => {
    const res = await fetch(fx.at(path));
    expect(res.status).toBe(status);
    const body = await res.json();
    expect(body.error).toBe(true);
    expect(body.message).toMatch(message);
  });

  it('refuses other methods with 405 and records every fetch with its query', async () => {
    const res = await fx.post('json/12.json', '');
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, HEAD');
    await fetch(fx.at('json/12.json?v=777'));
    // Newest first: the GET sent last comes before the refused POST. Refused requests are
    // therefore kept under the same kind as served ones.
    const [latest, refused] = fx.service.db.requests('config');
    expect(latest).toMatchObject({ method: 'GET', path: '/json/12.json', query: 'v=777', status: 200, fields: { app_id: '12' } });
    expect(refused).toMatchObject({ method: 'POST', status: 405 });
  });
});

describe('form requests', () => {
  // The same message in three encodings: the first two differ in how a space is written, the third
  // is what URLSearchParams produces. All must decode to identical fields.
  it.each([
    ['spaces as %20', encodeForm(MESSAGE, '%20')],
    ['spaces as +', encodeForm(MESSAGE, '+')],
    ['a browser form encoding', new URLSearchParams(MESSAGE).toString()],
  ])('a message with &, =, spaces and non-ASCII arrives intact (%s)', async (_, body) => {
    const res = await fx.post('api/v1/message/contact', body);
    expect(res.status).toBe(201);
    const answer = await res.json();
    expect(answer).toMatchObject({ error: false });
    const [stored] = fx.service.db.requests('message');
    expect(stored.id).toBe(answer.id);
    expect(stored.fields).toEqual(MESSAGE);
    // The record keeps the body exactly as sent next to the decoded fields, so the encoding a
    // client used can still be seen.
    expect(stored.body).toBe(body);
    expect(stored.status).toBe(201);
  });

  // Inputs at the edge of what is valid, which the checks must let through: empty form values, a
  // name made only of spaces, an empty customer or tracking token, zero coordinates and a number
  // in exponent form. The refusals further down mark the other side, such as a wholly empty
  // customer name.
  it.each<[string, string, Record<string, string | number>, RequestKind]>([
    ['a visit report', 'api/v1/stats', { controller_id: 431, app_id: 12 }, 'stats'],
    [
      'a queued custom form with every value empty',
      'api/v1/message/custom',
      { message_to: '', message_name: '', message_email: '', message_message: '', message_options: '' },
      'custom',
    ],
    [
      'user data without token or position',
      'api/v1/customer',
      {
        app_id: 12,
        customer_token: '',
        customer_device: 'ios',
        customer_name: '   ',
        customer_email: 'a@b',
        customer_mobile: '07700',
        customer_age: '18 - 25',
        customer_gender: 'Female',
        customer_employment: 'Nurse',
        customer_lat: 0,
        customer_long: 0,
        customer_terms: 1,
      },
      'customer',
    ],
    [
      'a location report in the southern and eastern half',
      'api/v1/tracking',
      { app_id: 12, tracking_token: 'tok', tracking_long: 151.2093, tracking_lat: -33.8688 },
      'tracking',
    ],
    [
      'a location report with a tiny coordinate in exponent form',
      'api/v1/tracking',
      { app_id: 12, tracking_token: '', tracking_long: 1e-7, tracking_lat: -0 },
      'tracking',
    ],
    ['a push registration', 'api/v1/push/individual', { app_id: 12, device: 'android', token: 'fcm:APA91b_x-y' }, 'push_registration'],
  ])('accepts %s', async (_, path, fields, kind) => {
    const res = await fx.post(path, encodeForm(fields));
    expect(res.status).toBe(201);
    const [stored] = fx.service.db.requests(kind);
    // Fields are stored as text, so the expected values go through String: 1e-7 becomes "1e-7" and
    // -0 becomes "0".
    expect(stored.fields).toEqual(Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])));
  });

  // A customer form that passes every check. The refusal cases replace one value in it, so that
  // value alone can be the cause.
  const CUSTOMER = encodeForm({
    app_id: 12,
    customer_token: '',
    customer_device: 'ios',
    customer_name: 'A',
    customer_email: 'a@b',
    customer_mobile: '1',
    customer_age: 'Over 55',
    customer_gender: 'Male',
    customer_employment: 'x',
    customer_lat: 0,
    customer_long: 0,
    customer_terms: 1,
  });

  // Each body breaks one rule, and the pattern pins the reason, so a refusal on other grounds
  // fails the test. In %C3%28 both escapes are well formed, but byte C3 starts a two-byte
  // character and 28 cannot continue it. Swapped coordinates are noticed through the latitude:
  // 151.2 lies beyond 90, while -33.8 would pass as a longitude.
  it.each([
    [
      'a bad percent escape',
      'api/v1/message/contact',
      'message_to=a%zzb&message_name=&message_email=&message_message=&message_options=',
      400,
      /malformed percent escape/,
    ],
    [
      'an escape that is not UTF-8',
      'api/v1/message/contact',
      'message_to=%C3%28&message_name=&message_email=&message_message=&message_options=',
      400,
      /not valid UTF-8/,
    ],
    [
      'an unencoded "=" in a value',
      'api/v1/message/contact',
      'message_to=a&message_name=&message_email=&message_message=1=2&message_options=',
      400,
      /unencoded "="/,
    ],
    [
      'an unencoded "&" splitting a value',
      'api/v1/message/contact',
      'message_to=a&message_name=&message_email=&message_message=fish & chips&message_options=',
      400,
      /unencoded character/,
    ],
    ['a pair without "="', 'api/v1/stats', 'controller_id=1&app_id', 400, /has no "="/],
    ['a name given twice', 'api/v1/stats', 'controller_id=1&app_id=12&app_id=13', 400, /more than once/],
    ['a missing name', 'api/v1/stats', 'controller_id=1', 400, /missing value: app_id/],
    ['a non-numeric screen id', 'api/v1/stats', 'controller_id=undefined&app_id=12', 400, /controller_id must be a whole number/],
    ['an empty screen id', 'api/v1/stats', 'controller_id=&app_id=12', 400, /controller_id must be a whole number/],
    [
      'an empty coordinate',
      'api/v1/tracking',
      'app_id=12&tracking_token=&tracking_long=&tracking_lat=1',
      400,
      /tracking_long must be a decimal number/,
    ],
    [
      'a coordinate that is not a number',
      'api/v1/tracking',
      'app_id=12&tracking_token=&tracking_long=NaN&tracking_lat=1',
      400,
      /tracking_long must be a decimal number/,
    ],
    [
      'a latitude out of range (swapped coordinates)',
      'api/v1/tracking',
      'app_id=12&tracking_token=&tracking_long=-33.8&tracking_lat=151.2',
      400,
      /tracking_lat must lie between -90 and 90/,
    ],
    ['an unknown platform word', 'api/v1/push/individual', 'app_id=12&device=web&token=t', 400, /device must be "android" or "ios"/],
    ['a push registration without a token', 'api/v1/push/individual', 'app_id=12&device=ios&token=', 400, /token must not be empty/],
    ['terms not accepted', 'api/v1/customer', CUSTOMER.replace('customer_terms=1', 'customer_terms=0'), 400, /customer_terms must be "1"/],
    ['an empty profile name', 'api/v1/customer', CUSTOMER.replace('customer_name=A', 'customer_name='), 400, /customer_name must not be empty/],
  ])('refuses %s with 400 and records why', async (_, path, body, status, message) => {
    const res = await fx.post(path, body);
    expect(res.status).toBe(status);
    const answer = await res.json();
    expect(answer).toEqual({ error: true, message: expect.stringMatching(message) });
    // Filtering on accepted: false puts the refusal just made first, whatever kind it was filed
    // under.
    const [stored] = fx.service.db.requests({ accepted: false });
    // Even a body that could not be decoded is kept word for word, and the stored error is the
    // same text the client received.
    expect(stored).toMatchObject({ path: `/${path}`, body, status, error: answer.message });
  });

  // The body is a valid visit report in every case, so only the content type can cause the
  // refusal. The last case has the right media type and fails on its charset alone.
  it.each([
    ['plain text (a string body without a type)', 'text/plain;charset=UTF-8'],
    ['multipart form data', 'multipart/form-data; boundary=x'],
    ['JSON', 'application/json'],
    ['a form in another charset', 'application/x-www-form-urlencoded; charset=ISO-8859-1'],
  ])('refuses %s with 415', async (_, type) => {
    const res = await fx.post('api/v1/stats', 'controller_id=1&app_id=12', type);
    expect(res.status).toBe(415);
    expect((await res.json()).error).toBe(true);
  });

  // Builds a body that is produced while it is being sent, so its length is not known in advance.
  // It goes out in chunks of 64 KiB; 2 MiB takes 32 of them.
  const streamedBody = (bytes: number) => {
    const chunk = new TextEncoder().encode('a'.repeat(64 * 1024));
    let sent = 0;
    return new ReadableStream<Uint8Array>({
      pull(controller) {
        // Checked before sending, so the total is rounded up to whole chunks when bytes is not a
        // multiple of 64 KiB.
        if (sent >= bytes) return controller.close();
        sent += chunk.length;
        controller.enqueue(chunk);
      },
    });
  };

  // The declared body is "controller_id=" plus 1048576 digits, 14 bytes over 1 MiB. The streamed
  // one carries no length, so its size shows only as the data comes in. Node's fetch demands
  // duplex: 'half' for a stream body, and the cast lets that option past the type.
  it.each([
    ['a malformed body', () => fx.post('api/v1/stats', '%%%&&=='), 400],
    ['a body over 1 MiB with its length declared', () => fx.post('api/v1/stats', `controller_id=${'1'.repeat(1024 * 1024)}`), 413],
    [
      'a streamed body over 1 MiB',
      () =>
        fetch(fx.at('api/v1/stats'), {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: streamedBody(2 * 1024 * 1024),
          duplex: 'half',
        } as RequestInit),
      413,
    ],
  ])('answers %s with %i and keeps answering', async (_, send, status) => {
    const res = await send();
    expect(res.status).toBe(status);
    expect((await res.json()).error).toBe(true);
    // Malformed and oversized requests are still recorded under the kind their path belongs to,
    // with the status they were given.
    expect(fx.service.db.requests('stats')[0].status).toBe(status);
    // A valid report straight afterwards shows that the refused upload did not bring the service
    // down.
    expect((await fx.post('api/v1/stats', 'controller_id=7&app_id=12')).status).toBe(201);
  });
});

describe('push groups', () => {
  // init is spread after the method, so a case can add a body while the request stays a PUT.
  const put = (path: string, init: RequestInit = {}) => fetch(fx.at(path), { method: 'PUT', ...init });

  it('takes the raw query and the token "null" as the path segment', async () => {
    const res = await put('api/v1/push/group/null?device=ios&group_id_selected=&app_id=12');
    expect(res.status).toBe(200);
    const [stored] = fx.service.db.requests('push_group');
    // The token comes from the path and the other three fields from the query, merged into one
    // record. "null" is kept as an ordinary string, and an empty group list is allowed.
    expect(stored.fields).toEqual({ device_token: 'null', device: 'ios', group_id_selected: '', app_id: '12' });
    expect(stored.body).toBeNull();
  });

  // Form bodies read "+" as a space, but this query is taken raw: "5,12,a+b" must come back
  // unchanged, commas included.
  it('keeps raw query values as they are: "+" is not a space', async () => {
    const res = await put('api/v1/push/group/fcm:APA91b-x_y?device=android&group_id_selected=5,12,a+b&app_id=12');
    expect(res.status).toBe(200);
    expect(fx.service.db.requests('push_group')[0].fields).toMatchObject({ device_token: 'fcm:APA91b-x_y', group_id_selected: '5,12,a+b' });
  });

  // An empty token segment still reaches the push group route and gets a 400 that names the field,
  // not a 404. An empty list is fine, but "5,,12" is refused for the gap between its commas.
  it.each([
    ['an empty token segment', 'api/v1/push/group/?device=ios&group_id_selected=&app_id=12', {}, 400, /device_token must not be empty/],
    ['a missing app id', 'api/v1/push/group/null?device=ios&group_id_selected=5', {}, 400, /missing value: app_id/],
    ['an empty id in the list', 'api/v1/push/group/null?device=ios&group_id_selected=5,,12&app_id=12', {}, 400, /no empty id/],
    ['a body', 'api/v1/push/group/null?device=ios&group_id_selected=&app_id=12', { body: 'x=1' }, 400, /takes no body/],
  ])('refuses %s', async (_, path, init, status, message) => {
    const res = await put(path, init);
    expect(res.status).toBe(status);
    expect((await res.json()).message).toMatch(message);
  });
});

describe('routing', () => {
  // A known path with the wrong method gives 405 and names the right one in Allow; an unknown path
  // gives 404 without that header, which headers.get reports as null. Paths must match exactly: a
  // trailing or doubled slash is not tidied away.
  it.each([
    ['GET', 'api/v1/stats', 405, 'POST'],
    ['PUT', 'api/v1/message/contact', 405, 'POST'],
    ['POST', 'api/v1/push/group/null?device=ios&group_id_selected=&app_id=12', 405, 'PUT'],
    ['POST', 'api/v1/nothing', 404, null],
    ['POST', 'api/v1/stats/', 404, null],
    ['POST', 'api//v1/stats', 404, null],
    ['GET', 'nowhere', 404, null],
  ])('%s %s answers %i', async (method, path, status, allow) => {
    const res = await fetch(fx.at(path), { method });
    expect(res.status).toBe(status);
    expect(res.headers.get('allow')).toBe(allow);
    expect((await res.json()).error).toBe(true);
  });

  it('records each accepted kind under its inbox section, newest first', async () => {
    await fx.post('api/v1/stats', 'controller_id=1&app_id=12');
    await fx.post('api/v1/stats', 'controller_id=2&app_id=12');
    await fx.post('api/v1/message/custom', encodeForm({ ...MESSAGE, message_message: 'custom' }));
    const inbox = await (await fetch(fx.at('inbox.json'))).json();
    // Only the first two visits are compared, since earlier tests have left others behind them.
    // Report 2 was sent last and so comes first.
    expect(inbox.visits.slice(0, 2).map((v: { fields: { controller_id: string } }) => v.fields.controller_id)).toEqual(['2', '1']);
    expect(inbox.customForms[0].fields.message_message).toBe('custom');
    // Contact and custom forms share the same fields, so this checks that the path, not the
    // content, decides the section.
    expect(inbox.messages.every((m: { fields: { message_message: string } }) => m.fields.message_message !== 'custom')).toBe(true);
    expect(inbox.refused.every((r: { status: number }) => r.status < 200 || r.status > 299)).toBe(true);
  });
});

describe('database', () => {
  it('creates its file in the data folder and keeps the records across a restart', async () => {
    await fx.post('api/v1/push/individual', 'app_id=12&device=ios&token=kept-token');
    expect(existsSync(join(fx.dataDir, 'service.sqlite'))).toBe(true);
    await fx.restart();
    // fx.service is read again after the restart, so the record has to come from what was kept in
    // the data folder.
    const [stored] = fx.service.db.requests('push_registration');
    expect(stored.fields?.token).toBe('kept-token');
  });
});
