// Just enough of the TrueType/WOFF containers for the icon font build: read the
// table directory, the character map and the glyph outlines of a TrueType
// font, and wrap a TrueType font as WOFF 1.0.

import { deflateSync, inflateSync } from 'node:zlib';

/**
 * The checksum is carried over as stored in the file, not recomputed. The data can be a view into
 * the buffer it was read from, so writing to it would change that font.
 */
export interface SfntTable {
  readonly tag: string;
  readonly checksum: number;
  readonly data: Buffer;
}

/**
 * The table records follow a 12-byte header, 16 bytes each: tag, checksum, offset, length. The
 * result keeps directory order, and each data buffer shares memory with the font.
 */
export function readTables(font: Buffer): SfntTable[] {
  const count = font.readUInt16BE(4);
  const tables: SfntTable[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 12 + 16 * i;
    const offset = font.readUInt32BE(entry + 8);
    const length = font.readUInt32BE(entry + 12);
    tables.push({
      tag: font.toString('latin1', entry, entry + 4),
      checksum: font.readUInt32BE(entry + 4),
      data: font.subarray(offset, offset + length),
    });
  }
  return tables;
}

/**
 * Parses the whole directory again on each call, which is cheap for the few lookups a reader
 * makes. Throwing here lets the callers read fields without testing for a missing table.
 */
function table(font: Buffer, tag: string): Buffer {
  const found = readTables(font).find((t) => t.tag === tag);
  if (!found) throw new Error(`font has no ${tag} table`);
  return found.data;
}

/**
 * Rounds up to a multiple of four: 5 becomes 8, while 8 stays 8.
 */
const align4 = (n: number): number => (n + 3) & ~3;

/** WOFF 1.0 wrapping of a TrueType font: every table zlib-compressed where that makes it smaller. */
export function ttfToWoff(ttf: Buffer): Buffer {
  // readTables returns a fresh array, so sorting in place does not affect the font. The comparison
  // is by character code, which puts uppercase tags such as OS/2 before cmap.
  const tables = readTables(ttf).sort((a, b) => (a.tag < b.tag ? -1 : a.tag > b.tag ? 1 : 0));
  const packed = tables.map((t) => {
    const compressed = deflateSync(t.data, { level: 9 });
    // The comparison must be strict. Equal stored and original lengths are how a WOFF reader
    // recognises an uncompressed table, so a compressed result of the same size has to be dropped.
    return { ...t, stored: compressed.length < t.data.length ? compressed : t.data };
  });
  // A 44-byte header and 20 bytes per table. Both are multiples of four, so the first table starts
  // aligned: 10 tables give 244.
  const headerSize = 44 + 20 * packed.length;
  const total = headerSize + packed.reduce((sum, t) => sum + align4(t.stored.length), 0);
  // Size of the font once unwrapped again: its 12-byte header, 16-byte records and padded
  // uncompressed tables.
  const sfntSize = 12 + 16 * packed.length + packed.reduce((sum, t) => sum + align4(t.data.length), 0);

  // The buffer starts zeroed, which supplies the padding bytes between tables as well as the
  // header fields left unwritten.
  const out = Buffer.alloc(total);
  out.write('wOFF', 0, 'latin1');
  out.writeUInt32BE(ttf.readUInt32BE(0), 4); // flavor
  out.writeUInt32BE(total, 8);
  out.writeUInt16BE(packed.length, 12);
  out.writeUInt16BE(0, 14); // reserved
  out.writeUInt32BE(sfntSize, 16);
  out.writeUInt16BE(1, 20); // major version
  out.writeUInt16BE(0, 22); // minor version
  // metadata and private blocks: none (offsets and lengths stay 0)

  let offset = headerSize;
  // The entry records the unpadded length while the offset advances by the padded one. A table of
  // 13 stored bytes at 244 is listed as 13, and the next one starts at 260.
  packed.forEach((t, i) => {
    const entry = 44 + 20 * i;
    out.write(t.tag, entry, 'latin1');
    out.writeUInt32BE(offset, entry + 4);
    out.writeUInt32BE(t.stored.length, entry + 8);
    out.writeUInt32BE(t.data.length, entry + 12);
    out.writeUInt32BE(t.checksum, entry + 16);
    t.stored.copy(out, offset);
    offset += align4(t.stored.length);
  });
  return out;
}

/** The tables of a WOFF 1.0 font, uncompressed. */
export function readWoffTables(woff: Buffer): SfntTable[] {
  if (woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF font');
  const count = woff.readUInt16BE(12);
  const tables: SfntTable[] = [];
  for (let i = 0; i < count; i += 1) {
    const entry = 44 + 20 * i;
    const offset = woff.readUInt32BE(entry + 4);
    const stored = woff.readUInt32BE(entry + 8);
    const length = woff.readUInt32BE(entry + 12);
    const raw = woff.subarray(offset, offset + stored);
    // A stored length below the original length means zlib data; otherwise the bytes are taken as
    // they are, as a view into the file. This mirrors the choice made in ttfToWoff.
    tables.push({
      tag: woff.toString('latin1', entry, entry + 4),
      checksum: woff.readUInt32BE(entry + 16),
      data: stored < length ? inflateSync(raw) : raw,
    });
  }
  return tables;
}

/** Glyph index of every code point of the font (cmap format 4 and 12 subtables). */
export function readCharacterMap(font: Buffer): Map<number, number> {
  const cmap = table(font, 'cmap');
  // All subtables write into this one map, so a later subtable wins where two cover the same code
  // point. Formats other than 4 and 12 are passed over.
  const map = new Map<number, number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i += 1) {
    // Each encoding record is 8 bytes with the subtable offset in its last four, counted from the
    // start of the cmap table.
    const at = cmap.readUInt32BE(4 + 8 * i + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 4) {
      // The file stores twice the segment count. Four parallel arrays follow, with a 2-byte pad
      // after the end codes, hence the extra 2 in the start of the second array.
      const segments = cmap.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const rangeOffsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s += 1) {
        const end = cmap.readUInt16BE(ends + 2 * s);
        const start = cmap.readUInt16BE(starts + 2 * s);
        const delta = cmap.readInt16BE(deltas + 2 * s);
        const rangeOffset = cmap.readUInt16BE(rangeOffsets + 2 * s);
        // 0xffff belongs to the segment that terminates the list and is not a real character.
        for (let c = start; c <= end && c !== 0xffff; c += 1) {
          let glyph: number;
          // The sum wraps at 65536. With a delta of 5889, code point 0xe900 (59648) gives 65537,
          // which is glyph 1.
          if (rangeOffset === 0) glyph = (c + delta) & 0xffff;
          else {
            // The range offset counts from its own position in the array, so that position is part
            // of the address. A raw 0 means no glyph and must not have the delta added.
            const raw = cmap.readUInt16BE(rangeOffsets + 2 * s + rangeOffset + 2 * (c - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) map.set(c, glyph);
        }
      }
    } else if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      // Each 12-byte group maps a run of code points to consecutive glyphs beginning at its third
      // field.
      for (let g = 0; g < groups; g += 1) {
        const group = at + 16 + 12 * g;
        const start = cmap.readUInt32BE(group);
        const end = cmap.readUInt32BE(group + 4);
        const first = cmap.readUInt32BE(group + 8);
        for (let c = start; c <= end; c += 1) map.set(c, first + (c - start));
      }
    }
  }
  return map;
}

/** Glyph names from a version 2 post table, by glyph index. */
export function readGlyphNames(font: Buffer): string[] {
  const post = table(font, 'post');
  if (post.readUInt32BE(0) !== 0x20000) throw new Error('post table carries no glyph names');
  const count = post.readUInt16BE(32);
  const indexes: number[] = [];
  for (let i = 0; i < count; i += 1) indexes.push(post.readUInt16BE(34 + 2 * i));
  const custom: string[] = [];
  // The custom names are stored back to back, each a length byte followed by its characters, so
  // they can only be found by walking from the first.
  for (let at = 34 + 2 * count; at < post.length;) {
    const length = post[at];
    custom.push(post.toString('latin1', at + 1, at + 1 + length));
    at += 1 + length;
  }
  // Indexes below 258 refer to the standard Macintosh names. Of these only .notdef is spelled out
  // and the others become a number such as #36; index 258 is the first custom name.
  return indexes.map((index) => (index < 258 ? (index === 0 ? '.notdef' : `#${index}`) : custom[index - 258]));
}

/**
 * A point off the curve is a quadratic control point. Two of them in a row imply a curve point
 * halfway between, which is not inserted here; flattenQuadraticContour does that.
 */
export interface OutlinePoint {
  readonly x: number;
  readonly y: number;
  readonly onCurve: boolean;
}

/** Contours of a simple glyph, in font units; an empty glyph has none. */
export function readGlyphContours(font: Buffer, glyphIndex: number): OutlinePoint[][] {
  const head = table(font, 'head');
  const loca = table(font, 'loca');
  const glyf = table(font, 'glyf');
  const longOffsets = head.readInt16BE(50) === 1;
  // The short form stores offsets halved, hence the factor 2. The table has one entry more than
  // there are glyphs, so the next offset exists for the last glyph too, and equal neighbours mean
  // no outline.
  const offsetAt = (i: number): number => (longOffsets ? loca.readUInt32BE(4 * i) : 2 * loca.readUInt16BE(2 * i));
  const start = offsetAt(glyphIndex);
  if (offsetAt(glyphIndex + 1) === start) return [];

  const contourCount = glyf.readInt16BE(start);
  if (contourCount < 0) throw new Error('composite glyphs are not expected in icon fonts');
  // Skips the contour count and the four bounding box values, 2 bytes each.
  let at = start + 10;
  const ends: number[] = [];
  for (let i = 0; i < contourCount; i += 1, at += 2) ends.push(glyf.readUInt16BE(at));
  // Each entry is the index of a contour's last point, so ends of 3 and 7 mean 8 points.
  const pointCount = contourCount === 0 ? 0 : ends[ends.length - 1] + 1;
  at += 2 + glyf.readUInt16BE(at); // instructions

  const flags: number[] = [];
  while (flags.length < pointCount) {
    const flag = glyf[at++];
    flags.push(flag);
    // Bit 8 marks a run: the next byte says how many more times the same flag applies.
    if (flag & 8) for (let repeat = glyf[at++]; repeat > 0; repeat -= 1) flags.push(flag);
  }
  // Coordinates are stored as differences from the previous point. With the short bit set, one
  // byte holds the size and the other bit its sign (set is positive). Without it, the other bit
  // means unchanged, and otherwise a signed 16-bit difference follows.
  const readCoordinates = (shortBit: number, sameBit: number): number[] => {
    const values: number[] = [];
    let value = 0;
    for (const flag of flags) {
      if (flag & shortBit) {
        const delta = glyf[at++];
        value += flag & sameBit ? delta : -delta;
      } else if (!(flag & sameBit)) {
        value += glyf.readInt16BE(at);
        at += 2;
      }
      values.push(value);
    }
    return values;
  };
  // Both calls advance the shared read position, and all x values precede the y values in the
  // file, so this order is required.
  const xs = readCoordinates(2, 16);
  const ys = readCoordinates(4, 32);

  const contours: OutlinePoint[][] = [];
  let first = 0;
  for (const end of ends) {
    const contour: OutlinePoint[] = [];
    for (let i = first; i <= end; i += 1) contour.push({ x: xs[i], y: ys[i], onCurve: (flags[i] & 1) === 1 });
    contours.push(contour);
    first = end + 1;
  }
  return contours;
}
