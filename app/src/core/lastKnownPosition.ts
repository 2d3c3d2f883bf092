import type { LngLat } from '@tavro/contract';

/**
 * The latest position of any location source in this process, for screens that
 * run none of their own and read it once. Null until the first fix; never
 * cleared, so it outlives the map screen. Only the location source writes it.
 */
export let lastKnownPosition: LngLat | null = null;

export function recordPosition(coord: LngLat): void {
  lastKnownPosition = coord;
}
