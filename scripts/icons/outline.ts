// Turns the drawing of one source icon into filled outlines that a font can carry.
//
// A font glyph is only ever filled (non-zero winding), so a stroked icon has to
// become the region its stroke paints. With round caps and round joins that
// region is the set of points within half the stroke width of the centre line.
// Every curve is flattened to a polyline and the polyline is cut into "runs"
// of gentle turns. Each run becomes one closed contour: the left offset line,
// a round cap, the right offset line back, a round cap. Sharp corners end a run
// and start the next, so the two round caps there overlap and draw the round
// join. All stroke contours wind the same way, so where they overlap the
// winding number only grows and the non-zero rule paints the union of them,
// with no cancelled holes.

import { flattenSubpath, parsePath, type Point, type Segment, type Subpath } from './svg-path';

/** Drawing of a source icon: its elements, as [tag, attributes]. */
export type IconNode = readonly [tag: string, attributes: Readonly<Record<string, string>>];

export type IconStyle = 'outline' | 'filled';

export interface Contour {
  readonly start: Point;
  /** The contour closes from the last segment's end back to `start`. */
  readonly segments: readonly Segment[];
}

/** Half of the source set's stroke width (2 units on a 24-unit grid). */
export const HALF_STROKE = 1;
/** How far a flattened curve may stray from the true curve, in grid units. */
export const FLATTEN_TOLERANCE = 0.01;
/**
 * Largest turn between two chords that a run carries through with a mitred
 * offset. The miter then overshoots the round join by at most
 * r * (1 / cos(10°) - 1), about 0.015 grid units.
 */
const MAX_RUN_TURN = (20 * Math.PI) / 180;
/** Quarter circle as a cubic: control arm length relative to the radius. */
const KAPPA = (4 / 3) * Math.tan(Math.PI / 8);

const add = (a: Point, b: Point, s = 1): Point => ({ x: a.x + b.x * s, y: a.y + b.y * s });
const normalOf = (d: Point): Point => ({ x: -d.y, y: d.x });

/** Half circle around `centre` from `centre + r*side` to `centre - r*side`, bulging along `forward`. */
function halfCircle(centre: Point, side: Point, forward: Point, r: number): Segment[] {
  const a = add(centre, side, r);
  const b = add(centre, forward, r);
  const c = add(centre, side, -r);
  return [
    { kind: 'C', c1: add(a, forward, r * KAPPA), c2: add(b, side, r * KAPPA), to: b },
    { kind: 'C', c1: add(b, side, -r * KAPPA), c2: add(c, forward, r * KAPPA), to: c },
  ];
}

function dot(centre: Point, r: number): Contour {
  return {
    start: { x: centre.x, y: centre.y + r },
    segments: [...halfCircle(centre, { x: 0, y: 1 }, { x: 1, y: 0 }, r), ...halfCircle(centre, { x: 0, y: -1 }, { x: -1, y: 0 }, r)],
  };
}

function withoutRepeats(points: readonly Point[]): Point[] {
  const out: Point[] = [];
  for (const p of points) {
    const last = out[out.length - 1];
    if (!last || Math.hypot(p.x - last.x, p.y - last.y) > 1e-9) out.push(p);
  }
  return out;
}

/** Outline of a polyline stroked with round caps and joins, as contours of one winding direction. */
export function strokePolyline(polyline: readonly Point[], r: number): Contour[] {
  const p = withoutRepeats(polyline);
  if (p.length === 0) return [];
  // A zero-length subpath still paints its round caps: a dot.
  if (p.length === 1) return [dot(p[0], r)];

  const count = p.length - 1;
  const dir: Point[] = [];
  const len: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const dx = p[i + 1].x - p[i].x;
    const dy = p[i + 1].y - p[i].y;
    const l = Math.hypot(dx, dy);
    dir.push({ x: dx / l, y: dy / l });
    len.push(l);
  }

  const turn: number[] = new Array<number>(count + 1).fill(0);
  const joined: boolean[] = new Array<boolean>(count + 1).fill(false);
  for (let v = 1; v < count; v += 1) {
    const a = dir[v - 1];
    const b = dir[v];
    turn[v] = Math.atan2(a.x * b.y - a.y * b.x, a.x * b.x + a.y * b.y);
    joined[v] = Math.abs(turn[v]) <= MAX_RUN_TURN;
  }
  // At a mitred vertex the inner offset line is cut back by r*tan(turn/2). When
  // a chord is too short for the cut-backs at its ends, the inner side would
  // fold over itself; end the run at the sharper vertex instead.
  const cutBack = (v: number): number => (joined[v] ? r * Math.tan(Math.abs(turn[v]) / 2) : 0);
  for (let changed = true; changed;) {
    changed = false;
    for (let i = 0; i < count; i += 1) {
      if (cutBack(i) + cutBack(i + 1) >= len[i]) {
        const sharper = joined[i] && (!joined[i + 1] || Math.abs(turn[i]) >= Math.abs(turn[i + 1])) ? i : i + 1;
        joined[sharper] = false;
        changed = true;
      }
    }
  }

  const offsetAt = (v: number, first: number, last: number): Point => {
    if (v === first) return normalOf(dir[v]);
    if (v === last) return normalOf(dir[v - 1]);
    const n1 = normalOf(dir[v - 1]);
    const n2 = normalOf(dir[v]);
    const scale = 1 / (1 + n1.x * n2.x + n1.y * n2.y);
    return { x: (n1.x + n2.x) * scale, y: (n1.y + n2.y) * scale };
  };

  const contours: Contour[] = [];
  let first = 0;
  for (let v = 1; v <= count; v += 1) {
    if (v < count && joined[v]) continue;
    const last = v;
    const left: Point[] = [];
    const right: Point[] = [];
    for (let k = first; k <= last; k += 1) {
      const o = offsetAt(k, first, last);
      left.push(add(p[k], o, r));
      right.push(add(p[k], o, -r));
    }
    const segments: Segment[] = [];
    for (let k = 1; k < left.length; k += 1) segments.push({ kind: 'L', to: left[k] });
    segments.push(...halfCircle(p[last], normalOf(dir[last - 1]), dir[last - 1], r));
    for (let k = right.length - 2; k >= 0; k -= 1) segments.push({ kind: 'L', to: right[k] });
    const back = { x: -dir[first].x, y: -dir[first].y };
    segments.push(...halfCircle(p[first], normalOf(back), back, r));
    contours.push({ start: left[0], segments });
    first = v;
  }
  return contours;
}

/** Shoelace area of the flattened contour; negative for the winding that stroke contours use. */
function signedArea(contour: Contour): number {
  const points = flattenSubpath({ start: contour.start, segments: contour.segments, closed: true }, FLATTEN_TOLERANCE);
  let area = 0;
  for (let i = 0; i + 1 < points.length; i += 1) {
    area += points[i].x * points[i + 1].y - points[i + 1].x * points[i].y;
  }
  return area / 2;
}

function reversed(contour: Contour): Contour {
  const ends: Point[] = [contour.start, ...contour.segments.map((s) => s.to)];
  const segments: Segment[] = [];
  const lastEnd = ends[ends.length - 1];
  if (lastEnd.x !== contour.start.x || lastEnd.y !== contour.start.y) segments.push({ kind: 'L', to: lastEnd });
  for (let i = contour.segments.length - 1; i >= 0; i -= 1) {
    const s = contour.segments[i];
    const to = ends[i];
    segments.push(s.kind === 'L' ? { kind: 'L', to } : { kind: 'C', c1: s.c2, c2: s.c1, to });
  }
  return { start: contour.start, segments };
}

function fillContours(subpaths: readonly Subpath[], sameWindingAsStrokes: boolean): Contour[] {
  const out: Contour[] = [];
  for (const subpath of subpaths) {
    if (subpath.segments.length === 0) continue;
    const contour: Contour = { start: subpath.start, segments: subpath.segments };
    const area = signedArea(contour);
    if (Math.abs(area) < 1e-9) continue;
    out.push(sameWindingAsStrokes && area > 0 ? reversed(contour) : contour);
  }
  return out;
}

const SUPPORTED_ATTRIBUTES = new Set(['d', 'fill', 'stroke']);

/**
 * Filled outlines of a source icon. Outline-style icons are stroked (and their
 * filled parts, such as dots, filled as well, wound like the strokes so both
 * add up); filled-style icons keep their own contours and winding untouched.
 */
export function iconContours(nodes: readonly IconNode[], style: IconStyle): Contour[] {
  const contours: Contour[] = [];
  for (const [tag, attributes] of nodes) {
    if (tag !== 'path') throw new Error(`icon element <${tag}> is not supported`);
    for (const name of Object.keys(attributes)) {
      if (!SUPPORTED_ATTRIBUTES.has(name)) throw new Error(`icon attribute "${name}" is not supported`);
    }
    const subpaths = parsePath(attributes.d);
    const fill = attributes.fill;
    if (style === 'outline') {
      if (fill !== undefined && fill !== 'none') contours.push(...fillContours(subpaths, true));
      if (attributes.stroke !== 'none') {
        for (const subpath of subpaths) {
          if (subpath.segments.length === 0 && !subpath.closed) continue;
          contours.push(...strokePolyline(flattenSubpath(subpath, FLATTEN_TOLERANCE), HALF_STROKE));
        }
      }
    } else {
      if (attributes.stroke !== undefined && attributes.stroke !== 'none') {
        throw new Error('strokes in a filled-style icon are not supported');
      }
      if (fill !== 'none') contours.push(...fillContours(subpaths, false));
    }
  }
  return contours;
}

function formatNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return Object.is(rounded, -0) ? '0' : String(rounded);
}

/** Path data of closed contours, with coordinates rounded to 1/1000 of a grid unit. */
export function contoursToPathData(contours: readonly Contour[]): string {
  const xy = (p: Point): string => `${formatNumber(p.x)} ${formatNumber(p.y)}`;
  return contours
    .map((contour) => {
      const parts = [`M${xy(contour.start)}`];
      for (const s of contour.segments) {
        parts.push(s.kind === 'L' ? `L${xy(s.to)}` : `C${xy(s.c1)} ${xy(s.c2)} ${xy(s.to)}`);
      }
      return `${parts.join('')}Z`;
    })
    .join('');
}
