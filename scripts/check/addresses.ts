/**
 * The addresses of a document that the app fetches or opens, with their
 * places: what the online check fetches, and what a phone build must reach
 * over https.
 */
import { at } from './findings';

/** An absolute web address (http or https). */
export function isAbsoluteWebAddress(value: string | null): boolean {
  if (!value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export type TargetKind = 'image' | 'feed' | 'address';

export interface Target {
  kind: TargetKind;
  /** The address as the document holds it. */
  url: string;
  place: string;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);
const records = (value: unknown): Array<[Rec, number]> =>
  (Array.isArray(value) ? value : []).flatMap((v, i): Array<[Rec, number]> => (isRec(v) ? [[v, i]] : []));

/**
 * Every address of the document that the app fetches or opens: the images of
 * the image cache (background, logo, tab pictures, banners, row and sponsor
 * images, album photos), attached files, feeds, web pages and sponsors'
 * sites. Only absolute web addresses; the others are findings of the
 * document check where the app needs one. Video addresses are not fetched:
 * the app only takes the video id from them and plays it with the player
 * library of the build.
 */
export function targetsOf(document: unknown): Target[] {
  const out: Target[] = [];
  const add = (kind: TargetKind, value: unknown, place: string) => {
    if (typeof value === 'string' && isAbsoluteWebAddress(value)) out.push({ kind, url: value, place });
  };
  if (!isRec(document)) return out;
  const attr = Array.isArray(document.attributes) ? document.attributes[0] : undefined;
  if (isRec(attr)) {
    add('image', attr.app_attribute_background, 'attributes[0].app_attribute_background');
    add('image', attr.app_attribute_logo, 'attributes[0].app_attribute_logo');
  }
  for (const [def, i] of records(document.controllers)) {
    const p = `controllers[${i}]`;
    const kind = def.controller_type;
    add('image', def.app_controller_image, at(p, 'app_controller_image'));
    records(def.content).forEach(([view, j], n) => {
      const vp = at(p, 'content', j);
      add('image', view.app_view_image, at(vp, 'app_view_image'));
      for (const [file, k] of records(view.resources)) {
        add(file.resources_type === 'resource-img' ? 'image' : 'address', file.resources_url, at(vp, 'resources', k, 'resources_url'));
      }
      // The screens read the first view record only; the image cache walks them all.
      if (n === 0 && kind === 'rss') add('feed', view.app_view_title, at(vp, 'app_view_title'));
      if (n === 0 && kind === 'iframe') add('address', view.app_view_description, at(vp, 'app_view_description'));
      for (const [sub, k] of records(view.meta)) {
        const sp = at(vp, 'meta', k);
        if (kind === 'gallery') {
          for (const [photo, m] of records(sub.resources)) add('image', photo.resources_url, at(sp, 'resources', m, 'resources_url'));
          continue;
        }
        add('image', sub.app_sub_view_image, at(sp, 'app_sub_view_image'));
        if (n === 0 && kind === 'sponsor') add('address', sub.app_sub_view_category, at(sp, 'app_sub_view_category'));
      }
    });
  }
  return out;
}
