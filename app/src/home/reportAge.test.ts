/*
 * Checks the age wording around each rounding edge, then the dates that cannot be read.
 */
import { formatReportAge } from './reportAge';

const NOW = Date.parse('2026-12-24T10:00:00.000Z');
/**
 * A negative `ms` gives a time after `NOW`, as used for the clock that runs behind.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;

describe('formatReportAge', () => {
  // Minutes are rounded before hours are cut: 59 min 40 s becomes 60 and so 1 h, while 2 h 59 min
  // is 179 and stays at 2 h. 11:50 at +02:00 is 09:50 UTC, 10 minutes before `NOW`.
  it.each([
    ['just sent', 'ahora mismo', before(0)],
    ['29 s', 'ahora mismo', before(29 * S)],
    ['30 s, which rounds up', 'hace 1 min', before(30 * S)],
    ['59 min 29 s', 'hace 59 min', before(59 * MIN + 29 * S)],
    ['59 min 40 s, which rounds to an hour', 'hace 1 h', before(59 * MIN + 40 * S)],
    ['2 h 10 min', 'hace 2 h', before(2 * H + 10 * MIN)],
    ['2 h 59 min, hours rounded down', 'hace 2 h', before(2 * H + 59 * MIN)],
    ['a day', 'hace 24 h', before(24 * H)],
    ['ahead of the phone clock', 'ahora mismo', before(-5 * MIN)],
    ['an offset other than Z', 'hace 10 min', '2026-12-24T11:50:00+02:00'],
  ])('%s reads %p', (_name, expected, createdAt) => {
    expect(formatReportAge(createdAt, NOW)).toBe(expected);
  });

  it.each(['', '2026-13-45T99:00:00Z', 'ayer'])(
    'gives no age for the unreadable %p',
    (createdAt) => {
      expect(formatReportAge(createdAt, NOW)).toBeNull();
    },
  );
});
