/**
 * The tab icon glyphs of the app's own icon font: a glyph name of the
 * configuration is drawn by the class of the same name.
 */
import glyphMap from '../assets/glyph-map.json';

const TAB_GLYPH_PREFIX = 'ix-';

/** Whether a configured icon value names one of the font's tab glyphs. */
export function isTabGlyph(name: unknown): name is string {
  return typeof name === 'string' && name.startsWith(TAB_GLYPH_PREFIX) && Object.prototype.hasOwnProperty.call(glyphMap, name);
}
