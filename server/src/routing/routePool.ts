import { availableParallelism } from 'node:os';
import { extname } from 'node:path';

import type { RouteRequest } from '@tavro/contract';
import { Piscina } from 'piscina';

import type { Region } from '../region/region.js';
import type { Report } from '../store/reports.js';
import type { PlanOutcome, PlanTask } from './planWorker.js';
import {
  PointOffNetworkError,
  RoutingUnavailableError,
  type Route,
  type RoutePlanner,
} from './routePlanner.js';

/** One thread is left to the event loop, which answers everything else meanwhile. */
export function defaultRouteThreads(): number {
  return Math.max(1, availableParallelism() - 1);
}

/**
 * Requests that may wait for a planning thread, per thread. Beyond them a request is
 * refused at once (the app asks again a moment later) instead of waiting behind a flood:
 * a route takes a few milliseconds, so the last one queued waits well under a second.
 */
export const ROUTE_QUEUE_PER_THREAD = 64;

/**
 * The route planner on a pool of worker threads, each holding its own copy of the
 * region's network, so that a search of tens of milliseconds never holds up the live
 * channel or other requests. Threads start with the server and stay.
 */
export class RoutePool implements RoutePlanner {
  private readonly pool: Piscina<PlanTask, PlanOutcome>;

  constructor(
    region: Region,
    threads: number,
    onError: (error: Error) => void,
    private readonly maxQueued = ROUTE_QUEUE_PER_THREAD * threads,
  ) {
    this.pool = new Piscina({
      // Beside this module, with its extension (.ts when run from source).
      filename: new URL(`./planWorker${extname(import.meta.url)}`, import.meta.url).href,
      workerData: { region: region.file },
      minThreads: threads,
      maxThreads: threads,
    });
    // A thread that dies is replaced by the pool; its task fails with the error.
    this.pool.on('error', onError);
  }

  /**
   * Routes between two points, fastest first; fails with PointOffNetworkError off the
   * network, and with RoutingUnavailableError while the pool's queue is full.
   */
  async plan(request: RouteRequest, live: Report[], closing: Report[]): Promise<Route[]> {
    if (this.pool.queueSize >= this.maxQueued) {
      throw new RoutingUnavailableError(`${this.pool.queueSize} route requests waiting already`);
    }
    const outcome = await this.pool.run({ request, live, closing });
    if ('offNetwork' in outcome) throw new PointOffNetworkError();
    return outcome.routes;
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
