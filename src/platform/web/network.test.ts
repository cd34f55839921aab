/*
 * Checks the connection type, downloads and requests of the browser build against a fake navigator
 * and a fake fetch. `heldFetch` records a request and leaves it open until the test responds,
 * which lets an abort be placed at a chosen stage; `answeringFetch` answers by itself. Downloads
 * are judged by their result and by what can be read back from the data directory, requests by the
 * buffered answer. Both report failures as result values with a code instead of throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { serveDataFile } from './data-files';
import { type WebNavigator } from './context';
import { memoryCaches, heldFetch, answeringFetch, device, resetBetweenTests } from './device.testkit';
import { settle } from '../settle.testkit';

resetBetweenTests();

describe('connection type', () => {
  // The rows show an order of precedence. Being offline beats any link type; wifi and ethernet
  // ignore the speed, so wifi with `2g` stays `wifi`; cellular gives its speed, or `cellular` when
  // none is told. An unknown or absent type falls back to the speed, and without one to `wifi`. A
  // missing `onLine` does not count as offline.
  it.each<[string, WebNavigator, string]>([
    ['offline, whatever the link says', { onLine: false, connection: { type: 'wifi', effectiveType: '4g' } }, 'none'],
    ['link type none', { onLine: true, connection: { type: 'none' } }, 'none'],
    ['wifi', { onLine: true, connection: { type: 'wifi', effectiveType: '2g' } }, 'wifi'],
    ['ethernet', { onLine: true, connection: { type: 'ethernet', effectiveType: '4g' } }, 'wifi'],
    ['cellular 4g', { onLine: true, connection: { type: 'cellular', effectiveType: '4g' } }, '4g'],
    ['cellular 3g', { onLine: true, connection: { type: 'cellular', effectiveType: '3g' } }, '3g'],
    ['cellular 2g', { onLine: true, connection: { type: 'cellular', effectiveType: '2g' } }, '2g'],
    ['cellular slow-2g', { onLine: true, connection: { type: 'cellular', effectiveType: 'slow-2g' } }, 'slow-2g'],
    ['cellular of unknown speed', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['speed only (desktop Chromium)', { onLine: true, connection: { effectiveType: '4g' } }, '4g'],
    ['slow speed only', { onLine: true, connection: { effectiveType: '3g' } }, '3g'],
    ['unknown link with a speed', { onLine: true, connection: { type: 'unknown', effectiveType: '3g' } }, '3g'],
    ['bluetooth without a speed', { onLine: true, connection: { type: 'bluetooth' } }, 'wifi'],
    ['online, no connection information', { onLine: true }, 'wifi'],
    ['no onLine and no connection information', {}, 'wifi'],
  ])('%s', (_case, navigator, expected) => {
    expect(device({ navigator }).network.connectionType()).toBe(expected);
  });

  it('is read anew at every call', () => {
    const connection = { type: 'wifi', effectiveType: '4g' };
    const nav = { onLine: true, connection };
    // The device gets the very objects that are changed below, so a value remembered from the
    // first call would fail the later expectations.
    const d = device({ navigator: nav });
    expect(d.network.connectionType()).toBe('wifi');
    connection.type = 'cellular';
    connection.effectiveType = '2g';
    expect(d.network.connectionType()).toBe('2g');
    // The connection still says cellular 2g here, yet the offline flag wins.
    nav.onLine = false;
    expect(d.network.connectionType()).toBe('none');
  });
});

describe('download', () => {
  it('writes the body into the data directory, stamped now, with its content type', async () => {
    // The caches are made here rather than left to the device, so that `serveDataFile` can read
    // the same store at the end.
    const { caches } = memoryCaches();
    const net = heldFetch();
    const d = device({ caches, fetch: net.fetch });
    const transfer = d.network.download('https://cdn.example/logo.png', 'logo');
    // The request does not go out within `download` itself, which first waits for the context to
    // be ready, so the test has to wait for the call.
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    expect(net.calls[0].url).toBe('https://cdn.example/logo.png');
    expect(net.calls[0].init?.credentials).toBe('omit');
    // Only `Date` is faked; real timers keep running for whatever waits on them. The clock is set
    // after the request went out and before the answer, so the stamp expected below is the time of
    // storing, not of starting.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-07T08:00:00Z'));
    net.calls[0].respond(new Response('PNGDATA', { headers: { 'Content-Type': 'image/png' } }));

    expect(await transfer.result).toEqual({
      ok: true,
      value: { path: 'logo', modified: new Date('2024-03-07T08:00:00Z'), size: 7 },
    });
    expect(await d.files.readText('data', 'logo')).toEqual({ ok: true, value: 'PNGDATA' });
    // The content type has to survive storage: it is read from the answer served out of the cache,
    // not from the download's result. The size of 7 above is the byte count of `PNGDATA`.
    const served = await serveDataFile(caches, 'http://localhost:3000/__data/logo');
    expect(served.headers.get('Content-Type')).toBe('image/png');
    expect(await served.text()).toBe('PNGDATA');
  });

  it('replaces an existing file of the same name', async () => {
    const net = answeringFetch(() => new Response('second'));
    const d = device({ fetch: net.fetch });
    await d.files.createFile('data', '12_temp.json');
    // The old body has 22 characters and the new one 6, so a write that left the old tail in place
    // would show up in the text read back.
    await d.files.writeText('data', '12_temp.json', 'the first, longer body');
    expect((await d.network.download('https://api.example/json/12.json', '12_temp.json').result).ok).toBe(true);
    expect(await d.files.readText('data', '12_temp.json')).toEqual({ ok: true, value: 'second' });
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Server Error'],
    [304, 'Not Modified'],
  ])('an answer with status %i is an http-status error and writes nothing', async (status, text) => {
    // `Response` refuses a body for status 304, hence the null. 304 is outside the 200 to 299
    // range of `res.ok`, so a download treats it as a failure like 404.
    const d = device({ fetch: answeringFetch(() => new Response(status === 304 ? null : text, { status })).fetch });
    const result = await d.network.download('https://api.example/x', 'x').result;
    expect(result).toMatchObject({ ok: false, error: { code: 'http-status', status } });
    // The status is checked before anything is written, so not even an empty file may appear under
    // the name.
    expect(await d.files.lookup('data', 'x')).toEqual({ ok: true, value: null });
  });

  it('no answer is a network error', async () => {
    const d = device({
      fetch: answeringFetch(() => {
        // `TypeError` is what fetch gives when no answer arrives. Its name is not `AbortError` and
        // nobody aborted, so the download reports `network`.
        throw new TypeError('Failed to fetch');
      }).fetch,
    });
    expect(await d.network.download('https://api.example/x', 'x').result).toMatchObject({ ok: false, error: { code: 'network' } });
  });

  it('an abort while waiting for the answer reports aborted and writes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.network.download('https://api.example/json/12.json', '12_temp.json');
    // Once the call is recorded, the download is waiting inside fetch, which is the stage this
    // abort is meant to hit.
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    // The abort must reach the request's own signal too, so that the transfer is cancelled and not
    // merely ignored.
    expect(net.calls[0].init?.signal?.aborted).toBe(true);
    expect(await d.files.lookup('data', '12_temp.json')).toEqual({ ok: true, value: null });
  });

  it('an abort while the body is still arriving reports aborted and writes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.network.download('https://api.example/big', 'big');
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    const signal = net.calls[0].init!.signal!;
    // The stream gives one chunk and never closes, which keeps the download waiting for the rest
    // of the body. On abort it fails with an `AbortError`, as the body of a real fetch does.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first half'));
        signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    net.calls[0].respond(new Response(body));
    // Gives the download time to take the answer and start on the body; an abort before that would
    // be caught by the earlier check.
    await settle();
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    // The file is written only from a complete body, so the half that arrived leaves no trace.
    expect(await d.files.lookup('data', 'big')).toEqual({ ok: true, value: null });
  });

  it('an abort right after starting, before any request went out, reports aborted', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.network.download('https://api.example/x', 'x');
    // Runs in the same turn as `download`, which is still waiting for the context. The flag set
    // here is looked at right after that wait, before fetch would be called.
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
  });

  it('an abort after the download finished changes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.network.download('https://api.example/json/12.json', '12_temp.json');
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    net.calls[0].respond(new Response('{"done":true}'));
    const before = await transfer.result;
    // `finished` is set before the result is handed out, so this abort returns at once and leaves
    // the controller alone.
    transfer.abort();
    expect(before).toMatchObject({ ok: true, value: { path: '12_temp.json', size: 13 } });
    // The same object is expected, not an equal one: the settled result is not replaced. Its size
    // of 13 is the length of `{"done":true}`.
    expect(await transfer.result).toBe(before);
    expect(net.calls[0].init?.signal?.aborted).toBe(false);
    expect(await d.files.readText('data', '12_temp.json')).toEqual({ ok: true, value: '{"done":true}' });
  });
});

describe('request', () => {
  // Unlike a download, a request does not judge the status: 503 is still an answer, and the caller
  // decides what it means. Only a missing or broken answer fails.
  it('any answer is ok, whatever its status, with its headers and text', async () => {
    const net = answeringFetch(() => new Response('oops', { status: 503, headers: { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' } }));
    const result = await device({ fetch: net.fetch }).network.request({ method: 'GET', url: 'https://api.example/json/12.json?v=1' });
    if (!result.ok) throw new Error('expected an answer');
    expect(result.value.status).toBe(503);
    // Header names are matched without regard to case, and an absent header gives null rather than
    // an empty text.
    expect(result.value.header('last-modified')).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(result.value.header('X-Absent')).toBeNull();
    expect(await result.value.text()).toBe('oops');
  });

  it('gives the body byte for byte, and as text decoded as UTF-8 whatever the charset says', async () => {
    const latin1 = new Uint8Array([0x3c, 0x74, 0x3e, 0x43, 0x61, 0x66, 0xe9, 0x3c, 0x2f, 0x74, 0x3e]); // <t>Café</t> in ISO-8859-1
    const net = answeringFetch(() => new Response(latin1, { headers: { 'Content-Type': 'text/xml; charset=ISO-8859-1' } }));
    const result = await device({ fetch: net.fetch }).network.request({ method: 'GET', url: 'https://news.example/rss.xml' });
    if (!result.ok) throw new Error('expected an answer');
    expect([...(await result.value.bytes())]).toEqual([...latin1]);
    // In UTF-8 the byte 0xe9 opens a sequence of three bytes, but `<` follows and cannot continue
    // it. The lone byte becomes one U+FFFD and the `<` is kept. A caller that wants the declared
    // charset has to decode the bytes itself.
    expect(await result.value.text()).toBe('<t>Caf\uFFFD</t>');
    // both can be read, in any order and more than once
    expect([...(await result.value.bytes())]).toEqual([...latin1]);
  });

  it('sends the method, headers and form body as given, without cookies', async () => {
    const net = answeringFetch(() => new Response(''));
    await device({ fetch: net.fetch }).network.request({
      method: 'POST',
      url: 'https://api.example/api/v1/stats',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'controller_id=3&app_id=12',
    });
    // Method, headers and body pass through unchanged, and `credentials` is the one part the
    // request adds. A body given with GET or HEAD would be left out.
    expect(net.mock).toHaveBeenCalledWith('https://api.example/api/v1/stats', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'controller_id=3&app_id=12',
      credentials: 'omit',
    });
  });

  it.each([
    ['before the answer', false],
    ['while the body is still arriving', true],
  ])('an abort through its signal %s ends it as aborted', async (_case, answered) => {
    const net = heldFetch();
    const controller = new AbortController();
    // The caller owns the controller here: a request passes the given signal on to fetch, whereas
    // a download makes its own and returns an `abort` function.
    const result = device({ fetch: net.fetch }).network.request({ method: 'GET', url: 'https://news.example/rss.xml', signal: controller.signal });
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    // In this row the headers arrive and the body stays open, so the abort has to break the
    // reading of the body instead of the fetch.
    if (answered) {
      const signal = net.calls[0].init!.signal!;
      const body = new ReadableStream<Uint8Array>({
        start(stream) {
          stream.enqueue(new TextEncoder().encode('<rss>'));
          signal.addEventListener('abort', () => stream.error(new DOMException('aborted', 'AbortError')));
        },
      });
      net.calls[0].respond(new Response(body));
      await settle();
    }
    controller.abort();
    // The code follows from the state of the caller's signal, not from the name of the error that
    // was thrown.
    expect(await result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    expect(net.calls[0].init?.signal?.aborted).toBe(true);
  });

  it('no answer is a network error', async () => {
    const net = answeringFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    // No signal is passed, so the failure cannot be taken for an abort.
    expect(await device({ fetch: net.fetch }).network.request({ method: 'PUT', url: 'https://api.example/x' })).toMatchObject({
      ok: false,
      error: { code: 'network' },
    });
  });
});

describe('the address an answer came from', () => {
  it.each([
    ['not redirected: none is told', false, undefined],
    ['redirected: the final address', true, 'http://portal.example/login'],
  ])('%s', async (_case, redirected, url) => {
    const { fetch } = answeringFetch(() => {
      const res = new Response('<h1>Log in</h1>', { status: 200 });
      // `redirected` and `url` are read-only getters on a `Response`, and a constructed one has
      // false and an empty address. Own properties defined on the object hide them.
      Object.defineProperty(res, 'redirected', { value: redirected });
      // The answer that was not redirected has an address as well, yet none is expected in the
      // result: `redirected` decides, not the presence of `url`.
      Object.defineProperty(res, 'url', { value: redirected ? 'http://portal.example/login' : 'https://svc.example/api/v1/stats' });
      return res;
    });
    const res = await device({ fetch }).network.request({ method: 'POST', url: 'https://svc.example/api/v1/stats', body: 'a=1' });
    // A failed result would make this expression false, which matches neither row.
    expect(res.ok && res.value.url).toBe(url);
  });
});
