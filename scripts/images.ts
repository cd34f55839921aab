// Draws the build's default images and the demo's pictures from SVG, with
// headless Chromium, and writes them as PNG or JPEG files:
//
//   npx tsx scripts/images.ts            both sets
//   npx tsx scripts/images.ts bootstrap  bootstrap/ only (default images, vendor logos, popup backgrounds)
//   npx tsx scripts/images.ts demo       demo/media/ only (the demo organisations' pictures)
//
// The outputs are committed; run this again only when a drawing changes.
import { mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from './chromium';

/**
 * The parent of the directory that holds this script, so output paths come out the same whatever
 * directory the command is started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * One output file together with the drawing that fills it. The ending of `file` picks the
 * encoding: `.jpg` gives JPEG, any other ending gives PNG.
 */
export interface Picture {
  /** Path below the repository root. */
  file: string;
  /**
   * Width and height serve as both the viewport and the clip, in CSS pixels. They should repeat
   * the size the SVG was made with; a smaller SVG would leave a margin and a larger one would be
   * cut off.
   */
  width: number;
  height: number;
  /**
   * A complete svg element, put into the page unescaped. Each picture is loaded as its own
   * document, so gradient ids such as `g` may repeat between pictures but must be unique within
   * one.
   */
  svg: string;
  /** PNG keeps transparency; JPEG is for photos and large backgrounds. */
  transparent?: boolean;
  /** A WebP twin of the picture (path below the repository root), for browsers that take it. */
  webp?: string;
}

/** Quality of the WebP twins (0-1, as canvas takes it). */
const WEBP_QUALITY = 0.8;

/**
 * Holds a whole attribute in single quotes, like the rest of the markup, so the font names inside
 * it go without quotes of their own.
 */
const FONT = "font-family='DejaVu Sans, Verdana, sans-serif'";

/**
 * Wraps a drawing in an svg element of w by h pixels. By default one drawing unit is one pixel. A
 * caller that passes its own viewBox gets the drawing scaled until it covers the whole size, with
 * the overflow cropped equally on opposite sides (`slice`), so other proportions never leave empty
 * bars.
 */
function svg(w: number, h: number, body: string, viewBox = `0 0 ${w} ${h}`): string {
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${w}' height='${h}' viewBox='${viewBox}' preserveAspectRatio='xMidYMid slice'>${body}</svg>`;
}

// ---- vendor marks ------------------------------------------------------------

/** A feather on a 100 by 100 grid. */
function quillMark(fill: string): string {
  // The shaft repeats the colour as its stroke because the group passes on only a fill, and it
  // sets `fill='none'` for itself. The barbs stand outside the group in translucent black, so they
  // darken whatever colour the caller picked.
  return `<g fill='${fill}'>
    <path d='M22 82 C26 52 48 22 86 10 C82 40 62 70 30 80 Z'/>
    <path d='M14 92 L70 30' stroke='${fill}' stroke-width='4' stroke-linecap='round' fill='none'/>
  </g>
  <path d='M36 64 L58 54 M44 50 L66 40 M52 36 L72 28' stroke='rgba(0,0,0,0.18)' stroke-width='2.5' stroke-linecap='round'/>`;
}

/** A leaping fish with a long bill and a sail fin, on a 100 by 100 grid. */
function marlinMark(fill: string): string {
  // The eye is drawn after the group in translucent black, so it shows as a darker shade on any
  // fill, white included.
  return `<g fill='${fill}'>
    <path d='M4 56 L30 53 C44 40 68 40 80 52 L96 38 L90 56 L96 74 L80 60 C68 70 44 70 30 59 Z'/>
    <path d='M36 47 C40 24 58 20 70 45 Z'/>
    <path d='M50 64 L56 76 L62 63 Z'/>
  </g>
  <circle cx='36' cy='54' r='2.6' fill='rgba(0,0,0,0.35)'/>`;
}

/**
 * What the logo and background functions need to draw one vendor. `words` goes into SVG text
 * unescaped, so it must not contain `<` or `&`.
 */
interface Brand {
  /**
   * Compared with 'quill' in popupBackground to choose the pattern; any other name gets the waves.
   */
  name: string;
  words: string;
  colour: string;
  dark: string;
  /**
   * A function rather than finished markup, because the same mark is drawn in the brand colour on
   * the white card and in white on coloured or clear ground.
   */
  mark: (fill: string) => string;
}

const QUILL: Brand = { name: 'quill', words: 'Quill Digital', colour: '#31a9e1', dark: '#0f4c6e', mark: quillMark };
const MARLIN: Brand = { name: 'marlin', words: 'Marlinware', colour: '#21abb5', dark: '#0b4d52', mark: marlinMark };

/** Large logo: mark and name, on a white card with a border unless `border` is false (then white on clear). */
function wideLogo(b: Brand, border: boolean): string {
  // The borderless variant has no card behind it, so the name and the mark both turn white and
  // need a dark surface where the picture is shown.
  const text = border ? b.dark : '#ffffff';
  // A stroke is centred on its edge, so the 6 wide border of a rectangle from 3 to 597 reaches
  // exactly from 0 to 600 and is not clipped.
  const card = border ? `<rect x='3' y='3' width='594' height='194' rx='28' fill='#ffffff' stroke='${b.colour}' stroke-width='6'/>` : '';
  // The 100 unit mark scaled by 1.4 is 140 pixels, from 30 to 170, which centres it in the height
  // of 200 and leaves 30 pixels before the text at 200.
  return svg(
    600,
    200,
    `${card}<g transform='translate(30 30) scale(1.4)'>${b.mark(border ? b.colour : '#ffffff')}</g>
     <text x='200' y='122' ${FONT} font-size='54' font-weight='bold' fill='${text}'>${b.words}</text>`,
  );
}

/** Small logo of the navbar: the white mark on a rounded square of the brand colour. */
function smallLogo(b: Brand): string {
  // Scaled by 0.68 the mark is 68 pixels wide, and 14 + 68 + 14 makes 96, so it sits centred. The
  // outline's outer edge falls on the picture's edge.
  return svg(
    96,
    96,
    `<rect x='2' y='2' width='92' height='92' rx='20' fill='${b.colour}' stroke='#ffffff' stroke-width='4'/>
     <g transform='translate(14 14) scale(0.68)'>${b.mark('#ffffff')}</g>`,
  );
}

/** Default organisation logo (and the web app icon): a round badge with the mark. */
function badge(b: Brand): string {
  // The mark becomes 300 pixels, from 106 to 406 across and from 96 to 396 down: centred sideways
  // and 10 pixels above the middle. The disc's radius of 248 leaves 8 pixels clear at each side,
  // and the corners stay transparent.
  return svg(
    512,
    512,
    `<defs><radialGradient id='g' cx='35%' cy='30%' r='80%'><stop offset='0' stop-color='${b.colour}'/><stop offset='1' stop-color='${b.dark}'/></radialGradient></defs>
     <circle cx='256' cy='256' r='248' fill='url(#g)'/>
     <circle cx='256' cy='256' r='222' fill='none' stroke='rgba(255,255,255,0.55)' stroke-width='6'/>
     <g transform='translate(106 96) scale(3)'>${b.mark('#ffffff')}</g>`,
  );
}

/**
 * Builds a portrait background in layers: the gradient from the dark to the bright brand colour, a
 * faint white pattern, then a dark veil.
 */
function popupBackground(b: Brand): string {
  // Quill gets six feathers alternating between two columns, each 110 lower and turned 14 degrees
  // further: i = 3 lands at x 150, y 310, rotated by 22 degrees. Otherwise ten wave lines run from
  // y 60 to 636, 64 apart. Each has five arcs of 90 starting at -20, so it ends at 430, beyond the
  // right edge at 360.
  const pattern =
    b.name === 'quill'
      ? [0, 1, 2, 3, 4, 5]
          .map(
            (i) =>
              `<g transform='translate(${(i % 2) * 180 - 30} ${i * 110 - 20}) scale(1.8) rotate(${i * 14 - 20} 50 50)'>${quillMark('rgba(255,255,255,0.07)')}</g>`,
          )
          .join('')
      : [0, 1, 2, 3, 4, 5, 6, 7, 8, 9]
          .map(
            (i) =>
              `<path d='M-20 ${60 + i * 64} q45 -26 90 0 t90 0 t90 0 t90 0 t90 0' fill='none' stroke='rgba(255,255,255,0.08)' stroke-width='10'/>`,
          )
          .join('');
  // The last rectangle must stay last: its 22 percent black dims the gradient and the pattern
  // together.
  return svg(
    360,
    640,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='0.3' y2='1'><stop offset='0' stop-color='${b.dark}'/><stop offset='1' stop-color='${b.colour}'/></linearGradient></defs>
     <rect width='360' height='640' fill='url(#g)'/>${pattern}
     <rect width='360' height='640' fill='rgba(0,0,0,0.22)'/>`,
  );
}

// ---- scenes (default picture and the demo's photos) --------------------------

type Motif =
  | { kind: 'boat'; x: number; y: number; s: number; sail: string; hull: string }
  | { kind: 'lighthouse'; x: number; y: number; s: number }
  | { kind: 'gulls'; x: number; y: number; s: number }
  | { kind: 'pier'; x: number; y: number; s: number }
  | { kind: 'buoy'; x: number; y: number; s: number }
  | { kind: 'bunting'; y: number; colours: string[] }
  | { kind: 'kayak'; x: number; y: number; s: number; colour: string }
  | { kind: 'hills'; colour: string }
  | { kind: 'beds'; colour: string }
  | { kind: 'bench'; x: number; y: number; s: number };

/**
 * A seascape described on a fixed grid of 480 by 320, whatever pixel size it is rendered at. Scene
 * files hold only this data; scene() and motif() turn it into markup.
 */
interface Scene {
  /**
   * Top and bottom colour. The sky fills the full height of 320 behind the sea, so with the
   * horizon at 190 just the upper 59 percent or so of this gradient is visible.
   */
  sky: [string, string];
  /**
   * Colour at the horizon and at the bottom edge. This gradient spans the sea rectangle alone, so
   * both colours show in full wherever the horizon lies.
   */
  sea: [string, string];
  /** Horizon height, 0..320. */
  horizon?: number;
  /**
   * Painted between sky and sea, so a low sun sets into the water: at y 185 with r 50 it reaches
   * down to 235, and a horizon of 190 hides its lowest 45 units.
   */
  sun?: { x: number; y: number; r: number; colour: string };
  /**
   * Painted in list order over the sea, so a later motif covers an earlier one. An empty list
   * gives just sky, sun and water.
   */
  motifs: Motif[];
}

/**
 * Returns an SVG fragment, not a whole picture, in the coordinates of its container. Kinds with x,
 * y and s are drawn around their own origin, then scaled and moved there. There is no default
 * branch, so under strict null checks a new kind without a case fails to compile.
 */
function motif(m: Motif): string {
  switch (m.kind) {
    // The origin is the middle of the deck. The hull reaches 16 below it and the mast 70 above, so
    // at y 215 and scale 1.1 the mast top is at 138.
    case 'boat':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <path d='M-40 0 L40 0 L28 16 L-28 16 Z' fill='${m.hull}'/>
        <rect x='-2' y='-70' width='4' height='70' fill='#5a4630'/>
        <path d='M2 -66 L36 -4 L2 -4 Z' fill='${m.sail}'/>
        <path d='M-2 -56 L-30 -4 L-2 -4 Z' fill='${m.sail}' opacity='0.85'/>
      </g>`;
    // The origin is the centre of the tower's foot. The light beams come first so the tower covers
    // their inner ends, and they reach 170 to each side: at x 120 and scale 1 the left one runs
    // off the picture.
    case 'lighthouse':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <path d='M-60 -70 L-170 -100 L-170 -60 Z M60 -70 L170 -100 L170 -60 Z' fill='rgba(255,240,170,0.45)'/>
        <path d='M-20 0 L20 0 L13 -110 L-13 -110 Z' fill='#f4f4f4'/>
        <path d='M-18 -24 L18 -24 L16 -44 L-16 -44 Z M-15 -68 L15 -68 L14 -88 L-14 -88 Z' fill='#d8333a'/>
        <rect x='-16' y='-124' width='32' height='14' fill='#333'/>
        <rect x='-11' y='-122' width='22' height='10' fill='#ffe27a'/>
        <path d='M-18 -124 L0 -140 L18 -124 Z' fill='#d8333a'/>
        <rect x='-34' y='0' width='68' height='10' fill='#6b6b6b'/>
      </g>`;
    // The origin is the left wing tip of the first bird; the other two are placed relative to it.
    // The stroke is scaled too, so 0.8 thins the lines from 3 to 2.4.
    case 'gulls':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})' fill='none' stroke='#2f3a40' stroke-width='3' stroke-linecap='round'>
        <path d='M0 0 q10 -10 20 0 q10 -10 20 0'/><path d='M50 -24 q8 -8 16 0 q8 -8 16 0'/><path d='M-36 -30 q7 -7 14 0 q7 -7 14 0'/>
      </g>`;
    // The origin is the left end of the pier, not its middle. The deck is 260 long, so x 110 at
    // scale 1 centres it in a width of 480.
    case 'pier':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <rect x='0' y='-12' width='260' height='10' fill='#7a5a3a'/>
        ${[10, 60, 110, 160, 210, 250].map((x) => `<rect x='${x}' y='-4' width='8' height='44' fill='#5e4229'/>`).join('')}
        <rect x='0' y='-36' width='4' height='24' fill='#5e4229'/><rect x='256' y='-36' width='4' height='24' fill='#5e4229'/>
        <rect x='0' y='-36' width='260' height='4' fill='#5e4229'/>
      </g>`;
    // The origin is the middle of the base. The flat shadow is painted last so that it also
    // darkens the lower rim of the buoy.
    case 'buoy':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <path d='M-22 0 L22 0 L14 -40 L-14 -40 Z' fill='#e24b2b'/><rect x='-17' y='-26' width='34' height='10' fill='#fff'/>
        <rect x='-3' y='-60' width='6' height='20' fill='#333'/><circle cx='0' cy='-64' r='6' fill='#ffd23f'/>
        <ellipse cx='0' cy='2' rx='30' ry='5' fill='rgba(0,0,0,0.18)'/>
      </g>`;
    case 'bunting': {
      // Twelve flags 34 wide hang at steps of 40, and their colours repeat through the list, which
      // must hold at least one. The sine lowers each flag to follow the string: the first, at x
      // 10, by about 3.5, the sixth, at x 210, by nearly the full 18, the last by about 1.2.
      const flags = Array.from({ length: 12 }, (_, i) => {
        const x = 10 + i * 40;
        const sag = 18 * Math.sin((Math.PI * (x + 20)) / 480);
        return `<path d='M${x} ${m.y + sag} L${x + 34} ${m.y + sag} L${x + 17} ${m.y + sag + 34} Z' fill='${m.colours[i % m.colours.length]}'/>`;
      }).join('');
      // A quadratic curve drops half as far as its control point, so 36 here gives the string a
      // sag of 18 in the middle, the same 18 as in the flags' sine. Change the two together, or
      // the flags come off the string.
      return `<path d='M0 ${m.y} Q240 ${m.y + 36} 480 ${m.y}' fill='none' stroke='#444' stroke-width='2'/>${flags}`;
    }
    // The origin is the centre of the hull at the water. The paddle comes last so that it passes
    // in front of the paddler.
    case 'kayak':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <path d='M-70 0 Q0 14 70 0 Q0 -8 -70 0 Z' fill='${m.colour}'/>
        <circle cx='0' cy='-22' r='8' fill='#f0c9a0'/><rect x='-7' y='-14' width='14' height='14' rx='4' fill='#1d4e89'/>
        <path d='M-40 -40 L40 10' stroke='#333' stroke-width='3'/><path d='M-46 -44 l10 2 l-4 8 Z M44 14 l-10 -2 l4 -8 Z' fill='#ffd23f'/>
      </g>`;
    // Spans the full width at a fixed place. The ridge never drops below y 200 and the shape is
    // filled down to 320, so with a horizon of 230 it hides the sea and its waves completely.
    case 'hills':
      return `<path d='M0 200 Q80 140 170 180 T340 170 T480 160 L480 320 L0 320 Z' fill='${m.colour}'/>`;
    case 'beds':
      // Four strips narrow from 80 wide at the bottom to 30 at y 215, which gives the impression
      // of depth. The 18 flowers are scattered by remainders instead of random numbers, so every
      // run draws the same picture: i = 9 gives x 30 + 477 % 440 = 67 and y 250 + 333 % 60 = 283.
      return (
        [0, 1, 2, 3]
          .map(
            (i) =>
              `<path d='M${-40 + i * 130} 320 L${120 + i * 90} 215 L${150 + i * 90} 215 L${40 + i * 130} 320 Z' fill='${m.colour}' opacity='${0.7 + i * 0.08}'/>`,
          )
          .join('') +
        Array.from(
          { length: 18 },
          (_, i) =>
            `<circle cx='${30 + ((i * 53) % 440)}' cy='${250 + ((i * 37) % 60)}' r='${5 + (i % 3) * 2}' fill='${['#e84a5f', '#ffd23f', '#ffffff'][i % 3]}'/>`,
        ).join('')
      );
    // The origin lies between the seat and the feet: the legs end 18 below it and the top board
    // starts 30 above.
    case 'bench':
      return `<g transform='translate(${m.x} ${m.y}) scale(${m.s})'>
        <rect x='-50' y='-30' width='100' height='8' fill='#8b5a2b'/><rect x='-50' y='-16' width='100' height='8' fill='#8b5a2b'/>
        <rect x='-44' y='-8' width='6' height='26' fill='#333'/><rect x='38' y='-8' width='6' height='26' fill='#333'/>
      </g>`;
  }
}

/**
 * Composes a scene from back to front: sky, sun, sea, waves, motifs. The arguments w and h change
 * just the output size; the coordinates stay on the 480 by 320 grid.
 */
function scene(s: Scene, w = 480, h = 320): string {
  // Only a missing horizon falls back to 190; an explicit 0 is kept and fills the whole picture
  // with sea.
  const horizon = s.horizon ?? 190;
  const sun = s.sun ? `<circle cx='${s.sun.x}' cy='${s.sun.y}' r='${s.sun.r}' fill='${s.sun.colour}'/>` : '';
  // Eight arcs of 60 cover the width of 480. The lines lie 30, 66 and 102 below the horizon, which
  // is 220, 256 and 292 by default; with a horizon of 240 the third falls at 342, outside the
  // grid.
  const waves = [0, 1, 2]
    .map(
      (i) =>
        `<path d='M0 ${horizon + 30 + i * 36} q30 -8 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0' fill='none' stroke='rgba(255,255,255,0.25)' stroke-width='3'/>`,
    )
    .join('');
  // The fixed viewBox is what lets one scene serve several sizes. At 120 by 90 the height decides
  // the scale, 90 / 320 = 0.28125, which makes the drawing 135 wide, so 7.5 pixels are lost at the
  // left and at the right. Motifs near those edges may be cut.
  return svg(
    w,
    h,
    `<defs>
      <linearGradient id='sky' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${s.sky[0]}'/><stop offset='1' stop-color='${s.sky[1]}'/></linearGradient>
      <linearGradient id='sea' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='${s.sea[0]}'/><stop offset='1' stop-color='${s.sea[1]}'/></linearGradient>
    </defs>
    <rect width='480' height='320' fill='url(#sky)'/>${sun}
    <rect y='${horizon}' width='480' height='${320 - horizon}' fill='url(#sea)'/>${waves}
    ${s.motifs.map(motif).join('')}`,
    '0 0 480 320',
  );
}

/** The packaged default picture: a framed landscape pictogram on grey. */
function defaultPicture(): string {
  // The pictogram's frame is 140 wide from x 170, so it is centred sideways; its middle at y 155
  // lies slightly above the centre of 160.
  return svg(
    480,
    320,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'><stop offset='0' stop-color='#e6e9ec'/><stop offset='1' stop-color='#c9ced3'/></linearGradient></defs>
     <rect width='480' height='320' fill='url(#g)'/>
     <g transform='translate(170 100)' fill='none' stroke='#8a939b' stroke-width='8' stroke-linejoin='round'>
       <rect x='0' y='0' width='140' height='110' rx='12'/>
       <path d='M10 96 L52 50 L82 80 L100 62 L130 96' /><circle cx='100' cy='32' r='12'/>
     </g>`,
  );
}

function notificationIcon(): string {
  // The disc touches all four sides of the square, which leaves just the corners transparent.
  return svg(
    88,
    88,
    `<circle cx='44' cy='44' r='44' fill='#37474f'/>
     <path d='M44 18 C32 18 27 28 27 38 L27 52 L21 60 L67 60 L61 52 L61 38 C61 28 56 18 44 18 Z' fill='#ffffff'/>
     <circle cx='44' cy='66' r='6' fill='#ffffff'/>`,
  );
}

// ---- the demo organisations --------------------------------------------------

/** Harbourside's logo: a lighthouse crest with the club's name beside it. */
function harboursideLogo(): string {
  // The crest reuses the lighthouse motif at scale 0.62. Its beams then reach about 105 to each
  // side, past the inner disc's radius of 84, so the clip path is needed to keep them and the
  // water inside the ring.
  return svg(
    520,
    200,
    `<circle cx='100' cy='100' r='96' fill='#0b5c7a'/><circle cx='100' cy='100' r='84' fill='#e9f1f4'/>
     <clipPath id='c'><circle cx='100' cy='100' r='84'/></clipPath>
     <g clip-path='url(#c)'><rect y='118' width='200' height='90' fill='#2a86a8'/>
       <path d='M0 130 q16 -6 32 0 t32 0 t32 0 t32 0 t32 0 t32 0 t32 0' fill='none' stroke='#ffffff' stroke-width='3' opacity='0.6'/>
       ${motif({ kind: 'lighthouse', x: 100, y: 122, s: 0.62 })}</g>
     <text x='212' y='92' ${FONT} font-size='40' font-weight='bold' fill='#0b5c7a'>Harbourside</text>
     <text x='214' y='140' ${FONT} font-size='30' fill='#2a86a8' letter-spacing='6'>CLUB · 1962</text>`,
  );
}

function harboursideBackground(): string {
  // The waves begin at y 480, so the upper three quarters stay plain. Their opacity rises from 0.3
  // to 0.7 towards the bottom.
  return svg(
    360,
    640,
    `<defs><linearGradient id='g' x1='0' y1='0' x2='0' y2='1'><stop offset='0' stop-color='#f3f8fa'/><stop offset='1' stop-color='#cfe3ea'/></linearGradient></defs>
     <rect width='360' height='640' fill='url(#g)'/>
     ${[0, 1, 2, 3, 4].map((i) => `<path d='M-10 ${480 + i * 36} q30 -10 60 0 t60 0 t60 0 t60 0 t60 0 t60 0 t60 0' fill='none' stroke='#9cc5d3' stroke-width='4' opacity='${0.3 + i * 0.1}'/>`).join('')}`,
  );
}

function allotmentLogo(): string {
  // The two leaves are mirror images about x 100, and the stem, from 96 to 104, is centred on the
  // same line. Move all three together.
  return svg(
    480,
    200,
    `<rect x='6' y='6' width='188' height='188' rx='40' fill='#3d7a3a'/>
     <path d='M100 34 C64 50 50 96 74 140 C94 124 108 90 100 34 Z' fill='#a6d785'/>
     <path d='M100 34 C136 50 150 96 126 140 C106 124 92 90 100 34 Z' fill='#7fbf5e'/>
     <rect x='96' y='96' width='8' height='72' fill='#5b3b1f'/>
     <text x='214' y='90' ${FONT} font-size='40' font-weight='bold' fill='#3d7a3a'>Port Ellery</text>
     <text x='216' y='136' ${FONT} font-size='28' fill='#7a4e2d'>Allotment Society</text>`,
  );
}

function guildLogo(): string {
  // The sun is drawn at double size around the origin and halved, stroke included: the rays end at
  // 75 and their round caps add 6.5, inside the square's half width of 94. The diagonal ends at
  // 106 lie as far out as the straight ones at 150, since 106 times the root of 2 is about 150.
  return svg(
    480,
    200,
    `<rect x='6' y='6' width='188' height='188' rx='28' fill='#4a2f6b'/>
     <g transform='translate(100 100) scale(0.5)' fill='none' stroke='#f2c14e' stroke-width='26' stroke-linecap='round'>
       <circle r='92'/><path d='M0 -150 L0 -110 M0 110 L0 150 M-150 0 L-110 0 M110 0 L150 0 M-106 -106 L-78 -78 M78 78 L106 106 M-106 106 L-78 78 M78 -78 L106 -106'/>
     </g><circle cx='100' cy='100' r='18' fill='#f2c14e'/>
     <text x='214' y='92' ${FONT} font-size='44' font-weight='bold' fill='#4a2f6b'>Westcliff</text>
     <text x='216' y='140' ${FONT} font-size='32' fill='#d9822b' letter-spacing='4'>MAKERS</text>`,
  );
}

/**
 * These palettes are spread into the scenes, which share the same colour arrays, so treat them as
 * read-only. Pick leaves out `motifs`, so the compiler still demands them from each scene.
 */
const SUNNY: Pick<Scene, 'sky' | 'sea'> = { sky: ['#7cc3e8', '#d7eef8'], sea: ['#2a86a8', '#125a78'] };
const DUSK: Pick<Scene, 'sky' | 'sea'> = { sky: ['#f7a76c', '#fbd7a8'], sea: ['#476a8a', '#243b55'] };
const GREY: Pick<Scene, 'sky' | 'sea'> = { sky: ['#a9b7c0', '#dfe5e9'], sea: ['#5f7c8a', '#3a5260'] };
/**
 * Shared by more than one bunting; a change here recolours each of them.
 */
const FLAGS = ['#e63946', '#f1faee', '#457b9d', '#ffb703'];

/** The demo's pictures: the file name below demo/media/ and the scene. */
const DEMO_SCENES: Record<string, Scene> = {
  'harbourside/tab-welcome.jpg': {
    ...SUNNY,
    sun: { x: 400, y: 60, r: 34, colour: '#fff3b0' },
    motifs: [
      { kind: 'lighthouse', x: 120, y: 200, s: 1 },
      { kind: 'gulls', x: 260, y: 80, s: 1 },
    ],
  },
  'harbourside/tab-news.jpg': {
    ...GREY,
    motifs: [
      { kind: 'pier', x: 110, y: 200, s: 1 },
      { kind: 'gulls', x: 60, y: 70, s: 0.8 },
    ],
  },
  'harbourside/tab-photos.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'boat', x: 120, y: 215, s: 1.1, sail: '#ffffff', hull: '#b23a48' },
      { kind: 'boat', x: 320, y: 230, s: 0.8, sail: '#ffd166', hull: '#264653' },
    ],
  },
  'harbourside/tab-videos.jpg': { ...SUNNY, motifs: [{ kind: 'kayak', x: 240, y: 240, s: 1.3, colour: '#ff7b00' }] },
  'harbourside/tab-notices.jpg': {
    ...GREY,
    motifs: [
      { kind: 'buoy', x: 330, y: 240, s: 1.3 },
      { kind: 'gulls', x: 120, y: 90, s: 1 },
    ],
  },
  'harbourside/tab-tides.jpg': { ...DUSK, sun: { x: 240, y: 185, r: 50, colour: '#ffdf8c' }, motifs: [{ kind: 'gulls', x: 300, y: 70, s: 0.9 }] },
  'harbourside/tab-events.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'bunting', y: 40, colours: FLAGS },
      { kind: 'boat', x: 240, y: 230, s: 0.9, sail: '#e63946', hull: '#1d3557' },
    ],
  },
  'harbourside/tab-contact.jpg': { ...DUSK, motifs: [{ kind: 'lighthouse', x: 380, y: 200, s: 1.1 }] },
  'harbourside/tab-berth.jpg': {
    ...GREY,
    motifs: [
      { kind: 'pier', x: 40, y: 200, s: 1.2 },
      { kind: 'boat', x: 380, y: 230, s: 0.7, sail: '#ffffff', hull: '#2a9d8f' },
    ],
  },
  'harbourside/tab-map.jpg': {
    ...SUNNY,
    horizon: 230,
    motifs: [
      { kind: 'hills', colour: '#6a994e' },
      { kind: 'lighthouse', x: 360, y: 190, s: 0.7 },
    ],
  },
  'harbourside/tab-sponsors.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'bunting', y: 30, colours: ['#ffb703', '#fb8500', '#023047'] },
      { kind: 'bench', x: 240, y: 260, s: 1.2 },
    ],
  },
  'harbourside/tab-members.jpg': { ...DUSK, motifs: [{ kind: 'boat', x: 240, y: 225, s: 1.2, sail: '#fefae0', hull: '#3d405b' }] },
  'harbourside/tab-social.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'gulls', x: 200, y: 90, s: 1.4 },
      { kind: 'buoy', x: 100, y: 250, s: 0.9 },
    ],
  },
  'harbourside/banner-welcome.jpg': {
    ...SUNNY,
    sun: { x: 70, y: 60, r: 30, colour: '#fff3b0' },
    motifs: [
      { kind: 'pier', x: 190, y: 200, s: 1 },
      { kind: 'lighthouse', x: 90, y: 200, s: 0.9 },
      { kind: 'boat', x: 400, y: 232, s: 0.6, sail: '#ffffff', hull: '#b23a48' },
    ],
  },
  'harbourside/news-slipway.jpg': { ...GREY, motifs: [{ kind: 'pier', x: 60, y: 200, s: 1 }] },
  'harbourside/news-juniors.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'kayak', x: 160, y: 240, s: 0.9, colour: '#06d6a0' },
      { kind: 'kayak', x: 330, y: 260, s: 0.9, colour: '#ef476f' },
    ],
  },
  'harbourside/regatta-1.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'boat', x: 140, y: 220, s: 1.2, sail: '#ffffff', hull: '#e63946' },
      { kind: 'boat', x: 340, y: 230, s: 1, sail: '#ffffff', hull: '#457b9d' },
    ],
  },
  'harbourside/regatta-2.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'boat', x: 240, y: 225, s: 1.5, sail: '#ffd166', hull: '#264653' },
      { kind: 'buoy', x: 420, y: 260, s: 0.8 },
    ],
  },
  'harbourside/regatta-3.jpg': {
    ...GREY,
    motifs: [
      { kind: 'boat', x: 90, y: 220, s: 0.8, sail: '#ffffff', hull: '#2a9d8f' },
      { kind: 'boat', x: 230, y: 225, s: 0.9, sail: '#e9c46a', hull: '#2a9d8f' },
      { kind: 'boat', x: 380, y: 230, s: 1, sail: '#f4a261', hull: '#2a9d8f' },
    ],
  },
  'harbourside/regatta-4.jpg': {
    ...DUSK,
    sun: { x: 360, y: 150, r: 40, colour: '#ffdf8c' },
    motifs: [{ kind: 'boat', x: 160, y: 225, s: 1.2, sail: '#2b2d42', hull: '#2b2d42' }],
  },
  'harbourside/openday-1.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'bunting', y: 36, colours: FLAGS },
      { kind: 'pier', x: 110, y: 210, s: 1 },
    ],
  },
  'harbourside/openday-2.jpg': {
    ...SUNNY,
    horizon: 230,
    motifs: [
      { kind: 'hills', colour: '#90be6d' },
      { kind: 'bench', x: 240, y: 280, s: 1.4 },
    ],
  },
  'harbourside/openday-3.jpg': { ...GREY, motifs: [{ kind: 'kayak', x: 240, y: 245, s: 1.6, colour: '#ffb703' }] },
  'harbourside/sponsor-chandlery.jpg': {
    ...SUNNY,
    motifs: [
      { kind: 'buoy', x: 150, y: 250, s: 1.4 },
      { kind: 'buoy', x: 330, y: 250, s: 1.1 },
    ],
  },
  'harbourside/sponsor-bakery.jpg': {
    ...DUSK,
    motifs: [
      { kind: 'bench', x: 240, y: 260, s: 1.5 },
      { kind: 'gulls', x: 200, y: 80, s: 1 },
    ],
  },
  'harbourside/chart.jpg': {
    sky: ['#f5efe0', '#efe3c8'],
    sea: ['#b9d6df', '#8fbccb'],
    horizon: 120,
    motifs: [
      { kind: 'buoy', x: 120, y: 260, s: 0.7 },
      { kind: 'buoy', x: 360, y: 200, s: 0.7 },
      { kind: 'lighthouse', x: 240, y: 300, s: 0.8 },
    ],
  },
  'feeds/thumb-harbourmaster.jpg': { ...GREY, motifs: [{ kind: 'buoy', x: 240, y: 250, s: 1.6 }] },
  'feeds/thumb-dredging.jpg': { ...GREY, motifs: [{ kind: 'pier', x: 110, y: 200, s: 1 }] },
  'feeds/thumb-spring-tide.jpg': { ...DUSK, sun: { x: 240, y: 150, r: 60, colour: '#fff2cc' }, motifs: [] },
  'youtube/vi/hcc-regatta-26/default.jpg': { ...SUNNY, motifs: [{ kind: 'boat', x: 240, y: 225, s: 1.4, sail: '#ffffff', hull: '#e63946' }] },
  'youtube/vi/hcc-knots-101/default.jpg': {
    ...DUSK,
    sun: { x: 90, y: 150, r: 45, colour: '#ffdf8c' },
    motifs: [
      { kind: 'buoy', x: 300, y: 250, s: 1.4 },
      { kind: 'boat', x: 150, y: 228, s: 1.1, sail: '#ffd166', hull: '#b23a48' },
    ],
  },
  'youtube/vi/hcc-kayak-safety/default.jpg': { ...SUNNY, motifs: [{ kind: 'kayak', x: 240, y: 240, s: 1.5, colour: '#ff7b00' }] },
  'allotments/tab-garden.jpg': {
    sky: ['#9ad0ec', '#e6f4ea'],
    sea: ['#6a994e', '#386641'],
    horizon: 200,
    motifs: [{ kind: 'beds', colour: '#7f5539' }],
  },
  'guild/tab-workshop.jpg': { ...DUSK, horizon: 240, motifs: [{ kind: 'bench', x: 240, y: 280, s: 2 }] },
};

/** Sizes of the demo pictures: tab pictures and photos 480 by 320, video thumbnails 120 by 90. */
function demoPictures(): Picture[] {
  // The keys of DEMO_SCENES decide both the output path and the size, so renaming an entry can
  // also resize its picture.
  const pictures: Picture[] = Object.entries(DEMO_SCENES).map(([file, s]) => {
    const thumb = file.startsWith('youtube/');
    // The youtube prefix is tested first, then `/tab-`; everything else becomes 640 by 427. The
    // word thumb in a file name has no effect: 'feeds/thumb-dredging.jpg' comes out at 640 by 427.
    const [width, height] = thumb ? [120, 90] : file.includes('/tab-') ? [480, 320] : [640, 427];
    // The size is passed on to scene() as well, so the SVG fills its viewport exactly.
    return { file: 'demo/media/' + file, width, height, svg: scene(s, width, height) };
  });
  // These have drawings of their own instead of scenes, so their sizes are written out and must
  // match those inside the drawing functions.
  pictures.push(
    { file: 'demo/media/harbourside/logo.png', width: 520, height: 200, svg: harboursideLogo(), transparent: true },
    { file: 'demo/media/harbourside/background.jpg', width: 360, height: 640, svg: harboursideBackground() },
    { file: 'demo/media/allotments/logo.png', width: 480, height: 200, svg: allotmentLogo(), transparent: true },
    { file: 'demo/media/guild/logo.png', width: 480, height: 200, svg: guildLogo(), transparent: true },
  );
  return pictures;
}

/**
 * Lists the default set without rendering anything; pass the result to renderPictures. Mind the
 * similar names: `quill_logo.png` is the round 512 pixel badge, `quilllogo.png` the 600 by 200
 * card.
 */
export function bootstrapPictures(): Picture[] {
  const b = (file: string) => 'bootstrap/' + file;
  return [
    { file: b('tab.jpg'), width: 480, height: 320, svg: defaultPicture() },
    { file: b('notification_icon.png'), width: 88, height: 88, svg: notificationIcon(), transparent: true },
    { file: b('quill_logo.png'), width: 512, height: 512, svg: badge(QUILL), transparent: true },
    { file: b('marlin_logo.png'), width: 512, height: 512, svg: badge(MARLIN), transparent: true },
    { file: b('quilllogo.png'), width: 600, height: 200, svg: wideLogo(QUILL, true), transparent: true },
    { file: b('marlinlogo.png'), width: 600, height: 200, svg: wideLogo(MARLIN, true), transparent: true },
    { file: b('marlinlogo_noborder.png'), width: 600, height: 200, svg: wideLogo(MARLIN, false), transparent: true },
    { file: b('quilllogo_small.png'), width: 96, height: 96, svg: smallLogo(QUILL), transparent: true },
    { file: b('marlinlogo_small.png'), width: 96, height: 96, svg: smallLogo(MARLIN), transparent: true },
    { file: b('quill_background.jpg'), width: 360, height: 640, svg: popupBackground(QUILL), webp: b('quill_background.webp') },
    { file: b('marlin_background.png'), width: 360, height: 640, svg: popupBackground(MARLIN), webp: b('marlin_background.webp') },
  ];
}

/** A small PDF of the demo's membership guide, printed by Chromium. */
const GUIDE_HTML = `<!doctype html><html><head><meta charset="utf-8"><style>
  body { font-family: 'DejaVu Sans', sans-serif; margin: 40px; color: #123; }
  h1 { color: #0b5c7a; } li { margin: 6px 0; }
</style></head><body>
  <h1>Harbourside Community Club</h1><h2>Membership guide</h2>
  <p>Welcome aboard. This guide sets out what membership includes and how the club runs.</p>
  <ul><li>Full members may book club dinghies and kayaks seven days ahead.</li>
  <li>Junior members (under 16) sail with a qualified instructor on the water.</li>
  <li>Berth holders keep the pontoon clear and log launches in the book at the slipway hut.</li>
  <li>The clubhouse opens Wednesday and Friday evenings and all weekend.</li></ul>
  <p>Questions go to the secretary through the Contact tab of the club app.</p>
</body></html>`;

/**
 * Renders one picture after another on a single page, then the PDFs, and returns the paths as
 * given, in the order written, a WebP twin right after its picture. The first failure rejects the
 * promise; files written before it stay on disk.
 */
export async function renderPictures(pictures: readonly Picture[], pdfs: ReadonlyArray<{ file: string; html: string }> = []): Promise<string[]> {
  // Started outside the try block: if the launch fails there is no browser to close.
  const browser = await launchBrowser();
  const written: string[] = [];
  try {
    // With a scale factor of 1 a CSS pixel is one image pixel, so the files get exactly the listed
    // width and height.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const p of pictures) {
      await page.setViewportSize({ width: p.width, height: p.height });
      // The styles matter for the pixels: no margin puts the drawing at 0,0, `display:block`
      // removes the gap below an inline element, hidden overflow prevents scroll bars, and the
      // transparent background lets omitBackground work.
      await page.setContent(
        `<!doctype html><html><head><style>html,body{margin:0;padding:0;background:transparent;overflow:hidden}svg{display:block}</style></head><body>${p.svg}</body></html>`,
      );
      // An exact, case-sensitive test: `.jpeg` or `.JPG` would produce PNG data under that name.
      const jpeg = p.file.endsWith('.jpg');
      // Playwright accepts `quality` for JPEG but not for PNG, and omitBackground does nothing for
      // JPEG, so each format gets its own option. Without `transparent` a PNG is rendered on the
      // browser's white page.
      const data = await page.screenshot({
        type: jpeg ? 'jpeg' : 'png',
        ...(jpeg ? { quality: 82 } : { omitBackground: p.transparent === true }),
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      // a path below the repository, or an absolute one
      const target = path.resolve(root, p.file);
      // Creates missing parent directories and does not complain when they exist.
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, data);
      // Recorded after the write has finished, so the list never names a file that was not
      // written.
      written.push(p.file);
      // Runs while the page still shows this picture; loading the next one first would encode the
      // wrong drawing.
      if (p.webp) {
        // The same pixels encoded by the browser's canvas.
        const lossless = await page.screenshot({ type: 'png', clip: { x: 0, y: 0, width: p.width, height: p.height } });
        // The script is passed as text and its promise is awaited. Base64 contains no quotes or
        // backslashes, so it fits into the string literal as it is. The image must be decoded
        // before its size is read and it is drawn. The result is a data URL, of which the part
        // after the comma is the encoded file.
        const encoded = (await page.evaluate(
          `(async () => {
            const img = new Image();
            img.src = 'data:image/png;base64,${lossless.toString('base64')}';
            await img.decode();
            const canvas = document.createElement('canvas');
            canvas.width = img.naturalWidth;
            canvas.height = img.naturalHeight;
            canvas.getContext('2d').drawImage(img, 0, 0);
            return canvas.toDataURL('image/webp', ${WEBP_QUALITY}).split(',')[1];
          })()`,
        )) as string;
        const webpTarget = path.resolve(root, p.webp);
        // No directory is created here, so a twin must go into one that already exists, such as
        // that of its picture.
        await writeFile(webpTarget, Buffer.from(encoded, 'base64'));
        written.push(p.webp);
      }
    }
    for (const d of pdfs) {
      await page.setContent(d.html);
      // The page size comes from the A5 format, not from the viewport left over from the last
      // picture.
      const data = await page.pdf({ format: 'A5', printBackground: true });
      // Unlike the resolve used for pictures, join keeps even a path with a leading slash below
      // the root.
      const target = path.join(root, d.file);
      await mkdir(path.dirname(target), { recursive: true });
      await writeFile(target, data);
      written.push(d.file);
    }
  } finally {
    // Runs on success and on failure, so an error in one picture does not leave a Chromium process
    // behind.
    await browser.close();
  }
  return written;
}

async function main(): Promise<void> {
  // Without an argument both sets are drawn; `all` may also be given by name.
  const which = process.argv[2] ?? 'all';
  // Checked before the browser starts, so a mistyped set name writes nothing. Setting the exit
  // code and returning lets Node end normally after the message.
  if (!['all', 'bootstrap', 'demo'].includes(which)) {
    console.error('usage: tsx scripts/images.ts [all|bootstrap|demo]');
    process.exitCode = 2;
    return;
  }
  // Each set is left out only when the other one is named, so `all` passes both tests.
  const pictures = [...(which !== 'demo' ? bootstrapPictures() : []), ...(which !== 'bootstrap' ? demoPictures() : [])];
  // The guide belongs to the demo set and follows the same condition.
  const pdfs = which !== 'bootstrap' ? [{ file: 'demo/media/harbourside/membership-guide.pdf', html: GUIDE_HTML }] : [];
  const written = await renderPictures(pictures, pdfs);
  // The count includes WebP twins and PDFs: `bootstrap` reports 13 files for 11 pictures.
  console.log(`wrote ${written.length} files:\n  ${written.join('\n  ')}`);
}

// True only when this module is the script being run, so importing renderPictures or
// bootstrapPictures elsewhere does not start a build. The first test covers a missing script path,
// which path.resolve would reject.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A failed run ends with code 1, distinct from the 2 of a wrong argument. Anything thrown that
  // is not an Error is printed as plain text.
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? (err.stack ?? err.message) : String(err));
    process.exitCode = 1;
  });
}
