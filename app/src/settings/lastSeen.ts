import { plural } from '@/core/format';

const MINUTE_MS = 60000;

/**
 * How long ago an open session was last seen, in whole minutes m rounded to
 * the nearest: under 2 "ahora" (a time in the future too), under 60
 * "hace {m} min", under 1440 "hace {h} h", otherwise "hace {d} días" ("hace 1 día").
 * `formatLastSeen("2026-03-30T10:00:00Z", Date.parse("2026-03-30T11:30:00Z")) // "hace 2 h"`
 */
export function formatLastSeen(lastSeenAt: string, now: number): string {
  const minutes = Math.round((now - Date.parse(lastSeenAt)) / MINUTE_MS);
  if (minutes < 2) return 'ahora';
  if (minutes < 60) return `hace ${minutes} min`;
  if (minutes < 1440) return `hace ${Math.round(minutes / 60)} h`;
  return `hace ${plural(Math.round(minutes / 1440), 'día', 'días')}`;
}
