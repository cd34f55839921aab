/*
 * Drives WebFiles through a whole WebDevice built over the testkit's in-memory Cache Storage and
 * answered fetches. The data directory tests create a file, write to it and read it back, since a
 * write needs an existing file; a restart is played by building a second device over the same
 * caches. The packaged directory tests swap in a fetch and check how its answers or failures
 * become Results. Failures are expected as `ok: false` with a code, not as thrown errors.
 */
import { describe, expect, it, vi } from 'vitest';
import { serveDataFile } from './data-files';
import { memoryCaches, answeringFetch, device, fakeContainer, resetBetweenTests } from './device.testkit';

// Called at module level, so its hooks cover both suites: a test that fakes the clock or spies on
// `URL` leaves the cleanup to them.
resetBetweenTests();

describe('data directory', () => {
  it('writes only existing files; createFile makes an empty one and leaves an existing one alone', async () => {
    const d = device();
    await d.appEvents.ready();
    expect(await d.files.writeText('data', '12.json', '{}')).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // A missing file is a successful lookup with null. This also shows that the refused write left
    // no entry behind.
    expect(await d.files.lookup('data', '12.json')).toEqual({ ok: true, value: null });

    const created = await d.files.createFile('data', '12.json');
    expect(created).toMatchObject({ ok: true, value: { path: '12.json', size: 0 } });
    expect(await d.files.readText('data', '12.json')).toEqual({ ok: true, value: '' });

    await d.files.writeText('data', '12.json', '{"a":1}');
    // Size 7 is the length of `{"a":1}`: createFile found the file and returned its existing
    // metadata. A size of 0 here would mean it had overwritten the content.
    expect(await d.files.createFile('data', '12.json')).toMatchObject({ ok: true, value: { size: 7 } });
    expect(await d.files.readText('data', '12.json')).toEqual({ ok: true, value: '{"a":1}' });
  });

  it('replaces the whole content: a shorter text leaves nothing of the longer one', async () => {
    const d = device();
    await d.files.createFile('data', 'doc');
    await d.files.writeText('data', 'doc', 'a much longer text than the next');
    await d.files.writeText('data', 'doc', 'short');
    expect(await d.files.readText('data', 'doc')).toEqual({ ok: true, value: 'short' });
  });

  it('stamps each write with the time it was made and counts size in UTF-8 bytes', async () => {
    // Fakes `Date` alone. Real timers and promises keep running, so the awaits below still settle.
    vi.useFakeTimers({ toFake: ['Date'] });
    const d = device();
    vi.setSystemTime(new Date('2024-05-01T10:00:00.123Z'));
    await d.files.createFile('data', 'x');
    vi.setSystemTime(new Date('2024-05-02T11:30:00.456Z'));
    const written = await d.files.writeText('data', 'x', 'café');
    // "café" has four characters but five bytes, because é takes two in UTF-8. The time is that of
    // the write, not of the creation a day earlier, and keeps its milliseconds.
    expect(written).toEqual({ ok: true, value: { path: 'x', modified: new Date('2024-05-02T11:30:00.456Z'), size: 5 } });
    expect(await d.files.lookup('data', 'x')).toEqual(written);
  });

  it('a new launch finds the files, times and sizes of the last one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2023-01-02T03:04:05.678Z'));
    const { caches } = memoryCaches();
    const first = device({ caches });
    await first.files.createFile('data', '12.json');
    await first.files.writeText('data', '12.json', '{"stored":true}');

    // Moves the clock on, so a listing that stamped files with the time of opening would differ
    // from the January time expected below.
    vi.setSystemTime(new Date('2023-06-01T00:00:00Z'));
    const second = device({ caches });
    await second.appEvents.ready();
    // The second device shares nothing with the first but `caches`, so time and size must come
    // from what was stored there. `{"stored":true}` is 15 bytes.
    expect(await second.files.lookup('data', '12.json')).toEqual({
      ok: true,
      value: { path: '12.json', modified: new Date('2023-01-02T03:04:05.678Z'), size: 15 },
    });
    expect(await second.files.readText('data', '12.json')).toEqual({ ok: true, value: '{"stored":true}' });
  });

  it('gives each file a same-origin address that the service worker answers from the cache', async () => {
    const { caches } = memoryCaches();
    // An empty object is enough for a controller, since the device tests just whether there is
    // one. With it set, fileUrl gives the `__data` address instead of an object URL.
    const d = device({ caches, navigator: { onLine: true, serviceWorker: fakeContainer({ controller: {} as ServiceWorker }) } });
    await d.files.createFile('data', 'tab 7');
    await d.files.writeText('data', 'tab 7', 'picture bytes');

    const url = d.files.fileUrl('data', 'tab 7');
    expect(url).toBe('http://localhost:3000/__data/tab%207');
    // Calls the serving function directly on the same caches, in place of a running worker.
    const served = await serveDataFile(caches, url);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('picture bytes');

    // fileUrl does not check that the file exists; the absence shows up when the address is
    // served.
    const missing = await serveDataFile(caches, d.files.fileUrl('data', 'logo'));
    expect(missing.status).toBe(404);
  });

  it('gives the address of a file that does not exist yet, before and after ready', async () => {
    const d = device();
    // Nothing has opened the directory yet, so the address is built from the app root and the name
    // alone. fileUrl is synchronous and cannot wait for the listing.
    expect(d.files.fileUrl('data', 'background')).toBe('http://localhost:3000/__data/background');
    await d.appEvents.ready();
    expect(d.files.fileUrl('data', 'background')).toBe('http://localhost:3000/__data/background');
  });

  it('while no worker controls the page, files are given object URLs, renewed at each write', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    // Numbers the URLs in the order they are made, so the expectations can tell which write a URL
    // belongs to.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const { caches } = memoryCaches();
    const container = fakeContainer({ controller: null });

    const first = device({ caches, navigator: { onLine: true, serviceWorker: container } });
    await first.files.createFile('data', 'logo');
    await first.files.writeText('data', 'logo', 'v2');
    // createFile made blob 1 for the empty content and the write made blob 2. The first is then
    // revoked, as an object URL holds its content in memory until released.
    expect(first.files.fileUrl('data', 'logo')).toBe('blob:test/2');
    expect(revoked).toEqual(['blob:test/1']);

    // a reload that no worker controls: the listing makes object URLs for the stored files
    const second = device({ caches, navigator: { onLine: true, serviceWorker: container } });
    await second.appEvents.ready();
    // ready only starts opening the directory; the first file operation waits for its listing
    expect(await second.files.lookup('data', 'logo')).toMatchObject({ ok: true, value: { path: 'logo' } });
    // The new device makes its own URL for the stored file, hence the third number.
    expect(second.files.fileUrl('data', 'logo')).toBe('blob:test/3');

    // once a worker controls the page, its address is used
    (container as { controller: unknown }).controller = {};
    // The controller is read again at each fileUrl call, so changing the container in place is
    // enough and the device need not be rebuilt.
    expect(second.files.fileUrl('data', 'logo')).toBe('http://localhost:3000/__data/logo');
  });

  it('a refused store makes createFile fail with create-failed, and no file appears', async () => {
    const d = device({ caches: memoryCaches({ failPuts: true }).caches });
    // createFile stores an empty body through the same write as writeText, but passes its own
    // error code, so callers can tell the two failures apart.
    expect(await d.files.createFile('data', 'x')).toMatchObject({ ok: false, error: { code: 'create-failed' } });
    expect(await d.files.lookup('data', 'x')).toEqual({ ok: true, value: null });
  });

  it('a refused store makes a write to an existing file fail and keeps the old content', async () => {
    const good = memoryCaches();
    const first = device({ caches: good.caches });
    await first.files.createFile('data', 'x');
    await first.files.writeText('data', 'x', 'old');
    // the same files, but the store now refuses writes
    const refusing = memoryCaches({ failPuts: true });
    // Shares the inner maps, so the second device lists the file written by the first. The refusal
    // belongs to the new caches object, not to the entries.
    for (const [name, entries] of good.stores) refusing.stores.set(name, entries);
    const second = device({ caches: refusing.caches });
    // The file is listed, so the write gets past the not-found check and fails at the store
    // itself.
    expect(await second.files.writeText('data', 'x', 'new')).toMatchObject({ ok: false, error: { code: 'write-failed' } });
    expect(await second.files.readText('data', 'x')).toEqual({ ok: true, value: 'old' });
  });

  it('without Cache Storage the files live in memory for the launch', async () => {
    // An explicit null is kept; leaving the option undefined would make the device fall back to
    // the window's own caches.
    const d = device({ caches: null });
    await d.files.createFile('data', '12.json');
    await d.files.writeText('data', '12.json', 'kept for now');
    expect(await d.files.readText('data', '12.json')).toEqual({ ok: true, value: 'kept for now' });
    // Another device without a cache starts empty, because the files belonged to the first
    // instance.
    expect(await device({ caches: null }).files.lookup('data', '12.json')).toEqual({ ok: true, value: null });
  });

  it('reading a file that does not exist is not-found', async () => {
    expect(await device().files.readText('data', 'nothing')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });
});

describe('packaged directory', () => {
  it('addresses files relative to the start page', () => {
    expect(device().files.fileUrl('packaged', 'bootstrap/tab.jpg')).toBe('http://localhost:3000/bootstrap/tab.jpg');
    expect(device().files.fileUrl('packaged', 'bootstrap/quill logo.png')).toBe('http://localhost:3000/bootstrap/quill%20logo.png');
  });

  it('looks a file up with a GET (the precache answers GET only) and takes its Last-Modified', async () => {
    const { fetch, mock } = answeringFetch(
      () => new Response('{"x":1}', { headers: { 'Last-Modified': 'Wed, 21 Oct 2015 07:28:00 GMT', 'Content-Length': '7' } }),
    );
    const result = await device({ fetch }).files.lookup('packaged', 'bootstrap/12.json');
    expect(result).toEqual({
      ok: true,
      value: { path: 'bootstrap/12.json', modified: new Date('2015-10-21T07:28:00Z'), size: 7 },
    });
    expect(mock).toHaveBeenCalledTimes(1);
    expect(mock.mock.calls[0][0]).toBe('http://localhost:3000/bootstrap/12.json');
    // Accepts a call without init or method, since fetch then defaults to GET.
    expect(mock.mock.calls[0][1]?.method ?? 'GET').toBe('GET');
  });

  it('a file without Last-Modified is stamped now', async () => {
    // Freezes the date so that "now" can be compared exactly.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2022-02-02T02:02:02Z'));
    const { fetch } = answeringFetch(() => new Response('x'));
    const result = await device({ fetch }).files.lookup('packaged', 'bootstrap/tab.jpg');
    expect(result).toMatchObject({ ok: true, value: { modified: new Date('2022-02-02T02:02:02Z') } });
  });

  it('an answer of 404 means the file is not there', async () => {
    const { fetch } = answeringFetch(() => new Response('no', { status: 404 }));
    const d = device({ fetch });
    // The same 404 reads differently by method: lookup succeeds with null, while readText has no
    // text to give and fails with not-found.
    expect(await d.files.lookup('packaged', 'bootstrap/99.json')).toEqual({ ok: true, value: null });
    expect(await d.files.readText('packaged', 'bootstrap/99.json')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it('reads a file as text; no answer is read-failed', async () => {
    expect(await device({ fetch: answeringFetch(() => new Response('{"a":2}')).fetch }).files.readText('packaged', 'bootstrap/1.json')).toEqual({
      ok: true,
      value: '{"a":2}',
    });
    // The helper's fetch is async, so this throw becomes a rejected promise, as with a real fetch
    // that gets no connection.
    const offline = answeringFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const d = device({ fetch: offline.fetch });
    expect(await d.files.readText('packaged', 'bootstrap/1.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
    // Without an answer nobody knows whether the file exists, so lookup must fail here rather than
    // return null as it does for a 404.
    expect(await d.files.lookup('packaged', 'bootstrap/1.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
  });

  it('is read only', async () => {
    const d = device();
    // The refusal comes before the data directory is touched, so it needs no ready call and does
    // not depend on whether the file exists.
    expect(await d.files.writeText('packaged', 'bootstrap/1.json', 'x')).toMatchObject({ ok: false, error: { code: 'read-only' } });
    expect(await d.files.createFile('packaged', 'bootstrap/new.json')).toMatchObject({ ok: false, error: { code: 'read-only' } });
  });
});
