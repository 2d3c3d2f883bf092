/*
 * Pins the exact Spanish texts of the formatters, mostly at the values where the rounding step,
 * the unit or the wording changes. The formatters keep no state, so the rows are independent of
 * each other.
 */
import {
  formatClock,
  formatDistance,
  formatDuration,
  lowerFirst,
  plural,
  spokenDistance,
} from './format';

describe('plural', () => {
  // The whole count decides, not its last digit: 21 takes the plural.
  it.each<[number, string, string, string]>([
    [0, 'radar', 'radares', '0 radares'],
    [1, 'radar', 'radares', '1 radar'],
    [2, 'radar', 'radares', '2 radares'],
    [1, 'confirmación', 'confirmaciones', '1 confirmación'],
    [11, 'conductor', 'conductores', '11 conductores'],
    [21, 'día', 'días', '21 días'],
  ])('%p with %p / %p reads %p', (count, one, many, text) => {
    expect(plural(count, one, many)).toBe(text);
  });
});

describe('formatDistance', () => {
  // The step is chosen before rounding. 49.9 still goes by fives, while 125 goes by tens: 12.5
  // rounds to 13, hence 130 m. Likewise 9960 is below 10000 and keeps its decimal, "10,0 km",
  // where 10000 itself reads "10 km".
  it.each<[number, string]>([
    [-3, '0 m'],
    [0, '0 m'],
    [2.4, '0 m'],
    [2.5, '5 m'],
    [47.4, '45 m'],
    [49.9, '50 m'],
    [50, '50 m'],
    [125, '130 m'],
    [985, '990 m'],
    [994.9999, '990 m'],
    [995, '1,0 km'],
    [999, '1,0 km'],
    [1000, '1,0 km'],
    [1250, '1,3 km'],
    [1340, '1,3 km'],
    [9950, '9,9 km'],
    [9960, '10,0 km'],
    [10000, '10 km'],
    [10499, '10 km'],
    [10500, '11 km'],
  ])('%p m reads %p', (metres, text) => {
    expect(formatDistance(metres)).toBe(text);
  });
});

describe('spokenDistance', () => {
  // Nothing is said below 50 metres: −25 rounds to −0, which equals 0 and becomes 50. The unit is
  // picked before rounding, so 975 gives 19.5, then 20 steps, and is said as "1000 metros".
  it.each<[number, string]>([
    [-25, '50 metros'],
    [0, '50 metros'],
    [24.9, '50 metros'],
    [75, '100 metros'],
    [550, '550 metros'],
    [974.9, '950 metros'],
    [975, '1000 metros'],
    [1000, '1 kilómetro'],
    [1040, '1 kilómetro'],
    [1049.99, '1 kilómetro'],
    [1050, '1,1 kilómetros'],
    [1500, '1,5 kilómetros'],
    [1960, '2 kilómetros'],
    [12300, '12,3 kilómetros'],
  ])('%p m is said %p', (metres, text) => {
    expect(spokenDistance(metres)).toBe(text);
  });
});

describe('formatDuration', () => {
  // Seconds are rounded to minutes before hours are split off: 59 min 30 s becomes 60 minutes, so
  // "1 h 0 min". Hours do not roll over into days.
  it.each<[number, string]>([
    [0, '< 1 min'],
    [29, '< 1 min'],
    [30, '1 min'],
    [59 * 60 + 29, '59 min'],
    [59 * 60 + 30, '1 h 0 min'],
    [2 * 3600 + 5 * 60, '2 h 5 min'],
    [24 * 3600, '24 h 0 min'],
  ])('%p s reads %p', (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe('formatClock', () => {
  // Built from local date parts, so the rows do not depend on the machine's time zone. Seconds are
  // cut off, not rounded: 23:59:59 stays 23:59.
  it.each<[Date, string]>([
    [new Date(2024, 0, 1, 9, 5), '09:05'],
    [new Date(2024, 0, 1, 0, 0), '00:00'],
    [new Date(2024, 6, 14, 23, 59, 59), '23:59'],
    [new Date(2024, 6, 14, 13, 7), '13:07'],
  ])('%p reads %p in local time', (date, text) => {
    expect(formatClock(date)).toBe(text);
    // The same instant in milliseconds takes the branch that builds a Date first.
    expect(formatClock(date.getTime())).toBe(text);
  });
});

describe('lowerFirst', () => {
  // Covers an accented capital and the empty text, where `charAt(0)` is also empty.
  it.each<[string, string]>([
    ['Gira a la derecha por Calle Mayor.', 'gira a la derecha por Calle Mayor.'],
    ['Échate a la izquierda', 'échate a la izquierda'],
    ['ya en minúscula', 'ya en minúscula'],
    ['', ''],
  ])('%p becomes %p', (text, expected) => {
    expect(lowerFirst(text)).toBe(expected);
  });
});
