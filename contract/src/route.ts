import { Type, type Static } from '@sinclair/typebox';

import { Id, Latitude, LatLng, LngLat, Longitude } from './common';
import { Camera, Report } from './reports';

/** One instruction of a route; `type` follows Valhalla's maneuver numbering. */
export const Maneuver = Type.Object({
  type: Type.Integer(),
  instruction: Type.String(),
  /** Spoken instead of `instruction` when present. */
  verbalInstruction: Type.Optional(Type.String()),
  /** Index into the route's geometry where the maneuver is made. */
  shapeIndex: Type.Integer({ minimum: 0 }),
});
export type Maneuver = Static<typeof Maneuver>;

/** [first shape index, end shape index (exclusive), km/h] */
export const SpeedLimitStretch = Type.Tuple([
  Type.Integer({ minimum: 0 }),
  Type.Integer({ minimum: 0 }),
  Type.Number({ minimum: 0 }),
]);
export type SpeedLimitStretch = Static<typeof SpeedLimitStretch>;

/** A closed road that the route goes around. */
export const AvoidedClosure = Type.Object({
  id: Id,
  lat: Latitude,
  lng: Longitude,
  road: Type.String(),
});
export type AvoidedClosure = Static<typeof AvoidedClosure>;

/**
 * One route of the answer. A line needs two points at least. The lists the server always
 * sends may be missing from an older one and then count as empty.
 */
export const Route = Type.Object({
  geometry: Type.Array(LngLat, { minItems: 2 }),
  durationS: Type.Number({ minimum: 0 }),
  distanceM: Type.Number({ minimum: 0 }),
  hasTolls: Type.Boolean(),
  maneuvers: Type.Array(Maneuver),
  reportsOnRoute: Type.Optional(Type.Array(Report)),
  cameras: Type.Optional(Type.Array(Camera)),
  avoided: Type.Optional(Type.Array(AvoidedClosure)),
  speedLimits: Type.Optional(Type.Array(SpeedLimitStretch)),
  /**
   * Present when the route ends off the road, in a straight line to a place set back from
   * it: the index of the geometry's last point on a road.
   */
  roadEnd: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type Route = Static<typeof Route>;

export const RouteRequest = Type.Object({
  from: LatLng,
  to: LatLng,
  /** Present, as true, only when alternatives are wanted. */
  alternatives: Type.Optional(Type.Boolean()),
  /** Whole degrees, not reduced to 0..359. */
  heading: Type.Optional(Type.Number({ minimum: -720, maximum: 720 })),
  /** Countries whose cameras are wanted where they stand rather than as control zones. */
  exactCameras: Type.Optional(
    Type.Array(Type.String({ pattern: '^[A-Za-z]{2}$' }), { maxItems: 20 }),
  ),
});
export type RouteRequest = Static<typeof RouteRequest>;

/** The routes in the server's order, the fastest first; empty when none joins the points. */
export const RouteAnswer = Type.Object({ routes: Type.Array(Route) });
export type RouteAnswer = Static<typeof RouteAnswer>;
