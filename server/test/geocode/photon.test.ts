/*
 * Runs the real server against a fake Photon engine and checks both sides of the exchange: the
 * query the engine receives and the places or errors the driver gets. `engine.answer` decides the
 * reply and `engine.requests` keeps what was asked; both are shared by the tests and reset before
 * each one. The failure cases swap in another reply and expect the same 503 and message from
 * search and reverse lookup.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { Place } from '@tavro/contract';

import {
  deadEngineUrl,
  HANG_GUARD_MS,
  startFakeEngine,
  type EngineReply,
  type EngineRequest,
  type FakeEngine,
} from '../fakeEngine.js';
import { PLACES, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

/**
 * The server's limit for an engine's answer, kept short because the hanging case has to wait it
 * out for both paths.
 */
const TIMEOUT_MS = 400;
const GEOCODING_DOWN = 'El buscador de direcciones no responde. Vuelve a intentarlo en un momento.';

/**
 * The normal reply, chosen by path. Another path gets a 404, so a wrongly built engine URL fails
 * the test instead of receiving a fixture.
 */
function recorded(request: EngineRequest): EngineReply {
  if (request.path === '/api') return { fixture: 'photon/search-prado.json' };
  if (request.path === '/reverse') return { fixture: 'photon/reverse-gran-via.json' };
  return { status: 404, text: '' };
}

describe('places from a Photon server', () => {
  let engine: FakeEngine;
  let server: TestServer;
  let driver: SignedIn;
  const get = <T>(path: string) => server.api<T>(path, { token: driver.token });

  // The engine starts first because the server needs its URL at startup.
  before(async () => {
    engine = await startFakeEngine();
    server = await startTestServer({
      photonUrl: engine.url,
      engineTimeoutMs: { route: TIMEOUT_MS, geocode: TIMEOUT_MS, speedLimit: TIMEOUT_MS },
    });
    driver = await server.register();
  });
  beforeEach(() => {
    // Indexes such as `requests[0]` in the tests count from the start of the current test, which
    // holds only because the list is emptied here.
    engine.requests.length = 0;
    engine.answer = recorded;
  });
  after(async () => {
    await server.close();
    await engine.close();
  });

  it('searches in Spanish near the driver and names each result with its address', async () => {
    const near = await get<Place[]>(
      `/geocode/search?q=${encodeURIComponent('prado & sol?')}&lat=${PLACES.sol.lat}&lng=${PLACES.sol.lng}`,
    );
    assert.equal(near.status, 200);
    // The `&` and `?` in the search text must reach the engine inside `q`; without encoding, the
    // `&` would split it into a second parameter. The app's `lng` becomes `lon` on the way.
    assert.deepEqual(Object.fromEntries(engine.requests[0].query), {
      q: 'prado & sol?',
      lang: 'es',
      limit: '10',
      lat: String(PLACES.sol.lat),
      lon: String(PLACES.sol.lng),
    });
    // The feature with neither name nor street is left out.
    assert.deepEqual(near.body, [
      {
        name: 'Museo del Prado',
        address: 'Paseo del Prado, s/n, Madrid',
        lat: 40.41385,
        lng: -3.6921,
      },
      { name: 'Calle de Alcalá, 20', address: 'Madrid', lat: 40.41868, lng: -3.70015 },
      { name: 'Hendaya', address: 'Pirineos Atlánticos, Francia', lat: 43.3592, lng: -1.7745 },
    ]);

    await get('/geocode/search?q=prado');
    // Without a position the `lat` and `lon` keys are absent altogether, not sent empty or as the
    // text "undefined".
    assert.deepEqual([...engine.requests[1].query.keys()], ['q', 'lang', 'limit']);
  });

  it('names the place at a point, and says when nothing is near', async () => {
    const street = await get<Place>('/geocode/reverse?lat=40.4203&lng=-3.7045');
    assert.deepEqual(street.body, {
      name: 'Gran Vía',
      address: 'Madrid',
      lat: 40.4203,
      lng: -3.7045,
    });
    assert.deepEqual(Object.fromEntries(engine.requests[0].query), {
      lat: '40.4203',
      lon: '-3.7045',
      lang: 'es',
      limit: '1',
      radius: '0.15',
    });

    // Replaces the reply for the second lookup only. An engine that works but finds nothing gives
    // a 404, distinct from the 503 of an engine that fails.
    engine.answer = () => ({ fixture: 'photon/reverse-nothing.json' });
    const nowhere = await get('/geocode/reverse?lat=40.6&lng=-3.4');
    assert.deepEqual(
      [nowhere.status, nowhere.body],
      [404, { message: 'No hay ninguna dirección conocida cerca de ese punto' }],
    );
  });

  const failures: [string, () => EngineReply][] = [
    ['a refused request', () => ({ status: 400, fixture: 'photon/error-language.json' })],
    ['a fault of the engine', () => ({ status: 500, text: 'Internal Server Error' })],
    ['an answer of another shape', () => ({ json: { results: [] } })],
    ['an engine that never answers', () => 'hang'],
  ];
  // Each pair becomes a test of its own. In the hanging case nothing ever comes from the engine,
  // so the 503 has to come from the server's 400 ms limit, and the test's own timeout catches a
  // server that lacks one.
  for (const [name, reply] of failures) {
    it(`answers 503 for ${name}, giving up on the engine`, { timeout: HANG_GUARD_MS }, async () => {
      engine.answer = reply;
      for (const path of ['/geocode/search?q=sol', '/geocode/reverse?lat=40.417&lng=-3.7036']) {
        const answer = await get(path);
        assert.deepEqual([answer.status, answer.body], [503, { message: GEOCODING_DOWN }], path);
        // A held request is closed by the server's own timeout, not left open.
        await engine.allAbandoned();
      }
    });
  }

  it('answers 503 at once when no engine listens at the address', async () => {
    // Needs a separate server, as the engine's address is fixed at startup. The `finally` closes
    // it even when an assertion fails.
    const dead = await startTestServer({ photonUrl: await deadEngineUrl() });
    try {
      const { token } = await dead.register();
      const answer = await dead.api('/geocode/search?q=sol', { token });
      assert.deepEqual([answer.status, answer.body], [503, { message: GEOCODING_DOWN }]);
    } finally {
      await dead.close();
    }
  });
});
