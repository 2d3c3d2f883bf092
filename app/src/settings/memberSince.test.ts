/*
 * Checks the singular and plural of points, and the blank left by a missing or unreadable date.
 */
import { memberLine } from './memberSince';

// Mid-month dates keep their month in every time zone.
it.each([
  ['2026-03-14T10:00:00.000Z', 12, 'Miembro desde marzo de 2026 · 12 puntos'],
  ['2025-12-15T12:00:00.000Z', 0, 'Miembro desde diciembre de 2025 · 0 puntos'],
  ['2025-12-15T12:00:00.000Z', 1, 'Miembro desde diciembre de 2025 · 1 punto'],
  [undefined, 3, 'Miembro desde  · 3 puntos'],
  ['no es una fecha', 3, 'Miembro desde  · 3 puntos'],
])('a member since %j with %j points reads %j', (createdAt, points, expected) => {
  expect(memberLine(createdAt, points)).toBe(expected);
});
