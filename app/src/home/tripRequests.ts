import type { LngLat, Place, Route, RouteRequest } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG } from '@/core/api';
import { createRetryGate } from '@/core/retry';
import { exactCameraCountries, type Settings } from '@/core/settings';
import type { Fix } from '@/core/fix';

import type { ScreenAction, ScreenState } from './screenState';

type TripApi = {
  route: (request: RouteRequest) => Promise<{ routes: Route[] }>;
  reverse: (point: { lat: number; lng: number }) => Promise<Place>;
};

export type TripInputs = {
  state: ScreenState;
  fix: Fix | null;
  settings: Settings;
  /** The driver's own reports are neither announced nor counted along their routes. */
  user?: { nickname?: string } | null;
};

/** The routes without the reports `nickname` made: one's own hazard is no news to oneself. */
export function withoutOwnReports(routes: Route[], nickname: string | undefined): Route[] {
  if (!nickname) return routes;
  return routes.map((route) => {
    const listed = route.reportsOnRoute;
    if (!listed || !listed.some((report) => report.nickname === nickname)) return route;
    return { ...route, reportsOnRoute: listed.filter((report) => report.nickname !== nickname) };
  });
}

/** The route request from the current fix; `alternatives` only for the preview. */
export function routeRequest(
  fix: Fix,
  to: { lat: number; lng: number },
  settings: Settings,
  alternatives: boolean,
): RouteRequest {
  return {
    from: { lat: fix.coord[1], lng: fix.coord[0] },
    to: { lat: to.lat, lng: to.lng },
    ...(alternatives ? { alternatives: true } : {}),
    ...(fix.heading != null ? { heading: fix.heading } : {}),
    exactCameras: exactCameraCountries(settings),
  };
}

/** "40.41680, -3.70380": latitude first, five decimals, a point as separator. */
export function pointAddress([lng, lat]: LngLat): string {
  return `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
}

/**
 * The requests of the trip side: routes for a chosen destination, the name of a point
 * chosen on the map, and re-routes, one at a time. Answers are dispatched with the
 * choice that asked for them; the reducer drops those of an earlier choice.
 */
export function createTripRequests(
  api: TripApi,
  dispatch: (action: ScreenAction) => void,
  /** Read when each request starts: the screen's state, fix and settings of that moment. */
  inputs: { readonly current: TripInputs },
  now: () => number = Date.now,
) {
  const latest = () => inputs.current;
  let rerouting = false;
  // A re-route that failed (or found nothing) is asked again with backoff while the car
  // stays off the route: guidance asks only once per departure from it.
  const rerouteGate = createRetryGate();
  let rerouteOwed = false;
  // Counts in step with the reducer's `choice`: both move at each destinationChosen, which
  // only `choose` dispatches, and this one is current at once, not at the next render.
  let chosen = 0;

  /** `option`: a kept trip taken up again, navigating at once on that option (or the first). */
  function choose(place: Place, option?: number): number {
    const { fix, settings } = latest();
    const choice = ++chosen;
    dispatch({ type: 'destinationChosen', place, hasFix: fix !== null });
    if (!fix) return choice;
    api.route(routeRequest(fix, place, settings, true)).then(
      ({ routes }) => {
        dispatch({
          type: 'routesAnswered',
          choice,
          routes: withoutOwnReports(routes, latest().user?.nickname),
        });
        if (option === undefined || choice !== chosen) return;
        if (option < routes.length) dispatch({ type: 'routeSelected', index: option });
        dispatch({ type: 'navigationStarted' });
      },
      (error: unknown) =>
        dispatch({
          type: 'routesFailed',
          choice,
          message: error instanceof ApiError ? error.message : SOMETHING_WRONG,
        }),
    );
    return choice;
  }

  function choosePoint(point: LngLat): void {
    if (latest().state.mode === 'navigating') return;
    const [lng, lat] = point;
    const choice = choose({ name: 'Punto en el mapa', address: pointAddress(point), lat, lng });
    api.reverse({ lat, lng }).then(
      (place) => dispatch({ type: 'destinationNamed', choice, place }),
      () => {},
    );
  }

  function reroute(): void {
    const { state, fix, settings } = latest();
    if (rerouting || !state.destination || !fix) return;
    rerouting = true;
    rerouteOwed = false;
    const failed = () => {
      rerouteOwed = true;
      rerouteGate.failed(now());
    };
    api
      .route(routeRequest(fix, state.destination, settings, false))
      .then(({ routes }) => {
        // An empty answer would leave the trip without a route: keep the one it has.
        if (routes.length === 0) return failed();
        rerouteGate.succeeded();
        dispatch({ type: 'rerouted', routes });
      }, failed)
      .finally(() => {
        rerouting = false;
      });
  }

  /** Called on each fix off the route: asks again once the wait after a failure is over. */
  function offRoute(): void {
    if (!rerouteOwed || rerouting || !rerouteGate.due(now())) return;
    if (latest().state.mode !== 'navigating') {
      rerouteOwed = false;
      return;
    }
    reroute();
  }

  /** Back on the route, or the trip ended: nothing is owed any more. */
  function onRoute(): void {
    rerouteOwed = false;
    rerouteGate.succeeded();
  }

  return { choose, choosePoint, reroute, offRoute, onRoute };
}
