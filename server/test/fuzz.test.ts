/*
 * Sends seeded random requests to a running test server, then random events over its live channel,
 * and requires that errors carry a message of the app's own, that no answer is a 5xx and that the
 * live connections hold. One generator feeds the choices, so the order of the draws decides what
 * is sent. The HTTP loop collects faults in a list and asserts it empty only at the end, so a
 * single run can report many. The account left signed in then opens one of two live sockets. Last,
 * an ordinary report must still reach a new listener.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { seeded } from '../src/seeded.js';
import type { Report } from '../src/store/reports.js';
import { nextEvent, PLACES, startTestServer, type TestServer } from './helpers.js';

const SEED = 1313;
const PER_ENDPOINT = 40;
/**
 * Bounds the HTTP loop only. It is checked before a request is sent, so one already under way is
 * not cut short.
 */
const DEADLINE_MS = 40_000;

/** Words and shapes of the framework's and the runtime's own English, or of a stack trace. */
const FOREIGN =
  /\b(the|error|invalid|must|should|request|not found|bad|unexpected|cannot|failed|required|property|querystring|undefined|null is)\b|\bat .+:\d+:\d+|node_modules|Error:/i;

/**
 * `path` is a function so that random ids are drawn anew for each request. `session` decides
 * whether a bearer token may be sent at all.
 */
type Endpoint = { method: string; path: () => string; fields: string[]; session: boolean };

describe('fuzzing every endpoint and live event', () => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer();
  });
  after(() => server.close());

  it('never answers 5xx nor English, and keeps serving', async () => {
    // Adding, removing or reordering a draw shifts what follows it, so the same seed then gives
    // other requests.
    const random = seeded(SEED);
    // Takes one draw, but its list is built first: a `text()` or `id()` written inside the list
    // uses up draws of its own even when another item is picked.
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
    const text = () =>
      pick([
        '',
        ' ',
        'Sol',
        'a'.repeat(5000),
        '\u0000\u0007\u202e',
        '%E0%A4%A',
        '../../etc/passwd',
        '<script>',
        '1e400',
        'Infinity',
        'NaN',
        '-0',
        '😀'.repeat(40),
        'FR,ES',
        '#C81E1E',
        'suv',
        'POLICE',
        'user:x',
        'ana@example.com',
      ]);
    // The thresholds split one draw: 25% text, 20% numbers, 10% booleans or null, and the
    // remaining 45% arrays or objects of zero to three entries. Containers open at depths 0, 1 and
    // 2; at depth 3 that share becomes a plain string, which ends the recursion.
    // `Object.fromEntries` makes `__proto__` an own property, so `JSON.stringify` writes it out
    // like another key.
    const value = (depth = 0): unknown => {
      const r = random();
      if (r < 0.25) return text();
      // 1e308 is still finite, so JSON keeps it as a number where Infinity would become null. 2 **
      // 53 is the first integer past the safe range.
      if (r < 0.45) return pick([0, -1, 1, 40.4168, -3.7038, 91, 181, 360, 1e308, -1e308, 2 ** 53]);
      if (r < 0.55) return pick([true, false, null]);
      if (depth > 2) return 'hondo';
      if (r < 0.7) return Array.from({ length: Math.floor(random() * 4) }, () => value(depth + 1));
      return Object.fromEntries(
        Array.from({ length: Math.floor(random() * 4) }, () => [
          pick(['lat', 'lng', 'name', 'address', '__proto__', 'constructor', 'x']),
          value(depth + 1),
        ]),
      );
    };
    // Encoding keeps a slash inside one path segment, as `..%2F..%2Fetc%2Fpasswd`, but leaves a
    // bare `..` as it is. The URL parser in `fetch` then resolves that one, so
    // `/api/reports/../vote` goes out as `/api/vote`.
    const id = () => encodeURIComponent(String(pick([text(), 'x', '1', '%', '..'])));
    const endpoints: Endpoint[] = [
      ...[
        ['POST', '/auth/register', ['email', 'nickname', 'password', 'device'], false],
        ['POST', '/auth/login', ['email', 'password', 'device'], false],
        ['POST', '/auth/logout', [], true],
        ['GET', '/auth/me', [], true],
        [
          'PATCH',
          '/auth/me',
          [
            'nickname',
            'fullName',
            'email',
            'phone',
            'home',
            'work',
            'notifications',
            'shareVehicle',
          ],
          true,
        ],
        ['PATCH', '/auth/me/vehicle', ['vehicle', 'vehicleColor'], true],
        ['POST', '/auth/me/password', ['current', 'next'], true],
        ['GET', '/auth/sessions', [], true],
        ['GET', '/auth/me/export', [], true],
        ['POST', '/auth/me/delete', ['password'], true],
        ['GET', '/reports', ['lat', 'lng', 'radius'], false],
        ['POST', '/reports', ['type', 'lat', 'lng', 'heading', 'description'], true],
        ['GET', '/cameras', ['lat', 'lng', 'radius', 'exact'], false],
        ['GET', '/speed-limit', ['lat', 'lng', 'heading'], false],
        ['POST', '/route', ['from', 'to', 'alternatives', 'heading', 'exactCameras'], true],
        ['GET', '/geocode/search', ['q', 'lat', 'lng'], true],
        ['GET', '/geocode/reverse', ['lat', 'lng'], true],
        ['GET', '/app/latest', ['platform'], false],
        ['GET', '/health', [], false],
      ].map(([method, path, fields, session]) => ({
        method: method as string,
        path: () => `/api${path as string}`,
        fields: fields as string[],
        session: session as boolean,
      })),
      { method: 'DELETE', path: () => `/api/auth/sessions/${id()}`, fields: [], session: true },
      {
        method: 'POST',
        path: () => `/api/reports/${id()}/vote`,
        fields: ['stillThere'],
        session: true,
      },
      { method: 'GET', path: () => `/downloads/${id()}`, fields: [], session: false },
      {
        method: 'GET',
        path: () => `/styles/${pick(['positron', 'dark', id()])}`,
        fields: [],
        session: false,
      },
      {
        method: 'GET',
        // Font and range are chosen independently, so a listed font can meet a random range and
        // the other way round.
        path: () => {
          const font = encodeURIComponent(pick(['Inter Medium', 'Inter Bold,Inter Medium']));
          const range = pick(['0-255.pbf', '65280-65535.pbf', '256-511', '0-256.pbf']);
          return `/styles/glyphs/${pick([font, id()])}/${pick([range, id()])}`;
        },
        fields: [],
        session: false,
      },
    ];

    let signedIn = await server.register();
    const failures: string[] = [];
    const started = Date.now();
    let sent = 0;
    for (const endpoint of endpoints) {
      for (let n = 0; n < PER_ENDPOINT && Date.now() - started < DEADLINE_MS; n++) {
        // A field stays with a chance of 70%, so requests with missing fields are tried as well as
        // wrong values.
        const fields = Object.fromEntries(
          endpoint.fields.filter(() => random() < 0.7).map((f) => [f, value()]),
        );
        let url = `${server.url}${endpoint.path()}`;
        let body: string | undefined;
        if (endpoint.method === 'GET' || endpoint.method === 'DELETE') {
          // One value in ten or so goes in raw, where its characters act on the URL itself:
          // `#C81E1E` starts a fragment, which `fetch` does not send, and `%E0%A4%A` arrives as a
          // broken escape.
          const query = Object.entries(fields)
            .map(([k, v]) => `${k}=${random() < 0.9 ? encodeURIComponent(String(v)) : String(v)}`)
            .join('&');
          if (query) url += `?${query}`;
        } else {
          // Two in five bodies are objects with the expected field names, one is JSON of some
          // random shape, one is cut off in the middle and one is empty.
          body = pick([
            JSON.stringify(fields),
            JSON.stringify(fields),
            JSON.stringify(value()),
            '{"email": ',
            '',
          ]);
        }
        // Half the draws use the live token, a quarter a false one and a quarter none, since the
        // empty string adds no header below.
        const token = endpoint.session ? pick([signedIn.token, signedIn.token, 'basura', '']) : '';
        const headers: Record<string, string> = {
          'content-type': pick([
            'application/json',
            'application/json',
            'text/plain',
            'application/x-www-form-urlencoded',
          ]),
        };
        if (token) headers.authorization = `Bearer ${token}`;
        sent++;
        const response = await fetch(url, { method: endpoint.method, headers, body });
        const answer = await response.text();
        const where = `${endpoint.method} ${url.slice(0, 120)} ${String(body).slice(0, 80)}`;
        if (response.status >= 500) failures.push(`${response.status} ${where}`);
        if (response.status >= 400) {
          let message: unknown;
          try {
            // A body of `null` parses but throws on `.message`, so it lands in the catch like text
            // that is not JSON, and is then reported for having no message.
            message = (JSON.parse(answer) as { message?: unknown }).message;
          } catch {
            message = undefined;
          }
          if (typeof message !== 'string' || FOREIGN.test(message)) {
            failures.push(`${response.status} ${answer.slice(0, 100)} for ${where}`);
          }
        } else if (/\bat .+:\d+:\d+|node_modules/.test(answer)) {
          failures.push(`a stack trace for ${where}`);
        }
        // A session that the fuzz closed (logout, deletion) is replaced.
        if (token === signedIn.token && response.status === 401) {
          // Without a new account, later requests with this token would get no further than the
          // session check.
          signedIn = await server.register();
        }
      }
    }
    assert.deepEqual(failures, [], `seed ${SEED}`);
    // With 24 endpoints this asks for 240 of the 960 planned requests. Otherwise a slow server
    // could pass after a handful, because the deadline ends the loop quietly.
    assert.ok(sent >= endpoints.length * 10, `${sent} requests in the time allowed`);

    const liveFailures: string[] = [];
    const sockets = await Promise.all([server.live(signedIn.token), server.live()]);
    for (const socket of sockets) {
      // Attached before the first emit, so a connection closed in the middle of the burst is
      // noted.
      socket.on('disconnect', (reason) => liveFailures.push(`disconnected: ${reason}`));
      for (let n = 0; n < 200; n++) {
        const event = pick([
          'position',
          'position',
          'prefs',
          'report:upsert',
          'driver:update',
          'x',
        ]);
        const payload = pick([value(), value(), { lat: value(), lng: value() }, undefined]);
        // Past LIVE_MAX_MESSAGE_BYTES a message ends its connection, as it should.
        if (JSON.stringify(payload ?? null).length < 3000) socket.emit(event, payload);
      }
    }
    // Emits are not acknowledged, so this leaves time for the messages to be handled and for a
    // disconnection to come back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.deepEqual(liveFailures, [], 'the live channel keeps its connections');

    // Still serving: a report reaches a fresh live connection.
    const watcher = await server.live((await server.register()).token);
    watcher.emit('position', PLACES.sol);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Listening starts before the report is posted, because the event may arrive ahead of the HTTP
    // answer. The report's place is about 390 m from the watcher's position.
    const heard = nextEvent<Report>(watcher, 'report:upsert');
    const created = await server.api<Report>('/reports', {
      method: 'POST',
      token: (await server.register()).token,
      body: { type: 'HAZARD', ...PLACES.callao },
    });
    assert.equal(created.status, 201);
    assert.equal((await heard).id, created.body.id);
  });
});
