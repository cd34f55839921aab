/** What the contacts, geolocation and calendar plugins answer (rows of native-answers.testkit.ts). */
import type { NativeAnswer } from './native-answer.testkit';

/**
 * Records how the contacts, location and calendar plugins report access and the lack of it, which
 * they do in different ways: a resolved state such as `denied`, a rejection, or an
 * ordinary-looking empty list. The rows are plain data; tests pick one by call, platform and the
 * opening words of `when`, and compare its `resolves` with the state they set on the simulated
 * phone. The contacts paths and the Android geolocation path are folders, to which a row adds the
 * file name; the other paths already name a file.
 */
const IOS_CONTACTS = '@capacitor-community/contacts/ios/Sources/ContactsPlugin';
const ANDROID_CONTACTS = '@capacitor-community/contacts/android/src/main/java/getcapacitor/community/contacts';
const ANDROID_GEO = '@capacitor/geolocation/android/src/main/kotlin/com/capacitorjs/plugins/geolocation';
const IOS_GEO = '@capacitor/geolocation/ios/Sources/GeolocationPlugin/GeolocationPlugin.swift';
/**
 * The permission states are worked out in Capacitor's bridge, not in the geolocation plugin. An
 * alias that groups several permissions counts as granted only when they all are, so a phone with
 * just the coarse permission reports `location` as `denied` and `coarseLocation` as `granted`.
 */
const ANDROID_BRIDGE = '@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java';
/**
 * A refused calendar resolves with `denied` as its `result` and does not reject, so a caller that
 * only catches errors would take the refusal for access.
 */
const IOS_CALENDAR = '@ebarooni/capacitor-calendar/ios/Plugin/Utils/ImplementationHelper.swift';

/**
 * Two iOS rows show why the contact note needs care. Asking for it without the entitlement gives
 * `{ contacts: [] }`, which looks the same as a phone without contacts, and saving with it rejects
 * with a general message and no `code`. For location, the row without any permission rejects with
 * a text that contains `denied`, which `currentPosition` turns into its own `denied` result.
 */
export const PERSONAL_ANSWERS: readonly NativeAnswer[] = [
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

  // ---- CapacitorCalendar.requestFullCalendarAccess
  {
    call: 'CapacitorCalendar.requestFullCalendarAccess',
    platform: 'ios',
    when: 'refused',
    resolves: { result: 'denied' },
    source: `${IOS_CALENDAR}:78`,
    reads: 'let permissionState: CAPPermissionState = granted ? .granted : .denied',
  },
];
