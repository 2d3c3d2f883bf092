/*
 * Checks the contract package's geometry against values worked out by hand: distances, bearings,
 * turns, snapping to a line and bounding boxes. Positions are [longitude, latitude] in degrees and
 * lengths are metres on the mean sphere. The snapping cases pass the table from `cumulative` along
 * with the same line, since the distance along the route is read from that table. Degenerate lines
 * and ties are pinned as well as the ordinary cases.
 */
import {
  bearing,
  boundsOf,
  cumulative,
  distance,
  distanceToLine,
  flatDistance,
  headingGap,
  snapToLine,
  turnDeg,
  type LngLat,
} from '@tavro/contract';

/** Metres per degree on the mean sphere, worked out here so that a change of model shows. */
const M_PER_DEG = (6371008.8 * Math.PI) / 180;

describe('distance and bearing', () => {
  it('gives 0 between a point and itself', () => {
    expect(distance([-3.7038, 40.4168], [-3.7038, 40.4168])).toBe(0);
  });

  it('measures one degree of the equator on the sphere of the mean radius', () => {
    expect(distance([0, 0], [1, 0])).toBeCloseTo(M_PER_DEG, 6);
  });

  it('agrees within a few centimetres on the flat projection across a city block', () => {
    // About 406 m east and 356 m north, so some 540 m in a straight line.
    const a: LngLat = [-3.7038, 40.4168];
    const b: LngLat = [-3.699, 40.42];
    expect(Math.abs(flatDistance(a, b) - distance(a, b))).toBeLessThan(0.05);
  });

  it.each<[string, LngLat, number]>([
    ['north', [0, 1], 0],
    ['east', [1, 0], 90],
    ['south', [0, -1], 180],
    ['west', [-1, 0], 270],
  ])('points due %s', (_name, to, expected) => {
    expect(bearing([0, 0], to)).toBeCloseTo(expected, 9);
  });

  // The turn is signed, positive clockwise, and takes the short way round: 10 to 350 is 340 raw,
  // less 360 gives -20. An exact half turn comes out as +180, and the gap is the turn without its
  // sign.
  it.each([
    [10, 350, -20, 20],
    [350, 10, 20, 20],
    [0, 180, 180, 180],
    [90, 270, 180, 180],
    [45, 45, 0, 0],
  ])('turns from %p° to %p° by %p°, a gap of %p°', (from, to, turn, gap) => {
    expect(turnDeg(from, to)).toBe(turn);
    expect(headingGap(from, to)).toBe(gap);
  });
});

describe('distanceToLine', () => {
  it.each<[string, LngLat[], number]>([
    ['a line of one point', [[0, 0]], Infinity],
    [
      'the nearer of two segments',
      [
        [0, 0.01],
        [0.01, 0.01],
        [0.01, 0.001],
      ],
      0.001 * M_PER_DEG,
    ],
  ])('measures %s', (_name, line, metres) => {
    // The position is 0.005° below the first segment and 0.001° west of the second, so the second
    // wins with about 111 m. A single point forms no segment, hence Infinity.
    expect(distanceToLine([0.009, 0.005], line)).toBeCloseTo(metres, 3);
  });
});

describe('cumulative', () => {
  it.each<[string, LngLat[]]>([
    ['empty', []],
    ['one-point', [[1, 1]]],
  ])('gives [0] for an %s line', (_name, line) => {
    expect(cumulative(line)).toEqual([0]);
  });

  it('adds the haversine length of each segment', () => {
    const line: LngLat[] = [
      [0, 0],
      [1, 0],
      [1, 1],
    ];
    const [zero, first, second] = cumulative(line);
    expect(zero).toBe(0);
    // Exact equality holds because the table must be built from `distance` itself, not from the
    // flat approximation.
    expect(first).toBe(distance(line[0], line[1]));
    expect(second).toBe(first + distance(line[1], line[2]));
  });
});

describe('snapToLine', () => {
  // A long west-east street at Madrid's latitude, then north along a second one.
  const line: LngLat[] = [
    [-3.71, 40.42],
    [-3.7, 40.42],
    [-3.7, 40.43],
  ];
  const table = cumulative(line);

  it('projects onto the interior of a segment and interpolates the haversine table', () => {
    const snap = snapToLine([-3.705, 40.4201], line, table);
    expect(snap.index).toBe(0);
    expect(snap.point[0]).toBeCloseTo(-3.705, 12);
    expect(snap.point[1]).toBeCloseTo(40.42, 12);
    expect(snap.offRouteM).toBeCloseTo(0.0001 * M_PER_DEG, 6);
    // The foot lies halfway between -3.71 and -3.7, so it takes half of the segment's haversine
    // length.
    expect(snap.alongM).toBeCloseTo(table[1] / 2, 6);
  });

  it('clamps to the end points of the line', () => {
    const before = snapToLine([-3.72, 40.42], line, table);
    expect(before).toMatchObject({ index: 0, alongM: 0, point: line[0] });
    const after = snapToLine([-3.7, 40.44], line, table);
    // The index names a segment, not a point: three points have segments 0 and 1, so the far end
    // still reports 1.
    expect(after.index).toBe(1);
    expect(after.alongM).toBeCloseTo(table[2], 9);
    expect(after.point).toEqual(line[2]);
  });

  it('searches only the window of segments it is given', () => {
    const nearFirst: LngLat = [-3.705, 40.4201];
    // The window's end is exclusive, so 1 to 2 leaves only the northbound street. That is 0.005°
    // of longitude away, about 423 m at this latitude, although segment 0 is just 11 m off.
    const windowed = snapToLine(nearFirst, line, table, 1, 2);
    expect(windowed.index).toBe(1);
    expect(windowed.offRouteM).toBeGreaterThan(400);
  });

  it.each<[string, LngLat[], number, number]>([
    ['a one-point line', [[2, 3]], 0, 0],
    ['a window without segments', line, 1, 1],
    ['a window past the end', line, 2, 9],
  ])('finds nothing on %s', (_name, points, first, end) => {
    expect(snapToLine([0, 0], points, cumulative(points), first, end)).toEqual({
      index: first,
      offRouteM: Infinity,
      alongM: 0,
      point: points[first],
    });
  });

  // Such a segment has no direction to project along, yet repeated points must still give a finite
  // result.
  it('projects a zero-length segment onto its first point', () => {
    const dup: LngLat[] = [
      [1, 1],
      [1, 1],
    ];
    const snap = snapToLine([1.001, 1], dup, cumulative(dup));
    expect(snap).toMatchObject({ index: 0, alongM: 0, point: [1, 1] });
    expect(snap.offRouteM).toBeCloseTo(0.001 * Math.cos(Math.PI / 180) * M_PER_DEG, 6);
  });

  it('keeps the lower segment when two are equally near', () => {
    // A hairpin: out along latitude +0.001, back along −0.001; the position lies midway.
    const hairpin: LngLat[] = [
      [0, 0.001],
      [0.01, 0.001],
      [0.01, -0.001],
      [0, -0.001],
    ];
    const snap = snapToLine([0.002, 0], hairpin, cumulative(hairpin));
    // Both legs are about 111 m away; the tie goes to the outbound one, so the position counts as
    // earlier on the route.
    expect(snap.index).toBe(0);
    expect(snap.offRouteM).toBeCloseTo(0.001 * M_PER_DEG, 9);
  });
});

describe('boundsOf', () => {
  it('gives [west, south, east, north] without enlarging the box', () => {
    expect(
      boundsOf([
        [-3.7, 40.45],
        [-3.72, 40.41],
        [-3.69, 40.43],
      ]),
    ).toEqual([-3.72, 40.41, -3.69, 40.45]);
  });

  // The inverted box is the neutral start for a minimum and maximum search; callers can recognise
  // it by west being greater than east.
  it('gives an inverted infinite box for no points', () => {
    expect(boundsOf([])).toEqual([Infinity, Infinity, -Infinity, -Infinity]);
  });
});
