import { nearestPointOnLine } from '@turf/nearest-point-on-line';
import {
  M_PER_DEG,
  cumulative,
  distance,
  mPerDegLng,
  snapToLine,
  type LngLat,
} from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import { MADRID_CENTRE } from '../src/navigation/__fixtures__/madridCentre';

/** Deterministic positions scattered up to `spreadM` metres around the fixture's points. */
function scatter(count: number, spreadM: number): LngLat[] {
  const random = seeded(7);
  return Array.from({ length: count }, () => {
    const [lng, lat] = MADRID_CENTRE[Math.floor(random() * MADRID_CENTRE.length)];
    const east = (random() * 2 - 1) * spreadM;
    const north = (random() * 2 - 1) * spreadM;
    return [lng + east / mPerDegLng(lat), lat + north / M_PER_DEG];
  });
}

describe('snapToLine against turf', () => {
  // Turf works on the sphere, the snap in a flat projection whose degree lengths differ from
  // the sphere's by up to 0.6 %: that share of the offset, and a few decimetres on the foot.
  const POINT_TOLERANCE_M = 0.5;
  const ALONG_TOLERANCE_M = 0.5;
  const OFFSET_TOLERANCE_RATIO = 0.006;

  it('finds the same nearest point for 300 positions within 40 m of a Madrid drive', () => {
    const table = cumulative(MADRID_CENTRE);
    const line = { type: 'LineString' as const, coordinates: MADRID_CENTRE };
    const disagreements = scatter(300, 40)
      .map((position) => {
        const ours = snapToLine(position, MADRID_CENTRE, table);
        const theirs = nearestPointOnLine(line, position, { units: 'meters' });
        return {
          position,
          pointM: distance(ours.point, theirs.geometry.coordinates as LngLat),
          alongM: Math.abs(ours.alongM - theirs.properties.totalDistance),
          offsetM: Math.abs(ours.offRouteM - theirs.properties.pointDistance),
          offsetToleranceM: OFFSET_TOLERANCE_RATIO * ours.offRouteM + 0.01,
        };
      })
      .filter(
        (gap) =>
          gap.pointM > POINT_TOLERANCE_M ||
          gap.alongM > ALONG_TOLERANCE_M ||
          gap.offsetM > gap.offsetToleranceM,
      );
    expect(disagreements).toEqual([]);
  });
});
