import { M_PER_DEG, mPerDegLng, type LngLat } from '@tavro/contract';

/** Metres per degree of latitude, read once: an imported binding costs a lookup each time. */
const KY = M_PER_DEG;
/** Side of a cell of the grid. */
const CELL_M = 100;

export type RouteIndex = {
  /**
   * Calls `visit` once for each segment near the position, ring of cells by ring of cells
   * outwards, until `enough(m)` says so: every segment not visited by then lies at least
   * `m` metres away. A segment may be visited although it lies farther.
   */
  forEachNear: (
    position: LngLat,
    visit: (segment: number) => void,
    enough: (beyondM: number) => boolean,
  ) => void;
  /** Metres along the route to its point nearest to `position`, the lower segment on ties. */
  alongOf: (position: LngLat) => number;
};

/**
 * A grid of the route's segments, built once per route, so that finding the route near a
 * position costs the cells around it rather than the whole route.
 */
export function createRouteIndex(line: readonly LngLat[], table: readonly number[]): RouteIndex {
  const segments = Math.max(0, line.length - 1);
  let west = Infinity;
  let south = Infinity;
  let east = -Infinity;
  let north = -Infinity;
  for (let i = 0; i < line.length; i++) {
    const lng = line[i][0];
    const lat = line[i][1];
    if (lng < west) west = lng;
    if (lng > east) east = lng;
    if (lat < south) south = lat;
    if (lat > north) north = lat;
  }
  // One projection for the grid; the distances it promises are shrunk by the worst ratio
  // between it and the projection at any latitude of the route.
  const kxSouth = mPerDegLng(south);
  const kxNorth = mPerDegLng(north);
  const kx = segments > 0 ? Math.max(kxSouth, kxNorth) : 1;
  const shrink = segments > 0 ? Math.min(kxSouth, kxNorth) / kx : 1;
  const cols = segments > 0 ? Math.floor(((east - west) * kx) / CELL_M) + 1 : 0;
  const rows = segments > 0 ? Math.floor(((north - south) * KY) / CELL_M) + 1 : 0;
  const cellX = (lng: number) => Math.floor(((lng - west) * kx) / CELL_M);
  const cellY = (lat: number) => Math.floor(((lat - south) * KY) / CELL_M);

  // Each cell holds runs of consecutive segments, as pairs [first, last]: a route passes
  // through a cell in few runs.
  const cells = new Map<number, number[]>();
  let lastKey = -1;
  let lastRuns: number[] = [];
  const add = (key: number, i: number) => {
    const runs = key === lastKey ? lastRuns : cells.get(key);
    if (!runs) cells.set(key, (lastRuns = [i, i]));
    else if (runs[runs.length - 1] >= i - 1) runs[runs.length - 1] = i;
    else runs.push(i, i);
    if (runs) lastRuns = runs;
    lastKey = key;
  };
  for (let i = 0; i < segments; i++) {
    const [ax, ay] = line[i];
    const [bx, by] = line[i + 1];
    // Samples half a cell apart: every point of the segment lies a quarter cell from one.
    const lengthM = Math.hypot((bx - ax) * kx, (by - ay) * KY);
    const steps = Math.max(1, Math.ceil(lengthM / (CELL_M / 2)));
    for (let k = 0; k <= steps; k++) {
      const t = k / steps;
      add(cellY(ay + t * (by - ay)) * cols + cellX(ax + t * (bx - ax)), i);
    }
  }

  const seen = new Uint32Array(segments);
  let query = 0;

  function forEachNear(
    position: LngLat,
    visit: (segment: number) => void,
    enough: (beyondM: number) => boolean,
  ): void {
    if (segments === 0) return;
    query += 1;
    const gx = ((position[0] - west) * kx) / CELL_M;
    const gy = ((position[1] - south) * KY) / CELL_M;
    const cx = Math.floor(gx);
    const cy = Math.floor(gy);
    // How far the position lies inside its own cell, which every ring adds to.
    const inside = Math.min(gx - cx, cx + 1 - gx, gy - cy, cy + 1 - gy) * CELL_M;
    // Rings that hold no cell of the grid are skipped.
    const outside = Math.max(-cx, cx - cols + 1, -cy, cy - rows + 1, 0);
    const last = Math.max(cx, cols - 1 - cx, cy, rows - 1 - cy);
    for (let r = outside; r <= last; r++) {
      const y0 = Math.max(0, cy - r);
      const y1 = Math.min(rows - 1, cy + r);
      for (let y = y0; y <= y1; y++) {
        const edge = y === cy - r || y === cy + r;
        const step = edge || r === 0 ? 1 : 2 * r;
        for (let x = cx - r; x <= cx + r; x += step) {
          if (x < 0 || x >= cols) continue;
          const runs = cells.get(y * cols + x);
          if (!runs) continue;
          for (let k = 0; k < runs.length; k += 2) {
            for (let i = runs[k]; i <= runs[k + 1]; i++) {
              if (seen[i] === query) continue;
              seen[i] = query;
              visit(i);
            }
          }
        }
      }
      // Past ring r every cell is r cells and the margin inside the position's own cell away;
      // a sample stands for a quarter cell around it.
      if (enough((r * CELL_M + inside - CELL_M / 4) * shrink)) return;
    }
  }

  function alongOf(position: LngLat): number {
    const px = position[0];
    const py = position[1];
    const pkx = mPerDegLng(py);
    let bestSq = Infinity;
    let bestIndex = -1;
    let bestT = 0;
    forEachNear(
      position,
      (i) => {
        const ax = (line[i][0] - px) * pkx;
        const ay = (line[i][1] - py) * KY;
        const dx = (line[i + 1][0] - px) * pkx - ax;
        const dy = (line[i + 1][1] - py) * KY - ay;
        const len = dx * dx + dy * dy;
        const raw = len === 0 ? 0 : -(ax * dx + ay * dy) / len;
        const t = raw < 0 ? 0 : raw > 1 ? 1 : raw;
        const ex = ax + t * dx;
        const ey = ay + t * dy;
        const sq = ex * ex + ey * ey;
        if (sq < bestSq || (sq === bestSq && i < bestIndex)) {
          bestSq = sq;
          bestIndex = i;
          bestT = t;
        }
      },
      (beyondM) => beyondM > 0 && beyondM * beyondM > bestSq,
    );
    if (bestIndex < 0) return 0;
    return table[bestIndex] + bestT * (table[bestIndex + 1] - table[bestIndex]);
  }

  return { forEachNear, alongOf };
}
