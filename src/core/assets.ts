/**
 * The offline image cache: configured images copied into the data directory
 * after a fresh configuration download, one file per asset key, and
 * `getAsset`, which names the source of every configured image.
 */
import { configLastModified } from './api';
import type { ConfigDocument } from './config';
import { attributes, metaOf, photosOf } from './config';
import { online } from './connectivity';
import { encodeWholeAddress } from './encoding';
import type { Launch } from './launch';
import { describeError, documentFault } from './log';

export const ASSETS_DOWNLOADED = 'AssetsDownloaded';

/** The download order of the kinds of asset key. */
const KIND_ORDER = ['background', 'logo', 'tab', 'pageImage', 'galleryImage'] as const;

function kindOf(key: string): number {
  const i = KIND_ORDER.findIndex((k) => key.startsWith(k));
  return i < 0 ? KIND_ORDER.length : i;
}

/**
 * The images of a document as asset key to web address, walked in document
 * order; a later entry of a key replaces the earlier address. Listed in
 * download order: background, logo, tab pictures, banners and sub-view
 * images, album photos.
 */
export function collectAssets(
  doc: ConfigDocument,
  onBadDefinition: (index: number, error: unknown) => void = () => {},
): Array<[key: string, url: string | null]> {
  const map = new Map<string, string | null>();
  const attr = attributes(doc);
  map.set('background', attr.app_attribute_background ?? null);
  map.set('logo', attr.app_attribute_logo ?? null);
  doc.controllers.forEach((def, index) => {
    // A definition that cannot be walked gives no images at all.
    const found: Array<[string, string]> = [];
    try {
      if (def.app_controller_image) found.push(['tab' + def.id, def.app_controller_image]);
      for (const view of def.content ?? []) {
        if (view.app_view_image) found.push(['pageImage' + view.id, view.app_view_image]);
        for (const sub of metaOf(view)) {
          if (def.controller_type === 'gallery') {
            for (const photo of photosOf(sub)) {
              if (photo.resources_url) found.push(['galleryImage' + photo.resources_id, photo.resources_url]);
            }
          } else if (sub.app_sub_view_image) {
            found.push(['pageImage' + sub.id, sub.app_sub_view_image]);
          }
        }
      }
    } catch (error) {
      onBadDefinition(index, error);
      return;
    }
    for (const [key, url] of found) map.set(key, url);
  });
  return [...map.entries()]
    .map((entry, i) => ({ entry, i }))
    .sort((a, b) => kindOf(a.entry[0]) - kindOf(b.entry[0]) || a.i - b.i)
    .map(({ entry }) => entry);
}

/**
 * Refreshes the image cache when the service's document is newer than the
 * stored copy was before this launch replaced it (or there was none). Returns
 * at once with a promise of the whole run, for callers that want to wait.
 */
export function downloadOfflineAssets(
  launch: Launch,
  doc: ConfigDocument,
  storedCopyTime: Date | null,
): Promise<void> {
  launch.device.setItem(ASSETS_DOWNLOADED, 'true');
  return (async () => {
    if (storedCopyTime) {
      const fresh = await configLastModified(launch);
      if (!fresh.ok) return;
      const serviceTime = fresh.lastModified ?? new Date(0);
      // An invalid date is NaN and compares false: the run skips.
      if (!(storedCopyTime.getTime() < serviceTime.getTime())) {
        launch.log.write('Skipping download of assets');
        return;
      }
    }
    const downloads = collectAssets(doc, (index, error) =>
      documentFault(launch, `screen definition ${index}: images not cached`, error),
    )
      .filter(([, url]) => url !== null && url !== '')
      .map(async ([key, url]) => {
        const result = await launch.device.download(encodeWholeAddress(url as string), key).result;
        if (result.ok) launch.log.write('Asset Downloaded: ' + key);
        else launch.log.write('Asset Download Error: ' + describeError(result.error));
      });
    await Promise.all(downloads);
  })();
}

/**
 * The source of a configured image: the web address while online; offline the
 * cached file once caching has begun on this phone (whether or not the file
 * arrived); otherwise the packaged default under bootstrap/.
 */
export function getAsset(launch: Launch, url: string | null, key: string, defaultFile: string): string {
  if (online(launch)) return url ?? '';
  if (launch.device.getItem(ASSETS_DOWNLOADED) === 'true') return launch.device.fileUrl('data', key);
  return launch.device.fileUrl('packaged', 'bootstrap/' + defaultFile);
}
