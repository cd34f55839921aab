// Builds the app's icon fonts from the Tabler icon set (@tabler/icons, MIT).
//
//   npx tsx scripts/icons.ts [output folder, default src/assets]
//
// Writes, under the output folder:
//   fonts/marlinware.ttf, fonts/marlinware.woff   tab icons (ix-...)
//   fonts/app-icons.ttf, fonts/app-icons.woff     bar and screen icons (gi-...)
//   icons.css                                     @font-face rules and one class per glyph
//   glyph-map.json                                { glyph name: code point }
//
// The output is reproducible: the same inputs give byte-identical files (the
// font timestamps are fixed, glyph order and code points are deterministic).

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import svg2ttf from 'svg2ttf';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import { assignCodePoints } from './icons/codepoints';
import { ICON_FONTS, type IconFontDefinition } from './icons/glyphs';
import { contoursToPathData, iconContours, type IconNode, type IconStyle } from './icons/outline';
import { readCharacterMap, readGlyphContours, ttfToWoff } from './icons/sfnt';

/** Source icons are drawn on a 24 by 24 grid; one grid square becomes one em. */
export const GRID = 24;
export const UNITS_PER_EM = 1000;
/** Part of the em below the baseline, so that icons sit centred on a line of text. */
export const DESCENT = 150;
export const ASCENT = UNITS_PER_EM - DESCENT;
/** Creation and modification time written into the fonts (2024-01-01T00:00:00Z). */
const FONT_TIMESTAMP = 1704067200;
const FONT_VERSION = '1.0';

export type SourceIcons = Readonly<Record<IconStyle, Readonly<Record<string, readonly IconNode[]>>>>;

export async function loadSourceIcons(): Promise<SourceIcons> {
  const require = createRequire(import.meta.url);
  const read = async (file: string): Promise<Record<string, IconNode[]>> =>
    JSON.parse(await readFile(require.resolve(`@tabler/icons/${file}`), 'utf8')) as Record<string, IconNode[]>;
  const [outline, filled] = await Promise.all([read('tabler-nodes-outline.json'), read('tabler-nodes-filled.json')]);
  return { outline, filled };
}

async function tablerVersion(): Promise<string> {
  const require = createRequire(import.meta.url);
  const pkg = JSON.parse(await readFile(require.resolve('@tabler/icons/package.json'), 'utf8')) as { version: string };
  return pkg.version;
}

/** The glyph's drawing as a standalone SVG on the 24-unit grid, strokes already turned into fills. */
export function glyphSvg(icons: SourceIcons, icon: string, style: IconStyle): string {
  const nodes = icons[style][icon];
  if (!nodes) throw new Error(`the icon set has no ${style} icon "${icon}"`);
  const d = contoursToPathData(iconContours(nodes, style));
  if (d === '') throw new Error(`the ${style} icon "${icon}" has nothing to draw`);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${GRID}" height="${GRID}" viewBox="0 0 ${GRID} ${GRID}"><path d="${d}"/></svg>`;
}

function checkDefinition(font: IconFontDefinition): void {
  const seen = new Map<string, string>();
  for (const [name, icon, style = 'outline'] of font.glyphs) {
    const key = `${style}:${icon}`;
    const other = seen.get(key);
    // Two names with one drawing would be merged into one glyph by the converter.
    if (other) throw new Error(`${font.family}: "${name}" and "${other}" use the same icon ${key}`);
    seen.set(key, name);
  }
}

function svgFont(font: IconFontDefinition, codePoints: ReadonlyMap<string, number>, icons: SourceIcons): Promise<string> {
  return new Promise((resolve, reject) => {
    const stream = new SVGIcons2SVGFontStream({
      fontName: font.family,
      fontHeight: UNITS_PER_EM,
      descent: DESCENT,
      round: 1000,
    });
    let out = '';
    stream.setEncoding('utf8');
    stream.on('data', (chunk: string) => (out += chunk));
    stream.on('end', () => resolve(out));
    stream.on('error', reject);
    for (const [name, icon, style = 'outline'] of font.glyphs) {
      const glyph = Readable.from([glyphSvg(icons, icon, style)]) as Readable & {
        metadata: { name: string; unicode: string[] };
      };
      glyph.metadata = { name, unicode: [String.fromCodePoint(codePoints.get(name)!)] };
      stream.write(glyph);
    }
    stream.end();
  });
}

/** Fails the build when a glyph did not make it into the font with an outline. */
function checkFont(font: IconFontDefinition, ttf: Buffer, codePoints: ReadonlyMap<string, number>): void {
  const cmap = readCharacterMap(ttf);
  const used = new Map<number, string>();
  for (const [name, codePoint] of codePoints) {
    const glyph = cmap.get(codePoint);
    if (glyph === undefined) throw new Error(`${font.family}: ${name} is missing from the font`);
    if (used.has(glyph)) throw new Error(`${font.family}: ${name} and ${used.get(glyph)} ended up as one glyph`);
    used.set(glyph, name);
    if (readGlyphContours(ttf, glyph).length === 0) throw new Error(`${font.family}: ${name} has an empty outline`);
  }
}

const hex = (codePoint: number): string => codePoint.toString(16);

function css(fonts: readonly { font: IconFontDefinition; codePoints: ReadonlyMap<string, number> }[]): string {
  const lines = ['/* Generated by scripts/icons.ts from the Tabler icon set (MIT licence). Do not edit. */', ''];
  for (const { font, codePoints } of fonts) {
    lines.push(
      '@font-face {',
      `  font-family: "${font.family}";`,
      `  src: url("./fonts/${font.fileName}.woff") format("woff"), url("./fonts/${font.fileName}.ttf") format("truetype");`,
      '  font-weight: normal;',
      '  font-style: normal;',
      '  font-display: block;',
      '}',
      '',
      `[class^="${font.prefix}"]::before,`,
      `[class*=" ${font.prefix}"]::before {`,
      `  font-family: "${font.family}";`,
      '  font-style: normal;',
      '  font-weight: normal;',
      '  font-variant: normal;',
      '  text-transform: none;',
      '  line-height: 1;',
      '  -webkit-font-smoothing: antialiased;',
      '  -moz-osx-font-smoothing: grayscale;',
      '}',
      '',
    );
    for (const [name, codePoint] of [...codePoints].sort((a, b) => a[1] - b[1])) {
      lines.push(`.${name}::before { content: "\\${hex(codePoint)}"; }`);
    }
    lines.push('');
  }
  return lines.join('\n');
}

/** Builds both fonts, the stylesheet and the glyph map into `outDir`; returns the written paths. */
export async function buildIconFonts(outDir: string): Promise<string[]> {
  const icons = await loadSourceIcons();
  const version = await tablerVersion();
  const fonts = ICON_FONTS.map((font) => {
    checkDefinition(font);
    return { font, codePoints: assignCodePoints(font) };
  });

  const files = new Map<string, Buffer | string>();
  for (const { font, codePoints } of fonts) {
    const ttf = Buffer.from(
      svg2ttf(await svgFont(font, codePoints, icons), {
        ts: FONT_TIMESTAMP,
        version: FONT_VERSION,
        familyname: font.family,
        copyright: `Drawings from Tabler Icons ${version}, MIT licence, https://tabler.io/icons`,
        description: `${font.family} icon font, built by scripts/icons.ts`,
        url: 'https://tabler.io/icons',
      }).buffer,
    );
    checkFont(font, ttf, codePoints);
    files.set(`fonts/${font.fileName}.ttf`, ttf);
    files.set(`fonts/${font.fileName}.woff`, ttfToWoff(ttf));
  }
  files.set('icons.css', css(fonts));
  const glyphMap: Record<string, number> = {};
  for (const { codePoints } of fonts) {
    for (const [name, codePoint] of [...codePoints].sort((a, b) => a[1] - b[1])) glyphMap[name] = codePoint;
  }
  files.set('glyph-map.json', `${JSON.stringify(glyphMap, null, 2)}\n`);

  await mkdir(path.join(outDir, 'fonts'), { recursive: true });
  const written: string[] = [];
  for (const [file, content] of files) {
    const target = path.join(outDir, file);
    await writeFile(target, content);
    written.push(target);
  }
  return written;
}

const isMain = process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href;
if (isMain) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const outDir = path.resolve(process.argv[2] ?? path.join(root, 'src/assets'));
  buildIconFonts(outDir).then(
    (written) => {
      for (const file of written) console.log(path.relative(process.cwd(), file));
    },
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exitCode = 1;
    },
  );
}
