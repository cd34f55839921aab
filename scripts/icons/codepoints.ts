import type { IconFontDefinition } from './glyphs';

/**
 * Code point of every glyph of a font: the fixed ones where they are pinned,
 * every other name on the lowest free code point of the range, in list order.
 * Throws on anything that would make two glyphs share a code point or leave
 * the range, so a bad edit of the glyph list fails the build.
 */
export function assignCodePoints(font: IconFontDefinition): Map<string, number> {
  const names = font.glyphs.map(([name]) => name);
  const seen = new Set<string>();
  for (const name of names) {
    if (!name.startsWith(font.prefix)) throw new Error(`${font.family}: "${name}" lacks the prefix ${font.prefix}`);
    if (seen.has(name)) throw new Error(`${font.family}: "${name}" is listed twice`);
    seen.add(name);
  }

  const taken = new Map<number, string>();
  for (const [name, codePoint] of Object.entries(font.fixedCodePoints)) {
    if (!seen.has(name)) throw new Error(`${font.family}: fixed code point for unknown glyph "${name}"`);
    if (codePoint < font.firstCodePoint || codePoint > font.lastCodePoint) {
      throw new Error(`${font.family}: fixed code point of "${name}" is outside the font's range`);
    }
    const other = taken.get(codePoint);
    if (other !== undefined) throw new Error(`${font.family}: "${name}" and "${other}" share a fixed code point`);
    taken.set(codePoint, name);
  }

  const result = new Map<string, number>();
  let next = font.firstCodePoint;
  for (const name of names) {
    const fixed = font.fixedCodePoints[name];
    if (fixed !== undefined) {
      result.set(name, fixed);
      continue;
    }
    while (taken.has(next)) next += 1;
    if (next > font.lastCodePoint) throw new Error(`${font.family}: more glyphs than code points in its range`);
    taken.set(next, name);
    result.set(name, next);
  }
  return result;
}
