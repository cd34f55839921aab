/*
 * Runs the shared device contract against `WebDevice`, once without IndexedDB and once with a fake
 * one. The driver replaces the network with a map from address to route: its methods set the
 * routes, and the fake `fetch` looks them up at each request. No Cache Storage is given, so data
 * files stay in memory.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { deviceContract, type ContractDriver, type DriverAnswer } from '../device/contract.testkit';
import { WebDevice } from './device';

/**
 * A held route collects the resolvers of its requests in `waiting` until the test releases them.
 */
type Route = { kind: 'answer'; answer: DriverAnswer } | { kind: 'fail' } | { kind: 'hold'; waiting: Array<(a: DriverAnswer) => void> };

function response(a: DriverAnswer): Response {
  const status = a.status ?? 200;
  // a status without a body (304) takes none
  const body = status === 204 || status === 304 ? null : new TextEncoder().encode(a.body ?? '');
  return new Response(body, { status, headers: a.headers ?? {} });
}

beforeEach(() => localStorage.clear());
afterEach(() => {
  delete (window as { indexedDB?: IDBFactory }).indexedDB;
});

/** The device of a browser without IndexedDB (jsdom has none), and of one with it, a fresh one per test. */
deviceContract('web', () => webDriver(false));
deviceContract('web with IndexedDB', () => webDriver(true));

async function webDriver(withIndexedDb: boolean): Promise<ContractDriver> {
  // `configurable` is what lets `afterEach` delete the property again; the new factory starts
  // without databases.
  if (withIndexedDb) Object.defineProperty(window, 'indexedDB', { value: new IDBFactory(), configurable: true, writable: true });
  const routes = new Map<string, Route>();
  const nav: { onLine: boolean } = { onLine: true };
  const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input instanceof Request ? input.url : input);
    const route = routes.get(url);
    if (!route) return new Response('not found', { status: 404 });
    if (route.kind === 'fail') throw new TypeError('Failed to fetch');
    if (route.kind === 'answer') return response(route.answer);
    return new Promise<Response>((resolve, reject) => {
      const signal = init?.signal;
      // A held request must still end when its caller aborts; an answer released afterwards has no
      // effect on the settled promise.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      route.waiting.push((a) => resolve(response(a)));
    });
  }) as typeof globalThis.fetch;
  const device = new WebDevice({
    window,
    settings: { vapidPublicKey: '' },
    caches: null,
    fetch,
    navigator: nav,
    log: () => {},
    saveFile: () => {},
    serviceWorkerUrl: null,
  });
  await device.appEvents.ready();
  return {
    device,
    serve: (url, answer) => void routes.set(url, { kind: 'answer', answer }),
    failNetwork: (url) => void routes.set(url, { kind: 'fail' }),
    hold(url) {
      const route: Route = { kind: 'hold', waiting: [] };
      routes.set(url, route);
      // `splice(0)` empties the list as it answers, so no request is answered twice. The route
      // stays held for later requests.
      return (a) => route.waiting.splice(0).forEach((answer) => answer(a));
    },
    async putFile(dir, path, text) {
      if (dir === 'packaged') {
        // Packaged files are reached by address, so putting one means serving its text there.
        routes.set(device.files.fileUrl('packaged', path), { kind: 'answer', answer: { body: text } });
        return;
      }
      const created = await device.files.createFile('data', path);
      const written = created.ok ? await device.files.writeText('data', path, text) : created;
      if (!written.ok) throw new Error(`cannot put ${path}: ${written.error.message}`);
    },
    announceReady: () => device.appEvents.announceReady(),
    setOnline: (online) => {
      // `onLine` changes before the event, so a listener that reads it sees the new state.
      nav.onLine = online;
      window.dispatchEvent(new Event(online ? 'online' : 'offline'));
    },
  };
}
