/**
 * What the app asks of the phone. One implementation runs in a browser
 * (`platform/web`), one is a simulated phone for tests (`platform/fake`), and a
 * WebView adapter can implement the same interface on top of native plugins.
 *
 * `DeviceServices` is an object of capability objects, one per small
 * interface in `platform/device/` with its options, results and the rules
 * every implementation keeps (checked for each by
 * `platform/device/contract.testkit.ts`): callers write
 * `device.files.readText(...)`, `device.storage.getItem(...)`. What two
 * implementations compute alike lives beside those interfaces too.
 *
 * Every operation that waits on the phone resolves to a `Result`; none rejects.
 * Synchronous reads (key-value get, connection type, file addresses) are valid
 * once `device.appEvents.ready()` has resolved.
 */
import type { DeviceAppEvents } from './device/app-events';
import type { DeviceBrowser } from './device/browser';
import type { DeviceCalendar } from './device/calendar';
import type { DeviceContacts } from './device/contacts';
import type { DeviceFiles } from './device/files';
import type { DeviceLocation } from './device/location';
import type { DeviceMessages } from './device/messages';
import type { DeviceNetwork } from './device/network';
import type { Platform } from './device/platform';
import type { DevicePush } from './device/push';
import type { DeviceScripts } from './device/scripts';
import type { DeviceStorage } from './device/storage';

export * from './device/result';
export * from './device/files';
export * from './device/network';
export * from './device/storage';
export * from './device/browser';
export * from './device/push';
export * from './device/calendar';
export * from './device/contacts';
export * from './device/location';
export * from './device/scripts';
export * from './device/messages';
export * from './device/app-events';
export * from './device/platform';
export * from './device/errors';
export * from './device/script-tag';
export * from './device/window-lock';
export * from './device/address';
export * from './device/idle';
export * from './device/answer';
export * from './device/packaged';

export interface DeviceServices {
  /** The phone's platform, fixed for the launch. */
  readonly platform: Platform;
  readonly files: DeviceFiles;
  readonly network: DeviceNetwork;
  readonly storage: DeviceStorage;
  readonly browser: DeviceBrowser;
  readonly push: DevicePush;
  readonly calendar: DeviceCalendar;
  readonly contacts: DeviceContacts;
  readonly location: DeviceLocation;
  readonly scripts: DeviceScripts;
  readonly messages: DeviceMessages;
  /** Start-up (`ready()`, device ready), resume and restart. */
  readonly appEvents: DeviceAppEvents;
}
