import {
  boundsOf,
  type Bounds,
  type LngLat,
  type Place,
  type Report,
  type Route,
} from '@tavro/contract';

export type Mode = 'browse' | 'preview' | 'navigating';

/** The report card: which report, and whether it asks if the report is still there. */
export type OpenCard = { report: Report; question: boolean };

/** The map screen's own state; the trip side works on the same record. */
export type ScreenState = {
  mode: Mode;
  follow: boolean;
  destination: Place | null;
  /**
   * Counts destination choices. Route and reverse-geocoding answers carry the choice that
   * asked for them and apply only while it is still the current one: an answer for an
   * earlier destination must never replace the routes of a later one or rename it.
   */
  choice: number;
  routes: Route[];
  selectedRoute: number;
  routesLoading: boolean;
  routeError: string | null;
  fitBox: Bounds | null;
  reportSheetOpen: boolean;
  vehicleSheetOpen: boolean;
  card: OpenCard | null;
  searchFocused: boolean;
  franceOpen: boolean;
};

export const INITIAL_SCREEN: ScreenState = {
  mode: 'browse',
  follow: true,
  destination: null,
  choice: 0,
  routes: [],
  selectedRoute: 0,
  routesLoading: false,
  routeError: null,
  fitBox: null,
  reportSheetOpen: false,
  vehicleSheetOpen: false,
  card: null,
  searchFocused: false,
  franceOpen: false,
};

export const WAITING_FOR_GPS = 'Esperando tu ubicación GPS…';
/** How far the map is opened around a destination chosen before the first fix. */
const NO_FIX_MARGIN_DEG = 0.01;

export type ScreenAction =
  /** A destination from the search bar, a place chip or the map; routes are asked when there is a fix. */
  | { type: 'destinationChosen'; place: Place; hasFix: boolean }
  | { type: 'routesAnswered'; choice: number; routes: Route[] }
  | { type: 'routesFailed'; choice: number; message: string }
  /** The reverse-geocoding answer for a point chosen on the map. */
  | { type: 'destinationNamed'; choice: number; place: Place }
  | { type: 'rerouted'; routes: Route[] }
  | { type: 'routeSelected'; index: number }
  | { type: 'navigationStarted' }
  | { type: 'navigationEnded' }
  | { type: 'userPanned' }
  | { type: 'recentred' }
  | { type: 'reportSheet'; open: boolean }
  | { type: 'vehicleSheet'; open: boolean }
  | { type: 'cardOpened'; card: OpenCard }
  | { type: 'cardClosed' }
  | { type: 'searchFocus'; focused: boolean }
  | { type: 'france'; open: boolean };

/** The box around every point of every route; none for no points (the map must not fit it). */
export function routesBox(routes: readonly Route[]): Bounds | null {
  const points: LngLat[] = routes.flatMap((route) => route.geometry);
  return points.length > 0 ? boundsOf(points) : null;
}

export function screenReducer(state: ScreenState, action: ScreenAction): ScreenState {
  switch (action.type) {
    case 'destinationChosen': {
      const { place, hasFix } = action;
      return {
        ...state,
        mode: 'preview',
        follow: false,
        destination: place,
        choice: state.choice + 1,
        routes: [],
        selectedRoute: 0,
        routesLoading: hasFix,
        routeError: hasFix ? null : WAITING_FOR_GPS,
        fitBox: hasFix
          ? state.fitBox
          : [
              place.lng - NO_FIX_MARGIN_DEG,
              place.lat - NO_FIX_MARGIN_DEG,
              place.lng + NO_FIX_MARGIN_DEG,
              place.lat + NO_FIX_MARGIN_DEG,
            ],
      };
    }
    case 'routesAnswered':
      if (action.choice !== state.choice || state.mode !== 'preview') return state;
      return {
        ...state,
        routes: action.routes,
        selectedRoute: 0,
        routesLoading: false,
        fitBox: routesBox(action.routes) ?? state.fitBox,
      };
    case 'routesFailed':
      if (action.choice !== state.choice || state.mode !== 'preview') return state;
      return { ...state, routesLoading: false, routeError: action.message };
    case 'destinationNamed':
      if (action.choice !== state.choice || state.destination === null) return state;
      return {
        ...state,
        destination: { ...action.place, lat: state.destination.lat, lng: state.destination.lng },
      };
    case 'rerouted':
      if (state.mode !== 'navigating') return state;
      return { ...state, routes: action.routes, selectedRoute: 0 };
    case 'routeSelected':
      // Only the active route is drawn while navigating: a tap on it says index 0 of a
      // one-line list, not of the options.
      if (state.mode === 'navigating') return state;
      if (action.index < 0 || action.index >= state.routes.length) return state;
      return { ...state, selectedRoute: action.index };
    case 'navigationStarted':
      if (state.mode !== 'preview' || state.routes.length === 0) return state;
      return { ...state, mode: 'navigating', follow: true, fitBox: null };
    case 'navigationEnded':
      return {
        ...state,
        mode: 'browse',
        routes: [],
        selectedRoute: 0,
        routesLoading: false,
        routeError: null,
        destination: null,
        follow: true,
        fitBox: null,
      };
    case 'userPanned':
      return state.follow ? { ...state, follow: false } : state;
    case 'recentred':
      return { ...state, follow: true, fitBox: null };
    case 'reportSheet':
      return { ...state, reportSheetOpen: action.open };
    case 'vehicleSheet':
      return { ...state, vehicleSheetOpen: action.open };
    case 'cardOpened':
      return { ...state, card: action.card };
    case 'cardClosed':
      return state.card ? { ...state, card: null } : state;
    case 'searchFocus':
      return state.searchFocused === action.focused
        ? state
        : { ...state, searchFocused: action.focused };
    case 'france':
      return { ...state, franceOpen: action.open };
  }
}

/** The route lines the map draws: every option, or while navigating the active route alone. */
export function routeLines(state: ScreenState): LngLat[][] {
  if (state.mode !== 'navigating') return state.routes.map((route) => route.geometry);
  const active = state.routes[state.selectedRoute];
  return active ? [active.geometry] : [];
}

/** The route guidance follows: the selected one, only while navigating. */
export function activeRoute(state: ScreenState): Route | null {
  return state.mode === 'navigating' ? (state.routes[state.selectedRoute] ?? null) : null;
}
