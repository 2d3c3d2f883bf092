/*
 * Pins both lines of the sheet for a fixed `now`, including midnight and rounding cases.
 */
import { arrivalLines } from './arrivalLines';

/**
 * Built from local parts, so the expected clock holds in whatever time zone the tests run.
 */
const AT = (hours: number, minutes: number, seconds = 0) =>
  new Date(2026, 5, 1, hours, minutes, seconds).getTime();

it.each([
  ['a short drive', AT(14, 30), 420, 3200, '14:37 llegada', '7 min · 3,2 km'],
  ['past midnight', AT(23, 50), 900, 14600, '00:05 llegada', '15 min · 15 km'],
  ['a minute carried by the seconds', AT(9, 0, 45), 30, 240, '09:01 llegada', '1 min · 240 m'],
  ['at the door', AT(9, 0), 0, 12, '09:00 llegada', '< 1 min · 10 m'],
  ['a long drive', AT(8, 15), 9000, 240000, '10:45 llegada', '2 h 30 min · 240 km'],
])('%s', (_name, now, remainingS, remainingM, arrival, rest) => {
  // 09:00:45 plus 30 s is 09:01:15, hence 09:01.
  expect(arrivalLines(remainingS, remainingM, now)).toEqual({ arrival, rest });
});
