/*
 * Plays lists of actions through screenReducer and checks the resulting screen state, from
 * choosing a destination through preview and navigation back to browsing. Answers carry the number
 * of the choice that asked for them; the first destination from INITIAL_SCREEN is choice 1, which
 * is why that number recurs here. Several cases prove that late answers change nothing. routeLines
 * and activeRoute are checked on the same states, since they derive what is drawn and followed
 * from the mode and the selected index.
 */
import type { Place } from '@tavro/contract';

import { PLACE, ROUTE } from '../../test/wire';
import {
  INITIAL_SCREEN,
  WAITING_FOR_GPS,
  activeRoute,
  routeLines,
  screenReducer,
  type ScreenAction,
  type ScreenState,
} from './screenState';

/**
 * The reducer is pure, so folding the actions gives the state the screen would reach; from lets a
 * run begin elsewhere.
 */
const run = (actions: ScreenAction[], from: ScreenState = INITIAL_SCREEN) =>
  actions.reduce(screenReducer, from);

const OTHER: Place = { name: 'Cibeles', address: 'Plaza de Cibeles', lat: 40.4193, lng: -3.6932 };
/**
 * Same geometry as ROUTE but another object, so toBe can tell which of the two is active.
 */
const SECOND = { ...ROUTE, durationS: 300 };

describe('choosing a destination', () => {
  it('previews it and fits the map to every route of the answer', () => {
    const state = run([
      { type: 'destinationChosen', place: PLACE, hasFix: true },
      { type: 'routesAnswered', choice: 1, routes: [ROUTE, SECOND] },
    ]);
    // The box is west, south, east, north, in degrees.
    expect(state).toMatchObject({
      mode: 'preview',
      follow: false,
      destination: PLACE,
      routes: [ROUTE, SECOND],
      selectedRoute: 0,
      routesLoading: false,
      fitBox: [-3.7035, 40.4169, -3.6932, 40.4193],
    });
  });

  it('waits for GPS without a fix and opens the map around the destination', () => {
    const state = run([{ type: 'destinationChosen', place: PLACE, hasFix: false }]);
    // No routes are asked for without a fix, so nothing is loading and the message explains the
    // wait.
    expect(state.routesLoading).toBe(false);
    expect(state.routeError).toBe(WAITING_FOR_GPS);
    // With no routes to fit, the box reaches 0.01 degrees from the destination on each side.
    expect(state.fitBox).toEqual([
      PLACE.lng - 0.01,
      PLACE.lat - 0.01,
      PLACE.lng + 0.01,
      PLACE.lat + 0.01,
    ]);
  });

  it('never fits an empty answer', () => {
    const state = run([
      { type: 'destinationChosen', place: PLACE, hasFix: true },
      { type: 'routesAnswered', choice: 1, routes: [] },
    ]);
    // An empty answer has no points to bound, so the earlier fitBox stays, here the initial null.
    expect(state.fitBox).toBeNull();
    expect(state.routeError).toBeNull();
  });

  // In the first and last case the second destination raises the choice to 2, so an answer for 1
  // is stale. Closing the preview leaves the choice at 1, so there it is the mode check that
  // rejects the routes.
  it.each<[string, ScreenAction[]]>([
    [
      'routes for an earlier destination',
      [
        { type: 'destinationChosen', place: PLACE, hasFix: true },
        { type: 'destinationChosen', place: OTHER, hasFix: true },
        { type: 'routesAnswered', choice: 1, routes: [ROUTE] },
      ],
    ],
    [
      'routes after the preview was closed',
      [
        { type: 'destinationChosen', place: PLACE, hasFix: true },
        { type: 'navigationEnded' },
        { type: 'routesAnswered', choice: 1, routes: [ROUTE] },
      ],
    ],
    [
      'a failure for an earlier destination',
      [
        { type: 'destinationChosen', place: PLACE, hasFix: true },
        { type: 'destinationChosen', place: OTHER, hasFix: true },
        { type: 'routesFailed', choice: 1, message: 'Sin conexión con el servidor' },
      ],
    ],
  ])('ignores %s', (_name, actions) => {
    const state = run(actions);
    // Both fields are as destinationChosen left them with a fix: no routes and no error.
    expect(state.routes).toEqual([]);
    expect(state.routeError).toBeNull();
  });

  it('renames a point chosen on the map only for its own choice, keeping the point', () => {
    const point: Place = {
      name: 'Punto en el mapa',
      address: '40.41680, -3.70380',
      lat: 40.4168,
      lng: -3.7038,
    };
    const named = run([
      { type: 'destinationChosen', place: point, hasFix: true },
      { type: 'destinationNamed', choice: 1, place: PLACE },
    ]);
    // Name and address come from the answer, but the coordinates stay those the driver picked, not
    // those of the address found.
    expect(named.destination).toEqual({ ...PLACE, lat: 40.4168, lng: -3.7038 });
    const stale = run([
      { type: 'destinationChosen', place: point, hasFix: true },
      { type: 'destinationChosen', place: OTHER, hasFix: true },
      { type: 'destinationNamed', choice: 1, place: PLACE },
    ]);
    // The second choice made the answer for choice 1 stale, so the later destination keeps its
    // name.
    expect(stale.destination).toEqual(OTHER);
  });
});

describe('navigation', () => {
  // Shared by the tests below, which is possible because the reducer returns new states and leaves
  // this one as it is. Index 1 is selected so that a fall back to the first route would show.
  const previewing = run([
    { type: 'destinationChosen', place: PLACE, hasFix: true },
    { type: 'routesAnswered', choice: 1, routes: [ROUTE, SECOND] },
    { type: 'routeSelected', index: 1 },
  ]);

  it('follows the selected route alone once under way', () => {
    expect(routeLines(previewing)).toHaveLength(2);
    expect(activeRoute(previewing)).toBeNull();
    const driving = screenReducer(previewing, { type: 'navigationStarted' });
    expect(driving).toMatchObject({ mode: 'navigating', follow: true, fitBox: null });
    // Identity, not equality: guidance gets the very route object that was selected.
    expect(activeRoute(driving)).toBe(SECOND);
    expect(routeLines(driving)).toEqual([SECOND.geometry]);
  });

  it('does not start without routes', () => {
    const empty = run([{ type: 'destinationChosen', place: PLACE, hasFix: false }]);
    // Starting needs at least one route; without it the state comes back unchanged.
    expect(screenReducer(empty, { type: 'navigationStarted' }).mode).toBe('preview');
  });

  it('takes the first route of a re-route and ends back in browse', () => {
    const driving = screenReducer(previewing, { type: 'navigationStarted' });
    // The new list has one route while index 1 was selected. The reducer resets the index to 0;
    // otherwise activeRoute would find nothing and return null.
    const rerouted = screenReducer(driving, { type: 'rerouted', routes: [ROUTE] });
    expect(activeRoute(rerouted)).toBe(ROUTE);
    expect(screenReducer(rerouted, { type: 'navigationEnded' })).toMatchObject({
      mode: 'browse',
      routes: [],
      destination: null,
      follow: true,
      fitBox: null,
    });
  });

  it('selects only routes that exist', () => {
    // Index 7 is beyond the two routes, so the earlier selection of 1 stays.
    expect(screenReducer(previewing, { type: 'routeSelected', index: 7 }).selectedRoute).toBe(1);
  });
});

it('stops following on a pan and follows again on "Centrar en mi posición"', () => {
  // Chosen without a fix, so the state already holds a fitBox that recentring has to clear.
  const panned = run([
    { type: 'destinationChosen', place: PLACE, hasFix: false },
    { type: 'userPanned' },
  ]);
  expect(panned.follow).toBe(false);
  expect(screenReducer(panned, { type: 'recentred' })).toMatchObject({
    follow: true,
    fitBox: null,
  });
});
