/**
 * Paints a marker drawing into pixels without a canvas, for the phone's map,
 * which takes its images as PNG files. Shapes are anti-aliased from their
 * distance to each pixel centre, so strokes get round caps and joins and a
 * 120-pixel marker paints in a few milliseconds; each image is painted once.
 */
import type { Drawing, Mark } from './markerDrawings';

type Pt = [number, number];
/** One flattened subpath. */
type Poly = { points: Pt[]; closed: boolean };
/**
 * Channels run 0 to 1 and are straight, not multiplied by alpha; `Canvas.paint` does that
 * multiplication as it blends.
 */
type Rgba = [number, number, number, number];

/**
 * Splits packed path data without needing separators: "10-5" gives 10 and -5, and "1.5.5" gives
 * 1.5 and .5. The exponent belongs to the number, so the e in "1e3" is not taken for a command.
 */
const TOKEN = /[a-zA-Z]|[-+]?(?:\d*\.\d+|\d+\.?)(?:[eE][-+]?\d+)?/g;
/**
 * Straight pieces per cubic curve, and per half turn of an arc.
 */
const CURVE_STEPS = 12;

/** Parses SVG path data (M L H V C S A Z, absolute or relative) into polylines. */
export function flattenPath(d: string): Poly[] {
  // A string without tokens gives an empty list, which `paintMark` turns into an empty box, so
  // nothing is painted.
  const tokens = d.match(TOKEN) ?? [];
  const polys: Poly[] = [];
  let current: Poly | null = null;
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  // Second control point of the previous command if it was C or S, otherwise null; S mirrors it.
  let lastCtrl: Pt | null = null;
  let command = '';
  let i = 0;
  const isNum = () => i < tokens.length && !/[a-zA-Z]/.test(tokens[i]);
  const next = () => Number(tokens[i++]);
  const lineTo = (nx: number, ny: number) => {
    // Drawing can resume after Z without a new M; the new subpath then opens at the current point,
    // which Z moved back to the start.
    if (!current) {
      current = { points: [[x, y]], closed: false };
      polys.push(current);
    }
    current.points.push([nx, ny]);
    x = nx;
    y = ny;
  };
  while (i < tokens.length) {
    // A number where a command could stand repeats the last command, so "L 1 2 3 4" draws two
    // lines.
    if (!isNum()) command = tokens[i++];
    const rel = command === command.toLowerCase();
    // The offset is taken once per command, before any point is added, so all the coordinates of a
    // relative curve count from its start.
    const ox = rel ? x : 0;
    const oy = rel ? y : 0;
    const upper = command.toUpperCase();
    let ctrl: Pt | null = null;
    switch (upper) {
      case 'M':
        x = ox + next();
        y = oy + next();
        startX = x;
        startY = y;
        current = { points: [[x, y]], closed: false };
        polys.push(current);
        // Further pairs after a move are lines: "M 0 0 5 5" moves to 0,0 and then draws to 5,5.
        command = rel ? 'l' : 'L';
        break;
      case 'L':
        lineTo(ox + next(), oy + next());
        break;
      case 'H':
        lineTo(ox + next(), y);
        break;
      case 'V':
        lineTo(x, oy + next());
        break;
      case 'C':
      case 'S': {
        // `lineTo` moves x and y at each step, so the curve's start has to be kept apart for the
        // formula.
        const x0 = x;
        const y0 = y;
        let c1: Pt;
        if (upper === 'C') c1 = [ox + next(), oy + next()];
        else c1 = lastCtrl ? [2 * x0 - lastCtrl[0], 2 * y0 - lastCtrl[1]] : [x0, y0];
        const c2: Pt = [ox + next(), oy + next()];
        const end: Pt = [ox + next(), oy + next()];
        for (let step = 1; step <= CURVE_STEPS; step++) {
          // Cubic Bézier weights: halfway, at step 6, the start and end count 1/8 each and the two
          // control points 3/8 each. Step 0 is left out because the start is already in the
          // subpath.
          const t = step / CURVE_STEPS;
          const u = 1 - t;
          lineTo(
            u * u * u * x0 + 3 * u * u * t * c1[0] + 3 * u * t * t * c2[0] + t * t * t * end[0],
            u * u * u * y0 + 3 * u * u * t * c1[1] + 3 * u * t * t * c2[1] + t * t * t * end[1],
          );
        }
        ctrl = c2;
        break;
      }
      case 'A': {
        const rx = next();
        const ry = next();
        const rotation = next();
        const large = next();
        const sweep = next();
        const end: Pt = [ox + next(), oy + next()];
        for (const p of arcPoints([x, y], end, rx, ry, rotation, large !== 0, sweep !== 0)) {
          lineTo(p[0], p[1]);
        }
        break;
      }
      case 'Z':
        if (current) current.closed = true;
        x = startX;
        y = startY;
        // Forces the next drawing command to open its own subpath instead of adding points to the
        // closed one.
        current = null;
        break;
      default:
        // Unknown command: stop rather than guess.
        return polys;
    }
    lastCtrl = ctrl;
  }
  return polys;
}

/** Points along an SVG elliptical arc, by the centre parameterisation of the SVG standard. */
function arcPoints(
  [x1, y1]: Pt,
  [x2, y2]: Pt,
  rxIn: number,
  ryIn: number,
  rotationDeg: number,
  large: boolean,
  sweep: boolean,
): Pt[] {
  let rx = Math.abs(rxIn);
  let ry = Math.abs(ryIn);
  // A flat ellipse is drawn as a straight line to the end point; it would also divide by zero
  // below.
  if (rx === 0 || ry === 0) return [[x2, y2]];
  const phi = (rotationDeg * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  // Half the chord, then turned into the ellipse's own axes, where the centre is found without the
  // rotation.
  const dx = (x1 - x2) / 2;
  const dy = (y1 - y2) / 2;
  const xp = cos * dx + sin * dy;
  const yp = -sin * dx + cos * dy;
  // Above 1 the radii are too short to span the two ends, so both grow by the same factor. With
  // radii of 1 and ends 4 apart, lambda is 4 and the radii become 2.
  const lambda = (xp * xp) / (rx * rx) + (yp * yp) / (ry * ry);
  if (lambda > 1) {
    rx *= Math.sqrt(lambda);
    ry *= Math.sqrt(lambda);
  }
  const num = rx * rx * ry * ry - rx * rx * yp * yp - ry * ry * xp * xp;
  const den = rx * rx * yp * yp + ry * ry * xp * xp;
  // Two ellipses pass through both ends; the flags pick the centre by this sign. The lower bound
  // of 0 absorbs a tiny negative from rounding when the radii just reach.
  const factor = (large === sweep ? -1 : 1) * Math.sqrt(Math.max(0, num / den));
  const cxp = (factor * rx * yp) / ry;
  const cyp = (-factor * ry * xp) / rx;
  const cx = cos * cxp - sin * cyp + (x1 + x2) / 2;
  const cy = sin * cxp + cos * cyp + (y1 + y2) / 2;
  const angle = (ux: number, uy: number, vx: number, vy: number) =>
    Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy);
  const theta = angle(1, 0, (xp - cxp) / rx, (yp - cyp) / ry);
  // `angle` gives the short way round, between -π and π; the next two lines add or take a full
  // turn so that the sign of delta matches the sweep flag.
  let delta = angle((xp - cxp) / rx, (yp - cyp) / ry, (-xp - cxp) / rx, (-yp - cyp) / ry);
  if (!sweep && delta > 0) delta -= 2 * Math.PI;
  if (sweep && delta < 0) delta += 2 * Math.PI;
  // Pieces grow with the angle: an eighth of a turn would need 3 and is raised to the minimum of
  // 4.
  const steps = Math.max(4, Math.ceil((Math.abs(delta) / Math.PI) * CURVE_STEPS));
  const points: Pt[] = [];
  for (let step = 1; step <= steps; step++) {
    const t = theta + (delta * step) / steps;
    const ex = rx * Math.cos(t);
    const ey = ry * Math.sin(t);
    points.push([cos * ex - sin * ey + cx, sin * ex + cos * ey + cy]);
  }
  return points;
}

/** "#RRGGBB" or "rgba(r,g,b,a)" as straight RGBA in 0..1. */
export function parseColor(color: string): Rgba {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex) {
    const n = parseInt(hex[1], 16);
    return [((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255, 1];
  }
  const rgba = /^rgba\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*\)$/i.exec(color);
  if (rgba) {
    return [Number(rgba[1]) / 255, Number(rgba[2]) / 255, Number(rgba[3]) / 255, Number(rgba[4])];
  }
  // Any other notation, such as "#FFF" or a colour name, becomes fully transparent, so the mark
  // paints nothing rather than failing.
  return [0, 0, 0, 0];
}

const clamp01 = (v: number) => (v < 0 ? 0 : v > 1 ? 1 : v);

/** Complementary error function (Abramowitz and Stegun 7.1.26), for the soft shadow. */
function erfc(x: number): number {
  // The approximation holds for zero and above; negative input uses erfc(-x) = 2 - erfc(x).
  const z = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * z);
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const r = poly * Math.exp(-z * z);
  return x >= 0 ? r : 2 - r;
}

function segmentDistance(px: number, py: number, a: Pt, b: Pt): number {
  const vx = b[0] - a[0];
  const vy = b[1] - a[1];
  const len = vx * vx + vy * vy;
  // Position of the closest point along the segment. Clamping it to the ends is what makes stroke
  // ends round; a segment of no length counts as its point a.
  const t = len === 0 ? 0 : clamp01(((px - a[0]) * vx + (py - a[1]) * vy) / len);
  return Math.hypot(px - a[0] - t * vx, py - a[1] - t * vy);
}

/** Pixels of one image: premultiplied RGBA floats, painted over with `over`. */
class Canvas {
  readonly data: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Float32Array(width * height * 4);
  }

  /** Paints `color` at each pixel of the box with the coverage `cover` gives (0..1). */
  paint(
    color: Rgba,
    box: [number, number, number, number],
    cover: (x: number, y: number) => number,
  ) {
    // The box is widened to whole pixels and cut to the image, so a mark partly outside never
    // writes out of range.
    const x0 = Math.max(0, Math.floor(box[0]));
    const y0 = Math.max(0, Math.floor(box[1]));
    const x1 = Math.min(this.width, Math.ceil(box[2]));
    const y1 = Math.min(this.height, Math.ceil(box[3]));
    for (let py = y0; py < y1; py++) {
      for (let px = x0; px < x1; px++) {
        const a = cover(px + 0.5, py + 0.5) * color[3];
        if (a <= 0) continue;
        const at = (py * this.width + px) * 4;
        // What lies beneath keeps the share the new paint leaves: white at 0.5 over opaque black
        // gives colour 0.5 and alpha 0.5 + 1 × 0.5 = 1.
        const keep = 1 - a;
        this.data[at] = color[0] * a + this.data[at] * keep;
        this.data[at + 1] = color[1] * a + this.data[at + 1] * keep;
        this.data[at + 2] = color[2] * a + this.data[at + 2] * keep;
        this.data[at + 3] = a + this.data[at + 3] * keep;
      }
    }
  }

  /** Straight-alpha bytes, as PNG stores them. */
  bytes(): Uint8Array {
    const out = new Uint8Array(this.data.length);
    for (let i = 0; i < this.data.length; i += 4) {
      const a = this.data[i + 3];
      // Untouched pixels stay at zero bytes, and the divisions below never meet a zero alpha.
      if (a <= 0) continue;
      out[i] = Math.round(clamp01(this.data[i] / a) * 255);
      out[i + 1] = Math.round(clamp01(this.data[i + 1] / a) * 255);
      out[i + 2] = Math.round(clamp01(this.data[i + 2] / a) * 255);
      out[i + 3] = Math.round(clamp01(a) * 255);
    }
    return out;
  }
}

/** Signed distance from a point to a rounded rectangle (negative inside). */
function roundedRectDistance(
  px: number,
  py: number,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
) {
  // The radius can't exceed half a side: a 40 by 20 box with radius 15 gets 10.
  const rr = Math.min(r, w / 2, h / 2);
  // Offsets beyond the corner circles' centres, with all four corners folded onto one. In a 10 by
  // 10 box with radius 2, the middle gives -3 and -3, so the result is -3 - 2 = -5, five inside
  // the edge.
  const qx = Math.abs(px - (x + w / 2)) - (w / 2 - rr);
  const qy = Math.abs(py - (y + h / 2)) - (h / 2 - rr);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - rr;
}

/** Signed distance to a set of closed polygons by the non-zero rule (negative inside). */
function polygonDistance(px: number, py: number, polys: Poly[]): number {
  let winding = 0;
  let nearest = Infinity;
  for (const { points } of polys) {
    for (let i = 0; i < points.length; i++) {
      const a = points[i];
      // Wraps to the first point, so an open subpath is filled as if it were closed.
      const b = points[(i + 1) % points.length];
      nearest = Math.min(nearest, segmentDistance(px, py, a, b));
      // One end of each edge counts as on the line and the other doesn't, so a ray through a
      // shared corner isn't counted twice. Edges going opposite ways cancel, which lets an inner
      // subpath drawn in reverse cut a hole.
      if (a[1] <= py) {
        if (b[1] > py && (b[0] - a[0]) * (py - a[1]) - (px - a[0]) * (b[1] - a[1]) > 0) winding++;
      } else if (b[1] <= py && (b[0] - a[0]) * (py - a[1]) - (px - a[0]) * (b[1] - a[1]) < 0) {
        winding--;
      }
    }
  }
  return winding !== 0 ? -nearest : nearest;
}

function polylineDistance(px: number, py: number, polys: Poly[]): number {
  let nearest = Infinity;
  for (const { points, closed } of polys) {
    const n = points.length;
    // A lone point has no segment, yet is still stroked, as a round dot.
    if (n === 1) nearest = Math.min(nearest, Math.hypot(px - points[0][0], py - points[0][1]));
    for (let i = 0; i + 1 < n; i++)
      nearest = Math.min(nearest, segmentDistance(px, py, points[i], points[i + 1]));
    if (closed && n > 2)
      nearest = Math.min(nearest, segmentDistance(px, py, points[n - 1], points[0]));
  }
  return nearest;
}

/** Coverage of a band of half-width `half` around an edge at signed distance `d`. */
const band = (d: number, half: number) => clamp01(half - Math.abs(d) + 0.5);
/** Coverage of the inside of an edge at signed distance `d`. */
const inside = (d: number) => clamp01(0.5 - d);

/**
 * Works in pixels: the mark's geometry is scaled and shifted first, so the coverage ramps stay one
 * pixel wide at any scale.
 */
function paintMark(canvas: Canvas, mark: Mark, scale: number, ox: number, oy: number) {
  const half = (mark.strokeWidth * scale) / 2;
  const fill = mark.fill ? parseColor(mark.fill) : null;
  // A width of zero must be skipped here, because `band` with a half-width of 0 still gives 0.5 on
  // the edge itself.
  const stroke = mark.stroke && mark.strokeWidth > 0 ? parseColor(mark.stroke) : null;
  let distance: (x: number, y: number) => number;
  let box: [number, number, number, number];
  let strokeCover: ((x: number, y: number) => number) | null = null;
  switch (mark.k) {
    case 'circle': {
      const cx = ox + mark.cx * scale;
      const cy = oy + mark.cy * scale;
      const r = mark.r * scale;
      distance = (x, y) => Math.hypot(x - cx, y - cy) - r;
      // The extra pixel leaves room for the soft edge, which reaches half a pixel past the stroke.
      box = [cx - r - half - 1, cy - r - half - 1, cx + r + half + 1, cy + r + half + 1];
      if (mark.dash) {
        const [on, off] = mark.dash.map((v) => v * scale);
        const period = on + off;
        strokeCover = (x, y) => {
          // Dashes run clockwise from the rightmost point, as SVG draws a circle.
          let angle = Math.atan2(y - cy, x - cx);
          if (angle < 0) angle += 2 * Math.PI;
          // Arc length from the start of the current dash. With 4 on and 3 off, 2 along gives full
          // cover and 5 along gives min(5, -1) + 0.5, clamped to 0.
          const along = (angle * r) % period;
          const dashCover = clamp01(Math.min(along, on - along) + 0.5);
          return band(distance(x, y), half) * dashCover;
        };
      }
      break;
    }
    case 'rect': {
      const x0 = ox + mark.x * scale;
      const y0 = oy + mark.y * scale;
      const w = mark.w * scale;
      const h = mark.h * scale;
      const r = mark.rx * scale;
      distance = (x, y) => roundedRectDistance(x, y, x0, y0, w, h, r);
      box = [x0 - half - 1, y0 - half - 1, x0 + w + half + 1, y0 + h + half + 1];
      break;
    }
    case 'path': {
      // Converted once here rather than for each pixel in the distance functions.
      const polys = flattenPath(mark.d).map((poly) => ({
        closed: poly.closed,
        points: poly.points.map(([x, y]): Pt => [ox + x * scale, oy + y * scale]),
      }));
      const xs = polys.flatMap((poly) => poly.points.map((p) => p[0]));
      const ys = polys.flatMap((poly) => poly.points.map((p) => p[1]));
      box = [
        Math.min(...xs) - half - 1,
        Math.min(...ys) - half - 1,
        Math.max(...xs) + half + 1,
        Math.max(...ys) + half + 1,
      ];
      distance = (x, y) => polygonDistance(x, y, polys);
      // Strokes measure to the drawn line, not to the filled outline, so an open path gets no
      // stroke across its gap.
      strokeCover = (x, y) => clamp01(half - polylineDistance(x, y, polys) + 0.5);
      break;
    }
  }
  // Fill first, so the inner half of the stroke covers it.
  if (fill) canvas.paint(fill, box, (x, y) => inside(distance(x, y)));
  if (stroke) canvas.paint(stroke, box, strokeCover ?? ((x, y) => band(distance(x, y), half)));
}

/** The drawing at `pixelRatio` pixels per unit, as straight RGBA bytes. */
export function rasterize(
  drawing: Drawing,
  pixelRatio: number,
): { width: number; height: number; rgba: Uint8Array } {
  const width = Math.round(drawing.width * pixelRatio);
  const height = Math.round(drawing.height * pixelRatio);
  const canvas = new Canvas(width, height);
  const { shadow } = drawing;
  if (shadow) {
    const cx = shadow.cx * pixelRatio;
    const cy = shadow.cy * pixelRatio;
    const r = shadow.r * pixelRatio;
    // A CSS blur radius is twice the Gaussian's deviation.
    const sigma = (shadow.blur / 2) * pixelRatio;
    // Past three deviations the shadow's cover is under 0.2%. A blur of 4 at ratio 2 gives a sigma
    // of 4 and a reach of r + 12.
    const reach = r + 3 * sigma;
    canvas.paint(
      [0, 0, 0, shadow.opacity],
      [cx - reach, cy - reach, cx + reach, cy + reach],
      (x, y) => 0.5 * erfc((Math.hypot(x - cx, y - cy) - r) / (sigma * Math.SQRT2)),
    );
  }
  // Later groups and marks paint over earlier ones. A group's scale applies to its marks but not
  // to its own x and y.
  for (const group of drawing.groups) {
    const scale = group.scale * pixelRatio;
    for (const mark of group.marks) {
      paintMark(canvas, mark, scale, group.x * pixelRatio, group.y * pixelRatio);
    }
  }
  return { width, height, rgba: canvas.bytes() };
}
