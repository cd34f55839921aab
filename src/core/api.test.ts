import { describe, expect, it } from 'vitest';
import { bootOnPhone, launchOn, ANDROID_UA } from '../app/harness.testkit';
import { encodeWholeAddress, encodeForm } from './encoding';
import { registerPushToken, savePushGroups, selectedGroupIds, sendLocation, sendMessage, sendUserData, sendVisit } from './api';

/** A launch whose vendor is chosen, on the sample document, without running start-up. */
function launched(userAgent?: string) {
  const h = bootOnPhone(userAgent ? { userAgent } : {});
  h.phone.network.connection = 'none';
  return { ...h, launch: launchOn(h.context) };
}

describe('whole-address encoding', () => {
  // The percent sign is itself encoded, so an address that already holds `%20` comes out with
  // `%2520`; encoding twice is not the same as encoding once. Marks that structure an address
  // (`?`, `&`, `=`, `#`) stay as they are, while square brackets do not.
  it.each([
    ['https://cdn.example/a b.jpg', 'https://cdn.example/a%20b.jpg'],
    ['https://cdn.example/a%20b.jpg', 'https://cdn.example/a%2520b.jpg'],
    ['https://cdn.example/café/ü.png', 'https://cdn.example/caf%C3%A9/%C3%BC.png'],
    ["https://x.example/p?a=1&b=2;c,d+e$f#g@h!~*'()", "https://x.example/p?a=1&b=2;c,d+e$f#g@h!~*'()"],
    ['https://x.example/[x]{y}|"<>^`\\', 'https://x.example/%5Bx%5D%7By%7D%7C%22%3C%3E%5E%60%5C'],
    ['https://x.example/😀', 'https://x.example/%F0%9F%98%80'],
  ])('%s', (input, expected) => {
    expect(encodeWholeAddress(input)).toBe(expected);
  });
});

describe('form bodies', () => {
  it.each([
    [{ m: 'Tom & Jerry = friends' }, 'm=Tom%20%26%20Jerry%20%3D%20friends'],
    [{ m: null, n: undefined }, 'm=&n='],
    [{ lat: 51.5, long: -0.1275, whole: 7, zero: 0 }, 'lat=51.5&long=-0.1275&whole=7&zero=0'],
    [{ line: 'a<br>b', mail: 'x+y@e.example' }, 'line=a%3Cbr%3Eb&mail=x%2By%40e.example'],
    [{ t: 'naïve 日本' }, 't=na%C3%AFve%20%E6%97%A5%E6%9C%AC'],
  ])('%j', (fields, expected) => {
    expect(encodeForm(fields)).toBe(expected);
    // what a form reader on the other side makes of it
    const decoded = Object.fromEntries(new URLSearchParams(expected));
    // A form has no way to write null or undefined: both arrive as an empty string under a key
    // that is still sent. Numbers come back as their text.
    for (const [k, v] of Object.entries(fields)) expect(decoded[k]).toBe(v === null || v === undefined ? '' : String(v));
  });
});

describe('numbers on the wire', () => {
  // JavaScript itself writes numbers below 1e-6 and from 1e21 up with an exponent (`String(1e-7)`
  // is "1e-7"), so these rows sit on both sides of those limits and at the ends of the double
  // range. Negative zero loses its sign.
  it.each([
    [0, '0'],
    [-0, '0'],
    [7, '7'],
    [-45, '-45'],
    [51.5, '51.5'],
    [-0.1275, '-0.1275'],
    [1e-7, '0.0000001'],
    [-1e-7, '-0.0000001'],
    [1.2345e-5, '0.000012345'],
    [-2.5e-10, '-0.00000000025'],
    [1e21, '1000000000000000000000'],
    [-1.5e22, '-15000000000000000000000'],
    [123456789.125, '123456789.125'],
    [5e-324, '0.' + '0'.repeat(323) + '5'],
    [Number.MAX_VALUE, '17976931348623157' + '0'.repeat(292)],
  ])('%d is sent in plain decimal', (value, expected) => {
    expect(encodeForm({ v: value })).toBe('v=' + expected);
    // Checks the table itself: the expected text must read back as the same number. Zero is set
    // apart because `toBe` tells 0 from -0, and "0" reads back as 0.
    expect(Number(expected)).toBe(value === 0 ? 0 : value);
  });

  it('writes a tiny coordinate and a huge group id in plain decimal in requests', async () => {
    const h = launched();
    h.phone.network.serve('api/v1/', { status: 200 });
    await sendLocation(h.launch, 'tok', { latitude: 1e-7, longitude: -3e-8 });
    await savePushGroups(h.launch, 'tok', [1e21, 5]);
    expect(h.phone.network.requestsTo('tracking')[0].form).toMatchObject({ tracking_lat: '0.0000001', tracking_long: '-0.00000003' });
    expect(h.phone.network.requestsTo('push/group')[0].query.group_id_selected).toBe('5,1000000000000000000000');
  });
});

describe('requests of the service', () => {
  it('sends a message whose text arrives intact, as a form POST', async () => {
    const h = launched();
    h.phone.network.serve('api/v1/message/contact', { status: 200 });
    const result = await sendMessage(h.launch, {
      message_to: 'office@org.example',
      message_name: 'Ann',
      message_email: 'ann@home.example',
      message_message: 'Fish & chips = 5 pounds<br>thanks',
      message_options: null,
    });
    expect(result.ok).toBe(true);
    const [req] = h.phone.network.requestsTo('api/v1/message/contact');
    expect(req.method).toBe('POST');
    expect(req.url).toBe('https://quill.test/api/v1/message/contact');
    expect(req.req.headers?.['Content-Type']).toMatch(/^application\/x-www-form-urlencoded/);
    expect(req.body).toContain('%26');
    expect(req.body).toContain('%3D');
    expect(req.body).toContain('message_options=');
    expect(req.form.message_message).toBe('Fish & chips = 5 pounds<br>thanks');
  });

  it.each([[404], [500], [302]])('counts a %i answer as an http-status failure carrying the status', async (status) => {
    const h = launched();
    h.phone.network.serve('api/v1/', { status });
    const result = await sendVisit(h.launch, 5);
    expect(result).toEqual({
      ok: false,
      error: { code: 'http-status', status, message: `HTTP ${status} from POST https://quill.test/api/v1/stats`, body: '' },
    });
  });

  it("keeps the start of a refusing answer's text for the developer log", async () => {
    const h = launched();
    h.phone.network.serve('api/v1/', { status: 400, body: 'message_to is missing' + 'x'.repeat(1000) });
    const result = await sendVisit(h.launch, 5);
    // the first 500 characters
    expect(result.ok ? null : result.error.body).toBe('message_to is missing' + 'x'.repeat(479));
  });

  it.each([
    ['a captive portal on another host', 'http://portal.example/login?from=quill', false],
    ['the same host on another scheme', 'http://quill.test/api/v1/stats', false],
    ['the same host on another port', 'https://quill.test:8443/api/v1/stats', false],
    ['another path of the service', 'https://quill.test/api/v2/stats', true],
  ])('a 2xx that arrived through a redirect to %s: success only from the service origin', async (_case, finalUrl, taken) => {
    const h = launched();
    h.phone.network.serve('api/v1/', { status: 200, body: '<html>Log in to the Wi-Fi</html>', finalUrl });
    const result = await sendVisit(h.launch, 5);
    if (taken) {
      expect(result).toEqual({ ok: true, value: 200 });
      return;
    }
    expect(result).toMatchObject({ ok: false, error: { code: 'redirected' } });
    expect(result.ok ? undefined : result.error.status).toBeUndefined();
    const line = h.context.log.lines.find((l) => l.startsWith('Service answer not taken: '));
    expect(line).toContain('HTTP 200 for POST https://quill.test/api/v1/stats');
    expect(line).toContain(new URL(finalUrl).origin);
  });

  it('counts no answer as a network failure, without a status', async () => {
    const h = launched();
    h.phone.network.serve('api/v1/', { networkError: 'offline' });
    expect(await sendVisit(h.launch, 5)).toEqual({ ok: false, error: { code: 'network', message: 'network: offline' } });
  });

  it('keeps the code of a request the device aborted', async () => {
    const h = launched();
    h.phone.network.serve('api/v1/', { hold: true });
    const pending = sendVisit(h.launch, 5);
    h.phone.network.pending('api/v1/')[0].abort();
    expect(await pending).toMatchObject({ ok: false, error: { code: 'aborted' } });
  });

  it.each([
    ['no stored token', null, [], 'https://quill.test/api/v1/push/group/null?device=ios&group_id_selected=&app_id=12'],
    ['groups 12 and 5 on', 'tok:en', [12, 5], 'https://quill.test/api/v1/push/group/tok:en?device=ios&group_id_selected=5,12&app_id=12'],
  ])('saves push groups with %s', async (_name, token, ids, url) => {
    const h = launched();
    h.phone.network.serve('push/group', { status: 200 });
    await savePushGroups(h.launch, token, ids);
    const [req] = h.phone.network.requestsTo('push/group');
    expect(req.method).toBe('PUT');
    expect(req.url).toBe(url);
    expect(req.body).toBe('');
  });

  it('orders whole-number group ids first, rising, the others after in their order', () => {
    // The text '3' counts as a whole number just like 5 and 12, and 5 precedes 12 because the
    // order is numeric, not alphabetical. 'b' stays ahead of 'a' as given.
    expect(selectedGroupIds(['b', 12, '3', 'a', 5])).toBe('3,5,12,b,a');
  });

  it('sends visit, user data, location and registration with their names and the device word', async () => {
    const h = launched(ANDROID_UA);
    h.phone.network.serve('api/v1/', { status: 201 });
    await sendVisit(h.launch, 101);
    await sendUserData(h.launch, null, {
      customer_name: 'Ann Lee',
      customer_email: 'ann@home.example',
      customer_mobile: '07700 900000',
      customer_age: '25-34',
      customer_gender: 'Female',
      customer_employment: 'Nurse',
      customer_lat: 0,
      customer_long: 0,
    });
    await sendLocation(h.launch, 'tok', { latitude: 51.501, longitude: -0.142 });
    await registerPushToken(h.launch, 'reg-1');
    const forms = h.phone.network.requests.map((r) => [r.path, r.form]);
    expect(forms).toEqual([
      ['/api/v1/stats', { controller_id: '101', app_id: '12' }],
      [
        '/api/v1/customer',
        {
          app_id: '12',
          customer_token: '',
          customer_device: 'android',
          customer_name: 'Ann Lee',
          customer_email: 'ann@home.example',
          customer_mobile: '07700 900000',
          customer_age: '25-34',
          customer_gender: 'Female',
          customer_employment: 'Nurse',
          customer_lat: '0',
          customer_long: '0',
          customer_terms: '1',
        },
      ],
      ['/api/v1/tracking', { app_id: '12', tracking_token: 'tok', tracking_long: '-0.142', tracking_lat: '51.501' }],
      ['/api/v1/push/individual', { app_id: '12', device: 'android', token: 'reg-1' }],
    ]);
  });
});
