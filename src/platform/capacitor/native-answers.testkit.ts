/**
 * What the plugins' native code answers to each call the phone device makes,
 * on success and on each failure it has, as read from the Android
 * (Java/Kotlin) and iOS (Swift) sources of the installed packages. Each row
 * names the file and line it was read from and a piece of that line's text,
 * so that a plugin update that moves or changes it fails
 * native-answers.test.ts and the row is read again. The stand-in answers
 * with these rows, and the device's tests check what the app makes of each.
 */

export type NativePlatform = 'android' | 'ios';

export interface NativeRejection {
  message: string;
  /** The call's error code, as the plugin gives it (Capacitor puts it on the error as `code`). */
  code?: string;
  data?: Record<string, unknown>;
}

export interface NativeAnswer {
  /** Plugin and method, as the app calls them: `CapacitorHttp.request`. */
  call: string;
  platform: NativePlatform;
  /** The case, in a few words. */
  when: string;
  resolves?: unknown;
  rejects?: NativeRejection;
  /** Of an HTTP answer: what the service sent, from which the plugin made `resolves`. */
  sent?: { status: number; headers: Record<string, string>; body: string };
  /** The native source: a path below node_modules/ and a 1-based line. */
  source: string;
  /** Text the line holds. */
  reads: string;
}

const ANDROID_HTTP = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/util/HttpRequestHandler.java';
const ANDROID_HTTP_PLUGIN = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/CapacitorHttp.java';
const IOS_HTTP = '@capacitor/ios/Capacitor/Capacitor/Plugins/HttpRequestHandler.swift';
const IOS_CONTACTS = '@capacitor-community/contacts/ios/Sources/ContactsPlugin';
const ANDROID_CONTACTS = '@capacitor-community/contacts/android/src/main/java/getcapacitor/community/contacts';
const IOS_PUSH = '@capacitor/push-notifications/ios/Sources/PushNotificationsPlugin/PushNotificationsPlugin.swift';
const ANDROID_PUSH = '@capacitor/push-notifications/android/src/main/java/com/capacitorjs/plugins/pushnotifications/PushNotificationsPlugin.java';
const ANDROID_GEO = '@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation';
const IOS_GEO = '@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationPlugin.swift';
const ANDROID_BRIDGE = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java';
const IOS_STATUS_BAR = '@capacitor/status-bar/ios/Sources/StatusBarPlugin/StatusBarPlugin.swift';
const ANDROID_FILES = '@capacitor/filesystem/android/src/main/kotlin/com/capacitorjs/plugins/filesystem/FilesystemErrors.kt';
const IOS_FILES = '@capacitor/filesystem/ios/Sources/FilesystemPlugin/FilesystemError.swift';
const ANDROID_TRANSFER = '@capacitor/file-transfer/android/src/main/java/com/capacitorjs/plugins/filetransfer/FileTransferErrors.kt';
const IOS_TRANSFER = '@capacitor/file-transfer/ios/Sources/FileTransferPlugin/FileTransferErrors.swift';
const IOS_CALENDAR = '@ebarooni/capacitor-calendar/ios/Plugin/Utils/ImplementationHelper.swift';
const ANDROID_PREFERENCES = '@capacitor/preferences/android/src/main/java/com/capacitorjs/plugins/preferences/PreferencesPlugin.java';
const IOS_PREFERENCES = '@capacitor/preferences/ios/Sources/PreferencesPlugin/PreferencesPlugin.swift';
const ANDROID_LAUNCHER = '@capacitor/app-launcher/android/src/main/java/com/capacitorjs/plugins/applauncher/AppLauncherPlugin.java';

/** "Hello" in base64, the body of the text answers below. */
const HELLO_BASE64 = 'SGVsbG8=';

export const NATIVE_ANSWERS: readonly NativeAnswer[] = [
  // ---- CapacitorHttp.request, responseType "arraybuffer" (the device asks every answer so)
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 text/plain',
    sent: { status: 200, headers: { 'Content-Type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 200, headers: { 'Content-Type': 'text/plain' }, data: HELLO_BASE64 },
    source: `${ANDROID_HTTP}:258`,
    reads: 'return readStreamAsBase64(stream);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 application/json: parsed, whatever the response type',
    sent: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"ok":true}' },
    resolves: { status: 200, headers: { 'Content-Type': 'application/json' }, data: { ok: true } },
    source: `${ANDROID_HTTP}:252`,
    reads: 'return parseJSON(readStreamAsString(connection.getInputStream()));',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '200 application/json, empty body',
    sent: { status: 200, headers: { 'Content-Type': 'application/json' }, body: '' },
    resolves: { status: 200, headers: { 'Content-Type': 'application/json' }, data: '' },
    source: `${ANDROID_HTTP}:318`,
    reads: 'return "";',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '422 text/plain: the error body as plain text, not base64',
    sent: { status: 422, headers: { 'Content-Type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 422, headers: { 'Content-Type': 'text/plain' }, data: 'Hello', error: true },
    source: `${ANDROID_HTTP}:248`,
    reads: 'return readStreamAsString(errorStream);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: '400 application/json: the error body parsed',
    sent: { status: 400, headers: { 'Content-Type': 'application/json' }, body: '{"error":"bad"}' },
    resolves: { status: 400, headers: { 'Content-Type': 'application/json' }, data: { error: 'bad' }, error: true },
    source: `${ANDROID_HTTP}:246`,
    reads: 'return parseJSON(readStreamAsString(errorStream));',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    // HttpURLConnection has no error stream for an empty error body, and its input stream throws for 400 and up
    when: '404 with an empty body: the status is lost, the request rejects',
    rejects: { message: 'https://api.example/x', code: 'FileNotFoundException' },
    source: `${ANDROID_HTTP}:254`,
    reads: 'InputStream stream = connection.getInputStream();',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: 'no answer within the read timeout',
    rejects: { message: 'Read timed out', code: 'SocketTimeoutException' },
    source: `${ANDROID_HTTP_PLUGIN}:69`,
    reads: 'call.reject(e.getLocalizedMessage(), e.getClass().getSimpleName(), e);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'android',
    when: 'the read timeout is set only when the call gives one',
    resolves: { status: 200, headers: {}, data: '' },
    source: `${ANDROID_HTTP}:113`,
    reads: 'if (readTimeout != null) connection.setReadTimeout(readTimeout);',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '422 text/plain: base64 like any other non-JSON body',
    sent: { status: 422, headers: { 'content-type': 'text/plain' }, body: 'Hello' },
    resolves: { status: 422, headers: { 'content-type': 'text/plain' }, data: HELLO_BASE64 },
    source: `${IOS_HTTP}:165`,
    reads: 'output["data"] = data.base64EncodedString()',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '200 application/json',
    sent: { status: 200, headers: { 'content-type': 'application/json' }, body: '{"ok":true}' },
    resolves: { status: 200, headers: { 'content-type': 'application/json' }, data: { ok: true } },
    source: `${IOS_HTTP}:163`,
    reads: 'output["data"] = tryParseJson(data)',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: '204 application/json, empty body: the parser error text in place of the body',
    sent: { status: 204, headers: { 'content-type': 'application/json', 'content-length': '0' }, body: '' },
    resolves: {
      status: 204,
      headers: { 'content-type': 'application/json', 'content-length': '0' },
      data: 'The data couldn’t be read because it isn’t in the correct format.',
    },
    source: `${IOS_HTTP}:36`,
    reads: 'return error.localizedDescription',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: 'no answer within the timeout (connectTimeout, else readTimeout, else 600 s)',
    rejects: { message: 'The request timed out.', code: 'NSURLErrorDomain' },
    source: `${IOS_HTTP}:224`,
    reads: 'call.reject(error.localizedDescription, (error as NSError).domain, error, nil)',
  },
  {
    call: 'CapacitorHttp.request',
    platform: 'ios',
    when: 'the timeout taken from the call',
    resolves: { status: 200, headers: {}, data: '' },
    source: `${IOS_HTTP}:204`,
    reads: 'let timeout = (connectTimeout ?? readTimeout ?? 600000.0) / 1000.0',
  },

  // ---- Contacts
  {
    call: 'Contacts.requestPermissions',
    platform: 'ios',
    when: 'iOS 18 limited access',
    resolves: { contacts: 'limited' },
    source: `${IOS_CONTACTS}/ContactsPlugin.swift:45`,
    reads: 'permissionState = "limited"',
  },
  {
    call: 'Contacts.requestPermissions',
    platform: 'ios',
    when: 'refused or restricted',
    resolves: { contacts: 'denied' },
    source: `${IOS_CONTACTS}/ContactsPlugin.swift:41`,
    reads: 'permissionState = "denied"',
  },
  {
    call: 'Contacts.requestPermissions',
    platform: 'ios',
    when: 'allowed',
    resolves: { contacts: 'granted' },
    source: `${IOS_CONTACTS}/ContactsPlugin.swift:43`,
    reads: 'permissionState = "granted"',
  },
  {
    call: 'Contacts.getContacts',
    platform: 'ios',
    when: 'the note field asked without the notes entitlement: the fetch fails and the plugin answers an empty list',
    resolves: { contacts: [] },
    source: `${IOS_CONTACTS}/Contacts.swift:98`,
    reads: '// oops',
  },
  {
    call: 'Contacts.getContacts',
    platform: 'ios',
    when: 'the note field is fetched only when asked',
    resolves: { contacts: [] },
    source: `${IOS_CONTACTS}/GetContactsProjectionInput.swift:89`,
    reads: 'projection.append(CNContactNoteKey as CNKeyDescriptor)',
  },
  {
    call: 'Contacts.createContact',
    platform: 'ios',
    when: 'the save fails (a note without the notes entitlement)',
    rejects: { message: 'Something went wrong.' },
    source: `${IOS_CONTACTS}/ContactsPlugin.swift:166`,
    reads: 'call.reject("Something went wrong.")',
  },
  {
    call: 'Contacts.createContact',
    platform: 'ios',
    when: 'a note is written when given',
    resolves: { contactId: 'ios-1' },
    source: `${IOS_CONTACTS}/Contacts.swift:142`,
    reads: 'newContact.note = note',
  },
  {
    call: 'Contacts.createContact',
    platform: 'android',
    when: 'the note written as a data row',
    resolves: { contactId: '17' },
    source: `${ANDROID_CONTACTS}/Contacts.java:224`,
    reads: '.withValue(Note.NOTE, contactInput.note);',
  },
  {
    call: 'Contacts.getContacts',
    platform: 'android',
    when: 'without permission',
    rejects: { message: 'Permission is required to access contacts.' },
    source: `${ANDROID_CONTACTS}/ContactsPlugin.java:55`,
    reads: 'call.reject("Permission is required to access contacts.");',
  },

  // ---- Geolocation
  {
    call: 'Geolocation.checkPermissions',
    platform: 'android',
    when: 'Android 12+ "Approximate": the fine alias is not granted, the coarse one is',
    resolves: { location: 'denied', coarseLocation: 'granted' },
    source: `${ANDROID_BRIDGE}:1257`,
    reads: 'multiple permissions with the same alias must all be true, otherwise all false.',
  },
  {
    call: 'Geolocation.getCurrentPosition',
    platform: 'android',
    when: 'approximate location: the position is given when the coarse permission is granted',
    resolves: { coords: { latitude: 51.5, longitude: -0.12, accuracy: 2000 }, timestamp: 0 },
    source: `${ANDROID_GEO}/GeolocationPlugin.kt:155`,
    reads: 'if (getPermissionState(COARSE_LOCATION_ALIAS) == PermissionState.GRANTED) {',
  },
  {
    call: 'Geolocation.getCurrentPosition',
    platform: 'android',
    when: 'no location permission at all',
    rejects: { message: 'Location permission request was denied.', code: 'OS-PLUG-GLOC-0003' },
    source: `${ANDROID_GEO}/GeolocationPlugin.kt:158`,
    reads: 'call.sendError(GeolocationErrors.LOCATION_PERMISSIONS_DENIED)',
  },
  {
    call: 'Geolocation.checkPermissions',
    platform: 'ios',
    when: 'allowed while in use: both aliases the same',
    resolves: { location: 'granted', coarseLocation: 'granted' },
    source: `${IOS_GEO}:101`,
    reads: 'Constants.AuthorisationStatus.ResultKey.coarseLocation: status',
  },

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

  // ---- CapacitorCalendar.requestFullCalendarAccess
  {
    call: 'CapacitorCalendar.requestFullCalendarAccess',
    platform: 'ios',
    when: 'refused',
    resolves: { result: 'denied' },
    source: `${IOS_CALENDAR}:78`,
    reads: 'let permissionState: CAPPermissionState = granted ? .granted : .denied',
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

/** The rows of one call on one platform. */
export function answersOf(call: string, platform: NativePlatform): NativeAnswer[] {
  return NATIVE_ANSWERS.filter((a) => a.call === call && a.platform === platform);
}

/** The one row of a call, platform and case (the start of its `when`). */
export function answer(call: string, platform: NativePlatform, when: string): NativeAnswer {
  const found = NATIVE_ANSWERS.filter((a) => a.call === call && a.platform === platform && a.when.startsWith(when));
  if (found.length !== 1) throw new Error(`${found.length} native answers for ${call} on ${platform} when "${when}"`);
  return found[0];
}
