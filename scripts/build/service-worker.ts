// The service worker of a browser build, bundled on its own.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { build as viteBuild, type Rolldown } from 'vite';
import { buildLogger } from './logger';
import { REPO_ROOT, type BuildOptions } from './options';

export const SERVICE_WORKER_SOURCE = 'src/platform/web/sw.ts';

/**
 * Bundles the worker in memory and hands back its code as text. buildWeb then swaps the
 * placeholder in that text for the precache list and writes sw.js itself, so the minified code
 * must still contain the placeholder exactly once or injectPrecache throws.
 */
export async function bundleServiceWorker(logLevel: BuildOptions['logLevel']): Promise<string> {
  const entry = path.join(REPO_ROOT, SERVICE_WORKER_SOURCE);
  if (!existsSync(entry)) throw new Error(`${SERVICE_WORKER_SOURCE} is missing: the build has no service worker to ship`);
  const result = await viteBuild({
    root: REPO_ROOT,
    configFile: false,
    publicDir: false,
    logLevel: logLevel ?? 'warn',
    customLogger: buildLogger(logLevel ?? 'warn'),
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'serviceWorker', fileName: () => 'sw.js' },
    },
  });
  // Vite's build may return one output or an array of them, so both shapes become an array before
  // the search.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  // Only the entry chunk holds the worker's code; assets are passed over.
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('the service worker bundle produced no code');
  return chunk.code;
}
