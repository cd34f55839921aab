// The stores' rules that a phone project is held to, as tables: which system
// APIs need which purpose string in Info.plist, which APIs have to give a
// reason in the privacy manifest, which request parameters carry which kind
// of collected data, which Android permissions make which hardware required,
// and Google Play's yearly target API level. What the project's code uses is
// read from its sources (sources.ts); these tables only say what follows.

/** An iOS API that the system refuses, or the App Store rejects, without a purpose string. */
export interface PurposeRule {
  /** Matches one line of Swift or Objective-C that uses the API. */
  uses: RegExp;
  keys: readonly string[];
  what: string;
}

export const PURPOSE_RULES: readonly PurposeRule[] = [
  { uses: /\bCNContactStore\b/, keys: ['NSContactsUsageDescription'], what: 'the contacts' },
  { uses: /\brequestFullAccessToEvents\b/, keys: ['NSCalendarsFullAccessUsageDescription'], what: 'full access to the calendar (iOS 17+)' },
  {
    uses: /\brequestWriteOnlyAccessToEvents\b/,
    keys: ['NSCalendarsWriteOnlyAccessUsageDescription'],
    what: 'adding to the calendar (iOS 17+)',
  },
  { uses: /\brequestAccess\(to: *\.event\b|EKEntityTypeEvent\b/, keys: ['NSCalendarsUsageDescription'], what: 'the calendar (before iOS 17)' },
  {
    uses: /\brequestFullAccessToReminders\b/,
    keys: ['NSRemindersFullAccessUsageDescription'],
    what: 'full access to the reminders (iOS 17+)',
  },
  {
    uses: /\brequestAccess\(to: *\.reminder\b|EKEntityTypeReminder\b/,
    keys: ['NSRemindersUsageDescription'],
    what: 'the reminders (before iOS 17)',
  },
  {
    uses: /\b(CLLocationManager|requestWhenInUseAuthorization|requestLocationAuthorisation)\b/,
    keys: ['NSLocationWhenInUseUsageDescription'],
    what: 'the location',
  },
  // the geolocation library can report in the background, so the upload asks for the "always" text too
  {
    uses: /\brequestAlwaysAuthorization\b|^\s*import IONGeolocationLib\b/,
    keys: ['NSLocationAlwaysAndWhenInUseUsageDescription'],
    what: 'the location, with a library that can report it in the background',
  },
  // a web page's file upload offers "Take Photo or Video" and "Photo Library"; iOS ends the app without these
  {
    uses: /\bWKWebView\s*\(/,
    keys: ['NSCameraUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryAddUsageDescription'],
    what: "a web view, whose pages' file uploads can take photos and videos",
  },
  { uses: /\bAVCaptureDevice\b/, keys: ['NSCameraUsageDescription'], what: 'the camera' },
  { uses: /\brequestRecordPermission\b/, keys: ['NSMicrophoneUsageDescription'], what: 'the microphone' },
  { uses: /\bPHPhotoLibrary\.requestAuthorization\b/, keys: ['NSPhotoLibraryUsageDescription'], what: 'the photo library' },
  { uses: /\bCBCentralManager\b/, keys: ['NSBluetoothAlwaysUsageDescription'], what: 'Bluetooth' },
  { uses: /\bLAContext\b/, keys: ['NSFaceIDUsageDescription'], what: 'Face ID' },
];

/** A category of the required-reason APIs: the app's privacy manifest gives a reason for each one its code uses. */
export interface ReasonRule {
  category: string;
  /** Matches a line that uses one of the category's APIs. */
  uses: RegExp;
  /** Only in these languages (the C functions have Swift methods of the same name). */
  only?: readonly string[];
}

export const REASON_RULES: readonly ReasonRule[] = [
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    uses: /\b(creationDate|modificationDate|contentModificationDate|fileModificationDate)\w*\b|\bcreationDateKey\b/,
  },
  {
    category: 'NSPrivacyAccessedAPICategoryFileTimestamp',
    uses: /\b(stat|fstat|fstatat|lstat|getattrlist\w*|fgetattrlist)\s*\(/,
    only: ['.m', '.mm', '.c'],
  },
  { category: 'NSPrivacyAccessedAPICategorySystemBootTime', uses: /\b(systemUptime|mach_absolute_time)\b/ },
  {
    category: 'NSPrivacyAccessedAPICategoryDiskSpace',
    uses: /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSFileSystemFreeSize|NSFileSystemSize|systemFreeSize|systemSize)\b/,
  },
  { category: 'NSPrivacyAccessedAPICategoryDiskSpace', uses: /\b(statfs|statvfs|fstatfs|fstatvfs)\s*\(/, only: ['.m', '.mm', '.c'] },
  { category: 'NSPrivacyAccessedAPICategoryActiveKeyboards', uses: /\bactiveInputModes\b/ },
  { category: 'NSPrivacyAccessedAPICategoryUserDefaults', uses: /\b(NS)?UserDefaults\b/ },
];

/**
 * The kinds of data the app sends to the organisation's service, by the
 * request parameters that carry them. All are linked to the user (they go
 * with the device token) and none is used for tracking.
 */
export const COLLECTED_DATA: ReadonlyArray<{ type: string; parameters: readonly string[] }> = [
  { type: 'NSPrivacyCollectedDataTypeName', parameters: ['customer_name', 'message_name'] },
  { type: 'NSPrivacyCollectedDataTypeEmailAddress', parameters: ['customer_email', 'message_email'] },
  { type: 'NSPrivacyCollectedDataTypePhoneNumber', parameters: ['customer_mobile'] },
  { type: 'NSPrivacyCollectedDataTypePreciseLocation', parameters: ['customer_lat', 'tracking_lat'] },
  { type: 'NSPrivacyCollectedDataTypeDeviceID', parameters: ['customer_token', 'tracking_token'] },
  { type: 'NSPrivacyCollectedDataTypeOtherUserContent', parameters: ['message_message'] },
  // age band, gender and occupation have no type of their own
  { type: 'NSPrivacyCollectedDataTypeOtherDataTypes', parameters: ['customer_age', 'customer_gender', 'customer_employment'] },
];

/**
 * Hardware that an Android permission makes required unless the app says
 * otherwise (`<uses-feature ... android:required="false">`): Google Play
 * then hides the app from phones and tablets without it. Location
 * permissions imply nothing for apps that target API 21 and later.
 */
export const IMPLIED_FEATURES: Readonly<Record<string, readonly string[]>> = {
  'android.permission.CAMERA': ['android.hardware.camera', 'android.hardware.camera.autofocus'],
  'android.permission.RECORD_AUDIO': ['android.hardware.microphone'],
  'android.permission.BLUETOOTH': ['android.hardware.bluetooth'],
  'android.permission.BLUETOOTH_ADMIN': ['android.hardware.bluetooth'],
  'android.permission.CALL_PHONE': ['android.hardware.telephony'],
  'android.permission.READ_SMS': ['android.hardware.telephony'],
  'android.permission.SEND_SMS': ['android.hardware.telephony'],
  'android.permission.RECEIVE_SMS': ['android.hardware.telephony'],
};

/**
 * Google Play's yearly rule: from 31 August of a year, new apps and updates
 * must target the API level of the Android release of the year before
 * (API 36 from 31 August 2026, 37 from 31 August 2027, one more each year).
 */
export function requiredTargetSdk(on: Date): number {
  const year = on.getUTCFullYear();
  const deadline = Date.UTC(year, 7, 31);
  return on.getTime() >= deadline ? year - 1990 : year - 1991;
}

/** The day from which an update that targets `level` is no longer taken, and the level it then needs. */
export function targetSdkRunsOut(level: number): { on: Date; next: number } {
  return { on: new Date(Date.UTC(level + 1991, 7, 31)), next: level + 1 };
}
