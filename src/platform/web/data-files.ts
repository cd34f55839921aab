/**
 * The data directory of the browser build: one Cache Storage cache whose
 * entries are the files, keyed by the same-origin address that the service
 * worker answers (`<app root>/__data/<encoded name>`). Each stored Response
 * carries the file's modification time in `X-Modified` (milliseconds since
 * 1970, UTC) and its size in `Content-Length`, so the directory listing can be
 * rebuilt from headers alone without reading any body.
 *
 * Used by the page (`WebDevice`) and by the service worker (`sw.ts`); nothing
 * here touches the DOM.
 */

/** The one cache that holds the data directory. */
export const DATA_CACHE = 'app-data';
/** Path segment, under the app's root, at which the worker serves data files. */
const DATA_PREFIX = '__data/';
/** Response header holding a data file's modification time in ms since 1970. */
const MODIFIED_HEADER = 'X-Modified';

export interface DataEntry {
  modified: Date;
  size: number;
}

/** The address of a data file: `<root>__data/<name>`, the name percent-encoded as one segment. */
export function dataFileUrl(root: string, name: string): string {
  return new URL(DATA_PREFIX + encodeURIComponent(name), root).href;
}

/** The data file name an address stands for, or null when it is not a data file address under `root`. */
export function dataFileName(url: string, root: string): string | null {
  const prefix = new URL(DATA_PREFIX, root);
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.origin !== prefix.origin || !u.pathname.startsWith(prefix.pathname)) return null;
  const rest = u.pathname.slice(prefix.pathname.length);
  if (rest === '' || rest.includes('/')) return null;
  try {
    return decodeURIComponent(rest);
  } catch {
    return null;
  }
}

/** Reads a stored Response's entry from its headers. */
export function entryOf(response: Response): DataEntry {
  const ms = Number(response.headers.get(MODIFIED_HEADER));
  const size = Number(response.headers.get('Content-Length'));
  return {
    modified: new Date(Number.isFinite(ms) && ms > 0 ? ms : 0),
    size: Number.isFinite(size) && size >= 0 ? size : 0,
  };
}

/** A Response to store for a file with this body, type and modification time. */
export function storedResponse(body: ArrayBuffer, type: string, modified: Date): Response {
  return new Response(body, {
    status: 200,
    headers: {
      'Content-Type': type,
      'Content-Length': String(body.byteLength),
      'Last-Modified': modified.toUTCString(),
      [MODIFIED_HEADER]: String(modified.getTime()),
      'Cache-Control': 'no-cache',
    },
  });
}

/**
 * The service worker's answer to a request for a data file: the stored copy,
 * or a 404 when the file does not exist (never the network: the address only
 * means something to this app). The stored Response is handed out as is; the
 * cache gives a fresh copy at every match.
 */
export async function serveDataFile(caches: CacheStorage, url: string): Promise<Response> {
  const u = new URL(url);
  const cache = await caches.open(DATA_CACHE);
  const stored = await cache.match(u.origin + u.pathname);
  return stored ?? new Response('', { status: 404, statusText: 'Not Found', headers: { 'Content-Type': 'text/plain' } });
}
