import type { LngLat } from './common';

/**
 * The one Earth of the app and the server: a sphere of the mean radius, in metres. Every
 * distance, bearing and flat projection below is taken on it, so both programs agree on
 * where a point falls.
 */
export const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
/** Metres per degree of latitude, and of longitude at the equator. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

/** Metres per degree of longitude at a latitude, for a flat projection around it. */
export function mPerDegLng(lat: number): number {
  return Math.cos(lat * RAD) * M_PER_DEG;
}

/** [west, south, east, north] in degrees. */
export type Bounds = [number, number, number, number];

/** Great-circle distance in metres (haversine). `distance(p, p) // 0` */
export function distance(a: LngLat, b: LngLat): number {
  return distanceM(a[0], a[1], b[0], b[1]);
}

/**
 * `distance` for positions kept as two numbers (records with lng and lat fields, packed
 * arrays), where making a pair for each comparison would allocate.
 */
export function distanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const sinDLat = Math.sin(((bLat - aLat) * RAD) / 2);
  const sinDLng = Math.sin(((bLng - aLng) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * sinDLng * sinDLng;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Distance in metres on a flat projection around a: within a few kilometres it differs
 * from the great-circle distance by well under a metre, for a fraction of the cost.
 */
export function flatDistance(a: LngLat, b: LngLat): number {
  const dx = (b[0] - a[0]) * mPerDegLng(a[1]);
  const dy = (b[1] - a[1]) * M_PER_DEG;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Initial great-circle bearing in degrees [0, 360). `bearing([0, 0], [1, 0]) // 90` */
export function bearing(from: LngLat, to: LngLat): number {
  return bearingDeg(from[0], from[1], to[0], to[1]);
}

/** The compass words of route instructions, from north clockwise, 45° apart. */
export const CARDINALS = [
  'norte',
  'noreste',
  'este',
  'sureste',
  'sur',
  'suroeste',
  'oeste',
  'noroeste',
] as const;

/** The compass word of a bearing: 0 is "norte", 100 is "este". */
export function cardinal(bearing: number): string {
  return CARDINALS[Math.round((((bearing % 360) + 360) % 360) / 45) % 8];
}

/** `bearing` for positions kept as two numbers, as `distanceM` is for `distance`. */
export function bearingDeg(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const latA = aLat * RAD;
  const latB = bLat * RAD;
  const dLng = (bLng - aLng) * RAD;
  const theta = Math.atan2(
    Math.sin(dLng) * Math.cos(latB),
    Math.cos(latA) * Math.sin(latB) - Math.sin(latA) * Math.cos(latB) * Math.cos(dLng),
  );
  return (theta / RAD + 360) % 360;
}

/** Signed turn from heading `from` to heading `to`, in (-180, 180]; positive is clockwise (right). */
export function turnDeg(from: number, to: number): number {
  const d = ((((to - from) % 360) + 540) % 360) - 180;
  return d === -180 ? 180 : d;
}

/** Smallest angle between two headings, 0 to 180. */
export function headingGap(a: number, b: number): number {
  return Math.abs(turnDeg(a, b));
}

export type SegmentProjection = {
  /** Fraction along a→b of the nearest point, 0 to 1. */
  t: number;
  distanceM: number;
  lng: number;
  lat: number;
};

/**
 * Nearest point of the segment a→b to p, on a flat projection around p (exact enough for
 * segments of a few kilometres). It takes numbers because it runs once per segment of a
 * road network.
 */
export function projectOnSegment(
  pLng: number,
  pLat: number,
  aLng: number,
  aLat: number,
  bLng: number,
  bLat: number,
): SegmentProjection {
  const kx = mPerDegLng(pLat);
  const ax = (aLng - pLng) * kx;
  const ay = (aLat - pLat) * M_PER_DEG;
  const bx = (bLng - pLng) * kx;
  const by = (bLat - pLat) * M_PER_DEG;
  const dx = bx - ax;
  const dy = by - ay;
  const len2 = dx * dx + dy * dy;
  let t = len2 === 0 ? 0 : -(ax * dx + ay * dy) / len2;
  t = t < 0 ? 0 : t > 1 ? 1 : t;
  const x = ax + t * dx;
  const y = ay + t * dy;
  return {
    t,
    distanceM: Math.sqrt(x * x + y * y),
    lng: aLng + t * (bLng - aLng),
    lat: aLat + t * (bLat - aLat),
  };
}

/** Distance in metres from p to the nearest point of a polyline; +∞ for fewer than two points. */
export function distanceToLine(p: LngLat, line: readonly LngLat[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [aLng, aLat] = line[i - 1];
    const [bLng, bLat] = line[i];
    const d = projectOnSegment(p[0], p[1], aLng, aLat, bLng, bLat).distanceM;
    if (d < best) best = d;
  }
  return best;
}

/** Degrees of latitude and longitude that a radius spans around a latitude. */
export function degreeSpan(lat: number, radiusM: number): { dLat: number; dLng: number } {
  const cos = Math.max(0.01, Math.cos(Math.min(89, Math.abs(lat) + radiusM / M_PER_DEG) * RAD));
  return { dLat: radiusM / M_PER_DEG, dLng: radiusM / (M_PER_DEG * cos) };
}

/** Coordinates kept to six decimals (about 10 cm), enough for drawing and guidance. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Running distance along a polyline: element i is metres from point 0 to point i. `cumulative([]) // [0]` */
export function cumulative(line: readonly LngLat[]): number[] {
  const table = [0];
  for (let i = 1; i < line.length; i++) {
    table.push(table[i - 1] + distance(line[i - 1], line[i]));
  }
  return table;
}

/** Where a position falls on a polyline. */
export type Snap = {
  /** Segment holding the nearest point (it runs from point `index` to point `index` + 1). */
  index: number;
  /** Metres from the position to the nearest point; +∞ when no segment was searched. */
  offRouteM: number;
  /** Metres along the polyline from its first point to the nearest point. */
  alongM: number;
  point: LngLat;
};

/**
 * Nearest point of the polyline to `position`, searched over the segments
 * [firstSegment, endSegment). Offsets are measured in a flat projection around
 * the position (one cosine per call, none per segment); the along-distance is
 * interpolated in the haversine `table`. On equal distances the lower segment wins.
 */
export function snapToLine(
  position: LngLat,
  line: readonly LngLat[],
  table: readonly number[],
  firstSegment = 0,
  endSegment = line.length - 1,
): Snap {
  const px = position[0];
  const py = position[1];
  const kx = mPerDegLng(py);
  const ky = M_PER_DEG;
  const end = Math.min(endSegment, line.length - 1);
  let i = Math.max(0, firstSegment);

  // Squared distances are compared so that the root is taken once, for the winner.
  let bestIndex = -1;
  let bestSq = Infinity;
  let bestT = 0;
  if (i < end) {
    let bx = (line[i][0] - px) * kx;
    let by = (line[i][1] - py) * ky;
    for (; i < end; i++) {
      // Point i + 1 becomes point i of the next segment: one load per segment.
      const ax = bx;
      const ay = by;
      const next = line[i + 1];
      bx = (next[0] - px) * kx;
      by = (next[1] - py) * ky;
      const dx = bx - ax;
      const dy = by - ay;
      const len = dx * dx + dy * dy;
      let t = 0;
      if (len !== 0) {
        t = -(ax * dx + ay * dy) / len;
        t = t < 0 ? 0 : t > 1 ? 1 : t;
      }
      const ex = ax + t * dx;
      const ey = ay + t * dy;
      const sq = ex * ex + ey * ey;
      if (sq < bestSq) {
        bestSq = sq;
        bestIndex = i;
        bestT = t;
      }
    }
  }

  if (bestIndex < 0) {
    // An empty line has no point to offer; the position itself stands in.
    const point = line[firstSegment] ?? position;
    return { index: firstSegment, offRouteM: Infinity, alongM: 0, point };
  }
  const a = line[bestIndex];
  const b = line[bestIndex + 1];
  return {
    index: bestIndex,
    offRouteM: Math.sqrt(bestSq),
    alongM: table[bestIndex] + bestT * (table[bestIndex + 1] - table[bestIndex]),
    point: [a[0] + bestT * (b[0] - a[0]), a[1] + bestT * (b[1] - a[1])],
  };
}

/** Smallest box holding all points, not enlarged. `boundsOf([]) // [∞, ∞, −∞, −∞]` */
export function boundsOf(points: readonly LngLat[]): Bounds {
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (const [lng, lat] of points) {
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  return [west, south, east, north];
}
