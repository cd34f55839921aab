// Checks every argument of a build and reads the packaged document, before anything is built or removed.
import { readFile, readdir } from 'node:fs/promises';
import path from 'node:path';
import { parseConfig } from '../../src/core/config';
import { SETTING_DEFAULTS, SETTING_NAMES } from '../../src/core/settings';
import { shortNameOf } from './manifest';
import { BuildArgumentError, REPO_ROOT, type BuildOptions, type CheckedBuild, type SettingName, type Vendor } from './options';

/** Settings that have a flag of their own and are not taken through --set. */
export const OWN_FLAG: Partial<Record<string, string>> = {
  schoolAppId: '--app-id',
  vendor: '--vendor',
  'privacy-policy': '--privacy-policy',
};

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
  // The dot in ".localhost" matters: app.localhost counts as loopback, mylocalhost does not.
  if (h === 'localhost' || h.endsWith('.localhost')) return true;
  if (h === '::1' || h === '0:0:0:0:0:0:0:1') return true;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/** Why a web address setting is refused, or null. Plain http is only for the phone's own loopback. */
export function webAddressProblem(name: string, value: string): string | null {
  let url: URL;
  try {
    // Without a base, URL throws on relative text such as "example.org/x". "localhost:8080" does
    // parse, with "localhost:" as its protocol, and is refused further down as not https.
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

/**
 * Gives the reason a value is refused, or null. The first rule that fits the name decides; a name
 * that fits none passes with whatever value it has.
 */
function settingProblem(name: string, value: string): string | null {
  // An empty privacy policy means that there is none. The other addresses cannot be empty, as URL
  // throws on empty text.
  if (URL_SETTINGS.has(name)) return value === '' && name === 'privacy-policy' ? null : webAddressProblem(name, value);
  if (name.endsWith('Email')) return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(value) ? null : `${name} must be an e-mail address, not "${value}"`;
  // The optional group lets empty text through, which is also the default checkBuild fills in; 12
  // or 14 digits are refused.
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
  // " 42 " is taken as 42. The id stays text, so 007 keeps its zeros and looks for
  // bootstrap/007.json.
  const appId = options.appId.trim();
  if (!/^\d+$/.test(appId)) throw new BuildArgumentError(`the app id must be decimal digits, not "${options.appId}"`);
  if (options.vendor !== 'quill' && options.vendor !== 'marlin') {
    throw new BuildArgumentError(`unknown vendor "${options.vendor}": use quill or marlin`);
  }
  const vendor: Vendor = options.vendor;

  // Settings from --set and from flags of their own meet in this map, so that one loop below
  // checks them all alike.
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
    // Only the chosen vendor's setting can clash: with vendor quill, --service-url may stand
    // beside --set marlinServiceUrl.
    if (given.has(name)) throw new BuildArgumentError(`--service-url and --set ${name} both set the ${vendor} service URL`);
    given.set(name, options.serviceUrl);
  }
  for (const [name, value] of given) {
    const problem = settingProblem(name, value);
    if (problem) throw new BuildArgumentError(problem);
    // Writing to a key the map already has adds no entry, so the running loop does not visit it
    // again.
    given.set(name, normalised(name, value));
  }

  // A given path starts at the caller's folder, the default at the repository, wherever the
  // command is run.
  const documentPath = options.document ? path.resolve(cwd, options.document) : path.join(REPO_ROOT, 'bootstrap', `${appId}.json`);
  let documentText: string;
  try {
    documentText = await readFile(documentPath, 'utf8');
  } catch {
    // An argument error instead of the read error, so that main prints the usage and ends with
    // code 2.
    throw new BuildArgumentError(
      options.document
        ? `no configuration document at ${documentPath}`
        : `no configuration document for app ${appId}: bootstrap/${appId}.json does not exist (give one with --document FILE)`,
    );
  }
  const parsed = parseConfig(documentText);
  if (!parsed.ok) throw new BuildArgumentError(`${documentPath} is not a configuration document: ${parsed.error}`);

  let shortName: string;
  if (options.shortName !== undefined) {
    shortName = options.shortName.trim();
    if (shortName === '') throw new BuildArgumentError('--short-name must not be empty');
  } else {
    // For "Northfield Grammar School" the first word takes 10 characters and the second would make
    // 18, over the limit of 12, so the short name is "Northfield".
    const name = parsed.value.document.attributes[0].app_attribute_companyname;
    shortName = shortNameOf(typeof name === 'string' && name.trim() !== '' ? name : 'App');
  }

  const outDir = path.resolve(cwd, options.out ?? path.join(REPO_ROOT, 'dist', options.target === 'phone' ? `${appId}-phone` : appId));
  await checkOutDir(outDir);
  const logoPath = options.logo ? path.resolve(cwd, options.logo) : path.join(REPO_ROOT, 'bootstrap', `${vendor}_logo.png`);
  // A failed read gives null, which tells a missing logo from a file that is no PNG. A file under
  // eight bytes gives a shorter buffer and fails the comparison below.
  const head = await readFile(logoPath).then(
    (b) => b.subarray(0, 8),
    () => null,
  );
  if (!head) throw new BuildArgumentError(`no logo at ${logoPath}`);
  if (!head.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    throw new BuildArgumentError(`the logo ${logoPath} is not a PNG file`);

  // These four are listed even when nobody gave them; any other setting that was not given is left
  // out.
  const always: Record<string, string> = { schoolAppId: appId, vendor, 'privacy-policy': '', pushSenderId: '' };
  const settings: Array<[SettingName, string]> = [];
  for (const name of SETTING_NAMES) {
    const value = given.get(name) ?? always[name];
    if (value !== undefined) settings.push([name, value]);
  }
  return { appId, vendor, documentPath, documentText, document: parsed.value.document, settings, outDir, logoPath, shortName };
}

const SOURCE_FOLDERS = ['src', 'bootstrap', 'demo', 'scripts', 'service', 'vendor', 'e2e', 'bench', 'node_modules', '.git'];

/** The build empties its output folder: refuse folders that hold anything but an earlier build. */
async function checkOutDir(outDir: string): Promise<void> {
  // With the repository at /w/app, --out /w gives "app" and is refused, as is /w/app itself with
  // ''. The default /w/app/dist/42 gives "../.." and passes.
  const rel = path.relative(outDir, REPO_ROOT);
  if (rel === '' || !rel.startsWith('..')) throw new BuildArgumentError(`--out ${outDir} would hold the repository itself`);
  const inRepo = path.relative(REPO_ROOT, outDir);
  // Only the first folder below the repository counts: src/x/y is refused for its "src", while
  // dist/42 passes because dist is not in the list. A new source folder has to be added there.
  if (!inRepo.startsWith('..') && SOURCE_FOLDERS.includes(inRepo.split(path.sep)[0])) {
    throw new BuildArgumentError(`--out ${outDir} lies in the repository's ${inRepo.split(path.sep)[0]}/ folder`);
  }
  let entries: string[];
  try {
    entries = await readdir(outDir);
  } catch {
    return;
  }
  // Either file marks an earlier build, index.html a web one and capacitor.config.json a phone
  // project. An empty folder needs no mark.
  if (entries.length > 0 && !entries.includes('index.html') && !entries.includes('capacitor.config.json')) {
    throw new BuildArgumentError(`--out ${outDir} is not empty and holds no earlier build; choose another folder`);
  }
}
