// SVG path data reader for the icon font build.
//
// Reads the full path grammar (absolute and relative commands, H/V, the S/T
// reflections, quadratic curves, elliptical arcs, implicit repeats) and
// reduces every subpath to straight lines and cubic Bézier segments, which is
// all the outline code downstream needs.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * A segment does not hold its own start: it begins where the previous one ended, or at the start
 * of the subpath. Code that walks segments has to track that point.
 */
export type Segment = { readonly kind: 'L'; readonly to: Point } | { readonly kind: 'C'; readonly c1: Point; readonly c2: Point; readonly to: Point };

/**
 * The segment list may be empty. "M5 5" gives an open subpath without segments, which iconContours
 * skips, while "M5 5z" gives a closed one, which it strokes as a dot. No closing line is added to
 * the list.
 */
export interface Subpath {
  readonly start: Point;
  readonly segments: readonly Segment[];
  /** Ended by Z: the stroke runs back to `start`. */
  readonly closed: boolean;
}

/**
 * The keys decide which letters command() accepts; parsePath reads the arguments in its own cases.
 */
const ARG_COUNT: Record<string, number> = {
  m: 2,
  l: 2,
  h: 1,
  v: 1,
  c: 6,
  s: 4,
  q: 4,
  t: 2,
  a: 7,
  z: 0,
};

/**
 * Anchored at the start and greedy, so numbers may touch: "1.5.5" reads as 1.5 and .5, and "10-5"
 * as 10 and -5.
 */
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;

/**
 * Cursor over the path text. The peeking methods move past separators only, while command, number
 * and flag consume what they return or throw with the position.
 */
class PathReader {
  private pos = 0;
  constructor(private readonly text: string) {}

  private skipSeparators(): void {
    while (this.pos < this.text.length && /[\s,]/.test(this.text[this.pos])) this.pos += 1;
  }

  atEnd(): boolean {
    this.skipSeparators();
    return this.pos >= this.text.length;
  }

  /**
   * Reports any letter, even an unsupported one, so that command() is the place that rejects it.
   * An exponent's "e" does not show up here because number() takes it along with the digits.
   */
  peekCommand(): string | null {
    this.skipSeparators();
    const ch = this.text[this.pos];
    return ch !== undefined && /[a-zA-Z]/.test(ch) ? ch : null;
  }

  command(): string {
    const ch = this.peekCommand();
    if (ch === null || !(ch.toLowerCase() in ARG_COUNT)) {
      throw new Error(`path data: expected a command at ${this.pos} in "${this.text}"`);
    }
    this.pos += 1;
    return ch;
  }

  number(): number {
    this.skipSeparators();
    const match = NUMBER.exec(this.text.slice(this.pos));
    if (!match) throw new Error(`path data: expected a number at ${this.pos} in "${this.text}"`);
    this.pos += match[0].length;
    return Number(match[0]);
  }

  /** Arc flags are single digits and may be written without separators ("0 01 5"). */
  flag(): number {
    // number() would swallow packed flags: in "011 0" it would read 011 as one value, whereas two
    // flag reads take 0 and 1 and leave "1 0" for the end point.
    this.skipSeparators();
    const ch = this.text[this.pos];
    if (ch !== '0' && ch !== '1') throw new Error(`path data: expected an arc flag at ${this.pos} in "${this.text}"`);
    this.pos += 1;
    return ch === '1' ? 1 : 0;
  }

  startsNumber(): boolean {
    this.skipSeparators();
    return NUMBER.test(this.text.slice(this.pos));
  }
}

const lerp = (a: Point, b: Point, t: number): Point => ({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });

/**
 * Exact conversion, not an approximation. From (0,0) with control (3,3) to (6,0), the cubic
 * controls are (2,2) and (4,2).
 */
function quadToCubic(from: Point, control: Point, to: Point): Segment {
  return { kind: 'C', c1: lerp(from, control, 2 / 3), c2: lerp(to, control, 2 / 3), to };
}

/** Elliptical arc to cubic segments, each spanning at most a quarter turn (SVG 1.1, appendix F.6). */
function arcToCubics(from: Point, rxIn: number, ryIn: number, rotationDeg: number, largeArc: number, sweep: number, to: Point): Segment[] {
  // Coinciding end points draw nothing, so a full circle needs at least two arcs. Returning early
  // also avoids dividing zero by zero below.
  if (from.x === to.x && from.y === to.y) return [];
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  if (rx === 0 || ry === 0) return [{ kind: 'L', to }];

  const phi = (rotationDeg * Math.PI) / 180;
  const cosPhi = Math.cos(phi);
  const sinPhi = Math.sin(phi);
  const dx = (from.x - to.x) / 2;
  const dy = (from.y - to.y) / 2;
  // Half the chord, turned into the ellipse's own axes with the chord's midpoint as origin. The
  // centre is found in this frame and rotated back afterwards.
  const x1p = cosPhi * dx + sinPhi * dy;
  const y1p = -sinPhi * dx + cosPhi * dy;

  // Above 1 the radii are too small to reach both ends, and they grow just enough. From (0,0) to
  // (10,0) with radius 1, lambda is 25 and the radius becomes 5.
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  // After such scaling the numerator should be exactly zero, but rounding can leave it slightly
  // negative; the clamp keeps the root from becoming NaN.
  let coef = Math.sqrt(Math.max(0, num / den));
  // Two ellipses of this size pass through both points, with centres on opposite sides of the
  // chord. The sign picks the one that matches the two flags.
  if (largeArc === sweep) coef = -coef;
  const cxp = (coef * rx * y1p) / ry;
  const cyp = (-coef * ry * x1p) / rx;
  const cx = cosPhi * cxp - sinPhi * cyp + (from.x + to.x) / 2;
  const cy = sinPhi * cxp + cosPhi * cyp + (from.y + to.y) / 2;

  const angle = (ux: number, uy: number, vx: number, vy: number): number => Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const theta1 = angle(1, 0, ux, uy);
  let delta = angle(ux, uy, vx, vy);
  // The signed angle lies within half a turn either way, so it may run against the requested
  // direction. Going the other way round corrects it: -90° with sweep 1 becomes 270°.
  if (sweep === 0 && delta > 0) delta -= 2 * Math.PI;
  if (sweep === 1 && delta < 0) delta += 2 * Math.PI;

  // The small subtraction keeps rounding from adding a piece: a half turn computed as 2.0000000001
  // quarters still yields 2.
  const pieces = Math.max(1, Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9));
  const step = delta / pieces;
  // Control arm length relative to the tangent, about 0.5523 for a quarter turn. It is negative
  // for a negative step, which turns the arms to face the direction of travel.
  const k = (4 / 3) * Math.tan(step / 4);
  const onEllipse = (t: number): Point => ({
    x: cx + rx * Math.cos(t) * cosPhi - ry * Math.sin(t) * sinPhi,
    y: cy + rx * Math.cos(t) * sinPhi + ry * Math.sin(t) * cosPhi,
  });
  const tangent = (t: number): Point => ({
    x: -rx * Math.sin(t) * cosPhi - ry * Math.cos(t) * sinPhi,
    y: -rx * Math.sin(t) * sinPhi + ry * Math.cos(t) * cosPhi,
  });

  const out: Segment[] = [];
  let t = theta1;
  let p0 = from;
  for (let i = 0; i < pieces; i += 1) {
    const t1 = t + step;
    const d0 = tangent(t);
    const d1 = tangent(t1);
    // The last piece ends on the given point itself, so rounding in the trigonometry cannot open a
    // gap to the next segment.
    const p1 = i === pieces - 1 ? to : onEllipse(t1);
    out.push({
      kind: 'C',
      c1: { x: p0.x + k * d0.x, y: p0.y + k * d0.y },
      c2: { x: p1.x - k * d1.x, y: p1.y - k * d1.y },
      to: p1,
    });
    p0 = p1;
    t = t1;
  }
  return out;
}

/** Parses path data into subpaths made only of lines and cubic curves, in absolute coordinates. */
export function parsePath(d: string): Subpath[] {
  const reader = new PathReader(d);
  const subpaths: Subpath[] = [];
  let start: Point = { x: 0, y: 0 };
  let segments: Segment[] | null = null;
  let point: Point = { x: 0, y: 0 };
  let lastCubicControl: Point | null = null;
  let lastQuadControl: Point | null = null;

  // Null segments mean no subpath is open, which differs from an empty list: a moveto with nothing
  // drawn yet is still emitted.
  const finish = (closed: boolean): void => {
    if (segments) subpaths.push({ start, segments, closed });
    segments = null;
  };
  // A drawing command right after Z starts a new subpath at the closing point.
  const push = (...added: Segment[]): void => {
    if (!segments) {
      start = point;
      segments = [];
    }
    segments.push(...added);
  };

  let command = '';
  while (!reader.atEnd()) {
    // Without a new letter the previous command repeats with the next set of numbers. Z takes no
    // arguments, so numbers after it are an error rather than an endless repeat.
    if (reader.peekCommand() !== null) {
      command = reader.command();
    } else if (command === '' || command.toLowerCase() === 'z' || !reader.startsNumber()) {
      throw new Error(`path data: unexpected text in "${d}"`);
    }
    const lower = command.toLowerCase();
    const relative = command !== command.toUpperCase();
    // Fixed before any argument is read, so the control points and end of one relative curve are
    // all measured from the point where that curve begins.
    const base = relative ? point : { x: 0, y: 0 };
    const at = (x: number, y: number): Point => ({ x: base.x + x, y: base.y + y });
    // Cleared for each command, so S reflects only after C or S, and T only after Q or T.
    // Otherwise their first control is the current point.
    let cubicControl: Point | null = null;
    let quadControl: Point | null = null;

    switch (lower) {
      case 'm': {
        finish(false);
        point = at(reader.number(), reader.number());
        start = point;
        segments = [];
        // Further coordinate pairs after a moveto are linetos of the same kind.
        command = relative ? 'l' : 'L';
        break;
      }
      case 'l': {
        const to = at(reader.number(), reader.number());
        push({ kind: 'L', to });
        point = to;
        break;
      }
      case 'h': {
        const x = reader.number();
        const to = { x: relative ? point.x + x : x, y: point.y };
        push({ kind: 'L', to });
        point = to;
        break;
      }
      case 'v': {
        const y = reader.number();
        const to = { x: point.x, y: relative ? point.y + y : y };
        push({ kind: 'L', to });
        point = to;
        break;
      }
      case 'c': {
        const c1 = at(reader.number(), reader.number());
        const c2 = at(reader.number(), reader.number());
        const to = at(reader.number(), reader.number());
        push({ kind: 'C', c1, c2, to });
        point = to;
        cubicControl = c2;
        break;
      }
      case 's': {
        // Mirrors the previous control through the current point so the curve continues smoothly:
        // at (10,0) with a previous control of (8,3), it is (12,-3).
        const c1: Point = lastCubicControl ? { x: 2 * point.x - lastCubicControl.x, y: 2 * point.y - lastCubicControl.y } : point;
        const c2 = at(reader.number(), reader.number());
        const to = at(reader.number(), reader.number());
        push({ kind: 'C', c1, c2, to });
        point = to;
        cubicControl = c2;
        break;
      }
      case 'q': {
        const control = at(reader.number(), reader.number());
        const to = at(reader.number(), reader.number());
        push(quadToCubic(point, control, to));
        point = to;
        quadControl = control;
        break;
      }
      case 't': {
        const control: Point = lastQuadControl ? { x: 2 * point.x - lastQuadControl.x, y: 2 * point.y - lastQuadControl.y } : point;
        const to = at(reader.number(), reader.number());
        push(quadToCubic(point, control, to));
        point = to;
        // The reflected control is remembered too, so a chain of T commands keeps reflecting from
        // one to the next.
        quadControl = control;
        break;
      }
      case 'a': {
        const rx = reader.number();
        const ry = reader.number();
        const rotation = reader.number();
        const largeArc = reader.flag();
        const sweep = reader.flag();
        const to = at(reader.number(), reader.number());
        push(...arcToCubics(point, rx, ry, rotation, largeArc, sweep, to));
        point = to;
        break;
      }
      case 'z': {
        // A Z directly after another Z has no open subpath; the empty push opens one at the
        // current point, and it is emitted as closed with no segments.
        if (!segments) push();
        finish(true);
        // Relative commands after Z are measured from the start of the closed subpath, not from
        // the last drawn point.
        point = start;
        break;
      }
    }
    lastCubicControl = cubicControl;
    lastQuadControl = quadControl;
  }
  // Emits a final subpath that did not end in Z; after Z there is nothing open and the call does
  // nothing.
  finish(false);
  return subpaths;
}

/** Points along a cubic, uniform in t, dense enough to stay within `tolerance` of the curve. */
export function flattenCubic(p0: Point, c1: Point, c2: Point, p3: Point, tolerance: number): Point[] {
  // Wang's bound on the number of chords for a degree-3 curve.
  const ddx = Math.max(Math.abs(p0.x - 2 * c1.x + c2.x), Math.abs(c1.x - 2 * c2.x + p3.x));
  const ddy = Math.max(Math.abs(p0.y - 2 * c1.y + c2.y), Math.abs(c1.y - 2 * c2.y + p3.y));
  const bound = Math.hypot(ddx, ddy);
  // A bound of 1 with tolerance 0.01 gives the root of 75, rounded up to 9 chords. A straight,
  // evenly spaced cubic has bound 0 and gets one. The cap of 256 takes precedence over the
  // tolerance.
  const steps = Math.min(256, Math.max(1, Math.ceil(Math.sqrt((0.75 * bound) / tolerance))));
  const out: Point[] = [];
  // Starts at 1 because the caller already holds p0; including it would repeat the joint between
  // segments. The last point is p3 itself, free of rounding.
  for (let i = 1; i <= steps; i += 1) {
    const t = i / steps;
    const u = 1 - t;
    const a = u * u * u;
    const b = 3 * u * u * t;
    const c = 3 * u * t * t;
    const e = t * t * t;
    out.push(i === steps ? p3 : { x: a * p0.x + b * c1.x + c * c2.x + e * p3.x, y: a * p0.y + b * c1.y + c * c2.y + e * p3.y });
  }
  return out;
}

/** The subpath as a polyline (closing point included when the subpath is closed). */
export function flattenSubpath(subpath: Subpath, tolerance: number): Point[] {
  const points: Point[] = [subpath.start];
  let at = subpath.start;
  for (const segment of subpath.segments) {
    if (segment.kind === 'L') points.push(segment.to);
    else points.push(...flattenCubic(at, segment.c1, segment.c2, segment.to, tolerance));
    at = segment.to;
  }
  // This may repeat the last point when the path already returned to its start. strokePolyline
  // drops such repeats, and signedArea relies on the closing point because it sums only
  // consecutive pairs.
  if (subpath.closed) points.push(subpath.start);
  return points;
}
