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
// drawn from the client's packaged logo with headless Chromium (the project's
// own image code), in the sizes of the files the native templates carry.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { chromiumPath, ensurePhoneNode, phoneCapacitorCli } from '../setup.mjs';
import { renderPictures, type Picture } from '../images';
import { BuildArgumentError, REPO_ROOT, type BuildOptions, type BuildResult, type CheckedBuild } from '../build/options';
import { listFiles } from '../build/precache';
import { buildWeb } from '../build/web-build';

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

export function capacitorConfig(bundleId: string, appName: string, statusBarColour: string): Record<string, unknown> {
  return {
    appId: bundleId,
    appName,
    webDir: 'www',
    plugins: {
      StatusBar: { overlaysWebView: false, backgroundColor: statusBarColour },
      PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    },
  };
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

// ---- permissions -----------------------------------------------------------------

const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
  'android.permission.READ_CONTACTS',
  'android.permission.WRITE_CONTACTS',
  'android.permission.POST_NOTIFICATIONS',
];

/** Adds the permissions the plugins ask for to the Android manifest. */
export function withAndroidPermissions(manifest: string): string {
  const lines = ANDROID_PERMISSIONS.filter((p) => !manifest.includes(`"${p}"`)).map((p) => `    <uses-permission android:name="${p}" />\n`);
  const at = manifest.lastIndexOf('</manifest>');
  if (at < 0) throw new Error('the Android manifest has no </manifest>');
  return manifest.slice(0, at) + lines.join('') + manifest.slice(at);
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The usage texts iOS shows when the app asks for a permission (without them it stops the app). */
export function withIosUsageTexts(plist: string, appName: string): string {
  const texts: Record<string, string> = {
    NSLocationWhenInUseUsageDescription: `${appName} sends your location to the organisation when you allow it in the settings.`,
    NSCalendarsFullAccessUsageDescription: `${appName} adds the organisation's events to your calendar.`,
    NSCalendarsUsageDescription: `${appName} adds the organisation's events to your calendar.`,
    NSContactsUsageDescription: `${appName} adds the organisation to your contacts.`,
  };
  const entries = Object.entries(texts)
    .filter(([key]) => !plist.includes(`<key>${key}</key>`))
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`);
  const at = plist.lastIndexOf('</dict>');
  if (at < 0) throw new Error('Info.plist has no </dict>');
  return plist.slice(0, at) + entries.join('') + plist.slice(at);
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

/** Draws every icon and splash image over the templates' ones; says how the images were made. */
async function drawImages(outDir: string, checked: CheckedBuild): Promise<string> {
  const images = await nativeImages(outDir);
  if (!chromiumPath()) return `Icons and splash screens: Capacitor's defaults (no Chromium here to draw ${images.length} images from the logo)`;
  const logoFile = path.join(REPO_ROOT, 'bootstrap', `${checked.vendor}_logo.png`);
  const logo = `data:image/png;base64,${(await readFile(logoFile)).toString('base64')}`;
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
  return `Icons and splash screens: ${pictures.length} images drawn from bootstrap/${checked.vendor}_logo.png`;
}

// ---- the project -----------------------------------------------------------------------

export async function buildPhoneProject(checked: CheckedBuild, options: BuildOptions): Promise<BuildResult> {
  const { outDir, appId, vendor } = checked;
  const bundleId = checkBundleId(options.bundleId ?? defaultBundleId(vendor, appId));
  const googleServices = options.googleServices ? path.resolve(options.cwd ?? process.cwd(), options.googleServices) : null;
  if (googleServices && !existsSync(googleServices)) throw new BuildArgumentError(`no google-services.json at ${googleServices}`);
  const attrs = checked.document.attributes[0];
  const appName = (typeof attrs.app_attribute_companyname === 'string' && attrs.app_attribute_companyname.trim()) || `App ${appId}`;

  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  const web = await buildWeb({ ...checked, outDir: path.join(outDir, 'www') }, options, 'phone');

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
  };
  await writeFile(path.join(outDir, 'package.json'), JSON.stringify(pkg, null, 2) + '\n');

  runCapacitor(['add', 'android'], outDir);
  runCapacitor(['add', 'ios'], outDir);

  const manifest = path.join(outDir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
  await writeFile(manifest, withAndroidPermissions(await readFile(manifest, 'utf8')));
  const plist = path.join(outDir, 'ios', 'App', 'App', 'Info.plist');
  await writeFile(plist, withIosUsageTexts(await readFile(plist, 'utf8'), appName));

  const missing: string[] = [];
  if (googleServices) await copyFile(googleServices, path.join(outDir, 'android', 'app', 'google-services.json'));
  else missing.push("android/app/google-services.json: the client's Firebase file for push on Android (give it with --google-services FILE)");
  missing.push('Android: a release keystore and its passwords, to sign the app bundle');
  missing.push("iOS: a signing team, the Push Notifications capability in Xcode, and an APNs key (.p8) for the vendor's push service");

  const syncLog = runCapacitor(['sync'], outDir);
  await writeFile(path.join(outDir, 'cap-sync.log'), syncLog);
  const images = await drawImages(outDir, checked);

  const files = (await listFiles(outDir)).filter((f) => !f.startsWith('node_modules/'));
  return { ...checked, files, precache: web.precache, phone: { bundleId, appName, images, missing } };
}
