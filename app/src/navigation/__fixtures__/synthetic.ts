import { M_PER_DEG, mPerDegLng, type LngLat } from '@tavro/contract';

/** Where the synthetic roads start: a quiet corner of Madrid. */
const ORIGIN: LngLat = [-3.69, 40.43];
/** The flat projection of the snap, so that metres here are metres there. */
const KX = mPerDegLng(ORIGIN[1]);
const KY = M_PER_DEG;

/** The point `east` and `north` metres from the origin. */
export function at(east: number, north: number): LngLat {
  return [ORIGIN[0] + east / KX, ORIGIN[1] + north / KY];
}

/**
 * A road through `corners` (metres east and north of the origin), with a point
 * every `stepM` metres or less, and the shape index of every corner.
 * `road([[0, 0], [500, 0], [500, -300]])` runs east 500 m, then south 300 m.
 */
export function road(corners: [number, number][], stepM = 10) {
  const line: LngLat[] = [at(...corners[0])];
  const cornerIndex = [0];
  for (let c = 1; c < corners.length; c++) {
    const [ax, ay] = corners[c - 1];
    const [bx, by] = corners[c];
    const n = Math.max(1, Math.ceil(Math.hypot(bx - ax, by - ay) / stepM));
    for (let k = 1; k <= n; k++) line.push(at(ax + ((bx - ax) * k) / n, ay + ((by - ay) * k) / n));
    cornerIndex.push(line.length - 1);
  }
  return { line, cornerIndex };
}

/** The point `s` metres along a line, moved `sideM` metres to the right of the road. */
export function pointOn(line: LngLat[], table: number[], s: number, sideM = 0): LngLat {
  let i = 0;
  while (i < line.length - 2 && table[i + 1] < s) i++;
  const [a, b] = [line[i], line[i + 1]];
  const t = (s - table[i]) / (table[i + 1] - table[i]);
  const kx = mPerDegLng(a[1]);
  const ky = M_PER_DEG;
  const dx = (b[0] - a[0]) * kx;
  const dy = (b[1] - a[1]) * ky;
  const len = Math.hypot(dx, dy);
  return [
    a[0] + t * (b[0] - a[0]) + (sideM * (dy / len)) / kx,
    a[1] + t * (b[1] - a[1]) - (sideM * (dx / len)) / ky,
  ];
}
