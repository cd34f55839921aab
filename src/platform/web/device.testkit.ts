/**
 * Stand-ins for the browser device's tests: an in-memory Cache Storage, fetches and a
 * service worker container the test answers, and a device built over them.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import { WebDevice, type WebDeviceOptions } from './device';

interface StoredEntry {
  body: ArrayBuffer;
  status: number;
  headers: [string, string][];
}

/** A small in-memory Cache Storage: enough of `open`, `match`, `put` and `keys` for the data directory. */
export function memoryCaches(options: { failPuts?: boolean } = {}) {
  const stores = new Map<string, Map<string, StoredEntry>>();
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  const cacheFor = (name: string): Cache => {
    let store = stores.get(name);
    if (!store) stores.set(name, (store = new Map()));
    const entries = store;
    const cache = {
      async match(r: RequestInfo | URL) {
        const e = entries.get(keyOf(r));
        return e ? new Response(e.body.slice(0), { status: e.status, headers: e.headers }) : undefined;
      },
      async put(r: RequestInfo | URL, res: Response) {
        if (options.failPuts) throw new DOMException('quota exceeded', 'QuotaExceededError');
        entries.set(keyOf(r), { body: await res.arrayBuffer(), status: res.status, headers: [...res.headers] });
      },
      async keys() {
        return [...entries.keys()].map((u) => new Request(u));
      },
      async delete(r: RequestInfo | URL) {
        return entries.delete(keyOf(r));
      },
    };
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
export function heldFetch() {
  const calls: Array<{
    url: string;
    init: RequestInit | undefined;
    respond(res: Response): void;
    fail(err: unknown): void;
  }> = [];
  const fetch = vi.fn((input: RequestInfo | URL, init?: RequestInit) => {
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      if (signal?.aborted) return reject(new DOMException('aborted', 'AbortError'));
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      calls.push({ url: String(input instanceof Request ? input.url : input), init, respond: resolve, fail: reject });
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls, mock: fetch };
}

/** A fetch that answers every call at once with what `answer` returns (or throws). */
export function answeringFetch(answer: (url: string, init?: RequestInit) => Response) {
  const mock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => answer(String(input), init));
  return { fetch: mock as unknown as typeof globalThis.fetch, mock };
}

export const settings = { vapidPublicKey: '' };

export function device(options: Partial<WebDeviceOptions> = {}): WebDevice {
  return new WebDevice({ window, settings, caches: memoryCaches().caches, log: () => {}, navigator: { onLine: true }, ...options });
}

/** Resolves once every pending microtask and the next macrotask ran. */

/** A service worker container whose registration the test controls. */
export function fakeContainer(extra: Partial<ServiceWorkerContainer> = {}, register?: () => Promise<ServiceWorkerRegistration>) {
  return {
    controller: null,
    ready: new Promise<ServiceWorkerRegistration>(() => {}),
    register: vi.fn(register ?? (() => new Promise<ServiceWorkerRegistration>(() => {}))),
    ...extra,
  } as unknown as ServiceWorkerContainer;
}

/** Clears the stored values before each test and restores timers and mocks after it. */
export function resetBetweenTests(): void {
  beforeEach(() => {
    localStorage.clear();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
}
