/**
 * The entry point of a client build: reads the build settings from the start
 * page, prepares the browser's device services and starts a launch on them.
 */
import { readSettings } from '../core';
import { WebDevice } from '../platform/web/device';
import { startOnDevice } from './setup';
import { metaValue } from './start-page';
import type { RunningLaunch } from './startup';

/**
 * Set by the build: true in the builds of browser tests and benchmarks only,
 * which read the launch from `window.__launch`; a client build leaves no trace of it.
 */
declare const __EXPOSE_LAUNCH__: boolean | undefined;

/**
 * Set by the build: true in preview builds only (`npm start -- --document
 * FILE`), whose page follows the edited document (see `preview.ts`); a client
 * build contains none of the preview's code.
 */
declare const __PREVIEW__: boolean | undefined;

/** The longest wait for the first frame before the start goes on all the same. */
const FIRST_FRAME_LIMIT_MS = 100;

/** Resolves once the page has had the chance to paint a frame, or after `FIRST_FRAME_LIMIT_MS`; at once in a hidden page, which paints nothing. */
function nextFrame(): Promise<void> {
  if (document.visibilityState !== 'visible') return Promise.resolve();
  return new Promise((resolve) => {
    const limit = setTimeout(resolve, FIRST_FRAME_LIMIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(limit);
        resolve();
      }, 0),
    );
  });
}

/**
 * On a first visit (no service worker answers the page yet, so the document
 * comes over the network after the scripts), resolves once the page has had
 * the chance to paint the home frame; at once on later starts, which are
 * quick enough to paint the frame with the home screen.
 */
function painted(): Promise<void> {
  return navigator.serviceWorker?.controller ? Promise.resolve() : nextFrame();
}

async function main(): Promise<void> {
  performance.mark('app-script');
  const preview = typeof __PREVIEW__ !== 'undefined' && __PREVIEW__ ? await import('./preview') : null;
  const settings = readSettings(metaValue);
  const root = document.getElementById('app') ?? document.body;
  const look = preview ? preview.lookOf(location.search) : null;
  const device = new WebDevice({ window, settings, ...(preview && look ? { navigator: preview.navigatorFor(navigator, look) } : {}) });
  const ready = device.appEvents.ready();
  const echo = import.meta.env.DEV ? (line: string) => console.log('[app]', line) : undefined;
  const expose = (launch: unknown) => {
    if (typeof __EXPOSE_LAUNCH__ !== 'undefined' && __EXPOSE_LAUNCH__) (window as unknown as { __launch?: unknown }).__launch = launch;
  };
  // In a preview each launch has its own view of the device, let go of when the next one is shown.
  const scope = preview ? preview.deviceScopes(device) : null;
  const released = new WeakMap<RunningLaunch, () => void>();
  const start = (into: HTMLElement) => {
    const scoped = scope?.();
    const running = startOnDevice({ device: scoped?.device ?? device, root: into, settings, ...(echo ? { echo } : {}) });
    if (scoped) released.set(running, scoped.release);
    return running;
  };
  // The launch draws the empty home frame at once; on a first visit it is
  // painted while the device gets ready, before the start-up asks for the document.
  const first = start(root);
  // the context until start-up is done, then the started launch
  expose(first.context);
  void first.started.then((launch) => launch && expose(launch));
  if (preview) preview.followPreview({ window, root, first, start, release: (old) => released.get(old)?.(), onLaunch: expose });
  await Promise.all([ready, painted()]);
  performance.mark('device-ready');
  device.appEvents.announceReady();
}

void main();
