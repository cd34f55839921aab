/**
 * The entry point of a client build: reads the build settings from the start
 * page, prepares the browser's device services and starts a launch on them.
 */
import '../assets/icons.css';
import { readSettings } from '../core/settings';
import { WebDevice } from '../platform/web/device';
import { startOnDevice } from './setup';

/** Set by the build: true in the builds of browser tests and benchmarks only. */
declare const __EXPOSE_LAUNCH__: boolean | undefined;

function metaValue(name: string): string | null {
  const el = document.querySelector<HTMLMetaElement>(`meta[name="${CSS.escape(name)}"]`);
  return el ? el.content : null;
}

async function main(): Promise<void> {
  performance.mark('app-script');
  const settings = readSettings(metaValue);
  const root = document.getElementById('app') ?? document.body;
  const device = new WebDevice({ window, settings });
  await device.ready();
  const echo = import.meta.env.DEV ? (line: string) => console.log('[app]', line) : undefined;
  const exposeLaunch = typeof __EXPOSE_LAUNCH__ !== 'undefined' && __EXPOSE_LAUNCH__ === true;
  startOnDevice({ device, root, settings, exposeLaunch, ...(echo ? { echo } : {}) });
  device.announceReady();
}

void main();
