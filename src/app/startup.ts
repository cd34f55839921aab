/**
 * Start-up: from the start page to a started launch. Once the device is
 * ready the vendor is fixed, and the configuration document comes fresh from
 * the vendor's service within 5000 ms, else from the stored copy, else from
 * the packaged copy; the first document taken starts the home screen.
 */
import {
  downloadOfflineAssets,
  type ConfigDocument,
  online,
  createLaunchContext,
  prepareLaunch,
  startedLaunch,
  type HomeFeatures,
  type Launch,
  type LaunchContext,
  type PreparedLaunch,
  type ScreenEntry,
  documentFault,
  notice,
  notificationConstants,
  type BuildSettings,
  chooseVendor,
  vendorProfile,
} from '../core';
import { whenIdle as whenPageIdle, type DeviceServices } from '../platform/device';
import type { UiToolkit } from '../platform/ui';
import type { XsltRunner } from '../platform/xslt';
import { downloadConfig } from './config-download';
import { loadSavedConfig, type TakeDocument } from './config-fallback';
import { replaceJSON, storedModified } from './stored-config';

/**
 * What a launch does once it has its document: the home screen.
 * @visibleForTesting
 */
export type HomeStarter = (launch: Launch) => void;

/**
 * Draws the start page's empty home frame from the launch's context, shown until the document is taken.
 * @visibleForTesting
 */
export type FrameDrawer = (context: LaunchContext) => void;

interface StartOptions {
  device: DeviceServices;
  ui: UiToolkit;
  settings: BuildSettings;
  xslt?: XsltRunner | null;
  /** Every content screen of the build, as module or loaded on demand. */
  screens?: readonly ScreenEntry[];
  /** The features the home initialisation hands over to (forms, audience): every one of them. */
  features: Readonly<HomeFeatures>;
  /** Builds the UI after the document is taken (the shell's home screen). */
  startHome?: HomeStarter;
  drawFrame?: FrameDrawer;
  echo?: (line: string) => void;
  now?: () => number;
}

/** A launch being started. */
export interface RunningLaunch {
  /** What the launch was given at script load. */
  readonly context: LaunchContext;
  /** The started launch once a document was taken; null until then, and after a start that found none. */
  readonly launch: Launch | null;
  /** Settles once a document was taken, with the started launch, or once the start gave up, with null. */
  readonly started: Promise<Launch | null>;
}

/**
 * Script load: the toolkit is started for the device's platform, the launch's
 * context is made and the empty home frame drawn; start-up goes on when the
 * device reports ready. (The work of each resume is the home screen's.)
 */
export function boot(options: StartOptions): RunningLaunch {
  const { ui } = options;
  const android = options.device.platform === 'android';
  ui.start({ material: android, pushState: android, dynamicNavbar: !android, swipeBack: !android });
  const context = createLaunchContext(options);
  const startHome = options.startHome ?? null;
  let taken: Launch | null = null;
  const take: TakeDocument = (prepared, doc) => {
    if (taken) {
      taken.log.write('initApp ran again; the launch keeps its first document');
      return taken;
    }
    taken = takeDocument(prepared, doc, startHome);
    return taken;
  };
  options.drawFrame?.(context);
  const started = new Promise<Launch | null>((resolve) => {
    context.device.appEvents.onReady(() => {
      const done = () => resolve(taken);
      void loadConfiguration(context, take, () => taken !== null).then(done, done);
    });
  });
  return {
    context,
    get launch() {
      return taken;
    },
    started,
  };
}

/**
 * The vendor and the notices' constants for the rest of the launch.
 * @visibleForTesting
 */
export function prepare(context: LaunchContext): PreparedLaunch {
  const vendor = vendorProfile(chooseVendor(context.settings.vendor), context.settings);
  return prepareLaunch(context, { vendor, vendorURL: vendor.serviceUrl, notification: notificationConstants(context) });
}

/** After device ready: fixes the vendor, then obtains a document, downloaded when online. */
function loadConfiguration(context: LaunchContext, take: TakeDocument, hasDocument: () => boolean): Promise<unknown> {
  const prepared = prepare(context);
  const loaded = online(prepared) ? startFresh(prepared, take) : (notice(prepared, 'noNetwork'), loadSavedConfig(prepared, take));
  return loaded.catch((error: unknown) => recoverStart(prepared, take, hasDocument(), error));
}

/**
 * A start-up step that failed in a way no step expected: logged, then the
 * stored copy and the packaged copy are tried as for an unusable download,
 * unless a document was already taken.
 */
async function recoverStart(prepared: PreparedLaunch, take: TakeDocument, hasDocument: boolean, error: unknown): Promise<void> {
  prepared.log.error('Start-up Error: ', error);
  if (hasDocument) return;
  try {
    await loadSavedConfig(prepared, take);
  } catch (again) {
    prepared.log.error('Start-up Error: ', again);
  }
}

/**
 * The online start: the download, else the fall-back. A downloaded document
 * starts the launch; then the video player library is loaded and the stored
 * copy written once the page is idle, and the image cache refreshed, judged
 * by the stored copy's time from before this launch wrote it.
 */
async function startFresh(prepared: PreparedLaunch, take: TakeDocument): Promise<unknown> {
  const downloaded = await downloadConfig(prepared);
  if (!downloaded) return loadSavedConfig(prepared, take);
  const storedTime = await storedModified(prepared);
  const launch = take(prepared, downloaded.document);
  // The video player library is wanted only when a video plays: it loads once the page is idle.
  whenIdle(() => void launch.device.scripts.loadScript(launch.settings.youtubePlayerApi));
  // The stored copy is written once the page is idle after the home screen
  // was built: encoding and storing a large document keep off its first frame.
  whenIdle(() => void replaceJSON(launch, downloaded.text));
  cacheImages(launch, downloaded.document, storedTime);
  return launch;
}

/** Longest wait for an idle moment before idle work runs all the same. */
const IDLE_WORK_LIMIT_MS = 2000;

/**
 * Runs work once the browser is idle (after the frame that is due), within
 * `IDLE_WORK_LIMIT_MS`; where the browser cannot tell, in a task of its own.
 */
function whenIdle(work: () => void): void {
  whenPageIdle(work, IDLE_WORK_LIMIT_MS);
}

/** The image cache step; a document it cannot walk is logged, never thrown. */
function cacheImages(launch: Launch, doc: ConfigDocument, storedTime: Date | null): void {
  try {
    downloadOfflineAssets(launch, doc, storedTime).catch((error: unknown) => documentFault(launch, 'image cache', error));
  } catch (error) {
    documentFault(launch, 'image cache', error);
  }
}

/** Starts the launch with its document and builds the UI with the home starter. */
function takeDocument(prepared: PreparedLaunch, doc: ConfigDocument, startHome: HomeStarter | null): Launch {
  const launch = startedLaunch(prepared, doc);
  // A home screen that cannot be built from this document is logged; the
  // start-up goes on (the image cache step still runs).
  try {
    startHome?.(launch);
  } catch (error) {
    documentFault(launch, 'home screen', error);
  }
  performance.mark('initapp-done');
  return launch;
}
