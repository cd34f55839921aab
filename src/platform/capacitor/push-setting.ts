/**
 * The start-page setting of a phone build that carries google-services.json
 * (Firebase set up for Android push): `<meta name="androidPush"
 * content="firebase">`. A build without the file has no such setting, and the
 * app leaves push registration alone on Android: there the push plugin's
 * registration stops the app when Firebase is not set up.
 */
export const ANDROID_PUSH_SETTING = 'androidPush';
export const ANDROID_PUSH_FIREBASE = 'firebase';

/**
 * The start-page setting of a phone build signed with the iOS push
 * entitlement (`--push-environment`): `<meta name="iosPush"
 * content="production">` (or "development"). Without the entitlement iOS
 * gives no token, so a build without the setting neither registers on iOS
 * nor asks the user for a permission that can bring nothing.
 */
export const IOS_PUSH_SETTING = 'iosPush';
