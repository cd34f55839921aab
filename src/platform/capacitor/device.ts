/**
 * The device services of the phone build, on Capacitor 8 plugins, one
 * capability per module: `files.ts` (@capacitor/filesystem), `network.ts`
 * (@capacitor/file-transfer, `CapacitorHttp`, the network information
 * plugin), `storage.ts` (@capacitor/preferences), `browser.ts`
 * (@capgo/inappbrowser, @capacitor/app-launcher), `push.ts`, `calendar.ts`,
 * `contacts.ts`, `location.ts`, `scripts.ts`, `messages.ts` and
 * `app-events.ts` (@capacitor/app, @capacitor/status-bar).
 *
 * This class puts them together over one shared context: each capability
 * is a field of its own (`device.files`, `device.network`, ...), so a caller
 * reaches it directly and nothing here forwards a call. What a plugin cannot
 * do is reported as an `unavailable` error.
 */
import { errorText, platformOf, type DeviceServices, type Platform } from '../device';
import { CapacitorAppEvents } from './app-events';
import { CapacitorBrowser } from './browser';
import { CapacitorCalendar } from './calendar';
import { CapacitorContacts } from './contacts';
import type { CapacitorContext } from './context';
import { CapacitorFiles } from './files';
import { CapacitorLocation } from './location';
import { CapacitorMessages } from './messages';
import { CapacitorNetwork } from './network';
import type { CapacitorPlugins } from './plugins';
import { CapacitorPush } from './push';
import { CapacitorScripts } from './scripts';
import { CapacitorStorage } from './storage';

interface CapacitorDeviceOptions {
  window: Window;
  plugins: CapacitorPlugins;
  /** Where the device writes what went wrong outside any Result; defaults to the console. */
  log?: (line: string) => void;
  /**
   * The build carries google-services.json (its start page's `androidPush`
   * setting): without it, Android push registration is skipped. Default false.
   */
  androidPush?: boolean;
  /**
   * The build is signed with the push entitlement (its start page's
   * `iosPush` setting): without it, iOS push registration is skipped. Default false.
   */
  iosPush?: boolean;
}

export class CapacitorDevice implements DeviceServices {
  readonly platform: Platform;
  readonly files: CapacitorFiles;
  readonly network: CapacitorNetwork;
  /** `flushStorage()` settles once every write made so far has reached the plugin. */
  readonly storage: CapacitorStorage;
  readonly browser: CapacitorBrowser;
  readonly push: CapacitorPush;
  readonly calendar: CapacitorCalendar;
  readonly contacts: CapacitorContacts;
  readonly location: CapacitorLocation;
  readonly scripts: CapacitorScripts;
  readonly messages: CapacitorMessages;
  /**
   * `ready()` resolves the data directory's address, loads the key-value
   * storage and sets up the back button; `styleStatusBar(colour)` sets the
   * status bar over a navbar of that colour.
   */
  readonly appEvents: CapacitorAppEvents;

  constructor(options: CapacitorDeviceOptions) {
    const log = options.log ?? ((line: string) => console.info('[device] ' + line));
    this.platform = platformOf(options.plugins.core.getPlatform());
    const safely = (run: () => void) => {
      try {
        run();
      } catch (e) {
        log('Listener failed: ' + errorText(e));
      }
    };
    const ctx: CapacitorContext = {
      window: options.window,
      plugins: options.plugins,
      platform: this.platform,
      root: new URL('.', options.window.document.baseURI).href,
      log,
      ready: () => this.appEvents.ready(),
      safely,
      quietly: (promise, what) => void promise.catch((e: unknown) => log(`${what} failed: ${errorText(e)}`)),
    };
    this.appEvents = new CapacitorAppEvents(ctx, async () => {
      await this.files.open();
      await this.storage.open();
    });
    this.files = new CapacitorFiles(ctx);
    this.network = new CapacitorNetwork(ctx, this.files);
    this.storage = new CapacitorStorage(ctx);
    this.browser = new CapacitorBrowser(ctx, (message) => this.messages.deliver(message));
    this.push = new CapacitorPush(ctx, options.androidPush === true, options.iosPush === true);
    this.calendar = new CapacitorCalendar(ctx);
    this.contacts = new CapacitorContacts(ctx);
    this.location = new CapacitorLocation(ctx);
    this.scripts = new CapacitorScripts(ctx);
    this.messages = new CapacitorMessages(ctx, this.browser);
  }
}
