/**
 * The offline image cache: configured images copied into the data directory
 * after a fresh configuration download, one file per asset key, and
 * `getAsset`, which names the source of every configured image.
 */
import { configLastModified } from './api';
import { type ConfigDocument, attributes, metaOf, type ScreenDefinition } from './config';
import { online } from './connectivity';
import { encodeWholeAddress } from './encoding';
import type { AssetEntry, Launch, ScreenModule } from './launch';
import { isScreenModule, loadScreen, screenState } from './screen';
import { errorText } from '../platform/device';
import { documentFault } from './log';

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
const THIS_PHONE_ONLY = { backup: false } as const;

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
const KIND_ORDER = ['background', 'logo', 'tab', 'pageImage', 'galleryImage'] as const;

function kindOf(key: string): number {
  const i = KIND_ORDER.findIndex((k) => key.startsWith(k));
  return i < 0 ? KIND_ORDER.length : i;
}

/**
 * The images of a definition whose screen declares none of its own: the
 * banner of each view record and the image of each of its sub-view records.
 */
function viewAssets(def: ScreenDefinition): AssetEntry[] {
  const out: AssetEntry[] = [];
  for (const view of def.content ?? []) {
    if (view.app_view_image) out.push([assetKey.page(view.id), view.app_view_image]);
    for (const sub of metaOf(view)) {
      if (sub.app_sub_view_image) out.push([assetKey.page(sub.id), sub.app_sub_view_image]);
    }
  }
  return out;
}

/**
 * The images of a document as asset key to web address, walked in document
 * order; a later entry of a key replaces the earlier address. Each screen
 * kind names the images of its definitions (`screens`); kinds without a
 * module of their own keep their banners and sub-view images. Listed in
 * download order: background, logo, tab pictures, banners and sub-view
 * images, album photos.
 * Exported for the tests only.
 * @visibleForTesting
 */
export function collectAssets(
  doc: ConfigDocument,
  screens: readonly ScreenModule[] = [],
  onBadDefinition: (index: number, error: unknown) => void = () => {},
): Array<[key: string, url: string | null]> {
  const map = new Map<string, string | null>();
  const attr = attributes(doc);
  map.set(assetKey.background, attr.app_attribute_background ?? null);
  map.set(assetKey.logo, attr.app_attribute_logo ?? null);
  doc.controllers.forEach((def, index) => {
    // A definition that cannot be walked gives no images at all; the others still do.
    const found: AssetEntry[] = [];
    try {
      if (def.app_controller_image) found.push([assetKey.tab(def.id), def.app_controller_image]);
      const own = screens.find((m) => m.name === def.controller_type)?.assets;
      found.push(...(own ? own(def) : viewAssets(def)));
    } catch (error) {
      onBadDefinition(index, error);
      return;
    }
    for (const [key, url] of found) if (key && url) map.set(key, url);
  });
  return [...map.entries()]
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => kindOf(a.entry[0]) - kindOf(b.entry[0]) || a.i - b.i)
    .map(({ entry }) => entry);
}

/**
 * The modules of the screen kinds a document uses that name their own
 * images, those loaded on demand brought in first; a kind whose module cannot
 * be loaded keeps its banners and sub-view images.
 */
async function screensOf(launch: Launch, doc: ConfigDocument): Promise<ScreenModule[]> {
  const kinds = new Set(doc.controllers.map((def) => def?.controller_type));
  const used = launch.screens.filter((e) => kinds.has(e.name) && (isScreenModule(e) ? !!e.assets : e.ownAssets));
  const loaded = await Promise.all(
    used.map((e) =>
      loadScreen(launch, e).catch((error: unknown) => {
        launch.log.error(`Screen Load Error (${e.name}): `, error);
        return null;
      }),
    ),
  );
  return loaded.filter((m): m is ScreenModule => m !== null);
}

/**
 * Refreshes the image cache when the service's document is newer than the
 * stored copy was before this launch replaced it (or there was none). Returns
 * at once with a promise of the whole run, for callers that want to wait.
 */
export function downloadOfflineAssets(launch: Launch, doc: ConfigDocument, storedCopyTime: Date | null): Promise<void> {
  launch.device.storage.setItem(ASSETS_DOWNLOADED, 'true', THIS_PHONE_ONLY);
  return (async () => {
    if (storedCopyTime) {
      const fresh = await configLastModified(launch);
      if (!fresh.ok) return;
      const serviceTime = fresh.value ?? new Date(0);
      // An invalid date is NaN and compares false: the run skips.
      if (!(storedCopyTime.getTime() < serviceTime.getTime())) {
        launch.log.write('Skipping download of assets');
        return;
      }
    }
    const downloads = collectAssets(doc, await screensOf(launch, doc), (index, error) =>
      documentFault(launch, `screen definition ${index}: images not cached`, error),
    )
      .filter(([, url]) => url !== null && url !== '')
      .map(async ([key, url]) => {
        const result = await launch.device.network.download(encodeWholeAddress(url as string), key, THIS_PHONE_ONLY).result;
        if (result.ok) launch.log.write('Asset Downloaded: ' + key);
        else launch.log.write('Asset Download Error: ' + errorText(result.error, 'coded'));
      });
    await Promise.all(downloads);
  })();
}

/**
 * What the launch knows of the configured images it named by their web
 * address, for when one does not load: a connection can say online while
 * nothing answers (Wi-Fi without internet, the service down).
 */
interface Fallbacks {
  /** The asset key and default file of each web address handed out. */
  byAddress: Map<string, { key: string | null; defaultFile: string }>;
  /** The cached file and default of each image that was given that file in place of its web address. */
  afterCached: WeakMap<HTMLImageElement, { cached: string; fallback: string }>;
  installed: boolean;
}

const FALLBACKS = screenState<Fallbacks>('offline-images', () => ({ byAddress: new Map(), afterCached: new WeakMap(), installed: false }));

/**
 * The next source of a configured image that did not load from its web
 * address: its cached file when that exists, else the packaged default; and
 * after a cached file that did not load either, the packaged default.
 */
async function nextSource(launch: Launch, img: HTMLImageElement, failed: string): Promise<string | null> {
  const state = launch.state(FALLBACKS);
  const afterCached = state.afterCached.get(img);
  state.afterCached.delete(img);
  if (afterCached?.cached === failed) return afterCached.fallback;
  const entry = state.byAddress.get(failed);
  if (!entry) return null;
  const fallback = launch.device.files.fileUrl('packaged', 'bootstrap/' + entry.defaultFile);
  if (entry.key === null) return fallback;
  const cached = await launch.device.files.lookup('data', entry.key, THIS_PHONE_ONLY);
  if (!cached.ok || !cached.value) return fallback;
  const file = launch.device.files.fileUrl('data', entry.key, THIS_PHONE_ONLY);
  state.afterCached.set(img, { cached: file, fallback });
  return file;
}

/** Notes the image of a web address handed out, and has failed images ask `nextSource`. */
function rememberAddress(launch: Launch, url: string, key: string | null, defaultFile: string): void {
  const state = launch.state(FALLBACKS);
  state.byAddress.set(url, { key, defaultFile });
  if (state.installed) return;
  state.installed = true;
  launch.ui.onImageError((img, failed) => nextSource(launch, img, failed));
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
