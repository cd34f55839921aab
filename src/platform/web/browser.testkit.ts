// What the web in-app browser's tests share: a device, a probe fetch the test
// answers, the events a window reports, and the overlays on the page.
import { vi } from 'vitest';
import type { BrowserEvent, BrowserEventName, BrowserOptions } from '../device';
import { OVERLAY_CODE } from './browser-overlay';
import { WebDevice, type WebDeviceOptions } from './device';

export const IOS_HIDDEN: BrowserOptions = { location: false, closeButtonCaption: '< Back', toolbarPosition: 'top', hidden: true };

/** A probe fetch the test answers: ok, an error status, or no answer. */
export function probeFetch() {
  const calls: Array<{ url: string; init?: RequestInit; resolve(r: Response): void; reject(e: unknown): void }> = [];
  const fetch = vi.fn(
    (input: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((resolve, reject) => calls.push({ url: String(input), init, resolve, reject })),
  );
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

export function device(options: Partial<WebDeviceOptions> = {}): WebDevice {
  // The window's code at hand, as if it had been brought in ahead (see `WebBrowser`).
  return new WebDevice({ window, settings: { vapidPublicKey: '' }, caches: null, log: () => {}, browserOverlay: OVERLAY_CODE, ...options });
}

export function record(win: { on(e: BrowserEventName, l: (e: BrowserEvent) => void): void }) {
  const events: BrowserEvent[] = [];
  for (const name of ['loadstart', 'loadstop', 'loaderror', 'exit'] as const) win.on(name, (e) => events.push(e));
  return events;
}

export const overlays = () => [...document.querySelectorAll<HTMLElement>('[role="dialog"].app-browser')];
