/**
 * Debian's Chromium driven by playwright-core. No browser is ever downloaded:
 * the binary is `CHROMIUM_PATH` or `chromium` on PATH.
 */
import { chromium, type Browser, type LaunchOptions } from 'playwright-core';
import { chromiumPath } from './setup.mjs';

/** Keeps Chromium from reaching out on its own: no updates, sync, QUIC or first-run pages. */
export const LAUNCH_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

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
