/**
 * A lane of the bench: its own development service on a free loopback port
 * (with its own documents, data and media folders), its own client build
 * bound to that service, and its own Chromium. Lanes share nothing but the
 * machine, so the bench can run them side by side.
 */
import { copyFile, cp, mkdir, readdir, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { LAUNCH_ARGS as QUIET_ARGS } from '../scripts/chromium';
import { chromiumPath } from '../scripts/setup.mjs';
import type { RunningService } from '../service/server';
import { errorText } from '../src/platform/device/errors';
import { atomFeed, configDocument, rssFeed, typicalDocument, type GeneratedConfig, type TypicalConfig } from './generate';

export const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));
export const REPO = path.resolve(BENCH_DIR, '..');
export const APP_ID = '4242';
export const VIEWPORT = { width: 390, height: 844 };
export const RSS_ITEMS = 5000;
export const ATOM_ENTRIES = 2000;
export const LAUNCH_ARGS = [
  ...QUIET_ARGS,
  // No outside host can be reached here: fail such lookups at once instead of waiting on DNS.
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
];

export const firstLine = (e: unknown): string =>
  errorText(e, 'message')
    .split('\n')
    .find((l) => l.trim() !== '')
    ?.trim()
    .slice(0, 300) ?? String(e);

export type BuildState = { ok: true; files: string[] } | { ok: false; reason: string };

export interface LaneNeeds {
  /** A client build bound to this lane's service. */
  build?: boolean;
  /** Without minification (for CPU profiles); implies build. */
  unminified?: boolean;
  docs?: Array<'1k' | '10k' | 'feed' | 'typical'>;
  /** The 5,000-item RSS feed. */
  rss?: boolean;
  /** The 2,000-entry Atom feed and the stylesheet. */
  atom?: boolean;
  /** Another Atom stylesheet than vendor/atom2rss/atom2rss.xsl (to try a change). */
  stylesheet?: string;
  /** Extra Chromium flags (e.g. --disable-blink-features=XSLT). */
  browserArgs?: string[][];
  /** The document packaged with the build: one of `docs` (as a client's build packages its current document), else a small one of 8 definitions. */
  packaged?: '1k' | '10k' | 'feed' | 'typical';
  /** The tree whose app is built (another revision, for the paired mode); this checkout by default. */
  source?: string;
}

export interface Lane {
  name: string;
  dir: string;
  documentsDir: string;
  mediaDir: string;
  outDir: string;
  service: RunningService;
  /** The service root, ending in "/". */
  base: string;
  build: BuildState;
  docs: { '1k'?: GeneratedConfig; '10k'?: GeneratedConfig; feed?: GeneratedConfig; typical?: TypicalConfig };
  rssPath: string;
  atomPath: string;
  xslPath: string;
  /** One browser per entry of `browserArgs` (the first with no extra flags). */
  browsers: Array<Browser | null>;
  browserErrors: string[];
  close(): Promise<void>;
}

function pageHtml(title: string, body: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body>${body}</body></html>\n`;
}

/** Bundles the bench's in-page scripts once; `openLane` copies them into each lane. */
export async function bundlePages(outDir: string): Promise<string> {
  const { build } = await import('esbuild');
  const common = {
    entryPoints: [path.join(BENCH_DIR, 'pages', 'xslt.ts'), path.join(BENCH_DIR, 'pages', 'floor.ts')],
    bundle: true,
    format: 'esm' as const,
    splitting: true,
    outdir: outDir,
    platform: 'browser' as const,
    target: 'es2022',
    // libxslt-wasm's Emscripten glue names Node modules on paths a browser never takes.
    external: ['module', 'fs', 'path', 'url', 'worker_threads', 'node:*'],
    logLevel: 'silent' as const,
  };
  let how = 'the app runner (src/platform/xslt/browser.ts) bundled';
  try {
    await build(common);
  } catch (e) {
    how = `the app runner could not be bundled (${firstLine(e)}); engines measured directly`;
    const stub = path.join(BENCH_DIR, 'pages', 'app-runner.stub.ts');
    await build({ ...common, plugins: [{ name: 'stub-runner', setup: (pb) => pb.onResolve({ filter: /\/app-runner$/ }, () => ({ path: stub })) }] });
  }
  await copyFile(path.join(REPO, 'node_modules', 'libxslt-wasm', 'dist', 'output', 'libxslt.wasm'), path.join(outDir, 'libxslt.wasm'));
  return how;
}

/** The settings that point every outside address of the build at the lane's service. */
function localSettings(base: string): Record<string, string> {
  return {
    youtubePlayerApi: `${base}media/bench/player-stub.js`,
    youtubeThumbnails: `${base}media/bench/yt/`,
    mapEmbed: `${base}media/bench/blank.html`,
    facebookSite: `${base}media/bench/fb/`,
    twitterSite: `${base}media/bench/tw/`,
    marlinWebsite: base,
  };
}

async function buildFor(lane: Pick<Lane, 'base' | 'mediaDir' | 'outDir'>, unminified: boolean, source = REPO): Promise<BuildState> {
  const options = {
    appId: APP_ID,
    vendor: 'quill',
    document: path.join(lane.mediaDir, 'bench', 'packaged.json'),
    serviceUrl: lane.base,
    set: localSettings(lane.base),
    out: lane.outDir,
    exposeLaunch: true,
  };
  if (source !== REPO && unminified) return { ok: false, reason: 'the unminified build is made of this checkout only' };
  try {
    // Another tree's build tool builds that tree's app (its modules find their files by their own place).
    const client = (
      source === REPO ? await import('../scripts/build/client') : await import(pathToFileURL(path.join(source, 'scripts', 'build', 'client.ts')).href)
    ) as typeof import('../scripts/build/client');
    const result = await client.buildClient({ ...options, logLevel: 'silent' });
    if (!unminified) return { ok: true, files: result.files };
  } catch (e) {
    return { ok: false, reason: `the client build failed: ${firstLine(e)}` };
  }
  // The same start page and modules again without minification, over the
  // first build: function names and `//#region` comments stay for profiles.
  try {
    const { checkBuild } = await import('../scripts/build/checks');
    const { startPageHtml } = await import('../scripts/build/start-page');
    const { launchExposure, startChunkOutput } = await import('../scripts/build/web-build');
    const { build: viteBuild } = await import('vite');
    const checked = await checkBuild(options);
    await viteBuild({
      root: REPO,
      base: './',
      configFile: false,
      publicDir: false,
      logLevel: 'silent',
      define: launchExposure(true),
      plugins: [{ name: 'client-build-settings', transformIndexHtml: { order: 'post', handler: (html: string) => startPageHtml(html, checked) } }],
      // As scripts/build/web-build.ts: module workers (libxslt-wasm's use top-level await).
      worker: { format: 'es' },
      build: {
        outDir: lane.outDir,
        emptyOutDir: false,
        assetsDir: 'assets',
        sourcemap: false,
        minify: false,
        target: 'es2022',
        rolldownOptions: { input: path.join(REPO, 'index.html'), output: startChunkOutput('web') },
      },
    });
    return { ok: true, files: (await readdir(path.join(lane.outDir, 'assets'))).map((f) => `assets/${f}`) };
  } catch (e) {
    return { ok: false, reason: `the unminified build failed: ${firstLine(e)}` };
  }
}

async function launch(args: string[]): Promise<Browser> {
  const exe = chromiumPath();
  if (!exe) throw new Error("no Chromium: install Debian's chromium or set CHROMIUM_PATH");
  return chromium.launch({ executablePath: exe, headless: true, args: [...LAUNCH_ARGS, ...args] });
}

export async function openLane(name: string, root: string, pagesJs: string, needs: LaneNeeds): Promise<Lane> {
  const dir = path.join(root, name);
  const documentsDir = path.join(dir, 'documents');
  const mediaDir = path.join(dir, 'media');
  const bench = path.join(mediaDir, 'bench');
  const outDir = path.join(dir, 'out');
  for (const d of [documentsDir, path.join(dir, 'data'), bench]) await mkdir(d, { recursive: true });
  const { startService } = await import('../service/server');
  const service = await startService({ port: 0, documentsDir, dataDir: path.join(dir, 'data'), staticDir: outDir, mediaDir });
  const base = service.url;
  const media = `${base}media/bench/`;

  await cp(pagesJs, path.join(bench, 'js'), { recursive: true });
  const frame = '<script>requestAnimationFrame(function(){setTimeout(function(){window.__done=performance.now()},0)})</script>';
  await writeFile(path.join(bench, 'blank.html'), pageHtml('blank', frame));
  await writeFile(path.join(bench, 'work.html'), pageHtml('work', '<script type="module" src="js/floor.js"></script>'));
  await writeFile(path.join(bench, 'tabs.html'), pageHtml('tabs', '<script type="module" src="js/floor.js"></script>'));
  await writeFile(path.join(bench, 'xslt.html'), pageHtml('xslt', '<script type="module" src="js/xslt.js"></script>'));
  // Stands in for the video player library: a player that is ready at the next task and plays nothing.
  await writeFile(
    path.join(bench, 'player-stub.js'),
    [
      '/* stands in for the video player library */',
      'window.YT = window.YT || { Player: class { constructor(el, o) { setTimeout(() => o && o.events && o.events.onReady && o.events.onReady({ target: this }), 0); }',
      '  loadVideoById() {} cueVideoById() {} playVideo() {} pauseVideo() {} stopVideo() {} destroy() {} } };',
      '',
    ].join('\n'),
  );
  const thumbs = Array.from({ length: 10 }, (_, k) => `${media}thumb-${k}.jpg`);
  const tabJpg = path.join(REPO, 'bootstrap', 'tab.jpg');
  if (existsSync(tabJpg)) for (let k = 0; k < thumbs.length; k++) await copyFile(tabJpg, path.join(bench, `thumb-${k}.jpg`));

  const feedUrl = `${media}feed-20.rss`;
  await writeFile(path.join(bench, 'feed-20.rss'), rssFeed({ items: 20, seed: 7, thumbnails: thumbs }));
  const docs: Lane['docs'] = {};
  for (const d of needs.docs ?? []) {
    if (d === '1k') docs['1k'] = configDocument({ definitions: 1000, seed: 1, base, feedUrl });
    if (d === '10k') docs['10k'] = configDocument({ definitions: 10_000, seed: 2, base, feedUrl });
    if (d === 'feed') docs.feed = configDocument({ definitions: 12, seed: 3, base, feedUrl, firstFeedUrl: `${media}feed-${RSS_ITEMS}.rss` });
    if (d === 'typical') docs.typical = typicalDocument({ seed: 9, base, feedUrl, images: thumbs });
  }
  const packaged = (needs.packaged && docs[needs.packaged]) || configDocument({ definitions: 8, seed: 4, base, feedUrl });
  await writeFile(path.join(bench, 'packaged.json'), packaged.text);
  const rssPath = path.join(bench, `feed-${RSS_ITEMS}.rss`);
  const atomPath = path.join(bench, `feed-${ATOM_ENTRIES}.atom`);
  const xslPath = path.join(bench, 'atom2rss.xsl');
  if (needs.rss) await writeFile(rssPath, rssFeed({ items: RSS_ITEMS, seed: 5, thumbnails: thumbs }));
  if (needs.atom) {
    await writeFile(atomPath, atomFeed({ items: ATOM_ENTRIES, seed: 6, thumbnails: thumbs }));
    await copyFile(needs.stylesheet ?? path.join(REPO, 'vendor', 'atom2rss', 'atom2rss.xsl'), xslPath);
  }

  const build: BuildState =
    needs.build || needs.unminified
      ? await buildFor({ base, mediaDir, outDir }, !!needs.unminified, needs.source)
      : { ok: false, reason: 'this lane has no build' };
  const browsers: Array<Browser | null> = [];
  const browserErrors: string[] = [];
  for (const args of needs.browserArgs ?? [[]]) {
    try {
      browsers.push(await launch(args));
      browserErrors.push('');
    } catch (e) {
      browsers.push(null);
      browserErrors.push(`Chromium did not start: ${firstLine(e)}`);
    }
  }
  return {
    name,
    dir,
    documentsDir,
    mediaDir,
    outDir,
    service,
    base,
    build,
    docs,
    rssPath,
    atomPath,
    xslPath,
    browsers,
    browserErrors,
    async close() {
      for (const br of browsers) await br?.close().catch(() => {});
      await service.close();
    },
  };
}

/** Serves a document as this lane's configuration document (the app fetches json/<app id>.json). */
export async function serveDocument(lane: Lane, doc: GeneratedConfig): Promise<void> {
  await writeFile(path.join(lane.documentsDir, `${APP_ID}.json`), doc.text);
}

export interface PageHandle {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  errors: string[];
}

/** A fresh browser context (no caches, no storage) with one page, slowed to `rate`. */
export async function openPage(
  browser: Browser | null,
  why: string,
  rate: number,
  init?: string,
  serviceWorkers: 'allow' | 'block' = 'allow',
): Promise<PageHandle> {
  if (!browser) throw new Error(why || 'no browser');
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, serviceWorkers });
  if (init) await context.addInitScript({ content: init });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (err) => errors.push(firstLine(err)));
  const cdp = await context.newCDPSession(page);
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp, errors };
}
