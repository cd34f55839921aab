/**
 * The status bar's style over a colour, in the status bar plugins' words:
 * "DARK" is light text and icons (for a dark colour), "LIGHT" dark ones.
 * The colour's relative luminance decides, at the middle of the scale, as
 * Android's own choice for a coloured status bar does. Android 15 and later
 * draw the app under a transparent status bar: there the navbar's colour is
 * what the bar's icons stand on.
 */
type BarStyle = 'DARK' | 'LIGHT';

/** A "#rrggbb" colour's style; null for anything else. */
export function barStyleOver(colour: string): BarStyle | null {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(colour.trim());
  if (!m) return null;
  const [r, g, b] = m.slice(1).map((hex) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b > 0.5 ? 'LIGHT' : 'DARK';
}
