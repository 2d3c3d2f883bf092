/*
 * Sends requests to `/route` on a test server and checks the routes planned over the demo network.
 * `checkRoute` holds the rules shared by the planned routes, and the tests add what is particular
 * to a place: headings, closures, tolls, cameras, points off the road. The first suite shares one
 * server and one driver, so a report made in one test stays for the next and the order of tests
 * matters. The second suite starts its own server with one planning thread and a short queue, to
 * see requests refused under load.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { distance, distanceM, distanceToLine, headingGap, type LngLat } from '@tavro/contract';
import { leavingBearing } from '@tavro/contract/testing/leaving';
import type { Route } from '../../src/routing/routePlanner.js';
import { ESTABLISHED_AFTER_MS } from '../../src/store/accounts.js';
import type { Report } from '../../src/store/reports.js';
import { PLACES, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

type RouteAnswer = { routes: Route[] };

/** Valhalla codes the app knows, plus start (1) and continue (8). */
const KNOWN_CODES = new Set([
  1, 4, 5, 6, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 23, 24, 25, 26, 27,
]);

/** What every route must hold for the app to follow it. */
function checkRoute(
  route: Route,
  from: { lat: number; lng: number },
  to: { lat: number; lng: number },
) {
  const { geometry, maneuvers, speedLimits } = route;
  assert.ok(geometry.length >= 2);
  // Line points are [lng, lat] pairs while the places are objects, so the longitude goes first in
  // both halves of each `distanceM` call.
  const [first, last] = [geometry[0], geometry[geometry.length - 1]];
  assert.ok(distanceM(first[0], first[1], from.lng, from.lat) < 1, 'starts at the origin');
  assert.ok(distanceM(last[0], last[1], to.lng, to.lat) < 1, 'ends at the destination');
  // Adds up the gaps between neighbouring points. The stated distance may differ from this sum by
  // up to 2 m.
  let length = 0;
  for (let i = 1; i < geometry.length; i++) {
    length += distance(geometry[i - 1], geometry[i]);
  }
  assert.ok(Math.abs(length - route.distanceM) <= 2, 'distanceM is the length of the line');
  assert.ok(route.durationS > 0);

  // The maneuvers span the whole line: the first sits on point 0, the last on the final point.
  assert.equal(maneuvers[0].shapeIndex, 0);
  const end = maneuvers[maneuvers.length - 1];
  assert.ok([4, 5, 6].includes(end.type), 'ends with a destination maneuver');
  assert.equal(end.shapeIndex, geometry.length - 1);
  for (let i = 0; i < maneuvers.length; i++) {
    const m = maneuvers[i];
    assert.ok(KNOWN_CODES.has(m.type), `code ${m.type}`);
    // A capital letter first and a full stop last. The `u` flag is what makes `\p{Lu}` match
    // capitals beyond A to Z, such as É.
    assert.match(m.instruction, /^\p{Lu}.*\.$/u);
    assert.ok(m.verbalInstruction);
    // Strictly greater, so two maneuvers cannot share a point of the line. The first has no
    // predecessor to compare with.
    if (i > 0) assert.ok(m.shapeIndex > maneuvers[i - 1].shapeIndex, 'in route order');
  }

  // Start and stop are indexes of line points. On a line of 9 points the last index is 8, so [7,
  // 8, 30] passes while [8, 9, 30] fails, as does a stretch with equal ends.
  for (const [start, stop, kmh] of speedLimits) {
    assert.ok(start >= 0 && start < stop && stop <= geometry.length - 1);
    assert.ok(kmh >= 20 && kmh <= 120);
  }
}

/**
 * Turns the point into the [lng, lat] order of the line before measuring.
 */
function closestApproachM(line: LngLat[], point: { lat: number; lng: number }): number {
  return distanceToLine([point.lng, point.lat], line);
}

describe('routes over the demo network', () => {
  let server: TestServer;
  let driver: SignedIn;
  // Reads `server` and `driver` when called, not when defined, so it can stand here before the
  // `before` hook has set them.
  const route = (body: unknown) =>
    server.api<RouteAnswer>('/route', { method: 'POST', token: driver.token, body });

  // The server's clock adds this on each reading. The driver registers at offset 0, then the jump
  // makes the account old without any waiting.
  let offsetMs = 0;
  before(async () => {
    server = await startTestServer({ clock: () => Date.now() + offsetMs });
    driver = await server.register();
    // An established driver: its closures count at once.
    offsetMs = ESTABLISHED_AFTER_MS;
  });
  after(() => server.close());

  // Points on two-way roads, each driven both ways: the route leaves the way the car heads.
  const ON_TWO_WAY_ROADS: [string, { lat: number; lng: number }, number][] = [
    ['the Paseo del Prado', { lat: 40.4135, lng: -3.6925 }, 168],
    ['the Calle de Alcalá', { lat: 40.4185, lng: -3.699 }, 69],
    ['the Paseo de la Infanta Isabel', { lat: 40.4065, lng: -3.6905 }, 95],
  ];
  for (const [road, from, along] of ON_TWO_WAY_ROADS) {
    // Gives the road's own bearing and its opposite: 168 and 348 for the Prado, 69 and 249 for
    // Alcalá, 95 and 275 for Infanta Isabel. The modulo keeps a sum of 360 or more in range.
    for (const heading of [along, (along + 180) % 360]) {
      it(`leaves ${road} heading ${heading}° that way, to either end of the centre`, async () => {
        for (const to of [PLACES.sol, PLACES.cibeles, PLACES.callao]) {
          const answer = await route({ from, to, heading, exactCameras: [] });
          assert.equal(answer.status, 200);
          const first = answer.body.routes[0].maneuvers[0].instruction;
          // The way out is taken from the text of the first instruction, so the wording is tested
          // along with the line. A gap under 90° rules out the opposite way, which would be about
          // 180° off; null means no bearing was read.
          const leaving = leavingBearing(first);
          assert.ok(
            leaving !== null && headingGap(leaving, heading) < 90,
            `${first} heading ${heading}°`,
          );
        }
      });
    }
  }

  it('gives up to three distinct routes, the fastest first, with Spanish maneuvers', async () => {
    const answer = await route({
      from: PLACES.sol,
      to: PLACES.puertaDeAlcala,
      alternatives: true,
      heading: 90,
      exactCameras: [],
    });
    assert.equal(answer.status, 200);
    const { routes } = answer.body;
    // At least two are required here, since with a single route the checks on order and difference
    // below would pass without proving anything.
    assert.ok(routes.length >= 2 && routes.length <= 3, `${routes.length} routes`);
    for (const r of routes) checkRoute(r, PLACES.sol, PLACES.puertaDeAlcala);
    assert.ok(routes.every((r) => r.durationS >= routes[0].durationS));
    // Turned into text because a Set compares arrays by identity, which would make even equal
    // lines count as different.
    const lines = new Set(routes.map((r) => JSON.stringify(r.geometry)));
    assert.equal(lines.size, routes.length, 'the routes differ');

    // Along Alcalá through Cibeles: anticlockwise, its second exit is Alcalá again.
    const fastest = routes[0].maneuvers.map((m) => [m.type, m.instruction]);
    assert.deepEqual(
      fastest.filter(([type]) => type === 26 || type === 27),
      [
        [26, 'En la rotonda, toma la segunda salida.'],
        [27, 'Sal de la rotonda por la Calle de Alcalá.'],
      ],
    );
    // An entry is [start, stop, kmh], so `slice(2)` leaves the speed of the last stretch: 50.
    assert.deepEqual(routes[0].speedLimits[routes[0].speedLimits.length - 1].slice(2), [50]);

    const single = await route({ from: PLACES.sol, to: PLACES.puertaDeAlcala, exactCameras: [] });
    assert.equal(single.body.routes.length, 1, 'without `alternatives` one route');
  });

  // Nothing in this suite takes the closure back. The test above expects the fastest route along
  // the Calle de Alcalá, so it has to run before this one.
  it('goes around roads closed by live "ROAD_CLOSED" reports and lists them', async () => {
    const from = { lat: 40.4172, lng: -3.7027 };
    const to = { lat: 40.424, lng: -3.6915 };
    const closure = { lat: 40.4184, lng: -3.6984 };
    // Planned before the report exists. Without proof that the open route passes the spot, going
    // around it later would show nothing.
    const before = (await route({ from, to, exactCameras: [] })).body.routes[0];
    assert.ok(closestApproachM(before.geometry, closure) < 5, 'the open road runs by it');
    assert.deepEqual(before.avoided, []);

    const report = await server.api<Report>('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'ROAD_CLOSED', ...closure },
    });
    const { routes } = (await route({ from, to, alternatives: true, exactCameras: [] })).body;
    assert.ok(routes.length >= 1);
    // Alternatives must keep clear as well, not just the fastest. The open route came within 5 m
    // of the closure; these have to stay more than 30 m away, and each names the closure it
    // avoids.
    for (const r of routes) {
      checkRoute(r, from, to);
      assert.ok(closestApproachM(r.geometry, closure) > 30, 'no route drives through the closure');
      assert.deepEqual(
        r.avoided.map((c) => [c.id, c.road]),
        [[report.body.id, 'Calle de Alcalá']],
      );
    }
    assert.ok(routes[0].durationS > before.durationS);
  });

  it('marks toll roads and lists reports and cameras on the route', async () => {
    // Placed on the toll road, so the report should show up on the route that takes the M-12 and
    // be absent from the toll-free one.
    const police = await server.api<Report>('/reports', {
      method: 'POST',
      token: driver.token,
      body: { type: 'POLICE', lat: 40.4606, lng: -3.6216 },
    });
    const { routes } = (
      await route({ from: PLACES.cibeles, to: PLACES.t4, alternatives: true, exactCameras: [] })
    ).body;
    for (const r of routes) checkRoute(r, PLACES.cibeles, PLACES.t4);
    assert.equal(routes[0].hasTolls, true, 'the fastest takes the M-12');
    assert.ok(routes[0].maneuvers.some((m) => m.instruction === 'Continúa por la M-12.'));
    assert.ok(routes[0].reportsOnRoute.some((r) => r.id === police.body.id));
    assert.ok(routes[0].cameras.some((c) => c.id === 'es-m12-tramo' && c.zone));
    // Searched for by its toll flag, since its place among the alternatives does not matter.
    const free = routes.find((r) => !r.hasTolls);
    assert.ok(free, 'a toll-free alternative by the Avenida de la Hispanidad');
    assert.ok(!free.reportsOnRoute.some((r) => r.id === police.body.id));
    assert.ok(!free.cameras.some((c) => c.id === 'es-m12-tramo'));
  });

  it('shows French cameras on a route as zones unless exact cameras are asked for', async () => {
    // `exactCameras` takes country codes: an empty list asks for none, `FR` for the French ones.
    const ask = (exactCameras: string[]) =>
      route({ from: PLACES.hendaye, to: PLACES.urrugne, exactCameras });
    const zoned = (await ask([])).body.routes[0];
    const exact = (await ask(['FR'])).body.routes[0];
    checkRoute(zoned, PLACES.hendaye, PLACES.urrugne);
    // Gives undefined when the camera is not listed. The `?.` below then makes the comparison fail
    // with a plain assertion error.
    const camera = (r: Route) => r.cameras.find((c) => c.id === 'fr-urrugne');
    assert.equal(camera(zoned)?.zone, true);
    assert.equal(camera(zoned)?.radiusM, 1000);
    assert.equal(camera(exact)?.zone, false);
    // Only the exact camera is measured against the line; the zoned one is checked by its flag and
    // radius.
    assert.ok(closestApproachM(exact.geometry, camera(exact) as { lat: number; lng: number }) < 5);
  });

  it('joins points off the network to the nearest road, and refuses points far from any', async () => {
    const parking = { lat: 40.4185, lng: -3.7005 };
    const answer = await route({ from: parking, to: PLACES.cibeles, exactCameras: [] });
    checkRoute(answer.body.routes[0], parking, PLACES.cibeles);
    // Towards a place off the road the line ends straight from the road, which is not driven.
    const back = (await route({ from: PLACES.cibeles, to: parking, exactCameras: [] })).body;
    checkRoute(back.routes[0], PLACES.cibeles, parking);
    const { geometry, roadEnd } = back.routes[0];
    // `roadEnd` is the index of the last point that is driven to. With n points the place itself
    // is n - 1, so the road ends at n - 2, and the piece after it must be longer than 3 m.
    assert.equal(roadEnd, geometry.length - 2);
    assert.ok(distance(geometry[geometry.length - 2], geometry[geometry.length - 1]) > 3);

    // No road of the network is near this start, which is an error of the request: 422.
    const far = await route({
      from: { lat: 41.3874, lng: 2.1686 },
      to: PLACES.sol,
      exactCameras: [],
    });
    assert.deepEqual(
      [far.status, far.body as unknown],
      [422, { message: 'No hay carreteras conocidas cerca de ese punto' }],
    );
    // Both ends have roads nearby, but the two parts of the network are not connected. That gives
    // an empty list of routes, not an error.
    const between = await route({ from: PLACES.sol, to: PLACES.hendaye, exactCameras: [] });
    assert.deepEqual(between.body.routes, [], 'no road joins Madrid and Hendaye');
  });
});

describe('a flood of route requests', () => {
  let server: TestServer;
  before(async () => {
    // Room for three requests at a time: one being planned and two waiting.
    server = await startTestServer({ routeThreads: 1, routeQueue: 2 });
  });
  after(() => server.close());

  it('refuses what the planning threads cannot take soon, in Spanish, and plans again after', async () => {
    const driver = await server.register();
    // Across the demo region with alternatives: the planning thread's longest work.
    const body = {
      from: { lat: 40.417, lng: -3.7036 },
      to: { lat: 40.4905, lng: -3.5935 },
      alternatives: true,
    };
    const route = () =>
      server.api<RouteAnswer>('/route', { method: 'POST', token: driver.token, body });
    // All thirty are sent before any answer is awaited; one by one they would never fill the
    // queue. How many get through depends on how fast the thread frees places, so the checks below
    // ask for some refused and some planned, not for exact numbers.
    const answers = await Promise.all(Array.from({ length: 30 }, route));
    const busy = answers.filter((a) => a.status === 503);
    assert.deepEqual(
      answers.filter((a) => a.status !== 200 && a.status !== 503),
      [],
      'planned or refused',
    );
    assert.ok(busy.length > 0, 'a queue of two refuses some of thirty at once');
    assert.ok(busy.length < answers.length, 'the thread and its queue take some');
    for (const a of busy) {
      assert.deepEqual(a.body as unknown, {
        message: 'No se puede calcular la ruta ahora. Vuelve a intentarlo en un momento.',
      });
    }
    // Sent once the flood has been answered, to show that the refusals left the planning thread
    // working.
    const after = await route();
    assert.equal(after.status, 200);
    checkRoute(after.body.routes[0], body.from, body.to);
  });
});
