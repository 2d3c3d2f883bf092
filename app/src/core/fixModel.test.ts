/*
 * Drives the fix model with made-up tracks and checks which speed and heading it lets through,
 * derives or leaves null. Places are given in metres around `ORIGIN` and converted to degrees. A
 * model remembers earlier fixes, so each track gets its own model and feeds it in order of time.
 */
import { M_PER_DEG, headingGap, mPerDegLng, type LngLat } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import type { Fix } from './fix';
import { createFixModel } from './fixModel';

const ORIGIN: LngLat = [-3.69, 40.43];
/**
 * A degree of longitude shortens with latitude, so the eastward part is scaled at the origin's
 * latitude. That holds for the few hundred metres used here.
 */
const at = (east: number, north: number): LngLat => [
  ORIGIN[0] + east / mPerDegLng(ORIGIN[1]),
  ORIGIN[1] + north / M_PER_DEG,
];

type Reported = { speedKmh: number | null; heading: number | null; accuracy?: number };

/** Ten fixes a second apart, the n-th at `place(n)`, all reporting `reported`. */
function read(place: (n: number) => LngLat, reported: Reported) {
  const model = createFixModel();
  const out: (Fix | null)[] = [];
  for (let n = 0; n < 10; n++) {
    out.push(
      model.read({
        coord: place(n),
        speedKmh: reported.speedKmh,
        heading: reported.heading,
        accuracy: reported.accuracy ?? 5,
        timestamp: 1_700_000_000_000 + n * 1000,
      }),
    );
  }
  // The stamps rise by a second each time, so no fix is dropped as a repeat and the cast holds.
  return out as Fix[];
}

/**
 * One seeded sequence serves all the scatter cases: runs repeat exactly, but adding or reordering
 * such cases changes the points of the later ones.
 */
const rand = seeded(3);
/** Within `radiusM` of the origin, anywhere. */
const scatter = (radiusM: number) => () => {
  // The square root spreads the points evenly over the disc. Half the radius encloses a quarter of
  // the area, and a draw of 0.25 gives exactly half the radius.
  const r = radiusM * Math.sqrt(rand());
  const a = rand() * 2 * Math.PI;
  return at(r * Math.cos(a), r * Math.sin(a));
};
const eastAt50 = (n: number) => at((n * 50) / 3.6, 0);
const northAt90 = (n: number) => at(0, (n * 90) / 3.6);

describe('the fix model', () => {
  // At 50 km/h the car covers 69 m in 5 s, against 10 m of joint error. The allowed gap is then
  // 7.2 + 12.5 = 19.7 km/h, so a reported 48 stays and a reported 0 gives way to 50. Standing with
  // 5 m of scatter, at most about 14.4 + 5 = 19.4 km/h is believable, so a claimed 60 becomes 0.
  // Two accuracies of 90 m add up to 180, over the 60 m limit, so nothing is known.
  it.each<[string, (n: number) => LngLat, Reported, number | null, number | null]>([
    // [case, where the fixes are, what the platform says, speed and heading after a few fixes]
    ["Android's 0 and 0 at 50 km/h east", eastAt50, { speedKmh: 0, heading: 0 }, 50, 90],
    ['a true speed and heading', eastAt50, { speedKmh: 48, heading: 92 }, 48, 92],
    ['no speed nor heading at 50 km/h east', eastAt50, { speedKmh: null, heading: null }, 50, 90],
    ['a true heading of north, 0, at 90 km/h', northAt90, { speedKmh: 88, heading: 0 }, 88, 0],
    ['a speed of 0 while the fixes move at 90 km/h', northAt90, { speedKmh: 0, heading: 0 }, 90, 0],
    ['standing, 5 m of scatter', scatter(5), { speedKmh: 0, heading: 0 }, 0, null],
    ['standing, 15 m of scatter', scatter(15), { speedKmh: 0, heading: 0, accuracy: 15 }, 0, null],
    [
      'standing in a browser',
      scatter(15),
      { speedKmh: null, heading: null, accuracy: 15 },
      0,
      null,
    ],
    ['standing, a Doppler crawl', scatter(5), { speedKmh: 0.7, heading: 200 }, 0.7, null],
    ['a claimed 60 km/h standing', scatter(5), { speedKmh: 60, heading: 90 }, 0, null],
    [
      '90 m fixes, nothing reported',
      scatter(30),
      { speedKmh: null, heading: null, accuracy: 90 },
      null,
      null,
    ],
  ])('%s', (_name, place, reported, speedKmh, heading) => {
    // From the sixth fix on, each one is measured over a full 5 s; the first four have less than
    // the 4 s baseline.
    const fixes = read(place, reported).slice(5);
    for (const fix of fixes) {
      if (speedKmh === null) expect(fix.speedKmh).toBeNull();
      else expect(fix.speedKmh).toBeCloseTo(speedKmh, 0);
      // The difference is wrapped around the circle: 359.9 against 0 gives 179.9 − 180 = −0.1 and
      // not 359.9.
      if (heading === null) expect(fix.heading).toBeNull();
      else
        expect(Math.abs((((fix.heading as number) - heading + 540) % 360) - 180)).toBeLessThan(1);
    }
  });

  // A wrong turn off a road heading east: 45° off it, then beside it, at 50 km/h, with the
  // platform's heading of each stretch. However the fixes come, once the car has moved for
  // the baseline it has a heading, and it is the road's way rather than back.
  const FORK_FROM = 8;
  const FORK_FIXES = 6;
  // Fixes 8 to 13 run at 135°, 45° off the road; after them the track is parallel to the road
  // again.
  const forkHeading = (n: number) => (n >= FORK_FROM && n < FORK_FROM + FORK_FIXES ? 135 : 90);
  /** Stamps in ms of fixes at `gaps` between them, repeated, from 0. */
  const stamped = (count: number, ...gaps: number[]) =>
    Array.from({ length: count }, (_, n) =>
      Array.from({ length: n }, (_, k) => gaps[k % gaps.length]).reduce((a, b) => a + b, 0),
    );
  const asStamped = (stamp: number) => stamp;
  // Gaps repeat in turn, so 900, 1400, 1100 gives stamps 0, 900, 2300, 3400. The model measures by
  // stamp alone, so late or bunched arrivals must not change the result. In the late-beat case,
  // the fix at 13180 finds 9200 only 3980 ms back, under the baseline, and has to measure from
  // 8000 instead.
  it.each<[string, number[], (n: number, stamp: number) => number]>([
    // [case, the fixes' stamps from 0, when each arrived]
    ['a fix a second', stamped(20, 1000), asStamped],
    ['a busy page, a fix every 1.3 s', stamped(20, 1300), asStamped],
    ['throttled timers, every 1.8 s', stamped(20, 1800), asStamped],
    ['every 3 s', stamped(20, 3000), asStamped],
    ['uneven gaps', stamped(20, 900, 1400, 1100, 1700), asStamped],
    [
      'one fix late on a one-second beat, the next on time',
      [...stamped(9, 1000), 9200, ...stamped(10, 1000).map((stamp) => stamp + 10_180)],
      asStamped,
    ],
    ['a fix given twice', stamped(24, 1000, 0, 1000, 1000), asStamped],
    ['bunched in pairs, both in one millisecond', stamped(20, 1000), (n) => (n >> 1) * 2000],
    ['late, the fix clock 30 s behind', stamped(20, 1000), (_n, stamp) => stamp + 30_000],
    [
      'back after 20 s without fixes',
      [...stamped(8, 1000), ...stamped(12, 1000).map((stamp) => stamp + 27_000)],
      asStamped,
    ],
  ])('keeps a heading through a wrong turn: %s', (_name, stamps, arrival) => {
    const model = createFixModel();
    let position = ORIGIN;
    stamps.forEach((stamp, n) => {
      const heading = forkHeading(n);
      // The distance follows the stamps, not the arrivals: 13.9 m for one second, and none for a
      // fix given twice.
      const metres = n > 0 ? ((50 / 3.6) * (stamp - stamps[n - 1])) / 1000 : 0;
      const rad = (heading * Math.PI) / 180;
      position = [
        position[0] + (metres * Math.sin(rad)) / mPerDegLng(position[1]),
        position[1] + (metres * Math.cos(rad)) / M_PER_DEG,
      ];
      const fix = model.read({
        coord: position,
        speedKmh: 50,
        heading,
        accuracy: 5,
        timestamp: 1_700_000_000_000 + stamp,
        receivedAt: arrival(n, stamp),
      });
      // A repeated stamp must yield null. From 4 s on a heading is required: a missing one becomes
      // NaN, which fails the comparison. The limit of 50° leaves room for the 45° of the turn
      // itself.
      if (n > 0 && stamp === stamps[n - 1]) expect(fix).toBeNull();
      else if (stamp >= 4000) expect(headingGap(fix?.heading ?? NaN, 90)).toBeLessThanOrEqual(50);
    });
  });

  it("knows nothing from a first fix but a speed above Android's 0", () => {
    // Only the first of the ten fixes is taken, the one with no earlier fix to measure from.
    const [zero] = read(eastAt50, { speedKmh: 0, heading: 0 });
    const [some] = read(eastAt50, { speedKmh: 50, heading: 90 });
    expect(zero).toMatchObject({ speedKmh: null, heading: null });
    expect(some).toMatchObject({ speedKmh: 50, heading: null });
  });

  it('drops a fix no newer than the last one', () => {
    const model = createFixModel();
    const fix: Fix = {
      coord: at(0, 0),
      speedKmh: null,
      heading: null,
      accuracy: 5,
      timestamp: 2000,
    };
    expect(model.read(fix)).not.toBeNull();
    // The stamp decides, not the place: 40 m away with the same stamp is still dropped.
    expect(model.read({ ...fix, coord: at(40, 0) })).toBeNull();
    expect(model.read({ ...fix, timestamp: 1000 })).toBeNull();
    // Measured from the first fix, as the dropped ones leave no trace: 56 m in exactly the 4 s
    // minimum is 14 m/s, or 50.4 km/h.
    expect(model.read({ ...fix, coord: at(56, 0), timestamp: 6000 })?.speedKmh).toBeCloseTo(
      50.4,
      0,
    );
  });
});
