/*
 * Sends bodies with values of the wrong type, forbidden characters or unusable numbers, and checks
 * that each gets 400 with its message and leaves no trace. Setup creates an author, a voter and
 * one report, which both tests share. The main test reads the voter's account, session count and
 * nearby reports before and after a long table of requests, then repeats a registration and a vote
 * properly to show that neither had been used up. The second test covers the opposite rule for
 * queries, where numbers do arrive as text.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { OpenSession, Report, SignInAnswer, User } from '@tavro/contract';

import { PLACES, startTestServer, type SignedIn, type TestServer } from '../helpers.js';

const FORBIDDEN = 'El texto tiene caracteres no permitidos';
const BAD_POSITION = 'Posición no válida';

describe('bodies of the wrong type', () => {
  let server: TestServer;
  // The author makes the report and the voter sends all the requests of the table, so the vote
  // rows come from someone other than the report's owner.
  let author: SignedIn;
  let voter: SignedIn;
  let report: Report;
  before(async () => {
    server = await startTestServer();
    author = await server.register('Autora');
    voter = await server.register('Votante');
    const created = await server.api<Report>('/reports', {
      method: 'POST',
      token: author.token,
      body: { type: 'HAZARD', ...PLACES.sol },
    });
    report = created.body;
  });
  after(() => server.close());

  /** What the table's requests could have changed, read back through the API. */
  async function stored() {
    // Sessions are reduced to a count, since their last-seen times could move between two
    // readings. The count still reveals a refused sign-in that opened a session anyway.
    const me = await server.api<User>('/auth/me', { token: voter.token });
    const sessions = await server.api<OpenSession[]>('/auth/sessions', { token: voter.token });
    const reports = await server.api<Report[]>(
      `/reports?lat=${PLACES.sol.lat}&lng=${PLACES.sol.lng}`,
    );
    return { me: me.body, sessions: sessions.body.length, reports: reports.body };
  }

  it('answers each with 400 and a Spanish message, and stores nothing', async () => {
    // Inside this test the name hides the imported before hook.
    const before = await stored();
    const email = `nueva.${Date.now()}@example.com`;
    const password = 'contraseña-segura';
    // A valid registration that the rows spread and then spoil in one field, so the message can
    // only be about that field. It is sent unchanged at the end.
    const register = { email, nickname: 'Nueva', password };
    const vote = `/reports/${report.id}/vote`;
    // Each row holds method, path, body and message; the status is 400 throughout. Many values
    // would pass if the server converted types: 12345678 has eight characters as text, '40.41' is
    // a possible latitude, and null can turn into 0 or false. Bodies must therefore be checked as
    // they come.
    const cases: [string, string, unknown, string][] = [
      [
        'POST',
        '/auth/register',
        { ...register, password: 12345678 },
        'La contraseña debe tener al menos 8 caracteres',
      ],
      ['POST', '/auth/register', { ...register, nickname: 'Nue\u0007va' }, FORBIDDEN],
      ['POST', '/auth/register', { ...register, device: 'Pixel\u202E8' }, FORBIDDEN],
      // A direction mark, and fillers that draw as blank letters.
      ...['\u061C', '\u3164', '\u115F', '\u2800'].map((c): [string, string, unknown, string] => [
        'POST',
        '/auth/register',
        { ...register, nickname: `Nue${c}va` },
        FORBIDDEN,
      ]),
      ['PATCH', '/auth/me', { nickname: '\u3164\u3164' }, FORBIDDEN],
      ['POST', '/auth/register', { ...register, email: null }, 'Escribe un email válido'],
      [
        'POST',
        '/auth/login',
        { email: voter.email, password: voter.password, device: 8 },
        'Revisa los datos enviados',
      ],
      [
        'POST',
        '/auth/login',
        { email: voter.email, password: null },
        'Email o contraseña incorrectos',
      ],
      // PostgreSQL's texts hold no NUL.
      [
        'POST',
        '/auth/login',
        { email: `${voter.email}\u0000`, password: voter.password },
        'Email o contraseña incorrectos',
      ],
      ['PATCH', '/auth/me', { shareVehicle: null }, 'Ajuste no válido'],
      ['PATCH', '/auth/me', { notifications: { nearby: 'false' } }, 'Ajuste no válido'],
      ['PATCH', '/auth/me', { nickname: 'Ana\u202Eatsil' }, FORBIDDEN],
      ['PATCH', '/auth/me', { fullName: 'Ana\u0000' }, FORBIDDEN],
      ['PATCH', '/auth/me', { phone: 600000000 }, 'Escribe un teléfono válido'],
      [
        'PATCH',
        '/auth/me',
        { home: { name: 'Casa', address: 'Sol', lat: null, lng: -3.7 } },
        'Lugar no válido',
      ],
      [
        'PATCH',
        '/auth/me/vehicle',
        { vehicle: 'suv', vehicleColor: null },
        'El color debe tener la forma #RRGGBB',
      ],
      [
        'PATCH',
        '/auth/me/vehicle',
        { vehicle: 2, vehicleColor: '#2563EB' },
        'Elige un vehículo del catálogo',
      ],
      [
        'POST',
        '/auth/me/password',
        { current: voter.password, next: 123456789 },
        'La nueva contraseña debe tener al menos 8 caracteres',
      ],
      ['POST', '/auth/me/delete', { password: null }, 'La contraseña no es correcta'],
      ['POST', '/reports', { type: 'POLICE', lat: null, lng: -3.7 }, BAD_POSITION],
      ['POST', '/reports', { type: 'POLICE', lat: '40.41', lng: -3.7 }, BAD_POSITION],
      ['POST', '/reports', '{"type": "POLICE", "lat": 40.41, "lng": -1e400}', BAD_POSITION],
      // Subnormal: PostgreSQL refuses it, and every query near it failed while it lived.
      ['POST', '/reports', { type: 'POLICE', lat: 1e-320, lng: -3.7 }, BAD_POSITION],
      ['POST', '/reports', { type: 'POLICE', lat: 40.41, lng: -5e-324 }, BAD_POSITION],
      [
        'POST',
        '/reports',
        { type: 'POLICE', ...PLACES.sol, heading: '90' },
        'El rumbo debe estar entre 0 y 359',
      ],
      ['POST', '/reports', { type: 'OVNI', ...PLACES.sol }, 'Tipo de aviso no válido'],
      [
        'POST',
        '/reports',
        { type: 'POLICE', ...PLACES.sol, description: 'Hola\nadiós' },
        FORBIDDEN,
      ],
      ['POST', vote, { stillThere: null }, 'Indica si el aviso sigue ahí'],
      ['POST', vote, { stillThere: 'false' }, 'Indica si el aviso sigue ahí'],
      ['POST', vote, { stillThere: 0 }, 'Indica si el aviso sigue ahí'],
      ['POST', vote, null, 'Revisa los datos enviados'],
      [
        'POST',
        '/route',
        { from: { lat: null, lng: -3.7 }, to: PLACES.sol },
        'Indica el origen y el destino',
      ],
      [
        'POST',
        '/route',
        { from: PLACES.sol, to: PLACES.callao, alternatives: 'true' },
        'Petición de ruta no válida',
      ],
      ['POST', '/route', { from: PLACES.sol, to: PLACES.callao, heading: '90' }, 'Rumbo no válido'],
      [
        'POST',
        '/route',
        { from: PLACES.sol, to: PLACES.callao, exactCameras: 'FR' },
        'Lista de países no válida',
      ],
      // Deep enough to overflow a recursive copy to the planning thread.
      [
        'POST',
        '/route',
        `{"from": ${JSON.stringify(PLACES.sol)}, "to": ${JSON.stringify(PLACES.callao)}, "x": ${'['.repeat(5000)}${']'.repeat(5000)}}`,
        'Revisa los datos enviados',
      ],
    ];
    // Some bodies are ready-made JSON text because an object could not express them: -1e400
    // becomes -Infinity in JavaScript, which JSON.stringify writes as null, and that would test a
    // different row.
    for (const [method, path, body, message] of cases) {
      const answer = await server.api(path, { method, token: voter.token, body });
      assert.deepEqual(
        [answer.status, answer.body.message],
        [400, message],
        `${method} ${path} ${typeof body === 'string' ? body : JSON.stringify(body)}`,
      );
    }

    // One comparison after the whole table covers every row, so a failure here shows what changed
    // but not which request did it.
    assert.deepEqual(await stored(), before);
    // Neither the account nor the vote was taken: both go through now.
    const registered = await server.api<SignInAnswer>('/auth/register', {
      method: 'POST',
      body: register,
    });
    // The same address was sent in many refused rows. Had one of them created the account, this
    // would answer 409.
    assert.equal(registered.status, 201);
    const voted = await server.api<Report>(vote, {
      method: 'POST',
      token: voter.token,
      body: { stillThere: true },
    });
    // Exactly one confirmation means that this vote is the first one counted, and that none of the
    // malformed votes was read as a yes.
    assert.deepEqual([voted.status, voted.body.confirmations], [200, 1]);
  });

  it('still reads numbers in queries', async () => {
    const answer = await server.api<Report[]>('/reports?lat=40.417&lng=-3.7036&radius=500');
    assert.equal(answer.status, 200);
    // Only the report from the setup is expected within 500 metres, so a report stored by the
    // table above would break this test as well.
    assert.deepEqual(
      answer.body.map((r) => r.id),
      [report.id],
    );
    const limit = await server.api<{ kmh: number | null }>(
      '/speed-limit?lat=40.5&lng=-3.9&heading=90',
    );
    // A place with no known limit is a normal answer, 200 with null, and not an error.
    assert.deepEqual([limit.status, limit.body], [200, { kmh: null }]);
  });
});
