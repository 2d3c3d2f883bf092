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
};

/** "pending" until the permission question is answered. */
export type LocationStatus = 'pending' | 'granted' | 'denied';

/**
 * A loss of signal: no fix for longer than this. The tunnel theme, dead reckoning along the
 * route and the overspeed wait all read it the same way.
 */
export const SIGNAL_LOST_MS = 5000;
/** A loss at this speed or more is a car driving on without signal, as in a tunnel. */
export const DRIVING_MIN_KMH = 25;
