/*
 * Puts a fake Valhalla engine behind a test server and checks both sides of `/route`: the requests
 * the engine receives and the routes made from its replies. By default `recorded` answers with
 * fixtures; tests of failures swap in another reply, which `beforeEach` undoes. Planning takes two
 * kinds of engine call, `/route` for the lines and `/trace_attributes` for speed limits, and
 * losing the second must not cost the driver the route. Reports stay on the shared server from
 * test to test, so the order of tests matters.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Route } from '../../src/routing/routePlanner.js';
import { ESTABLISHED_AFTER_MS } from '../../src/store/accounts.js';
import type { Report } from '../../src/store/reports.js';
import {
  deadEngineUrl,
  HANG_GUARD_MS,
  fixture,
  startFakeEngine,
  type EngineReply,
  type EngineRequest,
  type FakeEngine,
} from '../fakeEngine.js';
import { PLACES, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

type RouteAnswer = { routes: Route[] };
/**
 * Only the part these tests touch: the encoded line of a trip's leg.
 */
type ValhallaAnswer = { trip: { legs: { shape: string }[] } };

const ATOCHA = { lat: 40.4095, lng: -3.6935 };
/** The fixture's fastest route, as [lng, lat]. */
const FASTEST_LINE = [
  [-3.7036, 40.417],
  [-3.701, 40.4176],
  [-3.699, 40.4183],
  [-3.696, 40.4188],
  [-3.6932, 40.4193],
  [-3.6926, 40.4165],
  [-3.6925, 40.4135],
  [-3.693, 40.4113],
  [-3.6935, 40.4095],
];
/**
 * Lets `recorded` recognise a request for the edges of the fastest route by its encoded line.
 */
const FASTEST_SHAPE = fixture<ValhallaAnswer>('valhalla/route-sol-atocha.json').trip.legs[0].shape;
const TIMEOUT_MS = 400;
const ROUTING_DOWN = 'No se puede calcular la ruta ahora. Vuelve a intentarlo en un momento.';

/** Valhalla as the fixtures record it: around closures by Gran Vía, limits of the fastest. */
function recorded(request: EngineRequest): EngineReply {
  // A view of the two fields that decide the reply; a body that lacks them falls through to the
  // other branches.
  const body = request.body as { exclude_locations?: unknown[]; encoded_polyline?: string };
  if (request.path === '/route') {
    return {
      fixture: body.exclude_locations
        ? 'valhalla/route-around-alcala.json'
        : 'valhalla/route-sol-atocha.json',
    };
  }
  // Only the fastest line has recorded edges. Those of the alternates get the error below, which
  // is how the tests obtain routes without limits.
  if (request.path === '/trace_attributes' && body.encoded_polyline === FASTEST_SHAPE) {
    return { fixture: 'valhalla/trace-sol-atocha.json' };
  }
  return { status: 400, fixture: 'valhalla/error-internal.json' };
}

describe('routes from a Valhalla server', () => {
  let engine: FakeEngine;
  let server: TestServer;
  let driver: SignedIn;
  let neighbour: SignedIn;
  let offsetMs = 0;
  const route = (body: unknown) =>
    server.api<RouteAnswer>('/route', { method: 'POST', token: driver.token, body });
  // The log mixes both kinds of engine call, so it is filtered by path before being compared.
  const sent = (path: string) => engine.requests.filter((r) => r.path === path);

  before(async () => {
    engine = await startFakeEngine();
    server = await startTestServer({
      valhallaUrl: engine.url,
      engineTimeoutMs: { route: TIMEOUT_MS, geocode: TIMEOUT_MS, speedLimit: TIMEOUT_MS },
      // Reads `offsetMs` on each call, so raising it after the registrations makes both accounts
      // older.
      clock: () => Date.now() + offsetMs,
    });
    driver = await server.register();
    neighbour = await server.register();
    // Established drivers: their closures count at once.
    offsetMs = ESTABLISHED_AFTER_MS;
  });
  beforeEach(() => {
    // Clears what earlier tests sent; the checks below take requests by position and number.
    engine.requests.length = 0;
    engine.answer = recorded;
  });
  after(async () => {
    await server.close();
    await engine.close();
  });

  // Has to run before the closure test: it expects `avoided` to be empty on every route, and
  // nothing here takes a reported closure back.
  it('asks for Spanish car routes and reads them, with limits, reports and cameras', async () => {
    // Lies on the fastest line, about halfway between its points 2 [-3.699, 40.4183] and 3
    // [-3.696, 40.4188]. The second route takes other roads and must not list it.
    const police = await server.api<Report>('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'POLICE', lat: 40.4186, lng: -3.6975 },
    });
    const answer = await route({
      from: PLACES.sol,
      to: ATOCHA,
      alternatives: true,
      heading: 450,
      exactCameras: [],
    });
    assert.equal(answer.status, 200);

    // The heading of 450 arrives as 90, one full turn less, and only on the start. Two alternates
    // besides the main trip make up to three routes.
    assert.deepEqual(sent('/route')[0].body, {
      locations: [
        { lat: PLACES.sol.lat, lon: PLACES.sol.lng, heading: 90 },
        { lat: ATOCHA.lat, lon: ATOCHA.lng },
      ],
      costing: 'auto',
      alternates: 2,
      language: 'es-ES',
      units: 'kilometers',
      directions_type: 'instructions',
    });
    // One trace for each of the three routes. `edge_walk` is Valhalla's mode for a line that
    // already follows its edges, as these do, coming from its own answer.
    assert.deepEqual(
      sent('/trace_attributes').map((r) => (r.body as { shape_match: string }).shape_match),
      ['edge_walk', 'edge_walk', 'edge_walk'],
    );

    const { routes } = answer.body;
    // Valhalla's first trip first, then its alternates by time.
    assert.deepEqual(
      routes.map((r) => [r.durationS, r.distanceM, r.hasTolls]),
      [
        [301, 2022, false],
        [380, 1237, true],
        [420, 2281, false],
      ],
    );
    // The second route is the faster alternate, at 380 s. It serves as the counterexample below:
    // no limits, reports or cameras.
    const [fastest, byAtocha] = routes;
    assert.deepEqual(fastest.geometry, FASTEST_LINE);
    assert.deepEqual(fastest.maneuvers, [
      {
        type: 1,
        instruction: 'Conduce hacia el este por Calle de Alcalá.',
        verbalInstruction: 'Conduce hacia el este por Calle de Alcalá.',
        shapeIndex: 0,
      },
      {
        type: 10,
        instruction: 'Gira a la derecha hacia Paseo del Prado.',
        verbalInstruction: 'Gira a la derecha hacia Paseo del Prado.',
        shapeIndex: 4,
      },
      {
        type: 4,
        instruction: 'Has llegado a tu destino.',
        verbalInstruction: 'Has llegado a tu destino.',
        shapeIndex: 8,
      },
    ]);
    // The traced line has one point more than the route: its edges are mapped back.
    assert.deepEqual(fastest.speedLimits, [
      [0, 4, 50],
      [4, 6, 40],
      [7, 8, 30],
    ]);
    assert.deepEqual(byAtocha.speedLimits, [], 'no limits where the engine gives none');
    assert.deepEqual(
      fastest.reportsOnRoute.map((r) => r.id),
      [police.body.id],
    );
    assert.deepEqual(byAtocha.reportsOnRoute, []);
    assert.deepEqual(
      fastest.cameras.map((c) => c.id),
      ['es-prado'],
    );
    assert.deepEqual(byAtocha.cameras, []);
    assert.ok(routes.every((r) => r.avoided.length === 0));
  });

  it('sends trusted closures as excluded locations and lists those the open route takes', async () => {
    // Exactly point 2 of the fastest line, so the open route is certain to pass through it.
    const closure = { lat: 40.4183, lng: -3.699 };
    const onAlcala = await server.api<Report>('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'ROAD_CLOSED', ...closure },
    });
    // On the road under the start: it cannot be avoided, and is not sent.
    await server.api<Report>('/reports', {
      method: 'POST',
      token: neighbour.token,
      body: { type: 'ROAD_CLOSED', lat: 40.4171, lng: -3.7034 },
    });
    const answer = await route({ from: PLACES.sol, to: ATOCHA, exactCameras: [] });
    assert.equal(answer.status, 200);

    // Takes the exclusions from each `/route` call; a call that sent none gives undefined.
    const asked = sent('/route').map(
      (r) => (r.body as { exclude_locations?: unknown }).exclude_locations,
    );
    // Two calls are expected, one around the closure and one over open roads. The second shows
    // which closures the driver would have met. Sorting puts undefined last, so it does not matter
    // which call reached the engine first.
    assert.deepEqual(asked.sort(), [[{ lat: closure.lat, lon: closure.lng }], undefined]);
    const { routes } = answer.body;
    // Two engine calls, yet one route for the driver: the open one serves for comparison and is
    // not offered.
    assert.equal(routes.length, 1);
    assert.deepEqual(routes[0].geometry[1], [-3.703, 40.42], 'the way around, by Gran Vía');
    // The closure under the start is missing here too, as it was not avoided.
    assert.deepEqual(routes[0].avoided, [
      { id: onAlcala.body.id, ...closure, road: 'Calle de Alcalá' },
    ]);
  });

  // The first two replies share status 400 and differ in the error they carry: no path gives 200
  // with an empty list, no edges gives 422. The remaining ones are failures of the engine and end
  // in the same 503, whatever form they take.
  const failures: [string, (request: EngineRequest) => EngineReply, number, unknown][] = [
    [
      'no road joins the points',
      () => ({ status: 400, fixture: 'valhalla/error-no-path.json' }),
      200,
      { routes: [] },
    ],
    [
      'a point far from any road',
      () => ({ status: 400, fixture: 'valhalla/error-no-edges.json' }),
      422,
      { message: 'No hay carreteras conocidas cerca de ese punto' },
    ],
    [
      'a fault of the engine',
      () => ({ status: 500, fixture: 'valhalla/error-internal.json' }),
      503,
      { message: ROUTING_DOWN },
    ],
    [
      'an answer that is not JSON',
      () => ({ status: 502, text: '<html>Bad Gateway</html>' }),
      503,
      { message: ROUTING_DOWN },
    ],
    [
      'a shape that is not a polyline',
      () => {
        // Starts from a valid answer and spoils just the shape, so the 503 can come from nothing
        // but the decoding of the line.
        const answer = fixture<ValhallaAnswer>('valhalla/route-around-alcala.json');
        answer.trip.legs[0].shape = 'not a polyline';
        return { json: answer };
      },
      503,
      { message: ROUTING_DOWN },
    ],
    ['an engine that never answers', () => 'hang', 503, { message: ROUTING_DOWN }],
  ];
  for (const [name, reply, status, body] of failures) {
    // A test timeout too: a request that hangs must fail the test, not the run.
    it(
      `answers ${status} for ${name}, giving up on the engine`,
      { timeout: HANG_GUARD_MS },
      async () => {
        // The same reply goes to every path, so `/route` itself fails, unlike in the test below.
        engine.answer = reply;
        const answer = await route({ from: PLACES.sol, to: ATOCHA, exactCameras: [] });
        assert.deepEqual([answer.status, answer.body as unknown], [status, body]);
        // A held request is closed by the server's own timeout, not left open.
        await engine.allAbandoned();
      },
    );
  }

  it(
    'gives the routes without limits when the edges cannot be had in time',
    { timeout: HANG_GUARD_MS },
    async () => {
      // Lines come at once, while the calls for edges hang until the server gives up on them.
      engine.answer = (request) => (request.path === '/route' ? recorded(request) : 'hang');
      const answer = await route({ from: PLACES.sol, to: ATOCHA, exactCameras: [] });
      assert.equal(answer.status, 200);
      // Proves the edges were asked for; without this, empty limits could also mean that the
      // server had not tried.
      assert.ok(engine.requests.some((r) => r.path === '/trace_attributes'));
      // The edges' requests are closed by the server's own timeout, not left open.
      await engine.allAbandoned();
      assert.ok(answer.body.routes.length > 0);
      assert.ok(answer.body.routes.every((r) => r.speedLimits.length === 0));
    },
  );

  // The engine's timeout is far beyond the test's guard: only the refusal can answer in time.
  it(
    'answers 503 at once when no engine listens at the address',
    { timeout: HANG_GUARD_MS },
    async () => {
      // A server of its own, since the shared one points at the working fake engine.
      const dead = await startTestServer({
        valhallaUrl: await deadEngineUrl(),
        engineTimeoutMs: { route: 10 * HANG_GUARD_MS, geocode: TIMEOUT_MS, speedLimit: TIMEOUT_MS },
      });
      try {
        // The shared driver is registered on the other server, so this one needs an account of its
        // own.
        const { token } = await dead.register();
        const answer = await dead.api('/route', {
          method: 'POST',
          token,
          body: { from: PLACES.sol, to: ATOCHA, exactCameras: [] },
        });
        assert.deepEqual([answer.status, answer.body], [503, { message: ROUTING_DOWN }]);
      } finally {
        // Runs when the assertion fails too, so that this server is not left open after the test.
        await dead.close();
      }
    },
  );
});
