/*
 * Runs the trip requests against the real screen reducer, with an API whose promises each test
 * settles by hand and a clock that moves only when told. A test calls a trip method, looks at the
 * recorded request, answers it, flushes, and then reads the resulting state. Dispatched actions
 * change the same state that the next request reads, so the order of calls and answers matters.
 * The retry cases depend on the clock as well.
 */
import type { Place, Route, RouteRequest } from '@tavro/contract';

import { DEFAULT_SETTINGS } from '@/core/settings';
import type { Fix } from '@/core/fix';

import { PLACE, REPORT, ROUTE } from '../../test/wire';
import { INITIAL_SCREEN, screenReducer, type ScreenState } from './screenState';
import { createTripRequests, pointAddress, withoutOwnReports } from './tripRequests';

/**
 * The two ends of one promise, kept so that a test decides when and how a request is answered.
 */
type Pending<T> = { resolve: (value: T) => void; reject: (error: unknown) => void };

function setUp(fix: Fix | null) {
  let state: ScreenState = INITIAL_SCREEN;
  let clock = 0;
  const routes: { request: RouteRequest; answer: Pending<{ routes: Route[] }> }[] = [];
  const reverses: Pending<Place>[] = [];
  // Replaces the state at once, with no render in between, so code that runs right after a
  // dispatch already sees its effect.
  const dispatch = (action: Parameters<typeof screenReducer>[1]) =>
    (state = screenReducer(state, action));
  const trips = createTripRequests(
    {
      // Requests are kept in the order sent: routes[0] is the first, and each stays open until its
      // answer is settled.
      route: (request) =>
        new Promise((resolve, reject) => routes.push({ request, answer: { resolve, reject } })),
      reverse: () => new Promise((resolve, reject) => reverses.push({ resolve, reject })),
    },
    dispatch,
    {
      // A getter, so each read gets the state of that moment. A plain object would hold
      // INITIAL_SCREEN for good, and reroute would find no destination and send nothing.
      get current() {
        return { state, fix, settings: DEFAULT_SETTINGS };
      },
    },
    () => clock,
  );
  return {
    trips,
    routes,
    reverses,
    dispatch,
    // A function, because state is reassigned on each dispatch and a plain value would stay at the
    // initial one.
    state: () => state,
    // Moves the clock only. No timer fires: a due retry goes out at the next offRoute call.
    wait: (ms: number) => (clock += ms),
  };
}

const FIX: Fix = {
  coord: [-3.7038, 40.4168],
  heading: 359.6,
  speedKmh: 30,
  accuracy: 5,
  timestamp: 0,
};
/**
 * A zero timeout runs after the pending promise callbacks, including the finally that clears the
 * re-routing flag. Without it the next reroute would be ignored.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

it('asks for alternatives from the fix and previews the answer', async () => {
  const { trips, routes, state } = setUp(FIX);
  trips.choose(PLACE);
  // The fix holds longitude first and the request names latitude first, so this also catches
  // swapped coordinates.
  expect(routes[0].request).toEqual({
    from: { lat: 40.4168, lng: -3.7038 },
    to: { lat: PLACE.lat, lng: PLACE.lng },
    alternatives: true,
    heading: 359.6,
    exactCameras: [],
  });
  routes[0].answer.resolve({ routes: [ROUTE] });
  await flush();
  expect(state()).toMatchObject({ mode: 'preview', routes: [ROUTE], routesLoading: false });
});

it('takes a kept trip up again: navigating at once on the option chosen then', async () => {
  const { trips, routes, state } = setUp(FIX);
  const second = { ...ROUTE, durationS: 999 };
  // The 1 is an index into the answer. With two routes, 1 < 2 holds, so that route is selected
  // before navigation starts.
  trips.choose(PLACE, 1);
  routes[0].answer.resolve({ routes: [ROUTE, second] });
  await flush();
  expect(state()).toMatchObject({ mode: 'navigating', selectedRoute: 1, destination: PLACE });

  // An option the new answer does not have: the first.
  trips.choose(PLACE, 4);
  // Here 4 < 1 fails and nothing is selected, so the 1 from the earlier trip must not survive the
  // new choice.
  routes[1].answer.resolve({ routes: [ROUTE] });
  await flush();
  expect(state()).toMatchObject({ mode: 'navigating', selectedRoute: 0 });
});

it('sends nothing without a fix', () => {
  const { trips, routes, state } = setUp(null);
  trips.choose(PLACE);
  expect(routes).toHaveLength(0);
  expect(state().routeError).toBe('Esperando tu ubicación GPS…');
});

it('shows the failure of the preview request', async () => {
  const { trips, routes, state } = setUp(FIX);
  trips.choose(PLACE);
  // A plain Error is not an ApiError, so its own message is replaced by the general one.
  routes[0].answer.reject(new Error('TypeError'));
  await flush();
  expect(state()).toMatchObject({ routesLoading: false, routeError: 'Algo salió mal' });
});

it('names a point on the map and renames it by the reverse answer, keeping the point', async () => {
  const { trips, reverses, state } = setUp(FIX);
  trips.choosePoint([-3.7038, 40.4168]);
  expect(state().destination).toEqual({
    name: 'Punto en el mapa',
    address: '40.41680, -3.70380',
    lat: 40.4168,
    lng: -3.7038,
  });
  // The route request is still open: naming the point does not wait for it. The answer brings name
  // and address, but the chosen coordinates win.
  reverses[0].resolve(PLACE);
  await flush();
  expect(state().destination).toEqual({ ...PLACE, lat: 40.4168, lng: -3.7038 });
});

it('re-routes one request at a time, silently, keeping the route on an empty answer', async () => {
  const { trips, routes, dispatch, state } = setUp(FIX);
  trips.choose(PLACE);
  routes[0].answer.resolve({ routes: [ROUTE] });
  await flush();
  dispatch({ type: 'navigationStarted' });

  // The second call returns early because the first is unanswered, so the count is 2: the preview
  // and one re-route.
  trips.reroute();
  trips.reroute();
  expect(routes).toHaveLength(2);
  expect(routes[1].request).not.toHaveProperty('alternatives');
  routes[1].answer.reject(new Error('500'));
  await flush();
  expect(state()).toMatchObject({ mode: 'navigating', routes: [ROUTE], routeError: null });

  // Goes out with no wait after the failure, because reroute does not consult the retry gate; only
  // offRoute does.
  trips.reroute();
  routes[2].answer.resolve({ routes: [] });
  await flush();
  expect(state().routes).toEqual([ROUTE]);

  const better = { ...ROUTE, durationS: 100 };
  trips.reroute();
  routes[3].answer.resolve({ routes: [better] });
  await flush();
  expect(state().routes).toEqual([better]);
});

describe('a re-route that fails, while the car stays off the route', () => {
  // Each step: ms waited, then a fix off the route ('off'), back on it ('on'), the trip
  // ended ('end'), or the pending request answered ('fail' / 'empty' / 'ok'); then how
  // many re-route requests have gone out in all.
  type Step = [number, 'off' | 'on' | 'end' | 'fail' | 'empty' | 'ok', number];
  // In the first row a failure at 0 ms makes 500 ms too early and 1000 ms due. The second failure,
  // at 1000 ms, doubles the wait: 2000 ms is too early and 3000 ms sends the third request. After
  // a success, a return to the route or the end of the trip, even 60 s off the route asks for
  // nothing.
  it.each<[string, Step[]]>([
    [
      'is asked again after 1 s, then 2 s, with backoff',
      [
        [0, 'fail', 1],
        [500, 'off', 1],
        [500, 'off', 2],
        [0, 'fail', 2],
        [1000, 'off', 2],
        [1000, 'off', 3],
      ],
    ],
    [
      'an empty answer counts as a failure',
      [
        [0, 'empty', 1],
        [1000, 'off', 2],
      ],
    ],
    [
      'a success owes nothing more',
      [
        [0, 'ok', 1],
        [60000, 'off', 1],
      ],
    ],
    [
      'back on the route owes nothing more',
      [
        [0, 'fail', 1],
        [0, 'on', 1],
        [60000, 'off', 1],
      ],
    ],
    [
      'once the trip ends, nothing is asked',
      [
        [0, 'fail', 1],
        [0, 'end', 1],
        [60000, 'off', 1],
      ],
    ],
    [
      'one request at a time',
      [
        [5000, 'off', 1],
        [5000, 'off', 1],
      ],
    ],
  ])('%s', async (_name, steps) => {
    const { trips, routes, dispatch, wait } = setUp(FIX);
    trips.choose(PLACE);
    routes[0].answer.resolve({ routes: [ROUTE] });
    await flush();
    dispatch({ type: 'navigationStarted' });
    // The first re-route is sent before the steps begin, so the counts start at 1.
    trips.reroute();
    for (const [ms, step, asked] of steps) {
      wait(ms);
      // The newest request is the one answered. Index 0 is the preview, which is why the count
      // below subtracts 1.
      const pending = routes[routes.length - 1].answer;
      if (step === 'off') trips.offRoute();
      else if (step === 'on') trips.onRoute();
      else if (step === 'end') dispatch({ type: 'navigationEnded' });
      else if (step === 'fail') pending.reject(new Error('500'));
      else pending.resolve({ routes: step === 'ok' ? [ROUTE] : [] });
      await flush();
      // The wait and the step are compared with themselves so that a failure shows which step it
      // was.
      expect([ms, step, routes.length - 1]).toEqual([ms, step, asked]);
    }
  });
});

// toBe checks identity: a route with nothing to remove comes back as the same object, and with no
// nickname nothing is filtered.
it('leaves the driver’s own reports off the routes, and a route without them as it was', () => {
  const mine = { ...REPORT, id: 'mine', nickname: 'Ana' };
  const theirs = { ...REPORT, id: 'theirs', nickname: 'Luis' };
  const withBoth = { ...ROUTE, reportsOnRoute: [mine, theirs] };
  const withTheirs = { ...ROUTE, reportsOnRoute: [theirs] };
  const [cleaned, untouched] = withoutOwnReports([withBoth, withTheirs], 'Ana');
  expect(cleaned.reportsOnRoute).toEqual([theirs]);
  expect(untouched).toBe(withTheirs);
  expect(withoutOwnReports([withBoth], undefined)[0]).toBe(withBoth);
});

// toFixed keeps the sign of a tiny negative, so -0.000001 is written as "-0.00000".
it.each([
  [-3.7038, 40.4168, '40.41680, -3.70380'],
  [2.35, -0.000001, '-0.00000, 2.35000'],
])('writes the point %p, %p as %p', (lng, lat, text) => {
  expect(pointAddress([lng, lat])).toBe(text);
});
