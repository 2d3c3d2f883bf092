import { LONG_PRESS_MS } from './mapCamera';

/** How far a finger may drift before a long press or a tap stops counting. */
export const TAP_SLOP_PX = 8;

/**
 * One press held in place: `fire` runs once it has lasted the long-press time without
 * drifting past the slop. The vehicle marker's pointer and the map's touch both use it.
 */
export function createLongPress() {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let start: { x: number; y: number } | null = null;

  function cancel() {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    start = null;
  }

  return {
    start(x: number, y: number, fire: () => void) {
      cancel();
      start = { x, y };
      timer = setTimeout(() => {
        timer = null;
        start = null;
        fire();
      }, LONG_PRESS_MS);
    },
    move(x: number, y: number) {
      if (start && Math.hypot(x - start.x, y - start.y) > TAP_SLOP_PX) cancel();
    },
    cancel,
  };
}
