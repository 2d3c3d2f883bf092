import type { AvoidedClosure, RouteRequest, SpeedLimitStretch } from '@tavro/contract';

import { camerasOnLine } from '../cameras/cameras.js';
import { bearingDeg, distance, round6, turnDeg, type LngLat } from '@tavro/contract';
import type { Anchor, Network } from '../region/network.js';
import type { Region } from '../region/region.js';
import type { Report } from '../store/reports.js';
import { buildManeuvers, type ArrivalSide } from './maneuvers.js';
import { exactCountries, PointOffNetworkError, reportsOnLine, type Route } from './routePlanner.js';
import { findPath, pathDurationS, turnCostS, type Path } from './search.js';

/** How far from the network a point may be and still be joined to its nearest road. */
const JOIN_MAX_M = 5000;
/** Below this, a point counts as standing on the road and needs no joining stretch. */
const JOIN_MIN_M = 3;
/** Speed assumed on the stretch between a point and its road (car parks, yards). */
const JOIN_MPS = 15 / 3.6;
/** How close a "ROAD_CLOSED" report must be to a road to close it. */
const CLOSURE_REACH_M = 30;
const MAX_ROUTES = 3;
/** An alternative may take at most this many times the fastest route's time. */
const MAX_DETOUR = 1.6;
/** Routes sharing more than this share of their length are not told apart. */
const MAX_OVERLAP = 0.75;
const ALTERNATIVE_PENALTY = 1.5;
const ALTERNATIVE_TRIES = 6;

/**
 * Routes over the region's network between two points, fastest first, around the roads
 * that `closures` ("ROAD_CLOSED" reports trusted to close a road) close. `live` holds the
 * live reports to list along the routes.
 */
export function planRoutes(
  region: Region,
  request: RouteRequest,
  live: Report[],
  closing: Report[],
): Route[] {
  const net = region.network;
  const heading = request.heading === undefined ? undefined : ((request.heading % 360) + 360) % 360;
  const origin = net.nearestRoad(request.from.lng, request.from.lat, JOIN_MAX_M, { heading });
  const target = net.nearestRoad(request.to.lng, request.to.lat, JOIN_MAX_M);
  if (!origin || !target) throw new PointOffNetworkError();

  const closures = new Map<number, Report>();
  for (const report of closing) {
    const at = net.nearestRoad(report.lng, report.lat, CLOSURE_REACH_M);
    if (at) closures.set(at.seg, report);
  }
  const blocked = new Set(closures.keys());

  const fastest = findPath(net, origin, target, { blocked, heading });
  if (!fastest) return [];
  const paths = [fastest];
  if (request.alternatives)
    paths.push(...alternatives(net, origin, target, fastest, blocked, heading));

  const avoided: AvoidedClosure[] = [];
  if (blocked.size > 0) {
    const open = findPath(net, origin, target, { heading });
    for (const leg of open?.legs ?? []) {
      const report = closures.get(leg.edge >> 1);
      if (report && !avoided.some((c) => c.id === report.id)) {
        avoided.push({
          id: report.id,
          lat: report.lat,
          lng: report.lng,
          road: net.wayOfEdge(leg.edge).name,
        });
      }
    }
  }

  const exact = exactCountries(request);
  return paths.map((path) => describe(region, path, origin, target, request, live, exact, avoided));
}

/** Up to two more routes, by raising the cost of the roads of the routes already found. */
function alternatives(
  net: Network,
  origin: Anchor,
  target: Anchor,
  fastest: Path,
  blocked: ReadonlySet<number>,
  heading: number | undefined,
): Path[] {
  const limitS = pathDurationS(net, fastest.legs) * MAX_DETOUR;
  const found: Path[] = [fastest];
  const penalty = new Map<number, number>();
  let last = fastest;
  for (let i = 0; i < ALTERNATIVE_TRIES && found.length < MAX_ROUTES; i++) {
    for (const leg of last.legs) {
      const s = leg.edge >> 1;
      penalty.set(s, (penalty.get(s) ?? 1) * ALTERNATIVE_PENALTY);
    }
    const next = findPath(net, origin, target, { blocked, heading, penalty });
    if (!next) break;
    last = next;
    if (pathDurationS(net, next.legs) > limitS) continue;
    if (found.every((p) => overlap(net, next, p) <= MAX_OVERLAP)) found.push(next);
  }
  return found.slice(1).sort((a, b) => pathDurationS(net, a.legs) - pathDurationS(net, b.legs));
}

/** Share of a's length that runs on segments of b. */
function overlap(net: Network, a: Path, b: Path): number {
  const segs = new Set(b.legs.map((l) => l.edge >> 1));
  let shared = 0;
  let total = 0;
  for (const leg of a.legs) {
    const length = (leg.to - leg.from) * net.segLengthM[leg.edge >> 1];
    total += length;
    if (segs.has(leg.edge >> 1)) shared += length;
  }
  return total === 0 ? 1 : shared / total;
}

function pointOnEdge(net: Network, edge: number, fraction: number): LngLat {
  const [aLng, aLat, bLng, bLat] = net.segEnds(edge >> 1);
  const t = (edge & 1) === 0 ? fraction : 1 - fraction;
  return [aLng + (bLng - aLng) * t, aLat + (bLat - aLat) * t];
}

function describe(
  region: Region,
  path: Path,
  origin: Anchor,
  target: Anchor,
  request: RouteRequest,
  live: Report[],
  exact: ReadonlySet<string>,
  avoided: AvoidedClosure[],
): Route {
  const net = region.network;
  const points: LngLat[] = [];
  const segEdges: number[] = [];
  const from: LngLat = [request.from.lng, request.from.lat];
  const to: LngLat = [request.to.lng, request.to.lat];

  points.push(origin.distanceM > JOIN_MIN_M ? from : [origin.lng, origin.lat]);
  if (origin.distanceM > JOIN_MIN_M) {
    points.push([origin.lng, origin.lat]);
    segEdges.push(-1);
  }
  let durationS = (origin.distanceM > JOIN_MIN_M ? origin.distanceM : 0) / JOIN_MPS;
  path.legs.forEach((leg, i) => {
    durationS += (leg.to - leg.from) * net.segTimeS[leg.edge >> 1];
    if (i > 0) durationS += turnCostS(net, path.legs[i - 1].edge, leg.edge);
    // A leg that starts or ends exactly on a node adds no length and no point.
    if ((leg.to - leg.from) * net.segLengthM[leg.edge >> 1] < 0.5) return;
    points.push(pointOnEdge(net, leg.edge, leg.to));
    segEdges.push(leg.edge);
  });
  if (target.distanceM > JOIN_MIN_M) {
    points.push(to);
    segEdges.push(-1);
    durationS += target.distanceM / JOIN_MPS;
  }
  if (points.length === 1) {
    points.push(points[0]);
    segEdges.push(path.legs[0]?.edge ?? origin.seg * 2);
  }

  const geometry = points.map(([lng, lat]): LngLat => [round6(lng), round6(lat)]);
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    length += distance(points[i - 1], points[i]);
  }

  const lastEdge = path.legs[path.legs.length - 1]?.edge ?? origin.seg * 2;
  let arrival: ArrivalSide = 'ahead';
  if (target.distanceM > JOIN_MIN_M) {
    const side = turnDeg(
      net.edgeBearing(lastEdge),
      bearingDeg(target.lng, target.lat, to[0], to[1]),
    );
    arrival = side > 0 ? 'right' : 'left';
  }

  return {
    geometry,
    durationS: Math.round(durationS),
    distanceM: Math.round(length),
    hasTolls: segEdges.some((edge) => edge >= 0 && net.wayOfEdge(edge).toll),
    maneuvers: buildManeuvers(net, points, segEdges, arrival),
    speedLimits: speedLimits(net, segEdges),
    reportsOnRoute: reportsOnLine(live, points),
    cameras: camerasOnLine(region.cameras, points, exact),
    avoided,
    // The straight line from the road to a place set back from it is not driven.
    ...(target.distanceM > JOIN_MIN_M ? { roadEnd: points.length - 2 } : {}),
  };
}

/** [first segment, end segment (exclusive), km/h] over runs of equal limits. */
function speedLimits(net: Network, segEdges: number[]): SpeedLimitStretch[] {
  const runs: SpeedLimitStretch[] = [];
  segEdges.forEach((edge, i) => {
    if (edge < 0) return;
    const kmh = net.wayOfEdge(edge).maxspeed;
    const run = runs[runs.length - 1];
    if (run && run[1] === i && run[2] === kmh) run[1] = i + 1;
    else runs.push([i, i + 1, kmh]);
  });
  return runs;
}
