// The online check against a local HTTP server: a missing image, one that
// never answers, bytes that are no image, feeds the app refuses and good ones.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import { createBrotliCompress, createGzip } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SCREEN_MODULES } from '../../src/app/harness.testkit';
import { collectAssets } from '../../src/core/asset-download';
import { parseConfig } from '../../src/core/config';
import { checkOnline, imageProblem, targetsOf } from './online';

/**
 * The data is 2 × 2 × 4 = 16 bytes, all 200, encoded by pngjs itself, so the result decodes whole.
 * The route for /broken.png keeps its first 40 bytes: the 8-byte signature and the 25-byte header
 * chunk survive, so imageProblem takes the answer for a PNG and the decoder has to be what refuses
 * it.
 */
function pngBytes(): Buffer {
  const png = new PNG({ width: 2, height: 2 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

/**
 * Two items, so feedItems finds something to list and the feed yields no finding.
 */
const RSS = `<?xml version="1.0"?><rss version="2.0"><channel><title>News</title>
<item><title>One</title></item><item><title>Two</title></item></channel></rss>`;
/**
 * Served under two paths with the same bytes and type. Behind /blog.atom.xml it passes; behind
 * /blog.xml it is reported, so the address alone decides the outcome.
 */
const ATOM = `<?xml version="1.0" encoding="utf-8"?><feed xmlns="http://www.w3.org/2005/Atom"><title>Blog</title><id>urn:x</id>
<entry><title>First</title><id>urn:1</id><summary>Hello</summary></entry></feed>`;

let server: Server;
/**
 * Filled in once the server listens. Whatever builds an address from it must therefore run inside
 * a test, not while the file is being loaded.
 */
let base = '';
/**
 * Requests by path without the query, which shows whether an address named in two places was
 * fetched twice.
 */
const hits = new Map<string, number>();
/**
 * These two counters cover the /slow/ paths alone: the requests waiting now, and the highest that
 * number has been since a test last set it to 0.
 */
let inFlight = 0;
let mostInFlight = 0;

/** Zeros for ever, a chunk at a time, as fast as the reader takes them. */
const endless = () =>
  new Readable({
    // No null is ever pushed, so the stream has no end; what stops it is the reader going away.
    read() {
      this.push(Buffer.alloc(64 * 1024));
    },
  });
/** Whether the answer of each path was cut off by the reader, not ended by the server. */
const cutOff = new Map<string, boolean>();
/**
 * Answers with a body that is piped, so the pace follows the reader, and notes how the connection
 * ended.
 */
const stream = (path: string, res: ServerResponse, headers: Record<string, string>, body: NodeJS.ReadableStream) => {
  // The entry exists from the first moment, which lets a test tell a streamed path from one such
  // as /huge-feed.xml that is never entered here.
  cutOff.set(path, false);
  // The close event comes after a complete answer as well as after a dropped connection;
  // writableFinished is true only in the first case.
  res.on('close', () => cutOff.set(path, !res.writableFinished));
  res.writeHead(200, headers);
  body.pipe(res);
};

const routes: Record<string, (res: ServerResponse) => void> = {
  '/endless.png': (res) => stream('/endless.png', res, { 'Content-Type': 'image/png' }, endless()),
  '/gzip-bomb.png': (res) => stream('/gzip-bomb.png', res, { 'Content-Type': 'image/png', 'Content-Encoding': 'gzip' }, endless().pipe(createGzip())),
  '/brotli-bomb.xml': (res) =>
    stream('/brotli-bomb.xml', res, { 'Content-Type': 'application/rss+xml', 'Content-Encoding': 'br' }, endless().pipe(createBrotliCompress())),
  '/huge-feed.xml': (res) => {
    // One item is 59 bytes, so 10,000 of them make about 590,000, well over the 262,144 that the
    // size tests allow. Unlike the endless bodies this feed is finite and sent in one go.
    const item = '<item><title>An item of a feed far too long</title></item>\n';
    res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(`<rss version="2.0"><channel>${item.repeat(10_000)}</channel></rss>`);
  },
  '/trickle.png': (res) => {
    // The headers at once, then a byte now and then: the body never ends in time.
    res.writeHead(200, { 'Content-Type': 'image/png' });
    // With the 500 ms limit of its test, about ten bytes arrive before the check gives up.
    const timer = setInterval(() => res.write('x'), 50);
    // Without this the timer would go on writing to a closed response after the check has hung up.
    res.on('close', () => clearInterval(timer));
  },
  '/ok.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(pngBytes()),
  '/missing.png': (res) => res.writeHead(404).end('no such file'),
  '/broken.png': (res) => res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.concat([pngBytes().subarray(0, 40), Buffer.from('cut')])),
  '/page.jpg': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><p>Not found</p>'),
  '/never.png': () => {},
  '/news.xml': (res) => res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end(RSS),
  '/bad.xml': (res) => res.writeHead(200, { 'Content-Type': 'application/rss+xml' }).end('<rss><channel><item></channel>'),
  '/blog.atom.xml': (res) => res.writeHead(200, { 'Content-Type': 'application/atom+xml' }).end(ATOM),
  '/blog.xml': (res) => res.writeHead(200, { 'Content-Type': 'application/atom+xml' }).end(ATOM),
  '/gone.xml': (res) => res.writeHead(410).end(),
  '/site/': (res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end('<p>hello</p>'),
};

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // The query is dropped here, so /never.png?feed reaches the route of /never.png. The host is a
    // filler: req.url holds just the path, and URL needs a base to resolve it.
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    hits.set(path, (hits.get(path) ?? 0) + 1);
    const route = routes[path];
    // The table comes first, then the /slow/ prefix, and whatever is left, such as /nowhere.html,
    // gets a 404.
    if (route) route(res);
    else if (path.startsWith('/slow/')) {
      // Counted from the request's arrival until its answer is written.
      inFlight++;
      mostInFlight = Math.max(mostInFlight, inFlight);
      // The answer is held back for 60 ms so that requests sent together overlap and can be
      // counted.
      setTimeout(() => {
        // Lowered before the answer goes out, so the request a worker sends next is not counted
        // beside the one it follows.
        inFlight--;
        res.writeHead(200, { 'Content-Type': 'image/png' }).end(pngBytes());
      }, 60);
    } else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free one, so the tests do not collide with another server.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The address is known only once the server listens, hence after the await.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The callback of server.close waits until the connections have ended, so those still open are
  // dropped first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Names 14 places with 12 different addresses: /ok.png and /missing.png stand twice each. It is a
 * function because base is still empty while the file loads.
 */
function document() {
  return {
    attributes: [{ app_attribute_logo: `${base}/ok.png`, app_attribute_background: `${base}/missing.png`, app_attribute_template: 'business' }],
    controllers: [
      { id: 1, controller_type: 'single', app_controller_image: `${base}/never.png`, content: [{ id: 2, app_view_image: `${base}/broken.png` }] },
      {
        id: 3,
        controller_type: 'list',
        content: [
          {
            id: 4,
            meta: [
              { id: 5, app_sub_view_image: `${base}/page.jpg` },
              { id: 6, app_sub_view_image: `${base}/missing.png` },
            ],
          },
        ],
      },
      { id: 7, controller_type: 'rss', content: [{ id: 8, app_view_title: `${base}/news.xml` }] },
      { id: 9, controller_type: 'rss', content: [{ id: 10, app_view_title: `${base}/bad.xml` }] },
      { id: 11, controller_type: 'rss', content: [{ id: 12, app_view_title: `${base}/blog.atom.xml` }] },
      { id: 13, controller_type: 'rss', content: [{ id: 14, app_view_title: `${base}/blog.xml` }] },
      { id: 15, controller_type: 'rss', content: [{ id: 16, app_view_title: `${base}/gone.xml` }] },
      { id: 17, controller_type: 'sponsor', content: [{ id: 18, meta: [{ id: 19, app_sub_view_category: `${base}/site/` }] }] },
      { id: 20, controller_type: 'iframe', content: [{ id: 21, app_view_description: `${base}/nowhere.html` }] },
      {
        id: 22,
        controller_type: 'gallery',
        content: [{ id: 23, meta: [{ id: 24, resources: [{ resources_id: 1, resources_url: `${base}/ok.png` }] }] }],
      },
    ],
  };
}

describe('the online check', () => {
  it('reports every address that fails, at each place that names it', async () => {
    // Other tests share the counter, and the counts below must come from this run alone.
    hits.clear();
    const progress: number[] = [];
    const found = await checkOnline(targetsOf(document()), { limitMs: 400, concurrency: 4, progress: (done) => progress.push(done) });
    // The findings follow the order of the document, not the order in which the answers came:
    // /never.png takes the full 400 ms and still stands second. Of the 14 places 9 fail; the logo,
    // the album photo, /news.xml, /blog.atom.xml and /site/ are fine and leave no entry.
    expect(found).toEqual([
      {
        severity: 'error',
        code: 'online-status',
        place: 'attributes[0].app_attribute_background',
        message: `the image ${base}/missing.png answers HTTP 404`,
      },
      {
        severity: 'error',
        code: 'online-timeout',
        place: 'controllers[0].app_controller_image',
        message: `the image ${base}/never.png: no answer within 0.4 s`,
      },
      {
        severity: 'error',
        code: 'online-image',
        place: 'controllers[0].content[0].app_view_image',
        message: expect.stringMatching(new RegExp(`^the image ${base}/broken.png: a PNG that does not decode \\(.+\\)$`)),
      },
      {
        severity: 'error',
        code: 'online-image',
        place: 'controllers[1].content[0].meta[0].app_sub_view_image',
        message: `the image ${base}/page.jpg: not an image the app can show (Content-Type text/html, beginning "<!doctype html><p>Not found</p>")`,
      },
      {
        severity: 'error',
        code: 'online-status',
        place: 'controllers[1].content[0].meta[1].app_sub_view_image',
        message: `the image ${base}/missing.png answers HTTP 404`,
      },
      {
        severity: 'error',
        code: 'online-feed',
        place: 'controllers[3].content[0].app_view_title',
        message: `the feed ${base}/bad.xml is refused by the app (the feed is not well-formed XML): the screen shows "Invalid RSS feed!"`,
        log: 'RSS Error: the feed is not well-formed XML',
      },
      {
        severity: 'error',
        code: 'online-feed',
        place: 'controllers[5].content[0].app_view_title',
        message: `the feed ${base}/blog.xml is an Atom feed behind an address without ".atom": the app shows an empty list`,
      },
      {
        severity: 'error',
        code: 'online-feed',
        place: 'controllers[6].content[0].app_view_title',
        message: `the feed ${base}/gone.xml is refused by the app (HTTP 410 for ${base}/gone.xml): the screen shows "Invalid RSS feed!"`,
        log: `RSS Error: HTTP 410 for ${base}/gone.xml`,
      },
      {
        severity: 'error',
        code: 'online-status',
        place: 'controllers[8].content[0].app_view_description',
        message: `the address ${base}/nowhere.html answers HTTP 404`,
      },
    ]);
    // Each address once, however many places name it.
    expect(hits.get('/missing.png')).toBe(1);
    // Named as the logo and as an album photo; both are of kind image, so they share one fetch.
    expect(hits.get('/ok.png')).toBe(1);
    // One call per different address, with the count rising by one even though four workers run: 1
    // to 12, not 14.
    expect(progress).toEqual([...Array(12).keys()].map((i) => i + 1));
  });

  it('reports a feed that never answers as a time-out, with the log line of the app', async () => {
    // The query keeps this address apart from the image /never.png, while the server still leaves
    // it unanswered.
    const doc = {
      attributes: [{}],
      controllers: [{ id: 1, controller_type: 'rss', content: [{ id: 2, app_view_title: `${base}/never.png?feed` }] }],
    };
    // The loading reports an ordinary failure; the code is online-timeout because the request
    // handler noted the time-out on the side. The 200 ms limit shows as 0.2 s in both the message
    // and the log text.
    expect(await checkOnline(targetsOf(doc), { limitMs: 200, concurrency: 1 })).toEqual([
      {
        severity: 'error',
        code: 'online-timeout',
        place: 'controllers[0].content[0].app_view_title',
        message: `the feed ${base}/never.png?feed is refused by the app (timeout: GET ${base}/never.png?feed: no answer within 0.2 s): the screen shows "Invalid RSS feed!"`,
        log: `RSS Error: timeout: GET ${base}/never.png?feed: no answer within 0.2 s`,
      },
    ]);
  });

  it('has no more requests under way than it is allowed', async () => {
    // Set back so that the maximum belongs to this test.
    mostInFlight = 0;
    const doc = {
      attributes: [{}],
      controllers: [
        {
          id: 1,
          controller_type: 'gallery',
          content: [
            { id: 2, meta: [{ id: 3, resources: [...Array(9).keys()].map((i) => ({ resources_id: i, resources_url: `${base}/slow/${i}.png` })) }] },
          ],
        },
      ],
    };
    // Nine pictures with three workers take about three rounds of 60 ms, far below the limit of
    // 2000, so no time-out can blur the result.
    expect(await checkOnline(targetsOf(doc), { limitMs: 2000, concurrency: 3 })).toEqual([]);
    // Exactly 3 proves both halves: the bound is kept, and it is used in full. Fetching one after
    // another would give 1.
    expect(mostInFlight).toBe(3);
  });
});

describe('an answer too large or too slow', () => {
  // Checks a document that holds a single address, put where its kind is looked for: the title of
  // a feed screen's first view, or the logo.
  const one = (kind: 'image' | 'feed', path: string, limitMs = 3000) => {
    const doc =
      kind === 'feed'
        ? { attributes: [{}], controllers: [{ id: 1, controller_type: 'rss', content: [{ id: 2, app_view_title: `${base}${path}` }] }] }
        : { attributes: [{ app_attribute_logo: `${base}${path}` }], controllers: [] };
    // A limit of 256 kB instead of the default keeps these cases quick, and it is the figure the
    // message quotes.
    return checkOnline(targetsOf(doc), { limitMs, maxBytes: 256 * 1024, concurrency: 1 });
  };

  // The two compressed cases show that the limit counts decoded bytes. Zeros shrink to a tiny
  // fraction, so a limit on what travels over the connection would let far more into memory.
  it.each([
    ['an endless body', 'image', '/endless.png'],
    ['a gzip bomb', 'image', '/gzip-bomb.png'],
    ['a brotli bomb', 'feed', '/brotli-bomb.xml'],
    ['a feed over the limit', 'feed', '/huge-feed.xml'],
  ] as const)('is read no further than the byte limit: %s', async (_, kind, path) => {
    const [found, ...rest] = await one(kind, path);
    // A body that is too large must give one finding, not a second one about an image that does
    // not decode or a feed that is not well-formed.
    expect(rest).toEqual([]);
    expect(found).toEqual({
      severity: 'error',
      code: 'online-too-large',
      place: kind === 'feed' ? 'controllers[0].content[0].app_view_title' : 'attributes[0].app_attribute_logo',
      message: `the ${kind} ${base}${path}: the answer is larger than 256 kB, more than the check reads`,
    });
    // The check stopped reading: the server never got to the end.
    if (cutOff.has(path)) await vi.waitFor(() => expect(cutOff.get(path)).toBe(true));
  });

  it('counts the time limit over the reading of the body too', async () => {
    // The headers of this answer arrive at once, so a limit that ended with them would never
    // trigger here.
    expect(await one('image', '/trickle.png', 500)).toEqual([
      {
        severity: 'error',
        code: 'online-timeout',
        place: 'attributes[0].app_attribute_logo',
        message: `the image ${base}/trickle.png: no answer within 0.5 s`,
      },
    ]);
  });
});

describe('the addresses fetched', () => {
  it("are the image cache's images, the attached files, feeds, web pages and sponsors' sites", () => {
    // The path is relative to the working directory, so the tests have to be run from the root of
    // the repository.
    const text = readFileSync('bootstrap/4242.json', 'utf8');
    const parsed = parseConfig(text);
    if (!parsed.ok) throw new Error(parsed.error);
    // The addresses the app itself would cache, from its own function. Entries without an address
    // are dropped, and the set removes pictures used in several places.
    const cached = new Set(collectAssets(parsed.value.document, SCREEN_MODULES).flatMap(([, url]) => (url ? [url] : [])));
    const targets = targetsOf(JSON.parse(text));
    // Attached files sit directly under a view, as content[0].resources[1], and are left out.
    // Album photos have a meta part in between, so the pattern does not match them and they stay
    // in.
    const images = targets.filter((t) => t.kind === 'image' && !/\.content\[\d+\]\.resources\[/.test(t.place));
    // Guards the next comparison, which two empty sets would also pass.
    expect(cached.size).toBeGreaterThan(20);
    expect(new Set(images.map((t) => t.url))).toEqual(cached);
    // Everything the image cache does not cover, in document order. Of the attached files one is
    // listed as an image, because its type is resource-img; the others are plain addresses.
    expect(targets.filter((t) => t.kind !== 'image' || /\.content\[\d+\]\.resources\[/.test(t.place)).map((t) => `${t.kind} ${t.place}`)).toEqual([
      'address controllers[0].content[0].resources[0].resources_url',
      'image controllers[0].content[0].resources[1].resources_url',
      'address controllers[0].content[0].resources[2].resources_url',
      'feed controllers[4].content[0].app_view_title',
      'feed controllers[5].content[0].app_view_title',
      'address controllers[10].content[0].meta[0].app_sub_view_category',
      'address controllers[10].content[0].meta[1].app_sub_view_category',
      'address controllers[10].content[0].meta[2].app_sub_view_category',
      'address controllers[11].content[0].app_view_description',
      'feed controllers[19].content[0].app_view_title',
    ]);
  });
});

describe('image bytes', () => {
  // The verdict rests on the bytes. A GIF or WebP passes on its opening bytes alone, whereas a
  // JPEG also needs its end marker, ff d9, within the last 64 bytes, which is why the two JPEG
  // cases differ only at the end.
  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), null],
    ['a JPEG with its end marker', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]), null],
    ['a JPEG cut short', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0, 1, 2]), 'a JPEG cut short (no end marker)'],
    ['an SVG', Buffer.from('<?xml version="1.0"?>\n<svg xmlns="http://www.w3.org/2000/svg"></svg>'), null],
    ['a WebP', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), null],
    ['nothing', Buffer.alloc(0), 'the answer is empty'],
  ])('%s', (_, bytes, problem) => {
    // The content type is made up on purpose: it appears in the message for unknown bytes and has
    // no part in the decision.
    expect(imageProblem(new Uint8Array(bytes), 'image/x')).toBe(problem);
  });
});
