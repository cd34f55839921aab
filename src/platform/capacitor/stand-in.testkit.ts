/**
 * An in-memory stand-in for the native side of the phone, at the Capacitor
 * plugin boundary: each plugin is typed by its package's own definitions
 * (a method the stand-in leaves out rejects as "UNIMPLEMENTED", as a
 * platform without it would). Tests drive it: answer addresses, hold or fail
 * them, put files, set the connection type, grant or refuse permissions.
 */
import type { FileTransferPlugin } from '@capacitor/file-transfer';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { ContactsPlugin } from '@capacitor-community/contacts';
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { AppPlugin } from '@capacitor/app';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { InAppBrowserPlugin } from '@capgo/inappbrowser';
import type { CapacitorPlugins } from './plugins';
import { NativeState } from './stand-in-state.testkit';
import { calendarStandIn, contactsStandIn, geolocationStandIn } from './stand-in-personal.testkit';
import { fileTransferStandIn, filesystemStandIn, httpStandIn, preferencesStandIn } from './stand-in-storage.testkit';
import { appLauncherStandIn, appStandIn, inAppBrowserStandIn, pushStandIn, statusBarStandIn } from './stand-in-system.testkit';

/** A plugin whose left-out methods reject like a platform without them. */
function plugin<T extends object>(name: string, impl: Partial<T>): T {
  return new Proxy(impl, {
    get(target, prop, receiver) {
      if (prop in target || typeof prop === 'symbol' || prop === 'then') return Reflect.get(target, prop, receiver) as unknown;
      return () => Promise.reject(Object.assign(new Error(`${name}.${String(prop)} is not implemented`), { code: 'UNIMPLEMENTED' }));
    },
  }) as T;
}

/** The native side with its plugins, for a phone device to be built over. */
export class NativeStandIn extends NativeState {
  plugins(): CapacitorPlugins {
    const self = this;
    return {
      core: {
        getPlatform: () => self.platform,
        convertFileSrc: (p) => (p.startsWith('file://') ? `https://localhost/_capacitor_file_${p.slice('file://'.length)}` : p),
        isPluginAvailable: () => true,
      },
      filesystem: plugin<FilesystemPlugin>('Filesystem', filesystemStandIn(self)),
      fileTransfer: plugin<FileTransferPlugin>('FileTransfer', fileTransferStandIn(self)),
      http: httpStandIn(self),
      preferences: plugin<PreferencesPlugin>('Preferences', preferencesStandIn(self)),
      connection: () => (self.connectionType === undefined ? undefined : { type: self.connectionType }),
      cordovaReady: () => Promise.resolve(),
      inAppBrowser: plugin<InAppBrowserPlugin>('InAppBrowser', inAppBrowserStandIn(self)),
      appLauncher: plugin<AppLauncherPlugin>('AppLauncher', appLauncherStandIn(self)),
      push: plugin<PushNotificationsPlugin>('PushNotifications', pushStandIn(self)),
      calendar: plugin<CapacitorCalendarPlugin>('CapacitorCalendar', calendarStandIn(self)),
      contacts: plugin<ContactsPlugin>('Contacts', contactsStandIn(self)),
      geolocation: plugin<GeolocationPlugin>('Geolocation', geolocationStandIn(self)),
      app: plugin<AppPlugin>('App', appStandIn(self)),
      statusBar: plugin<StatusBarPlugin>('StatusBar', statusBarStandIn(self)),
      systemBars: {
        setStyle: async ({ style, bar }) => {
          self.barCalls.push(`system ${bar ?? 'all'} ${style}`);
        },
      },
    };
  }
}
