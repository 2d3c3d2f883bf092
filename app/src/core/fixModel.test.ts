import { M_PER_DEG, mPerDegLng, type LngLat } from '@tavro/contract';
import { seeded } from '@tavro/contract/testing/seeded';

import type { Fix } from './fix';
import { createFixModel } from './fixModel';

const ORIGIN: LngLat = [-3.69, 40.43];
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
  return out as Fix[];
}

const rand = seeded(3);
/** Within `radiusM` of the origin, anywhere. */
const scatter = (radiusM: number) => () => {
  const r = radiusM * Math.sqrt(rand());
  const a = rand() * 2 * Math.PI;
  return at(r * Math.cos(a), r * Math.sin(a));
};
const eastAt50 = (n: number) => at((n * 50) / 3.6, 0);
const northAt90 = (n: number) => at(0, (n * 90) / 3.6);

describe('the fix model', () => {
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
    const fixes = read(place, reported).slice(5);
    for (const fix of fixes) {
      if (speedKmh === null) expect(fix.speedKmh).toBeNull();
      else expect(fix.speedKmh).toBeCloseTo(speedKmh, 0);
      if (heading === null) expect(fix.heading).toBeNull();
      else
        expect(Math.abs((((fix.heading as number) - heading + 540) % 360) - 180)).toBeLessThan(1);
    }
  });

  it("knows nothing from a first fix but a speed above Android's 0", () => {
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
    expect(model.read({ ...fix, coord: at(40, 0) })).toBeNull();
    expect(model.read({ ...fix, timestamp: 1000 })).toBeNull();
    expect(model.read({ ...fix, coord: at(56, 0), timestamp: 6000 })?.speedKmh).toBeCloseTo(
      50.4,
      0,
    );
  });
});
