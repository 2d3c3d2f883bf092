import type { BackgroundWork } from '../faults.js';
import type { HeldWrites } from './heldWrites.js';
import type { LiveHub } from './hub.js';

/** Drivers are pushed once a flush, and a flush starts at every second of the clock... */
export const LIVE_FLUSH_MS = 1000;
/**
 * ...and what drivers' events a viewer was sent leave this long after, in one write: every
 * process's flushes start on the same second, so by then the other processes' drivers'
 * updates of that second have come too, and a viewer gets one write a second, not one per
 * process or per event.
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
  let lastWriteAt = 0;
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
  const write = (at: number) => {
    lastWriteAt = at;
    writes.flushDone();
  };
  const tick = () => {
    const at = Date.now();
    // Flushes on the even half-seconds, writes on the odd ones.
    const half = Math.floor((at + TIMER_EARLY_MS) / LIVE_WRITE_AT_MS);
    if (half % 2 === 0) {
      // A write missed while the event loop was held up: nothing waits longer than a flush.
      if (at - lastWriteAt > LIVE_FLUSH_MS) write(at);
      background.run('pushing drivers', () => hub.beginFlush());
      // A flush still under way takes the newly due drivers into its next slices.
      if (!slice) pushSlice();
    } else write(at);
    timer = setTimeout(tick, (half + 1) * LIVE_WRITE_AT_MS - at);
  };
  timer = setTimeout(tick, LIVE_WRITE_AT_MS - (Date.now() % LIVE_WRITE_AT_MS));
  return () => {
    if (timer) clearTimeout(timer);
    if (slice) clearImmediate(slice);
    writes.stop();
  };
}
