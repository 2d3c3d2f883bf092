/** A point as [longitude, latitude] in degrees. */
export type LngLat = [number, number];

const EARTH_RADIUS_M = 6371008.8;
const RAD = Math.PI / 180;
/** Metres per degree of latitude on the mean sphere. */
export const M_PER_DEG = EARTH_RADIUS_M * RAD;

/** Great-circle distance in metres (haversine). */
export function distanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dLat = (bLat - aLat) * RAD;
  const dLng = (bLng - aLng) * RAD;
  const s =
    Math.sin(dLat / 2) ** 2 + Math.cos(aLat * RAD) * Math.cos(bLat * RAD) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(s)));
}

/**
 * Distance in metres on a flat projection around a: within a few kilometres it differs
 * from the great-circle distance by well under a metre, for a fraction of the cost.
 */
export function flatDistanceM(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const dx = (bLng - aLng) * Math.cos(aLat * RAD) * M_PER_DEG;
  const dy = (bLat - aLat) * M_PER_DEG;
  return Math.sqrt(dx * dx + dy * dy);
}

/** Initial bearing from a to b, degrees clockwise from north in [0, 360). */
export function bearingDeg(aLng: number, aLat: number, bLng: number, bLat: number): number {
  const φ1 = aLat * RAD;
  const φ2 = bLat * RAD;
  const Δλ = (bLng - aLng) * RAD;
  const y = Math.sin(Δλ) * Math.cos(φ2);
  const x = Math.cos(φ1) * Math.sin(φ2) - Math.sin(φ1) * Math.cos(φ2) * Math.cos(Δλ);
  return (Math.atan2(y, x) / RAD + 360) % 360;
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
 * Nearest point of the segment a→b to p, on a local flat projection around p
 * (exact enough for segments of a few kilometres).
 */
export function projectOnSegment(
  pLng: number,
  pLat: number,
  aLng: number,
  aLat: number,
  bLng: number,
  bLat: number,
): SegmentProjection {
  const kx = Math.cos(pLat * RAD) * M_PER_DEG;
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

/** Distance in metres from p to the nearest point of a polyline. */
export function distanceToLineM(pLng: number, pLat: number, line: LngLat[]): number {
  let best = Infinity;
  for (let i = 1; i < line.length; i++) {
    const [aLng, aLat] = line[i - 1];
    const [bLng, bLat] = line[i];
    const d = projectOnSegment(pLng, pLat, aLng, aLat, bLng, bLat).distanceM;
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
