/**
 * The online part of the check: every image, feed and web address of the
 * document fetched, a few at a time and each within a short limit, and what
 * fails reported at every place that names it. Feeds go through the feed
 * screen's own loading (the same decoding, XML reading and Atom conversion,
 * with xsltproc as the XSLT processor, scripts/check/xsltproc.ts); images are checked for bytes the app
 * can show.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';
import { encodeWholeAddress } from '../../src/core/encoding';
import type { Launch } from '../../src/core/launch';
import { DevLog } from '../../src/core/log';
import { feedUnreadable } from '../../src/core/log-lines';
import { errorText, fail, ok, type HttpRequest, type HttpResponse, type Result } from '../../src/platform/device';
import { feedItems } from '../../src/screens/feed/items';
import { load as loadFeed } from '../../src/screens/feed';
import { BODY_LIMIT_BYTES, deadline, fetchBounded, sizeText, type Bounds } from './bounded-fetch';
import { isAbsoluteWebAddress } from './document';
import { at, type Finding } from './findings';
import { xsltprocRunner } from './xsltproc';

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const ATOM_NS = 'http://www.w3.org/2005/Atom';

export type TargetKind = 'image' | 'feed' | 'address';

export interface Target {
  kind: TargetKind;
  /** The address as the document holds it. */
  url: string;
  place: string;
}

export interface OnlineOptions {
  /** The longest wait for one address: its requests and the reading of their bodies. */
  limitMs: number;
  /** The most bytes read of one answer, as decoded; default 10 MB. */
  maxBytes?: number;
  /** How many requests are under way at once. */
  concurrency: number;
  /** Told after each address checked. */
  progress?: (done: number, total: number, failed: number) => void;
}

export const ONLINE_DEFAULTS = { limitMs: 5000, concurrency: 8 } as const;

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (value: unknown): Array<[Rec, number]> =>
  (Array.isArray(value) ? value : []).flatMap((v, i): Array<[Rec, number]> => (isRec(v) ? [[v, i]] : []));

/**
 * Every address of the document that the app fetches or opens: the images of
 * the image cache (background, logo, tab pictures, banners, row and sponsor
 * images, album photos), attached files, feeds, web pages and sponsors'
 * sites. Only absolute web addresses; the others are findings of the
 * document check where the app needs one. Video addresses are not fetched:
 * the app only takes the video id from them and plays it with the player
 * library of the build.
 */
export function targetsOf(document: unknown): Target[] {
  const out: Target[] = [];
  const add = (kind: TargetKind, value: unknown, place: string) => {
    if (typeof value === 'string' && isAbsoluteWebAddress(value)) out.push({ kind, url: value, place });
  };
  if (!isRec(document)) return out;
  const attr = Array.isArray(document.attributes) ? document.attributes[0] : undefined;
  if (isRec(attr)) {
    add('image', attr.app_attribute_background, 'attributes[0].app_attribute_background');
    add('image', attr.app_attribute_logo, 'attributes[0].app_attribute_logo');
  }
  for (const [def, i] of records(document.controllers)) {
    const p = `controllers[${i}]`;
    const kind = def.controller_type;
    add('image', def.app_controller_image, at(p, 'app_controller_image'));
    records(def.content).forEach(([view, j], n) => {
      const vp = at(p, 'content', j);
      add('image', view.app_view_image, at(vp, 'app_view_image'));
      for (const [file, k] of records(view.resources)) {
        add(file.resources_type === 'resource-img' ? 'image' : 'address', file.resources_url, at(vp, 'resources', k, 'resources_url'));
      }
      // The screens read the first view record only; the image cache walks them all.
      if (n === 0 && kind === 'rss') add('feed', view.app_view_title, at(vp, 'app_view_title'));
      if (n === 0 && kind === 'iframe') add('address', view.app_view_description, at(vp, 'app_view_description'));
      for (const [sub, k] of records(view.meta)) {
        const sp = at(vp, 'meta', k);
        if (kind === 'gallery') {
          for (const [photo, m] of records(sub.resources)) add('image', photo.resources_url, at(sp, 'resources', m, 'resources_url'));
          continue;
        }
        add('image', sub.app_sub_view_image, at(sp, 'app_sub_view_image'));
        if (n === 0 && kind === 'sponsor') add('address', sub.app_sub_view_category, at(sp, 'app_sub_view_category'));
      }
    });
  }
  return out;
}

const startsWith = (bytes: Uint8Array, mark: readonly number[], offset = 0) => mark.every((b, i) => bytes[offset + i] === b);
const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** Why the bytes are no image the app can show, or null when they are one. */
export function imageProblem(bytes: Uint8Array, contentType: string | null): string | null {
  if (bytes.length === 0) return 'the answer is empty';
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) {
    try {
      PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return null;
    } catch (e) {
      return `a PNG that does not decode (${errorText(e, 'message')})`;
    }
  }
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) {
    const tail = bytes.subarray(Math.max(0, bytes.length - 64));
    for (let i = tail.length - 2; i >= 0; i--) if (tail[i] === 0xff && tail[i + 1] === 0xd9) return null;
    return 'a JPEG cut short (no end marker)';
  }
  const head = ascii(bytes, 0, 12);
  if (head.startsWith('GIF87a') || head.startsWith('GIF89a')) return null;
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return null;
  if (head.slice(4, 8) === 'ftyp' && /^(avif|avis|heic|heix|mif1)$/.test(ascii(bytes, 8, 12))) return null;
  if (head.startsWith('BM') || startsWith(bytes, [0, 0, 1, 0])) return null;
  const start = new TextDecoder().decode(bytes.subarray(0, 2048));
  if (/^\uFEFF?\s*(<\?xml[^>]*>\s*)?(<!--[\s\S]*?-->\s*)*(<!DOCTYPE svg[^>]*>\s*)?<svg[\s>]/i.test(start)) return null;
  const shown = start.slice(0, 40).replace(/\s+/g, ' ');
  return `not an image the app can show (Content-Type ${contentType ?? 'none'}, beginning ${JSON.stringify(shown)})`;
}

/** What went wrong with the requests of one feed, beyond what the feed screen's loading says. */
interface FeedTrouble {
  timedOut: boolean;
  tooLarge: boolean;
}

/**
 * A stand-in launch with just what the feed screen's loading uses: requests
 * (within the address's bounds), the packaged stylesheet, XSLT, the log.
 */
function feedLaunch(bounds: Bounds, trouble: FeedTrouble): Launch {
  const request = async (req: HttpRequest): Promise<Result<HttpResponse>> => {
    const got = await fetchBounded(req.url, bounds);
    if (!got.ok) {
      if (got.reason === 'timeout') trouble.timedOut = true;
      if (got.reason === 'too-large') trouble.tooLarge = true;
      return fail(got.reason === 'timeout' ? 'timeout' : 'network', `${req.method} ${req.url}: ${got.error}`);
    }
    return ok({
      status: got.status,
      header: (name: string) => (name.toLowerCase() === 'content-type' ? got.contentType : null),
      text: async () => new TextDecoder().decode(got.bytes),
      bytes: async () => got.bytes.slice(),
    });
  };
  const readText = async (_dir: string, file: string): Promise<Result<string>> => {
    try {
      return ok(await readFile(path.join(REPO, file), 'utf8'));
    } catch (e) {
      return fail('not-found', errorText(e, 'message'));
    }
  };
  return { device: { network: { request }, files: { readText } }, xslt: xsltprocRunner, log: new DevLog() } as unknown as Launch;
}

/** The DOM the feed screen reads XML with: jsdom's, when the process has none of its own. */
export async function ensureXmlDom(): Promise<void> {
  const g = globalThis as Partial<Pick<typeof globalThis, 'DOMParser' | 'XMLSerializer'>>;
  if (typeof g.DOMParser === 'function' && typeof g.XMLSerializer === 'function') return;
  const { JSDOM } = await import('jsdom');
  const { window } = new JSDOM('');
  g.DOMParser = window.DOMParser;
  g.XMLSerializer = window.XMLSerializer;
}

const NOUN: Record<TargetKind, string> = { image: 'the image', feed: 'the feed', address: 'the address' };

/** What is wrong with one address, as findings without a place (one per problem; none when all is well). */
async function checkOne(kind: TargetKind, url: string, limitMs: number, maxBytes: number): Promise<Array<Omit<Finding, 'place'>>> {
  // One limit for all that is fetched and read for the address.
  const bounds = deadline(limitMs, maxBytes);
  try {
    return await checkWithin(kind, url, bounds);
  } finally {
    bounds.clear();
  }
}

async function checkWithin(kind: TargetKind, url: string, bounds: Bounds): Promise<Array<Omit<Finding, 'place'>>> {
  const address = encodeWholeAddress(url);
  const what = `${NOUN[kind]} ${url}`;
  const tooLarge = (): Omit<Finding, 'place'> => ({
    severity: 'error',
    code: 'online-too-large',
    message: `${what}: the answer is larger than ${sizeText(bounds.maxBytes)}, more than the check reads`,
  });
  if (kind === 'feed') {
    const trouble: FeedTrouble = { timedOut: false, tooLarge: false };
    const launch = feedLaunch(bounds, trouble);
    const loaded = await loadFeed(launch, address).catch((error: unknown) => ({ ok: false as const, error }));
    if (!loaded.ok) {
      if (trouble.tooLarge) return [tooLarge()];
      const error = errorText(loaded.error, 'coded');
      return [
        {
          severity: 'error',
          code: trouble.timedOut ? 'online-timeout' : 'online-feed',
          message: `${what} is refused by the app (${error}): the screen shows "Invalid RSS feed!"`,
          log: feedUnreadable(loaded.error),
        },
      ];
    }
    if (!loaded.value) {
      return [
        {
          severity: 'error',
          code: 'online-feed',
          message: `${what}: the Atom conversion gave nothing, so the list stays empty`,
          log: launch.log.lines[0],
        },
      ];
    }
    if (feedItems(loaded.value).length > 0) return [];
    const root = loaded.value.documentElement;
    if (root?.localName === 'feed' && root.namespaceURI === ATOM_NS) {
      return [
        { severity: 'error', code: 'online-feed', message: `${what} is an Atom feed behind an address without ".atom": the app shows an empty list` },
      ];
    }
    return [{ severity: 'note', code: 'online-feed-empty', message: `${what} has no items: the list stays empty` }];
  }
  const got = await fetchBounded(address, bounds);
  if (!got.ok) {
    if (got.reason === 'too-large') return [tooLarge()];
    return [
      {
        severity: 'error',
        code: got.reason === 'timeout' ? 'online-timeout' : 'online-fetch',
        message: `${what}: ${got.reason === 'timeout' ? got.error : `cannot be fetched (${got.error})`}`,
      },
    ];
  }
  if (got.status < 200 || got.status > 299) return [{ severity: 'error', code: 'online-status', message: `${what} answers HTTP ${got.status}` }];
  if (kind === 'image') {
    const problem = imageProblem(got.bytes, got.contentType);
    if (problem) return [{ severity: 'error', code: 'online-image', message: `${what}: ${problem}` }];
  }
  return [];
}

/** The targets checked, one per address and use (an address used as a feed and as a page is checked as both). */
export function uniqueTargets(targets: readonly Target[]): Target[] {
  return [...new Map(targets.map((t) => [`${t.kind} ${t.url}`, t])).values()];
}

/** Fetches every target, at most `concurrency` at once; each address once, its findings given at each of its places. */
export async function checkOnline(targets: readonly Target[], options: OnlineOptions): Promise<Finding[]> {
  const unique = uniqueTargets(targets);
  const results = new Map<string, Array<Omit<Finding, 'place'>>>();
  let next = 0;
  let done = 0;
  let failed = 0;
  const worker = async () => {
    while (next < unique.length) {
      const t = unique[next++];
      const found = await checkOne(t.kind, t.url, options.limitMs, options.maxBytes ?? BODY_LIMIT_BYTES);
      results.set(`${t.kind} ${t.url}`, found);
      done++;
      if (found.some((f) => f.severity === 'error')) failed++;
      options.progress?.(done, unique.length, failed);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(options.concurrency, unique.length)) }, worker));
  return targets.flatMap((t) => (results.get(`${t.kind} ${t.url}`) ?? []).map((f) => ({ ...f, place: t.place })));
}
