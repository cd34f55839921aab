/**
 * Colours as the check compares them: a CSS colour that the app accepts
 * (`isCssColour`) read into red, green, blue and alpha, and the contrast ratio
 * of WCAG 2.2 between a text colour and the ground it is drawn on.
 */
import { isCssColour } from '../../src/core/colour';

export interface Rgba {
  r: number;
  g: number;
  b: number;
  /** 0 to 1. */
  a: number;
}

/** The CSS colour keywords with their sRGB values. */
const NAMED: Record<string, string> = {
  aliceblue: 'f0f8ff',
  antiquewhite: 'faebd7',
  aqua: '00ffff',
  aquamarine: '7fffd4',
  azure: 'f0ffff',
  beige: 'f5f5dc',
  bisque: 'ffe4c4',
  black: '000000',
  blanchedalmond: 'ffebcd',
  blue: '0000ff',
  blueviolet: '8a2be2',
  brown: 'a52a2a',
  burlywood: 'deb887',
  cadetblue: '5f9ea0',
  chartreuse: '7fff00',
  chocolate: 'd2691e',
  coral: 'ff7f50',
  cornflowerblue: '6495ed',
  cornsilk: 'fff8dc',
  crimson: 'dc143c',
  cyan: '00ffff',
  darkblue: '00008b',
  darkcyan: '008b8b',
  darkgoldenrod: 'b8860b',
  darkgray: 'a9a9a9',
  darkgreen: '006400',
  darkgrey: 'a9a9a9',
  darkkhaki: 'bdb76b',
  darkmagenta: '8b008b',
  darkolivegreen: '556b2f',
  darkorange: 'ff8c00',
  darkorchid: '9932cc',
  darkred: '8b0000',
  darksalmon: 'e9967a',
  darkseagreen: '8fbc8f',
  darkslateblue: '483d8b',
  darkslategray: '2f4f4f',
  darkslategrey: '2f4f4f',
  darkturquoise: '00ced1',
  darkviolet: '9400d3',
  deeppink: 'ff1493',
  deepskyblue: '00bfff',
  dimgray: '696969',
  dimgrey: '696969',
  dodgerblue: '1e90ff',
  firebrick: 'b22222',
  floralwhite: 'fffaf0',
  forestgreen: '228b22',
  fuchsia: 'ff00ff',
  gainsboro: 'dcdcdc',
  ghostwhite: 'f8f8ff',
  gold: 'ffd700',
  goldenrod: 'daa520',
  gray: '808080',
  green: '008000',
  greenyellow: 'adff2f',
  grey: '808080',
  honeydew: 'f0fff0',
  hotpink: 'ff69b4',
  indianred: 'cd5c5c',
  indigo: '4b0082',
  ivory: 'fffff0',
  khaki: 'f0e68c',
  lavender: 'e6e6fa',
  lavenderblush: 'fff0f5',
  lawngreen: '7cfc00',
  lemonchiffon: 'fffacd',
  lightblue: 'add8e6',
  lightcoral: 'f08080',
  lightcyan: 'e0ffff',
  lightgoldenrodyellow: 'fafad2',
  lightgray: 'd3d3d3',
  lightgreen: '90ee90',
  lightgrey: 'd3d3d3',
  lightpink: 'ffb6c1',
  lightsalmon: 'ffa07a',
  lightseagreen: '20b2aa',
  lightskyblue: '87cefa',
  lightslategray: '778899',
  lightslategrey: '778899',
  lightsteelblue: 'b0c4de',
  lightyellow: 'ffffe0',
  lime: '00ff00',
  limegreen: '32cd32',
  linen: 'faf0e6',
  magenta: 'ff00ff',
  maroon: '800000',
  mediumaquamarine: '66cdaa',
  mediumblue: '0000cd',
  mediumorchid: 'ba55d3',
  mediumpurple: '9370db',
  mediumseagreen: '3cb371',
  mediumslateblue: '7b68ee',
  mediumspringgreen: '00fa9a',
  mediumturquoise: '48d1cc',
  mediumvioletred: 'c71585',
  midnightblue: '191970',
  mintcream: 'f5fffa',
  mistyrose: 'ffe4e1',
  moccasin: 'ffe4b5',
  navajowhite: 'ffdead',
  navy: '000080',
  oldlace: 'fdf5e6',
  olive: '808000',
  olivedrab: '6b8e23',
  orange: 'ffa500',
  orangered: 'ff4500',
  orchid: 'da70d6',
  palegoldenrod: 'eee8aa',
  palegreen: '98fb98',
  paleturquoise: 'afeeee',
  palevioletred: 'db7093',
  papayawhip: 'ffefd5',
  peachpuff: 'ffdab9',
  peru: 'cd853f',
  pink: 'ffc0cb',
  plum: 'dda0dd',
  powderblue: 'b0e0e6',
  purple: '800080',
  rebeccapurple: '663399',
  red: 'ff0000',
  rosybrown: 'bc8f8f',
  royalblue: '4169e1',
  saddlebrown: '8b4513',
  salmon: 'fa8072',
  sandybrown: 'f4a460',
  seagreen: '2e8b57',
  seashell: 'fff5ee',
  sienna: 'a0522d',
  silver: 'c0c0c0',
  skyblue: '87ceeb',
  slateblue: '6a5acd',
  slategray: '708090',
  slategrey: '708090',
  snow: 'fffafa',
  springgreen: '00ff7f',
  steelblue: '4682b4',
  tan: 'd2b48c',
  teal: '008080',
  thistle: 'd8bfd8',
  tomato: 'ff6347',
  turquoise: '40e0d0',
  violet: 'ee82ee',
  wheat: 'f5deb3',
  white: 'ffffff',
  whitesmoke: 'f5f5f5',
  yellow: 'ffff00',
  yellowgreen: '9acd32',
  transparent: '00000000',
};

export const NAMED_COLOURS: readonly string[] = Object.keys(NAMED);

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

function hex(digits: string): Rgba {
  const full = digits.length <= 4 ? [...digits].map((d) => d + d).join('') : digits;
  const byte = (i: number) => parseInt(full.slice(i * 2, i * 2 + 2), 16);
  return { r: byte(0), g: byte(1), b: byte(2), a: full.length === 8 ? byte(3) / 255 : 1 };
}

/** One argument of rgb() or hsl(): its number and unit ("none" reads as 0). */
function arg(text: string): { n: number; unit: string } {
  if (text.toLowerCase() === 'none') return { n: 0, unit: '' };
  const m = /^([+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?)(%|deg|rad|grad|turn)?$/i.exec(text)!;
  return { n: Number(m[1]), unit: (m[2] ?? '').toLowerCase() };
}

function alphaOf(text: string | undefined): number {
  if (text === undefined) return 1;
  const { n, unit } = arg(text);
  return clamp(unit === '%' ? n / 100 : n, 0, 1);
}

function hueDegrees(text: string): number {
  const { n, unit } = arg(text);
  const deg = unit === 'rad' ? (n * 180) / Math.PI : unit === 'grad' ? n * 0.9 : unit === 'turn' ? n * 360 : n;
  return ((deg % 360) + 360) % 360;
}

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const f = (k: number) => {
    const n = (k + h / 30) % 12;
    return l - s * Math.min(l, 1 - l) * Math.max(-1, Math.min(n - 3, 9 - n, 1));
  };
  return [f(0) * 255, f(8) * 255, f(4) * 255];
}

/**
 * The colour a CSS colour text names, or null when the app does not take it
 * as a colour (it then uses the default).
 */
export function readColour(value: string): Rgba | null {
  if (!isCssColour(value)) return null;
  const text = value.trim().toLowerCase();
  if (text.startsWith('#')) return hex(text.slice(1));
  if (Object.prototype.hasOwnProperty.call(NAMED, text)) return hex(NAMED[text]);
  const fn = /^(rgba?|hsla?)\((.*)\)$/.exec(text);
  if (!fn) return null;
  const parts = fn[2]
    .trim()
    .split(/\s*[,/]\s*|\s+/)
    .filter((p) => p !== '');
  const [x, y, z, alpha] = parts;
  if (fn[1].startsWith('rgb')) {
    const channel = (t: string) => {
      const { n, unit } = arg(t);
      return clamp(unit === '%' ? (n * 255) / 100 : n, 0, 255);
    };
    return { r: channel(x), g: channel(y), b: channel(z), a: alphaOf(alpha) };
  }
  const fraction = (t: string) => clamp(arg(t).n / 100, 0, 1);
  const [r, g, b] = hslToRgb(hueDegrees(x), fraction(y), fraction(z));
  return { r, g, b, a: alphaOf(alpha) };
}

/** A colour laid over a ground: what the eye sees where the colour is not opaque. */
export function over(top: Rgba, ground: Rgba): Rgba {
  const a = top.a;
  const mix = (t: number, g: number) => t * a + g * (1 - a);
  return { r: mix(top.r, ground.r), g: mix(top.g, ground.g), b: mix(top.b, ground.b), a: 1 };
}

export const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };

/** Relative luminance of WCAG 2.2 (sRGB). */
function luminance(c: Rgba): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(c.r) + 0.7152 * lin(c.g) + 0.0722 * lin(c.b);
}

/**
 * The contrast ratio of a text colour on its ground (1 to 21). A ground that
 * is not opaque is taken over white, and a text that is not opaque over its
 * ground.
 */
export function contrastRatio(text: Rgba, ground: Rgba): number {
  const bg = over(ground, WHITE);
  const fg = over(text, bg);
  const [hi, lo] = [luminance(fg), luminance(bg)].sort((p, q) => q - p);
  return (hi + 0.05) / (lo + 0.05);
}

/** A ratio as the findings print it: rounded down to two decimals, so that 4.499 never reads as 4.50. */
export function formatRatio(ratio: number): string {
  return `${(Math.floor(ratio * 100) / 100).toFixed(2)}:1`;
}

/** A colour as six hexadecimal digits, "#rrggbb" (opaque). */
export function toHex(c: Rgba): string {
  const byte = (v: number) =>
    Math.round(clamp(v, 0, 255))
      .toString(16)
      .padStart(2, '0');
  return `#${byte(c.r)}${byte(c.g)}${byte(c.b)}`;
}

/** Hue (degrees), saturation and lightness (0 to 1) of an opaque colour. */
function rgbToHsl(c: Rgba): [number, number, number] {
  const r = c.r / 255;
  const g = c.g / 255;
  const b = c.b / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  const d = max - min;
  if (d === 0) return [0, 0, l];
  const s = d / (1 - Math.abs(2 * l - 1));
  const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [(h * 60 + 360) % 360, s, l];
}

/**
 * The colour of the same hue and saturation, lighter or darker, nearest in
 * lightness to `colour` whose contrast with `other` reaches `least`; `colour`
 * is the text when `role` is "text", else the ground. Null when no lightness
 * of that hue passes.
 */
export function nearestPassing(colour: Rgba, other: Rgba, role: 'text' | 'ground', least: number): string | null {
  const [h, s, l] = rgbToHsl(over(colour, WHITE));
  const ratio = (candidate: Rgba) => (role === 'text' ? contrastRatio(candidate, other) : contrastRatio(other, candidate));
  const STEP = 0.002;
  for (let delta = STEP; delta <= 1 + STEP; delta += STEP) {
    for (const lightness of [l - delta, l + delta]) {
      if (lightness < 0 || lightness > 1) continue;
      const [r, g, b] = hslToRgb(h, s, lightness);
      const hex = toHex({ r, g, b, a: 1 });
      // The hexadecimal rounding is what is configured: it must pass too.
      if (ratio(readColour(hex)!) >= least) return hex;
    }
  }
  return null;
}
