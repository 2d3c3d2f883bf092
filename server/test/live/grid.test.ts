import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { flatDistanceM } from '../../src/geo.js';
import { SpatialGrid } from '../../src/live/grid.js';
import { NearestK } from '../../src/live/nearestK.js';

const K = 25;
const RADIUS_M = 3000;

/** Small seeded generator: the same points at every run. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Point = { id: number; lng: number; lat: number };

describe('the nearest search ring by ring', () => {
  it('finds the same k nearest within the radius as reading every point', () => {
    // Sparse and dense, north and south, and straddling the meridian.
    const cases: [string, number, number, number, number][] = [
      ['sparse, Madrid', 60, 20, -3.7, 40.42],
      ['a city, Madrid', 3000, 12, -3.7, 40.42],
      ['very dense, Hendaye', 8000, 4, -1.77, 43.36],
      ['across the meridian, Castellón', 2000, 10, 0.0, 39.98],
    ];
    for (const [name, count, spreadKm, lng0, lat0] of cases) {
      const next = random(count);
      const grid = new SpatialGrid<Point>();
      const spread = spreadKm / 111;
      const points: Point[] = Array.from({ length: count }, (_, id) => ({
        id,
        lng: lng0 + (next() - 0.5) * spread * 1.3,
        lat: lat0 + (next() - 0.5) * spread,
      }));
      for (const p of points) grid.move(p, -1, p.lng, p.lat);
      const kept = new NearestK<Point>(K);
      let visitedAll = 0;
      let visitedRings = 0;
      for (let q = 0; q < 200; q++) {
        const at = { lng: lng0 + (next() - 0.5) * spread, lat: lat0 + (next() - 0.5) * spread };
        kept.reset();
        grid.forEachNear(at.lng, at.lat, RADIUS_M, () => visitedAll++);
        grid.forEachNearByRings(
          at.lng,
          at.lat,
          RADIUS_M,
          (p) => {
            visitedRings++;
            const d = flatDistanceM(at.lng, at.lat, p.lng, p.lat);
            if (d <= RADIUS_M) kept.offer(p, d);
          },
          (floorM) => kept.full && kept.worst <= floorM,
        );
        const found = kept
          .result()
          .map((p) => p.id)
          .sort((a, b) => a - b);
        const expected = points
          .map((p) => ({ id: p.id, d: flatDistanceM(at.lng, at.lat, p.lng, p.lat) }))
          .filter((p) => p.d <= RADIUS_M)
          .sort((a, b) => a.d - b.d)
          .slice(0, K)
          .map((p) => p.id)
          .sort((a, b) => a - b);
        assert.deepEqual(found, expected, `${name}, query ${q}`);
      }
      // Where more than k stand within the radius, the walk stops well before its edge.
      if (count >= 2000) {
        assert.ok(visitedRings < 0.75 * visitedAll, `${name}: ${visitedRings} of ${visitedAll}`);
      }
    }
  });
});
