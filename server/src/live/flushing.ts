import type { BackgroundWork } from '../faults.js';
import type { HeldWrites } from './heldWrites.js';
import type { LiveHub } from './hub.js';

/** How often drivers are pushed. */
export const LIVE_FLUSH_MS = 500;
/**
 * This thread's time one slice of a flush may take; between slices the event loop reads
 * positions and answers requests, so none of them waits behind a whole flush.
 */
export const FLUSH_SLICE_MS = 4;

/** Runs the hub's flushes, each in slices; gives the function that stops them. */
export function startFlushing(
  hub: LiveHub,
  writes: HeldWrites,
  background: BackgroundWork,
): () => void {
  let slice: NodeJS.Immediate | null = null;
  const pushSlice = () => {
    slice = null;
    // A report to thousands of connections leaves first; the flush goes on after it. Not
    // a turn later: while notices keep coming, each turn would find some and the flush
    // would wait for good.
    if (writes.urgent && !writes.releaseUrgent()) {
      slice = setImmediate(pushSlice);
      return;
    }
    const more = background.run('pushing drivers', () =>
      writes.duringFlush(() => hub.pushDue(FLUSH_SLICE_MS)),
    );
    if (more) slice = setImmediate(pushSlice);
    else writes.flushDone();
  };
  const timer = setInterval(() => {
    // Nothing waits longer than one interval, even when a flush outlasts it.
    writes.flushDone();
    background.run('pushing drivers', () => hub.beginFlush());
    // A flush still under way takes the newly due drivers into its next slices.
    if (!slice) pushSlice();
  }, LIVE_FLUSH_MS);
  return () => {
    clearInterval(timer);
    if (slice) clearImmediate(slice);
    writes.stop();
  };
}
