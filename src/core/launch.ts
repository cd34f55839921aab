/**
 * The launch: every shared value of one start of the app. It is created when
 * the start page loads and thrown away by a restart; nothing else in the app
 * keeps state between launches except key-value storage and the data directory.
 */
import type { DeviceServices } from '../platform/device';
import type { Platform, UiToolkit } from '../platform/ui';
import type { XsltRunner } from '../platform/xslt';
import type { ConfigDocument } from './config';
import { DevLog } from './log';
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
}

export class Launch {
  readonly device: DeviceServices;
  readonly ui: UiToolkit;
  readonly settings: BuildSettings;
  readonly xslt: XsltRunner | null;
  readonly log: DevLog;
  /** The device's platform, read once by the device. */
  readonly platform: Platform;
  readonly now: () => number;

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
  /** The RSS form of the feed that a feed screen loaded last. */
  feedDocument: Document | null = null;
  /**
   * Feed loads sent and not yet handled, by any feed screen, including those
   * of screens already left. The feed screens hide the shared spinner only
   * when this comes back to 0.
   */
  feedLoads = 0;

  private lastConfigStamp = -Infinity;

  constructor(options: LaunchOptions) {
    this.device = options.device;
    this.ui = options.ui;
    this.settings = options.settings;
    this.xslt = options.xslt ?? null;
    this.log = new DevLog(options.echo ?? null);
    this.platform = options.device.platform;
    this.now = options.now ?? (() => Date.now());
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
