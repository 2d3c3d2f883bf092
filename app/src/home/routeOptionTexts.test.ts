/*
 * Checks the Spanish lines, dot colours and counts that routeOptionTexts makes from a route. The
 * table spreads small changes over the shared ROUTE fixture, passes an index and an option count,
 * and compares just the fields a case lists. A separate test covers a very long list that starts
 * with an unknown report type.
 */
import type { Report, ReportType, Route } from '@tavro/contract';

import { aReport, CAMERA, ROUTE } from '../../test/wire';
import { routeOptionTexts, type RouteOptionTexts } from './routeOptionTexts';

/**
 * The dot of a report that aReport builds without a given type, as in the unchanged ROUTE.
 */
const BLUE = '#2563EB';
const ORANGE = '#EA580C';

/**
 * One TRAFFIC report, then six of the default type: five dots fit, so one orange and four blue,
 * while the line says 7.
 */
const SEVEN: Report[] = [
  aReport('r1', { type: 'TRAFFIC' }),
  ...[2, 3, 4, 5, 6, 7].map((id) => aReport(`r${id}`)),
];

describe('routeOptionTexts', () => {
  // Each case: the route's changes, its index and the number of options.
  it.each<[string, Partial<Route>, number, number, Partial<RouteOptionTexts>]>([
    [
      'the first of two options',
      {},
      0,
      2,
      {
        duration: '4 min',
        distance: '950 m',
        tag: 'Más rápida',
        dots: [BLUE],
        reports: '1 aviso',
        cameras: '1 radar',
        avoided: null,
      },
    ],
    [
      'a later, shorter toll route',
      { durationS: 60, distanceM: 12440, hasTolls: true },
      1,
      2,
      { duration: '1 min', distance: '12 km · peaje', tag: null },
    ],
    [
      'seven reports',
      { reportsOnRoute: SEVEN },
      2,
      3,
      { dots: [ORANGE, BLUE, BLUE, BLUE, BLUE], reports: '7 avisos' },
    ],
    [
      'two cameras and two avoided closures',
      {
        cameras: [CAMERA, { ...CAMERA, id: 'c2' }],
        avoided: [
          { id: 'a1', lat: 40.4, lng: -3.7, road: 'Calle Mayor' },
          { id: 'a2', lat: 40.41, lng: -3.71, road: 'Gran Vía' },
        ],
      },
      1,
      2,
      { cameras: '2 radares', avoided: 'Evita 2 cortes' },
    ],
    [
      'one avoided closure on a lone route',
      { avoided: [{ id: 'a1', lat: 40.4, lng: -3.7, road: 'Calle Mayor' }] },
      0,
      1,
      { tag: null, avoided: 'Evita 1 corte' },
    ],
    [
      'empty lists',
      { reportsOnRoute: [], cameras: [], avoided: [] },
      1,
      2,
      { dots: [], reports: null, cameras: null, avoided: null },
    ],
    [
      'missing lists',
      { reportsOnRoute: undefined, cameras: undefined, avoided: undefined },
      1,
      2,
      { dots: [], reports: null, cameras: null, avoided: null },
    ],
    [
      'a route of no length and no time',
      { durationS: 0, distanceM: 0, maneuvers: [] },
      0,
      1,
      { duration: '< 1 min', distance: '0 m' },
    ],
    [
      'a long drive',
      { durationS: 3570, distanceM: 250000 },
      0,
      2,
      { duration: '1 h 0 min', distance: '250 km' },
    ],
  ])('for %s', (_name, changes, index, count, expected) => {
    // The changes are spread last, so a case can also set a list of ROUTE to undefined.
    const texts = routeOptionTexts({ ...ROUTE, ...changes }, index, count);
    // Arrays must match whole here: an extra or missing dot fails, though unlisted fields pass.
    expect(texts).toMatchObject(expected);
    // Looks inside the finished strings, also in fields the case leaves out, for text such as "NaN
    // min".
    expect(JSON.stringify(texts)).not.toMatch(/NaN|undefined/);
  });

  it('counts every report of a long list but colours only the first five known types', () => {
    // Even ids are TRAFFIC and odd ids HAZARD, so the colours alternate, orange first.
    const many = Array.from({ length: 5000 }, (_, i) =>
      aReport(`r${i}`, { type: i % 2 ? 'HAZARD' : 'TRAFFIC' }),
    );
    // The cast lets a type without a REPORT_META entry past the type check.
    const odd = aReport('r-1', { type: 'UFO' as ReportType });
    const texts = routeOptionTexts({ ...ROUTE, reportsOnRoute: [odd, ...many] }, 0, 1);
    expect(texts.reports).toBe('5001 avisos');
    // The unknown report at the front uses up none of the five dots: these are r0 to r4.
    expect(texts.dots).toEqual([ORANGE, '#F5B700', ORANGE, '#F5B700', ORANGE]);
  });
});
