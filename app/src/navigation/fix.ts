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
