/**
 * The start-page setting of a phone build that carries google-services.json
 * (Firebase set up for Android push): `<meta name="androidPush"
 * content="firebase">`. A build without the file has no such setting, and the
 * app leaves push registration alone on Android: there the push plugin's
 * registration stops the app when Firebase is not set up.
 */
export const ANDROID_PUSH_SETTING = 'androidPush';
export const ANDROID_PUSH_FIREBASE = 'firebase';
