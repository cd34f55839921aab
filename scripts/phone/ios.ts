// What the phone build changes in the iOS project that the Capacitor CLI
// makes: Info.plist (usage texts, export compliance), the app delegate (push
// registration callbacks, the backup exclusion), the privacy manifest and the
// push entitlement, and the Xcode project file that names them and carries
// the app's version. Each change finds its place in the template's file or
// throws, so that a changed template stops the build rather than ship without it.
import { createHash } from 'node:crypto';
import { NO_BACKUP_FOLDER } from '../../src/platform/capacitor/backup';
import { COLLECTED_DATA } from '../check/phone/rules';

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function insertBefore(text: string, closing: string, insert: string, file: string): string {
  const at = text.lastIndexOf(closing);
  if (at < 0) throw new Error(`${file} has no ${closing}`);
  return text.slice(0, at) + insert + text.slice(at);
}

/**
 * The usage texts iOS shows when the app asks for a permission (without them
 * it stops the app, and App Store Connect refuses an upload whose code calls
 * the API), and the export-compliance answer: the app uses no encryption
 * beyond the system's own (HTTPS), so App Store Connect asks nothing at each
 * upload. Keys the template has already are kept.
 *
 * Camera, microphone and adding to the photo library: a web page in the
 * in-app browser with a file upload offers "Take Photo or Video". The
 * "always" location text: the geolocation library can report in the
 * background, so an upload needs it although the app asks only while in use.
 * Reminders and write-only calendar access: the calendar plugin's code calls
 * those APIs, although the app only reads and adds events.
 */
export function withIosUsageTexts(plist: string, appName: string): string {
  const location = `${appName} sends your location to the organisation when you allow it in the settings.`;
  const calendar = `${appName} adds the organisation's events to your calendar.`;
  const texts: Record<string, string> = {
    NSLocationWhenInUseUsageDescription: location,
    NSLocationAlwaysAndWhenInUseUsageDescription: location,
    NSCalendarsFullAccessUsageDescription: calendar,
    NSCalendarsUsageDescription: calendar,
    NSCalendarsWriteOnlyAccessUsageDescription: calendar,
    NSRemindersUsageDescription: `${appName} does not use your reminders.`,
    NSRemindersFullAccessUsageDescription: `${appName} does not use your reminders.`,
    NSContactsUsageDescription: `${appName} looks the organisation up in your contacts and adds it when it is not there yet.`,
    NSCameraUsageDescription: `Web pages that ${appName} opens can take a photo or video for you to upload.`,
    NSMicrophoneUsageDescription: `Web pages that ${appName} opens can record a video with sound for you to upload.`,
    NSPhotoLibraryAddUsageDescription: `Web pages that ${appName} opens can save the photo or video you take for them.`,
  };
  const entries = Object.entries(texts)
    .filter(([key]) => !plist.includes(`<key>${key}</key>`))
    .map(([key, value]) => `\t<key>${key}</key>\n\t<string>${escapeXml(value)}</string>\n`);
  if (!plist.includes('<key>ITSAppUsesNonExemptEncryption</key>')) entries.push('\t<key>ITSAppUsesNonExemptEncryption</key>\n\t<false/>\n');
  return insertBefore(plist, '</dict>', entries.join(''), 'Info.plist');
}

const EXCLUDE_CALL = '        excludeDeviceOnlyFilesFromBackup()\n';

const DELEGATE_ADDITIONS = `
    // Push registration: APNs answers the app delegate, and Capacitor's push
    // plugin hears of it only through these notifications.
    func application(_ application: UIApplication, didRegisterForRemoteNotificationsWithDeviceToken deviceToken: Data) {
        NotificationCenter.default.post(name: .capacitorDidRegisterForRemoteNotifications, object: deviceToken)
    }

    func application(_ application: UIApplication, didFailToRegisterForRemoteNotificationsWithError error: Error) {
        NotificationCenter.default.post(name: .capacitorDidFailToRegisterForRemoteNotifications, object: error)
    }

    // The data directory's ${NO_BACKUP_FOLDER} folder holds what belongs to this phone alone
    // (the push token and the marker of its report, the image cache and its
    // marker): iCloud and computer backups leave it out, so a restore onto a
    // new phone registers afresh and fetches its images again.
    private func excludeDeviceOnlyFilesFromBackup() {
        guard let documents = FileManager.default.urls(for: .documentDirectory, in: .userDomainMask).first else { return }
        var folder = documents.appendingPathComponent("${NO_BACKUP_FOLDER}", isDirectory: true)
        do {
            try FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
            var values = URLResourceValues()
            values.isExcludedFromBackup = true
            try folder.setResourceValues(values)
        } catch {
            NSLog("The ${NO_BACKUP_FOLDER} folder cannot be kept out of backups: %@", error.localizedDescription)
        }
    }
`;

/**
 * The app delegate of the template forwards nothing: the push registration
 * callbacks are added (without them no token ever arrives), and the launch
 * marks the folder of device-only values as excluded from backup.
 */
export function withAppDelegate(swift: string): string {
  if (swift.includes('capacitorDidRegisterForRemoteNotifications')) return swift;
  const launch = /func application\(_ application: UIApplication, didFinishLaunchingWithOptions[^{]*\{\n/.exec(swift);
  if (!launch) throw new Error('AppDelegate.swift has no application(_:didFinishLaunchingWithOptions:)');
  const at = launch.index + launch[0].length;
  const withCall = swift.slice(0, at) + EXCLUDE_CALL + swift.slice(at);
  // the class's closing brace: the last one of the file
  return insertBefore(withCall, '}', DELEGATE_ADDITIONS, 'AppDelegate.swift');
}

/**
 * The app's privacy manifest: no tracking, and the reasons for the
 * required-reason APIs the plugins call. Preferences keeps its values in
 * UserDefaults (CA92.1: the app's own values); Filesystem reads the
 * modification times of the app's own files, and the calendar plugin the
 * creation dates of events (C617.1: files in the app's container). Capacitor's
 * runtime ships a manifest of its own.
 */
export const PRIVACY_API_REASONS: ReadonlyArray<{ category: string; reasons: string[]; for: string }> = [
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', reasons: ['CA92.1'], for: '@capacitor/preferences' },
  { category: 'NSPrivacyAccessedAPICategoryFileTimestamp', reasons: ['C617.1'], for: '@capacitor/filesystem' },
];

/**
 * The data the app sends to the organisation's service (COLLECTED_DATA: name,
 * e-mail, phone number, location, the device token, the messages of the
 * forms, the profile's age band, gender and occupation), each linked to the
 * user, none for tracking, all for the app's own working.
 */
export function privacyManifest(): string {
  const types = PRIVACY_API_REASONS.map(
    (t) =>
      `\t\t<dict>\n\t\t\t<key>NSPrivacyAccessedAPIType</key>\n\t\t\t<string>${t.category}</string>\n` +
      `\t\t\t<key>NSPrivacyAccessedAPITypeReasons</key>\n\t\t\t<array>\n${t.reasons.map((r) => `\t\t\t\t<string>${r}</string>\n`).join('')}\t\t\t</array>\n\t\t</dict>\n`,
  ).join('');
  const collected = COLLECTED_DATA.map(
    (c) =>
      `\t\t<dict>\n\t\t\t<key>NSPrivacyCollectedDataType</key>\n\t\t\t<string>${c.type}</string>\n` +
      '\t\t\t<key>NSPrivacyCollectedDataTypeLinked</key>\n\t\t\t<true/>\n' +
      '\t\t\t<key>NSPrivacyCollectedDataTypeTracking</key>\n\t\t\t<false/>\n' +
      '\t\t\t<key>NSPrivacyCollectedDataTypePurposes</key>\n\t\t\t<array>\n\t\t\t\t<string>NSPrivacyCollectedDataTypePurposeAppFunctionality</string>\n\t\t\t</array>\n\t\t</dict>\n',
  ).join('');
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    '\t<key>NSPrivacyTracking</key>\n\t<false/>\n' +
    '\t<key>NSPrivacyTrackingDomains</key>\n\t<array/>\n' +
    `\t<key>NSPrivacyCollectedDataTypes</key>\n\t<array>\n${collected}\t</array>\n` +
    `\t<key>NSPrivacyAccessedAPITypes</key>\n\t<array>\n${types}\t</array>\n` +
    '</dict>\n</plist>\n'
  );
}

export type PushEnvironment = 'development' | 'production';

/** The app's entitlements: the APNs environment its push tokens belong to. */
export function entitlements(environment: PushEnvironment): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n' +
    '<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">\n' +
    '<plist version="1.0">\n<dict>\n' +
    `\t<key>aps-environment</key>\n\t<string>${environment}</string>\n` +
    '</dict>\n</plist>\n'
  );
}

// ---- the Xcode project file ------------------------------------------------------

/** An object id of the project file, stable for a name and unused in the file. */
function objectId(pbx: string, seed: string): string {
  for (let n = 0; ; n++) {
    const id = createHash('sha256').update(`${seed}#${n}`).digest('hex').slice(0, 24).toUpperCase();
    if (!pbx.includes(id)) return id;
  }
}

function section(pbx: string, name: string): { start: number; end: number } {
  const begin = `/* Begin ${name} section */\n`;
  const start = pbx.indexOf(begin);
  const end = pbx.indexOf(`/* End ${name} section */`);
  if (start < 0 || end < start) throw new Error(`project.pbxproj has no ${name} section`);
  return { start: start + begin.length, end };
}

function addToSection(pbx: string, name: string, line: string): string {
  const { end } = section(pbx, name);
  return pbx.slice(0, end) + line + pbx.slice(end);
}

/** Adds an entry to the `children` or `files` list of the object whose header matches. */
function addToList(pbx: string, header: RegExp, list: 'children' | 'files', entry: string, what: string): string {
  const m = header.exec(pbx);
  if (!m) throw new Error(`project.pbxproj has no ${what}`);
  const open = pbx.indexOf(`${list} = (\n`, m.index);
  if (open < 0) throw new Error(`project.pbxproj: the ${what} has no ${list}`);
  const at = open + `${list} = (\n`.length;
  return pbx.slice(0, at) + `\t\t\t\t${entry},\n` + pbx.slice(at);
}

const APP_GROUP = /^\t\t[0-9A-F]{24} \/\* App \*\/ = \{\n\t\t\tisa = PBXGroup;/m;
const RESOURCES_PHASE = /^\t\t[0-9A-F]{24} \/\* Resources \*\/ = \{\n\t\t\tisa = PBXResourcesBuildPhase;/m;

/** Names a file of the App folder in the project, and adds it to the app's resources when asked. */
export function withProjectFile(pbx: string, file: string, fileType: string, resource: boolean): string {
  if (new RegExp(`path = ${file.replace(/\./g, '\\.')};`).test(pbx)) return pbx;
  const ref = objectId(pbx, `file ${file}`);
  let out = addToSection(
    pbx,
    'PBXFileReference',
    `\t\t${ref} /* ${file} */ = {isa = PBXFileReference; lastKnownFileType = ${fileType}; path = ${file}; sourceTree = "<group>"; };\n`,
  );
  out = addToList(out, APP_GROUP, 'children', `${ref} /* ${file} */`, 'App group');
  if (resource) {
    const build = objectId(out, `build ${file}`);
    out = addToSection(out, 'PBXBuildFile', `\t\t${build} /* ${file} in Resources */ = {isa = PBXBuildFile; fileRef = ${ref} /* ${file} */; };\n`);
    out = addToList(out, RESOURCES_PHASE, 'files', `${build} /* ${file} in Resources */`, "App target's Resources phase");
  }
  return out;
}

/** The build settings of the App target's configurations (those naming App/Info.plist), changed by `change`. */
function withTargetSettings(pbx: string, change: (settings: string, configuration: string) => string): string {
  const { start, end } = section(pbx, 'XCBuildConfiguration');
  const body = pbx.slice(start, end);
  let count = 0;
  const config = /\/\* ([^*]+) \*\/ = \{\n\t\t\tisa = XCBuildConfiguration;\n(?:\t\t\t[^\n]*\n)*?\t\t\tbuildSettings = \{\n([\s\S]*?)\n\t\t\t\};/g;
  const changed = body.replace(config, (whole: string, name: string, settings: string) => {
    if (!settings.includes('INFOPLIST_FILE = App/Info.plist;')) return whole;
    count++;
    return whole.replace(settings, () => change(settings, name));
  });
  if (count === 0) throw new Error('project.pbxproj has no build configuration of the App target');
  return pbx.slice(0, start) + changed + pbx.slice(end);
}

/** The app's version (MARKETING_VERSION) and build number (CURRENT_PROJECT_VERSION). */
export function withIosVersion(pbx: string, versionName: string, buildNumber: number): string {
  return withTargetSettings(pbx, (settings) => {
    if (!/CURRENT_PROJECT_VERSION = [^;]*;/.test(settings) || !/MARKETING_VERSION = [^;]*;/.test(settings)) {
      throw new Error('project.pbxproj: the App target has no CURRENT_PROJECT_VERSION and MARKETING_VERSION');
    }
    return settings
      .replace(/CURRENT_PROJECT_VERSION = [^;]*;/, `CURRENT_PROJECT_VERSION = ${buildNumber};`)
      .replace(/MARKETING_VERSION = [^;]*;/, `MARKETING_VERSION = ${versionName};`);
  });
}

/**
 * Signs the App target with the entitlements file App/<file>, and its Debug
 * configuration with App/<debugFile> when given: a development profile, which
 * Debug builds are signed with, carries only the development push environment.
 */
export function withEntitlements(pbx: string, file: string, debugFile?: string): string {
  let named = withProjectFile(pbx, file, 'text.plist.entitlements', false);
  if (debugFile) named = withProjectFile(named, debugFile, 'text.plist.entitlements', false);
  return withTargetSettings(named, (settings, configuration) => {
    const chosen = debugFile && configuration === 'Debug' ? debugFile : file;
    if (settings.includes('CODE_SIGN_ENTITLEMENTS'))
      return settings.replace(/CODE_SIGN_ENTITLEMENTS = [^;]*;/, `CODE_SIGN_ENTITLEMENTS = App/${chosen};`);
    const style = /^(\t+)CODE_SIGN_STYLE = /m;
    if (!style.test(settings)) throw new Error('project.pbxproj: the App target has no CODE_SIGN_STYLE to put the entitlements beside');
    return settings.replace(style, `$1CODE_SIGN_ENTITLEMENTS = App/${chosen};\n$1CODE_SIGN_STYLE = `);
  });
}
