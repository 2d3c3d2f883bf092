/*
 * Exercises accounts, sessions and sign-in limits over HTTP, from registration to deletion,
 * including the exact Spanish messages and status codes a client gets. Each suite runs its own
 * test server, because failed sign-ins add up on a server and would spill into other suites.
 * Within a suite the tests share that server, and the rate-limit suite relies on it: its second
 * test needs the failures left by the first. The last suite swaps two store methods for failing
 * ones to imitate an outage, then puts them back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { User } from '../../src/store/accounts.js';
import { StoreUnavailableError } from '../../src/store/faults.js';
import type { Report } from '../../src/store/reports.js';
import { nextEvent, PLACES, startTestServer, type TestServer } from '../helpers.js';

/**
 * These types only help the compiler read the answers. They are gone at run time, so a missing
 * field shows up only where an assertion looks at it.
 */
type SignInAnswer = { token: string; user: User };
type OpenSession = { id: string; device: string; lastSeenAt: string; current: boolean };

describe('accounts and sessions', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('registers with the defaults, signs in and keeps what the profile changes send', async () => {
    // The clock makes the address new for each run, and the capitals are there on purpose: the
    // account must come back with the address in lower case.
    const email = `Ana.${Date.now()}@Example.com`;
    const registered = await server.api<SignInAnswer>('/auth/register', {
      method: 'POST',
      body: { email, nickname: '  Ana  ', password: 'ocho1234', device: 'Android · Pixel 8' },
    });
    assert.equal(registered.status, 201);
    const { token, user } = registered.body;
    // Forty-three characters of the URL-safe base64 alphabet, which is the length 32 bytes take
    // without padding. The anchors refuse anything before or after them.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    // The id and creation time differ on each run, so both sides set them to undefined. The
    // comparison is strict about the rest: a field added to the account fails here until its
    // default is listed, which also catches a private field slipping into the answer.
    assert.deepEqual(
      { ...user, id: undefined, createdAt: undefined },
      {
        id: undefined,
        createdAt: undefined,
        email: email.toLowerCase(),
        nickname: 'Ana',
        fullName: null,
        phone: null,
        points: 0,
        vehicle: 'sedan',
        vehicleColor: '#111111',
        shareVehicle: true,
        notifications: {
          nearby: true,
          confirmations: true,
          points: true,
          news: false,
          sound: true,
          vibration: true,
        },
        home: null,
        work: null,
      },
    );

    // The address is sent in capitals this time, so sign-in has to ignore case just as
    // registration does. This also opens the second session that the list further down expects.
    const login = await server.api<SignInAnswer>('/auth/login', {
      method: 'POST',
      body: { email: email.toUpperCase(), password: 'ocho1234', device: 'Android' },
    });
    assert.equal(login.status, 200);
    assert.equal(login.body.user.id, user.id);

    const patch = (body: unknown) => server.api<User>('/auth/me', { method: 'PATCH', token, body });
    // Two changes of one switch each show that settings are merged, not replaced. Vibration,
    // turned off first, must still be off after news is turned on, and the four switches never
    // sent keep their defaults.
    await patch({ notifications: { vibration: false } });
    await patch({ notifications: { news: true } });
    const home = {
      name: 'Casa',
      address: 'Calle Mayor, Madrid',
      lat: 40.4161,
      lng: -3.7073,
      id: 7,
    };
    await patch({ home });
    // One request covers several rules: outer spaces are cut from the nickname and phone while the
    // inner ones stay, an empty full name is stored as null, and sending the account's own address
    // again is not refused as already registered.
    const named = await patch({
      nickname: ' Ana M. ',
      fullName: '',
      email: email.toLowerCase(),
      phone: ' +34 600 000 000 ',
    });
    assert.equal(named.status, 200);
    const me = await server.api<User>('/auth/me', { token });
    // A fresh read must equal the answer to the last change, so the answer shows what was stored
    // and not merely what was sent.
    assert.deepEqual(me.body, named.body);
    assert.equal(me.body.nickname, 'Ana M.');
    assert.equal(me.body.fullName, null);
    assert.equal(me.body.phone, '+34 600 000 000');
    assert.deepEqual(me.body.home, home, 'a place is kept with the fields it came with');
    assert.deepEqual(me.body.notifications, {
      nearby: true,
      confirmations: true,
      points: true,
      news: true,
      sound: true,
      vibration: false,
    });

    const vehicle = await server.api<User>('/auth/me/vehicle', {
      method: 'PATCH',
      token,
      body: { vehicle: 'moto', vehicleColor: '#2563EB' },
    });
    assert.equal(vehicle.body.vehicle, 'moto');
    assert.equal(vehicle.body.vehicleColor, '#2563EB');

    // Registration opened one session and the sign-in another, hence two. The one marked current
    // belongs to the token that asks, which is the registration's.
    const sessions = await server.api<OpenSession[]>('/auth/sessions', { token });
    assert.equal(sessions.body.length, 2);
    const mine = sessions.body.find((s) => s.current);
    const other = sessions.body.find((s) => !s.current);
    assert.equal(mine?.device, 'Android · Pixel 8');
    assert.equal(other?.device, 'Android');
    // A missing date falls back to text that parses to NaN, so absence fails here as surely as a
    // malformed date does.
    assert.ok(!Number.isNaN(Date.parse(mine?.lastSeenAt ?? '')));

    assert.equal(
      (await server.api(`/auth/sessions/${other?.id}`, { method: 'DELETE', token })).status,
      204,
    );
    // Closing a session must end that token and no other: the sign-in's token is refused at once,
    // while the one that closed it keeps working.
    assert.equal((await server.api('/auth/me', { token: login.body.token })).status, 401);
    assert.equal((await server.api('/auth/me', { token })).status, 200);
  });

  it('answers bad input with 400 and a Spanish message, never a 500', async () => {
    const taken = await server.register();
    // Each row holds path, method, body, status and message. All rows are sent with the same
    // account's token, so wrong-password rows for that account must stay few: after five failures,
    // sign-in answers 429 instead of the expected 401. An unknown address and a wrong password
    // give the same answer, which keeps a caller from learning which addresses have accounts.
    const cases: [string, string, unknown, number, string][] = [
      [
        '/auth/register',
        'POST',
        { email: 'no-es-email', nickname: 'A', password: '12345678' },
        400,
        'Escribe un email válido',
      ],
      [
        '/auth/register',
        'POST',
        { email: 'a@b.es', nickname: '   ', password: '12345678' },
        400,
        'El apodo debe tener entre 1 y 30 caracteres',
      ],
      [
        '/auth/register',
        'POST',
        { email: 'a@b.es', nickname: 'x'.repeat(31), password: '12345678' },
        400,
        'El apodo debe tener entre 1 y 30 caracteres',
      ],
      [
        '/auth/register',
        'POST',
        { email: 'a@b.es', nickname: 'Ana', password: '1234567' },
        400,
        'La contraseña debe tener al menos 8 caracteres',
      ],
      [
        '/auth/register',
        'POST',
        { email: 'a@b.es', nickname: 'Ana' },
        400,
        'La contraseña debe tener al menos 8 caracteres',
      ],
      [
        '/auth/register',
        'POST',
        { email: ` ${taken.email.toUpperCase()} `, nickname: 'Otra', password: '12345678' },
        409,
        'Ese email ya está registrado',
      ],
      [
        '/auth/register',
        'POST',
        '{"email": "a@b.es",',
        400,
        'El cuerpo de la petición no es JSON válido',
      ],
      [
        '/auth/login',
        'POST',
        { email: taken.email, password: 'equivocada' },
        401,
        'Email o contraseña incorrectos',
      ],
      [
        '/auth/login',
        'POST',
        { email: 'nadie@example.com', password: 'equivocada' },
        401,
        'Email o contraseña incorrectos',
      ],
      ['/auth/login', 'POST', { email: taken.email }, 400, 'Email o contraseña incorrectos'],
      ['/auth/me', 'PATCH', { nickname: '' }, 400, 'El apodo debe tener entre 1 y 30 caracteres'],
      ['/auth/me', 'PATCH', { email: 'sin-arroba' }, 400, 'Escribe un email válido'],
      ['/auth/me', 'PATCH', { phone: 'llámame' }, 400, 'Escribe un teléfono válido'],
      ['/auth/me', 'PATCH', { home: { name: 'Casa', lat: 40 } }, 400, 'Lugar no válido'],
      [
        '/auth/me',
        'PATCH',
        `{"home": {"name": "Casa", "address": "Sol", "lat": 40, "lng": -3, "extra": ${'['.repeat(20_000)}${']'.repeat(20_000)}}}`,
        400,
        'Lugar no válido',
      ],
      ['/auth/me', 'PATCH', { shareVehicle: 'quizá' }, 400, 'Ajuste no válido'],
      [
        '/auth/me/vehicle',
        'PATCH',
        { vehicle: 'tanque', vehicleColor: '#111111' },
        400,
        'Elige un vehículo del catálogo',
      ],
      [
        '/auth/me/vehicle',
        'PATCH',
        { vehicle: 'suv', vehicleColor: 'rojo' },
        400,
        'El color debe tener la forma #RRGGBB',
      ],
      [
        '/auth/me/password',
        'POST',
        { current: taken.password, next: 'corta' },
        400,
        'La nueva contraseña debe tener al menos 8 caracteres',
      ],
      ['/reports', 'POST', { type: 'UFO', lat: 40.4, lng: -3.7 }, 400, 'Tipo de aviso no válido'],
      ['/reports', 'POST', { type: 'POLICE', lat: 91, lng: -3.7 }, 400, 'Posición no válida'],
      [
        '/reports',
        'POST',
        { type: 'POLICE', lat: 40.4, lng: -3.7, heading: 360 },
        400,
        'El rumbo debe estar entre 0 y 359',
      ],
      ['/reports/nope/vote', 'POST', {}, 400, 'Indica si el aviso sigue ahí'],
      ['/reports/nope/vote', 'POST', { stillThere: true }, 404, 'Ese aviso no existe'],
      ['/reports/%E0%A4%A/vote', 'POST', { stillThere: true }, 400, 'Revisa los datos enviados'],
      ['/route', 'POST', { from: PLACES.sol }, 400, 'Indica el origen y el destino'],
      // Numbers written as text pass the schema's range checks when they are not finite.
      [
        '/reports',
        'POST',
        { type: 'POLICE', lat: 'Infinity', lng: -3.7 },
        400,
        'Posición no válida',
      ],
      [
        '/route',
        'POST',
        { from: { lat: '1e400', lng: -3.7 }, to: PLACES.sol },
        400,
        'Indica el origen y el destino',
      ],
    ];
    for (const [path, method, body, status, message] of cases) {
      const answer = await server.api(path, { method, token: taken.token, body });
      // Status and message are compared as a pair, so a failure shows both at once, and the label
      // carries the body because many rows share a path.
      assert.deepEqual(
        [answer.status, answer.body.message],
        [status, message],
        `${method} ${path} ${JSON.stringify(body)}`,
      );
    }
    // These go without a token and must all give 400. Query values arrive as text, and 1e400 is
    // larger than a double can hold, so reading it as a number gives Infinity; the range checks
    // have to refuse that as they refuse a radius of 0.
    const queries: [string, string][] = [
      ['/reports?lat=abc&lng=-3.7', 'Posición no válida'],
      ['/reports?lat=40.4&lng=-3.7&radius=0', 'El radio debe estar entre 1 y 50000 metros'],
      ['/cameras?lat=40.4&lng=-3.7&exact=FRANCIA', 'Lista de países no válida'],
      ['/speed-limit?lng=-3.7', 'Posición no válida'],
      ['/speed-limit?lat=Infinity&lng=-3.7', 'Posición no válida'],
      ['/reports?lat=40.4&lng=-3.7&radius=1e400', 'El radio debe estar entre 1 y 50000 metros'],
      [
        '/cameras?lat=40.4&lng=-3.7&radius=Infinity&exact=',
        'El radio debe estar entre 1 y 50000 metros',
      ],
    ];
    for (const [path, message] of queries) {
      const answer = await server.api(path);
      assert.deepEqual([answer.status, answer.body.message], [400, message], path);
    }
  });

  it('answers 401 only for a missing or refused token, and 403 for a wrong confirming password', async () => {
    const { token, password } = await server.register();
    // The bodies are valid, so the token is the only reason left for a refusal. Ids such as x
    // belong to nothing, yet the answer must be 401 and not 404: the token is checked before the
    // record is looked up. A new route that needs an account belongs in this list.
    const guarded: [string, string, unknown?][] = [
      ['/auth/logout', 'POST'],
      ['/auth/me', 'GET'],
      ['/auth/me', 'PATCH', { shareVehicle: false }],
      ['/auth/me/vehicle', 'PATCH', { vehicle: 'suv', vehicleColor: '#111111' }],
      ['/auth/me/password', 'POST', { current: password, next: 'otra-clave-1' }],
      ['/auth/sessions', 'GET'],
      ['/auth/sessions/x', 'DELETE'],
      ['/auth/me/export', 'GET'],
      ['/auth/me/delete', 'POST', { password }],
      ['/reports', 'POST', { type: 'POLICE', ...PLACES.sol }],
      ['/reports/x/vote', 'POST', { stillThere: true }],
      ['/route', 'POST', { from: PLACES.sol, to: PLACES.cibeles }],
      ['/geocode/search?q=sol', 'GET'],
      ['/geocode/reverse?lat=40.417&lng=-3.7036', 'GET'],
    ];
    for (const [path, method, body] of guarded) {
      // Each route is tried without a token and with one that was never issued, 28 requests in
      // all. None may take effect, though the list includes logging out and deleting the account,
      // because the real token is still needed below.
      for (const bad of [undefined, 'not-a-token']) {
        const answer = await server.api(path, { method, body, token: bad });
        assert.equal(answer.status, 401, `${method} ${path} with ${bad ?? 'no token'}`);
        assert.ok(answer.body.message);
      }
    }
    // These must answer without a token, so that the map data and the latest release can be read
    // before signing in.
    const open = [
      '/reports?lat=40.4168&lng=-3.7038&radius=15000',
      '/cameras?lat=40.4168&lng=-3.7038&radius=15000&exact=',
      '/speed-limit?lat=40.4168&lng=-3.7038',
      '/app/latest?platform=android',
    ];
    for (const path of open) assert.equal((await server.api(path)).status, 200, path);

    // The token is good here and only the confirming password is wrong. That must give 403, since
    // 401 is kept for the token itself and would tell a client that its session is over.
    const wrong = [
      [
        '/auth/me/password',
        { current: 'no-es-esta', next: 'otra-clave-1' },
        'La contraseña actual no es correcta',
      ],
      ['/auth/me/delete', { password: 'no-es-esta' }, 'La contraseña no es correcta'],
    ] as const;
    for (const [path, body, message] of wrong) {
      const answer = await server.api(path, { method: 'POST', token, body });
      assert.deepEqual([answer.status, answer.body.message], [403, message]);
    }
    assert.equal((await server.api('/auth/me', { token })).status, 200, 'still signed in');
  });

  it('a password change closes every other session of the account', async () => {
    const first = await server.register();
    // A second sign-in to the same account gives another session, the one that the password change
    // has to close.
    const second = await server.api<SignInAnswer>('/auth/login', {
      method: 'POST',
      body: { email: first.email, password: first.password, device: 'Android · Tablet' },
    });
    const changed = await server.api('/auth/me/password', {
      method: 'POST',
      token: first.token,
      body: { current: first.password, next: 'nueva-clave-9' },
    });
    assert.equal(changed.status, 204);
    // The session that made the change survives and the other does not, so the user is not thrown
    // out of the device in hand.
    assert.equal((await server.api('/auth/me', { token: second.body.token })).status, 401);
    assert.equal((await server.api('/auth/me', { token: first.token })).status, 200);
    const login = (password: string) =>
      server.api('/auth/login', { method: 'POST', body: { email: first.email, password } });
    // Both passwords are tried, since accepting the new one would not prove that the old one had
    // stopped working.
    assert.equal((await login(first.password)).status, 401);
    assert.equal((await login('nueva-clave-9')).status, 200);
  });

  it('exports the account and its reports without secrets, and deletion removes them everywhere', async () => {
    const author = await server.register('Autora');
    // The watcher is a separate account because its socket has to outlive the author's deletion
    // and hear about it.
    const watcher = await server.register();
    const socket = await server.live(watcher.token);
    socket.emit('position', { ...PLACES.sol });
    const created = await server.api<Report>('/reports', {
      method: 'POST',
      token: author.token,
      body: { type: 'HAZARD', ...PLACES.callao, heading: 90 },
    });
    assert.equal(created.status, 201);

    const exported = await server.api<{ account: User; reports: Report[]; sessions: unknown[] }>(
      '/auth/me/export',
      { token: author.token },
    );
    assert.equal(exported.body.account.id, author.user.id);
    // The list must hold exactly this one report, so a missing report fails and so does one that
    // belongs to somebody else.
    assert.deepEqual(
      exported.body.reports.map((r) => r.id),
      [created.body.id],
    );
    // Searching the export as text finds a secret at any depth, in a field name as well as in a
    // value. A harmless field with token or password in its name would fail too.
    const text = JSON.stringify(exported.body);
    for (const secret of [author.token, 'scrypt$', 'password', 'token']) {
      assert.ok(!text.includes(secret), `export holds ${secret}`);
    }

    // Listening starts before the deletion is sent, because the event may arrive before the HTTP
    // answer does.
    const removed = nextEvent<{ id: string }>(socket, 'report:removed');
    const deleted = await server.api('/auth/me/delete', {
      method: 'POST',
      token: author.token,
      body: { password: author.password },
    });
    assert.equal(deleted.status, 204);
    // The strict comparison also fixes the payload: the id and nothing else.
    assert.deepEqual(await removed, { id: created.body.id });
    assert.equal((await server.api('/auth/me', { token: author.token })).status, 401);
    // The event only shows that watchers were told. Reading the list shows that the report is gone
    // for people who ask later.
    const near = await server.api<Report[]>('/reports?lat=40.4201&lng=-3.7058&radius=1000');
    assert.ok(!near.body.some((r) => r.id === created.body.id));
    const again = await server.api('/auth/login', {
      method: 'POST',
      body: { email: author.email, password: author.password },
    });
    assert.equal(again.status, 401);
  });
});

// Both tests use this server and must run in the order written, because failures are counted
// across them.
describe('sign-in rate limits', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('locks an account after 5 wrong passwords, even for the right one', async () => {
    const { email, password } = await server.register();
    const login = (pw: string) =>
      server.api('/auth/login', { method: 'POST', body: { email, password: pw } });
    // Five different wrong passwords are each refused with 401 and use up the account's budget.
    // The sixth try has the right password and still gets 429, so the limit is applied whatever
    // the password is.
    for (let i = 0; i < 5; i++) assert.equal((await login(`mala-${i}-clave`)).status, 401);
    const locked = await login(password);
    assert.equal(locked.status, 429);
    assert.equal(
      locked.body.message,
      'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    );
    // A missing header reads as null, which Number turns into 0, so this fails both when the
    // header is absent and when the wait is not positive.
    assert.ok(Number(locked.headers.get('retry-after')) > 0);
  });

  it('stops an address after 20 failures, whichever accounts it tries', async () => {
    const victim = await server.register();
    // The 5 failures of the test above came from this address too.
    for (let i = 0; i < 15; i++) {
      const answer = await server.api('/auth/login', {
        method: 'POST',
        body: { email: `nadie${i}@example.com`, password: 'adivinando' },
      });
      assert.equal(answer.status, 401);
    }
    // The victim has no failures of its own and sends the right password, so its 429 can only come
    // from the count kept for the caller's address. Registration is held back by the same count.
    const answers = await Promise.all(
      [
        { email: victim.email, password: victim.password },
        { email: 'otra@example.com', nickname: 'Otra', password: '12345678' },
      ].map((body, i) =>
        server.api(i === 0 ? '/auth/login' : '/auth/register', { method: 'POST', body }),
      ),
    );
    assert.deepEqual(
      answers.map((a) => a.status),
      [429, 429],
    );
  });
});

// A new server is needed here, since the suite above leaves its caller's address blocked.
describe('sign-in rate limits for attempts sent all at once', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('counts every attempt of a burst, at sign-in and for confirming passwords', async () => {
    const { email, token } = await server.register();
    const burst = async (send: (i: number) => Promise<{ status: number }>) => {
      // All eight requests start before any answer is awaited. The statuses are sorted because
      // answers may come back in any order, and only how many there are of each matters.
      const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => send(i)));
      return answers.map((a) => a.status).sort();
    };
    const signIns = await burst((i) =>
      server.api('/auth/login', { method: 'POST', body: { email, password: `mala-${i}-clave` } }),
    );
    // Eight tries against a budget of five leave three refused. If a try were counted only after
    // its password had been checked, all eight could get past the limit before the first was
    // counted.
    assert.deepEqual(signIns, [401, 401, 401, 401, 401, 429, 429, 429]);
    // The account has just used up its sign-in budget, yet five confirmations still get 403 before
    // the 429s begin, so confirming passwords has a budget of its own.
    const confirms = await burst((i) =>
      server.api('/auth/me/password', {
        method: 'POST',
        token,
        body: { current: `mala-${i}-clave`, next: 'otra-clave-1' },
      }),
    );
    assert.deepEqual(confirms, [403, 403, 403, 403, 403, 429, 429, 429]);
  });
});

describe('sign-in budgets through a database outage', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('counts no attempt that a store out of reach failed, at sign-in, registration and email changes', async () => {
    const { email, password, token } = await server.register();
    const { accounts } = server.app.tavro;
    // The originals are bound before being replaced, so that they still run against this store
    // when they are put back.
    const byEmail = accounts.byEmail.bind(accounts);
    const save = accounts.save.bind(accounts);
    // A new rejection is made on each call. One shared rejected promise could be reported as
    // unhandled before anything awaited it.
    const down = () => Promise.reject(new StoreUnavailableError(new Error('connect ECONNREFUSED')));
    accounts.byEmail = down;
    accounts.save = down;
    try {
      // Far more tries than any budget, as the app retrying every second would make.
      for (let i = 0; i < 25; i++) {
        // Sign-in, registration and an email change are tried together, 75 requests over 25
        // rounds. The rounds alone exceed both the account limit of 5 and the address limit of 20,
        // so a single kind of request that counted its failures would turn from 503 to 429 along
        // the way.
        const answers = await Promise.all([
          server.api('/auth/login', { method: 'POST', body: { email, password } }),
          server.api('/auth/register', {
            method: 'POST',
            body: { email: `nueva${i}@example.com`, nickname: 'Nueva', password: '12345678' },
          }),
          server.api('/auth/me', {
            method: 'PATCH',
            token,
            body: { email: `otro${i}@example.com` },
          }),
        ]);
        assert.deepEqual(
          answers.map((a) => a.status),
          [503, 503, 503],
          `try ${i}`,
        );
      }
    } finally {
      // Restoring in finally keeps a failed assertion from leaving the store broken for whatever
      // runs next on this server.
      accounts.byEmail = byEmail;
      accounts.save = save;
    }
    // With the store back, both requests must succeed at once. A 429 here would mean that the
    // outage had been charged to the user.
    const signedIn = await server.api('/auth/login', { method: 'POST', body: { email, password } });
    assert.equal(signedIn.status, 200);
    const registered = await server.api('/auth/register', {
      method: 'POST',
      body: { email: 'despues@example.com', nickname: 'Después', password: '12345678' },
    });
    assert.equal(registered.status, 201);
  });
});
