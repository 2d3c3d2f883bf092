import { formatClock, formatDistance, formatDuration } from '@/core/format';

/**
 * The navigation sheet's two lines at `now`: "14:37 llegada" and "7 min · 3,2 km".
 * The clock is the phone's local time, so a late drive rolls over to "00:05".
 */
export function arrivalLines(
  remainingS: number,
  remainingM: number,
  now: number,
): { arrival: string; rest: string } {
  return {
    arrival: `${formatClock(now + remainingS * 1000)} llegada`,
    rest: `${formatDuration(remainingS)} · ${formatDistance(remainingM)}`,
  };
}
