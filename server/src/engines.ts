/*
 * Picks what answers route, place-search and speed-limit requests, once per call, from the URLs in
 * the options. A Valhalla URL switches the planner and the speed limits together, while a Photon
 * URL switches the geocoder alone, so outside and regional engines can be mixed. The region is
 * needed in every combination, since even the Valhalla planner takes its cameras from it.
 */
import type { AppOptions } from './appOptions.js';
import type { Geocoder } from './geocode/geocoder.js';
import { PhotonGeocoder } from './geocode/photonGeocoder.js';
import { RegionGeocoder } from './geocode/regionGeocoder.js';
import type { Region } from './region/region.js';
import type { RoutePlanner } from './routing/routePlanner.js';
import { defaultRouteThreads, RoutePool } from './routing/routePool.js';
import { ValhallaPlanner } from './routing/valhallaPlanner.js';
import { RegionSpeedLimits } from './speedLimits/regionSpeedLimits.js';
import type { SpeedLimitSource } from './speedLimits/speedLimitSource.js';
import { ValhallaSpeedLimits } from './speedLimits/valhallaSpeedLimits.js';

/** A route with alternatives takes Valhalla a second or two; a search should be quick. */
const ENGINE_TIMEOUT_MS = { route: 5000, geocode: 3000, speedLimit: 3000 };

export type Engines = { planner: RoutePlanner; geocoder: Geocoder; speedLimits: SpeedLimitSource };

/** The routing and geocoding engines the settings ask for, or the region's own. */
export function chooseEngines(
  options: Pick<
    AppOptions,
    'valhallaUrl' | 'photonUrl' | 'engineTimeoutMs' | 'routeThreads' | 'routeQueue'
  >,
  region: Region,
  onPlannerError: (error: Error) => void,
): Engines {
  // Given timeouts replace the defaults as a whole, with no merging per field. Without them a
  // Valhalla route gets 5000 ms.
  const timeoutMs = options.engineTimeoutMs ?? ENGINE_TIMEOUT_MS;
  // `routeThreads`, `routeQueue` and `onPlannerError` reach only the `RoutePool`; with Valhalla
  // they have no effect here.
  return {
    planner: options.valhallaUrl
      ? new ValhallaPlanner({
          url: options.valhallaUrl,
          cameras: region.cameras,
          timeoutMs: timeoutMs.route,
        })
      : new RoutePool(
          region,
          options.routeThreads ?? defaultRouteThreads(),
          onPlannerError,
          options.routeQueue,
        ),
    geocoder: options.photonUrl
      ? new PhotonGeocoder({ url: options.photonUrl, timeoutMs: timeoutMs.geocode })
      : new RegionGeocoder(region),
    speedLimits: options.valhallaUrl
      ? new ValhallaSpeedLimits({ url: options.valhallaUrl, timeoutMs: timeoutMs.speedLimit })
      : new RegionSpeedLimits(region),
  };
}
