// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { connect } from 'node:net';
import { startFixture, type Fixture } from './fixture';
import type { ServiceOptions } from './server';

/**
 * Sends the start of a request and never the rest; resolves with what came
 * back once the service closed the connection, or with `closed: false` when
 * it was still open after `waitMs`.
 */
function halfSend(url: string, text: string, waitMs: number): Promise<{ closed: boolean; answer: string }> {
  // The port is split out of the URL as text, and an empty string would stand for the scheme's
  // default port, so this works only with a URL that names its port.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    // Destroying the socket also leads to a 'close' event, whose handler resolves again with
    // `closed: true`. Because a promise keeps its first settlement, `closed: false` stands as long
    // as this resolve runs in the same turn as the destroy.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve({ closed: false, answer: Buffer.concat(chunks).toString() });
    }, waitMs);
    socket.on('connect', () => socket.write(text));
    socket.on('data', (c: Buffer) => chunks.push(c));
    // A reset connection rejects and so fails the test instead of counting as closed. The 'close'
    // event that follows an error still clears the timer.
    socket.on('error', reject);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ closed: true, answer: Buffer.concat(chunks).toString() });
    });
  });
}

/**
 * The last header line has no line end and no blank line follows it, so the header block stays
 * incomplete and only a limit on headers, or on the whole request, can end it.
 */
const HEADERS_ONLY = 'GET /inbox.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ';
/**
 * The headers are complete here, but only 14 of the 100 announced body bytes follow, so the
 * service keeps waiting for 86 more.
 */
const BODY_START =
  'POST /api/v1/stats HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ncontroller_id=';

let fx: Fixture | undefined;
// The `?.` covers tests in which startFixture rejected and nothing was assigned. Resetting to
// undefined keeps a later test of that kind from closing the same fixture twice.
afterEach(async () => {
  await fx?.close();
  fx = undefined;
});

describe('request time limits', () => {
  // The patterns use [^]* because it also matches line breaks, which a dot does not. The second
  // case needs the 200 of the complete request before the 408 of the unfinished one. In the last
  // case the body limit of 60 s lies far beyond the 3 s wait, so only the 300 ms request limit can
  // produce the answer.
  it.each<[string, Partial<ServiceOptions>, string, RegExp]>([
    ['headers that never end', { headersTimeoutMs: 200 }, HEADERS_ONLY, /^HTTP\/1\.1 408 /],
    [
      'a second request on a kept-alive connection whose headers never end',
      { headersTimeoutMs: 200 },
      `GET /json/12.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n${HEADERS_ONLY}`,
      /^HTTP\/1\.1 200 [^]*HTTP\/1\.1 408 /,
    ],
    ['a body that never ends', { bodyTimeoutMs: 200 }, BODY_START, /^HTTP\/1\.1 408 [^]*"error":true[^]*within 200 ms/],
    ['a request that never ends, past the whole-request limit', { requestTimeoutMs: 300, bodyTimeoutMs: 60_000 }, BODY_START, /^HTTP\/1\.1 408 /],
  ])('answers %s with 408 and closes the connection', async (_, options, text, answer) => {
    fx = await startFixture(options);
    const result = await halfSend(fx.service.url, text, 3000);
    expect(result.closed).toBe(true);
    expect(result.answer).toMatch(answer);
    // A complete request under the same limits must still succeed after the timeout.
    expect((await fx.post('api/v1/stats', 'controller_id=1&app_id=12')).status).toBe(201);
  });

  it('records a body that timed out among the refused requests', async () => {
    fx = await startFixture({ bodyTimeoutMs: 150 });
    await halfSend(fx.service.url, BODY_START, 3000);
    // The fixture is new and got a single request, so index 0 is the timed-out one.
    expect(fx.service.db.requests('stats')[0]).toMatchObject({ status: 408, error: 'the body was not received within 150 ms' });
  });

  it('closes every one of many half-sent requests, and keeps answering', async () => {
    fx = await startFixture({ headersTimeoutMs: 300, bodyTimeoutMs: 300 });
    const url = fx.service.url;
    // Odd indexes stall in the body and even ones in the headers, 100 of each, all open at the
    // same time.
    const results = await Promise.all(Array.from({ length: 200 }, (_, i) => halfSend(url, i % 2 ? BODY_START : HEADERS_ONLY, 4000)));
    expect(results.filter((r) => !r.closed)).toHaveLength(0);
    expect((await fetch(fx.at('json/12.json'))).status).toBe(200);
  });

  it('keeps the body size limit with the time limits', async () => {
    fx = await startFixture({ bodyLimit: 1000, bodyTimeoutMs: 200 });
    // The body is 14 + 1000 + 10 = 1024 bytes, just over the limit of 1000, and is sent at once,
    // so size and not time decides.
    expect((await fx.post('api/v1/stats', `controller_id=${'1'.repeat(1000)}&app_id=12`)).status).toBe(413);
  });

  it.each<[string, Partial<ServiceOptions>]>([
    ['a zero header limit', { headersTimeoutMs: 0 }],
    ['a negative body limit', { bodyTimeoutMs: -1 }],
    ['an endless request limit', { requestTimeoutMs: Infinity }],
  ])('refuses to start with %s', async (_, options) => {
    await expect(startFixture(options)).rejects.toThrow(/positive number of milliseconds/);
  });
});
