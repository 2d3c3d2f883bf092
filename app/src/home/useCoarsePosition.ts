import { useMemo } from 'react';
import type { LatLng, LngLat } from '@tavro/contract';

/** The bias moves in steps of 0.002° (about 220 m north–south, 170 m east–west in Spain). */
const SEARCH_BIAS_STEP_DEG = 0.002;

/**
 * The position as a search bias, rounded to a grid, so that the search bar is redrawn
 * when the driver has moved some hundred metres rather than at every fix.
 */
export function useCoarsePosition(position: LngLat | null): LatLng | null {
  const row = position ? Math.round(position[1] / SEARCH_BIAS_STEP_DEG) : null;
  const column = position ? Math.round(position[0] / SEARCH_BIAS_STEP_DEG) : null;
  return useMemo(
    () =>
      row === null || column === null
        ? null
        : { lat: row * SEARCH_BIAS_STEP_DEG, lng: column * SEARCH_BIAS_STEP_DEG },
    [row, column],
  );
}
