import type { LngLat } from '@tavro/contract';

/** Steps of the trimmed start: a car standing still, or creeping, redraws no route. */
const TRIM_STEP_M = 5;

/** The metres left as the trim takes them: in steps, never less than what is left. */
export function trimmedLeft(remainingM: number | null): number | null {
  if (remainingM === null || !Number.isFinite(remainingM)) return null;
  return Math.ceil(Math.max(0, remainingM) / TRIM_STEP_M) * TRIM_STEP_M;
}

/**
 * The part of a route still to drive, given the metres left to its end: the line from the
 * point that far from the end, so that what was driven is no longer drawn. `table` is the
 * line's `cumulative` distances. The whole line while nothing is known of the progress.
 */
export function routeAhead(
  line: readonly LngLat[],
  table: readonly number[],
  remainingM: number | null,
): LngLat[] {
  const total = table[table.length - 1] ?? 0;
  const stepped = trimmedLeft(remainingM);
  if (stepped === null || line.length < 2) return [...line];
  const along = total - Math.min(total, stepped);
  // The first point at or past `along`.
  let low = 0;
  let high = table.length - 1;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (table[middle] < along) low = middle + 1;
    else high = middle;
  }
  if (low === 0) return [...line];
  const [a, b] = [line[low - 1], line[low]];
  const span = table[low] - table[low - 1];
  const t = span > 0 ? (along - table[low - 1]) / span : 1;
  const start: LngLat = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
  const rest = line.slice(low);
  // One point alone draws nothing: the end stays a short line.
  return t >= 1 && rest.length === 1 ? [a, ...rest] : [start, ...rest];
}
