import { cumulative, type LngLat } from '@tavro/contract';

import { routeAhead } from './routeAhead';

// Three legs of about 111 m each along the equator (0.001° of longitude).
const LINE: LngLat[] = [
  [0, 0],
  [0.001, 0],
  [0.002, 0],
  [0.003, 0],
];
const TABLE = cumulative(LINE);
const TOTAL = TABLE[3];

it.each([
  ['nothing known', null, LINE],
  ['the whole way left', TOTAL, LINE],
  ['more than the route left', TOTAL + 50, LINE],
  ['arrived', 0, [LINE[2], LINE[3]]],
])('trims the route with %s', (_case, remainingM, expected) => {
  const ahead = routeAhead(LINE, TABLE, remainingM);
  expect(ahead).toHaveLength(expected.length);
  ahead.forEach((point, i) => {
    expect(point[0]).toBeCloseTo(expected[i][0], 5);
    expect(point[1]).toBeCloseTo(expected[i][1], 5);
  });
});

it('starts inside a leg at the point that far from the end, in 5 m steps', () => {
  const ahead = routeAhead(LINE, TABLE, TOTAL - 150);
  expect(ahead.slice(1)).toEqual(LINE.slice(2));
  // 150 m from the start, rounded down to 145 m driven: the trim never runs ahead of the car.
  expect(ahead[0][0]).toBeCloseTo(
    (0.001 * (TOTAL - 5 * Math.ceil((TOTAL - 150) / 5))) / TABLE[1],
    6,
  );
  expect(routeAhead(LINE, TABLE, TOTAL - 151)).toEqual(routeAhead(LINE, TABLE, TOTAL - 152));
});
