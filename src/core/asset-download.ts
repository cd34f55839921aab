/**
 * The run of the offline image cache (`downloadOfflineAssets`, `./assets`):
 * which images a document names, whether the service's document is newer
 * than the stored copy was, and the downloads; and the next source of a
 * configured image that did not load. Brought in after the home is built.
 */
import { configLastModified } from './api';
import { THIS_PHONE_ONLY, assetKey, type Fallbacks } from './assets';
import { type ConfigDocument, attributes, metaOf, type ScreenDefinition } from './config';
import { encodeWholeAddress } from './encoding';
import type { AssetEntry, Launch, ScreenModule } from './launch';
import { isScreenModule, loadScreen } from './screen';
import { errorText } from '../platform/device';
import { documentFault } from './log';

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
 * once the whole run is over.
 */
export async function refreshImageCache(launch: Launch, doc: ConfigDocument, storedCopyTime: Date | null): Promise<void> {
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
}

/**
 * The next source of a configured image that did not load from its web
 * address: its cached file when that exists, else the packaged default; and
 * after a cached file that did not load either, the packaged default.
 */
export async function nextSource(launch: Launch, img: HTMLImageElement, failed: string, state: Fallbacks): Promise<string | null> {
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
