/**
 * Start-up: from the start page to a configuration document handed to
 * `initApp`. The document comes fresh from the vendor's service within
 * 5000 ms, else from the stored copy, else from the packaged copy.
 */
import { configUrl } from '../core/api';
import { downloadOfflineAssets } from '../core/assets';
import { attributes, parseConfig, type ConfigDocument } from '../core/config';
import { online } from '../core/connectivity';
import { Launch, type HomeFeatures, type ScreenEntry } from '../core/launch';
import { describeError, documentFault } from '../core/log';
import { configUnusable, fieldRepaired } from '../core/log-lines';
import { notice, notificationConstants } from '../core/notices';
import type { BuildSettings } from '../core/settings';
import { chooseVendor, vendorProfile } from '../core/vendor';
import type { DeviceServices, Directory } from '../platform/device';
import type { UiToolkit } from '../platform/ui';
import type { XsltRunner } from '../platform/xslt';

const DOWNLOAD_LIMIT_MS = 5000;
const UPDATING_TEXT = 'Updating App... Please wait';

/** What a launch does once `initApp` has taken the document: the home screen. */
export type HomeStarter = (launch: Launch) => void;

export interface StartOptions {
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
  /** Draws the start page's empty home frame, shown until the document is taken. */
  drawFrame?: HomeStarter;
  echo?: (line: string) => void;
  now?: () => number;
}

/** A launch with the promise of its start sequence, settled when `initApp` ran or the start gave up. */
export interface RunningLaunch {
  launch: Launch;
  started: Promise<void>;
}

/**
 * Script load: the toolkit is started for the device's platform, a launch is
 * created and `initialize` binds the device events.
 */
export function boot(options: StartOptions): RunningLaunch {
  const { ui } = options;
  const android = options.device.platform === 'android';
  ui.start({ material: android, pushState: android, dynamicNavbar: !android, swipeBack: !android });
  const launch = new Launch(options);
  const startHome = options.startHome ?? null;
  const start: StartUp = { launch, take: (doc) => initApp(launch, doc, startHome) };
  options.drawFrame?.(launch);
  let settle: () => void = () => {};
  const started = new Promise<void>((resolve) => (settle = resolve));
  initialize(start, (run) => void run.then(settle, settle));
  return { launch, started };
}

/** One start-up of a launch, with the step that takes its document (`initApp` and the home starter). */
interface StartUp {
  launch: Launch;
  take: (doc: ConfigDocument) => void;
}

/** Binds device ready to `receivedEvent` and resume to `receivedResumeEvent`. */
function initialize(start: StartUp, onStart: (run: Promise<void>) => void): void {
  start.launch.device.onReady(() => onStart(receivedEvent(start)));
  start.launch.device.onResume(() => receivedResumeEvent(start.launch));
}

/** The start-up step after device ready: vendor, notification constants, then a document. */
function receivedEvent(start: StartUp): Promise<void> {
  const { launch } = start;
  launch.vendor = vendorProfile(chooseVendor(launch.settings.vendor), launch.settings);
  launch.vendorURL = launch.vendor.serviceUrl;
  launch.notification = notificationConstants(launch);
  const taken = online(launch) ? downloadConfig(start) : (notice(launch, 'noNetwork'), loadSavedConfig(start));
  return taken.catch((error: unknown) => recoverStart(start, error));
}

/**
 * A start-up step that failed in a way no step expected: logged, then the
 * stored copy and the packaged copy are tried as for an unusable download,
 * unless a document was already taken.
 */
async function recoverStart(start: StartUp, error: unknown): Promise<void> {
  const { launch } = start;
  launch.log.error('Start-up Error: ', error);
  if (launch.config) return;
  try {
    await loadSavedConfig(start);
  } catch (again) {
    launch.log.error('Start-up Error: ', again);
  }
}

/** Resume needs nothing of start-up; the home screen adds its own resume work. */
function receivedResumeEvent(_launch: Launch): void {}

const storedName = (launch: Launch) => `${launch.appId}.json`;
const tempName = (launch: Launch) => `${launch.appId}_temp.json`;

/**
 * Downloads the document with its 5000 ms limit. The timer is stopped once
 * the file has arrived, before it is read; when it expires it hides the
 * overlay, sets `downloadAborted` and aborts the transfer, so an early failure
 * still turns the app offline 5 s after the download began. A received file
 * that proves unreadable or no document is met like a failed download, and
 * the app turns offline at the same 5 s mark (at once if it has passed).
 */
async function downloadConfig(start: StartUp): Promise<void> {
  const { launch } = start;
  const { device, ui } = launch;
  ui.showBusy(UPDATING_TEXT);
  launch.downloadAborted = false;
  const transfer = device.download(configUrl(launch), tempName(launch));
  const deadline = launch.now() + DOWNLOAD_LIMIT_MS;
  let expired = false;
  const expire = () => {
    if (expired) return;
    expired = true;
    ui.hideBusy();
    launch.downloadAborted = true;
    transfer.abort();
  };
  const timer = setTimeout(expire, DOWNLOAD_LIMIT_MS);

  const failed = async (error: string) => {
    launch.log.write(error);
    ui.hideBusy();
    notice(launch, 'apiNetwork');
    await loadSavedConfig(start);
  };
  const unusable = (error: string) => {
    const left = deadline - launch.now();
    if (left > 0) setTimeout(expire, left);
    else expire();
    return failed(error);
  };

  const result = await transfer.result;
  if (!result.ok) return failed('Config Download Error: ' + describeError(result.error));
  clearTimeout(timer);
  performance.mark('config-downloaded');
  const text = await device.readText('data', tempName(launch));
  if (!text.ok) return unusable('Config Download Error: ' + describeError(text.error));
  const parsed = parseConfig(text.value);
  if (!parsed.ok) return unusable(configUnusable(parsed.error));
  noteRepairs(launch, parsed.value.notes);
  performance.mark('config-parsed');

  ui.hideBusy();
  const stored = await device.lookup('data', storedName(launch));
  const storedTime = stored.ok && stored.value ? stored.value.modified : null;
  start.take(parsed.value.document);
  // The video player library is wanted only when a video plays: it loads once the page is idle.
  whenIdle(() => void device.loadScript(launch.settings.youtubePlayerApi));
  // The stored copy is written once the page is idle after the home screen
  // was built: encoding and storing a large document keep off its first frame.
  whenIdle(() => void replaceJSON(launch, 'data', storedName(launch), text.value));
  cacheImages(launch, parsed.value.document, storedTime);
}

/** Longest wait for an idle moment before idle work runs all the same. */
const IDLE_WORK_LIMIT_MS = 2000;

/**
 * Runs work once the browser is idle (after the frame that is due), within
 * `IDLE_WORK_LIMIT_MS`; where the browser cannot tell, in a task of its own.
 */
function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback;
  if (idle) idle(work, { timeout: IDLE_WORK_LIMIT_MS });
  else setTimeout(work, 0);
}

/** The image cache step; a document it cannot walk is logged, never thrown. */
function cacheImages(launch: Launch, doc: ConfigDocument, storedTime: Date | null): void {
  try {
    downloadOfflineAssets(launch, doc, storedTime).catch((error: unknown) => documentFault(launch, 'image cache', error));
  } catch (error) {
    documentFault(launch, 'image cache', error);
  }
}

/** One log line per field of the document that was read as absent. */
function noteRepairs(launch: Launch, notes: readonly string[]): void {
  for (const note of notes) launch.log.write(fieldRepaired(launch.appId, note));
}

/** Starts from the stored copy, else from the packaged copy; a bad copy counts as missing. */
async function loadSavedConfig(start: StartUp): Promise<void> {
  const { launch } = start;
  const { device, log } = launch;
  const stored = await device.lookup('data', storedName(launch));
  if (stored.ok && stored.value) {
    log.write('Using Previously Downloaded JSON');
    const doc = await readDocument(launch, 'data', storedName(launch));
    if (doc) return start.take(doc);
  } else if (!stored.ok) {
    log.write('Stored JSON lookup error: ' + describeError(stored.error));
  }
  log.write('Using Default JSON');
  const packagedPath = `bootstrap/${launch.appId}.json`;
  const packaged = await device.lookup('packaged', packagedPath);
  if (!packaged.ok || !packaged.value) {
    log.write('Default JSON Error: ' + (packaged.ok ? `${packagedPath} not found` : describeError(packaged.error)));
    return;
  }
  const doc = await readDocument(launch, 'packaged', packagedPath);
  if (doc) start.take(doc);
}

async function readDocument(launch: Launch, dir: Directory, path: string): Promise<ConfigDocument | null> {
  const text = await launch.device.readText(dir, path);
  if (!text.ok) {
    launch.log.write(`JSON Read Error (${path}): ` + describeError(text.error));
    return null;
  }
  const parsed = parseConfig(text.value);
  if (!parsed.ok) {
    launch.log.write(`JSON Parse Error (${path}): ` + parsed.error);
    return null;
  }
  noteRepairs(launch, parsed.value.notes);
  performance.mark('config-parsed');
  return parsed.value.document;
}

/**
 * Writes the document's text, exactly as received, as the stored copy:
 * afterwards the file holds exactly that text.
 */
async function replaceJSON(launch: Launch, dir: Directory, name: string, text: string): Promise<void> {
  const { device, log } = launch;
  const found = await device.lookup(dir, name);
  if (found.ok && found.value) {
    const written = await device.writeText(dir, name, text);
    if (written.ok) log.write('JSON updated and replaced');
    else log.error('Error updating JSON file: ', written.error);
    return;
  }
  const created = await device.createFile(dir, name);
  if (!created.ok) return log.error('Failed to create new file: ', created.error);
  const written = await device.writeText(dir, name, text);
  if (written.ok) log.write('New JSON file created and written to');
  else log.error('Failed to create new file and write: ', written.error);
}

/** Takes over the document for the rest of the launch and starts the UI with the home starter. Runs at most once. */
function initApp(launch: Launch, doc: ConfigDocument, startHome: HomeStarter | null): void {
  if (launch.config) {
    launch.log.write('initApp ran again; the launch keeps its first document');
    return;
  }
  launch.config = doc;
  launch.schoolName = attributes(doc).app_attribute_companyname;
  // A home screen that cannot be built from this document is logged; the
  // start-up goes on (the image cache step still runs).
  try {
    startHome?.(launch);
  } catch (error) {
    documentFault(launch, 'home screen', error);
  }
  performance.mark('initapp-done');
}
