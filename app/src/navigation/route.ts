import type { Camera, LngLat, Maneuver, Report } from '@tavro/contract';

/** What guidance publishes after each fix on the route in use. */
export type NavState = {
  /** The next maneuver; null when none is left. */
  maneuver: Maneuver | null;
  afterManeuver: Maneuver | null;
  /** Along the route to the next maneuver, or to the destination when none is left. */
  distToManeuverM: number;
  remainingM: number;
  remainingS: number;
  /**
   * The position projected onto the route; null when off it. While `carried`, the
   * position carried along the route through a loss of signal.
   */
  snapped: LngLat | null;
  offRoute: boolean;
  /** The next report ahead, when it is close enough to show. */
  alert: { report: Report; distanceM: number } | null;
  /** The next camera ahead, when it is close enough to show. */
  camera: { camera: Camera; distanceM: number } | null;
  /** The route's limit in km/h at the current position. */
  speedLimit: number | null;
  /** The street being driven, as the last maneuver passed names it; null off the route. */
  street: string | null;
  /** Judged only from real fixes. */
  arrived: boolean;
  /**
   * No fix has come for more than 5 s after steady driving: `snapped`, the distances, the
   * maneuver, the alerts and the limit follow a position carried along the route from the
   * last speed, falling as in a jam (for 120 s at most, and never more than 100 m past the
   * next maneuver), until the next real fix takes over. No final instruction is spoken on
   * it. Show it like a real position.
   */
  carried: boolean;
};
