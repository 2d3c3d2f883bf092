import { useEffect, useRef } from 'react';

/** How long the arrival stays on screen before the trip ends by itself. */
export const ARRIVAL_END_MS = 4000;

/**
 * Calls `onArrive` once `arrived` has held for 4000 ms. A change before then (the
 * position jumped back, the trip was left or replaced) cancels it, as does unmounting.
 * The newest `onArrive` is called: handing a new callback at every fix does not restart
 * the wait.
 */
export function useArrival(arrived: boolean, onArrive: () => void): void {
  const latest = useRef(onArrive);
  useEffect(() => {
    latest.current = onArrive;
  });

  useEffect(() => {
    if (!arrived) return;
    const timer = setTimeout(() => latest.current(), ARRIVAL_END_MS);
    return () => clearTimeout(timer);
  }, [arrived]);
}
