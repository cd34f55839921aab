/**
 * A simulated phone for tests. The test sets the connection, puts files into
 * the data and packaged directories, answers or holds the network, grants or
 * refuses geolocation, and reads back what the app did: browser opens,
 * calendar and contact operations, window messages, restarts.
 *
 * Each capability is simulated by its own module (`files.ts`, `network.ts`,
 * ... as in `platform/device/`), and the phone is those capabilities side by
 * side: a test drives each through its own field, the app's side and the
 * test's side together (`phone.network.connection = 'none'`,
 * `phone.network.serve(...)`, `phone.files.putFile(...)`,
 * `phone.calendar.events`, `phone.appEvents.fireReady()`).
 *
 * Time is the test's: files are stamped with `Date.now()` and delayed answers
 * use `setTimeout`, so fake timers drive both.
 */
import type { DeviceServices, Platform } from '../device';
import { FakeAppEvents } from './app-events';
import { FakeBrowser } from './browser';
import { FakeCalendar } from './calendar';
import { FakeContacts } from './contacts';
import { FakeFiles } from './files';
import { FakeLocation } from './location';
import { FakeMessages } from './messages';
import { FakeNetwork } from './network';
import { FakePush } from './push';
import { FakeScripts } from './scripts';
import { FakeStorage } from './storage';

interface FakePhoneOptions {
  connection?: string;
  /** The phone's platform; iOS when not given. */
  platform?: Platform;
}

/** @visibleForTesting */
export class FakePhone implements DeviceServices {
  /** The phone's platform; a test may change it before the app boots. */
  platform: Platform;
  readonly files = new FakeFiles();
  readonly network: FakeNetwork;
  readonly storage = new FakeStorage();
  readonly browser = new FakeBrowser();
  readonly push = new FakePush();
  readonly calendar = new FakeCalendar();
  readonly contacts = new FakeContacts();
  readonly location = new FakeLocation();
  readonly scripts = new FakeScripts();
  readonly messages = new FakeMessages();
  readonly appEvents = new FakeAppEvents();

  constructor(options: FakePhoneOptions = {}) {
    this.platform = options.platform ?? 'ios';
    this.network = new FakeNetwork(this.files, options.connection ?? 'wifi');
  }
}
