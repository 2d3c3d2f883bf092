import type { BackgroundWork } from '../faults.js';
import type { HeldWrites } from './heldWrites.js';
import type { LiveHub } from './hub.js';

/** Drivers are pushed once a flush, and a flush starts at every second of the clock... */
export const LIVE_FLUSH_MS = 1000;
/**
 * ...and what drivers' events a viewer was sent leave this long after, in one write: every
 * process's flushes start on the same second, so by then the other processes' drivers'
 * updates of that second have come too, and a viewer gets one write a second, not one per
 * process or per event. What comes later, from a process whose flush ran slow, leaves as
 * the next flush begins, not a whole second later.
 */
export const LIVE_WRITE_AT_MS = 500;
/**
 * This thread's time one slice of a flush may take; between slices the event loop reads
 * positions and answers requests, so none of them waits behind a whole flush.
 */
export const FLUSH_SLICE_MS = 4;
/** A timer may fire this much before its time and still count as on it. */
const TIMER_EARLY_MS = 5;

/** Runs the hub's flushes, each in slices, and the writes; gives the function that stops them. */
export function startFlushing(
  hub: LiveHub,
  writes: HeldWrites,
  background: BackgroundWork,
): () => void {
  let slice: NodeJS.Immediate | null = null;
  let timer: NodeJS.Timeout | null = null;
  const pushSlice = () => {
    slice = null;
    // A report to thousands of connections leaves first; the flush goes on after it. Not
    // a turn later: while notices keep coming, each turn would find some and the flush
    // would wait for good.
    if (writes.urgent && !writes.releaseUrgent()) {
      slice = setImmediate(pushSlice);
      return;
    }
    const more = background.run('pushing drivers', () => hub.pushDue(FLUSH_SLICE_MS));
    if (more) slice = setImmediate(pushSlice);
  };
  const tick = () => {
    const at = Date.now();
    // Writes on every half-second; flushes begin on the whole seconds, after the write.
    writes.flushDone();
    const half = Math.floor((at + TIMER_EARLY_MS) / LIVE_WRITE_AT_MS);
    if (half % 2 === 0) {
      background.run('pushing drivers', () => hub.beginFlush());
      // A flush still under way takes the newly due drivers into its next slices.
      if (!slice) pushSlice();
    }
    timer = setTimeout(tick, (half + 1) * LIVE_WRITE_AT_MS - at);
  };
  timer = setTimeout(tick, LIVE_WRITE_AT_MS - (Date.now() % LIVE_WRITE_AT_MS));
  return () => {
    if (timer) clearTimeout(timer);
    if (slice) clearImmediate(slice);
    writes.stop();
  };
}
