import { plural } from '@/core/format';

const MONTHS = [
  'enero',
  'febrero',
  'marzo',
  'abril',
  'mayo',
  'junio',
  'julio',
  'agosto',
  'septiembre',
  'octubre',
  'noviembre',
  'diciembre',
];

/**
 * The profile's header line, with the month in the phone's time zone:
 * `memberLine('2026-03-01T10:00:00Z', 12)` is "Miembro desde marzo de 2026 · 12 puntos";
 * without a date, "Miembro desde  · 12 puntos"; with one point, "… · 1 punto".
 */
export function memberLine(createdAt: string | undefined, points: number): string {
  const date = createdAt === undefined ? null : new Date(createdAt);
  const since =
    date === null || Number.isNaN(date.getTime())
      ? ''
      : `${MONTHS[date.getMonth()]} de ${date.getFullYear()}`;
  return `Miembro desde ${since} · ${plural(points, 'punto', 'puntos')}`;
}
