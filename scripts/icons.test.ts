// @vitest-environment node
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASCENT, GRID, UNITS_PER_EM, buildIconFonts, loadSourceIcons, type SourceIcons } from './icons';
import { assignCodePoints } from './icons/codepoints';
import { APP_ICONS, ICON_FONTS, MARLINWARE, type IconFontDefinition } from './icons/glyphs';
import { HALF_STROKE, iconContours, strokePolyline, type IconNode, type IconStyle } from './icons/outline';
import { flattenQuadraticContour, rasterize } from './icons/raster';
import { readCharacterMap, readGlyphContours, readGlyphNames, readTables, readWoffTables } from './icons/sfnt';
import { flattenSubpath, parsePath, type Point } from './icons/svg-path';

/**
 * Builds the icon fonts twice into temporary directories and tests the result from the glyph names
 * down to the painted shapes. The first build supplies the map, stylesheet and fonts that the
 * tests read; the second is there to be compared with it byte for byte. Glyph shapes are read back
 * from the built font, rasterised and held against a drawing computed here from the source icons.
 * That drawing relies on parsePath and flattenSubpath, which the last suite checks against known
 * bounds.
 */
const committedAssets = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../src/assets');
/**
 * Relative to a build directory and to src/assets alike. The fonts directory must hold exactly the
 * fonts listed here, so a new font file needs an entry.
 */
const OUTPUT_FILES = ['fonts/marlinware.ttf', 'fonts/marlinware.woff', 'fonts/app-icons.ttf', 'fonts/app-icons.woff', 'icons.css', 'glyph-map.json'];

let first: string;
let second: string;
let glyphMap: Record<string, number>;
let css: string;
let sources: SourceIcons;

beforeAll(async () => {
  first = await mkdtemp(path.join(tmpdir(), 'icons-a-'));
  second = await mkdtemp(path.join(tmpdir(), 'icons-b-'));
  await buildIconFonts(first);
  await buildIconFonts(second);
  glyphMap = JSON.parse(await readFile(path.join(first, 'glyph-map.json'), 'utf8')) as Record<string, number>;
  css = await readFile(path.join(first, 'icons.css'), 'utf8');
  sources = await loadSourceIcons();
}, 120_000);

afterAll(async () => {
  // If the setup fails early, a directory name may still be undefined; the filter keeps rm from
  // being called with it.
  await Promise.all([first, second].filter(Boolean).map((dir) => rm(dir, { recursive: true, force: true })));
});

const ttfOf = (font: IconFontDefinition): Promise<Buffer> => readFile(path.join(first, `fonts/${font.fileName}.ttf`));

describe('glyph list', () => {
  it.each(ICON_FONTS.map((font) => [font.family, font] as const))('%s names are unique, prefixed and all in the glyph map', (_, font) => {
    const names = font.glyphs.map(([name]) => name);
    // Yields the repeated names themselves, so a failure shows which ones: a, b, a gives a.
    expect(names.filter((name, i) => names.indexOf(name) !== i)).toEqual([]);
    expect(names.filter((name) => !name.startsWith(font.prefix))).toEqual([]);
    // The map mixes the names of all fonts, and the prefix picks out this font's share. Equality
    // catches a leftover name as well as a missing one.
    expect(
      Object.keys(glyphMap)
        .filter((name) => name.startsWith(font.prefix))
        .sort(),
    ).toEqual([...names].sort());
  });

  // Configuration documents spell these exactly so; a "corrected" name would break their tabs.
  it.each(['ix-gender-maile', 'ix-infomation-circle', 'ix-dumbell', 'ix-back-pack', 'ix-bookmark-article', 'ix-check-list'])(
    '%s is a known glyph',
    (name) => {
      expect(glyphMap[name]).toBeTypeOf('number');
    },
  );
});

describe('code points', () => {
  it.each([
    ['ix-account-group-1', 0xe900],
    ['ix-flag-1', 0xe94b],
    ['ix-rank-army-3', 0xe967],
    ['ix-yin-yang', 0xe977],
  ])('%s sits on its fixed code point in the map, the stylesheet and the font', async (name, codePoint) => {
    expect(glyphMap[name]).toBe(codePoint);
    expect(css).toContain(`.${name}::before { content: "\\${codePoint.toString(16)}"; }`);
    const ttf = await ttfOf(MARLINWARE);
    // Goes from code point to glyph index through the character map, then from index to name, so a
    // glyph placed under the wrong code is noticed.
    expect(readGlyphNames(ttf)[readCharacterMap(ttf).get(codePoint)!]).toBe(name);
  });

  it('the marlinware names fill U+E900..U+E977, one code point each', () => {
    const codePoints = MARLINWARE.glyphs.map(([name]) => glyphMap[name]).sort((a, b) => a - b);
    // 0xe977 - 0xe900 + 1 makes 120 code points. A gap, a duplicate or a surplus name breaks the
    // equality.
    const range = Array.from({ length: 0xe977 - 0xe900 + 1 }, (_, i) => 0xe900 + i);
    expect(codePoints).toEqual(range);
  });

  it('the general icons have distinct code points inside their own range', () => {
    const codePoints = APP_ICONS.glyphs.map(([name]) => glyphMap[name]);
    expect(codePoints.filter((cp, i) => codePoints.indexOf(cp) !== i)).toEqual([]);
    // Both ends of the range are allowed. Unlike the marlinware range, this one may have gaps.
    expect(codePoints.filter((cp) => cp < APP_ICONS.firstCodePoint || cp > APP_ICONS.lastCodePoint)).toEqual([]);
  });

  // Three names for three code points, so the range is exactly full. One more name overflows it,
  // and 0xe003 is the first value past its end.
  const base: IconFontDefinition = {
    family: 'test',
    fileName: 'test',
    prefix: 't-',
    firstCodePoint: 0xe000,
    lastCodePoint: 0xe002,
    fixedCodePoints: {},
    glyphs: [
      ['t-a', 'a'],
      ['t-b', 'b'],
      ['t-c', 'c'],
    ],
  };
  it.each<[string, Partial<IconFontDefinition>]>([
    [
      'a name listed twice',
      {
        glyphs: [
          ['t-a', 'a'],
          ['t-a', 'b'],
        ],
      },
    ],
    ['a name without the prefix', { glyphs: [['x-a', 'a']] }],
    ['more names than code points', { glyphs: [...base.glyphs, ['t-d', 'd']] }],
    ['a fixed code point outside the range', { fixedCodePoints: { 't-b': 0xe003 } }],
    ['two names on one fixed code point', { fixedCodePoints: { 't-a': 0xe001, 't-b': 0xe001 } }],
    ['a fixed code point for a name not in the list', { fixedCodePoints: { 't-z': 0xe001 } }],
  ])('assignment refuses %s', (_, change) => {
    // The spread replaces whole fields, so a row that gives glyphs drops the base list unless it
    // repeats it.
    expect(() => assignCodePoints({ ...base, ...change })).toThrow();
  });

  it('assignment keeps fixed code points and fills the gaps in list order', () => {
    const assigned = assignCodePoints({ ...base, fixedCodePoints: { 't-c': 0xe000 } });
    // With 0xe000 taken by t-c, t-a gets the next free 0xe001 and t-b 0xe002. The entries come in
    // list order, not in the order of their codes.
    expect([...assigned]).toEqual([
      ['t-a', 0xe001],
      ['t-b', 0xe002],
      ['t-c', 0xe000],
    ]);
  });
});

describe('build output', () => {
  it('is byte-identical when built twice', async () => {
    for (const file of OUTPUT_FILES) {
      const [a, b] = await Promise.all([readFile(path.join(first, file)), readFile(path.join(second, file))]);
      // Comparing to a boolean with the file name as message names the file that differs instead
      // of printing two binary buffers.
      expect(a.equals(b), file).toBe(true);
    }
    expect((await readdir(path.join(first, 'fonts'))).sort()).toEqual(
      OUTPUT_FILES.filter((f) => f.startsWith('fonts/'))
        .map((f) => f.slice(6))
        .sort(),
    );
  });

  it('matches the committed files in src/assets (rerun npx tsx scripts/icons.ts after changing the glyphs)', async () => {
    for (const file of OUTPUT_FILES) {
      // A change to the glyphs or the generator that alters any output byte fails here until the
      // assets are regenerated.
      const [fresh, committed] = await Promise.all([readFile(path.join(first, file)), readFile(path.join(committedAssets, file))]);
      expect(fresh.equals(committed), file).toBe(true);
    }
  });

  it('declares both fonts with font-display: block and one class per glyph', () => {
    for (const font of ICON_FONTS) {
      // [^}]* cannot leave the rule it started in, so the font-display of one font cannot satisfy
      // the test for the other. The family has to come before font-display.
      const face = new RegExp(`@font-face \\{[^}]*font-family: "${font.family}";[^}]*font-display: block;[^}]*\\}`);
      expect(css).toMatch(face);
    }
    const rules = [...css.matchAll(/^\.([a-z0-9-]+)::before \{ content: "\\([0-9a-f]+)"; \}$/gm)].map(
      ([, name, code]) => [name, parseInt(code, 16)] as const,
    );
    // Holds in both directions: no glyph lacks its class, and no class of this form lacks a glyph.
    expect(Object.fromEntries(rules)).toEqual(glyphMap);
  });

  it.each(ICON_FONTS.map((font) => [font.family, font] as const))('the %s woff carries exactly the tables of the ttf', async (_, font) => {
    const ttf = await ttfOf(font);
    const woff = await readFile(path.join(first, `fonts/${font.fileName}.woff`));
    // Sorted by tag, because the order of the tables in the two files does not matter, only their
    // content and checksums.
    const tables = (list: ReturnType<typeof readTables>) =>
      list.map((t) => ({ tag: t.tag, checksum: t.checksum, data: t.data.toString('hex') })).sort((a, b) => (a.tag < b.tag ? -1 : 1));
    expect(tables(readWoffTables(woff))).toEqual(tables(readTables(ttf)));
  });
});

// Independent rendering of a source icon: the stroke paints every point within
// one unit (half the stroke width) of the centre line, fills paint by the
// non-zero rule. Points near an edge are left out of the comparison.
type Verdict = 'ink' | 'paper' | 'edge';
/**
 * In units of the icon grid. With a half width of 1, a point up to 0.88 from the centre line must
 * be painted, and one at 1.12 or more must be blank unless a fill covers it. The band between
 * absorbs small differences from flattening and rounding.
 */
const MARGIN = 0.12;

/**
 * Projects the point on the segment and clamps to its ends, which gives strokes round ends. From
 * (5, 4) to the segment (0, 0)-(2, 0), t is 2.5, clamped to 1, and the distance is 5. A segment of
 * zero length would divide by zero, so it is treated as a point.
 */
function distanceToSegment(p: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t = lengthSquared === 0 ? 0 : Math.max(0, Math.min(1, ((p.x - a.x) * dx + (p.y - a.y) * dy) / lengthSquared));
  return Math.hypot(p.x - (a.x + t * dx), p.y - (a.y + t * dy));
}

/**
 * Counts the edges that cross a ray running from the point towards larger x, +1 for rising y and
 * -1 for falling. The half-open comparison counts a vertex on the ray once and skips horizontal
 * edges, so the division is never by zero. The last point must repeat the first, since no closing
 * edge is added.
 */
function windingNumber(p: Point, polygon: readonly Point[]): number {
  let winding = 0;
  for (let i = 0; i + 1 < polygon.length; i += 1) {
    const a = polygon[i];
    const b = polygon[i + 1];
    if (a.y <= p.y !== b.y <= p.y) {
      const x = a.x + ((p.y - a.y) / (b.y - a.y)) * (b.x - a.x);
      if (x > p.x) winding += b.y > a.y ? 1 : -1;
    }
  }
  return winding;
}

/**
 * Prepares segments and polygons once and returns a function that judges single points. In the
 * outline style a path is filled only if it says so; in the other style it is filled unless it
 * says none, and is never stroked.
 */
function referenceDrawing(nodes: readonly IconNode[], style: IconStyle): (p: Point) => Verdict {
  const strokes: [Point, Point][] = [];
  const fills: Point[][][] = [];
  for (const [, attributes] of nodes) {
    const subpaths = parsePath(attributes.d);
    const stroked = style === 'outline' && attributes.stroke !== 'none';
    const filled = style === 'outline' ? attributes.fill !== undefined && attributes.fill !== 'none' : attributes.fill !== 'none';
    // A fill closes open subpaths. Those of one element stay together so that an inner one can cut
    // a hole.
    if (filled) fills.push(subpaths.map((s) => flattenSubpath({ ...s, closed: true }, 0.01)));
    if (stroked) {
      for (const subpath of subpaths) {
        // A lone moveto paints nothing, while a closed subpath without segments still gives a dot.
        if (subpath.segments.length === 0 && !subpath.closed) continue;
        const line = flattenSubpath(subpath, 0.01);
        // One point makes no pair for the loop below, so it is added as a segment of zero length.
        if (line.length === 1) strokes.push([line[0], line[0]]);
        for (let i = 0; i + 1 < line.length; i += 1) strokes.push([line[i], line[i + 1]]);
      }
    }
  }
  return (p) => {
    let nearest = Infinity;
    for (const [a, b] of strokes) nearest = Math.min(nearest, distanceToSegment(p, a, b));
    // Comes before the edge test: a point well inside a stroke is ink even where a fill's edge
    // runs past it.
    if (nearest <= 1 - MARGIN) return 'ink';
    let insideFill = false;
    let toFillEdge = Infinity;
    for (const element of fills) {
      // Windings are summed within one element only. Summed across elements, two overlapping
      // shapes drawn in opposite directions would cancel out.
      if (element.reduce((sum, polygon) => sum + windingNumber(p, polygon), 0) !== 0) insideFill = true;
      for (const polygon of element) {
        for (let i = 0; i + 1 < polygon.length; i += 1) toFillEdge = Math.min(toFillEdge, distanceToSegment(p, polygon[i], polygon[i + 1]));
      }
    }
    if (toFillEdge < MARGIN || nearest < 1 + MARGIN) return 'edge';
    return insideFill ? 'ink' : 'paper';
  };
}

describe('glyph outlines', () => {
  const SAMPLES = 72;
  it.each(ICON_FONTS.map((font) => [font.family, font] as const))(
    'every %s glyph paints what its source icon paints, and nothing else',
    async (_, font) => {
      const ttf = await ttfOf(font);
      const cmap = readCharacterMap(ttf);
      const wrong: string[] = [];
      for (const [name, icon, style = 'outline'] of font.glyphs) {
        const glyph = cmap.get(glyphMap[name]);
        // A name without a glyph gives no contours and ends up in the list of wrong glyphs instead
        // of throwing.
        const contours = glyph === undefined ? [] : readGlyphContours(ttf, glyph);
        // Font coordinates have y upwards from the baseline, the icon grid has y downwards from
        // the top: a point at ASCENT lands on y = 0.
        const polygons = contours.map((c) =>
          flattenQuadraticContour(c).map((p) => ({ x: (p.x * GRID) / UNITS_PER_EM, y: ((ASCENT - p.y) * GRID) / UNITS_PER_EM })),
        );
        const painted = rasterize(polygons, SAMPLES, GRID);
        const expected = referenceDrawing(sources[style][icon], style);
        let missing = 0;
        let extra = 0;
        for (let row = 0; row < SAMPLES; row += 1) {
          for (let col = 0; col < SAMPLES; col += 1) {
            // Asked at the centre of the cell, 5184 points per glyph. An edge verdict counts
            // neither as missing nor as extra.
            const verdict = expected({ x: ((col + 0.5) * GRID) / SAMPLES, y: ((row + 0.5) * GRID) / SAMPLES });
            if (verdict === 'ink' && !painted[row][col]) missing += 1;
            if (verdict === 'paper' && painted[row][col]) extra += 1;
          }
        }
        if (contours.length === 0 || missing > 0 || extra > 0) {
          wrong.push(`${name} (${icon}): ${contours.length} contours, ${missing} unpainted, ${extra} stray`);
        }
      }
      expect(wrong).toEqual([]);
    },
    120_000,
  );
});

describe('outlines of stroked icons', () => {
  // One point more than there are chords, so the last falls on the first, apart from rounding, and
  // the ring closes.
  const circle = (radius: number, chords: number): Point[] =>
    Array.from({ length: chords + 1 }, (_, i) => ({
      x: 12 + radius * Math.cos((2 * Math.PI * i) / chords),
      y: 12 + radius * Math.sin((2 * Math.PI * i) / chords),
    }));
  // Each row gives a centre line, points that must be painted and points that must stay blank. The
  // ring of radius 5 covers distances 4 to 6 from its centre: (12, 6.1) at 5.9 is painted, (12,
  // 5.8) at 6.2 and (15.8, 12) at 3.8 are not.
  it.each<[string, Point[], Point[], Point[]]>([
    // The inner offset of a curve tighter than the half width folds over; it must not punch a hole.
    [
      'a loop tighter than the half width is solid',
      circle(0.6, 24),
      [
        { x: 12, y: 12 },
        { x: 13.5, y: 12 },
      ],
      [
        { x: 13.75, y: 12 },
        { x: 12, y: 10.25 },
      ],
    ],
    [
      'a wide ring keeps its hole',
      circle(5, 48),
      [
        { x: 17, y: 12 },
        { x: 12, y: 6.1 },
      ],
      [
        { x: 12, y: 12 },
        { x: 15.8, y: 12 },
        { x: 12, y: 5.8 },
      ],
    ],
    [
      'a hairpin turn gets a round end and a filled gap',
      [
        { x: 4, y: 12 },
        { x: 20, y: 12 },
        { x: 4, y: 12.5 },
      ],
      [
        { x: 20.9, y: 12.1 },
        { x: 12, y: 12.2 },
      ],
      [
        { x: 21.2, y: 12.1 },
        { x: 12, y: 13.6 },
      ],
    ],
    [
      'a single point paints a dot',
      [{ x: 12, y: 12 }],
      [
        { x: 12.9, y: 12 },
        { x: 12, y: 11.1 },
      ],
      [
        { x: 13.2, y: 12 },
        { x: 12, y: 10.8 },
      ],
    ],
  ])('%s', (_, line, ink, paper) => {
    const polygons = strokePolyline(line, HALF_STROKE).map((c) => flattenSubpath({ ...c, closed: true }, 0.001));
    // The windings of all contours are added before the test against zero, so a contour running
    // the other way can leave a hole.
    const painted = (p: Point): boolean => polygons.reduce((sum, polygon) => sum + windingNumber(p, polygon), 0) !== 0;
    expect(ink.filter((p) => !painted(p))).toEqual([]);
    expect(paper.filter(painted)).toEqual([]);
  });

  // A part that is both filled and stroked must not cancel out where fill and stroke overlap,
  // whichever way its path runs.
  it.each([
    ['clockwise', 'M4 4h16v16h-16z'],
    ['anticlockwise', 'M4 4v16h16v-16z'],
  ])('a filled and stroked square drawn %s is solid up to its stroke', (_, d) => {
    const polygons = iconContours([['path', { d, fill: 'currentColor' }]], 'outline').map((c) => flattenSubpath({ ...c, closed: true }, 0.001));
    const painted = (p: Point): boolean => polygons.reduce((sum, polygon) => sum + windingNumber(p, polygon), 0) !== 0;
    // The stroke reaches one unit either side of the square's edge at 4. At x = 4.5 fill and
    // stroke overlap, which is where opposite directions would cancel; 3.2 lies in the stroke
    // alone.
    expect(
      [
        { x: 4.5, y: 12 },
        { x: 12, y: 12 },
        { x: 3.2, y: 12 },
      ].filter((p) => !painted(p)),
    ).toEqual([]);
    // The stroke ends at 3 and 21, so these two points lie 0.2 outside it.
    expect(
      [
        { x: 2.8, y: 12 },
        { x: 12, y: 21.2 },
      ].filter(painted),
    ).toEqual([]);
  });
});

describe('path data', () => {
  const bounds = (d: string): number[] => {
    // Measures the drawn curve, not its control points. The tolerance of 0.0005 is well below the
    // 0.005 that the comparison to two decimals allows.
    const points = parsePath(d).flatMap((s) => flattenSubpath(s, 0.0005));
    const xs = points.map((p) => p.x);
    const ys = points.map((p) => p.y);
    return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
  };
  // Bounds are least x, least y, greatest x, greatest y, with y pointing down, so over the top
  // means smaller y. In the packed row, 109 reads as the flags 1 and 0 followed by the coordinate
  // 9. A radius of 1 cannot span a chord of 10 and grows to 5, hence the -5. The cubic with
  // control points at y = 10 peaks at three quarters of that, 7.5.
  it.each<[string, string, number[]]>([
    ['full circle from two arcs', 'M3 12a9 9 0 1 0 18 0a9 9 0 1 0 -18 0', [3, 3, 21, 21]],
    ['half circle, sweep 1 goes over the top', 'M3 12a9 9 0 0 1 18 0', [3, 3, 21, 12]],
    ['half circle, sweep 0 goes under', 'M3 12a9 9 0 0 0 18 0', [3, 12, 21, 21]],
    ['quarter arc, small', 'M12 3a9 9 0 0 1 9 9', [12, 3, 21, 12]],
    ['three-quarter arc, large, with packed flags', 'M12 3a9 9 0 109 9', [3, 3, 21, 21]],
    ['radii too small are scaled up', 'M0 0A1 1 0 0 1 10 0', [0, -5, 10, 0]],
    ['relative moves, H, V and close', 'm2 2h4v4h-4z', [2, 2, 6, 6]],
    ['implicit lineto after a moveto', 'M0 0 10 0 10 10', [0, 0, 10, 10]],
    ['smooth cubic reflects the last control point', 'M0 0C0 10 10 10 10 0S20 -10 20 0', [0, -7.5, 20, 7.5]],
    ['smooth quadratic reflects the last control point', 'M0 0Q5 10 10 0T20 0', [0, -5, 20, 5]],
    ['relative command after close starts at the subpath start', 'M10 10h5v5zl-5 0', [5, 10, 15, 15]],
  ])('%s', (_, d, expected) => {
    const actual = bounds(d);
    actual.forEach((value, i) => expect(value).toBeCloseTo(expected[i], 2));
  });
});
