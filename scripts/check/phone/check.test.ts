// The store-readiness check on a small phone project: the files the build
// writes (made by the build's own functions from minimal templates) over the
// real plugins of this repository, linked into its node_modules/, so that
// what the check asks for is read from their native sources. One fault
// planted at a time must fail it; the line cited with each is where the
// plugin's source calls the API.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../../build/options';
import { NATIVE_PACKAGES } from '../../phone/project';
import { withAndroidApplication, withAndroidPermissions, withOptionalFeatures } from '../../phone/android';
import { entitlements, privacyManifest, withIosUsageTexts } from '../../phone/ios';
import { main, type Io } from '../cli';
import { checkPhoneProject } from './check';
import { requiredTargetSdk, targetSdkRunsOut } from './rules';

/**
 * A fixed day, since the required API level changes every 31 August. On this one API 36 is enough
 * and its end is still ahead, which gives a note and not an error.
 */
const ON = new Date('2027-01-04T12:00:00Z');

/**
 * The closing dict and plist tags stand on lines of their own, and one of the planted faults
 * inserts its keys by matching exactly that text.
 */
const PLIST =
  '<?xml version="1.0" encoding="UTF-8"?>\n<plist version="1.0">\n<dict>\n\t<key>CFBundleName</key>\n\t<string>App</string>\n</dict>\n</plist>\n';
/**
 * Holds just the application element and one permission; the build's functions add the rest, and
 * later edits hook onto the text "<application".
 */
const MANIFEST =
  '<?xml version="1.0" encoding="utf-8"?>\n<manifest xmlns:android="http://schemas.android.com/apk/res/android">\n' +
  '    <application android:allowBackup="true">\n    </application>\n    <uses-permission android:name="android.permission.INTERNET" />\n</manifest>\n';
/**
 * The target of 36 matches what is required on the fixed day; one test lowers it to 35.
 */
const VARIABLES = 'ext {\n    minSdkVersion = 24\n    compileSdkVersion = 36\n    targetSdkVersion = 36\n}\n';
/**
 * The application id that a google-services.json has to agree with.
 */
const GRADLE = 'android {\n    defaultConfig {\n        applicationId "com.quill.app4242"\n    }\n}\n';
/**
 * Takes the entitlements file of each configuration as a parameter, so a test can sign Debug
 * builds with the production file by passing the same name twice.
 */
const PBXPROJ = (debug: string, release: string) =>
  '/* Begin XCBuildConfiguration section */\n' +
  `\t\tAAAA /* Debug */ = {\n\t\t\tisa = XCBuildConfiguration;\n\t\t\tbaseConfigurationReference = BBBB /* debug.xcconfig */;\n\t\t\tbuildSettings = {\n\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/${debug};\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t};\n\t\t\tname = Debug;\n\t\t};\n` +
  `\t\tCCCC /* Release */ = {\n\t\t\tisa = XCBuildConfiguration;\n\t\t\tbuildSettings = {\n\t\t\t\tCODE_SIGN_ENTITLEMENTS = App/${release};\n\t\t\t\tINFOPLIST_FILE = App/Info.plist;\n\t\t\t};\n\t\t\tname = Release;\n\t\t};\n` +
  '/* End XCBuildConfiguration section */\n';
// what the web build's script sends, as its minified code names it
const SCRIPT = 'const a={customer_name:n,customer_email:e,customer_mobile:m,customer_lat:1,customer_token:t,message_message:x,customer_age:g};';

/**
 * A fresh folder for each test, so a planted fault cannot leak into the next one.
 */
let dir: string;

/**
 * Creates the folders on the way, so a test can add a whole plugin by writing its files.
 */
async function put(file: string, text: string): Promise<void> {
  await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
  await writeFile(path.join(dir, file), text);
}

/**
 * The file must exist already. A replace that matches nothing leaves the text as it was without
 * complaint; the test then notices because the error it expects does not come.
 */
async function change(file: string, edit: (text: string) => string): Promise<void> {
  await writeFile(path.join(dir, file), edit(await readFile(path.join(dir, file), 'utf8')));
}

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'phone-check-'));
  // Every native package is declared with any version, since the sources that count are those
  // linked in below.
  const dependencies = Object.fromEntries(NATIVE_PACKAGES.map((name) => [name, '*']));
  await put('package.json', JSON.stringify({ dependencies, devDependencies: { '@capacitor/cli': '8.5.3' } }));
  for (const name of NATIVE_PACKAGES) {
    await mkdir(path.dirname(path.join(dir, 'node_modules', name)), { recursive: true });
    // A link and not a copy: the check reads the real sources, and removing the folder afterwards
    // removes the link without touching what it points to.
    await symlink(path.join(REPO_ROOT, 'node_modules', name), path.join(dir, 'node_modules', name));
  }
  // The texts come from the build's own function, so a purpose string that the build stops writing
  // fails the clean case below.
  await put('ios/App/App/Info.plist', withIosUsageTexts(PLIST, 'Hill School'));
  await put('ios/App/App/PrivacyInfo.xcprivacy', privacyManifest());
  // Release builds get the production push environment and Debug builds the development one; the
  // project file two steps on ties each configuration to its file.
  await put('ios/App/App/App.entitlements', entitlements('production'));
  await put('ios/App/App/App-Debug.entitlements', entitlements('development'));
  await put('ios/App/App.xcodeproj/project.pbxproj', PBXPROJ('App-Debug.entitlements', 'App.entitlements'));
  // Passed through three of the build's functions, each working on the text the one before
  // returned: permissions, then optional features, then the attributes of the application.
  await put('android/app/src/main/AndroidManifest.xml', withAndroidApplication(withOptionalFeatures(withAndroidPermissions(MANIFEST))));
  await put('android/variables.gradle', VARIABLES);
  await put('android/app/build.gradle', GRADLE);
  await put('capacitor.config.json', '{"appId":"com.quill.app4242"}');
  // The title element is the anchor before which some tests insert the service address.
  await put('www/index.html', '<head>\n<meta name="vendor" content="quill" />\n<title>Hill</title>\n</head>');
  // The fields named in this script are the ones that the messages about collected data cite,
  // customer_token for instance.
  await put('www/assets/index.js', SCRIPT);
});

afterEach(async () => {
  // The force option keeps the clean-up from failing when the folder is already gone.
  await rm(dir, { recursive: true, force: true });
});

/**
 * Notes are dropped because even a clean project has one, on the target API level; a test can then
 * compare the list with exactly the fault it planted.
 */
const errors = async () => (await checkPhoneProject(dir, { now: ON })).findings.filter((f) => f.severity === 'error');

describe('the store-readiness check of a phone project', () => {
  it('passes the files the build writes, with a note of the day the target API level runs out', async () => {
    const { findings } = await checkPhoneProject(dir, { now: ON });
    // The whole list is compared, so a new finding on what the build writes shows up here first,
    // before it confuses the tests with planted faults.
    expect(findings).toEqual([
      {
        severity: 'note',
        code: 'phone-target-sdk',
        place: 'android/variables.gradle',
        message:
          'the app targets API 36, which Google Play takes until the day before 31 August 2027; from 31 August 2027 updates need API 37 (--target-sdk 37)',
      },
    ]);
  });

  // Returns an edit for change() that takes out the key and the string after it. The pattern
  // expects one tab of indentation and a line for each, as in the plist above.
  const withoutKey = (key: string) => (plist: string) => plist.replace(new RegExp(`\\t<key>${key}</key>\\n\\t<string>[^<]*</string>\\n`), '');

  // Each row pairs a key with a part of the message that must name the plugin source calling for
  // it. The first row is the full sentence and shows that several packages needing the same key
  // share one error.
  it.each([
    // a web page's file upload in the in-app browser's web view
    [
      'NSCameraUsageDescription',
      "no NSCameraUsageDescription, needed for a web view, whose pages' file uploads can take photos and videos, used by @capacitor/ios (node_modules/@capacitor/ios/Capacitor/Capacitor/CAPBridgeViewController.swift:155), @capgo/inappbrowser (node_modules/@capgo/inappbrowser/ios/Sources/InAppBrowserPlugin/WKWebViewController.swift:1386)",
    ],
    ['NSPhotoLibraryAddUsageDescription', 'node_modules/@capgo/inappbrowser/ios/Sources/InAppBrowserPlugin/WKWebViewController.swift:1386'],
    // ImplementationHelper.swift:107 `eventStore.requestAccess(to: .reminder, ...)`
    [
      'NSRemindersUsageDescription',
      'used by @ebarooni/capacitor-calendar (node_modules/@ebarooni/capacitor-calendar/ios/Plugin/Utils/ImplementationHelper.swift:107)',
    ],
    // ImplementationHelper.swift:105 `eventStore.requestFullAccessToReminders(...)`
    ['NSRemindersFullAccessUsageDescription', 'ImplementationHelper.swift:105)'],
    // ImplementationHelper.swift:63 `eventStore.requestWriteOnlyAccessToEvents(...)`
    ['NSCalendarsWriteOnlyAccessUsageDescription', 'ImplementationHelper.swift:63)'],
    // GeolocationCallbackManager.swift:2 `import IONGeolocationLib`, which can report in the background
    [
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'used by @capacitor/geolocation (node_modules/@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationCallbackManager.swift:2)',
    ],
    // Contacts.swift:65 `let cs = CNContactStore()`
    ['NSContactsUsageDescription', 'node_modules/@capacitor-community/contacts/ios/Sources/ContactsPlugin/Contacts.swift:65'],
  ])('fails without %s, citing the plugin line that needs it', async (key, cited) => {
    await change('ios/App/App/Info.plist', withoutKey(key));
    const found = await errors();
    // One missing key must give one error, however many packages need it, and must not set off any
    // other rule.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatchObject({ code: 'phone-purpose-string', place: 'ios/App/App/Info.plist' });
    expect(found[0].message).toContain(cited);
    // Anchored at the start and followed by a comma, so a similar key, such as the full-access
    // variant for reminders, cannot pass for the one removed.
    expect(found[0].message).toMatch(new RegExp(`^no ${key}, needed for `));
  });

  it('fails on an empty purpose string', async () => {
    // Puts two spaces in place of the text, so a string of nothing but white space has to count as
    // empty.
    await change('ios/App/App/Info.plist', (p) => p.replace(/(<key>NSContactsUsageDescription<\/key>\n\t<string>)[^<]*/, '$1  '));
    // The first 42 characters are enough to tell the empty case from the missing one, which begins
    // with "no".
    expect((await errors()).map((f) => f.message.slice(0, 42))).toEqual(['an empty NSContactsUsageDescription, neede']);
  });

  it('reads what a package needs from its sources: a new plugin that uses the contacts, and its own tests left out', async () => {
    // With this text gone the error must come from the plugin written next; none of the linked
    // packages is named in the message expected below.
    await change('ios/App/App/Info.plist', withoutKey('NSBluetoothAlwaysUsageDescription'));
    // The place cited is the one where the manager is created, on the third line, and not the
    // import at the top.
    await put('node_modules/beacon-plugin/ios/Sources/Beacon/Beacon.swift', 'import CoreBluetooth\n\nlet manager = CBCentralManager()\n');
    // Lies under ios/Tests and uses another protected API. The single message expected below
    // mentions nothing of it, so test sources are passed over.
    await put('node_modules/beacon-plugin/ios/Tests/BeaconTests/BeaconTests.swift', 'let store = LAContext()\n');
    // Put in front of the existing entries, which is why the inserted text ends in a comma. The
    // quote before the word keeps devDependencies from matching.
    await change('package.json', (p) => p.replace('"dependencies":{', '"dependencies":{"beacon-plugin":"1.0.0",'));
    expect((await errors()).map((f) => f.message)).toEqual([
      'no NSBluetoothAlwaysUsageDescription, needed for Bluetooth, used by beacon-plugin (node_modules/beacon-plugin/ios/Sources/Beacon/Beacon.swift:3); iOS ends the app when it asks without one, and App Store Connect refuses the upload',
    ]);
  });

  it('asks a reason for each required-reason API the plugins use, except of a package that ships its own manifest', async () => {
    // Takes the reason out but leaves its category in place, so an entry without a reason has to
    // count as none given.
    await change('ios/App/App/PrivacyInfo.xcprivacy', (m) => m.replace(/<string>CA92\.1<\/string>/, ''));
    expect((await errors()).map((f) => f.message)).toEqual([
      // Preferences.swift:18 `private var defaults: UserDefaults {`
      'no reason given for NSPrivacyAccessedAPICategoryUserDefaults, which @capacitor/preferences uses (node_modules/@capacitor/preferences/ios/Sources/PreferencesPlugin/Preferences.swift:18); App Store Connect refuses the upload',
    ]);
    // a package with a manifest of its own answers for its code; one without needs the app's
    await put('node_modules/uptime-plugin/ios/Sources/Uptime.swift', 'let t = ProcessInfo.processInfo.systemUptime\n');
    // The same source text as in the uptime plugin, so that the manifest written next is the one
    // difference that matters.
    await put('node_modules/timed-plugin/ios/Sources/Timed.swift', 'let t = ProcessInfo.processInfo.systemUptime\n');
    // Even a manifest that declares nothing shifts the duty to the package: its presence is what
    // is tested, not what it lists.
    await put('node_modules/timed-plugin/ios/Sources/PrivacyInfo.xcprivacy', '<plist><dict/></plist>');
    await change('package.json', (p) => p.replace('"dependencies":{', '"dependencies":{"timed-plugin":"1","uptime-plugin":"1",'));
    // Looked for within the list, not compared with all of it, because the error on UserDefaults
    // from the first edit is still there.
    expect((await errors()).map((f) => f.message)).toContain(
      'no reason given for NSPrivacyAccessedAPICategorySystemBootTime, which uptime-plugin uses (node_modules/uptime-plugin/ios/Sources/Uptime.swift:1); App Store Connect refuses the upload',
    );
  });

  // The first edit turns one type into another, so the entry stays well formed; the extra type
  // that results is not an error. The second runs from the name type to the nearest tracking key
  // after it and flips that one value.
  it.each([
    [
      'a type the app sends left out',
      (m: string) => m.replace(/<string>NSPrivacyCollectedDataTypeDeviceID<\/string>/, '<string>NSPrivacyCollectedDataTypeCrashData</string>'),
      "NSPrivacyCollectedDataTypeDeviceID is not listed, yet the app sends customer_token to the organisation's service",
    ],
    [
      'a type marked as tracking',
      (m: string) =>
        m.replace(
          /(<string>NSPrivacyCollectedDataTypeName<\/string>[\s\S]*?<key>NSPrivacyCollectedDataTypeTracking<\/key>\s*)<false\/>/,
          '$1<true/>',
        ),
      "NSPrivacyCollectedDataTypeName is not marked as not used for tracking, yet the app sends customer_name to the organisation's service",
    ],
  ])('fails on collected data with %s', async (_, edit, message) => {
    await change('ios/App/App/PrivacyInfo.xcprivacy', edit);
    // The message quotes the field that the script sends, which ties the declaration in the
    // manifest to the code that makes it necessary.
    expect((await errors()).map((f) => f.message)).toEqual([message]);
  });

  // Each row gives the file, the edit, the expected code and a part of the message. The camera row
  // shows that permissions are gathered from the manifests of the plugins too: the message traces
  // CAMERA to the in-app browser's manifest.
  it.each([
    [
      'the camera declared required',
      'android/app/src/main/AndroidManifest.xml',
      (x: string) => x.replace(/\s*<uses-feature android:name="android.hardware.camera" [^>]*\/>/, ''),
      'phone-required-hardware',
      'android.permission.CAMERA (from node_modules/@capgo/inappbrowser/android/src/main/AndroidManifest.xml) makes android.hardware.camera required',
    ],
    [
      'an old target API level',
      'android/variables.gradle',
      (v: string) => v.replace('targetSdkVersion = 36', 'targetSdkVersion = 35'),
      'phone-target-sdk',
      'the app targets API 35; Google Play takes new apps and updates only when they target API 36 or higher (build with --target-sdk 36)',
    ],
    [
      'plain HTTP to every host',
      'android/app/src/main/AndroidManifest.xml',
      (x: string) => x.replace('<application', '<application android:usesCleartextTraffic="true"'),
      'phone-cleartext',
      'android:usesCleartextTraffic="true" lets the app send anything over plain HTTP',
    ],
    [
      'a loopback http service and no cleartext allowance for it',
      'www/index.html',
      (h: string) => h.replace('<title>', '<meta name="quillServiceUrl" content="http://127.0.0.1:8787/" />\n<title>'),
      'phone-cleartext',
      'the service address http://127.0.0.1:8787/ is plain HTTP, and Android 9 and later refuse every request to it: no network security config permits 127.0.0.1',
    ],
    [
      'ATS turned off',
      'ios/App/App/Info.plist',
      (p: string) =>
        p.replace(
          '</dict>\n</plist>',
          '\t<key>NSAppTransportSecurity</key>\n\t<dict>\n\t\t<key>NSAllowsArbitraryLoads</key>\n\t\t<true/>\n\t</dict>\n</dict>\n</plist>',
        ),
      'phone-cleartext',
      'NSAllowsArbitraryLoads turns App Transport Security off',
    ],
    [
      'the production push environment in Debug builds',
      'ios/App/App.xcodeproj/project.pbxproj',
      () => PBXPROJ('App.entitlements', 'App.entitlements'),
      'phone-push-environment',
      'Debug builds are signed with aps-environment production',
    ],
  ])('fails on %s', async (_, file, edit, code, message) => {
    await change(file, edit);
    const found = await errors();
    // Comparing the whole list of codes makes sure that one fault sets off one rule and nothing
    // beside it.
    expect(found.map((f) => f.code)).toEqual([code]);
    // A part is enough, since some messages go on to explain the consequence or the remedy.
    expect(found[0].message).toContain(message);
  });

  it('takes plain HTTP to the loopback service it permits, and refuses any other host', async () => {
    // The same address fails in the table above; the difference here is the security config that
    // permits its host.
    await change('www/index.html', (h) => h.replace('<title>', '<meta name="quillServiceUrl" content="http://127.0.0.1:8787/" />\n<title>'));
    // The manifest has to name the config file. It is written a few steps later, before the check
    // first runs.
    await change('android/app/src/main/AndroidManifest.xml', (x) =>
      x.replace('<application', '<application android:networkSecurityConfig="@xml/network_security_config"'),
    );
    // Builds the config from a list of hosts, so the two runs differ in their hosts and in nothing
    // else.
    const config = (hosts: string[]) =>
      `<network-security-config>\n<domain-config cleartextTrafficPermitted="true">\n${hosts.map((h) => `<domain includeSubdomains="false">${h}</domain>`).join('\n')}\n</domain-config>\n</network-security-config>\n`;
    await put('android/app/src/main/res/xml/network_security_config.xml', config(['127.0.0.1']));
    expect(await errors()).toEqual([]);
    // The loopback host stays permitted, and the one error names just the host that was added.
    await put('android/app/src/main/res/xml/network_security_config.xml', config(['127.0.0.1', 'api.example.org']));
    expect((await errors()).map((f) => f.message)).toEqual(['plain HTTP is permitted to api.example.org, which is not this device']);
  });

  it('fails on a google-services.json of another app', async () => {
    // Another app's package name in an otherwise valid file. With no such file at all the check
    // raises no error, as the clean project shows.
    await put(
      'android/app/google-services.json',
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'org.other.app' } } }] }),
    );
    expect((await errors()).map((f) => f.message)).toEqual([
      'google-services.json is for org.other.app, not com.quill.app4242: the Android build stops at its Google services step',
    ]);
    await put(
      'android/app/google-services.json',
      JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: 'com.quill.app4242' } } }] }),
    );
    // The same structure with the matching id passes, so the error above comes from the name and
    // not from the file being there.
    expect(await errors()).toEqual([]);
  });

  it('runs as npm run check -- --phone DIR: 1 on a planted fault, 0 when clean, 2 without a folder', async () => {
    // Calls main in this process and collects what it prints. Each call to out is taken as one
    // line, hence the joining with line breaks, while pieces for err are put together as they
    // come.
    const run = async (argv: string[]) => {
      const out: string[] = [];
      const err: string[] = [];
      const io: Io = { out: (t) => out.push(t), err: (t) => err.push(t), errIsTty: false };
      return { code: await main(argv, io), out: out.join('\n'), err: err.join('') };
    };
    // Notes do not make the command fail: the code is 0 although the clean project has a note.
    expect((await run(['--phone', dir])).code).toBe(0);
    await change('ios/App/App/Info.plist', withoutKey('NSMicrophoneUsageDescription'));
    const failed = await run(['--phone', dir]);
    expect(failed.code).toBe(1);
    // The summary counts errors and notes separately, and the error is printed ahead of the note.
    expect(failed.out).toContain(`${dir} (phone project): 1 error, 1 note\nerror  ios/App/App/Info.plist: no NSMicrophoneUsageDescription`);
    const json = await run(['--phone', dir, '--json']);
    // toMatchObject compares the fields named here but insists on the length of an array, so there
    // must be exactly these two findings, in this order.
    expect(JSON.parse(json.out)).toMatchObject({ dir, findings: [{ code: 'phone-purpose-string' }, { code: 'phone-target-sdk' }] });
    // A missing folder is a mistake in the call, not a finding, so it has a code of its own and
    // its text goes to err.
    expect(await run(['--phone'])).toMatchObject({ code: 2, err: expect.stringContaining('--phone takes the folder of a phone project') });
  });
});

describe("Google Play's yearly target API level", () => {
  // From 31 August on, the expected level is the year less 1990, so 2026 gives 36 and 2030 gives
  // 40; before that day it is one lower. The first two rows lie one second apart on either side of
  // the change.
  it.each([
    ['2026-08-30T23:59:59Z', 35],
    ['2026-08-31T00:00:00Z', 36],
    ['2027-01-04T00:00:00Z', 36],
    ['2027-08-30T12:00:00Z', 36],
    ['2027-08-31T00:00:00Z', 37],
    ['2030-12-31T00:00:00Z', 40],
  ])('on %s is API %i', (day, level) => {
    // The days are given in UTC, so the result must not depend on the time zone of the machine.
    expect(requiredTargetSdk(new Date(day))).toBe(level);
  });

  it('gives the day API 36 runs out: 31 August 2027, then 37', () => {
    // The reverse of the table above: the date is the first moment at which 36 no longer suffices,
    // not the last day on which it does.
    expect(targetSdkRunsOut(36)).toEqual({ on: new Date('2027-08-31T00:00:00Z'), next: 37 });
  });
});

describe('npm run check -- --document FILE, for the phone builds', () => {
  it('notes a plain http: address the phones cannot load, and leaves https: and loopback ones alone', async () => {
    // The real document of the repository, so the new rule is tried among many genuine addresses
    // and not on a made-up minimum.
    const document = JSON.parse(await readFile(path.join(REPO_ROOT, 'bootstrap', '4242.json'), 'utf8')) as {
      attributes: Array<Record<string, unknown>>;
    };
    const attrs = document.attributes[0];
    // A precondition of the test: the document holds a plain http address on the loopback host.
    // Without one, a result that leaves it out would prove nothing.
    expect(attrs.app_attribute_background).toBe('http://127.0.0.1:8080/media/harbourside/background.jpg');
    attrs.app_attribute_logo = 'http://cdn.example.org/hill/logo.png';
    // The altered copy goes into the temporary folder; the file in the repository stays as it is.
    await put('4242.json', JSON.stringify(document));
    const out: string[] = [];
    // The exit code is not looked at, since other findings on the document could change it.
    await main(['--document', path.join(dir, '4242.json'), '--json'], { out: (t) => out.push(t), err: () => {}, errIsTty: false });
    // Findings of other kinds are set aside, so this test does not break when another rule has
    // something to say about the document.
    const plain = (JSON.parse(out.join('\n')) as { findings: Array<{ code: string }> }).findings.filter((f) => f.code === 'phone-plain-http');
    // Just the planted logo is listed, so the loopback background checked above was left alone.
    expect(plain).toEqual([
      {
        severity: 'note',
        code: 'phone-plain-http',
        place: 'attributes[0].app_attribute_logo',
        message:
          'the image http://cdn.example.org/hill/logo.png is plain http:, which the phone apps cannot load (App Transport Security on iOS, cleartext and mixed-content blocking on Android); give its https: address',
      },
    ]);
  });
});

describe("the headers of Capacitor's native HTTP bridge", () => {
  // The README says a phone build needs no --allow-origin at the development
  // service: the bridge sets no Origin of its own, only the caller's headers.
  it.each([
    // CapacitorHttpUrlConnection.java:158 `connection.setRequestProperty(key, value)` (the caller's), :234 Content-Type, :479 Accept-Language
    ['@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/CapacitorHttpUrlConnection.java', /setRequestProperty\("([^"]+)"/g],
    ['@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java', /setRequestProperty\("([^"]+)"/g],
    // CapacitorUrlRequest.swift:21 Accept-Language, :86 and :224 Content-Type, :202 and :210 the caller's
    ['@capacitor/ios/Capacitor/Capacitor/Plugins/CapacitorUrlRequest.swift', /forHTTPHeaderField: "([^"]+)"/g],
    ['@capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift', /forHTTPHeaderField: "([^"]+)"/g],
  ])('%s names no Origin header', async (file, header) => {
    // Read from the installed packages of the repository, not from the project in the temporary
    // folder.
    const source = await readFile(path.join(REPO_ROOT, 'node_modules', file), 'utf8');
    // Collects the header names written as literals. Those passed in a variable, as the caller's
    // own headers are, do not match the pattern.
    const named = new Set([...source.matchAll(header)].map((m) => m[1]));
    // Any literal name beyond these two fails, not just Origin, so a header that a new version of
    // the bridge adds has to be looked at.
    expect([...named].filter((h) => !['Content-Type', 'Accept-Language'].includes(h))).toEqual([]);
    // Catches the word as a quoted string anywhere in the source, including one kept in a
    // constant, which the pattern for the calls would miss.
    expect(source).not.toMatch(/"Origin"/);
  });
});
