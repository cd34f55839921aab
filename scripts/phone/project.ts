// The phone target of the build: a Capacitor project that a vendor opens in
// Android Studio or Xcode and ships.
//
//   <out>/capacitor.config.json   bundle id, app name, plugin settings
//   <out>/package.json            the native packages the projects use, exact versions
//   <out>/node_modules/           those packages, copied from this repository
//                                 (the native projects name them by relative path)
//   <out>/www/                    the web build of the phone entry point
//   <out>/android/, <out>/ios/    made and synced by the Capacitor CLI, offline
//
// The Capacitor CLI needs Node 22: it runs on the binary that scripts/setup.mjs
// installs from the npm registry on first use. Icons and splash screens are
// drawn from the organisation's logo (--logo, else the vendor's) with headless
// Chromium (the project's own image code), in the sizes of the files the
// native templates carry. What the build changes in the native projects
// beyond that is in android.ts and ios.ts.
//
// Push needs files that only the client and the vendor have: Android's
// google-services.json (without it the push plugin's registration stops the
// app, so the start page then tells the app to leave push alone on Android,
// by the absence of its `androidPush` setting) and, on iOS, the push
// entitlement (--push-environment) and the team's APNs key.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { copyFile, cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromiumPath, ensurePhoneNode, phoneCapacitorCli, PHONE_CLI_VERSION } from '../setup.mjs';
import { checkPhoneProject } from '../check/phone/check';
import { renderPictures, type Picture } from '../images';
import { BuildArgumentError, REPO_ROOT, type BuildOptions, type BuildResult, type CheckedBuild } from '../build/options';
import { listFiles } from '../build/precache';
import { escapeAttribute } from '../build/start-page';
import { buildWeb } from '../build/web-build';
import { barStyleOver } from '../../src/platform/capacitor/bar-style';
import { ANDROID_PUSH_FIREBASE, ANDROID_PUSH_SETTING, IOS_PUSH_SETTING } from '../../src/platform/capacitor/push-setting';
import {
  backupRules,
  DEFAULT_TARGET_SDK,
  googleServicesPackages,
  monochromeIconLayers,
  NETWORK_SECURITY_CONFIG,
  networkSecurityConfig,
  notificationIcons,
  withAndroidApplication,
  withAndroidPermissions,
  withAndroidVersion,
  withIconColours,
  withMonochromeLayer,
  withNetworkSecurityConfig,
  withOptionalFeatures,
  withTargetSdk,
} from './android';
import {
  entitlements,
  privacyManifest,
  withAppDelegate,
  withEntitlements,
  withIosUsageTexts,
  withIosVersion,
  withProjectFile,
  type PushEnvironment,
} from './ios';

/** The Capacitor plugins of the phone build, as the native projects name them. */
export const PHONE_PLUGINS = [
  '@capacitor/filesystem',
  '@capacitor/file-transfer',
  '@capacitor/preferences',
  'cordova-plugin-network-information',
  '@capgo/inappbrowser',
  '@capacitor/app-launcher',
  '@capacitor/push-notifications',
  '@ebarooni/capacitor-calendar',
  '@capacitor-community/contacts',
  '@capacitor/geolocation',
  '@capacitor/app',
  '@capacitor/status-bar',
] as const;

/** Everything the native projects build from: the runtime, both platforms and the plugins. */
export const NATIVE_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', ...PHONE_PLUGINS] as const;

const BUNDLE_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

/** The default bundle id: com.<vendor>.app<app id> (a segment must not start with a digit). */
export function defaultBundleId(vendor: string, appId: string): string {
  return `com.${vendor}.app${appId}`;
}

export function checkBundleId(id: string): string {
  if (!BUNDLE_ID.test(id)) {
    throw new BuildArgumentError(
      `the bundle id must be a reverse-domain name such as com.example.app12 (letters, digits and _; no segment starting with a digit), not "${id}"`,
    );
  }
  return id;
}

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;
}

/**
 * The status bar takes the navbar's colour, and its style (light or dark
 * icons) from that colour's brightness; on Android 15 and later, which draw
 * the app under the bar whatever the colour asked, the style is what counts.
 * Capacitor's own system bars plugin applies its configured style on Android
 * at start, after the status bar plugin's: it is given the same one, or it
 * would put the theme's back until the app sets its own.
 */
export function capacitorConfig(bundleId: string, appName: string, statusBarColour: string): Record<string, unknown> {
  const style = barStyleOver(statusBarColour) ?? 'DEFAULT';
  return {
    appId: bundleId,
    appName,
    webDir: 'www',
    plugins: {
      StatusBar: { overlaysWebView: false, backgroundColor: statusBarColour, style },
      SystemBars: { style },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
}

// ---- versions and push ------------------------------------------------------------

/** The store version when none is given. */
export const DEFAULT_VERSION_NAME = '1.0.0';
/** Google Play's largest version code. */
export const MAX_BUILD_NUMBER = 2_100_000_000;
const BUILD_NUMBER_EPOCH = Date.UTC(2020, 0, 1);

/** The build number when none is given: the minutes since 2020-01-01 UTC, so that a later build is always newer. */
export function defaultBuildNumber(now: Date = new Date()): number {
  return Math.max(1, Math.floor((now.getTime() - BUILD_NUMBER_EPOCH) / 60_000));
}

export function checkVersionName(value: string): string {
  // iOS takes one to three numbers (CFBundleShortVersionString); Android shows it as it is
  if (!/^\d{1,9}(\.\d{1,9}){0,2}$/.test(value)) {
    throw new BuildArgumentError(`--version-name must be one to three whole numbers separated by dots, such as 1.4.2, not "${value}"`);
  }
  return value;
}

export function checkBuildNumber(value: string): number {
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_BUILD_NUMBER) {
    throw new BuildArgumentError(
      `--build-number must be a positive whole number (1 to ${MAX_BUILD_NUMBER}, higher than the last upload's), not "${value}"`,
    );
  }
  return n;
}

/** The lowest target API level a build takes: the one Google Play asked for before API 36. */
export const MIN_TARGET_SDK = 35;

export function checkTargetSdk(value: string): number {
  const n = /^\d+$/.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n) || n < MIN_TARGET_SDK || n > 99) {
    throw new BuildArgumentError(`--target-sdk must be an Android API level from ${MIN_TARGET_SDK}, such as ${DEFAULT_TARGET_SDK}, not "${value}"`);
  }
  return n;
}

/** The loopback host of a plain-HTTP service address (a development build), else null. */
export function loopbackHttpHost(serviceUrl: string | undefined): string | null {
  if (!serviceUrl) return null;
  try {
    const url = new URL(serviceUrl);
    const host = url.hostname.replace(/^\[|\]$/g, '');
    return url.protocol === 'http:' && (host === '127.0.0.1' || host === 'localhost' || host === '::1') ? host : null;
  } catch {
    return null;
  }
}

export function checkPushEnvironment(value: string): PushEnvironment {
  if (value !== 'development' && value !== 'production') {
    throw new BuildArgumentError(`--push-environment must be development or production, not "${value}"`);
  }
  return value;
}

/** Puts a named value on the start page, before its title as the build settings are. */
export function withStartPageSetting(html: string, name: string, value: string): string {
  const title = /([ \t]*)<title>/.exec(html);
  if (!title) throw new Error('the start page has no <title>');
  const line = `${title[1]}<meta name="${escapeAttribute(name)}" content="${escapeAttribute(value)}" />\n`;
  return html.slice(0, title.index) + line + html.slice(title.index);
}

/** What the vendor must still supply, one line each: push first, as the app runs without it. */
export function stillToSupply(pushFiles: { googleServices: boolean; pushEnvironment: PushEnvironment | null }): string[] {
  const lines: string[] = [];
  if (!pushFiles.googleServices) {
    lines.push(
      'Push on Android is OFF: no google-services.json was given. The app starts and skips push registration ' +
        '(registering without Firebase would stop it). To turn push on, build again with --google-services FILE ' +
        "(the client's Firebase file); copying the file into android/app/ afterwards is not enough.",
    );
  }
  if (pushFiles.pushEnvironment === null) {
    lines.push(
      'Push on iOS is OFF: no --push-environment was given, so the project has no aps-environment entitlement, and the ' +
        'app skips push registration on iOS (it would ask for a permission that brings no messages). To turn push on, ' +
        'build again with --push-environment production; adding the Push Notifications capability in Xcode afterwards is not enough.',
    );
  }
  lines.push("iOS: the team's APNs key (.p8) for the vendor's push service");
  lines.push('Android: a release keystore and its passwords, to sign the app bundle');
  lines.push('iOS: a signing team in Xcode');
  lines.push("App Store Connect and Google Play: the app's privacy answers (the data the app sends to the organisation)");
  return lines;
}

async function packageVersion(name: string): Promise<string> {
  const json = JSON.parse(await readFile(path.join(REPO_ROOT, 'node_modules', name, 'package.json'), 'utf8')) as { version: string };
  return json.version;
}

/** Runs the Capacitor CLI in the project on Node 22; throws with its output when it fails. */
export function runCapacitor(args: readonly string[], cwd: string): string {
  const node = ensurePhoneNode();
  const r = spawnSync(node, [phoneCapacitorCli(), ...args], {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', NO_COLOR: '1', npm_config_yes: 'true' },
  });
  const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
  if (r.status !== 0) throw new Error(`cap ${args.join(' ')} failed (exit ${r.status ?? r.signal}):\n${output}`);
  return output;
}

// ---- icons and splash screens -------------------------------------------------------

/** Width and height of a PNG file, from its header. */
export function pngSize(data: Buffer): { width: number; height: number } | null {
  if (data.length < 24 || data.readUInt32BE(0) !== 0x89504e47) return null;
  return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
}

type ImageKind = 'icon' | 'round' | 'foreground' | 'splash';

function kindOf(file: string): ImageKind | null {
  const name = path.basename(file);
  if (name === 'ic_launcher.png' || name.startsWith('AppIcon')) return 'icon';
  if (name === 'ic_launcher_round.png') return 'round';
  if (name === 'ic_launcher_foreground.png') return 'foreground';
  if (name.startsWith('splash')) return 'splash';
  return null;
}

/** A drawing of the logo for one image of the native projects. */
export function imageSvg(kind: ImageKind, width: number, height: number, logo: string, background: string): string {
  const short = Math.min(width, height);
  const share = kind === 'splash' ? 0.3 : kind === 'foreground' ? 0.5 : 0.72;
  const size = Math.round(short * share);
  const x = Math.round((width - size) / 2);
  const y = Math.round((height - size) / 2);
  const back =
    kind === 'foreground'
      ? ''
      : kind === 'round'
        ? `<circle cx='${width / 2}' cy='${height / 2}' r='${short / 2}' fill='${background}'/>`
        : `<rect width='${width}' height='${height}' fill='${background}'/>`;
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${width}' height='${height}'>${back}<image href='${logo}' x='${x}' y='${y}' width='${size}' height='${size}' preserveAspectRatio='xMidYMid meet'/></svg>`;
}

async function nativeImages(outDir: string): Promise<Array<{ file: string; kind: ImageKind; width: number; height: number }>> {
  const roots = [path.join(outDir, 'android', 'app', 'src', 'main', 'res'), path.join(outDir, 'ios', 'App', 'App', 'Assets.xcassets')];
  const found: Array<{ file: string; kind: ImageKind; width: number; height: number }> = [];
  for (const root of roots) {
    if (!existsSync(root)) continue;
    for (const rel of await listFiles(root)) {
      const kind = kindOf(rel);
      if (!kind || !rel.endsWith('.png')) continue;
      const file = path.join(root, rel);
      const size = pngSize(await readFile(file));
      if (size) found.push({ file, kind, ...size });
    }
  }
  return found;
}

/** How the logo is named in the build's messages: by its path in the repository, else as given. */
function logoName(logoPath: string): string {
  const rel = path.relative(REPO_ROOT, logoPath);
  return rel.startsWith('..') || path.isAbsolute(rel) ? logoPath : rel.split(path.sep).join('/');
}

/**
 * Draws every icon and splash image over the templates' ones from the
 * organisation's logo (the vendor's when none is given), on the primary
 * colour (icons) and the primary background (splash screens); says how the
 * images were made.
 */
async function drawImages(outDir: string, checked: CheckedBuild): Promise<string> {
  const images = await nativeImages(outDir);
  if (!chromiumPath()) return `Icons and splash screens: Capacitor's defaults (no Chromium here to draw ${images.length} images from the logo)`;
  const logo = `data:image/png;base64,${(await readFile(checked.logoPath)).toString('base64')}`;
  const attrs = checked.document.attributes[0];
  const iconBack = colour(attrs.app_attribute_primary, '#ffffff');
  const splashBack = colour(attrs.app_attribute_primary_background, '#ffffff');
  const pictures: Picture[] = images.map((i) => ({
    file: i.file,
    width: i.width,
    height: i.height,
    transparent: i.kind === 'foreground' || i.kind === 'round',
    svg: imageSvg(i.kind, i.width, i.height, logo, i.kind === 'splash' ? splashBack : iconBack),
  }));
  await renderPictures(pictures);
  return `Icons and splash screens: ${pictures.length} images drawn from ${logoName(checked.logoPath)}`;
}

/** The chosen vendor's service address the start page carries, when the build sets one. */
function serviceUrlOf(checked: CheckedBuild): string | undefined {
  const name = checked.vendor === 'quill' ? 'quillServiceUrl' : 'marlinServiceUrl';
  return checked.settings.find(([n]) => n === name)?.[1];
}

/** The Android resources drawn without Chromium: the notification icons, the icon colours and the backup rules. */
async function androidResources(outDir: string, checked: CheckedBuild): Promise<void> {
  const res = path.join(outDir, 'android', 'app', 'src', 'main', 'res');
  const logo = await readFile(checked.logoPath);
  for (const icon of [...notificationIcons(logo), ...monochromeIconLayers(logo)]) {
    await mkdir(path.dirname(path.join(res, icon.file)), { recursive: true });
    await writeFile(path.join(res, icon.file), icon.png);
  }
  for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
    const file = path.join(res, 'mipmap-anydpi-v26', name);
    if (existsSync(file)) await writeFile(file, withMonochromeLayer(await readFile(file, 'utf8')));
  }
  const attrs = checked.document.attributes[0];
  const colours = path.join(res, 'values', 'ic_launcher_background.xml');
  // the notification icon's tint: the push registration's icon colour
  await writeFile(colours, withIconColours(await readFile(colours, 'utf8'), colour(attrs.app_attribute_primary, '#ffffff'), '#000000'));
  const rules = backupRules();
  await mkdir(path.join(res, 'xml'), { recursive: true });
  await writeFile(path.join(res, 'xml', 'data_extraction_rules.xml'), rules.dataExtraction);
  await writeFile(path.join(res, 'xml', 'backup_rules.xml'), rules.fullBackup);
}

// ---- the project -----------------------------------------------------------------------

/** The phone options checked before anything is built or removed. */
export interface PhoneOptions {
  bundleId: string;
  googleServices: string | null;
  versionName: string;
  buildNumber: number;
  pushEnvironment: PushEnvironment | null;
  targetSdk: number;
}

export function checkPhoneOptions(checked: CheckedBuild, options: BuildOptions, now: Date = new Date()): PhoneOptions {
  const bundleId = checkBundleId(options.bundleId ?? defaultBundleId(checked.vendor, checked.appId));
  const googleServices = options.googleServices ? path.resolve(options.cwd ?? process.cwd(), options.googleServices) : null;
  if (googleServices && !existsSync(googleServices)) throw new BuildArgumentError(`no google-services.json at ${googleServices}`);
  if (googleServices) {
    // the Android build's Google services step stops on a file of another app
    const names = googleServicesPackages(readFileSync(googleServices, 'utf8'));
    if (!names.includes(bundleId)) {
      throw new BuildArgumentError(
        `${googleServices} is for ${names.length ? names.join(', ') : 'no Android app'}, not for the bundle id ${bundleId}: ` +
          'download the file of this app from its Firebase project, or give the bundle id it was made for with --bundle-id',
      );
    }
  }
  return {
    bundleId,
    googleServices,
    versionName: checkVersionName(options.versionName ?? DEFAULT_VERSION_NAME),
    buildNumber: options.buildNumber === undefined ? defaultBuildNumber(now) : checkBuildNumber(options.buildNumber),
    pushEnvironment: options.pushEnvironment === undefined ? null : checkPushEnvironment(options.pushEnvironment),
    targetSdk: options.targetSdk === undefined ? DEFAULT_TARGET_SDK : checkTargetSdk(options.targetSdk),
  };
}

async function edit(file: string, change: (text: string) => string): Promise<void> {
  await writeFile(file, change(await readFile(file, 'utf8')));
}

export async function buildPhoneProject(checked: CheckedBuild, options: BuildOptions): Promise<BuildResult> {
  const { outDir, appId, vendor } = checked;
  const phone = checkPhoneOptions(checked, options);
  const { bundleId, googleServices, versionName, buildNumber, pushEnvironment, targetSdk } = phone;
  const attrs = checked.document.attributes[0];
  const appName = (typeof attrs.app_attribute_companyname === 'string' && attrs.app_attribute_companyname.trim()) || `App ${appId}`;

  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const www = path.join(outDir, 'www');
  const web = await buildWeb({ ...checked, outDir: www }, options, 'phone');
  if (googleServices) await edit(path.join(www, 'index.html'), (html) => withStartPageSetting(html, ANDROID_PUSH_SETTING, ANDROID_PUSH_FIREBASE));
  if (pushEnvironment) await edit(path.join(www, 'index.html'), (html) => withStartPageSetting(html, IOS_PUSH_SETTING, pushEnvironment));

  await writeFile(
    path.join(outDir, 'capacitor.config.json'),
    JSON.stringify(capacitorConfig(bundleId, appName, colour(attrs.app_attribute_primary, '#000000')), null, 2) + '\n',
  );
  const dependencies: Record<string, string> = {};
  for (const name of NATIVE_PACKAGES) {
    dependencies[name] = await packageVersion(name);
    await cp(path.join(REPO_ROOT, 'node_modules', name), path.join(outDir, 'node_modules', name), { recursive: true, dereference: true });
  }
  const pkg = {
    name: `app-${appId}-phone`,
    version: '1.0.0',
    private: true,
    description: `${appName}: the phone project of app ${appId} (${vendor})`,
    dependencies,
    // the CLI that made the projects, so that a later "npx cap sync" in the folder runs the same one
    devDependencies: { '@capacitor/cli': PHONE_CLI_VERSION },
  };
  await writeFile(path.join(outDir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');

  runCapacitor(['add', 'android'], outDir);
  runCapacitor(['add', 'ios'], outDir);

  const app = path.join(outDir, 'android', 'app');
  const loopback = loopbackHttpHost(serviceUrlOf(checked));
  await edit(path.join(app, 'src', 'main', 'AndroidManifest.xml'), (xml) => {
    const out = withAndroidApplication(withOptionalFeatures(withAndroidPermissions(xml)));
    return loopback ? withNetworkSecurityConfig(out) : out;
  });
  await edit(path.join(app, 'build.gradle'), (gradle) => withAndroidVersion(gradle, versionName, buildNumber));
  await edit(path.join(outDir, 'android', 'variables.gradle'), (gradle) => withTargetSdk(gradle, targetSdk));
  await androidResources(outDir, checked);
  if (loopback) await writeFile(path.join(app, 'src', 'main', 'res', 'xml', `${NETWORK_SECURITY_CONFIG}.xml`), networkSecurityConfig(loopback));
  if (googleServices) await copyFile(googleServices, path.join(app, 'google-services.json'));

  const ios = path.join(outDir, 'ios', 'App');
  await edit(path.join(ios, 'App', 'Info.plist'), (plist) => withIosUsageTexts(plist, appName));
  await edit(path.join(ios, 'App', 'AppDelegate.swift'), withAppDelegate);
  await writeFile(path.join(ios, 'App', 'PrivacyInfo.xcprivacy'), privacyManifest());
  // Debug builds are signed with a development profile, which carries the development push environment only
  const debugEntitlements = pushEnvironment === 'production' ? 'App-Debug.entitlements' : undefined;
  if (pushEnvironment) await writeFile(path.join(ios, 'App', 'App.entitlements'), entitlements(pushEnvironment));
  if (debugEntitlements) await writeFile(path.join(ios, 'App', debugEntitlements), entitlements('development'));
  await edit(path.join(ios, 'App.xcodeproj', 'project.pbxproj'), (pbx) => {
    let out = withIosVersion(withProjectFile(pbx, 'PrivacyInfo.xcprivacy', 'text.xml', true), versionName, buildNumber);
    if (pushEnvironment) out = withEntitlements(out, 'App.entitlements', debugEntitlements);
    return out;
  });

  const syncLog = runCapacitor(['sync'], outDir);
  await writeFile(path.join(outDir, 'cap-sync.log'), syncLog);
  const images = await drawImages(outDir, checked);

  const missing = stillToSupply({ googleServices: googleServices !== null, pushEnvironment });
  const ready = await checkPhoneProject(outDir);
  const storeReadiness = ready.findings.map((f) => `${f.severity === 'error' ? 'error' : 'note'}: ${f.place}: ${f.message}`);
  const files = (await listFiles(outDir)).filter((f) => !f.startsWith('node_modules/'));
  return {
    ...checked,
    files,
    precache: web.precache,
    phone: { bundleId, appName, images, missing, storeReadiness, versionName, buildNumber, targetSdk },
  };
}
