// What the phone build changes in the Android project that the Capacitor CLI
// makes: the permissions the plugins ask for, the app's version, the backup
// rules, the push notifications' small icon and the adaptive icon's
// background. Each change finds its place in the template's file or throws,
// so that a changed template stops the build rather than ship without it.
import { PNG } from 'pngjs';
import { squareIcon } from '../app-icons';
import { NO_BACKUP_FOLDER } from '../../src/platform/capacitor/backup';

export interface Permission {
  name: string;
  /** The last API level that needs it (`android:maxSdkVersion`). */
  maxSdk?: number;
}

/**
 * The permissions the plugins ask for. The file-transfer plugin asks for the
 * external-storage pair below API 30 even for the app's own folder: without
 * them declared there, every download fails on Android 7 to 10.
 */
export const ANDROID_PERMISSIONS: readonly Permission[] = [
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION' },
  { name: 'android.permission.ACCESS_FINE_LOCATION' },
  { name: 'android.permission.READ_CALENDAR' },
  { name: 'android.permission.WRITE_CALENDAR' },
  { name: 'android.permission.READ_CONTACTS' },
  { name: 'android.permission.WRITE_CONTACTS' },
  { name: 'android.permission.POST_NOTIFICATIONS' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdk: 29 },
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdk: 29 },
];

function insertBefore(text: string, closing: string, insert: string, file: string): string {
  const at = text.lastIndexOf(closing);
  if (at < 0) throw new Error(`${file} has no ${closing}`);
  return text.slice(0, at) + insert + text.slice(at);
}

/** Adds the permissions the plugins ask for to the Android manifest, each once. */
export function withAndroidPermissions(manifest: string): string {
  const lines = ANDROID_PERMISSIONS.filter((p) => !manifest.includes(`"${p.name}"`)).map(
    (p) => `    <uses-permission android:name="${p.name}"${p.maxSdk ? ` android:maxSdkVersion="${p.maxSdk}"` : ''} />\n`,
  );
  return insertBefore(manifest, '</manifest>', lines.join(''), 'the Android manifest');
}

/** The drawable of the push notifications' small icon, and the colour resource of the icon's tint. */
export const NOTIFICATION_ICON = 'ic_stat_notify';
export const NOTIFICATION_COLOUR = 'notification_icon_colour';

/**
 * The application's backup rules (Android 12 and later read the data
 * extraction rules, older ones the full-backup content), and the defaults the
 * push service takes for a notification: the monochrome small icon and its
 * tint. Without the icon Android shows the launcher icon as a white square.
 */
/**
 * The notification channel the app creates at start for push messages (its
 * sound, vibration and importance); messages that arrive while the app is not
 * running go to it too.
 */
export const PUSH_CHANNEL = 'push_messages';

export function withAndroidApplication(manifest: string): string {
  const open = /<application\b/.exec(manifest);
  if (!open) throw new Error('the Android manifest has no <application>');
  let out = manifest;
  if (!out.includes('android:dataExtractionRules=')) {
    const at = open.index + open[0].length;
    out =
      out.slice(0, at) +
      '\n        android:dataExtractionRules="@xml/data_extraction_rules"\n        android:fullBackupContent="@xml/backup_rules"' +
      out.slice(at);
  }
  if (!out.includes('com.google.firebase.messaging.default_notification_icon')) {
    out = insertBefore(
      out,
      '</application>',
      `    <meta-data\n            android:name="com.google.firebase.messaging.default_notification_icon"\n            android:resource="@drawable/${NOTIFICATION_ICON}" />\n` +
        `        <meta-data\n            android:name="com.google.firebase.messaging.default_notification_color"\n            android:resource="@color/${NOTIFICATION_COLOUR}" />\n` +
        `        <meta-data\n            android:name="com.google.firebase.messaging.default_notification_channel_id"\n            android:value="${PUSH_CHANNEL}" />\n    `,
      'the Android manifest',
    );
  }
  return out;
}

const NO_BACKUP_RULE = `<exclude domain="file" path="${NO_BACKUP_FOLDER}/" />`;

/**
 * The backup rules: everything of the app is backed up and moved to a new
 * phone (the stored configuration, the form queue, the settings) except the
 * data directory's folder of values that belong to this phone alone (the push
 * token and the marker of its report, the image cache and its marker), which
 * a new phone must make afresh.
 */
export function backupRules(): { dataExtraction: string; fullBackup: string } {
  return {
    dataExtraction:
      '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
      `    <cloud-backup>\n        ${NO_BACKUP_RULE}\n    </cloud-backup>\n` +
      `    <device-transfer>\n        ${NO_BACKUP_RULE}\n    </device-transfer>\n` +
      '</data-extraction-rules>\n',
    fullBackup: `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n    ${NO_BACKUP_RULE}\n</full-backup-content>\n`,
  };
}

/** The app's version in the app module's build.gradle. */
export function withAndroidVersion(gradle: string, versionName: string, buildNumber: number): string {
  const code = /^(\s*)versionCode\s+\d+\s*$/m;
  const name = /^(\s*)versionName\s+"[^"]*"\s*$/m;
  if (!code.test(gradle) || !name.test(gradle)) throw new Error('app/build.gradle has no versionCode and versionName lines');
  return gradle.replace(code, `$1versionCode ${buildNumber}`).replace(name, `$1versionName "${versionName}"`);
}

/** The colour resources: the adaptive icon's background and the notification icon's tint. */
export function withIconColours(colours: string, background: string, notification: string): string {
  const entry = /(<color name="ic_launcher_background">)[^<]*(<\/color>)/;
  if (!entry.test(colours)) throw new Error('values/ic_launcher_background.xml has no ic_launcher_background colour');
  let out = colours.replace(entry, `$1${background.toUpperCase()}$2`);
  if (!out.includes(`name="${NOTIFICATION_COLOUR}"`)) {
    out = insertBefore(
      out,
      '</resources>',
      `    <color name="${NOTIFICATION_COLOUR}">${notification.toUpperCase()}</color>\n`,
      'the colour resources',
    );
  }
  return out;
}

/** The small icon's sizes: 24 dp in each density. */
export const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

/** The threshold that parts a histogram into two classes best (Otsu's method). */
function otsu(histogram: readonly number[]): number {
  const total = histogram.reduce((a, b) => a + b, 0);
  const sum = histogram.reduce((a, count, level) => a + count * level, 0);
  let best = 0;
  let bestSpread = -1;
  let below = 0;
  let belowSum = 0;
  for (let t = 0; t < histogram.length; t++) {
    below += histogram[t];
    belowSum += histogram[t] * t;
    const above = total - below;
    if (below === 0 || above === 0) continue;
    const spread = below * above * (belowSum / below - (sum - belowSum) / above) ** 2;
    if (spread > bestSpread) [best, bestSpread] = [t, spread];
  }
  return best;
}

/**
 * The logo as a white shape on transparency, the form Android draws small
 * icons in (it reads only the alpha channel). A logo on a transparent ground
 * keeps its outline. A badge, a solid shape with a mark on it, would give a
 * plain disc or square that way: its mark is taken instead, the part that
 * stands out from the rest by its lightness.
 */
export function monochromeLogo(logoPng: Buffer): Buffer {
  const logo = PNG.sync.read(logoPng);
  const { data, width, height } = logo;
  const lightness = (i: number) => Math.round(0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2]);
  let opaque = 0;
  let [left, top, right, bottom] = [width, height, -1, -1];
  const histogram = new Array<number>(256).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (data[i + 3] < 128) continue;
      opaque++;
      histogram[lightness(i)]++;
      [left, top, right, bottom] = [Math.min(left, x), Math.min(top, y), Math.max(right, x), Math.max(bottom, y)];
    }
  }
  const box = opaque > 0 ? (right - left + 1) * (bottom - top + 1) : 0;
  let mark: ((i: number) => boolean) | null = null;
  if (opaque > 0 && opaque / box > 0.6) {
    const threshold = otsu(histogram);
    const light = histogram.slice(threshold + 1).reduce((a, b) => a + b, 0);
    const markIsLight = light <= opaque - light;
    const markSize = markIsLight ? light : opaque - light;
    // a mark of some size; a badge of one colour stays a shape
    if (markSize / opaque > 0.03) mark = (i) => lightness(i) > threshold === markIsLight;
  }
  const out = new PNG({ width, height });
  for (let i = 0; i < data.length; i += 4) {
    out.data[i] = 255;
    out.data[i + 1] = 255;
    out.data[i + 2] = 255;
    out.data[i + 3] = mark && data[i + 3] >= 128 ? (mark(i) ? data[i + 3] : 0) : mark ? 0 : data[i + 3];
  }
  return PNG.sync.write(out);
}

/** The small notification icon of each density, by its path below res/. */
export function notificationIcons(logoPng: Buffer): Array<{ file: string; png: Buffer }> {
  const mono = monochromeLogo(logoPng);
  return Object.entries(NOTIFICATION_ICON_SIZES).map(([density, size]) => ({
    file: `drawable-${density}/${NOTIFICATION_ICON}.png`,
    png: squareIcon(mono, size),
  }));
}

/**
 * Hardware the app can do without, although a merged permission implies it:
 * the in-app browser's manifest asks for CAMERA (for web pages that take a
 * photo), which would make Google Play hide the app from devices without a
 * camera.
 */
export const OPTIONAL_FEATURES = ['android.hardware.camera', 'android.hardware.camera.autofocus'] as const;

export function withOptionalFeatures(manifest: string): string {
  const lines = OPTIONAL_FEATURES.filter((f) => !manifest.includes(`<uses-feature android:name="${f}"`)).map(
    (f) => `    <uses-feature android:name="${f}" android:required="false" />\n`,
  );
  return insertBefore(manifest, '</manifest>', lines.join(''), 'the Android manifest');
}

/** The target API level when none is given: the one Google Play asks for today. */
export const DEFAULT_TARGET_SDK = 36;

/** The target API level in variables.gradle; the compile level follows when it is lower. */
export function withTargetSdk(variables: string, level: number): string {
  const target = /^(\s*)targetSdkVersion\s*=\s*\d+\s*$/m;
  const compile = /^(\s*)compileSdkVersion\s*=\s*(\d+)\s*$/m;
  const compiled = compile.exec(variables);
  if (!target.test(variables) || !compiled) throw new Error('variables.gradle has no compileSdkVersion and targetSdkVersion lines');
  const out = variables.replace(target, `$1targetSdkVersion = ${level}`);
  return Number(compiled[2]) < level ? out.replace(compile, `$1compileSdkVersion = ${level}`) : out;
}

/** The network security config's resource name. */
export const NETWORK_SECURITY_CONFIG = 'network_security_config';

/**
 * A network security config that lets plain HTTP reach one loopback host
 * (a development build against a service on 127.0.0.1, through `adb
 * reverse`), and nothing else: Android 9 and later refuse plain HTTP.
 */
export function networkSecurityConfig(loopbackHost: string): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n' +
    '    <domain-config cleartextTrafficPermitted="true">\n' +
    `        <domain includeSubdomains="false">${loopbackHost}</domain>\n` +
    '    </domain-config>\n</network-security-config>\n'
  );
}

export function withNetworkSecurityConfig(manifest: string): string {
  if (manifest.includes('android:networkSecurityConfig=')) return manifest;
  const open = /<application\b/.exec(manifest);
  if (!open) throw new Error('the Android manifest has no <application>');
  const at = open.index + open[0].length;
  return manifest.slice(0, at) + `\n        android:networkSecurityConfig="@xml/${NETWORK_SECURITY_CONFIG}"` + manifest.slice(at);
}

/** The adaptive icon's monochrome layer, which Android 13 and later tint for themed icons. */
export const MONOCHROME_ICON = 'ic_launcher_monochrome';

/** Its sizes: 108 dp in each density, the logo within the middle half, as the foreground's. */
export const ADAPTIVE_ICON_SIZES = { mdpi: 108, hdpi: 162, xhdpi: 216, xxhdpi: 324, xxxhdpi: 432 } as const;

export function monochromeIconLayers(logoPng: Buffer): Array<{ file: string; png: Buffer }> {
  const mono = monochromeLogo(logoPng);
  return Object.entries(ADAPTIVE_ICON_SIZES).map(([density, size]) => {
    // squareIcon leaves a margin of its own: the logo then takes half the side
    const inner = PNG.sync.read(squareIcon(mono, Math.round((size * 0.5) / 0.92)));
    const out = new PNG({ width: size, height: size });
    out.data.fill(0);
    PNG.bitblt(inner, out, 0, 0, inner.width, inner.height, Math.floor((size - inner.width) / 2), Math.floor((size - inner.height) / 2));
    return { file: `mipmap-${density}/${MONOCHROME_ICON}.png`, png: PNG.sync.write(out) };
  });
}

export function withMonochromeLayer(adaptiveIcon: string): string {
  if (adaptiveIcon.includes('<monochrome')) return adaptiveIcon;
  return insertBefore(adaptiveIcon, '</adaptive-icon>', `    <monochrome android:drawable="@mipmap/${MONOCHROME_ICON}"/>\n`, 'the adaptive icon');
}

/** The Android package names a google-services.json is for. */
export function googleServicesPackages(json: string): string[] {
  try {
    const parsed = JSON.parse(json) as { client?: Array<{ client_info?: { android_client_info?: { package_name?: unknown } } }> };
    return (parsed.client ?? []).map((c) => c.client_info?.android_client_info?.package_name).filter((n): n is string => typeof n === 'string');
  } catch {
    return [];
  }
}
