import type { LngLat } from '@tavro/contract';

/** One position fix of the phone. */
export type Fix = {
  coord: LngLat;
  /** Degrees clockwise from true north; null when the platform has none. */
  heading: number | null;
  /** Null when the platform has none. */
  speedKmh: number | null;
  /** Horizontal accuracy in metres. */
  accuracy: number | null;
  /** Milliseconds since the Unix epoch, as the platform stamped the fix. */
  timestamp: number;
  /**
   * When the fix arrived, in milliseconds of the monotonic clock (`monotonicNow`). The fix
   * clock may lag the phone's by seconds (satellite time), so the age of a fix is measured
   * from here, never from `timestamp`. Absent from fixes made by hand.
   */
  receivedAt?: number;
};

/** Milliseconds of a clock that only moves forward, unlike `Date.now()`. */
export function monotonicNow(): number {
  return performance.now();
}

/** "pending" until the permission question is answered. */
export type LocationStatus = 'pending' | 'granted' | 'denied';

/**
 * A loss of signal: no fix for longer than this. The tunnel theme, dead reckoning along the
 * route and the overspeed wait all read it the same way.
 */
export const SIGNAL_LOST_MS = 5000;
/** A loss at this speed or more is a car driving on without signal, as in a tunnel. */
export const DRIVING_MIN_KMH = 25;
