/*
 * Pins how formatLastSeen rounds on either side of each change of unit.
 */
import { formatLastSeen } from './lastSeen';

const NOW = Date.parse('2026-03-30T12:00:00Z');
const ago = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

describe('formatLastSeen', () => {
  // 1439.49 rounds to 1439 minutes, still under 1440, and 1439 / 60 then rounds to 24 h.
  it.each([
    [-30, 'ahora'],
    [0, 'ahora'],
    [1.49, 'ahora'],
    [1.5, 'hace 2 min'],
    [59.49, 'hace 59 min'],
    [59.5, 'hace 1 h'],
    [90, 'hace 2 h'],
    [1439.49, 'hace 24 h'],
    [1439.5, 'hace 1 día'],
    [36 * 60, 'hace 2 días'],
    [10 * 1440, 'hace 10 días'],
  ])('%s minutes ago reads %s', (minutes, text) => {
    expect(formatLastSeen(ago(minutes), NOW)).toBe(text);
  });
});
