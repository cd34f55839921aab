/**
 * The real plugins of the phone build: the proxies the plugin packages
 * register with Capacitor. Only the phone entry point imports this module.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor, CapacitorHttp, SystemBars } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { Contacts } from '@capacitor-community/contacts';
import { InAppBrowser } from '@capgo/inappbrowser';
import { CapacitorCalendar } from '@ebarooni/capacitor-calendar';
import type { CapacitorPlugins, NetworkConnection } from './plugins';

/** How long start-up waits for the Cordova layer before it goes on without it. */
const CORDOVA_READY_LIMIT_MS = 3000;

function cordovaReady(win: Window): Promise<void> {
  if (!(win as Window & { cordova?: unknown }).cordova) return Promise.resolve();
  return new Promise((resolve) => {
    // deviceready is sticky: a listener added after it fired runs at once
    win.document.addEventListener('deviceready', () => resolve(), { once: true });
    win.setTimeout(resolve, CORDOVA_READY_LIMIT_MS);
  });
}

export function nativePlugins(win: Window): CapacitorPlugins {
  return {
    core: Capacitor,
    filesystem: Filesystem,
    fileTransfer: FileTransfer,
    http: CapacitorHttp,
    preferences: Preferences,
    connection: () => (win.navigator as Navigator & { connection?: NetworkConnection }).connection,
    cordovaReady: () => cordovaReady(win),
    inAppBrowser: InAppBrowser,
    appLauncher: AppLauncher,
    push: PushNotifications,
    calendar: CapacitorCalendar,
    contacts: Contacts,
    geolocation: Geolocation,
    app: App,
    statusBar: StatusBar,
    systemBars: SystemBars,
  };
}
