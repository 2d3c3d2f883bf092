/*
 * Puts a fake Valhalla engine behind a test server and checks what `/speed-limit` makes of its
 * replies. Each test sets or keeps `engine.answer`, asks the server for a point on the Prado, then
 * compares the status and body, and in one test also the request the engine logged. One engine and
 * one server serve the whole suite, so the log and the reply are reset before each test. The last
 * test starts a server of its own, pointed at an address where nothing listens.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  deadEngineUrl,
  HANG_GUARD_MS,
  startFakeEngine,
  type EngineReply,
  type EngineRequest,
  type FakeEngine,
} from '../fakeEngine.js';
import { startTestServer, type TestServer } from '../helpers.js';

type Limit = { kmh: number | null };

const PRADO = { lat: 40.4138, lng: -3.6926 };
/**
 * Handed to the server as its limit for engine calls, so the case that hangs gets its 503 after
 * about this long.
 */
const TIMEOUT_MS = 400;
const LIMITS_DOWN = 'No se puede consultar el límite de velocidad ahora.';

describe('speed limits from a Valhalla server', () => {
  let engine: FakeEngine;
  let server: TestServer;
  const limit = (query: string) => server.api<Limit>(`/speed-limit?${query}`);
  // `extra` is appended as it stands, so it has to bring its own `&`.
  const atPrado = (extra = '') => limit(`lat=${PRADO.lat}&lng=${PRADO.lng}${extra}`);

  before(async () => {
    // The engine comes first because its address goes into the server's settings.
    engine = await startFakeEngine();
    server = await startTestServer({
      valhallaUrl: engine.url,
      engineTimeoutMs: { route: TIMEOUT_MS, geocode: TIMEOUT_MS, speedLimit: TIMEOUT_MS },
    });
  });
  beforeEach(() => {
    // Emptied so that `engine.requests[0]` is the first request of the current test.
    engine.requests.length = 0;
    engine.answer = () => ({ fixture: 'valhalla/locate-prado.json' });
  });
  after(async () => {
    await server.close();
    await engine.close();
  });

  it('asks the locate service around the point and takes the road going the driver’s way', async () => {
    const cases: [string, number | null][] = [
      // The Prado is nearest, either way along it.
      ['', 50],
      ['&heading=0', 50],
      ['&heading=540', 50],
      // The side street going east lies within the slack of the nearest road.
      ['&heading=95', 30],
      // Nothing goes west but a lane without a posted limit.
      ['&heading=270', null],
    ];
    // Asked one after the other, so the log keeps the order of the cases. A heading of 540 is a
    // full turn plus 180, so it has to count as due south.
    for (const [extra, kmh] of cases) {
      const answer = await atPrado(extra);
      assert.deepEqual([answer.status, answer.body], [200, { kmh }], `heading ${extra || 'none'}`);
    }
    // The first case carries no heading. Its `lng` has to reach the engine as `lon`.
    assert.deepEqual(engine.requests[0], {
      method: 'POST',
      path: '/locate',
      query: new URLSearchParams(),
      body: {
        locations: [{ lat: PRADO.lat, lon: PRADO.lng, radius: 35 }],
        costing: 'auto',
        verbose: true,
      },
    });
  });

  // The first two replies say that no road or edge was found, which is an answer: 200 with a null
  // limit. The others give no usable answer and must become a 503, so that a client can tell "no
  // limit known" from "cannot ask".
  const answers: [string, (request: EngineRequest) => EngineReply, number, unknown][] = [
    [
      'no road near the point',
      () => ({ status: 400, fixture: 'valhalla/error-no-edges.json' }),
      200,
      { kmh: null },
    ],
    ['an empty list of edges', () => ({ json: [{ edges: null }] }), 200, { kmh: null }],
    [
      'a fault of the engine',
      () => ({ status: 500, fixture: 'valhalla/error-internal.json' }),
      503,
      { message: LIMITS_DOWN },
    ],
    [
      'an answer that is not JSON',
      () => ({ status: 502, text: '<html>' }),
      503,
      { message: LIMITS_DOWN },
    ],
    ['an answer of another shape', () => ({ json: { edges: [] } }), 503, { message: LIMITS_DOWN }],
    ['an engine that never answers', () => 'hang', 503, { message: LIMITS_DOWN }],
  ];
  for (const [name, reply, status, body] of answers) {
    it(
      `answers ${status} for ${name}, giving up on the engine`,
      { timeout: HANG_GUARD_MS },
      async () => {
        // Replaces the Prado fixture for this test; `beforeEach` puts it back for the next.
        engine.answer = reply;
        const answer = await atPrado();
        assert.deepEqual([answer.status, answer.body as unknown], [status, body]);
        // A held request is closed by the server's own timeout, not left open.
        await engine.allAbandoned();
      },
    );
  }

  it('answers 503 at once when no engine listens at the address', async () => {
    const dead = await startTestServer({ valhallaUrl: await deadEngineUrl() });
    // The `finally` closes this extra server even when the assertion throws; `after` knows only
    // the shared one.
    try {
      const answer = await dead.api(`/speed-limit?lat=${PRADO.lat}&lng=${PRADO.lng}`);
      assert.deepEqual([answer.status, answer.body], [503, { message: LIMITS_DOWN }]);
    } finally {
      await dead.close();
    }
  });
});
