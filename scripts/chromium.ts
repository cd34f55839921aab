/**
 * Debian's Chromium driven by playwright-core. No browser is ever downloaded:
 * the binary is `CHROMIUM_PATH` or `chromium` on PATH.
 */
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { chromiumPath } from './setup.mjs';

/**
 * `context.setOffline(true)` makes the page's renderer report
 * `navigator.onLine` false, but a Chromium that gives every new document a
 * new frame in the renderer ("RenderDocument", on by default in newer
 * versions) loses that for each document loaded afterwards: an app page
 * opened or reloaded offline (from the service worker) then reads
 * `navigator.onLine` true while every request fails. With one frame kept per
 * page across its same-site documents, the offline state reaches them all.
 * (Chromium takes the last `--disable-features` it is given: a launch that
 * passes its own must name RenderDocument too.)
 */
const KEEP_OFFLINE_ACROSS_DOCUMENTS = '--disable-features=RenderDocument';

/** Keeps Chromium from reaching out on its own (no updates, sync, QUIC or first-run pages), and offline where a test takes it offline. */
export const LAUNCH_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  KEEP_OFFLINE_ACROSS_DOCUMENTS,
];

export function chromiumBinary(): string {
  const path = chromiumPath();
  if (!path) {
    throw new Error("No Chromium found: install Debian's chromium (apt-get install chromium) or set CHROMIUM_PATH.");
  }
  return path;
}

export function launchBrowser(options: { args?: string[] } & Omit<LaunchOptions, 'args' | 'executablePath'> = {}): Promise<Browser> {
  const { args = [], ...rest } = options;
  return chromium.launch({ executablePath: chromiumBinary(), headless: true, ...rest, args: [...LAUNCH_ARGS, ...args] });
}
