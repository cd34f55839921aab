/**
 * Which web pages may talk to the service: its own origin (every address it
 * listens on) for everything, and the origins given at start for the app's
 * API and configuration documents only. The inbox and the fault switch answer
 * the service's own pages, and clients that are no page at all (curl, tests).
 */
import type { IncomingHttpHeaders } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

export interface OriginPolicy {
  /** The service's own origins, without a trailing "/". */
  readonly own: readonly string[];
  /** The further origins allowed to use the API, without a trailing "/". */
  readonly allowed: readonly string[];
  /** Whether a page of this origin may use the API and read its answers. */
  mayUseApi(origin: string): boolean;
  /**
   * Whether a request comes from the service's own pages or from no page at
   * all: no foreign `Origin`, no cross-origin `Sec-Fetch-Site`, and a `Host`
   * that names the service (a page on a name rebound to the loopback address
   * is refused).
   */
  isSameOrigin(headers: IncomingHttpHeaders): boolean;
  /** Whether the request's `Host` names the service (one of the names it listens on, with its port). */
  namesService(headers: IncomingHttpHeaders): boolean;
}

const ORIGIN_SHAPE = /^([a-z][a-z0-9+.-]*):\/\/([^/?#@\s]+)$/;

/**
 * Reads an origin as given on the command line ("http://127.0.0.1:5173",
 * "capacitor://localhost"; one trailing "/" is dropped), lowercased; throws
 * on anything else. "null" and "*" are refused: they would let any sandboxed
 * page or any site in.
 */
export function parseOrigin(text: string): string {
  const trimmed = text.trim().replace(/\/$/, '').toLowerCase();
  if (trimmed === 'null' || trimmed === '*')
    throw new Error(`"${text}" is not an origin that can be allowed: name the page's origin, such as http://127.0.0.1:5173`);
  const m = ORIGIN_SHAPE.exec(trimmed);
  if (!m) throw new Error(`"${text}" is not an origin: a scheme and a host with an optional port, such as http://127.0.0.1:5173`);
  let [, scheme, host] = m;
  if ((scheme === 'http' && host.endsWith(':80')) || (scheme === 'https' && host.endsWith(':443'))) host = host.replace(/:\d+$/, '');
  return `${scheme}://${host}`;
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
const WILDCARD = new Set(['0.0.0.0', '::', '']);

/** The host names a listening address answers to, as they appear in a URL. */
function hostNames(listenHost: string): string[] {
  const h = listenHost.toLowerCase();
  const inUrl = (name: string) => (name.includes(':') && !name.startsWith('[') ? `[${name}]` : name);
  if (WILDCARD.has(h)) {
    const interfaces = Object.values(networkInterfaces()).flatMap((list) => list ?? []);
    return [...new Set([...LOOPBACK, hostname().toLowerCase(), ...interfaces.map((i) => inUrl(i.address.toLowerCase()))])];
  }
  if (LOOPBACK.includes(inUrl(h)) || h.startsWith('127.')) return [...new Set([inUrl(h), ...LOOPBACK])];
  return [inUrl(h)];
}

export function createOriginPolicy(listenHost: string, port: number, allowed: readonly string[] = []): OriginPolicy {
  const hosts = new Set<string>();
  for (const name of hostNames(listenHost)) {
    hosts.add(`${name}:${port}`);
    if (port === 80) hosts.add(name);
  }
  const own = [...hosts].map((h) => `http://${h}`);
  const ownSet = new Set(own);
  const apiSet = new Set([...own, ...allowed.map(parseOrigin)]);
  const namesService = (headers: IncomingHttpHeaders) => headers.host !== undefined && hosts.has(headers.host.toLowerCase());
  return {
    own,
    allowed: [...apiSet].filter((o) => !ownSet.has(o)),
    mayUseApi: (origin) => apiSet.has(origin.toLowerCase()),
    isSameOrigin(headers) {
      const origin = headers.origin;
      if (origin !== undefined && !ownSet.has(origin.toLowerCase())) return false;
      const site = headers['sec-fetch-site'];
      if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
      return namesService(headers);
    },
    namesService,
  };
}
