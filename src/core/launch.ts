/**
 * The launch: every shared value of one start of the app, in two stages. The
 * context (`LaunchContext`) is made when the start page loads and never
 * changes: the device, the toolkit, the build settings, the developer log and
 * the clock; the empty home frame is drawn from it. The started launch
 * (`Launch`) adds what start-up fixed (the vendor, the notices' constants,
 * the configuration document and the organisation's name) and is what the
 * home screen, the screens and the features are handed. Both are thrown away
 * by a restart; nothing else in the app keeps state between launches except
 * key-value storage and the data directory.
 *
 * Declared with it, what the entry point hands it: the screen list (one
 * module per screen kind, which the shell registers, the image cache asks for
 * the images it shows and the single screen asks how to read the article of
 * a route they open) and the features the home initialisation hands over to
 * (push registration, the resume work, the offline form queue, push messages,
 * the vendor enquiry, settings and the user data popup), every one of them,
 * called as `launch.features.x(launch)`.
 */
import type { DeviceServices } from '../platform/device';
import type { Platform } from '../platform/device';
import type { Content, MarkupTrust, Page, Route, UiToolkit } from '../platform/ui';
import type { XsltRunner } from '../platform/xslt';
import { attributes, type ConfigDocument, type FileRecord, type ScreenDefinition } from './config';
import { DevLog } from './log';
import type { BuildSettings } from './settings';
import type { VendorProfile } from './vendor';

/** One image of the offline cache: its asset key and web address. */
export type AssetEntry = [key: string | null, url: string | null | undefined];

/**
 * An article shown by the single screen, read from a route by the screen that
 * opened it.
 */
export interface Article {
  /** Banner image: its address and asset key; `null` shows none. */
  banner: { url: string; key: string | null } | null;
  /** The screen's PIN: the article waits behind it. Absent: no gate. */
  lock?: unknown;
  title: string;
  body: string;
  /** How the title and body markup are sanitised. */
  trust: MarkupTrust;
  /** Attached files shown as tiles below the text. */
  files?: readonly FileRecord[];
  /** An address offered as "View in Web Browser" below the text. */
  permalink?: string | null;
}

/** How the single screen reads the article of routes of one `type`. */
export interface ArticleReader {
  /** The route `type` this reader serves ("single", "list", "rss" ...). */
  readonly type: string;
  /** The article of a route, or null when the route points at nothing. */
  read(launch: Launch, route: Route): Article | null;
}

export interface ScreenModule {
  /** The screen name, equal to the `controller_type` of the tabs that open it. */
  readonly name: string;
  /** What the screen's page holds inside the common frame: header, content and other slots. */
  template(launch: Launch, route: Route): Content;
  /** Fills a freshly created screen from its route; asks the PIN gate where the screen is gated. */
  init(launch: Launch, page: Page): void;
  /**
   * The images of one definition of this kind that the offline cache keeps,
   * in document order (the tab picture is the shell's). Absent: the banner of
   * each view record and the image of each sub-view record.
   */
  assets?(def: ScreenDefinition): AssetEntry[];
  /** Readers of the articles this screen opens in the single screen. */
  readonly articles?: readonly ArticleReader[];
  /**
   * Makes ahead what an opening of this kind would otherwise build on the
   * tap (a frame, a player), so that the tap only fills it in. Run once the
   * page is idle after start-up, when the document has a definition of this
   * kind; a screen that finds nothing made ahead builds its own.
   */
  prepare?(launch: Launch): void;
}

/**
 * A typed slot of the launch for what one screen kind keeps while the launch
 * lasts; `create` makes its first value.
 */
export interface ScreenStateKey<T> {
  readonly name: string;
  create(): T;
}

/**
 * A screen kind whose module loads on first use (a dynamic import): what the
 * rest of the app must know of it before then, and its loader.
 */
export interface ScreenOnDemand {
  /** The screen name, as `ScreenModule.name`. */
  readonly name: string;
  /** The route `type`s of the articles its module reads for the single screen. */
  readonly articleTypes: readonly string[];
  /** Whether its module names the images of its definitions (`assets`): the image cache loads it first. */
  readonly ownAssets: boolean;
  /** Brings in the module; rejects when its code cannot be fetched. */
  load(): Promise<ScreenModule>;
}

/** One line of the build's screen list: a module, or a kind loaded on demand. */
export type ScreenEntry = ScreenModule | ScreenOnDemand;

/** One feature of the home screen, run with the launch. */
type FeatureStep = (launch: Launch) => void;

export interface HomeFeatures {
  /** `pushNotificationInit`: registers the phone for push messages. */
  startPushRegistration: FeatureStep;
  /** `inForeground`: the work of each resume (the location report). */
  inForeground: FeatureStep;
  /** Sends the forms queued while offline, or says that they were not sent. */
  sendQueuedForms: FeatureStep;
  /** Builds the push messages list from `push` for the push messages popup. */
  buildPushMessageList: FeatureStep;
  /** The navbar logo's tap: the vendor enquiry popup. */
  openVendorEnquiry: FeatureStep;
  /** The toolbar's push messages button: the push messages popup. */
  openPushMessages: FeatureStep;
  /** The toolbar's settings button: the settings popup. */
  openSettings: FeatureStep;
  /** `getUserData`: prepares and opens the user data popup. */
  getUserData: FeatureStep;
}

export interface NotificationConstants {
  image: string;
  errorImage: string;
  holdMs: number;
}

interface LaunchOptions {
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
  /** The features the home initialisation hands over to: every one of them. */
  features: Readonly<HomeFeatures>;
}

/**
 * Whether the configuration download of this launch ran out of time. The
 * download clears it when it begins and sets it when its time limit expires;
 * once set, the launch counts as offline for the rest of it.
 */
class DownloadState {
  private expired = false;

  get aborted(): boolean {
    return this.expired;
  }

  /** A download begins: the launch is no longer held offline by an earlier one. */
  begin(): void {
    this.expired = false;
  }

  /** The download's time limit expired. */
  expire(): void {
    this.expired = true;
  }
}

/** What a launch is given when the start page loads; it does not change while the launch lasts. */
export interface LaunchContext {
  readonly device: DeviceServices;
  readonly ui: UiToolkit;
  readonly settings: BuildSettings;
  readonly xslt: XsltRunner | null;
  readonly log: DevLog;
  /** The device's platform, read once by the device. */
  readonly platform: Platform;
  readonly isAndroid: boolean;
  readonly isIos: boolean;
  /** "android" on Android, "ios" on every other platform. */
  readonly deviceWord: 'android' | 'ios';
  readonly appId: string;
  readonly now: () => number;
  /** Every content screen of the build, handed over by the entry point (see screen.ts). */
  readonly screens: readonly ScreenEntry[];
  readonly features: Readonly<HomeFeatures>;
  /** Whether this launch's configuration download ran out of time; written by that download alone. */
  readonly download: DownloadState;
  /** What one screen kind keeps for the rest of the launch, made on first use. */
  state<T>(key: ScreenStateKey<T>): T;
  /** Whether the build has a screen of that name (its module may still have to load). */
  hasScreen(name: string): boolean;
  /** The `v` value of a configuration request: the time in ms, moved on when already used. */
  nextConfigStamp(): number;
}

/** What start-up fixes once the device is ready, before it has a document. */
interface LaunchVendor {
  readonly vendor: VendorProfile;
  /** The chosen vendor's service base URL, ending in "/". */
  readonly vendorURL: string;
  readonly notification: NotificationConstants;
}

/** A launch on its way to a document: the context and the vendor. */
export interface PreparedLaunch extends LaunchContext, LaunchVendor {}

/** A launch that has its configuration document: what the home screen, the screens and the features get. */
export interface Launch extends PreparedLaunch {
  /** The configuration document, taken once and only read afterwards. */
  readonly configuration: ConfigDocument;
  /** The organisation's name, `app_attribute_companyname` of the document. */
  readonly schoolName: string;
}

export function createLaunchContext(options: LaunchOptions): LaunchContext {
  const { device, ui, settings } = options;
  const log = new DevLog(options.echo ?? null);
  ui.setDeveloperLog((line) => log.write(line));
  const now = options.now ?? (() => Date.now());
  const screens = options.screens ?? [];
  const slots = new Map<string, unknown>();
  let lastConfigStamp = -Infinity;
  const platform = device.platform;
  return Object.freeze({
    device,
    ui,
    settings,
    xslt: options.xslt ?? null,
    log,
    platform,
    isAndroid: platform === 'android',
    isIos: platform === 'ios',
    deviceWord: platform === 'android' ? 'android' : 'ios',
    appId: settings.appId,
    now,
    screens,
    features: options.features,
    download: new DownloadState(),
    state<T>(key: ScreenStateKey<T>): T {
      if (!slots.has(key.name)) slots.set(key.name, key.create());
      return slots.get(key.name) as T;
    },
    hasScreen: (name: string) => screens.some((m) => m.name === name),
    nextConfigStamp(): number {
      const at = now();
      lastConfigStamp = at > lastConfigStamp ? at : lastConfigStamp + 1;
      return lastConfigStamp;
    },
  });
}

/** The launch with its vendor fixed. */
export function prepareLaunch(context: LaunchContext, vendor: LaunchVendor): PreparedLaunch {
  return Object.freeze({ ...context, ...vendor });
}

/** The launch with its document; the organisation's name is read from it. */
export function startedLaunch(prepared: PreparedLaunch, configuration: ConfigDocument): Launch {
  return Object.freeze({ ...prepared, configuration, schoolName: attributes(configuration).app_attribute_companyname });
}
