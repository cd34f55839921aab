// The web build of one entry point: the bundle, the packaged document and images, icons,
// and for the browser the manifest and the service worker with its precache list.
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { build as viteBuild } from 'vite';
import { ICON_SIZES, iconFile, squareIcon } from '../app-icons';
import { buildLogger } from './logger';
import { webManifest } from './manifest';
import { REPO_ROOT, type BuildOptions, type BuildResult, type BuildTarget, type CheckedBuild } from './options';
import { injectPrecache, listFiles, precacheList, wasmXsltFilesPlugin } from './precache';
import { bundleStartScripts } from './start-script';
import { bundleServiceWorker } from './service-worker';
import { PHONE_ENTRY, WEB_ENTRY, entryPlugin, startPagePlugin } from './start-page';

/** Images every build carries under bootstrap/, whichever vendor it is for. */
export const BOOTSTRAP_IMAGES = [
  'tab.jpg',
  'notification_icon.png',
  'quill_logo.png',
  'marlin_logo.png',
  'quilllogo.png',
  'quilllogo_small.png',
  'marlinlogo.png',
  'marlinlogo_small.png',
  'marlinlogo_noborder.png',
  'quill_background.jpg',
  'marlin_background.png',
  // the popup backgrounds again as WebP, which the stylesheet prefers
  'quill_background.webp',
  'marlin_background.webp',
] as const;

export const ATOM_STYLESHEET = 'vendor/atom2rss/atom2rss.xsl';

/** The build-time flag the entry point reads to leave the launch on `window.__launch`. */
export function launchExposure(expose: boolean): Record<string, string> {
  return { __EXPOSE_LAUNCH__: JSON.stringify(expose) };
}

/** The build-time flag of a preview build: its entry point loads the preview hook; a client build has none of it. */
export function previewFlag(preview: boolean): Record<string, string> {
  return { __PREVIEW__: JSON.stringify(preview) };
}

/** What the chunking reads of a module: its static imports. */
interface ChunkingModules {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null;
}

/**
 * The output options that put every module the start page reaches through
 * static imports into one chunk ("start"): the page fetches that one file
 * (preloaded beside its entry) instead of a dozen small ones that the
 * modules loaded on demand happen to share with it. Those modules import
 * what they share from it.
 */
export function startChunkOutput(target: BuildTarget) {
  const entry = path.join(REPO_ROOT, target === 'web' ? WEB_ENTRY : PHONE_ENTRY);
  // Worked out once per build, at the first module the chunking asks about.
  let reached: Set<string> | null = null;
  const closure = (modules: ChunkingModules) => {
    const seen = new Set<string>();
    const walk = [entry];
    while (walk.length) {
      const id = walk.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      walk.push(...(modules.getModuleInfo(id)?.importedIds ?? []));
    }
    return seen;
  };
  return {
    codeSplitting: {
      groups: [{ name: (id: string, modules: ChunkingModules) => ((reached ??= closure(modules)).has(id) ? 'start' : null) }],
    },
  };
}

/**
 * The web build of one entry point into `checked.outDir`: the browser's (with
 * its manifest and service worker) or the phone's (the Capacitor web folder,
 * served by the WebView from the app's own files: no worker, no manifest).
 */
export async function buildWeb(checked: CheckedBuild, options: BuildOptions, target: BuildTarget): Promise<BuildResult> {
  const { outDir, appId, vendor } = checked;
  const logLevel = options.logLevel ?? 'warn';

  await rm(outDir, { recursive: true, force: true });
  const wasmXslt = new Set<string>();
  // A preview follows the edited document: its page draws no home of its own.
  const startScripts = options.preview === true ? null : await bundleStartScripts(logLevel);
  await viteBuild({
    root: REPO_ROOT,
    mode: 'production',
    base: './',
    configFile: false,
    publicDir: false,
    logLevel,
    customLogger: buildLogger(logLevel),
    plugins: [entryPlugin(target), startPagePlugin(checked, target, startScripts), wasmXsltFilesPlugin(wasmXslt)],
    define: { ...launchExposure(options.exposeLaunch === true), ...previewFlag(options.preview === true) },
    // Workers of libraries (libxslt-wasm's) may use top-level await: module workers.
    worker: { format: 'es', plugins: () => [wasmXsltFilesPlugin(wasmXslt)] },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'assets',
      sourcemap: false,
      target: 'es2022',
      rolldownOptions: { input: path.join(REPO_ROOT, 'index.html'), output: startChunkOutput(target) },
    },
  });

  const bootstrapOut = path.join(outDir, 'bootstrap');
  await mkdir(bootstrapOut, { recursive: true });
  await writeFile(path.join(bootstrapOut, `${appId}.json`), checked.documentText);
  for (const image of BOOTSTRAP_IMAGES) {
    const from = path.join(REPO_ROOT, 'bootstrap', image);
    if (!existsSync(from)) throw new Error(`bootstrap/${image} is missing from the repository (scripts/images.ts draws it)`);
    await copyFile(from, path.join(bootstrapOut, image));
  }
  const xslOut = path.join(outDir, ATOM_STYLESHEET);
  await mkdir(path.dirname(xslOut), { recursive: true });
  await copyFile(path.join(REPO_ROOT, ATOM_STYLESHEET), xslOut);
  const logo = await readFile(checked.logoPath);
  await mkdir(path.join(outDir, 'icons'), { recursive: true });
  for (const size of ICON_SIZES) await writeFile(path.join(outDir, iconFile(size)), squareIcon(logo, size));
  if (target === 'phone') return { ...checked, files: await listFiles(outDir), precache: [] };
  await writeFile(
    path.join(outDir, 'manifest.webmanifest'),
    JSON.stringify(webManifest({ document: checked.document, vendor, shortName: checked.shortName }), null, 2) + '\n',
  );

  const swCode = await bundleServiceWorker(logLevel);
  const precache = await precacheList(outDir, wasmXslt);
  await writeFile(path.join(outDir, 'sw.js'), injectPrecache(swCode, precache));

  return { ...checked, files: await listFiles(outDir), precache };
}
