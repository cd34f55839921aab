// The phone target end to end: Capacitor projects of the demo client in a
// temporary folder, made with the Capacitor CLI on the registry's Node 22
// (installed once by the set-up, then reused): one as a clean clone makes it
// (no push files, every default), one with everything a vendor gives.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseArgs } from '../build/cli';
import { buildClient } from '../build/client';
import { BuildArgumentError, REPO_ROOT, type BuildResult } from '../build/options';
import { barStyleOver } from '../../src/platform/capacitor/bar-style';
import { PUSH_CHANNEL_ID } from '../../src/platform/capacitor/push';
import {
  PHONE_PLUGINS,
  checkBuildNumber,
  checkBundleId,
  checkPhoneOptions,
  checkTargetSdk,
  checkVersionName,
  defaultBuildNumber,
  loopbackHttpHost,
  pngSize,
  withStartPageSetting,
} from './project';
import { monochromeLogo, withAndroidApplication, withAndroidPermissions, withAndroidVersion, withOptionalFeatures, withTargetSdk } from './android';
import { withAppDelegate, withIosUsageTexts } from './ios';

// The cases here call the argument parser and the single checks directly, so they need no
// Capacitor project and run quickly. The two builds further down pass their options straight to
// buildClient, which leaves parseArgs covered by this block alone.
describe('phone target arguments', () => {
  // Both spellings of an option are tried, "--vendor quill" and "--build-number=57". The build
  // number is still the text '57' at this point: parsing only collects strings, and
  // checkBuildNumber turns them into numbers later.
  it('takes --target phone with a bundle id, google-services.json, versions and the push environment', () => {
    expect(
      parseArgs([
        ...['--app-id', '4242', '--vendor', 'quill', '--target', 'phone', '--bundle-id', 'org.hill.app', '--google-services', 'g.json'],
        ...['--version-name', '2.1.0', '--build-number=57', '--push-environment', 'production'],
      ]),
    ).toMatchObject({
      target: 'phone',
      bundleId: 'org.hill.app',
      googleServices: 'g.json',
      versionName: '2.1.0',
      buildNumber: '57',
      pushEnvironment: 'production',
    });
  });

  // Apart from the first row, no case names a target, so the default one applies and a phone
  // option must stop the run instead of being ignored without a word.
  it.each([
    [['--target', 'tablet'], /unknown target "tablet"/],
    [['--bundle-id', 'org.hill.app'], /--bundle-id is for --target phone only/],
    [['--google-services', 'g.json'], /--google-services is for --target phone only/],
    [['--version-name', '1.2.0'], /--version-name is for --target phone only/],
    [['--build-number', '3'], /--build-number is for --target phone only/],
    [['--push-environment', 'production'], /--push-environment is for --target phone only/],
  ])('%j is refused', (extra, message) => {
    expect(() => parseArgs(['--app-id', '4242', '--vendor', 'quill', ...extra])).toThrow(message);
  });

  // One case for each way to break the form: a single segment, a segment that starts with a digit,
  // a hyphen, an empty segment between two dots, and nothing at all.
  it.each(['org', 'org.4hill.app', 'org.hill-school.app', 'org..app', ''])('the bundle id "%s" is refused', (id) => {
    expect(() => checkBundleId(id)).toThrow(BuildArgumentError);
  });

  // JavaScript's Number() would take ' 4' as 4 and '' as 0, so the check has to look at the text
  // and not just at the converted value. 2100000001 is one above the limit, and the twenty-digit
  // number is past what a double holds exactly.
  it.each(['0', '-3', '1.5', '12a', 'seven', '', ' 4', '2100000001', '99999999999999999999'])('the build number "%s" is refused', (value) => {
    // toThrow with a string looks for that string within the message, so the whole sentence is
    // held here, including the value quoted back to the user as typed.
    expect(() => checkBuildNumber(value)).toThrow(
      `--build-number must be a positive whole number (1 to 2100000000, higher than the last upload's), not "${value}"`,
    );
  });

  // '34' is just below the floor of 35. '100' shows that being above the floor is not enough by
  // itself.
  it.each(['34', '0', '36.1', 'latest', '100'])('the target API level "%s" is refused', (value) => {
    expect(() => checkTargetSdk(value)).toThrow(`--target-sdk must be an Android API level from 35, such as 36, not "${value}"`);
  });

  // Android needs a compile API level at least as high as the target. From 36 and 36, a target of
  // 37 lifts both lines to 37, while a target of 35 changes the target line only and leaves
  // compile at 36. The minSdkVersion line stays as it was in both cases.
  it('raises the compile API level with a target above it, and keeps a higher one', () => {
    const variables = 'ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n}\n';
    expect(withTargetSdk(variables, 37)).toBe('ext {\n    minSdkVersion = 24\n    compileSdkVersion = 37\n    targetSdkVersion = 37\n}\n');
    expect(withTargetSdk(variables, 35)).toBe('ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 35\n}\n');
    // A replacement that finds nothing would leave the text unchanged and look like success, so
    // the missing variables have to raise an error.
    expect(() => withTargetSdk('ext {\n}\n', 36)).toThrow(/no compileSdkVersion and targetSdkVersion/);
  });

  it.each([
    ['http://127.0.0.1:8787/', '127.0.0.1'],
    ['http://localhost:8080/', 'localhost'],
    ['http://[::1]:8080/', '::1'],
    ['https://127.0.0.1:8787/', null],
    ['http://10.0.2.2:8787/', null],
    ['http://api.example.org/', null],
    [undefined, null],
  ])('the service address %s gets plain HTTP to %s', (url, host) => {
    expect(loopbackHttpHost(url)).toBe(host);
  });

  // The bundle id is worked out from the other options when none is given: vendor quill and app
  // 4242 make com.quill.app4242. The same file is therefore refused with the default id and
  // accepted once the bundle id equals the package name inside it.
  it('refuses a google-services.json of another app before building', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'phone-options-'));
    try {
      const file = path.join(root, 'google-services.json');
      await writeFile(file, JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'org.other.app' } } }] }));
      // The cast lets the case pass only the two fields it sets, without filling in the rest of
      // the parameter's type.
      const checked = { appId: '4242', vendor: 'quill' } as Parameters<typeof checkPhoneOptions>[0];
      const options = { appId: '4242', vendor: 'quill', googleServices: file };
      expect(() => checkPhoneOptions(checked, options)).toThrow(
        `${file} is for org.other.app, not for the bundle id com.quill.app4242: download the file of this app from its Firebase project, or give the bundle id it was made for with --bundle-id`,
      );
      // The accepted file comes back as the path that was passed in, which is what the build goes
      // on with.
      expect(checkPhoneOptions(checked, { ...options, bundleId: 'org.other.app' }).googleServices).toBe(file);
    } finally {
      // In the finally block, so the temporary folder goes even when one of the expectations above
      // throws.
      await rm(root, { recursive: true, force: true });
    }
  });

  // Both ends of the range are included, and the result is a number where the input was text.
  it('takes a build number up to the stores’ largest', () => {
    expect(checkBuildNumber('1')).toBe(1);
    expect(checkBuildNumber('2100000000')).toBe(2_100_000_000);
  });

  // One, two or three numbers pass, and a number may have several digits. A fourth number, a
  // letter in front, a suffix after a hyphen, an empty part and an empty text are each refused.
  it.each([
    ['1', true],
    ['1.4', true],
    ['10.0.12', true],
    ['1.2.3.4', false],
    ['v1.2', false],
    ['1.0-beta', false],
    ['1..2', false],
    ['', false],
  ])('the version name "%s" is taken: %s', (value, taken) => {
    // An accepted name is returned unchanged as text: '1.4' is not padded to '1.4.0'.
    if (taken) expect(checkVersionName(value)).toBe(value);
    else
      expect(() => checkVersionName(value)).toThrow(
        `--version-name must be one to three whole numbers separated by dots, such as 1.4.2, not "${value}"`,
      );
  });

  it('numbers builds by the minute when no build number is given, so that a later build is always newer', () => {
    // No minute has passed yet, but a build number must be at least 1, so the lowest result is 1
    // and not 0.
    expect(defaultBuildNumber(new Date('2020-01-01T00:00:00Z'))).toBe(1);
    // 2550 full days since the start of 2020 are 3,672,000 minutes, and 21:30 adds 1,290, which
    // gives 3,673,290. The UTC times in the inputs keep the figures the same on a machine in any
    // time zone.
    expect(defaultBuildNumber(new Date('2026-12-25T21:30:00Z'))).toBe(3_673_290);
    expect(defaultBuildNumber(new Date('2026-12-25T21:31:00Z'))).toBe(3_673_291);
    // still a valid version code in a thousand years
    expect(defaultBuildNumber(new Date('3020-01-01T00:00:00Z'))).toBeLessThan(2_100_000_000);
  });
});

// The template functions take the text of a file and return the changed text, so small made-up
// templates are enough here. The full files are checked after the builds below.
describe('changes to the native templates', () => {
  it('adds each permission, usage text and setting once, keeping what is there', () => {
    const manifest =
      '<manifest>\n    <application android:label="x">\n    </application>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
    // The three changes are chained, each working on the text the one before returned. Running the
    // chain on its own result must give exactly the same text, so nothing is added twice when an
    // entry is already there.
    const once = withOptionalFeatures(withAndroidApplication(withAndroidPermissions(manifest)));
    expect(withOptionalFeatures(withAndroidApplication(withAndroidPermissions(once)))).toBe(once);
    expect(once).toContain('android.permission.INTERNET');
    // The pattern also fixes the order of the three permissions and that they stand before the
    // closing tag. An entry after </manifest> would make the XML invalid.
    expect(once).toMatch(/READ_CALENDAR[\s\S]*WRITE_CONTACTS[\s\S]*POST_NOTIFICATIONS[\s\S]*<\/manifest>/);
    // API level 29 is Android 10. From Android 11 on, the system does not grant this permission to
    // the app, because the entry stops applying above that level.
    expect(once).toContain('<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="29" />');
    expect(once).toContain('<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29" />');
    // The name holds an ampersand on purpose: it has to be written as &amp; in the plist, or the
    // file would no longer be valid XML. The second call shows that an escaped text is still
    // recognised as present.
    const plist = withIosUsageTexts('<plist><dict>\n</dict>\n</plist>', 'Hill & Dale');
    expect(withIosUsageTexts(plist, 'Hill & Dale')).toBe(plist);
    expect(plist).toContain(
      '<key>NSContactsUsageDescription</key>\n\t<string>Hill &amp; Dale looks the organisation up in your contacts and adds it when it is not there yet.</string>',
    );
    // With this key set to false, App Store Connect does not have to ask about export compliance
    // for each upload.
    expect(plist).toContain('<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>');
    // The setting travels as a meta tag in the start page's head, where the running app can read
    // it. It goes in ahead of the title and takes over the indentation of the lines around it.
    const page = withStartPageSetting('<head>\n    <title>Hill</title>\n</head>', 'androidPush', 'firebase');
    expect(page).toBe('<head>\n    <meta name="androidPush" content="firebase" />\n    <title>Hill</title>\n</head>');
  });

  it('stops on a template that has moved on, rather than ship without the change', () => {
    // versionCode is present and only versionName is missing, so finding one of the two lines is
    // not enough to go on.
    expect(() => withAndroidVersion('defaultConfig {\n    versionCode = 1\n}', '1.0.0', 2)).toThrow(/no versionCode and versionName/);
    expect(() => withAndroidApplication('<manifest></manifest>')).toThrow(/no <application>/);
    expect(() => withAppDelegate('class AppDelegate {\n}\n')).toThrow(/didFinishLaunchingWithOptions/);
    expect(() => withIosUsageTexts('<plist></plist>', 'Hill')).toThrow(/no <\/dict>/);
  });

  // The names follow Capacitor's styles: DARK means light text for a dark background, LIGHT means
  // dark text for a light one. The greys place the switch between #808080 and #bcbcbc. Upper-case
  // digits are accepted, while a colour name or the three-digit short form gives null instead of a
  // guess.
  it.each([
    ['#000000', 'DARK'],
    ['#0b5c7a', 'DARK'],
    ['#808080', 'DARK'],
    ['#e53935', 'DARK'],
    ['#ffffff', 'LIGHT'],
    ['#F5E663', 'LIGHT'],
    ['#bcbcbc', 'LIGHT'],
    ['red', null],
    ['#fff', null],
  ])('the status bar over %s is %s', (colour, style) => {
    expect(barStyleOver(colour)).toBe(style);
  });
});

/** A PNG of `size` pixels drawn by `paint` (x, y) → [r, g, b, a]. */
function png(width: number, height: number, paint: (x: number, y: number) => [number, number, number, number]): Buffer {
  const image = new PNG({ width, height });
  // The image data is one flat run of bytes, four per pixel, row after row. In an image 40 wide,
  // pixel (10, 10) starts at byte (10 * 40 + 10) * 4 = 1640.
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) image.data.set(paint(x, y), (y * width + x) * 4);
  return PNG.sync.write(image);
}

/**
 * A decoded image in a form that expectations can compare directly: plain number arrays instead of
 * a byte buffer.
 */
interface Pixels {
  width: number;
  height: number;
  /**
   * The pixel as [r, g, b, a], each from 0 to 255. The coordinates are not checked: an x at or
   * past the width reads from the next row.
   */
  at(x: number, y: number): number[];
  /** Every pixel as [r, g, b, a], row by row. */
  all(): number[][];
}

function pixels(data: Buffer): Pixels {
  const image = PNG.sync.read(data);
  // Spreading the slice copies the four bytes into an ordinary array, because toEqual would not
  // treat a Buffer and a plain array as equal.
  const at = (x: number, y: number) => [...image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4)];
  return {
    width: image.width,
    height: image.height,
    at,
    // Turns a running index back into coordinates. With a width of 40, index 410 is x = 410 % 40 =
    // 10 and y = floor(410 / 40) = 10. Callers that walk this list use the same sum to find out
    // where a pixel lies.
    all: () => Array.from({ length: image.width * image.height }, (_, i) => at(i % image.width, Math.floor(i / image.width))),
  };
}

/**
 * A square with the same limits on both axes, where `from` belongs to it and `to` does not: 10 to
 * 30 covers pixels 10 to 29, twenty each way.
 */
const inside = (x: number, y: number, from: number, to: number) => x >= from && x < to && y >= from && y < to;

describe('the monochrome small notification icon', () => {
  // Each row has a name, a logo and a function that says where the mark is expected. The logos are
  // drawn while the tests are being collected, before any of them runs.
  it.each([
    // a mark on a transparent ground keeps its outline
    [
      'a mark on transparency',
      png(40, 40, (x, y) => (inside(x, y, 10, 30) ? [200, 30, 30, 255] : [0, 0, 0, 0])),
      (x: number, y: number) => inside(x, y, 10, 30),
    ],
    // a badge (a field with a lighter mark) gives the mark, not a plain square
    [
      'a badge',
      png(40, 40, (x, y) => (inside(x, y, 15, 25) ? [250, 250, 250, 255] : [20, 60, 140, 255])),
      (x: number, y: number) => inside(x, y, 15, 25),
    ],
    // a dark mark on a light badge as well
    [
      'a light badge',
      png(40, 40, (x, y) => (inside(x, y, 12, 20) ? [10, 10, 10, 255] : [240, 240, 200, 255])),
      (x: number, y: number) => inside(x, y, 12, 20),
    ],
    // a plain field of one colour stays a shape
    ['a plain field', png(40, 40, () => [20, 60, 140, 255]), () => true],
  ])('of %s is white where the mark is and transparent elsewhere', (_, logo, mark) => {
    // The expected mark is given in the logo's own coordinates, so the comparison relies on the
    // icon keeping the logo's 40 by 40 pixels.
    const icon = pixels(monochromeLogo(logo));
    icon.all().forEach((p, i) => {
      const [x, y] = [i % icon.width, Math.floor(i / icon.width)];
      // The comparison is exact: no half-transparent edges, and even the invisible pixels must be
      // white. The coordinates serve as the message, so a failure says which pixel is wrong.
      expect(p, `${x},${y}`).toEqual(mark(x, y) ? [255, 255, 255, 255] : [255, 255, 255, 0]);
    });
  });
});

/**
 * The parts are joined to one path, and a part may itself contain slashes. A file that is not
 * there rejects the promise, which fails the calling test with the path in the error.
 */
async function text(...parts: string[]): Promise<string> {
  return readFile(path.join(...parts), 'utf8');
}

/** The object ids of the project file that name `file`: its file reference and its build files. */
function projectEntries(pbx: string, file: string): { ref: string | null; buildFiles: string[] } {
  // Objects in the project file start with two tabs and a 24-digit hexadecimal id, so the pattern
  // is anchored to that line form. The ref is null when the file is not listed.
  const ref = new RegExp(`^\\t\\t([0-9A-F]{24}) /\\* ${file} \\*/ = \\{isa = PBXFileReference;[^\\n]*path = ${file};`, 'm').exec(pbx)?.[1] ?? null;
  // Only build files that point at the reference just found are counted, not others that merely
  // carry the name. With no reference the pattern asks for "fileRef = null", which no hexadecimal
  // id matches, so the list is empty.
  const buildFiles = [
    ...pbx.matchAll(new RegExp(`^\\t\\t([0-9A-F]{24}) /\\* ${file} in Resources \\*/ = \\{isa = PBXBuildFile; fileRef = ${ref} `, 'gm')),
  ].map((m) => m[1]);
  return { ref, buildFiles };
}

/** The body of the project file's object `id` up to its closing line. */
function projectObject(pbx: string, header: RegExp): string {
  const m = header.exec(pbx);
  // Stops with the pattern in the message, so a missing object is not mistaken for one that merely
  // lacks the expected entry.
  if (!m) throw new Error(`no ${header}`);
  // The object ends at the first closing brace indented by exactly two tabs. Nested blocks close
  // further in, so they do not cut the text short.
  return pbx.slice(m.index, pbx.indexOf('\n\t\t};', m.index));
}

describe('npm run build -- --target phone, as from a clean clone: no push files, every default', () => {
  // Filled once by the set-up and only read by the tests, which therefore do not depend on one
  // another's order.
  let root: string;
  let out: string;
  let result: BuildResult;
  let before: number;
  let after: number;

  // One build serves the whole block, as making a project and syncing it takes long. The limit of
  // 240,000 ms is four minutes, far more than the runner's usual limit for a hook.
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'phone-build-'));
    out = path.join(root, 'project');
    // The build picks its number from the clock and may run past a full minute, so the exact
    // number cannot be known beforehand. Taking the default before and after gives the range it
    // must lie in.
    before = defaultBuildNumber();
    result = await buildClient({ target: 'phone', appId: '4242', vendor: 'quill', out, logLevel: 'error' });
    after = defaultBuildNumber();
  }, 240_000);

  afterAll(async () => {
    // The root is not set when making the folder failed, and removing an undefined path would then
    // raise a second error on top of the real one.
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('writes the Capacitor config with the default bundle id, the organisation name and a status bar for its dark navbar', async () => {
    const config = JSON.parse(await text(out, 'capacitor.config.json')) as Record<string, unknown>;
    // toMatchObject allows further keys in the config. The colour and style agree with the table
    // above, where #0b5c7a gives DARK.
    expect(config).toMatchObject({
      appId: 'com.quill.app4242',
      appName: 'Harbourside Club',
      webDir: 'www',
      plugins: { StatusBar: { overlaysWebView: false, backgroundColor: '#0b5c7a', style: 'DARK' }, SystemBars: { style: 'DARK' } },
    });
  });

  it('puts the phone entry point, the packaged document and its images in the web folder, with no service worker', async () => {
    const index = await text(out, 'www', 'index.html');
    expect(index).toContain('<meta name="schoolAppId" content="4242" />');
    expect(index).not.toContain('manifest.webmanifest');
    expect(existsSync(path.join(out, 'www', 'bootstrap', '4242.json'))).toBe(true);
    expect(existsSync(path.join(out, 'www', 'sw.js'))).toBe(false);
    // the web folder is copied into both native projects by the sync
    for (const copy of ['android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      // The copies must equal the built page exactly. A page changed after the sync would differ
      // here, and the native apps would run without that change.
      expect(await text(out, copy)).toBe(index);
    }
  });

  it('tells the app to leave push alone on Android, and says what follows and what is still to supply', async () => {
    expect(await text(out, 'www', 'index.html')).not.toMatch(/androidPush|iosPush/);
    // The full list in its order. The first two entries depend on the options that were left out,
    // and the build with everything given checks that they are gone.
    expect(result.phone?.missing).toEqual([
      "Push on Android is OFF: no google-services.json was given. The app starts and skips push registration (registering without Firebase would stop it). To turn push on, build again with --google-services FILE (the client's Firebase file); copying the file into android/app/ afterwards is not enough.",
      'Push on iOS is OFF: no --push-environment was given, so the project has no aps-environment entitlement, and the app skips push registration on iOS (it would ask for a permission that brings no messages). To turn push on, build again with --push-environment production; adding the Push Notifications capability in Xcode afterwards is not enough.',
      "iOS: the team's APNs key (.p8) for the vendor's push service",
      'Android: a release keystore and its passwords, to sign the app bundle',
      'iOS: a signing team in Xcode',
      "App Store Connect and Google Play: the app's privacy answers (the data the app sends to the organisation)",
    ]);
    expect(existsSync(path.join(out, 'android', 'app', 'google-services.json'))).toBe(false);
    expect(existsSync(path.join(out, 'ios', 'App', 'App', 'App.entitlements'))).toBe(false);
    // The entitlements file and the setting that names it go together. A setting that points to a
    // file that is not there would stop signing in Xcode.
    expect(await text(out, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj')).not.toContain('CODE_SIGN_ENTITLEMENTS');
  });

  it('syncs, and the Android and iOS projects list every plugin', async () => {
    // The sync runs inside the build, and its output is kept in a log in the project folder, so a
    // reader can look up what it did.
    expect(await text(out, 'cap-sync.log')).toMatch(/Sync finished/);
    const gradle = await text(out, 'android', 'capacitor.settings.gradle');
    const swift = await text(out, 'ios', 'App', 'CapApp-SPM', 'Package.swift');
    // The Cordova plugin has no Gradle module of its own. Its Java sources are copied into one
    // shared module, so its presence shows as a source folder and not as a line in the settings
    // file.
    const cordovaAndroid = existsSync(
      path.join(out, 'android', 'capacitor-cordova-android-plugins', 'src', 'main', 'java', 'org', 'apache', 'cordova', 'networkinformation'),
    );
    for (const plugin of PHONE_PLUGINS) {
      if (plugin === 'cordova-plugin-network-information') {
        expect(cordovaAndroid).toBe(true);
        expect(swift).toContain('CordovaPluginNetworkInformation');
      } else {
        expect(gradle, plugin).toContain(`node_modules/${plugin}/android`);
        // The closing quote keeps a plugin's name from matching as the mere start of a longer one.
        // The "/android" in the Gradle line does the same.
        expect(swift, plugin).toContain(`node_modules/${plugin}"`);
        expect(existsSync(path.join(out, 'node_modules', plugin, 'package.json')), plugin).toBe(true);
      }
    }
  });

  it('numbers the build by the minute and gives it version 1.0.0, in both projects', async () => {
    const number = result.phone!.buildNumber;
    expect(number).toBeGreaterThanOrEqual(before);
    expect(number).toBeLessThanOrEqual(after);
    const gradle = await text(out, 'android', 'app', 'build.gradle');
    // The line is matched up to its end, so a number that only begins with the right digits does
    // not pass.
    expect(gradle).toMatch(new RegExp(`^\\s+versionCode ${number}$`, 'm'));
    expect(gradle).toMatch(/^\s+versionName "1\.0\.0"$/m);
    const pbx = await text(out, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Two entries, as the target has a Debug and a Release configuration with their own settings.
    // Changing only one would give the two builds different numbers.
    expect(pbx.match(/CURRENT_PROJECT_VERSION = [^;]*;/g)).toEqual([`CURRENT_PROJECT_VERSION = ${number};`, `CURRENT_PROJECT_VERSION = ${number};`]);
    expect(pbx.match(/MARKETING_VERSION = [^;]*;/g)).toEqual(['MARKETING_VERSION = 1.0.0;', 'MARKETING_VERSION = 1.0.0;']);
  });

  it('asks for the permissions the plugins need, the storage pair up to Android 10 only', async () => {
    const manifest = await text(out, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toContain('android.permission.READ_CONTACTS');
    for (const name of ['READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE']) {
      expect(manifest).toContain(`<uses-permission android:name="android.permission.${name}" android:maxSdkVersion="29" />`);
    }
    const plist = await text(out, 'ios', 'App', 'App', 'Info.plist');
    expect(plist).toContain('NSCalendarsFullAccessUsageDescription');
    expect(plist).toContain(
      '<key>NSContactsUsageDescription</key>\n\t<string>Harbourside Club looks the organisation up in your contacts and adds it when it is not there yet.</string>',
    );
    expect(plist).toMatch(/<key>ITSAppUsesNonExemptEncryption<\/key>\s*<false\/>/);
  });

  it('writes a privacy manifest with the plugins’ required-reason APIs, and the App target ships it', async () => {
    const manifest = await text(out, 'ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    expect(manifest).toMatch(/<key>NSPrivacyTracking<\/key>\s*<false\/>/);
    expect(manifest).toMatch(
      /<string>NSPrivacyAccessedAPICategoryUserDefaults<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>CA92\.1<\/string>\s*<\/array>/,
    );
    expect(manifest).toMatch(
      /<string>NSPrivacyAccessedAPICategoryFileTimestamp<\/string>\s*<key>NSPrivacyAccessedAPITypeReasons<\/key>\s*<array>\s*<string>C617\.1<\/string>\s*<\/array>/,
    );
    const pbx = await text(out, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // A file that merely lies in the folder is not shipped. It needs a file reference, a build
    // file for that reference, a place in the App group and in the Resources phase, and a target
    // that runs the phase. The expectations below follow that chain by the ids.
    const { ref, buildFiles } = projectEntries(pbx, 'PrivacyInfo.xcprivacy');
    expect(ref).not.toBeNull();
    // Exactly one, since a second build file would have Xcode copy the same file twice.
    expect(buildFiles).toHaveLength(1);
    expect(projectObject(pbx, /^\t\t[0-9A-F]{24} \/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;/m)).toContain(`${ref} /* PrivacyInfo.xcprivacy */,`);
    expect(projectObject(pbx, /^\t\t[0-9A-F]{24} \/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;/m)).toContain(
      `${buildFiles[0]} /* PrivacyInfo.xcprivacy in Resources */,`,
    );
    // and the App target is the one that runs that phase
    const phaseId = /^\t\t([0-9A-F]{24}) \/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;/m.exec(pbx)![1];
    expect(projectObject(pbx, /^\t\t[0-9A-F]{24} \/\* App \*\/ = \{\n\t\t\tisa = PBXNativeTarget;/m)).toContain(`${phaseId} /* Resources */,`);
  });

  it('forwards the push registration callbacks to Capacitor in the app delegate, and keeps the device-only folder out of backups', async () => {
    const delegate = await text(out, 'ios', 'App', 'App', 'AppDelegate.swift');
    // iOS reports the outcome of a push registration to the app delegate only. Capacitor's plugin
    // waits for these notifications, so without the forwarding the app would hear of neither a
    // token nor an error.
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidRegisterForRemoteNotifications, object: deviceToken\)\s*\}/,
    );
    expect(delegate).toMatch(
      /func application\(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error\) \{\s*NotificationCenter\.default\.post\(name: \.capacitorDidFailToRegisterForRemoteNotifications, object: error\)\s*\}/,
    );
    // inside the class, and the launch excludes the folder before anything else
    expect(delegate.trimEnd().endsWith('}')).toBe(true);
    expect(delegate.indexOf('didRegisterForRemoteNotificationsWithDeviceToken')).toBeGreaterThan(delegate.indexOf('class AppDelegate'));
    // Nothing but white space may stand between the opening brace and the call, so the folder is
    // marked before any other launch code runs.
    expect(delegate).toMatch(/didFinishLaunchingWithOptions[^{]*\{\n\s*excludeDeviceOnlyFilesFromBackup\(\)\n/);
    expect(delegate).toContain('documents.appendingPathComponent("NoBackup", isDirectory: true)');
    expect(delegate).toContain('values.isExcludedFromBackup = true');
  });

  it('leaves the device-only folder out of Android backups and transfers, and nothing else', async () => {
    const main = path.join(out, 'android', 'app', 'src', 'main');
    const manifest = await text(main, 'AndroidManifest.xml');
    // The pattern stays within the opening tag, because [^>]* cannot pass its end. Android 12 and
    // later read these extraction rules, while older systems read the fullBackupContent file
    // checked next.
    expect(manifest).toMatch(/<application\b[^>]*android:dataExtractionRules="@xml\/data_extraction_rules"/);
    expect(manifest).toMatch(/<application\b[^>]*android:fullBackupContent="@xml\/backup_rules"/);
    // Backups as a whole stay on; only the one folder is taken out by the rules.
    expect(manifest).toMatch(/<application\b[^>]*android:allowBackup="true"/);
    const extraction = await text(main, 'res', 'xml', 'data_extraction_rules.xml');
    for (const kind of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes an empty text, so the comparison fails with the section's name
      // as its label.
      const block = new RegExp(`<${kind}>([\\s\\S]*?)</${kind}>`).exec(extraction)?.[1] ?? '';
      expect(block.trim(), kind).toBe('<exclude domain="file" path="NoBackup/" />');
    }
    const full = await text(main, 'res', 'xml', 'backup_rules.xml');
    // Include tags are collected too, since a single one would turn the meaning round: Android
    // then backs up only what is included.
    expect(full.match(/<(include|exclude)\b[^>]*>/g)).toEqual(['<exclude domain="file" path="NoBackup/" />']);
  });

  it('gives push notifications a monochrome small icon in every density, named as the default icon', async () => {
    const res = path.join(out, 'android', 'app', 'src', 'main', 'res');
    const manifest = await text(out, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_icon"\s+android:resource="@drawable\/ic_stat_notify" \/>/,
    );
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_color"\s+android:resource="@color\/notification_icon_colour" \/>/,
    );
    // messages that arrive while the app is not running go to the channel the app makes for them
    expect(manifest).toMatch(
      /<meta-data\s+android:name="com\.google\.firebase\.messaging\.default_notification_channel_id"\s+android:value="push_messages" \/>/,
    );
    // The channel's name is written once in the manifest and once in the app's code. This line
    // ties the two, because a message sent to a channel the app never made would not use its
    // settings.
    expect(PUSH_CHANNEL_ID).toBe('push_messages');
    // inside the application element
    expect(manifest.indexOf('default_notification_icon')).toBeLessThan(manifest.indexOf('</application>'));
    expect(await text(res, 'values', 'ic_launcher_background.xml')).toContain('<color name="notification_icon_colour">#000000</color>');
    // A small icon is 24 units wide, and the densities multiply that by 1, 1.5, 2, 3 and 4.
    for (const [density, size] of [
      ['mdpi', 24],
      ['hdpi', 36],
      ['xhdpi', 48],
      ['xxhdpi', 72],
      ['xxxhdpi', 96],
    ] as const) {
      const icon = pixels(await readFile(path.join(res, `drawable-${density}`, 'ic_stat_notify.png')));
      expect(icon.width, density).toBe(size);
      // Android uses only the transparency of a small icon, so what shows has to be white. Partly
      // transparent edges are allowed here, as scaling the logo down makes them.
      expect(
        icon.all().every(([r, g, b, a]) => a === 0 || (r === 255 && g === 255 && b === 255)),
        density,
      ).toBe(true);
      // Guards against an empty icon, which would pass the check above. In mdpi, more than 24 of
      // the 576 pixels must show something.
      expect(icon.all().filter(([, , , a]) => a > 0).length, density).toBeGreaterThan(size);
    }
  });

  it('draws icons from the vendor’s logo in the sizes of the templates, the adaptive icon on the primary colour', async () => {
    const icon = await readFile(path.join(out, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'));
    expect(pngSize(icon)).toEqual({ width: 1024, height: 1024 });
    expect(result.phone?.images).toBe('Icons and splash screens: 30 images drawn from bootstrap/quill_logo.png');
    expect(await text(out, 'android', 'app', 'src', 'main', 'res', 'values', 'ic_launcher_background.xml')).toContain(
      '<color name="ic_launcher_background">#0B5C7A</color>',
    );
  });
  it('passes the store-readiness check, which ends the build, with the day its target API level runs out', async () => {
    // API 36, today's default, is enough until 31 August 2027; from then on the check stops the upload
    const enough = Date.now() < Date.UTC(2027, 7, 31);
    expect(result.phone?.storeReadiness).toEqual([
      enough
        ? 'note: android/variables.gradle: the app targets API 36, which Google Play takes until the day before 31 August 2027; from 31 August 2027 updates need API 37 (--target-sdk 37)'
        : expect.stringMatching(
            /^error: android\/variables.gradle: the app targets API 36; Google Play takes new apps and updates only when they target API 3[7-9]/,
          ),
    ]);
    // No target was given, so this is the default, and the Gradle file must carry the same number
    // as the result.
    expect(result.phone?.targetSdk).toBe(36);
    expect(await text(out, 'android', 'variables.gradle')).toMatch(/^\s+targetSdkVersion = 36$/m);
  });

  it('gives iOS the purpose strings of the in-app browser’s file uploads, the geolocation library and the calendar plugin', async () => {
    const plist = await text(out, 'ios', 'App', 'App', 'Info.plist');
    for (const [key, value] of [
      ['NSCameraUsageDescription', 'Web pages that Harbourside Club opens can take a photo or video for you to upload.'],
      ['NSMicrophoneUsageDescription', 'Web pages that Harbourside Club opens can record a video with sound for you to upload.'],
      ['NSPhotoLibraryAddUsageDescription', 'Web pages that Harbourside Club opens can save the photo or video you take for them.'],
      ['NSLocationAlwaysAndWhenInUseUsageDescription', 'Harbourside Club sends your location to the organisation when you allow it in the settings.'],
      ['NSRemindersUsageDescription', 'Harbourside Club does not use your reminders.'],
      ['NSRemindersFullAccessUsageDescription', 'Harbourside Club does not use your reminders.'],
      ['NSCalendarsWriteOnlyAccessUsageDescription', "Harbourside Club adds the organisation's events to your calendar."],
    ]) {
      expect(plist).toContain(`<key>${key}</key>\n\t<string>${value}</string>`);
    }
  });

  it('lists the data the app collects in the privacy manifest, linked to the user and not for tracking', async () => {
    const manifest = await text(out, 'ios', 'App', 'App', 'PrivacyInfo.xcprivacy');
    // The pattern takes an entry only when it is linked to the user and not used for tracking. An
    // entry with other values would drop out and make the list below too short.
    const types = [
      ...manifest.matchAll(
        /<key>NSPrivacyCollectedDataType<\/key>\s*<string>(\w+)<\/string>\s*<key>NSPrivacyCollectedDataTypeLinked<\/key>\s*<true\/>\s*<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*<false\/>/g,
      ),
    ].map((m) => m[1]);
    expect(types).toEqual([
      'NSPrivacyCollectedDataTypeName',
      'NSPrivacyCollectedDataTypeEmailAddress',
      'NSPrivacyCollectedDataTypePhoneNumber',
      'NSPrivacyCollectedDataTypePreciseLocation',
      'NSPrivacyCollectedDataTypeDeviceID',
      'NSPrivacyCollectedDataTypeOtherUserContent',
      'NSPrivacyCollectedDataTypeOtherDataTypes',
    ]);
  });

  it('keeps the camera optional on Android, allows no plain HTTP, and pins the CLI that made the projects', async () => {
    const manifest = await text(out, 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
    // Google Play derives a required camera from the camera permission and would hide the app from
    // devices without one, unless the feature is declared as optional.
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera" android:required="false" />');
    expect(manifest).toContain('<uses-feature android:name="android.hardware.camera.autofocus" android:required="false" />');
    // No service address was given to this build, so there is no loopback host that would need an
    // exception.
    expect(manifest).not.toMatch(/networkSecurityConfig|usesCleartextTraffic/);
    const pkg = JSON.parse(await text(out, 'package.json')) as { devDependencies: Record<string, string> };
    // An exact version without a range, and no other development package, so a later install in
    // the project gets the same CLI.
    expect(pkg.devDependencies).toEqual({ '@capacitor/cli': '8.5.3' });
  });

  it('gives the adaptive icon a monochrome layer of the logo, for themed icons', async () => {
    const res = path.join(out, 'android', 'app', 'src', 'main', 'res');
    for (const name of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      expect(await text(res, 'mipmap-anydpi-v26', name)).toMatch(
        /<foreground [^>]*\/>\s*<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"\/>\s*<\/adaptive-icon>/,
      );
    }
    // An adaptive icon layer is 108 units wide, and xxxhdpi has four pixels for each, which makes
    // 432.
    const layer = pixels(await readFile(path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_monochrome.png')));
    expect([layer.width, layer.height]).toEqual([432, 432]);
    // the logo within the middle half (the safe zone), nothing at the edge
    expect(layer.at(216, 216)[3]).toBeGreaterThan(0);
    // Collects the visible pixels outside the square from 108 to 323 and expects none. The
    // launcher may cut the outer part to any shape, so a logo that reached there could lose its
    // edges.
    expect(layer.all().filter((p, i) => p[3] > 0 && !inside(i % 432, Math.floor(i / 432), 108, 324))).toEqual([]);
  });
});

describe('npm run build -- --target phone, with everything a vendor gives', () => {
  let root: string;
  let out: string;
  let logo: string;
  let result: BuildResult;

  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'phone-build-'));
    out = path.join(root, 'project');
    const googleServices = path.join(root, 'google-services.json');
    // The package name equals the default bundle id, since this build gives no bundle id either.
    // With another name the options check would refuse the file before building.
    await writeFile(
      googleServices,
      JSON.stringify({
        project_info: { project_id: 'hill' },
        client: [{ client_info: { android_client_info: { package_name: 'com.quill.app4242' } } }],
      }),
    );
    // the client's own logo, a magenta disc, and a light navbar
    logo = path.join(root, 'client-logo.png');
    // The centre 31.5 is the exact middle of pixels 0 to 63. A radius of 30 makes the disc run
    // from pixel 2 to 61 in the middle rows, with transparent corners around it.
    await writeFile(
      logo,
      png(64, 64, (x, y) => ((x - 31.5) ** 2 + (y - 31.5) ** 2 < 30 ** 2 ? [230, 0, 200, 255] : [0, 0, 0, 0])),
    );
    const document = JSON.parse(await readFile(path.join(REPO_ROOT, 'bootstrap', '4242.json'), 'utf8')) as {
      attributes: Array<Record<string, unknown>>;
    };
    // Changes a parsed copy that is then written to the temporary folder, so the demo document in
    // the repository keeps its dark primary colour.
    document.attributes[0].app_attribute_primary = '#f5e663';
    await writeFile(path.join(root, 'light.json'), JSON.stringify(document));
    // The numbers are passed as text, just as the command line would give them. The input files
    // above have to be written before this call, which reads them.
    result = await buildClient({
      ...{ target: 'phone', appId: '4242', vendor: 'quill', out, googleServices, logo, document: path.join(root, 'light.json') },
      ...{ versionName: '2.3.4', buildNumber: '57', pushEnvironment: 'production', targetSdk: '37', logLevel: 'error' },
      serviceUrl: 'http://127.0.0.1:8787/',
    });
  }, 240_000);

  afterAll(async () => {
    if (root) await rm(root, { recursive: true, force: true });
  });

  it('packages google-services.json and tells the app that Firebase is set up on Android', async () => {
    expect(await text(out, 'android', 'app', 'google-services.json')).toContain('"hill"');
    for (const page of ['www/index.html', 'android/app/src/main/assets/public/index.html', 'ios/App/App/public/index.html']) {
      // Both settings stand in all three pages, because each native project gets the same web
      // folder. The app has to pick the one for the platform it runs on.
      expect(await text(out, page), page).toContain('<meta name="androidPush" content="firebase" />');
      expect(await text(out, page), page).toContain('<meta name="iosPush" content="production" />');
    }
    // Other things may still be missing, such as signing keys, so only the push entries are ruled
    // out.
    expect(result.phone?.missing.join('\n')).not.toMatch(/google-services|Push on/);
  });

  it('signs Release builds with the given push environment and Debug builds with development', async () => {
    // A build signed for development gets its tokens from Apple's sandbox push service, and a
    // released one from the production service. That is why each configuration has its own file.
    expect(await text(out, 'ios', 'App', 'App', 'App.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>production<\/string>/);
    expect(await text(out, 'ios', 'App', 'App', 'App-Debug.entitlements')).toMatch(/<key>aps-environment<\/key>\s*<string>development<\/string>/);
    const pbx = await text(out, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // A configuration's name comes after its settings, so each entitlements path is paired with
    // the next name that follows it. The map turns the pair round to put the name first.
    const signed = [...pbx.matchAll(/CODE_SIGN_ENTITLEMENTS = ([^;]*);[\s\S]*?name = (\w+);/g)].map((m) => [m[2], m[1]]);
    expect(signed).toEqual([
      ['Debug', 'App/App-Debug.entitlements'],
      ['Release', 'App/App.entitlements'],
    ]);
    expect(projectEntries(pbx, 'App.entitlements').ref).not.toBeNull();
    expect(projectEntries(pbx, 'App-Debug.entitlements').ref).not.toBeNull();
  });

  it('targets the given API level, and lets plain HTTP reach the loopback service only', async () => {
    const variables = await text(out, 'android', 'variables.gradle');
    expect(variables).toMatch(/^\s+targetSdkVersion = 37$/m);
    // Only the target was asked for; the compile level is lifted along with it, as in the small
    // template case near the top.
    expect(variables).toMatch(/^\s+compileSdkVersion = 37$/m);
    const main = path.join(out, 'android', 'app', 'src', 'main');
    expect(await text(main, 'AndroidManifest.xml')).toMatch(/<application\b[^>]*android:networkSecurityConfig="@xml\/network_security_config"/);
    // The whole file is compared, so no second host can slip in. For every other host Android's
    // own default holds, which refuses plain HTTP for apps that target API 28 or higher.
    expect(await text(main, 'res', 'xml', 'network_security_config.xml')).toBe(
      '<?xml version="1.0" encoding="utf-8"?>\n<network-security-config>\n    <domain-config cleartextTrafficPermitted="true">\n' +
        '        <domain includeSubdomains="false">127.0.0.1</domain>\n    </domain-config>\n</network-security-config>\n',
    );
    // Notes are left out of the comparison, since they may come and go with the date; only errors
    // would stop an upload.
    expect(result.phone?.storeReadiness.filter((line) => line.startsWith('error'))).toEqual([]);
  });

  it('writes the given version and build number into both projects', async () => {
    const gradle = await text(out, 'android', 'app', 'build.gradle');
    expect(gradle).toMatch(/^\s+versionCode 57$/m);
    expect(gradle).toMatch(/^\s+versionName "2\.3\.4"$/m);
    const pbx = await text(out, 'ios', 'App', 'App.xcodeproj', 'project.pbxproj');
    // Sorting makes the comparison independent of the order in which the settings stand in the
    // project file. Each value appears twice, once for Debug and once for Release.
    expect(pbx.match(/(CURRENT_PROJECT_VERSION|MARKETING_VERSION) = [^;]*;/g)?.sort()).toEqual([
      'CURRENT_PROJECT_VERSION = 57;',
      'CURRENT_PROJECT_VERSION = 57;',
      'MARKETING_VERSION = 2.3.4;',
      'MARKETING_VERSION = 2.3.4;',
    ]);
    // The text '57' from the options has become a number in the result.
    expect(result.phone).toMatchObject({ versionName: '2.3.4', buildNumber: 57 });
  });

  it('draws the native icons and splash screens from the client’s logo, on its primary colour', async () => {
    expect(result.phone?.images).toBe(`Icons and splash screens: 30 images drawn from ${logo}`);
    const res = path.join(out, 'android', 'app', 'src', 'main', 'res');
    const images = [
      path.join(out, 'ios', 'App', 'App', 'Assets.xcassets', 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
      path.join(out, 'ios', 'App', 'App', 'Assets.xcassets', 'Splash.imageset', 'splash-2732x2732.png'),
      path.join(res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.png'),
      path.join(res, 'mipmap-xxxhdpi', 'ic_launcher.png'),
    ];
    for (const file of images) {
      const image = pixels(await readFile(file));
      // The logo is centred in each of these images, so the middle pixel lies on the disc whatever
      // the image's size.
      const [r, g, b] = image.at(Math.floor(image.width / 2), Math.floor(image.height / 2));
      // the middle of the disc: magenta, not the vendor's blue and white feather
      expect([r, g, b], path.basename(file)).toEqual([230, 0, 200]);
    }
    // the icon's ground is the primary colour, the adaptive icon's background too
    expect(
      pixels(await readFile(images[0]))
        .at(2, 2)
        .slice(0, 3),
    ).toEqual([245, 230, 99]);
    expect(await text(res, 'values', 'ic_launcher_background.xml')).toContain('<color name="ic_launcher_background">#F5E663</color>');
  });

  it('gives the light navbar a status bar with dark icons, and Capacitor’s system bars the same style', async () => {
    const config = JSON.parse(await text(out, 'capacitor.config.json')) as { plugins: { StatusBar: unknown; SystemBars: unknown } };
    // toEqual allows no further keys here, unlike the check of the dark navbar. The colour keeps
    // the lower-case spelling of the document, while the Android colour file has it in upper case.
    expect(config.plugins.StatusBar).toEqual({ overlaysWebView: false, backgroundColor: '#f5e663', style: 'LIGHT' });
    // SystemBars.java:122 reads `style` at load and :145 applies it; "DEFAULT" would be the theme's (:284)
    expect(config.plugins.SystemBars).toEqual({ style: 'LIGHT' });
  });
});
