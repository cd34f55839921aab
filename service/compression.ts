/**
 * Compression of served files, as a vendor's web server does it: a text
 * file (HTML, scripts, styles, JSON, XML, SVG, WebAssembly) of 1 KiB or more
 * goes out brotli- or gzip-encoded when the request's Accept-Encoding takes
 * one (brotli first), with `Vary: Accept-Encoding`. A file of up to 8 MiB
 * is compressed whole and its encoded bytes kept by content, so it is
 * compressed once; a larger one is compressed as it streams out.
 */
import { createHash } from 'node:crypto';
import type { Transform } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';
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

/**
 * Files up to this size are compressed whole, once, and the encoded bytes
 * kept; a larger file is compressed as it streams out, so that no client
 * holds a whole large file, raw or encoded, in memory.
 */
export const WHOLE_COMPRESSION_LIMIT = 8 * 1024 * 1024;

/** The kept encodings hold at most this many bytes; the least recently used go first. */
const KEPT_LIMIT = 64 * 1024 * 1024;

const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

function compress(raw: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
    : gz(raw, { level: GZIP_LEVEL });
}

/** A stream that compresses what passes through it, for a file of about `size` bytes. */
export function encodingStream(encoding: Encoding, size: number): Transform {
  return encoding === 'br'
    ? createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: size } })
    : createGzip({ level: GZIP_LEVEL });
}

/**
 * The encoded bytes of the service's smaller files, kept by the encoding and
 * a digest of the content: a file rewritten with other bytes is compressed
 * again even when its size and modification time stay the same, and clients
 * that ask for one file at once share one compression.
 */
export class EncodedFiles {
  private readonly kept = new Map<string, { body: Promise<Buffer>; size: number }>();
  private keptBytes = 0;

  constructor(private readonly limit = KEPT_LIMIT) {}

  /** The bytes of a file in an encoding. */
  async encode(raw: Buffer, encoding: Encoding): Promise<Buffer> {
    const key = encoding + '\0' + createHash('sha256').update(raw).digest('base64');
    const hit = this.kept.get(key);
    if (hit) {
      // most recently used last
      this.kept.delete(key);
      this.kept.set(key, hit);
      return hit.body;
    }
    const entry = { body: compress(raw, encoding), size: 0 };
    this.kept.set(key, entry);
    try {
      const body = await entry.body;
      if (this.kept.get(key) === entry) {
        entry.size = body.length;
        this.keptBytes += body.length;
        this.evict();
      }
      return body;
    } catch (err) {
      if (this.kept.get(key) === entry) this.kept.delete(key);
      throw err;
    }
  }

  /** How many encoded bytes are kept. */
  get bytes(): number {
    return this.keptBytes;
  }

  private evict(): void {
    for (const [key, entry] of this.kept) {
      if (this.keptBytes <= this.limit) break;
      // an encoding still under way has no size yet and stays
      if (entry.size === 0) continue;
      this.kept.delete(key);
      this.keptBytes -= entry.size;
    }
  }
}
