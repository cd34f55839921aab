// The service worker's precache list: every file of the build with its content hash.
import { createHash } from 'node:crypto';
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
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

/** The precache list: every file of the build but the service worker itself, with its content hash. */
export async function precacheList(outDir: string): Promise<PrecacheEntry[]> {
  const files = (await listFiles(outDir)).filter((f) => f !== 'sw.js');
  return Promise.all(files.map(async (url) => ({ url, revision: contentRevision(await readFile(path.join(outDir, url))) })));
}

/** Puts the precache list in place of the placeholder the service worker reads it from. */
export function injectPrecache(code: string, entries: readonly PrecacheEntry[]): string {
  const count = code.split(MANIFEST_PLACEHOLDER).length - 1;
  if (count !== 1) throw new Error(`the service worker must name ${MANIFEST_PLACEHOLDER} exactly once, found ${count}`);
  return code.replace(MANIFEST_PLACEHOLDER, () => JSON.stringify(entries));
}
