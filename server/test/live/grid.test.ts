/*
 * Checks the grid's searches against a plain scan of the same points, after random moves and
 * removals. Each move returns a cell number, which the test keeps by point id and must hand back
 * on that point's next move or removal. Searches for the nearest fill a NearestK, while circle
 * searches call back with each point and its place. Randomness is seeded, so a failing query comes
 * back on the next run. The last tests search at and beside the poles, where a degree of longitude
 * shrinks to almost nothing.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { distanceM, flatDistance, M_PER_DEG } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';
import { SpatialGrid } from '../../src/live/grid.js';
import { NearestK } from '../../src/live/nearestK.js';

/**
 * The id doubles as the index into `cells`, and the tests change the coordinates in place, so the
 * scan and the grid work on the same objects.
 */
type Point = { id: number; lng: number; lat: number };

describe('nearest points in the grid', () => {
  // Dense and sparse, a point of the grid's own and points between cells' corners, and
  // latitudes across Spain and beyond (cells narrow towards the pole).
  const cases: {
    name: string;
    points: number;
    /**
     * Side of the square, centred on the case's latitude and longitude, over which the points are
     * strewn: 20,000 puts them up to 10 km from the centre along each axis.
     */
    sideM: number;
    lat: number;
    /**
     * Left out, the centre is at longitude -3.7.
     */
    lng?: number;
    /**
     * Serves both as the capacity of the NearestK and as the length to which the scan's answer is
     * cut.
     */
    k: number;
    radiusM: number;
  }[] = [
    { name: 'dense city', points: 6000, sideM: 20_000, lat: 40.4, k: 25, radiusM: 3000 },
    { name: 'sparse country', points: 300, sideM: 60_000, lat: 37.2, k: 25, radiusM: 3000 },
    { name: 'fewer than k in reach', points: 40, sideM: 8_000, lat: 43.3, k: 25, radiusM: 3000 },
    { name: 'far north', points: 3000, sideM: 20_000, lat: 64, k: 25, radiusM: 3000 },
    {
      name: 'at the drivers’ last latitude',
      points: 500,
      sideM: 8_000,
      lat: 84.97,
      k: 25,
      radiusM: 3000,
    },
    // Cells on both sides of the meridian, where the cell numbers change sign.
    {
      name: 'across the meridian',
      points: 2000,
      sideM: 10_000,
      lat: 39.98,
      lng: 0,
      k: 25,
      radiusM: 3000,
    },
    {
      name: 'one nearest, short reach',
      points: 2000,
      sideM: 10_000,
      lat: 28.1,
      k: 1,
      radiusM: 400,
    },
  ];
  for (const c of cases) {
    it(`finds the k nearest within reach, as a full scan does: ${c.name}`, () => {
      const random = seeded(c.points);
      const grid = new SpatialGrid<Point>();
      // Metres in a degree of longitude at this latitude. At 64 degrees the cosine is about 0.44,
      // so a degree spans less than half of what it does at the equator.
      const kx = M_PER_DEG * Math.cos((c.lat * Math.PI) / 180);
      const points: Point[] = Array.from({ length: c.points }, (_, id) => ({
        id,
        lng: (c.lng ?? -3.7) + ((random() - 0.5) * c.sideM) / kx,
        lat: c.lat + ((random() - 0.5) * c.sideM) / M_PER_DEG,
      }));
      // Even points carry the mark searched for half the time.
      const markOf = (p: Point) => (p.id % 2 === 0 ? 1 : 0);
      // A point that has no cell yet is moved in with -1 as its old one.
      const cells = points.map((p) => grid.move(p, -1, p.lng, p.lat, markOf(p)));
      // Some move a little (mostly within their cell), some far, some leave: the grid keeps
      // each one's latest place only.
      const gone = new Set<number>();
      for (const p of points) {
        // One roll settles a point's fate: below 0.1 it leaves, below 0.5 it shifts by up to 50 m
        // along each axis, below 0.7 by up to 3 km, and otherwise it is moved to where it already
        // is.
        const roll = random();
        if (roll < 0.1) {
          grid.remove(p, cells[p.id]);
          gone.add(p.id);
          continue;
        }
        const stepM = roll < 0.5 ? 50 : roll < 0.7 ? 3000 : 0;
        p.lng += ((random() - 0.5) * 2 * stepM) / kx;
        p.lat += ((random() - 0.5) * 2 * stepM) / M_PER_DEG;
        // The new cell replaces the old one at once, since a stale number would send the next move
        // or removal to the wrong cell.
        cells[p.id] = grid.move(p, cells[p.id], p.lng, p.lat, markOf(p));
      }
      const present = points.filter((p) => !gone.has(p.id));
      const kept = new NearestK<Point>(c.k);
      // The remainder of q by 4 picks the filter: 0 the test alone, 1 both, 2 neither, 3 the mark
      // alone.
      for (let q = 0; q < 200; q++) {
        const of = present[Math.floor(random() * present.length)];
        // By mark, by a test (every third point is refused, as a viewer of the same user
        // is), by both, or neither; never the point searched from.
        const filter = {
          mask: q % 2,
          except: of,
          accept: q % 4 < 2 ? (p: Point) => p.id % 3 !== 0 : null,
        };
        // The same filter restated for the scan. A mask of 0 lets every point through, as anything
        // ANDed with 0 is 0.
        const accept = (p: Point) =>
          p !== of &&
          (markOf(p) & filter.mask) === filter.mask &&
          (filter.accept === null || filter.accept(p));
        // One NearestK serves all 200 queries, so what the last one found has to be cleared first.
        kept.reset();
        grid.nearest(of.lng, of.lat, c.radiusM, kept, filter);
        // Distances are compared, not points, so two points equally far away may come in either
        // order.
        const found = kept
          .result()
          .map((p) => flatDistance([of.lng, of.lat], [p.lng, p.lat]))
          .sort((a, b) => a - b);
        const expected = present
          .filter(accept)
          .map((p) => flatDistance([of.lng, of.lat], [p.lng, p.lat]))
          .filter((d) => d <= c.radiusM)
          .sort((a, b) => a - b)
          .slice(0, c.k);
        // Must come before the check by rank, which walks only what was found and would pass a
        // list that is too short.
        assert.equal(found.length, expected.length, `query ${q}`);
        found.forEach((d, i) =>
          assert.ok(Math.abs(d - expected[i]) < 1e-6, `query ${q}, rank ${i}`),
        );
      }
    });
  }
});

describe('the points of a circle in the grid', () => {
  it('visits each marked point within reach once, at its latest place, and no other', () => {
    const random = seeded(7);
    const grid = new SpatialGrid<Point>();
    const kx = M_PER_DEG * Math.cos((40.4 * Math.PI) / 180);
    const points: Point[] = Array.from({ length: 4000 }, (_, id) => ({
      id,
      lng: -3.7 + ((random() - 0.5) * 60_000) / kx,
      lat: 40.4 + ((random() - 0.5) * 60_000) / M_PER_DEG,
    }));
    // Marks of two bits: mask 1 takes remainders 1 and 3, mask 2 takes 2 and 3, mask 3 only 3, and
    // mask 0 every point.
    const markOf = (p: Point) => p.id % 4;
    const cells = points.map((p) => grid.move(p, -1, p.lng, p.lat, markOf(p)));
    // Some move across cells, some leave.
    const present = points.filter((p) => {
      if (p.id % 10 === 0) {
        grid.remove(p, cells[p.id]);
        return false;
      }
      // Up to 2 km east or west; the latitude stays.
      p.lng += ((random() - 0.5) * 4000) / kx;
      cells[p.id] = grid.move(p, cells[p.id], p.lng, p.lat, markOf(p));
      return true;
    });
    for (let q = 0; q < 40; q++) {
      const at = present[Math.floor(random() * present.length)];
      const mask = q % 4;
      const visited = new Map<Point, [number, number]>();
      grid.forEachNear(at.lng, at.lat, 15_000, mask, (p, lng, lat) => {
        assert.ok(!visited.has(p), `query ${q}: point ${p.id} twice`);
        visited.set(p, [lng, lat]);
      });
      for (const [p, place] of visited) {
        assert.equal(markOf(p) & mask, mask, `query ${q}: point ${p.id} lacks the mark`);
        assert.ok(present.includes(p), `query ${q}: point ${p.id} left`);
        assert.deepEqual(place, [p.lng, p.lat], `query ${q}: point ${p.id}'s place`);
      }
      // Reach is measured with distanceM here, whereas the nearest search above is checked with
      // flatDistance.
      const inReach = present.filter(
        (p) => (markOf(p) & mask) === mask && distanceM(at.lng, at.lat, p.lng, p.lat) <= 15_000,
      );
      // Without this, a query with nothing to find would pass without testing anything.
      assert.ok(inReach.length > 0, `query ${q}: nothing in reach to find`);
      for (const p of inReach) assert.ok(visited.has(p), `query ${q}: point ${p.id} missed`);
    }
  });
});

describe('the grid at the poles', () => {
  // A point there once made the ring search loop for ever, the rings' gaps never growing.
  for (const lat of [90, -90, 89.995, -89.99]) {
    it(
      `ends its search and finds only what is in reach, at latitude ${lat}`,
      { timeout: 60_000 },
      () => {
        const grid = new SpatialGrid<Point>();
        // The second point lies half a degree nearer the equator, at 89.5 for a pole at 90. That
        // is some 55 km away, far outside the 3 km searched.
        const points: Point[] = [
          { id: 0, lng: 10, lat },
          { id: 1, lng: -3.7, lat: lat - Math.sign(lat) * 0.5 },
        ];
        for (const p of points) grid.move(p, -1, p.lng, p.lat);
        const kept = new NearestK<Point>(25);
        kept.reset();
        grid.nearest(0, lat, 3000, kept, { mask: 0, except: null, accept: null });
        // An empty result passes as well; what may not appear is the second point.
        assert.ok(kept.result().every((p) => p.id === 0));
      },
    );
  }
});
