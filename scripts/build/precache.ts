// The service worker's precache list: every file of the build with its content hash,
// the files of the WebAssembly XSLT runner marked.
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin } from 'vite';
import type { PrecacheEntry } from './options';

export const MANIFEST_PLACEHOLDER = 'self.__WB_MANIFEST';

export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

export function contentRevision(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 20);
}

/**
 * The precache list: every file of the build but the service worker itself,
 * with its content hash; the files of the WebAssembly XSLT runner are marked.
 */
export async function precacheList(outDir: string, wasmXslt: ReadonlySet<string> = new Set()): Promise<PrecacheEntry[]> {
  const files = (await listFiles(outDir)).filter((f) => f !== 'sw.js');
  return Promise.all(
    files.map(async (url): Promise<PrecacheEntry> => {
      const revision = contentRevision(await readFile(path.join(outDir, url)));
      return wasmXslt.has(url) ? { url, revision, wasmXslt: true } : { url, revision };
    }),
  );
}

/** A module of libxslt's WebAssembly build, or one of the empty stand-ins Vite puts for the Node modules it names. */
function isLibxsltModule(id: string): boolean {
  return /[\\/]node_modules[\\/]libxslt-wasm[\\/]/.test(id) || id.includes('__vite-browser-external');
}

/**
 * Collects the files of the WebAssembly XSLT runner as the bundle is written:
 * the chunks made of libxslt-wasm's modules alone (its bindings and its
 * thread worker) and the `.wasm` module. The service worker precaches them
 * only in a browser that can run them.
 */
export function wasmXsltFilesPlugin(files: Set<string>): Plugin {
  return {
    name: 'wasm-xslt-files',
    generateBundle(_options, bundle) {
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' ? item.moduleIds.length > 0 && item.moduleIds.every(isLibxsltModule) : fileName.endsWith('.wasm')) {
          files.add(fileName);
        }
      }
    },
  };
}

/** Puts the precache list in place of the placeholder the service worker reads it from. */
export function injectPrecache(code: string, entries: readonly PrecacheEntry[]): string {
  const count = code.split(MANIFEST_PLACEHOLDER).length - 1;
  if (count !== 1) throw new Error(`the service worker must name ${MANIFEST_PLACEHOLDER} exactly once, found ${count}`);
  return code.replace(MANIFEST_PLACEHOLDER, () => JSON.stringify(entries));
}
