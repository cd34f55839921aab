// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { EncodedFiles, chooseEncoding } from './compression';
import { startFixture, type Fixture } from './fixture';

/**
 * The body holds the bytes as they came over the wire, still encoded, so that a test can measure
 * them and decode them itself.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and undo encodings itself). */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  // Only the path goes into the request; a query in the URL would be dropped.
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 3913 bytes of repetitive ASCII text: above the 1 KiB minimum, and easily squeezed to under half
 * its size.
 */
const SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
/**
 * 4004 bytes that would compress very well, so neither size nor content keeps this file from being
 * encoded, only its image type.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let fx: Fixture;
// The first start supplies fx.root, under which the site is written; the restart then makes that
// directory the one being served. Tests below add and rewrite files in the same directory.
beforeAll(async () => {
  fx = await startFixture();
  const site = join(fx.root, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'assets', 'app.js'), SCRIPT);
  await writeFile(join(site, 'assets', 'tiny.js'), 'export {};');
  await writeFile(join(site, 'assets', 'bg.png'), PNG);
  await fx.restart({ staticDir: site });
});
afterAll(() => fx.close());

describe('compressed files', () => {
  // With "br;q=0" brotli is refused outright and gzip is left; "*" gives both encodings quality 1,
  // and brotli is tried first.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
  ])('Accept-Encoding %j gets %s, the same bytes once decoded', async (accept, encoding, decode) => {
    const a = await get(fx.at('assets/app.js'), { 'accept-encoding': accept });
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBe(encoding);
    expect(a.headers.vary).toBe('Accept-Encoding');
    expect(a.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length must count the encoded bytes, not those of the file on disk.
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(a.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2);
    expect(decode(a.body).toString()).toBe(SCRIPT);
  });

  // The first three cases end without an acceptable encoding. The last two accept one, but the
  // script of 10 bytes is too small and the image has the wrong type.
  it.each([
    ['no Accept-Encoding', 'assets/app.js', {}],
    ['identity only', 'assets/app.js', { 'accept-encoding': 'identity' }],
    ['every encoding refused', 'assets/app.js', { 'accept-encoding': 'br;q=0, gzip;q=0, *;q=0' }],
    ['a file under 1 KiB', 'assets/tiny.js', { 'accept-encoding': 'br, gzip' }],
    ['an image', 'assets/bg.png', { 'accept-encoding': 'br, gzip' }],
  ])('%s: the file as it is', async (_name, path, headers: Record<string, string>) => {
    const a = await get(fx.at(path), headers);
    expect(a.status).toBe(200);
    expect(a.headers['content-encoding']).toBeUndefined();
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(a.body.equals(path.endsWith('.png') ? PNG : Buffer.from(path.endsWith('tiny.js') ? 'export {};' : SCRIPT))).toBe(true);
  });

  it('HEAD gives the headers of the encoded answer and no body', async () => {
    const full = await get(fx.at('assets/app.js'), { 'accept-encoding': 'gzip' });
    const head = await get(fx.at('assets/app.js'), { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers['content-encoding']).toBe('gzip');
    // A length equal to that of the GET answer means HEAD has to know the encoded size, though it
    // sends none of those bytes.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('a changed file is compressed again, not taken from the cache', async () => {
    // This request fills the cache with the old content; without it the next one would prove
    // nothing about stale entries.
    await get(fx.at('assets/app.js'), { 'accept-encoding': 'br' });
    // The closing quote in the pattern limits the change to row 1, leaving rows such as 10 and 100
    // alone.
    const changed = SCRIPT.replace('row 1"', 'row one"') + '// changed\n';
    await writeFile(join(fx.root, 'site', 'assets', 'app.js'), changed);
    const a = await get(fx.at('assets/app.js'), { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(a.body).toString()).toBe(changed);
    // Puts back the content that the other tests expect of app.js.
    await writeFile(join(fx.root, 'site', 'assets', 'app.js'), SCRIPT);
  });
});

describe('a rewritten file of the same size and time', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('goes out in %s from its new bytes', async (encoding, decode) => {
    const file = join(fx.root, 'site', 'assets', `same-${encoding}.js`);
    // Both variants replace one character by one other, so their sizes are equal.
    const before = SCRIPT.replace('row 7"', 'row A"');
    const after = SCRIPT.replace('row 7"', 'row B"');
    await writeFile(file, before);
    const { mtime } = await stat(file);
    expect(decode((await get(fx.at(`assets/same-${encoding}.js`), { 'accept-encoding': encoding })).body).toString()).toBe(before);
    await writeFile(file, after);
    // Writing the file moved its modification time; setting it back leaves the content as the only
    // difference, which a cache keyed by size and time would miss.
    await utimes(file, mtime, mtime);
    expect((await stat(file)).mtime.getTime()).toBe(mtime.getTime());
    expect(decode((await get(fx.at(`assets/same-${encoding}.js`), { 'accept-encoding': encoding })).body).toString()).toBe(after);
  });
});

describe('a large text file', () => {
  // Larger than the files compressed whole (8 MiB).
  const LARGE = Array.from({ length: 700_000 }, (_, i) => `line ${i} of the large file\n`).join('');

  beforeAll(() => writeFile(join(fx.root, 'site', 'assets', 'large.txt'), LARGE));

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('streams out in %s, without a length, to clients at once', async (encoding, decode) => {
    // Guards the premise: LARGE is about 20.9 million bytes against a limit of 8,388,608, so the
    // streaming path is taken.
    expect(Buffer.byteLength(LARGE)).toBeGreaterThan(8 * 1024 * 1024);
    const answers = await Promise.all([1, 2, 3].map(() => get(fx.at('assets/large.txt'), { 'accept-encoding': encoding })));
    for (const a of answers) {
      expect(a.status).toBe(200);
      expect(a.headers['content-encoding']).toBe(encoding);
      // The encoded size is unknown until the stream ends, so the headers go out without it and
      // the body is chunked.
      expect(a.headers['content-length']).toBeUndefined();
      expect(a.headers['transfer-encoding']).toBe('chunked');
      expect(a.body.length).toBeLessThan(Buffer.byteLength(LARGE) / 4);
      // Comparing to a boolean keeps a failure from printing a diff of two huge strings.
      expect(decode(a.body).toString() === LARGE).toBe(true);
    }
  });

  it('answers HEAD with the headers of the encoded answer and compresses nothing', async () => {
    const head = await get(fx.at('assets/large.txt'), { 'accept-encoding': 'br' }, 'HEAD');
    expect([head.status, head.headers['content-encoding'], head.headers['content-length'], head.body.length]).toEqual([200, 'br', undefined, 0]);
  });
});

describe('the kept encodings', () => {
  // Equal n gives equal bytes in a new Buffer each time, and another n gives other content:
  // text(1) starts "1-0 1-7919 1-15838".
  const text = (n: number) => Buffer.from(Array.from({ length: 2000 }, (_, i) => `${n}-${i * 7919}`).join(' '));

  it('compresses one content once for clients that ask at once', async () => {
    const files = new EncodedFiles();
    // The three buffers are separate objects, so sharing depends on the digest of their content.
    // The first call stores its pending promise before it awaits, and the other two find it there.
    const [a, b, c] = await Promise.all([files.encode(text(1), 'br'), files.encode(text(1), 'br'), files.encode(Buffer.from(text(1)), 'br')]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    expect(files.bytes).toBe(a.length);
  });

  it('keeps no more than its limit, the least recently used going first', async () => {
    const one = await new EncodedFiles().encode(text(1), 'gzip');
    // Room for two encodings of about this size but not three. Using text 1 again moves it behind
    // text 2, so when text 3 brings the total to about 3 sizes, text 2 is dropped and about 2
    // remain.
    const files = new EncodedFiles(one.length * 2.5);
    const first = await files.encode(text(1), 'gzip');
    await files.encode(text(2), 'gzip');
    await files.encode(text(1), 'gzip');
    await files.encode(text(3), 'gzip');
    expect(files.bytes).toBeLessThanOrEqual(one.length * 2.5);
    // the content used last of the first two is still kept
    expect(await files.encode(text(1), 'gzip')).toBe(first);
  });
});

describe('chooseEncoding', () => {
  // Qualities are only tested for being above 0, not ranked: brotli at 0.5 still beats gzip at 1.
  // A name's own entry overrides "*", so "br;q=0, *" leaves gzip.
  it.each([
    [undefined, null],
    ['', null],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['gzip, br;q=0.5', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0', null],
  ])('%j -> %j', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
