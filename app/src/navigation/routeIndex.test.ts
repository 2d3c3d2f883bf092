/*
 * Checks the grid index against `snapToLine` on generated roads. Seeded random numbers make the
 * roads and query positions the same on every run, so a failure can be repeated. One test compares
 * distances along the route, the other checks which segments a bounded search visits.
 */
import { M_PER_DEG, cumulative, mPerDegLng, snapToLine, type LngLat } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import { createRouteIndex } from './routeIndex';

/** A winding road: `points` points `stepM` apart at most, from `start`. */
function winding(seed: number, points: number, stepM: number, start: LngLat): LngLat[] {
  const rand = seeded(seed);
  const line: LngLat[] = [start];
  let heading = rand() * 360;
  for (let i = 1; i < points; i++) {
    heading += (rand() - 0.5) * 60;
    const [lng, lat] = line[i - 1];
    const m = rand() * stepM;
    const rad = (heading * Math.PI) / 180;
    // Heading 0 is north, so the sine moves the longitude; its metres per degree depend on the
    // latitude.
    line.push([lng + (Math.sin(rad) * m) / mPerDegLng(lat), lat + (Math.cos(rad) * m) / M_PER_DEG]);
  }
  return line;
}

describe('the route index', () => {
  it.each<[string, number, number, LngLat, number]>([
    // [case, points, metres between them at most, start, metres around to look from]
    ['a city drive', 2000, 30, [-3.7, 40.4], 500],
    ['long straight stretches', 60, 3000, [-3.7, 40.4], 5000],
    ['far north, where degrees of longitude shrink', 1500, 40, [25.7, 66.5], 800],
    ['a line doubling back on itself', 400, 10, [2.17, 41.38], 300],
  ])(
    'finds the nearest point of %s as a whole-line snap does',
    (_name, points, stepM, start, aroundM) => {
      // The seed differs per case: 2000 + 30 gives 2030 for the city drive.
      const line = winding(points + stepM, points, stepM, start);
      const table = cumulative(line);
      const index = createRouteIndex(line, table);
      const rand = seeded(7);
      for (let k = 0; k < 300; k++) {
        const near = line[Math.floor(rand() * line.length)];
        const p: LngLat = [
          near[0] + ((rand() - 0.5) * 2 * aroundM) / mPerDegLng(near[1]),
          near[1] + ((rand() - 0.5) * 2 * aroundM) / M_PER_DEG,
        ];
        // Equally near points can lie far apart along the route, so both sides must settle ties
        // alike.
        expect(index.alongOf(p)).toBeCloseTo(snapToLine(p, line, table).alongM, 6);
      }
    },
  );

  it('visits every segment within the distance it promises', () => {
    const line = winding(3, 800, 25, [-3.7, 40.4]);
    const table = cumulative(line);
    const index = createRouteIndex(line, table);
    const p = line[400];
    const seen = new Set<number>();
    // The search stops once everything unvisited is promised to lie more than 250 m away.
    index.forEachNear(
      p,
      (i) => seen.add(i),
      (beyondM) => beyondM > 250,
    );
    for (let i = 0; i < line.length - 1; i++) {
      const d = snapToLine(p, line, table, i, i + 1).offRouteM;
      if (d <= 250) expect(seen.has(i)).toBe(true);
    }
    // Far fewer than the whole line.
    expect(seen.size).toBeLessThan(line.length / 2);
  });
});
