/** What the push, status bar, file, transfer, preferences and app launcher plugins answer (rows of native-answers.testkit.ts). */
import type { NativeAnswer } from './native-answer.testkit';

/**
 * Records the answers of the push, status bar, file, transfer, preferences and launcher plugins
 * that a caller could easily misread. Some are a matter of order, such as an iOS call that rejects
 * until the push registration has answered; others are failures that arrive as a code, as extra
 * data, or inside a call that resolves. The rows are plain data, looked up by call, platform and
 * the opening words of `when`, and the tests compare them with what the simulated plugins do
 * before they check the device. `resolves: undefined` stands for a call that succeeds without
 * giving a value.
 */
const IOS_PUSH = '@capacitor/push-notifications/ios/Sources/PushNotificationsPlugin/PushNotificationsPlugin.swift';
/**
 * Android clears delivered notifications at any time, while iOS first needs its registration
 * event. Code that runs on both therefore has to follow the stricter iOS order: register, wait for
 * the event, then clear.
 */
const ANDROID_PUSH = '@capacitor/push-notifications/android/src/main/java/com/capacitorjs/plugins/pushnotifications/PushNotificationsPlugin.java';
const IOS_STATUS_BAR = '@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift';
/**
 * The native source holds just a number, and the code the app sees is built from it:
 * `formatErrorCode(8)` becomes `OS-PLUG-FILE-0008`, the number padded to four digits behind the
 * plugin's prefix. iOS uses the same 8, so one comparison recognises a missing file on both
 * platforms.
 */
const ANDROID_FILES = '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt';
const IOS_FILES = '@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemError.swift';
/**
 * The code `OS-PLUG-FLTR-0010` says only that the service answered with an error status. Which one
 * it was stands in `data.httpStatus`, as a number, and otherwise just inside the message text.
 */
const ANDROID_TRANSFER = '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferErrors.kt';
const IOS_TRANSFER = '@capacitor/file-transfer/ios/Sources/FileTransferPlugin/FileTransferErrors.swift';
/**
 * Android stores `JSObject.NULL` for an absent key because putting a plain Java null into a JSON
 * object removes the entry. The answer thus has a `value` of null on both platforms, not a missing
 * property.
 */
const ANDROID_PREFERENCES = '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java';
const IOS_PREFERENCES = '@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift';
/**
 * `openUrl` resolves even when nothing was opened, so success has to be read from `completed`.
 */
const ANDROID_LAUNCHER = '@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java';

/**
 * `PushNotifications.registration` is an event and not a method: its `resolves` is the payload
 * handed to the listener, with the token in `value`. The quoted statement in that row sets the
 * flag that lets the iOS clearing call through afterwards. Registering itself asks for a token
 * whatever the permission, so a token is no proof that notifications may be shown.
 */
export const SYSTEM_ANSWERS: readonly NativeAnswer[] = [
  // ---- PushNotifications
  {
    call: 'PushNotifications.removeAllDeliveredNotifications',
    platform: 'ios',
    when: 'before APNs has answered the registration',
    rejects: {
      message:
        'event capacitorDidRegisterForRemoteNotifications not called.  Visit https://capacitorjs.com/docs/apis/push-notifications for more information',
    },
    source: `${IOS_PUSH}:162`,
    reads: 'call.reject("event capacitorDidRegisterForRemoteNotifications not called.',
  },
  {
    call: 'PushNotifications.removeAllDeliveredNotifications',
    platform: 'ios',
    when: 'after the registration: clears the notifications and the badge',
    resolves: undefined,
    source: `${IOS_PUSH}:167`,
    reads: 'UIApplication.shared.applicationIconBadgeNumber = 0',
  },
  {
    call: 'PushNotifications.removeAllDeliveredNotifications',
    platform: 'android',
    when: 'at any time',
    resolves: undefined,
    source: `${ANDROID_PUSH}:198`,
    reads: 'notificationManager.cancelAll();',
  },
  {
    call: 'PushNotifications.registration',
    platform: 'ios',
    when: 'the registration event, which also lets the calls above through',
    resolves: { value: 'A1B2C3' },
    source: `${IOS_PUSH}:185`,
    reads: 'appDelegateRegistrationCalled = true',
  },

  {
    call: 'PushNotifications.register',
    platform: 'ios',
    when: 'asks APNs for a token whatever the notification permission',
    resolves: undefined,
    source: `${IOS_PUSH}:59`,
    reads: 'UIApplication.shared.registerForRemoteNotifications()',
  },
  {
    call: 'PushNotifications.register',
    platform: 'android',
    when: 'asks FCM for a token whatever the notification permission',
    resolves: undefined,
    source: `${ANDROID_PUSH}:114`,
    reads: 'FirebaseMessaging.getInstance().setAutoInitEnabled(true);',
  },
  {
    call: 'PushNotifications.checkPermissions',
    platform: 'android',
    when: 'below Android 13 there is no notification permission: granted',
    resolves: { receive: 'granted' },
    source: `${ANDROID_PUSH}:92`,
    reads: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {',
  },

  // ---- StatusBar
  {
    call: 'StatusBar.setBackgroundColor',
    platform: 'ios',
    when: 'iOS draws the band in the colour too (overlaysWebView false)',
    resolves: undefined,
    source: `${IOS_STATUS_BAR}:68`,
    reads: 'self?.statusBar?.setBackgroundColor(color)',
  },

  // ---- Filesystem
  {
    call: 'Filesystem.readFile',
    platform: 'android',
    when: 'no such file',
    rejects: { message: "'readFile' failed because file at 'a.json' does not exist.", code: 'OS-PLUG-FILE-0008' },
    source: `${ANDROID_FILES}:31`,
    reads: 'code = formatErrorCode(8),',
  },
  {
    call: 'Filesystem.readFile',
    platform: 'ios',
    when: 'no such file',
    rejects: { message: "'readFile' failed because file at 'a.json' does not exist.", code: 'OS-PLUG-FILE-0008' },
    source: `${IOS_FILES}:37`,
    reads: 'case .fileNotFound: 8',
  },

  // ---- FileTransfer.downloadFile
  {
    call: 'FileTransfer.downloadFile',
    platform: 'android',
    when: 'an error status: its code and the status in the data',
    rejects: { message: 'HTTP error: 404', code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } },
    source: `${ANDROID_TRANSFER}:85`,
    reads: 'httpStatus = responseCode.toIntOrNull(),',
  },
  {
    call: 'FileTransfer.downloadFile',
    platform: 'ios',
    when: 'an error status: its code and the status in the data',
    rejects: { message: 'HTTP error: 404', code: 'OS-PLUG-FLTR-0010', data: { httpStatus: 404 } },
    source: `${IOS_TRANSFER}:133`,
    reads: 'httpStatus: responseCode,',
  },
  {
    call: 'FileTransfer.downloadFile',
    platform: 'android',
    when: 'Android 10 and older, the storage permission refused',
    rejects: { message: 'Unable to perform operation, user denied permission request.', code: 'OS-PLUG-FLTR-0006' },
    source: `${ANDROID_TRANSFER}:62`,
    reads: 'code = formatErrorCode(6),',
  },

  // ---- Preferences.get, AppLauncher.openUrl
  {
    call: 'Preferences.get',
    platform: 'android',
    when: 'an absent key',
    resolves: { value: null },
    source: `${ANDROID_PREFERENCES}:49`,
    reads: 'ret.put("value", value == null ? JSObject.NULL : value);',
  },
  {
    call: 'Preferences.get',
    platform: 'ios',
    when: 'an absent key',
    resolves: { value: null },
    source: `${IOS_PREFERENCES}:47`,
    reads: '"value": value as Any',
  },
  {
    call: 'AppLauncher.openUrl',
    platform: 'android',
    when: 'no app takes the address: resolves, not completed',
    resolves: { completed: false },
    source: `${ANDROID_LAUNCHER}:65`,
    reads: 'ret.put("completed", canLaunchIntent(new Intent(url)));',
  },
];
