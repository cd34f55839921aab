/**
 * One GET of the online check, bounded in time and in size: the request and
 * the reading of its body end together at the deadline, and the body is read
 * only up to a number of bytes as decoded (a small compressed answer that
 * unpacks into gigabytes, or a body that never ends, stops there).
 */
import { errorText } from '../../src/platform/device';

export const BODY_LIMIT_BYTES = 10 * 1024 * 1024;

export type Fetched =
  | { ok: true; status: number; contentType: string | null; bytes: Uint8Array }
  | { ok: false; reason: 'timeout' | 'too-large' | 'network'; error: string };

/** "10 MB", "64 kB", "512 bytes". */
export function sizeText(bytes: number): string {
  if (bytes >= 1024 * 1024 && bytes % (1024 * 1024) === 0) return `${bytes / (1024 * 1024)} MB`;
  if (bytes >= 1024 && bytes % 1024 === 0) return `${bytes / 1024} kB`;
  return `${bytes} bytes`;
}

export interface Bounds {
  /** Aborts the request and the reading of its body; its reason says why. */
  signal: AbortSignal;
  /** Told when the signal aborted because time ran out. */
  timedOut: () => boolean;
  /** The limit's text for the finding, as "no answer within 5 s". */
  limitText: string;
  maxBytes: number;
}

/** A deadline for everything fetched for one address: `limitMs` from now. */
export function deadline(limitMs: number, maxBytes = BODY_LIMIT_BYTES): Bounds & { clear(): void } {
  const controller = new AbortController();
  let expired = false;
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, limitMs);
  return {
    signal: controller.signal,
    timedOut: () => expired,
    limitText: `no answer within ${limitMs / 1000} s`,
    maxBytes,
    clear: () => clearTimeout(timer),
  };
}

/** Reads a body until its end, the byte limit or the signal, whichever comes first. */
async function readBounded(body: ReadableStream<Uint8Array>, maxBytes: number): Promise<Uint8Array | null> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > maxBytes) return null;
      chunks.push(value);
    }
  } finally {
    // Stops the download (and the decompression) of what is left.
    reader.cancel().catch(() => {});
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

/** One GET within the bounds, its body read whole unless it is larger than they allow. */
export async function fetchBounded(url: string, bounds: Bounds): Promise<Fetched> {
  const timeout = () => ({ ok: false as const, reason: 'timeout' as const, error: bounds.limitText });
  if (bounds.timedOut()) return timeout();
  try {
    const res = await fetch(url, { signal: bounds.signal, redirect: 'follow' });
    const bytes = res.body ? await readBounded(res.body, bounds.maxBytes) : new Uint8Array(0);
    if (!bytes) return { ok: false, reason: 'too-large', error: `the answer is larger than ${sizeText(bounds.maxBytes)}` };
    return { ok: true, status: res.status, contentType: res.headers.get('content-type'), bytes };
  } catch (e) {
    if (bounds.timedOut()) return timeout();
    const cause = e instanceof Error && e.cause instanceof Error ? `: ${e.cause.message}` : '';
    return { ok: false, reason: 'network', error: errorText(e, 'message') + cause };
  }
}
