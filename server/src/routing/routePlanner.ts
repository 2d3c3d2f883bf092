import type { RouteRequest, Route as WireRoute } from '@tavro/contract';

import { distanceToLine, type LngLat } from '@tavro/contract';
import type { Report } from '../store/reports.js';

/** A route as the server sends it: every list present, possibly empty. */
export type Route = Required<Omit<WireRoute, 'roadEnd'>> & Pick<WireRoute, 'roadEnd'>;

/**
 * Plans the routes of one request, fastest first, around the roads that `closing`
 * ("ROAD_CLOSED" reports trusted to close a road) close; `live` holds the live reports
 * to list along the routes. An empty list means that no road joins the two points.
 * Fails with `PointOffNetworkError` or `RoutingUnavailableError`.
 */
export interface RoutePlanner {
  plan(request: RouteRequest, live: Report[], closing: Report[]): Promise<Route[]>;
  /** Lets go of what it holds (threads, connections) when the server closes. */
  close(): Promise<void>;
}

/** An end of the route lies too far from any known road. */
export class PointOffNetworkError extends Error {}

/** The routing engine could not be reached, did not answer in time, or answered nonsense. */
export class RoutingUnavailableError extends Error {}

/** How close to the line a report must be to be on the route. */
const REPORT_ON_ROUTE_M = 35;

/** The live reports that lie on a route line. */
export function reportsOnLine(live: Report[], line: LngLat[]): Report[] {
  return live.filter((r) => distanceToLine([r.lng, r.lat], line) <= REPORT_ON_ROUTE_M);
}

/** The countries whose cameras the request wants where they stand. */
export function exactCountries(request: RouteRequest): Set<string> {
  return new Set((request.exactCameras ?? []).map((c) => c.toUpperCase()));
}
