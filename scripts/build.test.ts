// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings, SETTING_DEFAULTS } from '../src/core/settings';
import { checkBuild } from './build/checks';
import { nameLines, parseArgs } from './build/cli';
import { buildClient } from './build/client';
import { BuildArgumentError, REPO_ROOT, type BuildOptions, type BuildResult } from './build/options';
import { shortNameOf } from './build/manifest';
import { injectPrecache } from './build/precache';
import { startPageHtml } from './build/start-page';
import { BOOTSTRAP_IMAGES } from './build/web-build';

const DOCUMENT = {
  error: false,
  attributes: [
    {
      app_attribute_companyname: 'Tide & <Time> Club',
      app_attribute_primary: '#123456',
      app_attribute_primary_background: '#fafafa',
      app_attribute_template: 'business',
    },
  ],
  controllers: [],
  push: [],
  groups: [],
};

let dir: string;
let documentFile: string;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'client-build-test-'));
  documentFile = path.join(dir, 'club.json');
  await writeFile(documentFile, JSON.stringify(DOCUMENT));
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Options for a build of app 77 from the test document into a fresh folder. */
function options(more: Partial<BuildOptions> = {}): BuildOptions {
  return { appId: '77', vendor: 'quill', document: documentFile, out: path.join(dir, 'out'), ...more };
}

/** The text of every script of a build. */
async function scriptsOf(out: string): Promise<string[]> {
  const files = (await readdir(path.join(out, 'assets'))).filter((f) => f.endsWith('.js'));
  return Promise.all(files.map((f) => readFile(path.join(out, 'assets', f), 'utf8')));
}

async function refusal(o: BuildOptions): Promise<string> {
  const err = await checkBuild(o).then(
    () => null,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(BuildArgumentError);
  return (err as Error).message;
}

describe('the command line', () => {
  it('reads every option, in both forms, with repeated settings', () => {
    expect(
      parseArgs([
        '--app-id',
        '4242',
        '--vendor=marlin',
        '--document',
        'doc.json',
        '--privacy-policy',
        'https://org.example/p',
        '--service-url=https://api.example/',
        '--set',
        'pushSenderId=1234567890123',
        '--set',
        'mapEmbed=https://maps.example/embed?a=b',
        '--out',
        'build',
        '--short-name',
        'Tide Club',
      ]),
    ).toEqual({
      appId: '4242',
      vendor: 'marlin',
      document: 'doc.json',
      privacyPolicy: 'https://org.example/p',
      serviceUrl: 'https://api.example/',
      set: { pushSenderId: '1234567890123', mapEmbed: 'https://maps.example/embed?a=b' },
      out: 'build',
      shortName: 'Tide Club',
    });
  });

  it('gives null for --help', () => {
    expect(parseArgs(['--app-id', '1', '--help'])).toBeNull();
  });

  it.each([
    [['--vendor', 'quill'], '--app-id is required'],
    [['--app-id', '12'], '--vendor is required'],
    [['--app-id', '12', '--vendor'], '--vendor needs a value'],
    [['--app-id', '--vendor', 'quill'], '--app-id needs a value'],
    [['--app-id', '12', '--vendor', 'quill', '--colour', 'red'], 'unknown option --colour'],
    [['--app-id', '12', '--vendor', 'quill', 'extra'], 'unexpected argument "extra"'],
    [['--app-id', '12', '--app-id', '13', '--vendor', 'quill'], '--app-id is given twice'],
    [['--app-id', '12', '--vendor', 'quill', '--set', 'mapEmbed'], '--set takes NAME=VALUE'],
    [['--app-id', '12', '--vendor', 'quill', '--set', '=x'], '--set takes NAME=VALUE'],
    [['--app-id', '12', '--vendor', 'quill', '--set', 'mapEmbed=a', '--set', 'mapEmbed=b'], 'mapEmbed is set twice'],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(BuildArgumentError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

describe("the installed app's short name", () => {
  it.each([
    ['Tide Club', 'Tide Club'],
    ['Twelve Chars', 'Twelve Chars'],
    ['Harbourside Club', 'Harbourside'],
    ['Port Ellery Allotment Society', 'Port Ellery'],
    ['Westcliff Makers', 'Westcliff'],
    ['St Mary & St Anne School', 'St Mary & St'],
    // a word of punctuation only does not end it
    ['Tide & Timekeepers', 'Tide'],
    ['Sea - Scouts of the Bay', 'Sea - Scouts'],
    // characters, not UTF-16 units
    ['Café Zürich Friends', 'Café Zürich'],
    ['Ünïcödé Öñé Twö', 'Ünïcödé Öñé'],
    // blanks as one space, none at the ends
    ['  Spaced   Out  Club ', 'Spaced Out'],
    ['Tide\tClub', 'Tide Club'],
    // a first word too long is taken whole, never cut
    ['Zwartewaterland Rowing', 'Zwartewaterland'],
    ['Abcdefghijklm', 'Abcdefghijklm'],
  ])('%j gives %j', (name, short) => {
    expect(shortNameOf(name)).toBe(short);
  });

  it('is given with --short-name, blanks around it dropped; an empty one is refused', async () => {
    expect((await checkBuild(options({ shortName: ' Tides ' }))).shortName).toBe('Tides');
    expect((await checkBuild(options())).shortName).toBe('Tide');
    expect(await refusal(options({ shortName: '  ' }))).toBe('--short-name must not be empty');
  });

  it.each([
    {
      name: 'Port Ellery Allotment Society',
      shortName: 'Port Ellery',
      lines: ['Short name: "Port Ellery"', 'The navbar will show no name: "Port Ellery Allotment Society" is over 20 characters (29)'],
    },
    { name: 'Harbourside Club', shortName: 'Harbourside', lines: ['Short name: "Harbourside"'] },
    { name: 'Twenty Characters Ok', shortName: 'Twenty', lines: ['Short name: "Twenty"'] },
    {
      name: 'Zwartewaterland',
      shortName: 'Zwartewaterland',
      lines: ['Short name: "Zwartewaterland"', '  it is over 12 characters, which phones cut under the icon; give a shorter one with --short-name'],
    },
  ])('the build output for "$name"', ({ name, shortName, lines }) => {
    const document = { attributes: [{ app_attribute_companyname: name }] } as unknown as BuildResult['document'];
    expect(nameLines({ document, shortName })).toEqual(lines);
  });

  it('a phone build names no short name but says when the navbar shows none', () => {
    const document = { attributes: [{ app_attribute_companyname: 'Port Ellery Allotment Society' }] } as unknown as BuildResult['document'];
    expect(nameLines({ document, shortName: 'Port Ellery' }, 'phone')).toEqual([
      'The navbar will show no name: "Port Ellery Allotment Society" is over 20 characters (29)',
    ]);
  });
});

describe('argument checks', () => {
  it.each(['12a', '', ' ', '-1', '1.5', '1e3', '４２'])('refuses the app id %j', async (appId) => {
    expect(await refusal(options({ appId }))).toMatch(/app id must be decimal digits/);
  });

  it.each(['Quill', ' quill', 'acme', ''])('refuses the vendor %j', async (vendor) => {
    expect(await refusal(options({ vendor }))).toMatch(/unknown vendor/);
  });

  it('refuses an app id that has no packaged document in the repository', async () => {
    const message = await refusal({ appId: '987654321', vendor: 'quill', out: path.join(dir, 'none') });
    expect(message).toContain('no configuration document for app 987654321');
    expect(message).toContain('bootstrap/987654321.json');
  });

  it('refuses a document file that does not exist', async () => {
    expect(await refusal(options({ document: path.join(dir, 'missing.json') }))).toContain('no configuration document at');
  });

  it.each([
    ['not JSON', '{"attributes": [', /not JSON/],
    ['a list', '[{"attributes": []}]', /not a JSON object/],
    ['without attribute record', '{"attributes": [], "controllers": []}', /no attribute record/],
    ['without screen definitions', '{"attributes": [{"app_attribute_companyname": "X"}]}', /no list of screen definitions/],
  ])('refuses a document that is %s', async (_what, text, reason) => {
    const file = path.join(dir, `bad-${createHash('md5').update(text).digest('hex')}.json`);
    await writeFile(file, text);
    const message = await refusal(options({ document: file }));
    expect(message).toContain('is not a configuration document');
    expect(message).toMatch(reason);
  });

  it.each([
    'http://api.quill-digital.example/',
    'http://192.168.1.20:8080/',
    'http://10.0.0.1/',
    'http://127.0.0.1.example.com/',
    'http://localhost.example/',
  ])('refuses the plain-http service URL %s', async (serviceUrl) => {
    expect(await refusal(options({ serviceUrl }))).toMatch(/plain http: only loopback hosts/);
  });

  it.each([
    ['ftp://files.example/', /must be an https address/],
    ['api.example/', /must be an absolute web address/],
    ['https://api.example/?key=1', /takes no query or fragment/],
    ['https://user:secret@api.example/', /must not carry a user name or password/],
  ])('refuses the service URL %s', async (serviceUrl, reason) => {
    expect(await refusal(options({ serviceUrl }))).toMatch(reason);
  });

  it.each([
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://127.5.6.7/', 'http://127.5.6.7/'],
    ['http://localhost:3000', 'http://localhost:3000/'],
    ['http://[::1]:9000/api', 'http://[::1]:9000/api/'],
    ['https://api.example/v2', 'https://api.example/v2/'],
  ])('takes the service URL %s as %s', async (serviceUrl, shown) => {
    const build = await checkBuild(options({ serviceUrl }));
    expect(build.settings).toContainEqual(['quillServiceUrl', shown]);
  });

  it.each([
    [{ colour: 'red' }, /unknown setting "colour"/],
    [{ schoolAppId: '12' }, /schoolAppId is given with --app-id/],
    [{ vendor: 'quill' }, /vendor is given with --vendor/],
    [{ 'privacy-policy': 'https://org.example/' }, /privacy-policy is given with --privacy-policy/],
    [{ pushSenderId: '12345' }, /pushSenderId must be 13 decimal digits/],
    [{ quillSupportEmail: 'support' }, /quillSupportEmail must be an e-mail address/],
    [{ marlinWebsite: 'http://www.marlinware.example/' }, /marlinWebsite .* uses plain http/],
    [{ youtubePlayerApi: 'javascript:alert(1)' }, /youtubePlayerApi must be an https address/],
  ])('refuses --set %j', async (set, reason) => {
    expect(await refusal(options({ set }))).toMatch(reason);
  });

  it('refuses --service-url together with --set of the same vendor URL', async () => {
    const message = await refusal(options({ serviceUrl: 'https://a.example/', set: { quillServiceUrl: 'https://b.example/' } }));
    expect(message).toContain('both set the quill service URL');
  });

  it('refuses a privacy policy on plain http to another host', async () => {
    expect(await refusal(options({ privacyPolicy: 'http://org.example/privacy' }))).toMatch(/privacy-policy .* plain http/);
  });

  it.each([
    ['the repository', '.'],
    ['the source folder', 'src/built'],
  ])('refuses an output folder in %s', async (_what, out) => {
    expect(await refusal(options({ out: path.join(REPO_ROOT, out) }))).toMatch(/--out/);
  });

  it('refuses an output folder that holds other files', async () => {
    const out = path.join(dir, 'busy');
    await mkdir(out, { recursive: true });
    await writeFile(path.join(out, 'notes.txt'), 'keep me');
    expect(await refusal(options({ out }))).toContain('is not empty and holds no earlier build');
  });

  it.each([
    [['--app-id', 'twelve', '--vendor', 'quill'], 'the app id must be decimal digits'],
    [['--app-id', '4242', '--vendor', 'quill', '--service-url', 'http://api.example/'], 'only loopback hosts'],
    [['--app-id', '4242', '--vendor', 'quill', '--set', 'colour=red'], 'unknown setting'],
  ])('stops %j with exit code 2 and says why', (argv, message) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'scripts/build.ts'), ...argv], {
      cwd: REPO_ROOT,
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain('usage: npm run build');
  });
});

describe('start page settings', () => {
  const template = '<!doctype html><html><head><meta charset="utf-8" /><title>App</title></head><body><div id="app"></div></body></html>';

  async function startPage(o: BuildOptions): Promise<Document> {
    const build = await checkBuild(o);
    return new JSDOM(startPageHtml(template, build)).window.document;
  }

  function settingsOf(doc: Document) {
    return readSettings((name) => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content ?? null);
  }

  function metaNames(doc: Document): string[] {
    return [...doc.querySelectorAll<HTMLMetaElement>('meta[name]')].map((m) => m.name);
  }

  it('carries app id, vendor, privacy policy and push sender id, and the service URL of the chosen vendor', async () => {
    const doc = await startPage(
      options({
        appId: '0042',
        vendor: 'quill',
        privacyPolicy: 'https://tide.example/privacy',
        serviceUrl: 'http://127.0.0.1:9000',
        set: { pushSenderId: '1234567890123' },
      }),
    );
    const s = settingsOf(doc);
    expect(s).toMatchObject({
      appId: '0042',
      vendor: 'quill',
      privacyPolicy: 'https://tide.example/privacy',
      pushSenderId: '1234567890123',
      quillServiceUrl: 'http://127.0.0.1:9000/',
      marlinServiceUrl: SETTING_DEFAULTS.marlinServiceUrl,
    });
    expect(metaNames(doc).slice(0, 5)).toEqual(['schoolAppId', 'vendor', 'privacy-policy', 'pushSenderId', 'quillServiceUrl']);
  });

  it('sets the marlin service URL for a marlin build', async () => {
    const s = settingsOf(await startPage(options({ vendor: 'marlin', serviceUrl: 'https://api.marlin.example/' })));
    expect(s.vendor).toBe('marlin');
    expect(s.marlinServiceUrl).toBe('https://api.marlin.example/');
    expect(s.quillServiceUrl).toBe(SETTING_DEFAULTS.quillServiceUrl);
  });

  it('writes the four build settings always and other settings only when set', async () => {
    const doc = await startPage(options({ set: { youtubeThumbnails: 'http://127.0.0.1:8080/media/youtube/vi/' } }));
    expect(metaNames(doc).filter((n) => n !== 'theme-color' && n !== 'description')).toEqual([
      'schoolAppId',
      'vendor',
      'privacy-policy',
      'pushSenderId',
      'youtubeThumbnails',
    ]);
    expect(doc.querySelector<HTMLMetaElement>('meta[name="privacy-policy"]')!.content).toBe('');
    expect(settingsOf(doc).youtubeThumbnails).toBe('http://127.0.0.1:8080/media/youtube/vi/');
  });

  it('keeps values with quotes, ampersands and angle brackets intact', async () => {
    const policy = 'https://tide.example/privacy?a=1&b="x"&c=<y>';
    const doc = await startPage(options({ privacyPolicy: policy }));
    expect(settingsOf(doc).privacyPolicy).toBe(policy);
    expect(doc.querySelectorAll('meta[name]').length).toBe(metaNames(doc).length);
  });

  it('names the page after the organisation, describes it by that name and links the manifest', async () => {
    const doc = await startPage(options());
    expect(doc.title).toBe('Tide & <Time> Club');
    expect(doc.querySelector<HTMLMetaElement>('meta[name="description"]')?.content).toBe('Tide & <Time> Club');
    expect(doc.querySelector('link[rel="manifest"]')?.getAttribute('href')).toBe('manifest.webmanifest');
    expect(doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#123456');
  });
});

describe('the precache list', () => {
  it('replaces the one placeholder with the list', () => {
    const entries = [
      { url: 'index.html', revision: 'abc' },
      { url: 'a$&b.js', revision: '$1' },
    ];
    const code = injectPrecache('precacheAndRoute(self.__WB_MANIFEST);', entries);
    expect(code).toBe(`precacheAndRoute(${JSON.stringify(entries)});`);
  });

  it.each([
    ['no placeholder', 'precacheAndRoute([]);', /found 0/],
    ['two placeholders', 'a(self.__WB_MANIFEST); b(self.__WB_MANIFEST);', /found 2/],
  ])('refuses a worker with %s', (_what, code, message) => {
    expect(() => injectPrecache(code, [])).toThrow(message);
  });
});

describe('a whole build', () => {
  let result: BuildResult;
  let out: string;

  beforeAll(async () => {
    out = path.join(dir, 'whole');
    result = await buildClient(
      options({
        out,
        vendor: 'marlin',
        serviceUrl: 'http://127.0.0.1:8080/',
        set: { pushSenderId: '1234567890123' },
        logo: path.join(REPO_ROOT, 'demo/media/harbourside/logo.png'),
        logLevel: 'silent',
      }),
    );
  }, 120_000);

  const sha = async (file: string) =>
    createHash('sha256')
      .update(await readFile(path.join(out, file)))
      .digest('hex');

  it('packages the document as given, the images and the Atom stylesheet', async () => {
    expect(await readFile(path.join(out, 'bootstrap/77.json'), 'utf8')).toBe(JSON.stringify(DOCUMENT));
    for (const image of BOOTSTRAP_IMAGES) {
      expect(await sha(`bootstrap/${image}`)).toBe(
        createHash('sha256')
          .update(await readFile(path.join(REPO_ROOT, 'bootstrap', image)))
          .digest('hex'),
      );
    }
    expect(await readFile(path.join(out, 'vendor/atom2rss/atom2rss.xsl'), 'utf8')).toBe(
      await readFile(path.join(REPO_ROOT, 'vendor/atom2rss/atom2rss.xsl'), 'utf8'),
    );
  });

  it('has a start page with the settings and relative script addresses', async () => {
    const html = await readFile(path.join(out, 'index.html'), 'utf8');
    const doc = new JSDOM(html).window.document;
    const meta = (name: string) => doc.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content;
    expect([meta('schoolAppId'), meta('vendor'), meta('pushSenderId'), meta('marlinServiceUrl')]).toEqual([
      '77',
      'marlin',
      '1234567890123',
      'http://127.0.0.1:8080/',
    ]);
    const scripts = [...doc.querySelectorAll('script[src], link[rel="modulepreload"]')].map((s) => s.getAttribute('src') ?? s.getAttribute('href')!);
    expect(scripts.length).toBeGreaterThan(0);
    for (const src of scripts) {
      expect(src).toMatch(/^\.\/assets\//);
      expect(existsSync(path.join(out, src))).toBe(true);
    }
    expect(doc.getElementById('app')).not.toBeNull();
  });

  it("draws the packaged document's home into the start page, and the page's own script after it runs on its own", async () => {
    const html = await readFile(path.join(out, 'index.html'), 'utf8');
    const page = new JSDOM(html, { runScripts: 'dangerously', url: 'http://127.0.0.1:8080/' });
    const app = page.window.document.getElementById('app')!;
    expect(app.querySelector('.home-name')!.textContent).toBe('Tide & <Time> Club');
    expect(app.querySelector('.tab-grid')!.className).toBe('tab-grid row template-business');
    expect(app.querySelector('.home-vendor-logo')!.getAttribute('aria-label')).toBe('Contact Marlinware');
    expect(app.querySelector('.main-navbar')!.getAttribute('style')).toContain('background-color');
    // the one that holds taps in the head, before any stylesheet, the one that draws a kept home after the app's element
    const inline = [...page.window.document.querySelectorAll('script:not([src])')];
    expect(inline).toHaveLength(2);
    expect(inline[0].parentElement).toBe(page.window.document.head);
    expect(inline[0].compareDocumentPosition(page.window.document.querySelector('link[rel="stylesheet"]')!)).toBe(
      page.window.Node.DOCUMENT_POSITION_FOLLOWING,
    );
    expect(inline[1].previousElementSibling).toBe(app);
    // it ran: the app's element has the look of the browser's platform, and the app's entry point
    // (only preloaded by the page's head) is started by it (at once in a page that paints nothing)
    expect([...app.classList]).toEqual(['app', 'ios']);
    expect(new JSDOM(html).window.document.querySelectorAll('script[type="module"]')).toHaveLength(0);
    const entry = page.window.document.querySelector<HTMLScriptElement>('head > script[type="module"]');
    expect(entry?.getAttribute('src')).toMatch(/^\.\/assets\/index-[^/]+\.js$/);
    expect(page.window.document.querySelector(`link[rel="modulepreload"][href="${entry?.getAttribute('src')}"]`)).not.toBeNull();
    page.window.close();
  });

  it('keeps the launch to itself: no script of a client build names window.__launch', async () => {
    const scripts = (await readdir(path.join(out, 'assets'))).filter((f) => f.endsWith('.js'));
    expect(scripts.length).toBeGreaterThan(0);
    for (const f of scripts) expect(await readFile(path.join(out, 'assets', f), 'utf8')).not.toContain('__launch');
  });

  it('has no preview hook: no script follows the preview events or opens an event stream', async () => {
    const scripts = await scriptsOf(out);
    expect(scripts.length).toBeGreaterThan(0);
    for (const text of scripts) {
      expect(text).not.toContain('__preview');
      expect(text).not.toContain('EventSource');
    }
  });

  it("writes a manifest named after the organisation, whose 192 and 512 px icons are the organisation's logo", async () => {
    const manifest = JSON.parse(await readFile(path.join(out, 'manifest.webmanifest'), 'utf8')) as {
      name: string;
      short_name: string;
      start_url: string;
      icons: Array<{ src: string; sizes: string }>;
    };
    expect(manifest.name).toBe('Tide & <Time> Club');
    expect(manifest.short_name).toBe('Tide');
    expect(manifest.start_url).toBe('./');
    expect(manifest.icons.map((i) => i.sizes)).toEqual(['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const png = PNG.sync.read(await readFile(path.join(out, icon.src)));
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      // the logo (wider than high) fills the middle row; the corners stay transparent
      const alpha = (x: number, y: number) => png.data[(y * png.width + x) * 4 + 3];
      expect(alpha(0, 0)).toBe(0);
      expect(alpha(Math.round(png.width * 0.2), Math.round(png.height / 2))).toBeGreaterThan(200);
    }
    // the page's own icon is the same file: no favicon.ico is asked for
    const doc = new JSDOM(await readFile(path.join(out, 'index.html'), 'utf8')).window.document;
    const icon = doc.querySelector('link[rel="icon"]')?.getAttribute('href');
    expect(icon).toBe(manifest.icons[0].src);
    expect(result.precache.map((e) => e.url)).toEqual(expect.arrayContaining(manifest.icons.map((i) => i.src)));
  });

  it('precaches every other file of the build with its content hash', async () => {
    const sw = await readFile(path.join(out, 'sw.js'), 'utf8');
    expect(sw).not.toContain('__WB_MANIFEST');
    expect(sw).not.toMatch(/^\s*(import|export)\s/m);
    const listed = result.precache.map((e) => e.url).sort();
    expect(listed).toEqual(result.files.filter((f) => f !== 'sw.js'));
    expect(listed).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'bootstrap/77.json', 'vendor/atom2rss/atom2rss.xsl']));
    for (const entry of result.precache) {
      expect((await sha(entry.url)).startsWith(entry.revision)).toBe(true);
      expect(sw).toContain(JSON.stringify(entry));
    }
  });

  it("marks libxslt's WebAssembly runner, and nothing the start needs, as precached only where it can run", async () => {
    const marked = result.precache.filter((e) => e.wasmXslt).map((e) => e.url);
    // the bindings, the thread worker and the module itself
    expect(marked.filter((f) => f.endsWith('.wasm'))).toHaveLength(1);
    expect(marked.filter((f) => f.endsWith('.js')).length).toBeGreaterThanOrEqual(2);
    expect(marked.every((f) => f.startsWith('assets/'))).toBe(true);
    const wasm = marked.find((f) => f.endsWith('.wasm'))!;
    const bindings = await Promise.all(marked.filter((f) => f.endsWith('.js')).map((f) => readFile(path.join(out, f), 'utf8')));
    expect(bindings.some((code) => code.includes(path.basename(wasm)))).toBe(true);
    // no other file loads a marked one with its own start: only the runner's import() reaches them
    const html = await readFile(path.join(out, 'index.html'), 'utf8');
    for (const f of marked) expect(html).not.toContain(f);
    const others = result.precache.filter((e) => !e.wasmXslt && e.url.endsWith('.js')).map((e) => e.url);
    for (const f of others) {
      const code = await readFile(path.join(out, f), 'utf8');
      for (const m of marked) expect(code).not.toMatch(new RegExp(`(?:import|from)\\s*["'\`]\\./${path.basename(m).replace(/[.$]/g, '\\$&')}["'\`]`));
    }
    // the runner's own code (XSLTProcessor or libxslt) is not marked: WebKit needs it too
    expect(others.length).toBeGreaterThan(0);
  });

  it('lists exactly the files on disk', async () => {
    const walk = async (rel: string): Promise<string[]> => {
      const entries = await readdir(path.join(out, rel), { withFileTypes: true });
      const nested = await Promise.all(entries.map((e) => (e.isDirectory() ? walk(path.posix.join(rel, e.name)) : [path.posix.join(rel, e.name)])));
      return nested.flat();
    };
    expect((await walk('')).sort()).toEqual(result.files);
  });
});

describe('a preview build', () => {
  let out: string;

  beforeAll(async () => {
    out = path.join(dir, 'preview');
    await buildClient(options({ out, preview: true, logLevel: 'silent' }));
  }, 120_000);

  it('carries the preview hook, which a client build does not', async () => {
    const scripts = await scriptsOf(out);
    expect(scripts.filter((text) => text.includes('__preview/events') && text.includes('EventSource'))).toHaveLength(1);
  });
});
