// The web app manifest of a browser build.
import { ICON_SIZES, iconFile } from '../app-icons';
import type { CheckedBuild } from './options';

/** The longest short name a phone shows under the app's icon without cutting it. */
export const SHORT_NAME_MAX = 12;

const length = (text: string) => [...text].length;
/** A word that is only punctuation ("&", "-") does not end a short name. */
const hasLetterOrDigit = (word: string) => /[\p{L}\p{N}]/u.test(word);

/**
 * The installed app's default short name: the whole name when it has at
 * most 12 characters, else its longest beginning of whole words that does
 * (a trailing word of punctuation only left out). A first word longer than
 * that is taken whole: the short name never ends in a cut word.
 */
export function shortNameOf(name: string): string {
  const whole = name.trim().replace(/\s+/g, ' ');
  if (length(whole) <= SHORT_NAME_MAX) return whole;
  const words = whole.split(' ');
  let taken = 0;
  let size = -1;
  while (taken < words.length && size + 1 + length(words[taken]) <= SHORT_NAME_MAX) size += 1 + length(words[taken++]);
  while (taken > 0 && !hasLetterOrDigit(words[taken - 1])) taken--;
  return taken === 0 ? words[0] : words.slice(0, taken).join(' ');
}

export function webManifest(build: Pick<CheckedBuild, 'document' | 'vendor' | 'shortName'>): Record<string, unknown> {
  const attrs = build.document.attributes[0];
  const name = attrs.app_attribute_companyname || 'App';
  return {
    name,
    short_name: build.shortName,
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    background_color: attrs.app_attribute_primary_background || '#ffffff',
    theme_color: attrs.app_attribute_primary || '#ffffff',
    icons: ICON_SIZES.map((size) => ({ src: iconFile(size), sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
  };
}
