// Coarse rasteriser for checking glyph outlines: samples the non-zero fill of a
// set of polygons at pixel centres, the way a font renderer decides inside and
// outside.

import type { Point } from './svg-path';
import type { OutlinePoint } from './sfnt';

/** A TrueType contour (quadratic B-spline with implied on-curve points) as a closed polygon. */
export function flattenQuadraticContour(points: readonly OutlinePoint[], steps = 8): Point[] {
  if (points.length === 0) return [];
  // Make every off-curve point sit between two on-curve points.
  const full: OutlinePoint[] = [];
  for (let i = 0; i < points.length; i += 1) {
    const p = points[i];
    const q = points[(i + 1) % points.length];
    full.push(p);
    if (!p.onCurve && !q.onCurve) full.push({ x: (p.x + q.x) / 2, y: (p.y + q.y) / 2, onCurve: true });
  }
  const startIndex = full.findIndex((p) => p.onCurve);
  const ring = [...full.slice(startIndex), ...full.slice(0, startIndex)];
  const out: Point[] = [{ x: ring[0].x, y: ring[0].y }];
  for (let i = 1; i <= ring.length; i += 1) {
    const p = ring[i % ring.length];
    if (p.onCurve) {
      out.push({ x: p.x, y: p.y });
      continue;
    }
    const from = out[out.length - 1];
    const to = ring[(i + 1) % ring.length];
    for (let s = 1; s <= steps; s += 1) {
      const t = s / steps;
      const u = 1 - t;
      out.push({ x: u * u * from.x + 2 * u * t * p.x + t * t * to.x, y: u * u * from.y + 2 * u * t * p.y + t * t * to.y });
    }
    i += 1;
  }
  return out;
}

/**
 * Non-zero fill of closed polygons sampled at the centres of a size x size grid
 * covering [0, extent] in both directions; `true` where painted. Row 0 is y = 0.
 */
export function rasterize(polygons: readonly (readonly Point[])[], size: number, extent: number): boolean[][] {
  const cell = extent / size;
  const rows: boolean[][] = [];
  for (let row = 0; row < size; row += 1) {
    const y = (row + 0.5) * cell;
    const crossings: { x: number; winding: number }[] = [];
    for (const polygon of polygons) {
      for (let i = 0; i < polygon.length; i += 1) {
        const a = polygon[i];
        const b = polygon[(i + 1) % polygon.length];
        if (a.y <= y !== b.y <= y) {
          crossings.push({ x: a.x + ((y - a.y) / (b.y - a.y)) * (b.x - a.x), winding: b.y > a.y ? 1 : -1 });
        }
      }
    }
    crossings.sort((p, q) => p.x - q.x);
    const line: boolean[] = [];
    let next = 0;
    let winding = 0;
    for (let col = 0; col < size; col += 1) {
      const x = (col + 0.5) * cell;
      while (next < crossings.length && crossings[next].x < x) winding += crossings[next++].winding;
      line.push(winding !== 0);
    }
    rows.push(line);
  }
  return rows;
}
