/**
 * Compression of served files, as a vendor's web server does it: a text
 * file (HTML, scripts, styles, JSON, XML, SVG, WebAssembly) of 1 KiB or more
 * goes out brotli- or gzip-encoded when the request's Accept-Encoding takes
 * one (brotli first), with `Vary: Accept-Encoding`. The encoded bytes are
 * kept per file, size and modification time, so a file is compressed once.
 */
import { readFile } from 'node:fs/promises';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { promisify } from 'node:util';

export type Encoding = 'br' | 'gzip';

/** Smaller files gain too little to be worth an encoding. */
export const MIN_COMPRESSED_SIZE = 1024;

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json|xml|xslt\+xml|wasm)|image\/svg\+xml)/;

export function compressible(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/**
 * The encoding to answer with for an Accept-Encoding header: brotli, else
 * gzip, each only when listed with a quality above 0 (directly or by "*").
 */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  if (!acceptEncoding) return null;
  const q = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let quality = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) quality = Number(m[1]);
    }
    q.set(name.trim(), Number.isFinite(quality) ? quality : 0);
  }
  const takes = (enc: string) => (q.get(enc) ?? q.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return null;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

const cache = new Map<string, Buffer>();
/** The cache holds at most this many encoded bytes; the oldest entries go first. */
const CACHE_LIMIT = 64 * 1024 * 1024;
let cached = 0;

/** The file's bytes in an encoding (from the cache when the file is unchanged). */
export async function encodedFile(file: string, size: number, mtime: Date, encoding: Encoding): Promise<Buffer> {
  const key = `${encoding}\0${size}\0${mtime.getTime()}\0${file}`;
  const hit = cache.get(key);
  if (hit) return hit;
  const raw = await readFile(file);
  const body =
    encoding === 'br'
      ? await brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 5, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
      : await gz(raw, { level: 6 });
  if (body.length <= CACHE_LIMIT) {
    cache.set(key, body);
    cached += body.length;
    for (const [k, v] of cache) {
      if (cached <= CACHE_LIMIT) break;
      cache.delete(k);
      cached -= v.length;
    }
  }
  return body;
}
