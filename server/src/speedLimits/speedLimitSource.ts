/** The posted limit of the road a driver is on. */
export interface SpeedLimitSource {
  /**
   * The limit in km/h of the road nearest to the point (the one going the driver's way
   * when `heading` is given), or null when no road is near or its limit is not known.
   * Fails with `SpeedLimitsUnavailableError`.
   */
  limitAt(lng: number, lat: number, heading?: number): Promise<number | null>;
}

/** The engine that knows the limits could not be reached, in time or at all. */
export class SpeedLimitsUnavailableError extends Error {}

/** The speed limit is that of a road at most this far from the point. */
export const SPEED_LIMIT_REACH_M = 35;
