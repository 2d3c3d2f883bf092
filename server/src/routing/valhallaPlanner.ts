import { Type, type Static } from '@sinclair/typebox';
import { TypeCompiler } from '@sinclair/typebox/compiler';
import type { AvoidedClosure, Maneuver, RouteRequest, SpeedLimitStretch } from '@tavro/contract';

import { camerasOnLine } from '../cameras/cameras.js';
import { requestJson, type EngineAnswer } from '../engineRequest.js';
import {
  distanceM,
  distanceToLine,
  flatDistance,
  projectOnSegment,
  type LngLat,
} from '@tavro/contract';
import type { CameraData } from '../region/types.js';
import type { Report } from '../store/reports.js';
import { decodePolyline } from './polyline.js';
import {
  exactCountries,
  PointOffNetworkError,
  reportsOnLine,
  RoutingUnavailableError,
  type Route,
  type RoutePlanner,
} from './routePlanner.js';

/** The parts of Valhalla's route answer that we read. */
const ValhallaManeuver = Type.Object({
  type: Type.Integer({ minimum: 0 }),
  instruction: Type.String(),
  verbal_pre_transition_instruction: Type.Optional(Type.String()),
  street_names: Type.Optional(Type.Array(Type.String())),
  begin_shape_index: Type.Integer({ minimum: 0 }),
  toll: Type.Optional(Type.Boolean()),
});
const TripSchema = Type.Object({
  legs: Type.Array(
    Type.Object({ shape: Type.String(), maneuvers: Type.Optional(Type.Array(ValhallaManeuver)) }),
    { minItems: 1 },
  ),
  summary: Type.Object({
    time: Type.Number({ minimum: 0 }),
    length: Type.Number({ minimum: 0 }),
    has_toll: Type.Optional(Type.Boolean()),
  }),
});
type ValhallaTrip = Static<typeof TripSchema>;
const routeAnswer = TypeCompiler.Compile(
  Type.Object({
    trip: TripSchema,
    alternates: Type.Optional(Type.Array(Type.Object({ trip: TripSchema }))),
  }),
);
const errorAnswer = TypeCompiler.Compile(Type.Object({ error_code: Type.Integer() }));
const traceAnswer = TypeCompiler.Compile(
  Type.Object({
    edges: Type.Array(
      Type.Object({
        // A number in km/h; missing when unknown, "unlimited" on some motorways.
        speed_limit: Type.Optional(Type.Unknown()),
        begin_shape_index: Type.Integer({ minimum: 0 }),
        end_shape_index: Type.Integer({ minimum: 0 }),
      }),
    ),
    shape: Type.Optional(Type.String()),
  }),
);

/** Valhalla's codes for two points that no road joins: "unconnected regions", "no path". */
const NO_PATH_CODES = new Set([170, 442]);
/** "No suitable edges near location". */
const OFF_NETWORK_CODES = new Set([171]);

const ALTERNATES = 2;
/** Valhalla refuses more avoided locations than this by default. */
const MAX_EXCLUDED = 50;
/**
 * A closure this close to either end is not sent: the road under the start or the
 * destination cannot be avoided, and Valhalla would find no route at all.
 */
const END_CLEARANCE_M = 50;
/** How close to the open route a closure must lie to count as avoided. */
const CLOSURE_REACH_M = 30;

/** A route as read from Valhalla, before our own lists are added. */
type Trip = {
  geometry: LngLat[];
  durationS: number;
  distanceM: number;
  hasTolls: boolean;
  maneuvers: Maneuver[];
  /** Street names by the shape index where each maneuver begins. */
  streets: { shapeIndex: number; name: string }[];
  /** Each leg's encoded shape and where its points begin in `geometry`. */
  legs: { shape: string; offset: number; points: LngLat[] }[];
};

export type ValhallaOptions = {
  /** Base address of the Valhalla service, without a trailing "/". */
  url: string;
  cameras: CameraData[];
  /** Everything asked of Valhalla for one request is given up after this long. */
  timeoutMs: number;
};

/**
 * Routes from a Valhalla server: car costing, Spanish instructions, closures sent as
 * excluded locations, speed limits from the edges of each route; reports and cameras
 * along the routes come from our own store and region.
 */
export class ValhallaPlanner implements RoutePlanner {
  constructor(private readonly options: ValhallaOptions) {}

  /** Nothing to let go of: every request opens and ends its own connection. */
  async close(): Promise<void> {}

  async plan(request: RouteRequest, live: Report[], closing: Report[]): Promise<Route[]> {
    const signal = AbortSignal.timeout(this.options.timeoutMs);
    const excluded = closuresToExclude(request, closing);
    const alternates = request.alternatives ? ALTERNATES : 0;
    const [trips, open] = await Promise.all([
      this.trips(routeBody(request, excluded, alternates), signal),
      // The route with every road open tells which closures the answer goes around.
      excluded.length > 0
        ? this.trips(routeBody(request, [], 0), signal).catch(() => [])
        : Promise.resolve([]),
    ]);
    if (trips.length === 0) return [];
    const [fastest, ...others] = trips;
    const ordered = [fastest, ...others.sort((a, b) => a.durationS - b.durationS)];
    const avoided = open.length > 0 ? avoidedOn(open[0], excluded) : [];
    const limits = await Promise.all(ordered.map((trip) => this.speedLimits(trip, signal)));
    const exact = exactCountries(request);
    return ordered.map((trip, i) => ({
      geometry: trip.geometry,
      durationS: trip.durationS,
      distanceM: trip.distanceM,
      hasTolls: trip.hasTolls,
      maneuvers: trip.maneuvers,
      speedLimits: limits[i],
      reportsOnRoute: reportsOnLine(live, trip.geometry),
      cameras: camerasOnLine(this.options.cameras, trip.geometry, exact),
      avoided,
    }));
  }

  /** The trips of one route request, main first; empty when no road joins the points. */
  private async trips(body: object, signal: AbortSignal): Promise<Trip[]> {
    const answer = await this.ask('/route', body, signal);
    if (answer.status === 200 && routeAnswer.Check(answer.body)) {
      const { trip, alternates = [] } = answer.body;
      const trips = [trip, ...alternates.map((a) => a.trip)].map(readTrip);
      if (trips.some((t) => t === null)) {
        throw new RoutingUnavailableError('Valhalla answered a route that cannot be read');
      }
      return trips as Trip[];
    }
    if (errorAnswer.Check(answer.body)) {
      if (NO_PATH_CODES.has(answer.body.error_code)) return [];
      if (OFF_NETWORK_CODES.has(answer.body.error_code)) throw new PointOffNetworkError();
    }
    throw new RoutingUnavailableError(`Valhalla answered ${answer.status} to a route request`);
  }

  /**
   * Speed limits over the geometry, from the attributes of the edges the route drives;
   * none when Valhalla cannot tell them in time (the route is good without them).
   */
  private async speedLimits(trip: Trip, signal: AbortSignal): Promise<SpeedLimitStretch[]> {
    const runs: SpeedLimitStretch[] = [];
    for (const leg of trip.legs) {
      let answer: EngineAnswer;
      try {
        answer = await this.ask('/trace_attributes', traceBody(leg.shape), signal);
      } catch {
        return [];
      }
      if (answer.status !== 200 || !traceAnswer.Check(answer.body)) return [];
      const traced = answer.body.shape === undefined ? null : decodePolyline(answer.body.shape);
      const toLeg = shapeMapping(leg.points, traced);
      for (const edge of answer.body.edges) {
        const kmh = edge.speed_limit;
        if (typeof kmh !== 'number' || !(kmh > 0)) continue;
        const from = toLeg(edge.begin_shape_index);
        const to = toLeg(edge.end_shape_index);
        if (from === null || to === null || to <= from) continue;
        const start = leg.offset + from;
        const end = leg.offset + to;
        const last = runs[runs.length - 1];
        if (last && last[1] === start && last[2] === kmh) last[1] = end;
        else runs.push([start, end, kmh]);
      }
    }
    return runs;
  }

  private async ask(path: string, body: object, signal: AbortSignal): Promise<EngineAnswer> {
    try {
      return await requestJson(`${this.options.url}${path}`, signal, body);
    } catch (error) {
      throw new RoutingUnavailableError((error as Error).message);
    }
  }
}

function routeBody(request: RouteRequest, excluded: Report[], alternates: number): object {
  const origin: Record<string, number> = { lat: request.from.lat, lon: request.from.lng };
  if (request.heading !== undefined) {
    origin.heading = Math.round(((request.heading % 360) + 360) % 360) % 360;
  }
  return {
    locations: [origin, { lat: request.to.lat, lon: request.to.lng }],
    costing: 'auto',
    ...(alternates > 0 ? { alternates } : {}),
    ...(excluded.length > 0
      ? { exclude_locations: excluded.map((r) => ({ lat: r.lat, lon: r.lng })) }
      : {}),
    language: 'es-ES',
    units: 'kilometers',
    directions_type: 'instructions',
  };
}

function traceBody(shape: string): object {
  return {
    encoded_polyline: shape,
    // The shape comes from a route of the same engine: its edges can be walked exactly.
    shape_match: 'edge_walk',
    costing: 'auto',
    filters: {
      action: 'include',
      attributes: ['edge.speed_limit', 'edge.begin_shape_index', 'edge.end_shape_index', 'shape'],
    },
  };
}

/** The closures to send, nearest to the straight line between the ends first. */
function closuresToExclude(request: RouteRequest, closing: Report[]): Report[] {
  const ends: LngLat[] = [
    [request.from.lng, request.from.lat],
    [request.to.lng, request.to.lat],
  ];
  return closing
    .filter((c) => ends.every(([lng, lat]) => distanceM(c.lng, c.lat, lng, lat) > END_CLEARANCE_M))
    .map((c) => ({ c, d: distanceToLine([c.lng, c.lat], ends) }))
    .sort((a, b) => a.d - b.d)
    .slice(0, MAX_EXCLUDED)
    .map(({ c }) => c);
}

/** The closures that the open route drives through, named by the street it takes there. */
function avoidedOn(open: Trip, excluded: Report[]): AvoidedClosure[] {
  const avoided: AvoidedClosure[] = [];
  for (const closure of excluded) {
    let best = { index: -1, d: Infinity };
    for (let i = 1; i < open.geometry.length; i++) {
      const [aLng, aLat] = open.geometry[i - 1];
      const [bLng, bLat] = open.geometry[i];
      const d = projectOnSegment(closure.lng, closure.lat, aLng, aLat, bLng, bLat).distanceM;
      if (d < best.d) best = { index: i - 1, d };
    }
    if (best.d > CLOSURE_REACH_M) continue;
    const street = open.streets.filter((s) => s.shapeIndex <= best.index).pop();
    avoided.push({ id: closure.id, lat: closure.lat, lng: closure.lng, road: street?.name ?? '' });
  }
  return avoided;
}

/** A trip as our route, or null when its shape or its maneuvers cannot be read. */
function readTrip(trip: ValhallaTrip): Trip | null {
  const geometry: LngLat[] = [];
  const maneuvers: Maneuver[] = [];
  const streets: Trip['streets'] = [];
  const legs: Trip['legs'] = [];
  let tolls = false;
  for (const leg of trip.legs) {
    const points = decodePolyline(leg.shape);
    if (!points || points.length === 0) return null;
    // Each leg begins at the point where the one before it ends.
    const offset = geometry.length === 0 ? 0 : geometry.length - 1;
    geometry.push(...(offset === 0 ? points : points.slice(1)));
    legs.push({ shape: leg.shape, offset, points });
    for (const m of leg.maneuvers ?? []) {
      if (m.begin_shape_index >= points.length) return null;
      const shapeIndex = offset + m.begin_shape_index;
      const verbal = m.verbal_pre_transition_instruction;
      maneuvers.push({
        type: m.type,
        instruction: m.instruction,
        ...(verbal ? { verbalInstruction: verbal } : {}),
        shapeIndex,
      });
      if (m.street_names?.[0]) streets.push({ shapeIndex, name: m.street_names[0] });
      tolls ||= m.toll === true;
    }
  }
  // A route that starts where it ends is still a line.
  if (geometry.length === 1) geometry.push(geometry[0]);
  return {
    geometry,
    durationS: Math.round(trip.summary.time),
    distanceM: Math.round(trip.summary.length * 1000),
    hasTolls: trip.summary.has_toll ?? tolls,
    maneuvers,
    streets,
    legs,
  };
}

/** Below this, a traced point is the leg's own point. */
const SAME_POINT_M = 0.5;

/**
 * Shape indexes of the traced line as indexes of the leg. Edge walking gives back the
 * leg's own points; should the engine thin or split them, each traced point is matched
 * to the nearest leg point from the last one matched on.
 */
function shapeMapping(
  legPoints: LngLat[],
  traced: LngLat[] | null,
): (index: number) => number | null {
  if (traced === null || traced.length === legPoints.length) {
    return (index) => (index < legPoints.length ? index : null);
  }
  let cursor = 0;
  return (index) => {
    const point = traced[index];
    if (!point) return null;
    let best = { at: cursor, d: Infinity };
    for (let i = cursor; i < legPoints.length; i++) {
      const d = flatDistance(point, legPoints[i]);
      if (d < best.d) best = { at: i, d };
      if (d < SAME_POINT_M) break;
    }
    cursor = best.at;
    return best.at;
  };
}
