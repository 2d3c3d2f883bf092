const MINUTE_MS = 60_000;

/**
 * How old a report reads on its card, from whole minutes rounded to the nearest:
 * under 1 "ahora mismo" (also for a time ahead of the phone's clock), under 60
 * "hace {m} min", else "hace {h} h" with the hours rounded down.
 * 29 s "ahora mismo", 30 s "hace 1 min", 59 min 40 s "hace 1 h", 2 h 10 min "hace 2 h".
 * Null when `createdAt` is not a readable date: no age is better than a made-up one.
 */
export function formatReportAge(createdAt: string, now: number): string | null {
  const created = Date.parse(createdAt);
  if (!Number.isFinite(created) || !Number.isFinite(now)) return null;
  const minutes = Math.round((now - created) / MINUTE_MS);
  if (minutes < 1) return 'ahora mismo';
  if (minutes < 60) return `hace ${minutes} min`;
  return `hace ${Math.floor(minutes / 60)} h`;
}
