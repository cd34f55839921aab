/*
 * Drives WebDevice through its public methods and checks the results it returns and the calls it
 * makes on the browser. Caches, fetch, navigator, log and file saving are handed in as options,
 * built by the helpers below, so a test can hold an answer, refuse a store or pretend a worker
 * controls the page. Two devices built over the same caches, or over the page's localStorage,
 * stand for two launches of the app. localStorage, spies and the clock outlive a single test, so
 * the hooks below reset them; the push tests also put back the window properties they add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowMessage } from '../device';
import { serveDataFile } from './data-files';
import { CALENDAR_KEY, CONTACTS_KEY, WebDevice, type WebDeviceOptions, type WebNavigator } from './device';
import { permissionOnlyFromTap } from './push';

// ---- test stand-ins ----------------------------------------------------------

interface StoredEntry {
  /**
   * Kept as bytes and not as a Response, because a Response body can be read only once while an
   * entry is matched many times.
   */
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

/** A small in-memory Cache Storage: enough of `open`, `match`, `put` and `keys` for the data directory. */
function memoryCaches(options: { failPuts?: boolean } = {}) {
  // Cache name, then file address, then entry. The map is returned to the test so that its
  // contents can be moved into another instance.
  const stores = new Map<string, Map<string, StoredEntry>>();
  // The methods that look up or change an entry go through this one key, so a string, a URL and a
  // Request for the same address meet. A string is taken as it is: it has to be the full, already
  // encoded address to match a Request's url.
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cacheFor = (name: string): Cache => {
    let store = stores.get(name);
    // Opening a cache that does not exist creates it, as Cache Storage does, so has() reports it
    // from then on.
    if (!store) stores.set(name, (store = new Map()));
    // A const for the closures below, whose type no longer includes undefined.
    const entries = store;
    const cache = {
      async match(r: RequestInfo | URL) {
        const e = entries.get(keyOf(r));
        // Every match builds a new Response over a copy of the bytes, so reading one result does
        // not use up the next. A miss gives undefined, which serveDataFile turns into its 404.
        return e ? new Response(e.body.slice(0), { status: e.status, headers: e.headers }) : undefined;
      },
      async put(r: RequestInfo | URL, res: Response) {
        // Thrown before anything is stored, so a refused put leaves the earlier entry in place.
        // Inside an async method the throw reaches the caller as a rejected promise.
        if (options.failPuts) throw new DOMException('quota exceeded', 'QuotaExceededError');
        // The whole body is read before the entry is set, so a body that fails halfway stores
        // nothing. Reading it also uses up the Response that was passed in.
        entries.set(keyOf(r), { body: await res.arrayBuffer(), status: res.status, headers: [...res.headers] });
      },
      async keys() {
        // Cache keys are Requests, so a listing has to take the address from their url.
        return [...entries.keys()].map((u) => new Request(u));
      },
      async delete(r: RequestInfo | URL) {
        return entries.delete(keyOf(r));
      },
    };
    // The cast is needed because the object lacks the rest of the Cache interface, such as add,
    // addAll and matchAll; code that starts to use one of those needs it added here.
    return cache as unknown as Cache;
  };
  const caches = {
    async open(name: string) {
      return cacheFor(name);
    },
    async has(name: string) {
      return stores.has(name);
    },
    async keys() {
      return [...stores.keys()];
    },
  } as unknown as CacheStorage;
  return { caches, stores };
}

/** A fetch whose calls the test answers, fails or lets the app abort. */
function heldFetch() {
  // Requests in the order they were made. A test picks one by index and settles it through respond
  // or fail.
  const calls: Array<{
    url: string;
    init: RequestInit | undefined;
    respond(res: Response): void;
    fail(err: unknown): void;
  }> = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      // A signal that is already aborted fires no further abort event, so it has to be tested here
      // or the promise would stay open. Such a call is not recorded, which keeps calls a list of
      // requests that really went out.
      if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
      // After respond has settled the promise this rejection has no effect; an abort during the
      // body has to be acted out by the body itself.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      // Once the entry is in the list the call can be answered, which is why tests wait for calls
      // to have length 1 before they go on.
      calls.push({ url: String(input instanceof Request ? input.url : input), init, respond: resolve, fail: reject });
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, mock: fetch };
}

/** A fetch that answers every call at once with what `answer` returns (or throws). */
function answeringFetch(answer: (url: string, init?: RequestInit) => Response) {
  // Because the function is async, a throw inside answer becomes a rejected promise, the way a
  // real fetch reports a lost network.
  const mock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init));
  return { fetch: mock as unknown as typeof globalThis.fetch, mock };
}

const settings = { vapidPublicKey: '' };

function device(options: Partial<WebDeviceOptions> = {}): WebDevice {
  // The options are spread last, so a test can override any default, even with null. Each device
  // gets a cache store of its own unless one is passed in, while localStorage is shared through
  // the window.
  return new WebDevice({ window, settings, caches: memoryCaches().caches, log: () => {}, navigator: { onLine: true }, ...options });
}

/** Resolves once every pending microtask and the next macrotask ran. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  // Without this, events, contacts and items saved by one test would be found by the next, and the
  // checks for empty results would fail.
  localStorage.clear();
});

afterEach(() => {
  // Some tests replace Date and leave it frozen, and others spy on URL, Storage.prototype or frame
  // windows. Undoing both here works even when the test failed halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// ---- connection type -----------------------------------------------------------

describe('connection type', () => {
  // The rows fix the order of the rules. Being offline wins over the link, then link type none.
  // Wifi and ethernet count as wifi whatever the speed says, so wifi with '2g' stays 'wifi'. Any
  // other link takes the effective speed when there is one. Without a speed, cellular is
  // 'cellular' and the rest is 'wifi'.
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
    expect(device({ navigator }).connectionType()).toBe(expected);
  });

  it('is read anew at every call', () => {
    const connection = { type: 'wifi', effectiveType: '4g' };
    // The same object is changed between calls, so the device has to keep the reference and read
    // it again; a value copied at construction would fail the second check.
    const nav = { onLine: true, connection };
    const d = device({ navigator: nav });
    expect(d.connectionType()).toBe('wifi');
    connection.type = 'cellular';
    connection.effectiveType = '2g';
    expect(d.connectionType()).toBe('2g');
    // The link still says cellular at 2g here, so 'none' shows that onLine is looked at first.
    nav.onLine = false;
    expect(d.connectionType()).toBe('none');
  });
});

// ---- data directory -------------------------------------------------------------

describe('data directory', () => {
  it('writes only existing files; createFile makes an empty one and leaves an existing one alone', async () => {
    const d = device();
    await d.ready();
    // Writing does not create: the error is not-found, and the lookup after it confirms that
    // nothing was left behind.
    expect(await d.writeText('data', '12.json', '{}')).toMatchObject({ ok: false, error: { code: 'not-found' } });
    // A missing file is a successful lookup with the value null. Callers tell absence from failure
    // by this.
    expect(await d.lookup('data', '12.json')).toEqual({ ok: true, value: null });

    const created = await d.createFile('data', '12.json');
    expect(created).toMatchObject({ ok: true, value: { path: '12.json', size: 0 } });
    expect(await d.readText('data', '12.json')).toEqual({ ok: true, value: '' });

    await d.writeText('data', '12.json', '{"a":1}');
    // The size 7 is the length of '{"a":1}', so the second createFile reported the existing file
    // instead of emptying it.
    expect(await d.createFile('data', '12.json')).toMatchObject({ ok: true, value: { size: 7 } });
    expect(await d.readText('data', '12.json')).toEqual({ ok: true, value: '{"a":1}' });
  });

  it('replaces the whole content: a shorter text leaves nothing of the longer one', async () => {
    const d = device();
    await d.createFile('data', 'doc');
    await d.writeText('data', 'doc', 'a much longer text than the next');
    // Had the write gone over the start of the old bytes, the rest of the longer text would still
    // follow 'short'.
    await d.writeText('data', 'doc', 'short');
    expect(await d.readText('data', 'doc')).toEqual({ ok: true, value: 'short' });
  });

  it('stamps each write with the time it was made and counts size in UTF-8 bytes', async () => {
    // Only Date is faked. Timers stay real, so anything that waits on setTimeout still goes on.
    vi.useFakeTimers({ toFake: ['Date'] });
    const d = device();
    vi.setSystemTime(new Date('2024-05-01T10:00:00.123Z'));
    await d.createFile('data', 'x');
    vi.setSystemTime(new Date('2024-05-02T11:30:00.456Z'));
    const written = await d.writeText('data', 'x', 'café');
    // The time is that of the write and not of the creation a day earlier. The size is 5 because é
    // takes two of the bytes in 'café'.
    expect(written).toEqual({ ok: true, value: { path: 'x', modified: new Date('2024-05-02T11:30:00.456Z'), size: 5 } });
    // The listing and the value returned by the write have to agree on path, time and size.
    expect(await d.lookup('data', 'x')).toEqual(written);
  });

  it('a new launch finds the files, times and sizes of the last one', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2023-01-02T03:04:05.678Z'));
    // One store given to two devices plays the part of storage that outlives the page.
    const { caches } = memoryCaches();
    const first = device({ caches });
    await first.createFile('data', '12.json');
    await first.writeText('data', '12.json', '{"stored":true}');

    // The clock moves on before the second launch, so a device that stamped files when it listed
    // them would give June instead of January.
    vi.setSystemTime(new Date('2023-06-01T00:00:00Z'));
    const second = device({ caches });
    await second.ready();
    // The 15 is the byte count of '{"stored":true}'. Path, time and size must come back from the
    // cache, since the second device wrote nothing itself.
    expect(await second.lookup('data', '12.json')).toEqual({
      ok: true,
      value: { path: '12.json', modified: new Date('2023-01-02T03:04:05.678Z'), size: 15 },
    });
    expect(await second.readText('data', '12.json')).toEqual({ ok: true, value: '{"stored":true}' });
  });

  it('gives each file a same-origin address that the service worker answers from the cache', async () => {
    const { caches } = memoryCaches();
    // Any object that is not null will do as controller: its presence makes the device hand out
    // the worker's address instead of an object URL.
    const d = device({ caches, navigator: { onLine: true, serviceWorker: fakeContainer({ controller: {} as ServiceWorker }) } });
    await d.createFile('data', 'tab 7');
    await d.writeText('data', 'tab 7', 'picture bytes');

    const url = d.fileUrl('data', 'tab 7');
    expect(url).toBe('http://localhost:3000/__data/tab%207');
    // This runs the worker's own function on the same store, so the test fails if the page and the
    // worker disagree on the cache name or on how an address is encoded.
    const served = await serveDataFile(caches, url);
    expect(served.status).toBe(200);
    expect(await served.text()).toBe('picture bytes');

    // An address is given for a file that is not there, and the 404 comes from the worker's
    // lookup, not from fileUrl.
    const missing = await serveDataFile(caches, d.fileUrl('data', 'logo'));
    expect(missing.status).toBe(404);
  });

  it('gives the address of a file that does not exist yet, before and after ready', async () => {
    const d = device();
    // fileUrl answers at once and cannot wait for the listing, so the address may depend on the
    // name alone and must be the same once ready has finished.
    expect(d.fileUrl('data', 'background')).toBe('http://localhost:3000/__data/background');
    await d.ready();
    expect(d.fileUrl('data', 'background')).toBe('http://localhost:3000/__data/background');
  });

  it('while no worker controls the page, files are given object URLs, renewed at each write', async () => {
    const made: string[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      // The number is worked out before the push, so the URLs run blob:test/1, blob:test/2 and so
      // on in the order they are made.
      made.push(`blob:test/${made.length + 1}`);
      return made[made.length - 1];
    });
    // push returns the new length; void drops it, because revokeObjectURL returns nothing.
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const { caches } = memoryCaches();
    const container = fakeContainer({ controller: null });

    const first = device({ caches, navigator: { onLine: true, serviceWorker: container } });
    await first.createFile('data', 'logo');
    await first.writeText('data', 'logo', 'v2');
    // Creating the empty file made blob:test/1 and the write made blob:test/2. An object URL
    // stands for fixed bytes, so new content needs a new one.
    expect(first.fileUrl('data', 'logo')).toBe('blob:test/2');
    // The replaced URL has to be revoked, or the browser would keep the old bytes in memory as
    // long as the page lives.
    expect(revoked).toEqual(['blob:test/1']);

    // a reload that no worker controls: the listing makes object URLs for the stored files
    const second = device({ caches, navigator: { onLine: true, serviceWorker: container } });
    // Reading the stored files is asynchronous, so their object URLs can be relied on only after
    // ready.
    await second.ready();
    expect(second.fileUrl('data', 'logo')).toBe('blob:test/3');

    // once a worker controls the page, its address is used
    (container as { controller: unknown }).controller = {};
    // The controller is looked at on each call, so a worker that takes over later changes the
    // address without a reload.
    expect(second.fileUrl('data', 'logo')).toBe('http://localhost:3000/__data/logo');
  });

  it('a refused store makes createFile fail with create-failed, and no file appears', async () => {
    const d = device({ caches: memoryCaches({ failPuts: true }).caches });
    // The rejected put must come back as a result with a code, not as an exception, and the
    // listing may not name a file that was not stored.
    expect(await d.createFile('data', 'x')).toMatchObject({ ok: false, error: { code: 'create-failed' } });
    expect(await d.lookup('data', 'x')).toEqual({ ok: true, value: null });
  });

  it('a refused store makes a write to an existing file fail and keeps the old content', async () => {
    const good = memoryCaches();
    const first = device({ caches: good.caches });
    await first.createFile('data', 'x');
    await first.writeText('data', 'x', 'old');
    // the same files, but the store now refuses writes
    const refusing = memoryCaches({ failPuts: true });
    // The inner maps are passed on by reference under their own names, so the test need not know
    // which cache the device opens. It has to happen before the second device opens it, or that
    // device would hold a new, empty map.
    for (const [name, entries] of good.stores) refusing.stores.set(name, entries);
    const second = device({ caches: refusing.caches });
    expect(await second.writeText('data', 'x', 'new')).toMatchObject({ ok: false, error: { code: 'write-failed' } });
    // The failed write must not change what the device believes either: content and listing still
    // belong to the old text.
    expect(await second.readText('data', 'x')).toEqual({ ok: true, value: 'old' });
  });

  it('without Cache Storage the files live in memory for the launch', async () => {
    const d = device({ caches: null });
    await d.createFile('data', '12.json');
    await d.writeText('data', '12.json', 'kept for now');
    expect(await d.readText('data', '12.json')).toEqual({ ok: true, value: 'kept for now' });
    // The memory belongs to one device object, so a second device without Cache Storage starts
    // with no files.
    expect(await device({ caches: null }).lookup('data', '12.json')).toEqual({ ok: true, value: null });
  });

  it('reading a file that does not exist is not-found', async () => {
    expect(await device().readText('data', 'nothing')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });
});

// ---- packaged directory -----------------------------------------------------------

describe('packaged directory', () => {
  it('addresses files relative to the start page', () => {
    expect(device().fileUrl('packaged', 'bootstrap/tab.jpg')).toBe('http://localhost:3000/bootstrap/tab.jpg');
    // The space is encoded but the slash stays a path separator, unlike in a data file name, where
    // a slash would become %2F.
    expect(device().fileUrl('packaged', 'bootstrap/quill logo.png')).toBe('http://localhost:3000/bootstrap/quill%20logo.png');
  });

  it('looks a file up with a GET (the precache answers GET only) and takes its Last-Modified', async () => {
    const { fetch, mock } = answeringFetch(
      () => new Response('{"x":1}', { headers: { 'Last-Modified': 'Wed, 21 Oct 2015 07:28:00 GMT', 'Content-Length': '7' } }),
    );
    const result = await device({ fetch }).lookup('packaged', 'bootstrap/12.json');
    // The HTTP date has whole seconds and is read as UTC. The size 7 agrees with both the
    // Content-Length header and the bytes of '{"x":1}'.
    expect(result).toEqual({
      ok: true,
      value: { path: 'bootstrap/12.json', modified: new Date('2015-10-21T07:28:00Z'), size: 7 },
    });
    // One request must be enough for date and size together; a second one would double the traffic
    // of every lookup.
    expect(mock).toHaveBeenCalledTimes(1);
    expect(mock.mock.calls[0][0]).toBe('http://localhost:3000/bootstrap/12.json');
    // The device may leave out the init object or its method, and fetch then uses GET, so a
    // missing method counts as GET here.
    expect(mock.mock.calls[0][1]?.method ?? 'GET').toBe('GET');
  });

  it('a file without Last-Modified is stamped now', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2022-02-02T02:02:02Z'));
    const { fetch } = answeringFetch(() => new Response('x'));
    // With no date from the server the device uses its own clock, which is frozen so that the
    // value can be compared exactly.
    const result = await device({ fetch }).lookup('packaged', 'bootstrap/tab.jpg');
    expect(result).toMatchObject({ ok: true, value: { modified: new Date('2022-02-02T02:02:02Z') } });
  });

  it('an error status means the file is not there', async () => {
    const { fetch } = answeringFetch(() => new Response('no', { status: 404 }));
    const d = device({ fetch });
    // The same 404 has two outcomes: for lookup it is an answer, null, while readText has no text
    // to give and reports not-found.
    expect(await d.lookup('packaged', 'bootstrap/99.json')).toEqual({ ok: true, value: null });
    expect(await d.readText('packaged', 'bootstrap/99.json')).toMatchObject({ ok: false, error: { code: 'not-found' } });
  });

  it('reads a file as text; no answer is read-failed', async () => {
    expect(await device({ fetch: answeringFetch(() => new Response('{"a":2}')).fetch }).readText('packaged', 'bootstrap/1.json')).toEqual({
      ok: true,
      value: '{"a":2}',
    });
    // A rejected fetch says nothing about whether the file exists, so both methods must report
    // read-failed; null or not-found would claim that it is absent.
    const offline = answeringFetch(() => {
      throw new TypeError('Failed to fetch');
    });
    const d = device({ fetch: offline.fetch });
    expect(await d.readText('packaged', 'bootstrap/1.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
    expect(await d.lookup('packaged', 'bootstrap/1.json')).toMatchObject({ ok: false, error: { code: 'read-failed' } });
  });

  it('is read only', async () => {
    const d = device();
    // The error code separates a directory that takes no writes from a file that is missing.
    // Creating a file there is refused in the same way.
    expect(await d.writeText('packaged', 'bootstrap/1.json', 'x')).toMatchObject({ ok: false, error: { code: 'read-only' } });
    expect(await d.createFile('packaged', 'bootstrap/new.json')).toMatchObject({ ok: false, error: { code: 'read-only' } });
  });
});

// ---- downloads ----------------------------------------------------------------------

describe('download', () => {
  it('writes the body into the data directory, stamped now, with its content type', async () => {
    const { caches } = memoryCaches();
    const net = heldFetch();
    const d = device({ caches, fetch: net.fetch });
    const transfer = d.download('https://cdn.example/logo.png', 'logo');
    // The request need not leave in the same turn as the call to download, so the test waits until
    // the held fetch has seen it.
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    expect(net.calls[0].url).toBe('https://cdn.example/logo.png');
    // Downloads go out without cookies or other credentials, even to the app's own origin.
    expect(net.calls[0].init?.credentials).toBe('omit');
    // The clock is set after the request left and before the answer, so the expected time is that
    // of the storing and not of the start.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-07T08:00:00Z'));
    net.calls[0].respond(new Response('PNGDATA', { headers: { 'Content-Type': 'image/png' } }));

    // The size 7 is the byte count of 'PNGDATA', and the path is the target name, not one taken
    // from the address.
    expect(await transfer.result).toEqual({
      ok: true,
      value: { path: 'logo', modified: new Date('2024-03-07T08:00:00Z'), size: 7 },
    });
    expect(await d.readText('data', 'logo')).toEqual({ ok: true, value: 'PNGDATA' });
    // Reading back through the worker's function shows that the content type was stored with the
    // bytes, so an image is served as one.
    const served = await serveDataFile(caches, 'http://localhost:3000/__data/logo');
    expect(served.headers.get('Content-Type')).toBe('image/png');
    expect(await served.text()).toBe('PNGDATA');
  });

  it('replaces an existing file of the same name', async () => {
    const net = answeringFetch(() => new Response('second'));
    const d = device({ fetch: net.fetch });
    await d.createFile('data', '12_temp.json');
    // The old body is longer than 'second', so leftover bytes would show in the comparison below.
    await d.writeText('data', '12_temp.json', 'the first, longer body');
    expect((await d.download('https://api.example/json/12.json', '12_temp.json').result).ok).toBe(true);
    expect(await d.readText('data', '12_temp.json')).toEqual({ ok: true, value: 'second' });
  });

  it.each([
    [404, 'Not Found'],
    [500, 'Server Error'],
    [304, 'Not Modified'],
  ])('an answer with status %i is an http-status error and writes nothing', async (status, text) => {
    // A 304 may not carry a body: the Response constructor throws when given one, hence the null.
    // It still counts as an error here, because the download has no content to store.
    const d = device({ fetch: answeringFetch(() => new Response(status === 304 ? null : text, { status })).fetch });
    const result = await d.download('https://api.example/x', 'x').result;
    // The status travels with the error, so callers can tell a missing file from a server fault.
    expect(result).toMatchObject({ ok: false, error: { code: 'http-status', status } });
    expect(await d.lookup('data', 'x')).toEqual({ ok: true, value: null });
  });

  it('no answer is a network error', async () => {
    const d = device({
      fetch: answeringFetch(() => {
        // A rejected fetch without an abort has the code network, which keeps it apart from
        // http-status, where a server did answer.
        throw new TypeError('Failed to fetch');
      }).fetch,
    });
    expect(await d.download('https://api.example/x', 'x').result).toMatchObject({ ok: false, error: { code: 'network' } });
  });

  it('an abort while waiting for the answer reports aborted and writes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.download('https://api.example/json/12.json', '12_temp.json');
    // Waiting first puts the abort in the middle of an open request; the test further down covers
    // an abort before that point.
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    // The abort has to reach the signal given to fetch, or the browser would go on loading
    // something nobody wants.
    expect(net.calls[0].init?.signal?.aborted).toBe(true);
    expect(await d.lookup('data', '12_temp.json')).toEqual({ ok: true, value: null });
  });

  it('an abort while the body is still arriving reports aborted and writes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.download('https://api.example/big', 'big');
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    const signal = net.calls[0].init!.signal!;
    // The stream delivers one chunk and is not closed, so reading the body stays open until the
    // abort. That is the state in which half a file could be stored by mistake.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new TextEncoder().encode('first half'));
        // A real fetch makes the body fail when its signal is aborted. This Response is built by
        // hand, so the stream has to do it itself.
        signal.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    net.calls[0].respond(new Response(body));
    // Gives the device time to take the answer and begin on the body; otherwise the abort would
    // test the earlier stage again.
    await settle();
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
    expect(await d.lookup('data', 'big')).toEqual({ ok: true, value: null });
  });

  it('an abort right after starting, before any request went out, reports aborted', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.download('https://api.example/x', 'x');
    // No waiting here on purpose: the abort comes in the same turn as the start, and the result
    // must still settle as aborted instead of staying open.
    transfer.abort();
    expect(await transfer.result).toMatchObject({ ok: false, error: { code: 'aborted' } });
  });

  it('an abort after the download finished changes nothing', async () => {
    const net = heldFetch();
    const d = device({ fetch: net.fetch });
    const transfer = d.download('https://api.example/json/12.json', '12_temp.json');
    await vi.waitFor(() => expect(net.calls).toHaveLength(1));
    net.calls[0].respond(new Response('{"done":true}'));
    // The result is awaited before the abort, so the file is already stored when the abort comes.
    const before = await transfer.result;
    transfer.abort();
    // The 13 is the byte count of '{"done":true}'.
    expect(before).toMatchObject({ ok: true, value: { path: '12_temp.json', size: 13 } });
    // toBe asks for the same object: the settled result is kept, not worked out again after the
    // abort.
    expect(await transfer.result).toBe(before);
    // A late abort does not even reach the signal, so nothing that still listens to it is
    // disturbed.
    expect(net.calls[0].init?.signal?.aborted).toBe(false);
    expect(await d.readText('data', '12_temp.json')).toEqual({ ok: true, value: '{"done":true}' });
  });
});

// ---- requests --------------------------------------------------------------------------

describe('request', () => {
  it('any answer is ok, whatever its status, with its headers and text', async () => {
    const net = answeringFetch(() => new Response('oops', { status: 503, headers: { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT' } }));
    const result = await device({ fetch: net.fetch }).request({ method: 'GET', url: 'https://api.example/json/12.json?v=1' });
    // Throwing here narrows the type, so that value can be read below, and stops the test with a
    // plain message if no answer came.
    if (!result.ok) throw new Error('expected an answer');
    // Unlike download, request leaves the judgement of the status to its caller: 503 is ok as long
    // as a server answered.
    expect(result.value.status).toBe(503);
    // Header names are matched without regard to case, and an absent header gives null.
    expect(result.value.header('last-modified')).toBe('Mon, 01 Jan 2024 00:00:00 GMT');
    expect(result.value.header('X-Absent')).toBeNull();
    expect(await result.value.text()).toBe('oops');
  });

  it('gives the body byte for byte, and as text decoded as UTF-8 whatever the charset says', async () => {
    const latin1 = new Uint8Array([0x3c, 0x74, 0x3e, 0x43, 0x61, 0x66, 0xe9, 0x3c, 0x2f, 0x74, 0x3e]); // <t>Café</t> in ISO-8859-1
    const net = answeringFetch(() => new Response(latin1, { headers: { 'Content-Type': 'text/xml; charset=ISO-8859-1' } }));
    const result = await device({ fetch: net.fetch }).request({ method: 'GET', url: 'https://news.example/rss.xml' });
    if (!result.ok) throw new Error('expected an answer');
    expect([...(await result.value.bytes())]).toEqual([...latin1]);
    // The byte e9 opens a three-byte sequence in UTF-8, but 3c, the '<', follows and cannot
    // continue it. The decoder puts U+FFFD in its place and goes on with the '<', so the closing
    // tag survives.
    expect(await result.value.text()).toBe('<t>Caf\uFFFD</t>');
    // both can be read, in any order and more than once
    expect([...(await result.value.bytes())]).toEqual([...latin1]);
  });

  it('sends the method, headers and form body as given, without cookies', async () => {
    const net = answeringFetch(() => new Response(''));
    await device({ fetch: net.fetch }).request({
      method: 'POST',
      url: 'https://api.example/api/v1/stats',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'controller_id=3&app_id=12',
    });
    // The whole init object is compared, so a further field with a value, or a changed header,
    // would fail. Credentials are the one thing the device adds.
    expect(net.mock).toHaveBeenCalledWith('https://api.example/api/v1/stats', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'controller_id=3&app_id=12',
      credentials: 'omit',
    });
  });

  it('no answer is a network error', async () => {
    const net = answeringFetch(() => {
      // As with downloads, a rejected fetch becomes a result with the code network; request itself
      // must not reject.
      throw new TypeError('Failed to fetch');
    });
    expect(await device({ fetch: net.fetch }).request({ method: 'PUT', url: 'https://api.example/x' })).toMatchObject({
      ok: false,
      error: { code: 'network' },
    });
  });
});

// ---- key-value storage ------------------------------------------------------------------

describe('key-value storage', () => {
  it('gets, sets and removes texts in localStorage, kept for the next launch', () => {
    const d = device();
    // A key that was not set gives null, and so does a removed one.
    expect(d.getItem('firstLaunch')).toBeNull();
    d.setItem('firstLaunch', 'false');
    d.setItem('forms', '[]');
    // A second device finds the value, so it lives in the page's storage and not in the object
    // that set it.
    expect(device().getItem('firstLaunch')).toBe('false');
    // The key is stored as given, without a prefix, so other code in the page can read the same
    // entry.
    expect(localStorage.getItem('forms')).toBe('[]');
    d.removeItem('forms');
    expect(d.getItem('forms')).toBeNull();
  });

  it('a refused write is logged, not thrown', () => {
    const log = vi.fn();
    const d = device({ log });
    // The spy sits on the prototype because localStorage takes setItem from there; the device's
    // own call then meets the refusal a full store gives.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    expect(() => d.setItem('k', 'v')).not.toThrow();
    // The key is part of the log text, so a lost write can be traced to its setting.
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Storage write of k failed'));
  });
});

// ---- service worker and start-up ----------------------------------------------------------

function fakeContainer(extra: Partial<ServiceWorkerContainer> = {}, register?: () => Promise<ServiceWorkerRegistration>) {
  // By default the worker's ready and register promises stay open, so a device that waited for
  // either would hang its test. The extra fields are spread last and can replace them.
  return {
    controller: null,
    ready: new Promise<ServiceWorkerRegistration>(() => {}),
    register: vi.fn(register ?? (() => new Promise<ServiceWorkerRegistration>(() => {}))),
    ...extra,
  } as unknown as ServiceWorkerContainer;
}

describe('ready', () => {
  it('registers sw.js beside the start page once, asks for persistent storage, and does not wait for the worker', async () => {
    const container = fakeContainer();
    const persist = vi.fn(async () => true);
    const d = device({ navigator: { onLine: true, serviceWorker: container, storage: { persist } } });
    await d.ready();
    // The second call must not register the worker or ask for persistent storage again; the counts
    // below check both.
    await d.ready();
    expect(container.register).toHaveBeenCalledTimes(1);
    // The script's address is worked out from the start page. Its location matters, because a
    // worker by default controls pages at or below its own folder.
    expect(container.register).toHaveBeenCalledWith('http://localhost:3000/sw.js');
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('a failed registration is logged and start-up goes on', async () => {
    const log = vi.fn();
    const container = fakeContainer({}, () => Promise.reject(new TypeError('bad script')));
    const d = device({ log, navigator: { onLine: true, serviceWorker: container } });
    await d.ready();
    // ready does not wait for the registration, so its rejection may be handled later than ready
    // resolves. One more turn lets the log entry arrive.
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Service worker registration failed'));
  });

  it('registers no worker when told not to, or where the browser has none', async () => {
    const container = fakeContainer();
    // Null switches the worker off although the browser offers one, so register must stay
    // untouched.
    await device({ serviceWorkerUrl: null, navigator: { onLine: true, serviceWorker: container } }).ready();
    expect(container.register).not.toHaveBeenCalled();
    // With no serviceWorker on the navigator, ready still has to resolve instead of failing on the
    // missing object.
    await expect(device({ navigator: { onLine: true } }).ready()).resolves.toBeUndefined();
  });
});

// ---- push ---------------------------------------------------------------------------------

const VAPID = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';

function pushSetup(existing: { key: Uint8Array } | null = null) {
  // Builds what a push manager hands out. The key is copied into an ArrayBuffer of its own, as
  // browsers present it, so the device has to compare bytes and cannot rely on identity.
  const subscription = (endpoint: string, key: Uint8Array) => ({
    endpoint,
    options: { applicationServerKey: key.buffer.slice(0) },
    unsubscribe: vi.fn(async () => true),
    toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh: 'p', auth: 'a' } }),
  });
  const old = existing ? subscription('https://push.example/old', existing.key) : null;
  // getSubscription gives the earlier subscription or null, and subscribe makes a new one under
  // another endpoint, so the endpoint in the id tells which path was taken.
  const pushManager = {
    getSubscription: vi.fn(async () => old),
    subscribe: vi.fn(async (opts: PushSubscriptionOptionsInit) => subscription('https://push.example/new', opts.applicationServerKey as Uint8Array)),
  };
  const registration = { pushManager } as unknown as ServiceWorkerRegistration;
  // Here the worker's ready promise resolves, unlike the default, because a subscription needs an
  // active registration.
  const container = fakeContainer({ ready: Promise.resolve(registration) }, async () => registration);
  return { container, pushManager, old };
}

function decodedVapid(): Uint8Array {
  // atob knows only the standard alphabet, so the two characters that base64url changes are turned
  // back first.
  const b64 = VAPID.replace(/-/g, '+').replace(/_/g, '/');
  // Adds the padding that base64url leaves out. 65 bytes take 87 characters; 87 % 4 is 3, so one
  // '=' is added. The outer % 4 turns 4 into 0 when the length is already a multiple of four.
  return Uint8Array.from(atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

/** The subscription JSON inside a registration id (base64url of its UTF-8). */
function idText(id: string): string {
  return Buffer.from(id, 'base64url').toString('utf8');
}

describe('push', () => {
  beforeEach(() => {
    // Support for push is detected by this window property, and an empty class is enough for that.
    (window as { PushManager?: unknown }).PushManager = class {};
  });
  afterEach(() => {
    delete (window as { PushManager?: unknown }).PushManager;
  });

  function register(d: WebDevice) {
    // Turns the two callbacks into one promise: an id on success, a code on failure. Only the
    // first callback counts, and if neither comes the test runs into its time limit.
    return new Promise<{ id?: string; code?: string }>((resolve) =>
      d.registerPush(
        {
          android: { senderID: '1', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
          ios: { alert: true, badge: true, sound: true, clearBadge: true },
        },
        { onRegistration: (id) => resolve({ id }), onError: (e) => resolve({ code: e.code }) },
      ),
    );
  }

  it('subscribes with the build key; the registration id is the subscription JSON in base64url', async () => {
    const { container, pushManager } = pushSetup();
    const d = device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } });
    const outcome = await register(d);
    // The id uses the base64url alphabet without padding, so it can go into an address or a form
    // field unescaped.
    expect(outcome.id).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(JSON.parse(idText(outcome.id!))).toEqual({ endpoint: 'https://push.example/new', expirationTime: null, keys: { p256dh: 'p', auth: 'a' } });
    const opts = pushManager.subscribe.mock.calls[0][0];
    expect(opts.userVisibleOnly).toBe(true);
    // Both keys are spread into plain arrays, so the bytes are compared whatever kind of view
    // holds them.
    expect([...(opts.applicationServerKey as Uint8Array)]).toEqual([...decodedVapid()]);
    expect((opts.applicationServerKey as Uint8Array).length).toBe(65);
  });

  it('reuses a subscription made with the same key', async () => {
    const { container, pushManager } = pushSetup({ key: decodedVapid() });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/old');
    // The stored key is a separate copy with equal bytes, so this passes only if the device
    // compares content.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('replaces a subscription made with another key', async () => {
    // The other key has the same length, 65, so a comparison of lengths alone would wrongly keep
    // the old subscription.
    const { container, pushManager, old } = pushSetup({ key: new Uint8Array(65).fill(7) });
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    // A browser rejects subscribe with a different key while a subscription exists, so the old one
    // has to be given up first.
    expect(old!.unsubscribe).toHaveBeenCalled();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(JSON.parse(idText(outcome.id!)).endpoint).toBe('https://push.example/new');
  });

  it('a refused permission is denied', async () => {
    const { container, pushManager } = pushSetup();
    // The two failures here and in the next test have messages that begin alike; the name
    // NotAllowedError marks the refusal.
    pushManager.subscribe.mockRejectedValue(new DOMException('Registration failed - permission denied', 'NotAllowedError'));
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(outcome).toEqual({ code: 'denied' });
  });

  it('a browser whose push service cannot be reached fails as unavailable', async () => {
    const { container, pushManager } = pushSetup();
    // Despite its name, this AbortError does not mean that the app cancelled anything, so the code
    // is unavailable and not aborted.
    pushManager.subscribe.mockRejectedValue(new DOMException('Registration failed - push service error', 'AbortError'));
    const outcome = await register(device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: container } }));
    expect(outcome).toEqual({ code: 'unavailable' });
  });

  it.each([
    ['a build without a key', '', true, true],
    ['a browser without service workers', VAPID, false, true],
    ['a browser without PushManager', VAPID, true, false],
  ])('%s is unavailable', async (_case, key, withWorker, withPushManager) => {
    // Undoes what beforeEach set up, for the one row that needs a browser without push.
    if (!withPushManager) delete (window as { PushManager?: unknown }).PushManager;
    const { container, pushManager } = pushSetup();
    const nav: WebNavigator = withWorker ? { onLine: true, serviceWorker: container } : { onLine: true };
    const outcome = await register(device({ settings: { vapidPublicKey: key }, navigator: nav }));
    expect(outcome).toEqual({ code: 'unavailable' });
    // The missing part has to be noticed before subscribe, which could otherwise ask the user for
    // a permission that is of no use.
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });
});

// ---- calendar and contacts ------------------------------------------------------------------

describe('calendar', () => {
  const start = new Date('2018-03-07T00:00:00Z');
  const end = new Date('2018-03-08T00:00:00Z');
  // The notes contain markup so that a device that stripped or escaped it would no longer find the
  // event.
  const event = { title: 'Sports Day', location: 'Hill School', notes: 'Bring <b>water</b>', start, end };

  it('finds an event created through the app by title, location, notes, start and end', async () => {
    const saveFile = vi.fn();
    const d = device({ saveFile });
    expect(await d.findEvents(event)).toEqual({ ok: true, value: [] });
    expect(await d.createEvent({ ...event, options: { ...d.calendarDefaults(), firstReminderMinutes: null } })).toEqual({
      ok: true,
      value: undefined,
    });

    // A new device finds the event, so it was read from storage; the dates must have come back as
    // Date values equal to the originals.
    const found = await device().findEvents(event);
    expect(found).toMatchObject({ ok: true, value: [event] });
    // Each row differs from the stored event in one field, down to letter case in the title and a
    // single second in the start, so all five fields must match exactly.
    for (const other of [
      { ...event, title: 'Sports day' },
      { ...event, location: 'Other' },
      { ...event, notes: '' },
      { ...event, start: new Date('2018-03-07T00:00:01Z') },
      { ...event, end: new Date('2018-03-09T00:00:00Z') },
    ]) {
      expect(await d.findEvents(other)).toEqual({ ok: true, value: [] });
    }
  });

  it('offers each created event as an .ics file', async () => {
    const saveFile = vi.fn();
    await device({ saveFile }).createEvent({ ...event, options: { firstReminderMinutes: null } });
    expect(saveFile).toHaveBeenCalledTimes(1);
    const [name, type, text] = saveFile.mock.calls[0];
    expect(name).toBe('Sports Day.ics');
    expect(type).toBe('text/calendar;charset=utf-8');
    // The line breaks on both sides make sure that this is a complete line ended by CRLF, as the
    // iCalendar format asks, and not part of a longer one.
    expect(text).toContain('\r\nSUMMARY:Sports Day\r\n');
    expect(text).toContain('\r\nDTSTART:20180307T000000Z\r\n');
    // The UID differs from event to event, so only its shape is checked: some text, then the host
    // of the page.
    expect(text).toMatch(/\r\nUID:[^\r]+@localhost\r\n/);
  });

  it('a stored list that is not JSON counts as empty and is replaced by the next event', async () => {
    // Damaged text under the key stands for a list spoiled by something else. Finding must not
    // throw, and the next event starts a new list of one.
    localStorage.setItem(CALENDAR_KEY, '{not json');
    const d = device({ saveFile: () => {} });
    expect(await d.findEvents(event)).toEqual({ ok: true, value: [] });
    await d.createEvent(event);
    expect(JSON.parse(localStorage.getItem(CALENDAR_KEY)!)).toHaveLength(1);
  });

  it('gives fresh default options at every call', () => {
    const d = device();
    const first = d.calendarDefaults();
    // Changing the returned object must not reach the next caller, so the defaults cannot be one
    // shared object.
    first.calendarName = 'Changed';
    expect(d.calendarDefaults().calendarName).toBeNull();
  });
});

describe('contacts', () => {
  const contact = {
    displayName: 'Hill School',
    name: 'Hill School',
    workPhone: '01234 567890',
    email: 'office@hill.example',
    note: 'Contact added by Marlinware - App building service.',
  };

  it('finds a saved contact by display name or name, ignoring letter case', async () => {
    const d = device({ saveFile: () => {} });
    expect(await d.findContacts('Hill School')).toEqual({ ok: true, value: [] });
    const saved = await d.saveContact(contact);
    expect(saved).toMatchObject({ ok: true, value: contact });
    // Lower case finds the contact, and through a second device, so the match ignores case and the
    // data came from storage.
    expect(await device().findContacts('hill school')).toMatchObject({ ok: true, value: [contact] });
    // The display name and the name share no word here, so the two searches below show that each
    // field is searched by itself.
    await d.saveContact({ ...contact, displayName: 'Front Desk', name: 'Valley College' });
    // 'valley' is only the start of 'Valley College', so part of a name is enough for a match.
    expect(await d.findContacts('valley')).toMatchObject({ ok: true, value: [{ displayName: 'Front Desk', name: 'Valley College' }] });
    expect(await d.findContacts('front')).toMatchObject({ ok: true, value: [{ name: 'Valley College' }] });
    expect(await d.findContacts('Mountain')).toEqual({ ok: true, value: [] });
    // The second save was added to the list beside the first and did not replace it.
    expect(JSON.parse(localStorage.getItem(CONTACTS_KEY)!)).toHaveLength(2);
  });

  it('offers each saved contact as a .vcf file', async () => {
    const saveFile = vi.fn();
    await device({ saveFile }).saveContact(contact);
    const [name, type, text] = saveFile.mock.calls[0];
    expect(name).toBe('Hill School.vcf');
    expect(type).toBe('text/vcard;charset=utf-8');
    // A vCard line also ends in CRLF; the leading break makes sure that FN starts its line.
    expect(text).toContain('\r\nFN:Hill School\r\n');
    expect(text).toContain('\r\nTEL;TYPE=WORK:01234 567890\r\n');
  });
});

// ---- geolocation -------------------------------------------------------------------------------

describe('geolocation', () => {
  function geolocation(answer: { lat: number; long: number } | { code: number }) {
    return {
      getCurrentPosition: vi.fn((ok: PositionCallback, err?: PositionErrorCallback | null) => {
        // The shape of the answer picks the callback: an object with a code goes to the error
        // side. Both are called at once, so no waiting is needed.
        if ('code' in answer) err?.({ code: answer.code, message: 'no' } as GeolocationPositionError);
        else ok({ coords: { latitude: answer.lat, longitude: answer.long } } as GeolocationPosition);
      }),
    } as unknown as Geolocation;
  }

  it('gives one position in degrees', async () => {
    const d = device({ navigator: { onLine: true, geolocation: geolocation({ lat: 51.5, long: -0.12 }) } });
    expect(await d.currentPosition()).toEqual({ ok: true, value: { latitude: 51.5, longitude: -0.12 } });
  });

  // The numbers are the codes of GeolocationPositionError: 1 permission denied, 2 position
  // unavailable, 3 timeout.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a geolocation error %i is %s', async (code, expected) => {
    const d = device({ navigator: { onLine: true, geolocation: geolocation({ code }) } });
    expect(await d.currentPosition()).toMatchObject({ ok: false, error: { code: expected } });
  });

  it('a browser without geolocation is unavailable', async () => {
    // The default navigator has no geolocation, so the device must give a result instead of
    // failing on the missing object.
    expect(await device().currentPosition()).toMatchObject({ ok: false, error: { code: 'unavailable' } });
  });
});

// ---- script loading ----------------------------------------------------------------------------

describe('loadScript', () => {
  // Compares the src property, which holds the resolved address, so the text given must be
  // absolute to match.
  const scripts = (src: string) => [...document.querySelectorAll('script')].filter((s) => s.src === src);

  it('adds a script element and succeeds when it loads', async () => {
    const pending = device().loadScript('https://www.youtube.com/iframe_api');
    // The element is looked for before the promise is awaited, so loadScript has to add it in the
    // same turn.
    const [script] = scripts('https://www.youtube.com/iframe_api');
    expect(script).toBeDefined();
    // The test fires the event itself, so the outcome does not depend on the network.
    script.dispatchEvent(new Event('load'));
    expect(await pending).toEqual({ ok: true, value: undefined });
    // A loaded script stays in the document, so the test takes it out to keep later searches
    // correct.
    script.remove();
  });

  it('fails with script-failed when it does not load, and removes the element', async () => {
    const pending = device().loadScript('https://lib.example/missing.js');
    const [script] = scripts('https://lib.example/missing.js');
    script.dispatchEvent(new Event('error'));
    expect(await pending).toMatchObject({ ok: false, error: { code: 'script-failed' } });
    // Removing the failed element keeps the document free of dead scripts when the load is tried
    // again.
    expect(scripts('https://lib.example/missing.js')).toHaveLength(0);
  });
});

// ---- window messages -----------------------------------------------------------------------------

describe('window messages', () => {
  function frame(): Window {
    const f = document.createElement('iframe');
    // A frame has a contentWindow only while it is in the document, so it is attached before the
    // window is returned.
    document.body.append(f);
    return f.contentWindow!;
  }

  it('delivers a text with its origin and answers the window that sent it', () => {
    const d = device();
    const got: WindowMessage[] = [];
    d.onWindowMessage((m) => got.push(m));
    const page = frame();
    const other = frame();
    // The spies record messages instead of delivering them, so the reply can be checked for its
    // window and target origin.
    const toPage = vi.spyOn(page, 'postMessage').mockImplementation(() => {});
    const toOther = vi.spyOn(other, 'postMessage').mockImplementation(() => {});

    window.dispatchEvent(new MessageEvent('message', { data: 'request-push-notification-id', origin: 'https://api.example', source: page }));
    window.dispatchEvent(new MessageEvent('message', { data: 'hello', origin: 'https://other.example', source: other }));
    window.dispatchEvent(new MessageEvent('message', { data: 'again', origin: 'https://api.example', source: page }));

    expect(got.map((m) => [m.data, m.origin])).toEqual([
      ['request-push-notification-id', 'https://api.example'],
      ['hello', 'https://other.example'],
      ['again', 'https://api.example'],
    ]);
    // The source is a handle with an id: the same window gets the same id each time, and another
    // window a different one.
    expect(got[0].source.id).toBe(got[2].source.id);
    expect(got[1].source.id).not.toBe(got[0].source.id);

    d.postWindowMessage(got[0].source, 'token~apple', 'https://api.example');
    // The handle has to lead back to the right window, and the target origin is passed on as
    // given, so the browser withholds the text if the frame has moved elsewhere.
    expect(toPage).toHaveBeenCalledWith('token~apple', 'https://api.example');
    expect(toOther).not.toHaveBeenCalled();
  });

  it('passes over messages that are not text', () => {
    const d = device();
    const got: WindowMessage[] = [];
    d.onWindowMessage((m) => got.push(m));
    // Embedded players send objects over the same channel, so listeners may count on data being a
    // string.
    window.dispatchEvent(new MessageEvent('message', { data: { event: 'infoDelivery' }, origin: 'https://www.youtube.com' }));
    expect(got).toEqual([]);
  });

  it('an answer to an unknown sender is dropped without an error', () => {
    // No message ever came under this id, so there is no window to answer. The sender may equally
    // be gone by the time an answer is ready.
    expect(() => device().postWindowMessage({ id: 'source-404' }, 'x', 'https://api.example')).not.toThrow();
  });
});

// ---- app events ------------------------------------------------------------------------------------

describe('app events', () => {
  it('fires ready listeners when ready is announced, once; a later listener fires at once', () => {
    const d = device();
    const early = vi.fn();
    d.onReady(early);
    expect(early).not.toHaveBeenCalled();
    d.announceReady();
    // A second announcement changes nothing, so early listeners are not run twice.
    d.announceReady();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    d.onReady(late);
    // Checked straight after onReady returns: a late listener is called within that call, not in a
    // later turn.
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('fires resume when the page becomes visible again, not when it is hidden', () => {
    const d = device();
    const resume = vi.fn();
    d.onResume(resume);
    const setState = (state: DocumentVisibilityState) => {
      // An own property hides the getter on the prototype. It has to be configurable, or the
      // delete below could not bring the getter back.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setState('hidden');
      // The same event fires for hiding and showing, so the device must read the state and not
      // count events.
      expect(resume).not.toHaveBeenCalled();
      setState('visible');
      expect(resume).toHaveBeenCalledTimes(1);
    } finally {
      // Done in finally, so a failed check does not leave a fixed visibility state for later
      // tests.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('restart reloads the start page', () => {
    // The location is handed in, so the test sees the reload without the page leaving.
    const location = { href: 'http://localhost:3000/', reload: vi.fn() };
    device({ location }).restart();
    expect(location.reload).toHaveBeenCalledTimes(1);
  });
});

/**
 * The user agents share many words: 'Safari' and 'AppleWebKit' also stand in the Chromium ones, so
 * neither word is enough to recognise Safari.
 */
const SAFARI_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const SAFARI_MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_4) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15';
/**
 * Chrome on iOS calls itself CriOS and has no 'Chrome/' token. It runs on WebKit and therefore
 * belongs with Safari.
 */
const CHROME_IOS =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/124.0.6367.88 Mobile/15E148 Safari/604.1';
const FIREFOX = 'Mozilla/5.0 (X11; Linux x86_64; rv:153.0) Gecko/20100101 Firefox/153.0';
const CHROMIUM = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36';
/**
 * 'HeadlessChrome/' still contains 'Chrome/', but not as a word of its own, which matters to any
 * pattern that looks for a word boundary.
 */
const HEADLESS = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/126.0.0.0 Safari/537.36';
const EDGE = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36 Edg/126.0.0.0';

describe('permissionOnlyFromTap', () => {
  // True means that the browser shows the permission question only in answer to a tap. An empty
  // user agent gives false, so an unknown browser is asked at start.
  it.each([
    ['Safari on iOS', SAFARI_IOS, true],
    ['Safari on a Mac', SAFARI_MAC, true],
    ['Chrome on iOS (WebKit)', CHROME_IOS, true],
    ['Firefox', FIREFOX, true],
    ['Chromium', CHROMIUM, false],
    ['headless Chromium', HEADLESS, false],
    ['Edge', EDGE, false],
    ['no user agent', '', false],
  ])('%s: %s', (_name, ua, expected) => {
    expect(permissionOnlyFromTap(ua)).toBe(expected);
  });
});

describe('push where the permission is asked only from a tap', () => {
  // What the user does with a question; 'never' leaves it open without a decision.
  type Answer = NotificationPermission | 'never';
  // Answers for the coming questions, taken from the front. An empty list counts as 'never', so an
  // unexpected question stays open.
  let answers: Answer[];
  let requestPermission: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    (window as { PushManager?: unknown }).PushManager = class {};
    answers = [];
    requestPermission = vi.fn(() => {
      const next = answers.shift() ?? 'never';
      // As in a browser, the permission property changes together with the answer. The object is
      // declared further down, which works because this function runs only after the hook has
      // finished.
      if (next !== 'never') notification.permission = next === 'default' ? 'default' : next;
      return next === 'never' ? new Promise<NotificationPermission>(() => {}) : Promise.resolve(next);
    });
    const notification = { permission: 'default' as NotificationPermission, requestPermission };
    // Set before the device is built, so it finds a browser that has not decided yet.
    (window as { Notification?: unknown }).Notification = notification;
  });
  afterEach(() => {
    delete (window as { PushManager?: unknown }).PushManager;
    // Removed again, because other tests run without a Notification object on the window.
    delete (window as { Notification?: unknown }).Notification;
  });

  // Lets the waiting promise callbacks run and then one timer turn. A test that expects several
  // steps calls it more than once.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

  /** A registration whose outcomes are kept as they come. */
  function start(d: WebDevice) {
    // A list and not a promise, so a test can see both that nothing has come yet and that an
    // outcome came twice.
    const outcomes: Array<{ id?: string; code?: string }> = [];
    d.registerPush(
      {
        android: { senderID: '1', badge: true, sound: true, clearBadge: true, vibrate: true, forceShow: true, iconColor: '#000000' },
        ios: { alert: true, badge: true, sound: true, clearBadge: true },
      },
      { onRegistration: (id) => outcomes.push({ id }), onError: (e) => outcomes.push({ code: e.code }) },
    );
    return outcomes;
  }

  function tapDevice(userAgent: string) {
    const setup = pushSetup();
    // The user agent is what sends the device down the tap path or the direct one; the rest of the
    // set-up is the same for both.
    const d = device({ settings: { vapidPublicKey: VAPID }, navigator: { onLine: true, serviceWorker: setup.container, userAgent } });
    return { d, ...setup };
  }

  it.each([
    ['Safari', SAFARI_IOS],
    ['Firefox', FIREFOX],
  ])('%s: asks nothing at start, asks from the tap at once, and subscribes once granted', async (_name, ua) => {
    const { d, pushManager } = tapDevice(ua);
    const outcomes = start(d);
    // Time for a question or subscription wrongly made at start to show up before the checks
    // below.
    await flush();
    expect(requestPermission).not.toHaveBeenCalled();
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    expect(outcomes).toEqual([]);

    answers.push('granted');
    // Stands for the tap handler. The browser accepts the question only while it handles the
    // gesture, so an await before it would lose the permission to ask.
    d.pushFromTap();
    // inside the tap, before anything is awaited
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // The answer, the worker's registration and the subscription follow one another as promises,
    // so the outcome arrives some turns later.
    await flush();
    await flush();
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].id).toMatch(/^[A-Za-z0-9_-]+$/);
    // the registration is over: later taps ask nothing
    d.pushFromTap();
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('a dismissed question waits for the next tap; a refusal is denied, once', async () => {
    const { d, pushManager } = tapDevice(SAFARI_IOS);
    const outcomes = start(d);
    await flush();
    // Two taps, two answers: the first closes the question without a choice, the second refuses
    // it.
    answers.push('default', 'denied');
    d.pushFromTap();
    await flush();
    // A dismissed question is neither success nor failure, so the registration stays open and
    // reports nothing yet.
    expect(outcomes).toEqual([]);
    d.pushFromTap();
    await flush();
    expect(requestPermission).toHaveBeenCalledTimes(2);
    expect(outcomes).toEqual([{ code: 'denied' }]);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
    // The refusal ended the registration, so another tap may neither ask again nor report a second
    // outcome.
    d.pushFromTap();
    expect(requestPermission).toHaveBeenCalledTimes(2);
  });

  it('a question still open is not asked again by a second tap', async () => {
    const { d } = tapDevice(FIREFOX);
    const outcomes = start(d);
    await flush();
    answers.push('never');
    d.pushFromTap();
    // The first question is still on the screen. Without a mark for that, a second tap would open
    // another one.
    d.pushFromTap();
    await flush();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(outcomes).toEqual([]);
  });

  it("answers through older Safari's callback", async () => {
    const { d } = tapDevice(SAFARI_MAC);
    // The older form returns undefined and gives its answer to a callback in a later turn. The
    // permission property stays 'default' here, so the device has to use the value passed to the
    // callback.
    requestPermission.mockImplementation((callback?: (p: NotificationPermission) => void) => {
      setTimeout(() => callback?.('granted'));
      return undefined;
    });
    const outcomes = start(d);
    await flush();
    expect(outcomes).toEqual([]);
    d.pushFromTap();
    // The device cannot know beforehand which form it has, so it passes a callback and also has to
    // cope with a returned promise.
    expect(requestPermission).toHaveBeenCalledWith(expect.any(Function));
    // One turn more than in the promise case, because the answer itself comes from a timer.
    await flush();
    await flush();
    await flush();
    expect(outcomes).toHaveLength(1);
    expect(outcomes[0].id).toBeDefined();
  });

  it.each([
    ['Chromium, undecided', CHROMIUM, 'default'],
    ['Safari, granted before', SAFARI_IOS, 'granted'],
  ] as const)('%s: subscribes at start, and a tap asks nothing', async (_name, ua, permission) => {
    // Set before registration starts, because the device decides at that point whether it has to
    // wait for a tap.
    (window as unknown as { Notification: { permission: string } }).Notification.permission = permission;
    const { d, pushManager } = tapDevice(ua);
    const outcomes = start(d);
    await flush();
    await flush();
    // Two ways to the same result: Chromium may be asked without a tap, and Safari has nothing
    // left to ask once permission was granted.
    expect(pushManager.subscribe).toHaveBeenCalledTimes(1);
    expect(outcomes).toHaveLength(1);
    d.pushFromTap();
    // The registration was finished at start, so the tap finds nothing waiting.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('Safari without PushManager (a page not on the home screen): unavailable at start, and a tap asks nothing', async () => {
    // Removes what the hook has just set, while Notification stays, so the missing PushManager
    // alone must decide.
    delete (window as { PushManager?: unknown }).PushManager;
    const { d } = tapDevice(SAFARI_IOS);
    const outcomes = start(d);
    await flush();
    await flush();
    // The lack of support is reported at start. Waiting for a tap would ask the user about a
    // permission that could not be used.
    expect(outcomes).toEqual([{ code: 'unavailable' }]);
    d.pushFromTap();
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
