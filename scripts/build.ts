// Makes one client build: one app id, one vendor, a deployable static folder.
//
//   npm run build -- --app-id N --vendor quill|marlin [--document FILE]
//     [--privacy-policy URL] [--service-url URL] [--set NAME=VALUE ...] [--out DIR]
//     [--target web|phone] [--bundle-id ID] [--google-services FILE]
//
// --target phone writes a Capacitor project instead (see scripts/phone/project.ts):
// the web build of the phone entry point as its www/ folder, and the android/
// and ios/ native projects.
//
// The start page carries the build settings as <meta name="..." content="...">;
// the packaged configuration document goes to bootstrap/<app id>.json with the
// default images, both vendors' logos and popup backgrounds; the Atom
// stylesheet to vendor/atom2rss/; a web app manifest and the service worker
// (sw.js, with the precache list of every file of the build) sit at the root.
// Bad arguments stop with a message and exit code 2.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild, createLogger, type Logger, type Plugin, type Rolldown } from 'vite';
import { parseConfig, type ConfigDocument } from '../src/core/config';
import { SETTING_DEFAULTS, SETTING_NAMES } from '../src/core/settings';
import { ICON_SIZES, iconFile, squareIcon } from './app-icons';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Vendor = 'quill' | 'marlin';
export type SettingName = (typeof SETTING_NAMES)[number];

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
] as const;

export const ATOM_STYLESHEET = 'vendor/atom2rss/atom2rss.xsl';
export const SERVICE_WORKER_SOURCE = 'src/platform/web/sw.ts';
export const MANIFEST_PLACEHOLDER = 'self.__WB_MANIFEST';

/** A mistake in the arguments: the build stops with exit code 2. */
export class BuildArgumentError extends Error {
  override readonly name = 'BuildArgumentError';
}

export type BuildTarget = 'web' | 'phone';

export interface BuildOptions {
  /** A web app (default) or a Capacitor project for the phones. */
  target?: BuildTarget;
  /** The phones' bundle id; default com.<vendor>.app<app id>. */
  bundleId?: string;
  /** The client's google-services.json (FCM push on Android), copied into the Android project. */
  googleServices?: string;
  appId: string;
  vendor: string;
  /** The configuration document to package; the repository's bootstrap/<app id>.json when not given. */
  document?: string;
  privacyPolicy?: string;
  /** Sets the chosen vendor's service URL setting (quillServiceUrl or marlinServiceUrl). */
  serviceUrl?: string;
  /** More settings by start-page name. */
  set?: Record<string, string>;
  /** Output folder; default dist/<app id> in the repository. */
  out?: string;
  /** The organisation's logo (PNG) that the page and app icons are made from; default the vendor's packaged logo. */
  logo?: string;
  /** Vite's log level; default "warn". */
  logLevel?: 'info' | 'warn' | 'error' | 'silent';
  /**
   * Leaves the launch object on `window.__launch`, for browser tests and
   * benchmarks that read it; default false (a client build keeps it to itself).
   */
  exposeLaunch?: boolean;
  /** Where relative paths of `document` and `out` start; default the working folder. */
  cwd?: string;
}

export interface CheckedBuild {
  appId: string;
  vendor: Vendor;
  documentPath: string;
  /** The packaged document exactly as read. */
  documentText: string;
  document: ConfigDocument;
  /** Every setting the start page carries, by name, in the order of SETTING_NAMES. */
  settings: Array<[SettingName, string]>;
  outDir: string;
  /** The PNG the icons are made from. */
  logoPath: string;
}

export interface PrecacheEntry {
  url: string;
  revision: string;
  /** A file of the WebAssembly XSLT runner, precached only where the browser can run it. */
  wasmXslt?: true;
}

export interface BuildResult extends CheckedBuild {
  /** Every file of the build, relative to the output folder, sorted. */
  files: string[];
  precache: PrecacheEntry[];
  /** Of a phone build: the project's names and the inputs a vendor still has to supply. */
  phone?: PhoneBuildInfo;
}

export interface PhoneBuildInfo {
  bundleId: string;
  appName: string;
  /** The images of the native projects, how they were made. */
  images: string;
  /** What the project still needs before it ships, one line each. */
  missing: string[];
}

/** Settings that have a flag of their own and are not taken through --set. */
const OWN_FLAG: Partial<Record<string, string>> = {
  schoolAppId: '--app-id',
  vendor: '--vendor',
  'privacy-policy': '--privacy-policy',
};

export const USAGE = `usage: npm run build -- --app-id N --vendor quill|marlin [options]

  --app-id N            the app id at the vendor's service (decimal digits)
  --vendor NAME         quill or marlin
  --document FILE       the configuration document to package (default bootstrap/<app id>.json)
  --privacy-policy URL  the organisation's privacy policy
  --service-url URL     the chosen vendor's service base URL (https, or http on a loopback host)
  --set NAME=VALUE      any other build setting; may be repeated. Names:
                        ${SETTING_NAMES.filter((n) => !OWN_FLAG[n]).join(', ')}
  --logo FILE           the organisation's logo (PNG): the page's and the installed app's icon
                        (default the vendor's logo, bootstrap/<vendor>_logo.png)
  --out DIR             output folder (default dist/<app id>, or dist/<app id>-phone for --target phone)
  --target web|phone    a web app (default), or a Capacitor project for Android Studio and Xcode
  --bundle-id ID        phone target: the bundle id (default com.<vendor>.app<app id>)
  --google-services F   phone target: the client's google-services.json, for push on Android
`;

// ---- arguments ---------------------------------------------------------------

const VALUE_FLAGS = [
  '--app-id',
  '--vendor',
  '--document',
  '--privacy-policy',
  '--service-url',
  '--set',
  '--out',
  '--logo',
  '--target',
  '--bundle-id',
  '--google-services',
] as const;

/** Reads the command line. `--help` gives null. */
export function parseArgs(argv: readonly string[]): BuildOptions | null {
  const values: Partial<Record<(typeof VALUE_FLAGS)[number], string>> = {};
  const set: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') return null;
    const eq = arg.indexOf('=');
    const flag = (arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg) as (typeof VALUE_FLAGS)[number];
    if (!VALUE_FLAGS.includes(flag)) {
      throw new BuildArgumentError(arg.startsWith('-') ? `unknown option ${arg}` : `unexpected argument "${arg}"`);
    }
    let value: string | undefined;
    if (arg.startsWith('--') && eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith('--')) throw new BuildArgumentError(`${flag} needs a value`);
      i++;
    }
    if (flag === '--set') {
      const at = value.indexOf('=');
      if (at <= 0) throw new BuildArgumentError(`--set takes NAME=VALUE, not "${value}"`);
      const name = value.slice(0, at);
      if (name in set) throw new BuildArgumentError(`the setting ${name} is set twice`);
      set[name] = value.slice(at + 1);
    } else {
      if (values[flag] !== undefined) throw new BuildArgumentError(`${flag} is given twice`);
      values[flag] = value;
    }
  }
  if (values['--app-id'] === undefined) throw new BuildArgumentError('--app-id is required');
  if (values['--vendor'] === undefined) throw new BuildArgumentError('--vendor is required (quill or marlin)');
  const options: BuildOptions = { appId: values['--app-id'], vendor: values['--vendor'] };
  if (values['--document'] !== undefined) options.document = values['--document'];
  if (values['--privacy-policy'] !== undefined) options.privacyPolicy = values['--privacy-policy'];
  if (values['--service-url'] !== undefined) options.serviceUrl = values['--service-url'];
  if (values['--out'] !== undefined) options.out = values['--out'];
  if (values['--logo'] !== undefined) options.logo = values['--logo'];
  if (Object.keys(set).length > 0) options.set = set;
  const target = values['--target'];
  if (target !== undefined) {
    if (target !== 'web' && target !== 'phone') throw new BuildArgumentError(`unknown target "${target}": use web or phone`);
    options.target = target;
  }
  for (const [flag, key] of [
    ['--bundle-id', 'bundleId'],
    ['--google-services', 'googleServices'],
  ] as const) {
    const value = values[flag];
    if (value === undefined) continue;
    if (options.target !== 'phone') throw new BuildArgumentError(`${flag} is for --target phone only`);
    options[key] = value;
  }
  return options;
}

// ---- checks ------------------------------------------------------------------

/** Settings that hold a web address: every setting whose default is one, and the privacy policy. */
const URL_SETTINGS = new Set<string>([
  'privacy-policy',
  ...Object.entries(SETTING_DEFAULTS)
    .filter(([, v]) => v.startsWith('https://'))
    .map(([k]) => k),
]);
/** Base URLs: the app appends paths to them, so they take no query or fragment. */
const BASE_URL_SETTINGS = new Set(['quillServiceUrl', 'marlinServiceUrl', 'marlinWebsite']);

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Why a web address setting is refused, or null. Plain http is only for the phone's own loopback. */
export function webAddressProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${name} must be an absolute web address, not "${value}"`;
  }
  if (url.protocol === 'http:') {
    if (!isLoopbackHost(url.hostname)) {
      return `${name} ${value} uses plain http: only loopback hosts (127.0.0.1, localhost, [::1]) may; use https`;
    }
  } else if (url.protocol !== 'https:') {
    return `${name} must be an https address, not ${url.protocol}`;
  }
  if (BASE_URL_SETTINGS.has(name) && (url.search !== '' || url.hash !== '')) {
    return `${name} is a base address and takes no query or fragment: ${value}`;
  }
  if (url.username !== '' || url.password !== '') {
    return `${name} must not carry a user name or password; keys and passwords are settings of their own`;
  }
  return null;
}

function settingProblem(name: string, value: string): string | null {
  if (URL_SETTINGS.has(name)) return value === '' && name === 'privacy-policy' ? null : webAddressProblem(name, value);
  if (name.endsWith('Email')) return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? null : `${name} must be an e-mail address, not "${value}"`;
  if (name === 'pushSenderId') return /^(\d{13})?$/.test(value) ? null : `pushSenderId must be 13 decimal digits, not "${value}"`;
  if (name === 'vapidPublicKey') return /^[A-Za-z0-9_-]*$/.test(value) ? null : 'vapidPublicKey must be a base64url text';
  return null;
}

/** Base URLs end in "/", as the app appends paths to them. */
function normalised(name: string, value: string): string {
  return BASE_URL_SETTINGS.has(name) && !value.endsWith('/') ? value + '/' : value;
}

/** Checks every argument and reads the document; throws BuildArgumentError on the first problem. */
export async function checkBuild(options: BuildOptions): Promise<CheckedBuild> {
  const cwd = options.cwd ?? process.cwd();
  const appId = options.appId.trim();
  if (!/^\d+$/.test(appId)) throw new BuildArgumentError(`the app id must be decimal digits, not "${options.appId}"`);
  if (options.vendor !== 'quill' && options.vendor !== 'marlin') {
    throw new BuildArgumentError(`unknown vendor "${options.vendor}": use quill or marlin`);
  }
  const vendor: Vendor = options.vendor;

  const given = new Map<string, string>();
  for (const [name, value] of Object.entries(options.set ?? {})) {
    if (!(SETTING_NAMES as readonly string[]).includes(name)) {
      throw new BuildArgumentError(`unknown setting "${name}"; settings are ${SETTING_NAMES.filter((n) => !OWN_FLAG[n]).join(', ')}`);
    }
    const flag = OWN_FLAG[name];
    if (flag) throw new BuildArgumentError(`${name} is given with ${flag}, not with --set`);
    given.set(name, value);
  }
  if (options.privacyPolicy !== undefined) given.set('privacy-policy', options.privacyPolicy);
  if (options.serviceUrl !== undefined) {
    const name = vendor === 'quill' ? 'quillServiceUrl' : 'marlinServiceUrl';
    if (given.has(name)) throw new BuildArgumentError(`--service-url and --set ${name} both set the ${vendor} service URL`);
    given.set(name, options.serviceUrl);
  }
  for (const [name, value] of given) {
    const problem = settingProblem(name, value);
    if (problem) throw new BuildArgumentError(problem);
    given.set(name, normalised(name, value));
  }

  const documentPath = options.document ? path.resolve(cwd, options.document) : path.join(REPO_ROOT, 'bootstrap', `${appId}.json`);
  let documentText: string;
  try {
    documentText = await readFile(documentPath, 'utf8');
  } catch {
    throw new BuildArgumentError(
      options.document
        ? `no configuration document at ${documentPath}`
        : `no configuration document for app ${appId}: bootstrap/${appId}.json does not exist (give one with --document FILE)`,
    );
  }
  const parsed = parseConfig(documentText);
  if (!parsed.ok) throw new BuildArgumentError(`${documentPath} is not a configuration document: ${parsed.reason}`);

  const outDir = path.resolve(cwd, options.out ?? path.join(REPO_ROOT, 'dist', options.target === 'phone' ? `${appId}-phone` : appId));
  await checkOutDir(outDir);
  const logoPath = options.logo ? path.resolve(cwd, options.logo) : path.join(REPO_ROOT, 'bootstrap', `${vendor}_logo.png`);
  const head = await readFile(logoPath).then(
    (b) => b.subarray(0, 8),
    () => null,
  );
  if (!head) throw new BuildArgumentError(`no logo at ${logoPath}`);
  if (!head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new BuildArgumentError(`the logo ${logoPath} is not a PNG file`);

  const always: Record<string, string> = { schoolAppId: appId, vendor, 'privacy-policy': '', pushSenderId: '' };
  const settings: Array<[SettingName, string]> = [];
  for (const name of SETTING_NAMES) {
    const value = given.get(name) ?? always[name];
    if (value !== undefined) settings.push([name, value]);
  }
  return { appId, vendor, documentPath, documentText, document: parsed.document, settings, outDir, logoPath };
}

const SOURCE_FOLDERS = ['src', 'bootstrap', 'demo', 'scripts', 'service', 'vendor', 'e2e', 'bench', 'node_modules', '.git'];

/** The build empties its output folder: refuse folders that hold anything but an earlier build. */
async function checkOutDir(outDir: string): Promise<void> {
  const rel = path.relative(outDir, REPO_ROOT);
  if (rel === '' || !rel.startsWith('..')) throw new BuildArgumentError(`--out ${outDir} would hold the repository itself`);
  const inRepo = path.relative(REPO_ROOT, outDir);
  if (!inRepo.startsWith('..') && SOURCE_FOLDERS.includes(inRepo.split(path.sep)[0])) {
    throw new BuildArgumentError(`--out ${outDir} lies in the repository's ${inRepo.split(path.sep)[0]}/ folder`);
  }
  let entries: string[];
  try {
    entries = await readdir(outDir);
  } catch {
    return;
  }
  if (entries.length > 0 && !entries.includes('index.html') && !entries.includes('capacitor.config.json')) {
    throw new BuildArgumentError(`--out ${outDir} is not empty and holds no earlier build; choose another folder`);
  }
}

// ---- start page -------------------------------------------------------------

export function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeText(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The start page of a build: the build settings as named values, title, theme colour and manifest. */
export function startPageHtml(html: string, build: Pick<CheckedBuild, 'settings' | 'document'>, manifest = true): string {
  const attrs = build.document.attributes[0];
  const lines = build.settings.map(([name, value]) => `<meta name="${escapeAttribute(name)}" content="${escapeAttribute(value)}" />`);
  if (typeof attrs.app_attribute_primary === 'string' && /^#[0-9a-f]{6}$/i.test(attrs.app_attribute_primary)) {
    lines.push(`<meta name="theme-color" content="${attrs.app_attribute_primary}" />`);
  }
  if (manifest) lines.push('<link rel="manifest" href="manifest.webmanifest" />');
  // The organisation's logo is the page's icon: no request for a favicon.ico that is not there.
  lines.push(`<link rel="icon" type="image/png" sizes="192x192" href="${iconFile(192)}" />`);
  lines.push(`<link rel="apple-touch-icon" href="${iconFile(192)}" />`);
  // The settings go right before the title, so that they precede every script.
  const title = /([ \t]*)<title>[^<]*<\/title>/.exec(html);
  if (!title) throw new Error('the start page has no <title>');
  const indent = title[1];
  const name = typeof attrs.app_attribute_companyname === 'string' ? attrs.app_attribute_companyname : '';
  const block = lines.map((l) => `${indent}${l}\n`).join('') + `${indent}<title>${escapeText(name)}</title>`;
  return html.slice(0, title.index) + block + html.slice(title.index + title[0].length);
}

/** The phone entry point takes the web entry point's place on the start page. */
export const WEB_ENTRY = '/src/app/main.ts';
export const PHONE_ENTRY = '/src/app/phone.ts';

function entryPlugin(target: BuildTarget): Plugin {
  return {
    name: 'client-build-entry',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => {
        if (target === 'web') return html;
        if (!html.includes(`src="${WEB_ENTRY}"`)) throw new Error(`the start page does not load ${WEB_ENTRY}`);
        return html.replace(`src="${WEB_ENTRY}"`, `src="${PHONE_ENTRY}"`);
      },
    },
  };
}

function startPagePlugin(build: CheckedBuild, target: BuildTarget): Plugin {
  return {
    name: 'client-build-settings',
    transformIndexHtml: { order: 'post', handler: (html) => startPageHtml(html, build, target === 'web') },
  };
}

// ---- manifest and service worker ---------------------------------------------

export function webManifest(build: Pick<CheckedBuild, 'document' | 'vendor'>): Record<string, unknown> {
  const attrs = build.document.attributes[0];
  const name = attrs.app_attribute_companyname || 'App';
  return {
    name,
    short_name: name.length <= 12 ? name : name.split(/\s+/)[0].slice(0, 12),
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: attrs.app_attribute_primary_background || '#ffffff',
    theme_color: attrs.app_attribute_primary || '#ffffff',
    icons: ICON_SIZES.map((size) => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}

export async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const rel = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) out.push(...(await listFiles(path.join(dir, entry.name), rel)));
    else if (entry.isFile()) out.push(rel);
  }
  return out.sort();
}

export function contentRevision(data: Buffer | string): string {
  return createHash('sha256').update(data).digest('hex').slice(0, 20);
}

/**
 * The precache list: every file of the build but the service worker itself,
 * with its content hash; the files of the WebAssembly XSLT runner are marked.
 */
export async function precacheList(outDir: string, wasmXslt: ReadonlySet<string> = new Set()): Promise<PrecacheEntry[]> {
  const files = (await listFiles(outDir)).filter((f) => f !== 'sw.js');
  return Promise.all(
    files.map(async (url): Promise<PrecacheEntry> => {
      const revision = contentRevision(await readFile(path.join(outDir, url)));
      return wasmXslt.has(url) ? { url, revision, wasmXslt: true } : { url, revision };
    }),
  );
}

/** Puts the precache list in place of the placeholder the service worker reads it from. */
export function injectPrecache(code: string, entries: readonly PrecacheEntry[]): string {
  const count = code.split(MANIFEST_PLACEHOLDER).length - 1;
  if (count !== 1) throw new Error(`the service worker must name ${MANIFEST_PLACEHOLDER} exactly once, found ${count}`);
  return code.replace(MANIFEST_PLACEHOLDER, () => JSON.stringify(entries));
}

async function bundleServiceWorker(logLevel: BuildOptions['logLevel']): Promise<string> {
  const entry = path.join(REPO_ROOT, SERVICE_WORKER_SOURCE);
  if (!existsSync(entry)) throw new Error(`${SERVICE_WORKER_SOURCE} is missing: the build has no service worker to ship`);
  const result = await viteBuild({
    root: REPO_ROOT,
    configFile: false,
    publicDir: false,
    logLevel: logLevel ?? 'warn',
    customLogger: buildLogger(logLevel ?? 'warn'),
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      sourcemap: false,
      target: 'es2022',
      lib: { entry, formats: ['iife'], name: 'serviceWorker', fileName: () => 'sw.js' },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((o) => o.output).find((o): o is Rolldown.OutputChunk => o.type === 'chunk' && o.isEntry);
  if (!chunk) throw new Error('the service worker bundle produced no code');
  return chunk.code;
}

// ---- the build -----------------------------------------------------------------

/**
 * Warnings that say nothing is wrong with this build: stylesheets name files
 * of the build's root (`../bootstrap/quill_background.jpg` from assets/),
 * which exist only in the output; libxslt-wasm names Node modules on a path
 * that browsers never take.
 */
const EXPECTED_WARNINGS = [
  /^\s*\.\.\/(bootstrap|vendor)\/\S+ referenced in \S+ didn't resolve at build time/,
  /Module "node:[\w/]+" has been externalized for browser compatibility, imported by "[^"]*\/libxslt-wasm\//,
];

function buildLogger(level: NonNullable<BuildOptions['logLevel']>): Logger {
  const logger = createLogger(level);
  const keep = (msg: string) => !EXPECTED_WARNINGS.some((re) => re.test(msg));
  const { warn, warnOnce } = logger;
  logger.warn = (msg, options) => keep(msg) && warn(msg, options);
  logger.warnOnce = (msg, options) => keep(msg) && warnOnce(msg, options);
  return logger;
}

/** A module of libxslt's WebAssembly build, or one of the empty stand-ins Vite puts for the Node modules it names. */
function isLibxsltModule(id: string): boolean {
  return /[\\/]node_modules[\\/]libxslt-wasm[\\/]/.test(id) || id.includes('__vite-browser-external');
}

/**
 * Collects the files of the WebAssembly XSLT runner as the bundle is written:
 * the chunks made of libxslt-wasm's modules alone (its bindings and its
 * thread worker) and the `.wasm` module. The service worker precaches them
 * only in a browser that can run them.
 */
export function wasmXsltFilesPlugin(files: Set<string>): Plugin {
  return {
    name: 'wasm-xslt-files',
    generateBundle(_options, bundle) {
      for (const [fileName, item] of Object.entries(bundle)) {
        if (item.type === 'chunk' ? item.moduleIds.length > 0 && item.moduleIds.every(isLibxsltModule) : fileName.endsWith('.wasm')) {
          files.add(fileName);
        }
      }
    },
  };
}

/** The build-time flag the entry point reads to leave the launch on `window.__launch`. */
export function launchExposure(expose: boolean): Record<string, string> {
  return { __EXPOSE_LAUNCH__: JSON.stringify(expose) };
}

export async function buildClient(options: BuildOptions): Promise<BuildResult> {
  // A client build is a production build whoever calls it (a test runner sets NODE_ENV=test,
  // which would otherwise pick the libraries' development builds).
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await buildClientAs(options);
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}

async function buildClientAs(options: BuildOptions): Promise<BuildResult> {
  const checked = await checkBuild(options);
  if (options.target === 'phone') {
    const { buildPhoneProject } = await import('./phone/project');
    return buildPhoneProject(checked, options);
  }
  return buildWeb(checked, options, 'web');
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
  await viteBuild({
    root: REPO_ROOT,
    mode: 'production',
    base: './',
    configFile: false,
    publicDir: false,
    logLevel,
    customLogger: buildLogger(logLevel),
    plugins: [entryPlugin(target), startPagePlugin(checked, target), wasmXsltFilesPlugin(wasmXslt)],
    define: launchExposure(options.exposeLaunch === true),
    // Workers of libraries (libxslt-wasm's) may use top-level await: module workers.
    worker: { format: 'es', plugins: () => [wasmXsltFilesPlugin(wasmXslt)] },
    build: {
      outDir,
      emptyOutDir: true,
      assetsDir: 'assets',
      sourcemap: false,
      target: 'es2022',
      rolldownOptions: { input: path.join(REPO_ROOT, 'index.html') },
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
  await writeFile(path.join(outDir, 'manifest.webmanifest'), JSON.stringify(webManifest({ document: checked.document, vendor }), null, 2) + '\n');

  const swCode = await bundleServiceWorker(logLevel);
  const precache = await precacheList(outDir, wasmXslt);
  await writeFile(path.join(outDir, 'sw.js'), injectPrecache(swCode, precache));

  return { ...checked, files: await listFiles(outDir), precache };
}

// ---- command line --------------------------------------------------------------

async function main(argv: readonly string[]): Promise<number> {
  const started = Date.now();
  let result: BuildResult;
  try {
    const options = parseArgs(argv);
    if (options === null) {
      process.stdout.write(USAGE);
      return 0;
    }
    // Every argument is checked before anything is built or removed.
    result = await buildClient({ ...options, logLevel: 'warn' });
  } catch (err) {
    if (err instanceof BuildArgumentError) {
      console.error(`build: ${err.message}\n\n${USAGE}`);
      return 2;
    }
    throw err;
  }
  if (result.phone) {
    const rel = path.relative(process.cwd(), result.outDir) || '.';
    console.log(
      `Built the phone project of app ${result.appId} (${result.vendor}, "${result.phone.appName}", ${result.phone.bundleId}) ` +
        `in ${((Date.now() - started) / 1000).toFixed(1)} s\n  ${rel}/  (android/, ios/, www/)\n  ${result.phone.images}` +
        (result.phone.missing.length ? `\n  Still to supply:\n${result.phone.missing.map((m) => `    - ${m}`).join('\n')}` : ''),
    );
    return 0;
  }
  let bytes = 0;
  for (const f of result.files) bytes += (await stat(path.join(result.outDir, f))).size;
  console.log(
    `Built app ${result.appId} (${result.vendor}, "${result.document.attributes[0].app_attribute_companyname}") ` +
      `in ${((Date.now() - started) / 1000).toFixed(1)} s: ${result.files.length} files, ${(bytes / 1024).toFixed(0)} KiB, ` +
      `${result.precache.length} precached\n  ${path.relative(process.cwd(), result.outDir) || '.'}/`,
  );
  return 0;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main(process.argv.slice(2)).then(
    (code) => {
      process.exitCode = code;
    },
    (err: unknown) => {
      console.error(`build failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      process.exitCode = 1;
    },
  );
}
