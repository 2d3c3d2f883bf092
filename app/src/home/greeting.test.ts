/*
 * Tests the greeting on both sides of each hour where it changes.
 */
import { formatGreeting } from './greeting';

it.each([
  ['05:59', 'Buenas noches'],
  ['06:00', 'Buenos días'],
  ['12:59', 'Buenos días'],
  ['13:00', 'Buenas tardes'],
  ['20:59', 'Buenas tardes'],
  ['21:00', 'Buenas noches'],
])('at %s says %s', (clock, greeting) => {
  // Built as local time because the greeting reads `getHours()`; the date itself plays no part.
  const [hours, minutes] = clock.split(':').map(Number);
  expect(formatGreeting(new Date(2026, 5, 1, hours, minutes))).toBe(greeting);
});

it('adds the nickname when signed in', () => {
  expect(formatGreeting(new Date(2026, 5, 1, 10, 0), 'Ana')).toBe('Buenos días, Ana');
});
