/** A thread of the route pool: the region's network, built once, and the planner over it. */
import type { RouteRequest } from '@tavro/contract';
import { workerData } from 'piscina';

import { loadRegion } from '../region/region.js';
import type { RegionFile } from '../region/types.js';
import type { Report } from '../store/reports.js';
import { planRoutes } from './planner.js';
import { PointOffNetworkError, type Route } from './routePlanner.js';

export type PlanTask = { request: RouteRequest; live: Report[]; closing: Report[] };
/** An error's class does not cross threads, so the one the caller acts on is told apart. */
export type PlanOutcome = { routes: Route[] } | { offNetwork: true };

const region = loadRegion((workerData as { region: RegionFile }).region);

export default function plan({ request, live, closing }: PlanTask): PlanOutcome {
  try {
    return { routes: planRoutes(region, request, live, closing) };
  } catch (error) {
    if (error instanceof PointOffNetworkError) return { offNetwork: true };
    throw error;
  }
}
