/**
 * The entry point of a client build: reads the build settings from the start
 * page, prepares the browser's device services and starts a launch on them.
 */
import '../assets/icons.css';
import { readSettings } from '../core/settings';
import { WebDevice } from '../platform/web/device';
import { startOnDevice } from './setup';

/**
 * Set by the build: true in the builds of browser tests and benchmarks only,
 * which read the launch from `window.__launch`; a client build leaves no trace of it.
 */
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
  performance.mark('device-ready');
  const echo = import.meta.env.DEV ? (line: string) => console.log('[app]', line) : undefined;
  const { launch } = startOnDevice({ device, root, settings, ...(echo ? { echo } : {}) });
  if (typeof __EXPOSE_LAUNCH__ !== 'undefined' && __EXPOSE_LAUNCH__) (window as unknown as { __launch?: unknown }).__launch = launch;
  device.announceReady();
}

void main();
