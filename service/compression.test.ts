// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { chooseEncoding } from './compression';
import { startFixture, type Fixture } from './fixture';

/**
 * Requests static files over real HTTP and checks which go out encoded, under which
 * Accept-Encoding, and that the decoded bytes equal what was written to disk. The service starts
 * once, then restarts on a folder holding a large script, a tiny script and an image. The HTTP
 * tests share that folder, so one that rewrites a file has to put it back. Bodies are collected
 * undecoded, so their length can be held against Content-Length. The last group calls
 * `chooseEncoding` directly, without the service.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers (fetch would add and undo encodings itself). */
function get(url: string, headers: Record<string, string>, method = 'GET'): Promise<Answer> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path: pathname, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // `node:http` does not undo Content-Encoding, so the joined chunks are the bytes as they
      // travelled.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * 3913 bytes of repetitive text: above the 1024-byte threshold, and easily squeezed to under half
 * its size.
 */
const SCRIPT = 'export const rows = [' + Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',') + '];\n';
/**
 * 4004 bytes, so the content type and not the size is what keeps this file from being encoded.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47]), Buffer.alloc(4000, 7)]);

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
  const site = join(fx.root, 'site');
  await mkdir(join(site, 'assets'), { recursive: true });
  await writeFile(join(site, 'assets', 'app.js'), SCRIPT);
  await writeFile(join(site, 'assets', 'tiny.js'), 'export {};');
  await writeFile(join(site, 'assets', 'bg.png'), PNG);
  // The folder lies below `fx.root`, which is known only once the fixture has started; hence a
  // start, the writes, then a restart with `staticDir`.
  await fx.restart({ staticDir: site });
});
afterAll(() => fx.close());

describe('compressed files', () => {
  // With `br;q=0` brotli is refused and gzip is next in line; `*` admits both, and brotli is tried
  // first.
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
    expect(Number(a.headers['content-length'])).toBe(a.body.length);
    expect(a.body.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 2);
    expect(decode(a.body).toString()).toBe(SCRIPT);
  });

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
    // The encoded body is produced for HEAD too, so its length is the encoded one, not the file's.
    expect(head.headers['content-length']).toBe(full.headers['content-length']);
    expect(head.body.length).toBe(0);
  });

  it('a changed file is compressed again, not taken from the cache', async () => {
    // Fills the cache with the old bytes; without this request the next one would prove nothing
    // about stale entries.
    await get(fx.at('assets/app.js'), { 'accept-encoding': 'br' });
    // The new text is 13 bytes longer, so the cache key differs by size even if both writes had
    // the same modification time.
    const changed = SCRIPT.replace('row 1"', 'row one"') + '// changed\n';
    await writeFile(join(fx.root, 'site', 'assets', 'app.js'), changed);
    const a = await get(fx.at('assets/app.js'), { 'accept-encoding': 'br' });
    expect(brotliDecompressSync(a.body).toString()).toBe(changed);
    await writeFile(join(fx.root, 'site', 'assets', 'app.js'), SCRIPT);
  });
});

describe('chooseEncoding', () => {
  // Quality only decides whether an encoding is allowed, not which is preferred: `br;q=0.5` still
  // beats gzip at 1. In `br;q=0, *` brotli's own entry overrides the wildcard, which then covers
  // gzip alone.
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
