// The build's page and app icons, made from the organisation's logo (a PNG):
// the logo fitted into a square with a transparent margin, at each size the
// start page and the web app manifest name.
import { PNG } from 'pngjs';

/** The icon sizes of a build, in pixels, and their files below the output folder. */
export const ICON_SIZES = [192, 512] as const;
export const iconFile = (size: number): string => `icons/icon-${size}.png`;

/** The share of the square's side the logo takes at most. */
const FILL = 0.92;

/**
 * The logo scaled to fit a square of `size` pixels, centred. Each pixel of
 * the icon averages the logo's pixels that it covers (weighted by alpha), so
 * that a large logo scales down without jagged edges.
 */
export function squareIcon(logoPng: Buffer, size: number): Buffer {
  const logo = PNG.sync.read(logoPng);
  const scale = Math.min((size * FILL) / logo.width, (size * FILL) / logo.height);
  const w = Math.max(1, Math.round(logo.width * scale));
  const h = Math.max(1, Math.round(logo.height * scale));
  const left = Math.floor((size - w) / 2);
  const top = Math.floor((size - h) / 2);
  const out = new PNG({ width: size, height: size });
  out.data.fill(0);
  for (let y = 0; y < h; y++) {
    const sy0 = (y * logo.height) / h;
    const sy1 = ((y + 1) * logo.height) / h;
    for (let x = 0; x < w; x++) {
      const sx0 = (x * logo.width) / w;
      const sx1 = ((x + 1) * logo.width) / w;
      let r = 0,
        g = 0,
        b = 0,
        a = 0,
        area = 0;
      for (let sy = Math.floor(sy0); sy < Math.min(logo.height, Math.ceil(sy1)); sy++) {
        const fy = Math.min(sy + 1, sy1) - Math.max(sy, sy0);
        for (let sx = Math.floor(sx0); sx < Math.min(logo.width, Math.ceil(sx1)); sx++) {
          const f = fy * (Math.min(sx + 1, sx1) - Math.max(sx, sx0));
          const i = (sy * logo.width + sx) * 4;
          const alpha = logo.data[i + 3] * f;
          r += logo.data[i] * alpha;
          g += logo.data[i + 1] * alpha;
          b += logo.data[i + 2] * alpha;
          a += alpha;
          area += f;
        }
      }
      const o = ((top + y) * size + left + x) * 4;
      if (a > 0) {
        out.data[o] = Math.round(r / a);
        out.data[o + 1] = Math.round(g / a);
        out.data[o + 2] = Math.round(b / a);
      }
      out.data[o + 3] = area > 0 ? Math.round(a / area) : 0;
    }
  }
  return PNG.sync.write(out);
}
