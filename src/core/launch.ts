/**
 * The launch: every shared value of one start of the app. It is created when
 * the start page loads and thrown away by a restart; nothing else in the app
 * keeps state between launches except key-value storage and the data directory.
 */
import type { DeviceServices } from '../platform/device';
import type { Platform, UiToolkit } from '../platform/ui';
import type { XsltRunner } from '../platform/xslt';
import type { ConfigDocument } from './config';
import type { HomeFeatures } from './features';
import { DevLog } from './log';
import { loadedScreen, type ScreenEntry, type ScreenModule, type ScreenStateKey } from './screen';
import type { BuildSettings } from './settings';
import type { VendorProfile } from './vendor';

export interface NotificationConstants {
  image: string;
  errorImage: string;
  holdMs: number;
}

export interface LaunchOptions {
  device: DeviceServices;
  ui: UiToolkit;
  settings: BuildSettings;
  /** The XSLT processor of the feed screen's Atom conversion, where the platform has one. */
  xslt?: XsltRunner | null;
  /** Echo of developer log lines (the console in development). */
  echo?: (line: string) => void;
  /** Current time in ms since 1970-01-01 UTC. */
  now?: () => number;
  /** Every content screen of the build, as module or loaded on demand. */
  screens?: readonly ScreenEntry[];
  /** The features the home initialisation hands over to. */
  features?: Partial<HomeFeatures>;
}

export { HOME_PAGE } from '../platform/ui';

export class Launch {
  readonly device: DeviceServices;
  readonly ui: UiToolkit;
  readonly settings: BuildSettings;
  readonly xslt: XsltRunner | null;
  readonly log: DevLog;
  /** The device's platform, read once by the device. */
  readonly platform: Platform;
  readonly now: () => number;
  /** Every content screen of the build, handed over by the entry point (see `loadedScreen`). */
  readonly screens: readonly ScreenEntry[];
  readonly features: Partial<HomeFeatures>;

  /** Fixed by `receivedEvent`. */
  vendor: VendorProfile | null = null;
  vendorURL = '';
  notification: NotificationConstants | null = null;
  /** Set when the configuration download ran out of time; offline for the rest of the launch. */
  downloadAborted = false;
  /** Set once by `initApp`; read only afterwards. */
  config: ConfigDocument | null = null;
  schoolName = '';
  /** Builds the home screen once `initApp` has taken the document. */
  startHome: ((launch: Launch) => void) | null = null;

  private lastConfigStamp = -Infinity;
  private readonly screenSlots = new Map<string, unknown>();

  constructor(options: LaunchOptions) {
    this.device = options.device;
    this.ui = options.ui;
    this.settings = options.settings;
    this.xslt = options.xslt ?? null;
    this.log = new DevLog(options.echo ?? null);
    this.ui.setDeveloperLog((line) => this.log.write(line));
    this.platform = options.device.platform;
    this.now = options.now ?? (() => Date.now());
    this.screens = options.screens ?? [];
    this.features = options.features ?? {};
  }

  /** What one screen kind keeps for the rest of the launch, made on first use. */
  state<T>(key: ScreenStateKey<T>): T {
    if (!this.screenSlots.has(key.name)) this.screenSlots.set(key.name, key.create());
    return this.screenSlots.get(key.name) as T;
  }

  /** The module of a screen name once it is at hand (listed as a module, or loaded on demand). */
  screen(name: string): ScreenModule | undefined {
    return loadedScreen(this, name);
  }

  /** Whether the build has a screen of that name (its module may still have to load). */
  hasScreen(name: string): boolean {
    return this.screens.some((m) => m.name === name);
  }

  /** The `v` value of a configuration request: the time in ms, moved on when already used. */
  nextConfigStamp(): number {
    const now = this.now();
    this.lastConfigStamp = now > this.lastConfigStamp ? now : this.lastConfigStamp + 1;
    return this.lastConfigStamp;
  }

  get isAndroid(): boolean {
    return this.platform === 'android';
  }

  get isIos(): boolean {
    return this.platform === 'ios';
  }

  /** "android" on Android, "ios" on every other platform. */
  get deviceWord(): 'android' | 'ios' {
    return this.isAndroid ? 'android' : 'ios';
  }

  get appId(): string {
    return this.settings.appId;
  }

  /** The configuration, once `initApp` has taken it. */
  get configuration(): ConfigDocument {
    if (!this.config) throw new Error('the configuration is read before initApp');
    return this.config;
  }
}
