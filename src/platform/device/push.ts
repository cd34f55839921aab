import type { DeviceError } from './result';

/** Registration options of the iOS push service. */
export interface IosPushOptions {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  clearBadge: boolean;
}

/** Registration options of the Android push service. */
export interface AndroidPushOptions {
  senderID: string;
  /** Absent: not passed (re-registration for a token request). */
  badge?: boolean;
  sound: boolean;
  clearBadge: boolean;
  vibrate: boolean;
  forceShow: boolean;
  /** "#rrggbb". */
  iconColor: string;
}

/** Both platforms' options; each phone reads its own. */
export interface PushOptions {
  ios: IosPushOptions;
  android: AndroidPushOptions;
}

export interface PushHandlers {
  onRegistration(registrationId: string): void;
  onError(error: DeviceError): void;
}

/** Rule every implementation keeps: every outcome reaches exactly one handler, later (never during `registerPush`). */
export interface DevicePush {
  registerPush(options: PushOptions, handlers: PushHandlers): void;
  /**
   * Called inside a user's tap (the one that opens the settings popup).
   * Where the browser asks for the notification permission only from a tap,
   * a registration that start-up left waiting asks from this one. Phones,
   * which register without it, ask for it here, in the context of the push
   * settings, rather than at first start beside the profile form.
   */
  pushFromTap?(): void;
}
