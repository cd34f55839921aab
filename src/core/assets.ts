/**
 * The offline image cache: configured images copied into the data directory
 * after a fresh configuration download, one file per asset key, and
 * `getAsset`, which names the source of every configured image.
 */
import type { ConfigDocument } from './config';
import { online } from './connectivity';
import type { Launch } from './launch';
import { screenState } from './screen';
import { afterFrame } from '../platform/device';

/**
 * Exported for the tests only.
 * @visibleForTesting
 */
export const ASSETS_DOWNLOADED = 'AssetsDownloaded';

/**
 * The image cache and its marker are left out of the phone's backups: a
 * cache can be fetched again, and on Android it would count toward the
 * 25 MB backup limit, past which the whole backup (the form queue with it)
 * is dropped. The marker goes with the files it speaks of, so a phone
 * restored from a backup shows the packaged images offline, not missing ones.
 */
export const THIS_PHONE_ONLY = { backup: false } as const;

/** A record's id as it names a file; a record without one names none. */
type RecordId = number | string | null | undefined;

function keyOf(prefix: string, id: RecordId): string | null {
  return id === null || id === undefined || id === '' ? null : prefix + id;
}

/**
 * The asset key of each kind of cached image: the file name in the data
 * directory. A record without an id has no key (records without ids would
 * otherwise all share one file), so its image is never cached.
 */
export const assetKey = {
  background: 'background',
  logo: 'logo',
  /** A tab picture, by its definition's `id`. */
  tab: (definitionId: RecordId): string | null => keyOf('tab', definitionId),
  /** A banner or row image, by its view or sub-view record's `id` (the two share keys). */
  page: (recordId: RecordId): string | null => keyOf('pageImage', recordId),
  /** An album photo, by its photo record's `resources_id`. */
  gallery: (resourcesId: RecordId): string | null => keyOf('galleryImage', resourcesId),
} as const;

/** The download order of the kinds of asset key. */
/**
 * Refreshes the image cache when the service's document is newer than the
 * stored copy was before this launch replaced it (or there was none). Returns
 * at once with a promise of the whole run, for callers that want to wait.
 * The marker that caching has begun is set at once; the run begins once
 * the home's first frame is drawn (its downloads and its code, a chunk of
 * its own, `./asset-download`, keep off that frame).
 */
export function downloadOfflineAssets(launch: Launch, doc: ConfigDocument, storedCopyTime: Date | null): Promise<void> {
  launch.device.storage.setItem(ASSETS_DOWNLOADED, 'true', THIS_PHONE_ONLY);
  return afterFrame().then(() => import('./asset-download').then((m) => m.refreshImageCache(launch, doc, storedCopyTime)));
}

/**
 * What the launch knows of the configured images it named by their web
 * address, for when one does not load: a connection can say online while
 * nothing answers (Wi-Fi without internet, the service down).
 */
export interface Fallbacks {
  /** The asset key and default file of each web address handed out. */
  byAddress: Map<string, { key: string | null; defaultFile: string }>;
  /** The cached file and default of each image that was given that file in place of its web address. */
  afterCached: WeakMap<HTMLImageElement, { cached: string; fallback: string }>;
  installed: boolean;
}

const FALLBACKS = screenState<Fallbacks>('offline-images', () => ({ byAddress: new Map(), afterCached: new WeakMap(), installed: false }));

/** Notes the image of a web address handed out, and has failed images ask `nextSource`. */
function rememberAddress(launch: Launch, url: string, key: string | null, defaultFile: string): void {
  const state = launch.state(FALLBACKS);
  state.byAddress.set(url, { key, defaultFile });
  if (state.installed) return;
  state.installed = true;
  launch.ui.onImageError((img, failed) => import('./asset-download').then((m) => m.nextSource(launch, img, failed, state)));
}

/**
 * The source of a configured image: the web address while online; offline the
 * cached file once caching has begun on this phone (whether or not the file
 * arrived); otherwise the packaged default under bootstrap/.
 *
 * An image whose web address does not load (online, with nothing answering)
 * shows its cached file when that exists, and else (or when that does not
 * load either) the packaged default. An image without an asset key (its
 * record has no id) is never cached: offline it shows the packaged default.
 */
export function getAsset(launch: Launch, url: string | null | undefined, key: string | null, defaultFile: string): string {
  if (online(launch)) {
    if (url) rememberAddress(launch, url, key, defaultFile);
    return url ?? '';
  }
  if (key !== null && launch.device.storage.getItem(ASSETS_DOWNLOADED) === 'true') return launch.device.files.fileUrl('data', key, THIS_PHONE_ONLY);
  return launch.device.files.fileUrl('packaged', 'bootstrap/' + defaultFile);
}
