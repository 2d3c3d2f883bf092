import type { LngLat } from '@tavro/contract';

const RAD = Math.PI / 180;
/** Diameter of the sphere of the haversine formula, in metres. */
const EARTH_DIAMETER_M = 12742000;
/** Metres per degree of longitude at the equator, for the flat projection of `snapToLine`. */
const M_PER_DEG_LNG_EQUATOR = 111320;
/** Metres per degree of latitude, for the flat projection of `snapToLine`. */
const M_PER_DEG_LAT = 110540;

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

/** [west, south, east, north] in degrees. */
export type Bounds = [number, number, number, number];

/** Great-circle distance in metres (haversine). `distance(p, p) // 0` */
export function distance(a: LngLat, b: LngLat): number {
  const latA = a[1] * RAD;
  const latB = b[1] * RAD;
  const sinDLat = Math.sin((latB - latA) / 2);
  const sinDLng = Math.sin(((b[0] - a[0]) * RAD) / 2);
  const h = sinDLat * sinDLat + Math.cos(latA) * Math.cos(latB) * sinDLng * sinDLng;
  return EARTH_DIAMETER_M * Math.asin(Math.sqrt(h));
}

/** Initial great-circle bearing in degrees [0, 360). `bearing([0, 0], [1, 0]) // 90` */
export function bearing(from: LngLat, to: LngLat): number {
  const latA = from[1] * RAD;
  const latB = to[1] * RAD;
  const dLng = (to[0] - from[0]) * RAD;
  const theta = Math.atan2(
    Math.sin(dLng) * Math.cos(latB),
    Math.cos(latA) * Math.sin(latB) - Math.sin(latA) * Math.cos(latB) * Math.cos(dLng),
  );
  return (theta / RAD + 360) % 360;
}

/** Running distance along a polyline: element i is metres from point 0 to point i. `cumulative([]) // [0]` */
export function cumulative(line: readonly LngLat[]): number[] {
  const table = [0];
  for (let i = 1; i < line.length; i++) {
    table.push(table[i - 1] + distance(line[i - 1], line[i]));
  }
  return table;
}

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
  const kx = Math.cos(py * RAD) * M_PER_DEG_LNG_EQUATOR;
  const ky = M_PER_DEG_LAT;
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
