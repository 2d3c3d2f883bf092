/*
 * Checks that what the server sends fits the schemas the app validates against. Both tests share
 * one test server, started before them and closed after. The first sends a table of HTTP requests
 * and checks the answers in turn; the second opens two live sockets, waits for five events and
 * then causes them. Only shape is tested here: a well-formed answer passes even if its values are
 * wrong.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Type, type TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import {
  AccountExport,
  Camera,
  LatestRelease,
  OpenSession,
  Place,
  Report,
  RouteAnswer,
  SERVER_EVENTS,
  SignInAnswer,
  SpeedLimitAnswer,
  User,
} from '@tavro/contract';

import { nextEvent, PLACES, startTestServer, type TestServer } from '../helpers.js';

/** The app drops what fails its check, so every answer must fit its record exactly. */
function assertFits(schema: TSchema, value: unknown, what: string): void {
  // First() gives undefined when nothing is wrong, which is what the assertion wants. The message
  // is built even on success, so the optional chaining keeps it from throwing when there is no
  // error to read.
  const error = Value.Errors(schema, value).First();
  assert.equal(error, undefined, `${what}: ${error?.path} ${error?.message}`);
}

describe('answers and pushes fit the contract', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('every answer the app reads', async () => {
    const author = await server.register('Autora');
    const voter = await server.register('Votante');
    const { token } = voter;
    const home = { name: 'Casa', address: 'Calle Mayor, Madrid', ...PLACES.sol, id: 7 };
    await server.api('/auth/me', { method: 'PATCH', token, body: { home, fullName: 'Ana' } });
    const releases = join(server.dataDir, 'releases');
    mkdirSync(releases, { recursive: true });
    writeFileSync(join(releases, 'tavro-1.0.1.apk'), Buffer.alloc(100));
    // The release has to be on disk before the table below is built, since the request for the
    // latest release starts there.
    writeFileSync(
      join(releases, '1.0.1.json'),
      JSON.stringify({ version: '1.0.1', versionCode: 2, file: 'tavro-1.0.1.apk' }),
    );
    // Awaited on its own because the vote row needs the new report's id. The answer then joins the
    // table as a resolved promise and is checked like the others.
    const created = await server.api('/reports', {
      method: 'POST',
      token: author.token,
      body: { type: 'ROAD_CLOSED', ...PLACES.callao, description: 'Obras' },
    });
    const reportId = (created.body as unknown as { id: string }).id;
    const post = (path: string, body: unknown) => server.api(path, { method: 'POST', token, body });

    // Building the array already starts the requests, so they overlap and may finish in another
    // order than the rows. The minItems of the lists matter: an empty array would fit its schema
    // without a single record being checked.
    const answers: [string, TSchema, Promise<{ status: number; body: unknown }>][] = [
      [
        'login',
        SignInAnswer,
        post('/auth/login', { email: voter.email, password: voter.password, device: 'Web' }),
      ],
      ['me', User, server.api('/auth/me', { token })],
      [
        'vehicle',
        User,
        server.api('/auth/me/vehicle', {
          method: 'PATCH',
          token,
          body: { vehicle: 'moto', vehicleColor: '#2563EB' },
        }),
      ],
      [
        'sessions',
        Type.Array(OpenSession, { minItems: 1 }),
        server.api('/auth/sessions', { token }),
      ],
      ['new report', Report, Promise.resolve(created)],
      ['vote', Report, post(`/reports/${reportId}/vote`, { stillThere: true })],
      [
        'reports',
        Type.Array(Report, { minItems: 1 }),
        server.api(`/reports?lat=${PLACES.callao.lat}&lng=${PLACES.callao.lng}`),
      ],
      [
        'cameras',
        Type.Array(Camera, { minItems: 4 }),
        server.api(`/cameras?lat=${PLACES.hendaye.lat}&lng=${PLACES.hendaye.lng}&exact=`),
      ],
      [
        'speed limit',
        SpeedLimitAnswer,
        server.api('/speed-limit?lat=40.4175&lng=-3.7068&heading=290'),
      ],
      [
        'routes',
        RouteAnswer,
        post('/route', { from: PLACES.hendaye, to: PLACES.urrugne, alternatives: true }),
      ],
      [
        'routes across Madrid',
        RouteAnswer,
        post('/route', { from: PLACES.sol, to: PLACES.t4, alternatives: true, heading: 90 }),
      ],
      [
        'search',
        Type.Array(Place, { minItems: 1 }),
        server.api('/geocode/search?q=sol', { token }),
      ],
      [
        'reverse',
        Place,
        server.api(`/geocode/reverse?lat=${PLACES.sol.lat}&lng=${PLACES.sol.lng}`, { token }),
      ],
      ['latest release', LatestRelease, server.api('/app/latest?platform=android')],
      ['export', AccountExport, server.api('/auth/me/export', { token: author.token })],
    ];
    for (const [what, schema, answer] of answers) {
      const { status, body } = await answer;
      assert.ok(status === 200 || status === 201, `${what}: ${status}`);
      assertFits(schema, body, what);
    }
  });

  it('every push of the live channel', async () => {
    const author = await server.register('Emisora');
    const viewer = await server.register('Observadora');
    const authorSocket = await server.live(author.token);
    const viewerSocket = await server.live(viewer.token);
    authorSocket.emit('position', { ...PLACES.cibeles, heading: 180 });
    viewerSocket.emit('position', { ...PLACES.sol });
    // The listeners go on before the reports and votes below are sent, since an event that arrives
    // with nobody listening is lost.
    const pushes = {
      'report:upsert': nextEvent(viewerSocket, 'report:upsert'),
      'driver:update': nextEvent(viewerSocket, 'driver:update', 3000),
      notify: nextEvent(authorSocket, 'notify'),
      'report:removed': nextEvent(viewerSocket, 'report:removed', 3000),
      'driver:left': nextEvent(viewerSocket, 'driver:left', 3000),
    };
    const send = (type: string) =>
      server.api<{ id: string }>('/reports', {
        method: 'POST',
        token: author.token,
        body: { type, ...PLACES.callao },
      });
    const vote = (id: string, token: string, stillThere: boolean) =>
      server.api(`/reports/${id}/vote`, { method: 'POST', token, body: { stillThere } });
    const confirmed = await send('POLICE');
    await vote(confirmed.body.id, viewer.token, true);
    // Once confirmed, new accounts' "gone" votes weigh nothing: an unconfirmed one lapses.
    const lapsing = await send('HAZARD');
    // Each call registers a new account, so the two votes come from two different voters.
    await vote(lapsing.body.id, (await server.register()).token, false);
    await vote(lapsing.body.id, (await server.register()).token, false);
    // The viewer must see the author driving before the author leaves. Disconnecting sooner could
    // mean that no update is ever sent, and the loop below would wait for it in vain.
    await pushes['driver:update'];
    authorSocket.disconnect();
    for (const [event, payload] of Object.entries(pushes)) {
      assertFits(SERVER_EVENTS[event as keyof typeof SERVER_EVENTS], await payload, event);
    }
  });
});
