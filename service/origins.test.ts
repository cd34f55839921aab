// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { networkInterfaces } from 'node:os';
import { parseArgs } from './cli';
import { encodeForm, startFixture, type Fixture } from './fixture';
import { createOriginPolicy, parseOrigin } from './origins';
import { startService } from './server';

/**
 * The fixture is given this origin with a trailing "/", while requests send it without one as
 * browsers do, so the tests also depend on the slash being dropped.
 */
const ALLOWED = 'http://127.0.0.1:5173';
const EVIL = 'http://evil.example';
/**
 * The email address in this record is the marker that the tests look for in answers: finding it
 * means that inbox data was handed out.
 */
const CUSTOMER = encodeForm({
  app_id: 12,
  customer_token: 't',
  customer_device: 'ios',
  customer_name: 'Ann Lee',
  customer_email: 'ann@mail.example',
  customer_mobile: '07700',
  customer_age: '18 - 25',
  customer_gender: 'Female',
  customer_employment: 'Nurse',
  customer_lat: 51.5,
  customer_long: -0.1,
  customer_terms: 1,
});
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };
const FAULT = { 'Content-Type': 'application/json' };
/**
 * The rule matches the path of json/12.json, so a rule that was accepted shows up as a 500 from
 * that document.
 */
const FAULT_RULE = JSON.stringify({ path: 'json/', status: 500 });

/** A request with every header sent as given, Host included (fetch sets its own Host). */
function rawRequest(url: string, path: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // Node connects to `host` and `port` but sends a Host header from `headers` as it stands. A
    // request can therefore reach the loopback address while naming another host.
    const req = request({ host: hostname, port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * One service is shared by the tests of this file that use the fixture. `own` is its origin
 * without the trailing "/" of the URL, which is the form an Origin header has.
 */
let fx: Fixture;
let own: string;
beforeAll(async () => {
  fx = await startFixture({ faults: true, allowOrigins: [`${ALLOWED}/`] });
  own = new URL(fx.service.url).origin;
});
// The faults go first, so that a rule left by an earlier test cannot affect this one. The database
// is emptied before the post, so each test starts with exactly one stored customer and can compare
// whole lists.
beforeEach(async () => {
  fx.service.faults!.clear();
  fx.service.db.clear();
  // what another site would be after
  expect((await fx.post('api/v1/customer', CUSTOMER)).status).toBe(201);
});
afterAll(() => fx.close());

describe('pages of other origins', () => {
  // The headers are written by hand to play the part of a browser. The cases with ALLOWED show
  // that permission for the API does not extend to the inbox or the fault switch. The cases
  // without Origin must be refused by Sec-Fetch-Site alone, since browsers send no Origin when a
  // link is followed.
  it.each<[string, string, RequestInit]>([
    ['read the inbox data', 'inbox.json', { headers: { Origin: EVIL } }],
    ['read the inbox data from a sandboxed frame', 'inbox.json', { headers: { Origin: 'null' } }],
    ['read the inbox data from an API origin', 'inbox.json', { headers: { Origin: ALLOWED, 'Sec-Fetch-Site': 'same-site' } }],
    ['open the inbox through a link', 'inbox', { headers: { 'Sec-Fetch-Site': 'cross-site', 'Sec-Fetch-Mode': 'navigate' } }],
    ['open the inbox from another port of the machine', 'inbox', { headers: { 'Sec-Fetch-Site': 'same-site' } }],
    [
      'preflight the inbox data',
      'inbox.json',
      { method: 'OPTIONS', headers: { Origin: EVIL, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Private-Network': 'true' } },
    ],
    ['switch a fault on', '__faults', { method: 'POST', headers: { Origin: EVIL, ...FAULT }, body: FAULT_RULE }],
    ['switch a fault on as an API origin', '__faults', { method: 'POST', headers: { Origin: ALLOWED, ...FAULT }, body: FAULT_RULE }],
    [
      'switch a fault on by a form without Origin',
      '__faults',
      { method: 'POST', headers: { 'Sec-Fetch-Site': 'cross-site', ...FORM }, body: FAULT_RULE },
    ],
    ['clear the faults', '__faults', { method: 'DELETE', headers: { Origin: EVIL } }],
  ])('cannot %s', async (_, path, init) => {
    // One rule is present beforehand so that both kinds of tampering are visible: an added rule
    // would make the list longer, and a successful DELETE would empty it.
    fx.service.faults!.add({ path: 'json/99.json', status: 503 });
    const res = await fetch(fx.at(path), init);
    expect(res.status).toBe(403);
    // The refusal itself must carry no grant either, or the foreign page could read the answer.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('access-control-allow-private-network')).toBeNull();
    const text = await res.text();
    expect(text).not.toContain('ann@mail.example');
    expect(fx.service.faults!.list()).toEqual([expect.objectContaining({ path: 'json/99.json' })]);
  });

  it('cannot read the inbox from a host name rebound to the loopback address', async () => {
    // After rebinding, the browser takes the page and the service for one origin and sends no
    // Origin with a GET. The port is right and no other header is wrong, so the Host name is all
    // that gives the request away.
    const res = await rawRequest(fx.service.url, '/inbox.json', { Host: `evil.example:${fx.service.port}` });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain('ann@mail.example');
  });

  it.each<[string, Record<string, string>]>([
    ['another site', { Origin: EVIL }],
    ['a sandboxed frame', { Origin: 'null' }],
    ['another port of the machine', { Origin: 'http://127.0.0.1:9' }],
  ])('cannot send user data from %s, and the refusal is recorded', async (_, headers) => {
    // The forged copy has a different name, so if it were stored the list of accepted customers
    // below would show it.
    const res = await fetch(fx.at('api/v1/customer'), {
      method: 'POST',
      headers: { ...FORM, ...headers },
      body: CUSTOMER.replace('Ann%20Lee', 'Forged'),
    });
    expect(res.status).toBe(403);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    const stored = fx.service.db.requests('customer');
    // Only requests with status 201 count as accepted; the one from beforeEach must be the only
    // one left.
    expect(stored.filter((r) => r.status === 201).map((r) => r.fields?.customer_name)).toEqual(['Ann Lee']);
    // The newest request comes first, so index 0 is the refusal. It is kept with its origin but
    // without the body, so refused data does not end up in the database.
    expect(stored[0]).toMatchObject({ status: 403, origin: headers.Origin, body: null });
  });

  it('gets no answer to its preflight, private network or not', async () => {
    const res = await fetch(fx.at('api/v1/customer'), {
      method: 'OPTIONS',
      headers: { Origin: EVIL, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Private-Network': 'true' },
    });
    expect(res.status).toBe(403);
    // Without these headers the browser never sends the real request that the preflight asks
    // about.
    for (const name of ['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-private-network']) {
      expect(res.headers.get(name)).toBeNull();
    }
  });

  it('may load the public files, but its scripts cannot read them', async () => {
    const res = await fetch(fx.at(''), { headers: { Origin: EVIL } });
    // The file is served whatever the origin. It is the missing grant that makes the browser
    // withhold the content from a foreign script.
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('allowed pages', () => {
  // The origins are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set `own`. A plain value would be undefined here.
  it.each([
    ['the service itself', () => own],
    ['the service under its other loopback name', () => own.replace('127.0.0.1', 'localhost')],
    ['an origin given at start', () => ALLOWED],
  ])('%s may preflight and use the API with the methods it takes, and no more', async (_, origin) => {
    const path = 'api/v1/push/group/null?device=ios&group_id_selected=&app_id=12';
    const preflight = await fetch(fx.at(path), {
      method: 'OPTIONS',
      headers: {
        Origin: origin(),
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'content-type',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin());
    // The grant repeats the asking origin, so a cache must keep one answer per origin; Vary tells
    // it so.
    expect(preflight.headers.get('vary')).toMatch(/origin/i);
    // DELETE is absent: the list covers what the API takes, not what the fault switch takes.
    expect(preflight.headers.get('access-control-allow-methods')).toBe('GET, HEAD, POST, PUT');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toBe('content-type');
    // The request asked for private network access, and even an allowed page gets no grant for
    // that.
    expect(preflight.headers.get('access-control-allow-private-network')).toBeNull();
    const put = await fetch(fx.at(path), { method: 'PUT', headers: { Origin: origin() } });
    expect(put.status).toBe(200);
    expect(put.headers.get('access-control-allow-origin')).toBe(origin());
    const doc = await fetch(fx.at('json/12.json'), { headers: { Origin: origin() } });
    expect(doc.headers.get('access-control-allow-origin')).toBe(origin());
    // The preflight went to the same path as the PUT but must not be recorded as a request of the
    // app.
    expect(fx.service.db.requests('push_group').every((r) => r.method !== 'OPTIONS')).toBe(true);
  });

  it('a client that is no page (curl, a test) needs no origin, and gets no CORS grant', async () => {
    const res = await fx.post('api/v1/stats', 'controller_id=1&app_id=12');
    expect(res.status).toBe(201);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  // The empty Origin in the last row is a marker, because `own` is not yet known when the table is
  // built. The test replaces it with the real origin before sending.
  it.each<[string, Record<string, string>]>([
    ['a client that is no page', {}],
    ['an address typed in the browser', { 'Sec-Fetch-Site': 'none', 'Sec-Fetch-Mode': 'navigate' }],
    ["a script of the service's own page", { 'Sec-Fetch-Site': 'same-origin', Origin: '' }],
  ])('%s reads the inbox and switches faults', async (_, headers) => {
    const h = { ...headers, ...(headers.Origin === '' ? { Origin: own } : {}) };
    const inbox = await fetch(fx.at('inbox.json'), { headers: h });
    expect(inbox.status).toBe(200);
    expect(JSON.stringify(await inbox.json())).toContain('ann@mail.example');
    expect((await fetch(fx.at('inbox'), { headers: h })).status).toBe(200);
    const fault = await fetch(fx.at('__faults'), { method: 'POST', headers: { ...h, ...FAULT }, body: FAULT_RULE });
    expect(fault.status).toBe(201);
    // This shows that the rule took effect and was not merely accepted: json/12.json falls under
    // the path "json/".
    expect((await fetch(fx.at('json/12.json'))).status).toBe(500);
  });

  it('the inbox under the other loopback name is the same origin', async () => {
    // The connection still goes to the address in the URL; only the headers say localhost. Host
    // and Origin both have to be among the service's own names for this to pass.
    const res = await rawRequest(fx.service.url, '/inbox.json', {
      Host: `localhost:${fx.service.port}`,
      Origin: `http://localhost:${fx.service.port}`,
    });
    expect(res.status).toBe(200);
  });
});

describe('allowed origins as given at start', () => {
  // Browsers send origins in lower case and without the scheme's default port, so the given text
  // has to be brought to that form or it would never compare equal. That is why :443 disappears
  // from an https origin while :5173 stays.
  it.each([
    ['http://127.0.0.1:5173/', 'http://127.0.0.1:5173'],
    ['HTTP://LocalHost:8100', 'http://localhost:8100'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://app.example:443', 'https://app.example'],
  ])('reads %s as %s', (given, origin) => {
    expect(parseOrigin(given)).toBe(origin);
  });

  it.each(['null', '*', 'http://app.example/path', 'app.example', 'http://', 'http://user@app.example'])('refuses %s', async (given) => {
    expect(() => parseOrigin(given)).toThrow(/origin/);
    // The same text must also stop a start that does not go through the command line.
    await expect(startService({ allowOrigins: [given] })).rejects.toThrow(/origin/);
  });

  it('takes --allow-origin once per origin on the command line', () => {
    const options = parseArgs(['--faults', '--allow-origin', 'http://127.0.0.1:5173/', '--allow-origin', 'capacitor://localhost'], {});
    // The values come back already normalised, so the trailing "/" of the first is gone.
    expect(options.allowOrigins).toEqual(['http://127.0.0.1:5173', 'capacitor://localhost']);
    expect(() => parseArgs(['--allow-origin'], {})).toThrow(/--allow-origin needs an origin/);
    expect(() => parseArgs(['--allow-origin', '*'], {})).toThrow(/not an origin/);
  });
});

describe("the service's own origins", () => {
  // Only IPv4 addresses are collected, as these can stand in a URL without the brackets that IPv6
  // needs.
  const interfaces = Object.values(networkInterfaces())
    .flatMap((l) => l ?? [])
    .filter((i) => i.family === 'IPv4');

  it.each<[string, string, number, string[], string[]]>([
    [
      'a loopback address',
      '127.0.0.1',
      8080,
      ['http://127.0.0.1:8080', 'http://localhost:8080', 'http://[::1]:8080'],
      ['http://127.0.0.1:8081', 'http://127.0.0.1'],
    ],
    ['the IPv6 loopback address', '::1', 8080, ['http://[::1]:8080', 'http://localhost:8080'], ['http://[::1]:80']],
    ['a LAN address on port 80', '192.168.7.5', 80, ['http://192.168.7.5'], ['http://localhost', 'http://127.0.0.1']],
    ['every address', '0.0.0.0', 8080, ['http://localhost:8080', ...interfaces.map((i) => `http://${i.address}:8080`)], ['http://evil.example:8080']],
  ])('listening on %s are its addresses, and no others', (_, host, port, own, foreign) => {
    // The policy is worked out from the two values without opening a socket, so the LAN address
    // need not exist on the machine running the test.
    const policy = createOriginPolicy(host, port);
    for (const origin of own) {
      expect(policy.mayUseApi(origin)).toBe(true);
      // The Host is the origin without its scheme, as a browser would send it, so both checks see
      // matching values.
      expect(policy.isSameOrigin({ origin, host: origin.replace(/^http:\/\//, '') })).toBe(true);
    }
    for (const origin of foreign) {
      expect(policy.mayUseApi(origin)).toBe(false);
      expect(policy.isSameOrigin({ origin, host: origin.replace(/^http:\/\//, '') })).toBe(false);
    }
  });
});
