/** The videos of the screen: their ids, thumbnails and blocks by category. */
import { type SubViewRecord, type Launch } from '../../core';
import { encodeWholeAddress } from '../../core/requests';
import { VIDEO_TEXTS } from './texts';

const DEFAULT_THUMBNAIL = 'bootstrap/tab.jpg';

/**
 * The video id of a watch address: what follows the first "v=", up to the
 * first "&" or "#" after it (the parameters and fragment that follow are not
 * part of it). None without "v=", or with nothing between it and the next
 * parameter.
 */
export function videoId(description: string | null | undefined): string | null {
  if (typeof description !== 'string') return null;
  const at = description.indexOf('v=');
  if (at < 0) return null;
  const id = /^[^&#]*/.exec(description.slice(at + 2))![0];
  return id === '' ? null : id;
}

/** The category key of a video: its category upper-cased; none when empty or null. */
function categoryKey(video: SubViewRecord): string | null {
  const raw: unknown = video.app_sub_view_category;
  if (raw === null || raw === undefined) return null;
  const key = String(raw).toUpperCase();
  return key === '' ? null : key;
}

interface VideoBlock {
  title: string;
  videos: SubViewRecord[];
}

/**
 * The blocks of the screen: one per category key in first-seen order, each
 * with its videos in document order; then "UNCATEGORISED" with the videos
 * that have no key, unless a key is itself "UNCATEGORISED", whose block takes
 * them at its own place.
 */
export function videoBlocks(videos: readonly SubViewRecord[]): VideoBlock[] {
  const blocks = new Map<string, SubViewRecord[]>();
  for (const video of videos) {
    const key = categoryKey(video);
    if (key !== null && !blocks.has(key)) blocks.set(key, []);
  }
  for (const video of videos) {
    const key = categoryKey(video);
    if (key !== null) blocks.get(key)!.push(video);
  }
  for (const video of videos) {
    if (categoryKey(video) !== null) continue;
    if (!blocks.has(VIDEO_TEXTS.uncategorised)) blocks.set(VIDEO_TEXTS.uncategorised, []);
    blocks.get(VIDEO_TEXTS.uncategorised)!.push(video);
  }
  return [...blocks].map(([title, list]) => ({ title, videos: list }));
}

/** The thumbnail of a video id on the thumbnail service. */
export function thumbnailUrl(launch: Launch, id: string | null): string {
  if (id === null) return launch.device.files.fileUrl('packaged', DEFAULT_THUMBNAIL);
  return encodeWholeAddress(launch.settings.youtubeThumbnails + id + '/default.jpg');
}
