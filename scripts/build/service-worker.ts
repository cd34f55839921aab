// The service worker of a browser build, bundled on its own.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { bundleClassicScript } from './classic-script';
import { REPO_ROOT, type BuildOptions } from './options';

/**
 * Turns the service worker's TypeScript source into the text of one classic script, which the web
 * build completes with its precache list and writes out as sw.js.
 */
export const SERVICE_WORKER_SOURCE = 'src/platform/web/sw.ts';

export async function bundleServiceWorker(logLevel: BuildOptions['logLevel']): Promise<string> {
  const entry = path.join(REPO_ROOT, SERVICE_WORKER_SOURCE);
  // Checked before bundling, so that a missing source stops the build with this message.
  if (!existsSync(entry)) throw new Error(`${SERVICE_WORKER_SOURCE} is missing: the build has no service worker to ship`);
  return bundleClassicScript({
    entry,
    name: 'serviceWorker',
    what: 'service worker',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    logLevel,
  });
}
