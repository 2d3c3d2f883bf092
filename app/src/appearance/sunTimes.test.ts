import { fixedZone, madridZone, setPhoneTimeZone } from '../../test/phoneTimeZone';
import { isNight, sunTimes } from './sunTimes';

const MADRID = [40.4168, -3.7038] as const;
const SVALBARD = [78.2, 15.6] as const;

/** An instant to the second, as ISO text without milliseconds. */
function toSecond(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19) + 'Z';
}

// The times belong to the phone's local day; most cases read more easily on a phone kept on UTC.
beforeEach(() => setPhoneTimeZone(fixedZone(0)));
afterEach(() => jest.restoreAllMocks());

describe('sunTimes', () => {
  it.each([
    ['2024-06-21T12:00:00Z', '2024-06-21T04:44:28Z', '2024-06-21T19:48:15Z'],
    ['2024-12-21T12:00:00Z', '2024-12-21T07:34:36Z', '2024-12-21T16:51:36Z'],
    // Any instant of the same UTC day gives the same times.
    ['2024-06-21T00:00:00Z', '2024-06-21T04:44:28Z', '2024-06-21T19:48:15Z'],
    ['2024-12-21T23:59:59.999Z', '2024-12-21T07:34:36Z', '2024-12-21T16:51:36Z'],
  ])('in Madrid on %s rises at %s and sets at %s', (instant, sunrise, sunset) => {
    const times = sunTimes(Date.parse(instant), ...MADRID);
    expect(times).not.toBeNull();
    expect(toSecond(times!.sunrise)).toBe(sunrise);
    expect(toSecond(times!.sunset)).toBe(sunset);
    expect(Number.isInteger(times!.sunrise)).toBe(true);
    expect(Number.isInteger(times!.sunset)).toBe(true);
  });

  // Madrid's clocks went forward at 01:00 UTC on 30 March 2025.
  it.each([
    ['00:30 on 30 March (CET)', '2025-03-29T23:30:00Z', '2025-03-30T06:03:36Z'],
    ['23:59 on 30 March (CEST)', '2025-03-30T21:59:00Z', '2025-03-30T06:03:36Z'],
    ['23:59 on 29 March (CET)', '2025-03-29T22:59:00Z', '2025-03-29T06:05:15Z'],
    ['01:30 on 21 June (CEST)', '2024-06-20T23:30:00Z', '2024-06-21T04:44:28Z'],
  ])("on a phone in Madrid at %s takes that local day's sun", (_local, instant, sunrise) => {
    setPhoneTimeZone(madridZone);
    expect(toSecond(sunTimes(Date.parse(instant), ...MADRID)!.sunrise)).toBe(sunrise);
  });

  it.each(['2024-06-21T12:00:00Z', '2024-12-21T12:00:00Z'])(
    'has no sunrise at 78.2° N on %s',
    (instant) => {
      expect(sunTimes(Date.parse(instant), ...SVALBARD)).toBeNull();
    },
  );

  it('takes 1 January as day 1, the start of the series', () => {
    // At γ = 0 on the equator at Greenwich the series reduces to its constant terms.
    const eqTimeMin = 229.18 * (0.000075 + 0.001868 - 0.014615);
    const decl = 0.006918 - 0.399912 - 0.006758 - 0.002697;
    const hourAngle =
      (Math.acos(Math.cos((90.833 * Math.PI) / 180) / Math.cos(decl)) * 180) / Math.PI;
    const midnight = Date.UTC(2025, 0, 1);
    const expected = Math.floor(midnight + (720 - 4 * hourAngle - eqTimeMin) * 60000);

    for (const instant of [midnight, Date.UTC(2025, 0, 1, 23, 59, 59, 999)]) {
      expect(sunTimes(instant, 0, 0)?.sunrise).toBe(expected);
    }
  });
});

describe('isNight', () => {
  it.each([
    ['Madrid, June noon', '2024-06-21T12:00:00Z', MADRID, false],
    ['Madrid, June 03:00', '2024-06-21T03:00:00Z', MADRID, true],
    ['Madrid, December noon', '2024-12-21T12:00:00Z', MADRID, false],
    ['Madrid, December 03:00', '2024-12-21T03:00:00Z', MADRID, true],
    ['Madrid, the second of sunrise', '2024-06-21T04:44:28.131Z', MADRID, false],
    ['Madrid, just before sunrise', '2024-06-21T04:44:28.130Z', MADRID, true],
    ['Svalbard, midnight sun', '2024-06-21T12:00:00Z', SVALBARD, false],
    ['Svalbard, polar night', '2024-12-21T12:00:00Z', SVALBARD, true],
    ['Antarctica, June polar night', '2024-06-21T12:00:00Z', [-78.2, 15.6], true],
    ['Antarctica, December midnight sun', '2024-12-21T12:00:00Z', [-78.2, 15.6], false],
  ] as const)('%s: %s is night = %s', (_case, instant, [lat, lng], night) => {
    expect(isNight(Date.parse(instant), lat, lng)).toBe(night);
  });

  it.each([
    // 18:00 on 20 June in California is already 21 June in UTC, whose sunrise lies ahead.
    ['California at 18:00', false, fixedZone(-420), '2024-06-21T01:00:00Z', [34, -118]],
    ['California at 22:00', true, fixedZone(-420), '2024-06-21T05:00:00Z', [34, -118]],
    ['Madrid at 00:30, before the day’s sunrise', true, madridZone, '2025-03-29T23:30:00Z', MADRID],
    ['Madrid at 08:10, after it', false, madridZone, '2025-03-30T06:10:00Z', MADRID],
  ] as const)("on the phone's local day, %s is night = %s", (_case, night, zone, instant, at) => {
    setPhoneTimeZone(zone);
    expect(isNight(Date.parse(instant), at[0], at[1])).toBe(night);
  });

  it.each([
    [0, true],
    [1, true],
    [2, false],
    [9, false],
    [10, true],
    [11, true],
  ])('without sunrise, month %i is night north of the equator = %s', (month, north) => {
    // At the pole the sun never rises or sets on a day of the series.
    const instant = Date.UTC(2025, month, 15, 12);
    expect(sunTimes(instant, 89.9, 0)).toBeNull();
    expect(isNight(instant, 89.9, 0)).toBe(north);
    expect(isNight(instant, -89.9, 0)).toBe(!north);
  });
});
