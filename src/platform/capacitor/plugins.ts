/**
 * The native side the phone's device services talk to: one Capacitor plugin
 * per capability, each typed by its package's own definitions, so that a
 * change of a plugin's API breaks the type-check here.
 *
 * The phone build hands over the plugins' registered proxies (`native.ts`);
 * tests hand over an in-memory stand-in of the same interfaces.
 */
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { HttpOptions, HttpResponse as NativeHttpResponse, SystemBarsStyleOptions } from '@capacitor/core';
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';

/** `CapacitorHttp` of @capacitor/core: native HTTP, outside the WebView's CORS rules. */
interface HttpPlugin {
  request(options: HttpOptions): Promise<NativeHttpResponse>;
}

/** `SystemBars` of @capacitor/core: Capacitor 8's own control of the system bars' style. */
interface SystemBarsPlugin {
  setStyle(options: SystemBarsStyleOptions): Promise<void>;
}

/** What `navigator.connection` holds once cordova-plugin-network-information has loaded. */
export interface NetworkConnection {
  readonly type?: string;
}

/** The parts of the `Capacitor` global the device reads. */
interface CapacitorCore {
  getPlatform(): string;
  convertFileSrc(filePath: string): string;
  isPluginAvailable(name: string): boolean;
}

export interface CapacitorPlugins {
  core: CapacitorCore;
  filesystem: FilesystemPlugin;
  fileTransfer: FileTransferPlugin;
  http: HttpPlugin;
  preferences: PreferencesPlugin;
  /** The connection the network information plugin reports; undefined before (or without) it. */
  connection: () => NetworkConnection | undefined;
  /**
   * Settles once the Cordova layer has fired `deviceready` (the network
   * information plugin has its first connection type by then), or at once
   * where there is no Cordova layer; never rejects.
   */
  cordovaReady: () => Promise<void>;
  inAppBrowser: InAppBrowserPlugin;
  appLauncher: AppLauncherPlugin;
  push: PushNotificationsPlugin;
  calendar: CapacitorCalendarPlugin;
  contacts: ContactsPlugin;
  geolocation: GeolocationPlugin;
  app: AppPlugin;
  statusBar: StatusBarPlugin;
  systemBars?: SystemBarsPlugin;
}
