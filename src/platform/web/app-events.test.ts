/*
 * Checks the start-up, resume and restart of the browser build through devices made with fake
 * browser parts, so that calls to the worker container, storage, log and location can be counted.
 * The start-up tests call `ready()` and look at what the preparation did. The event tests register
 * listeners, then announce readiness or dispatch `visibilitychange` on the real test document,
 * whose state has to be put back afterwards.
 */
import { describe, expect, it, vi } from 'vitest';
import { device, fakeContainer, resetBetweenTests } from './device.testkit';
import { settle } from '../settle.testkit';

resetBetweenTests();

describe('ready', () => {
  it('registers sw.js beside the start page once, asks for persistent storage, and does not wait for the worker', async () => {
    const container = fakeContainer();
    const persist = vi.fn(async () => true);
    const d = device({ navigator: { onLine: true, serviceWorker: container, storage: { persist } } });
    await d.appEvents.ready();
    // `ready()` keeps the promise of its first call and hands it out again, so this second call
    // must leave both counts below at 1.
    await d.appEvents.ready();
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith('http://localhost:3000/sw.js');
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('a failed registration is logged and start-up goes on', async () => {
    const log = vi.fn();
    const container = fakeContainer({}, () => Promise.reject(new TypeError('bad script')));
    const d = device({ log, navigator: { onLine: true, serviceWorker: container } });
    await d.appEvents.ready();
    // `ready()` resolves without waiting for the registration, so the rejection may still be on
    // its way; the log is read only after pending work has run.
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('Service worker registration failed'));
  });

  it('registers no worker when told not to, or where the browser has none', async () => {
    const container = fakeContainer();
    await device({ serviceWorkerUrl: null, navigator: { onLine: true, serviceWorker: container } }).appEvents.ready();
    expect(container.register).not.toHaveBeenCalled();
    await expect(device({ navigator: { onLine: true } }).appEvents.ready()).resolves.toBeUndefined();
  });
});

describe('app events', () => {
  it('fires ready listeners when ready is announced, once; a later listener fires at once', () => {
    const d = device();
    const early = vi.fn();
    d.appEvents.onReady(early);
    expect(early).not.toHaveBeenCalled();
    d.appEvents.announceReady();
    d.appEvents.announceReady();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    // Readiness is already announced, so `onReady` runs this listener directly instead of queueing
    // it.
    d.appEvents.onReady(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('fires resume when the page becomes visible again, not when it is hidden', () => {
    const d = device();
    const resume = vi.fn();
    d.appEvents.onResume(resume);
    const setState = (state: DocumentVisibilityState) => {
      // An own property hides the getter the document inherits. It must be configurable, or the
      // second call could not redefine it and the `delete` below would fail.
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      setState('hidden');
      expect(resume).not.toHaveBeenCalled();
      setState('visible');
      expect(resume).toHaveBeenCalledTimes(1);
    } finally {
      // Deleting the own property brings the inherited getter back, even when an expectation above
      // threw, so later tests see the real state.
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
  });

  it('restart reloads the start page', () => {
    const location = { href: 'http://localhost:3000/', reload: vi.fn() };
    device({ location }).appEvents.restart();
    expect(location.reload).toHaveBeenCalledTimes(1);
  });
});
