// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { encodeForm, startFixture, type Fixture } from './fixture';

/**
 * This text is written only to a file outside the served directories, so finding it in an answer
 * proves an escape.
 */
const SECRET = 'do-not-serve-this';
/**
 * Some of these bytes, such as 0xff, are not valid UTF-8. A service that passed files through a
 * string would change them and fail the byte comparison.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff]);

/** A GET with the path sent byte for byte, as fetch would normalise it. */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, path, method: 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
    });
    req.on('error', reject);
    req.end();
  });
}

let fx: Fixture;
// The fixture has to start first because its root directory is where the files go. It is restarted
// at the end with the two directories, once they are filled.
beforeAll(async () => {
  fx = await startFixture();
  const site = join(fx.root, 'site');
  const media = join(fx.root, 'media');
  // The recursive call also creates `site` itself, so the plain mkdir for "sub" has to come after
  // it.
  await mkdir(join(site, 'assets'), { recursive: true });
  await mkdir(join(site, 'sub'));
  await mkdir(media);
  const files: Record<string, string | Buffer> = {
    'index.html': '<!doctype html><title>app</title>',
    'sub/index.html': '<p>sub</p>',
    'assets/app.js': 'export {};',
    'assets/chunk.mjs': 'export {};',
    'assets/app.css': 'body{}',
    'assets/data.json': '{}',
    'assets/logo.png': PNG,
    'assets/tab.jpg': 'jpg',
    'assets/icon.svg': '<svg/>',
    'assets/f.woff': 'w',
    'assets/f.woff2': 'w2',
    'assets/f.ttf': 't',
    'assets/atom2rss.xsl': '<xsl:stylesheet/>',
    'assets/libxslt.wasm': 'wasm',
    'manifest.webmanifest': '{}',
    README: 'no extension',
  };
  for (const [name, content] of Object.entries(files)) await writeFile(join(site, name), content);
  // The file lies beside `site` and `media`, so a single step up from either directory would reach
  // it.
  await writeFile(join(fx.root, 'secret.txt'), SECRET);
  // The link's own path stays inside the site and only its target is outside, so a check on the
  // path text alone would let it through.
  await symlink(join(fx.root, 'secret.txt'), join(site, 'link.txt'));
  await writeFile(join(media, 'photo.png'), PNG);
  await fx.restart({ staticDir: site, mediaDir: media });
});
afterAll(() => fx.close());

describe('client build and media', () => {
  // The first two rows show that a directory is answered with its index.html, and the last that a
  // name without an extension gets the generic binary type.
  it.each([
    ['', 'text/html', '<!doctype html><title>app</title>'],
    ['sub/', 'text/html', '<p>sub</p>'],
    ['assets/app.js', 'text/javascript', 'export {};'],
    ['assets/chunk.mjs', 'text/javascript', 'export {};'],
    ['assets/app.css', 'text/css', 'body{}'],
    ['assets/data.json', 'application/json', '{}'],
    ['assets/tab.jpg', 'image/jpeg', 'jpg'],
    ['assets/icon.svg', 'image/svg+xml', '<svg/>'],
    ['assets/f.woff', 'font/woff', 'w'],
    ['assets/f.woff2', 'font/woff2', 'w2'],
    ['assets/f.ttf', 'font/ttf', 't'],
    ['assets/atom2rss.xsl', 'application/xslt+xml', '<xsl:stylesheet/>'],
    ['assets/libxslt.wasm', 'application/wasm', 'wasm'],
    ['manifest.webmanifest', 'application/manifest+json', '{}'],
    ['README', 'application/octet-stream', 'no extension'],
  ])('serves /%s as %s', async (path, type, content) => {
    const res = await fetch(fx.at(path));
    expect(res.status).toBe(200);
    // Parameters such as a charset are cut off, so only the media type itself is compared.
    expect(res.headers.get('content-type')?.split(';')[0]).toBe(type);
    expect(await res.text()).toBe(content);
  });

  it.each([
    ['a build image', 'assets/logo.png'],
    ['a media image', 'media/photo.png'],
  ])('serves %s byte for byte', async (_, path) => {
    const res = await fetch(fx.at(path));
    expect(res.headers.get('content-type')).toBe('image/png');
    // The comparison is made on raw bytes, because reading the answer as text would hide or cause
    // differences.
    expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
  });

  it.each(['', 'sub/', 'assets/app.js'])('lets /%s be framed by pages of its own origin only', async (path) => {
    const res = await fetch(fx.at(path));
    expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'");
  });

  it('answers a missing file with 404 and keeps the service routes', async () => {
    expect((await fetch(fx.at('assets/missing.js'))).status).toBe(404);
    expect((await fetch(fx.at('media/missing.png'))).status).toBe(404);
    // With a build served from the root, the service's own routes must still win over a file
    // lookup.
    expect((await fetch(fx.at('json/12.json'))).headers.get('content-type')).toMatch(/^application\/json/);
    expect((await fetch(fx.at('inbox'))).headers.get('content-type')).toMatch(/^text\/html/);
  });

  // The rows climb out with plain dots, with encoded dots and slashes in both letter cases, with
  // an encoded backslash, which separates directories on Windows, and through the link. The last
  // two hold a null byte and a percent sign without hex digits, which cannot be decoded.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/assets/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/..%5csecret.txt',
    '/media/../../secret.txt',
    '/media/..%2f..%2fsecret.txt',
    '/link.txt',
    '/%00secret.txt',
    '/%zz',
  ])('refuses %s', async (path) => {
    const res = await rawGet(fx.service.url, path);
    // Any 4xx will do, since the reason differs from path to path. A 5xx would mean that the path
    // caused an error nobody handled.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).not.toContain(SECRET);
  });
});

describe('inbox', () => {
  it('shows received values as text, never as markup', async () => {
    await fx.post(
      'api/v1/message/contact',
      encodeForm({
        message_to: 'office@hill.example',
        message_name: '<script>alert("x")</script>',
        message_email: '"><img src=x onerror=alert(1)>',
        message_message: "first line<br>second line<br />it's <b>bold</b>",
        message_options: '',
      }),
    );
    // The path is sent raw, as fetch would percent-encode the angle brackets. No such route
    // exists, yet the request is listed in the inbox, so its path has to be escaped there too.
    await rawGet(fx.service.url, '/api/<svg/onload=alert(2)>');
    const res = await fetch(fx.at('inbox'));
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await res.text();
    // This looks at the whole page, so the inbox itself must not use any of these tags either.
    expect(html).not.toMatch(/<script|<img|<svg|<b>/);
    expect(html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
    expect(html).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    // Line breaks are the one exception to the escaping: both spellings of the tag come out as
    // <br>, while the bold tag next to them stays text.
    expect(html).toContain('first line<br>second line<br>it&#39;s &lt;b&gt;bold&lt;/b&gt;');
    expect(html).toContain('/api/&lt;svg/onload=alert(2)&gt;');
  });

  it('lists the newest message first in the page and in JSON', async () => {
    await fx.post('api/v1/message/contact', 'message_to=a&message_name=older&message_email=&message_message=&message_options=');
    await fx.post('api/v1/message/contact', 'message_to=a&message_name=newer&message_email=&message_message=&message_options=');
    const html = await (await fetch(fx.at('inbox'))).text();
    // A smaller index means further up in the page, so the message sent last must come first.
    expect(html.indexOf('newer')).toBeLessThan(html.indexOf('older'));
    const inbox = await (await fetch(fx.at('inbox.json'))).json();
    // The messages of the previous test are still stored, so only the first two are compared.
    expect(inbox.messages.slice(0, 2).map((m: { fields: { message_name: string } }) => m.fields.message_name)).toEqual(['newer', 'older']);
  });
});
