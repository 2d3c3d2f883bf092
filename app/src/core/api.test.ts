/*
 * Pins down the server client from both ends: the exact request each call sends, and what it makes
 * of each kind of answer. Most tests install a fake fetch with one fixed reply, make a call, then
 * inspect the recorded requests or the resulting ApiError. The address, the token and the
 * unauthorized callback are module state shared by all calls, so they are set afresh before each
 * test. Two tests control when the answer arrives, to cover a session that changes under way and a
 * server that stays silent.
 */
import { installFakeFetch } from '../../test/fakeFetch';
import type { FakeAnswer } from '../../test/fakeFetch';
import {
  CAMERA,
  OPEN_SESSION,
  PLACE,
  RELEASE,
  REPORT,
  ROUTE,
  SIGN_IN,
  USER,
} from '../../test/wire';
import { ApiError, api, queryNumber, setApiToken, setOnUnauthorized } from './api';
import { setApiUrl } from './apiUrl';

const BASE = 'https://tavro.test';

// Without this reset, a token or callback left by one test would add an authorization header, or a
// sign-out call, to the next.
beforeEach(async () => {
  await setApiUrl(BASE);
  setApiToken(null);
  setOnUnauthorized(null);
});

/**
 * Gives every request the same reply and returns the list of requests sent, which fills up as
 * calls are made; an empty list shows that nothing left the client.
 */
function answering(reply: FakeAnswer) {
  return installFakeFetch(() => reply);
}

/**
 * Turns an expected rejection into a value to inspect. An error of another class is thrown on, so
 * a crash in the client cannot pass for a handled failure, and the final throw sits outside the
 * try so that a call that succeeds fails the test.
 */
async function failure(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (error) {
    if (error instanceof ApiError) return error;
    throw error;
  }
  throw new Error('the call succeeded');
}

describe('request building', () => {
  const madrid = { lat: 40.4168, lng: -3.7038 };

  // Headings go through floor(heading + 0.5) and then wrap at 360: 89.5 gives 90, while 359.5
  // gives 360 and so 0. The longitude 1e-7 would print in exponent form; queryNumber moves the
  // point to -6 and writes six zeros before the 1. The radius of 15000 comes from the default
  // argument, and an empty country list still sends "exact=".
  it.each([
    ['reportsNear', () => api.reportsNear(madrid), '/reports?lat=40.4168&lng=-3.7038&radius=15000'],
    [
      'cameras without exact countries',
      () => api.cameras(madrid, []),
      '/cameras?lat=40.4168&lng=-3.7038&radius=15000&exact=',
    ],
    [
      'cameras with France exact',
      () => api.cameras(madrid, ['FR']),
      '/cameras?lat=40.4168&lng=-3.7038&radius=15000&exact=FR',
    ],
    [
      'speedLimit without heading',
      () => api.speedLimit(madrid),
      '/speed-limit?lat=40.4168&lng=-3.7038',
    ],
    [
      'speedLimit heading rounds half up',
      () => api.speedLimit(madrid, 89.5),
      '/speed-limit?lat=40.4168&lng=-3.7038&heading=90',
    ],
    [
      'speedLimit heading 359.5 goes to 0',
      () => api.speedLimit(madrid, 359.5),
      '/speed-limit?lat=40.4168&lng=-3.7038&heading=0',
    ],
    [
      'search encodes spaces',
      () => api.search('Plaza Mayor 1'),
      '/geocode/search?q=Plaza%20Mayor%201',
    ],
    [
      'search keeps unreserved marks and encodes UTF-8',
      () => api.search("Ñu's (café)!*~", { lat: 1.5, lng: 2 }),
      "/geocode/search?q=%C3%91u's%20(caf%C3%A9)!*~&lat=1.5&lng=2",
    ],
    [
      'reverse',
      () => api.reverse({ lat: 0.1, lng: 1e-7 }),
      '/geocode/reverse?lat=0.1&lng=0.0000001',
    ],
    ['latestRelease', () => api.latestRelease(), '/app/latest?platform=android'],
  ])('%s', async (_name, call, path) => {
    const sent = answering({ status: 200, body: '[]' });
    // An empty list is no valid answer for the calls that expect a single record, so those reject;
    // only the request matters here.
    await call().catch(() => undefined);
    expect(sent[0].url).toBe(`${BASE}/api${path}`);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].headers.authorization).toBeUndefined();
  });

  // Reports and routes treat headings differently. createReport wraps, so 359.6 rounds to 360 and
  // is sent as 0, and it leaves out a heading that is null or below 0. route only rounds, so 359.7
  // is sent as 360. An empty description is falsy and is left out as well.
  it.each([
    [
      'report heading rounded and wrapped, no description',
      () => api.createReport('POLICE', madrid, 359.6),
      { type: 'POLICE', lat: 40.4168, lng: -3.7038, heading: 0 },
    ],
    [
      'report without a heading, or with a negative one',
      () => api.createReport('HAZARD', madrid, -1, ''),
      { type: 'HAZARD', lat: 40.4168, lng: -3.7038 },
    ],
    [
      'report with a description',
      () => api.createReport('TRAFFIC', madrid, null, 'Carril izquierdo'),
      { type: 'TRAFFIC', lat: 40.4168, lng: -3.7038, description: 'Carril izquierdo' },
    ],
    [
      'route heading rounded but not wrapped',
      () => api.route({ from: madrid, to: madrid, heading: 359.7, exactCameras: [] }),
      { from: madrid, to: madrid, heading: 360, exactCameras: [] },
    ],
    ['vote', () => api.vote('r1', false), { stillThere: false }],
  ])('%s', async (_name, call, body) => {
    const sent = answering({ status: 200, body: '{}' });
    await call().catch(() => undefined);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].body).toEqual(body);
  });

  // An undefined body in a row means the request must carry none. The odd session id shows why ids
  // are percent-encoded: its slashes and question mark would otherwise change the path or start a
  // query.
  it.each([
    [
      'register',
      () => api.register('ana@tavro.es', 'Ana', 'secreta123', 'Android'),
      'POST',
      '/auth/register',
      { email: 'ana@tavro.es', nickname: 'Ana', password: 'secreta123', device: 'Android' },
    ],
    [
      'login',
      () => api.login('ana@tavro.es', 'secreta123', 'Android · Pixel 8'),
      'POST',
      '/auth/login',
      { email: 'ana@tavro.es', password: 'secreta123', device: 'Android · Pixel 8' },
    ],
    ['logout', () => api.logout(), 'POST', '/auth/logout', undefined],
    ['me', () => api.me(), 'GET', '/auth/me', undefined],
    [
      'updateProfile',
      () => api.updateProfile({ notifications: { nearby: false } }),
      'PATCH',
      '/auth/me',
      { notifications: { nearby: false } },
    ],
    [
      'updateVehicle',
      () => api.updateVehicle('moto', '#2563EB'),
      'PATCH',
      '/auth/me/vehicle',
      { vehicle: 'moto', vehicleColor: '#2563EB' },
    ],
    [
      'changePassword',
      () => api.changePassword('vieja123', 'nueva1234'),
      'POST',
      '/auth/me/password',
      { current: 'vieja123', next: 'nueva1234' },
    ],
    ['sessions', () => api.sessions(), 'GET', '/auth/sessions', undefined],
    ['closeSession', () => api.closeSession('s-7'), 'DELETE', '/auth/sessions/s-7', undefined],
    [
      'closeSession with an id that is not one path segment',
      () => api.closeSession('a/../b?c'),
      'DELETE',
      '/auth/sessions/a%2F..%2Fb%3Fc',
      undefined,
    ],
    ['exportData', () => api.exportData(), 'GET', '/auth/me/export', undefined],
    [
      'deleteAccount',
      () => api.deleteAccount('secreta123'),
      'POST',
      '/auth/me/delete',
      { password: 'secreta123' },
    ],
    [
      'route with alternatives and no heading',
      () => api.route({ from: madrid, to: madrid, alternatives: true, exactCameras: ['FR'] }),
      'POST',
      '/route',
      { from: madrid, to: madrid, alternatives: true, exactCameras: ['FR'] },
    ],
  ])('%s', async (_name, call, method, path, body) => {
    const sent = answering({ status: 200, body: '{}' });
    await call().catch(() => undefined);
    expect(sent[0]).toMatchObject({ url: `${BASE}/api${path}`, method });
    expect(sent[0].body).toEqual(body);
  });

  it('sends the bearer token once one is set', async () => {
    const sent = answering({ status: 200, body: JSON.stringify(USER) });
    // Set before the call because request reads the token as its first step; a token set later
    // would not reach a request already started.
    setApiToken('abc');
    await api.me();
    expect(sent[0].headers.authorization).toBe('Bearer abc');
  });

  // Only numbers that String prints with an exponent are rewritten. For -3.7e-8 the digits are 37
  // and the point is 1 - 8 = -7, so seven zeros follow "-0."; for 1e21 the point is 22, so 21
  // zeros follow the 1.
  it.each([
    [40.4168, '40.4168'],
    [0.1 + 0.2, '0.30000000000000004'],
    [-3.7e-8, '-0.000000037'],
    [1e21, '1000000000000000000000'],
    [15000, '15000'],
  ])('writes %p as %p', (value, text) => {
    expect(queryNumber(value)).toBe(text);
    // Reading the text back must give the identical number, so no digits may be rounded away.
    expect(Number(queryNumber(value))).toBe(value);
  });
});

describe('failures', () => {
  // The server's text is shown only if it is a non-empty string, or the first entry of a list. An
  // empty list, HTML and a missing body all fall back to the general message but keep their HTTP
  // status; only a request that got no answer has status 0.
  it.each<[string, FakeAnswer, string, number]>([
    ['no answer', 'offline', 'Sin conexión con el servidor', 0],
    [
      'a message text',
      { status: 409, body: '{"message":"Ese email ya está registrado"}' },
      'Ese email ya está registrado',
      409,
    ],
    ['a list of texts', { status: 400, body: '{"message":["Primero","Segundo"]}' }, 'Primero', 400],
    ['an empty list', { status: 400, body: '{"message":[]}' }, 'Algo salió mal', 400],
    [
      'a body that is not JSON',
      { status: 502, body: '<html>Bad gateway</html>' },
      'Algo salió mal',
      502,
    ],
    ['no body', { status: 500 }, 'Algo salió mal', 500],
  ])('%s', async (_name, reply, message, status) => {
    answering(reply);
    const error = await failure(api.me());
    expect(error).toMatchObject({ message, status });
  });

  it('fails at once without a server address, sending nothing', async () => {
    const sent = answering({ status: 200 });
    // A blank address counts as none, and the client checks for it before calling fetch.
    await setApiUrl('  ');
    expect(await failure(api.me())).toMatchObject({
      message: 'Indica la dirección del servidor',
      status: 0,
    });
    expect(sent).toHaveLength(0);
  });

  // The empty body parses to undefined, which is fine here because logout discards the body; calls
  // that expect a record reject the same reply.
  it('takes a 204 as success with no value', async () => {
    answering({ status: 204 });
    await expect(api.logout()).resolves.toBeUndefined();
  });
});

describe('the 401 rule', () => {
  const refused: FakeAnswer = { status: 401, body: '{"message":"Sesión caducada"}' };

  it('tells the session once, even for two refused requests in flight', async () => {
    answering(refused);
    setApiToken('abc');
    // Dropping the token inside the callback is what makes it fire once. Both requests were sent
    // with 'abc'; when the second refusal is handled, the current token is null and no longer
    // matches the one it carried.
    const unauthorized = jest.fn(() => setApiToken(null));
    setOnUnauthorized(unauthorized);
    const errors = await Promise.all([failure(api.me()), failure(api.changePassword('a', 'b'))]);
    expect(unauthorized).toHaveBeenCalledTimes(1);
    expect(errors.map((e) => e.message)).toEqual(['Sesión caducada', 'Sesión caducada']);
  });

  // Each row fails a different condition of the rule: the first has a token but goes to the login
  // path, the second was sent with no token that could be refused.
  it.each([
    ['a wrong password at sign-in', () => api.login('a@b.es', 'x', 'Android'), 'abc'],
    ['a request made without a token', () => api.me(), null],
  ])('leaves the session alone for %s', async (_name, call, token) => {
    answering(refused);
    setApiToken(token);
    const unauthorized = jest.fn();
    setOnUnauthorized(unauthorized);
    expect((await failure(call())).status).toBe(401);
    expect(unauthorized).not.toHaveBeenCalled();
  });
});

describe('the 401 rule and sessions that changed meanwhile', () => {
  it('leaves a newer session alone when an old request is refused', async () => {
    // Holds the resolver of the pending fetch, so the test decides when the reply arrives.
    let answer: (reply: Response) => void = () => {};
    global.fetch = jest.fn(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    ) as typeof fetch;
    setApiToken('old');
    const unauthorized = jest.fn();
    setOnUnauthorized(unauthorized);
    // The client runs synchronously up to its fetch, so by the end of this line the request has
    // captured 'old' and the resolver is in place. The token can then change while the request
    // waits.
    const call = failure(api.me());
    // Signed out and in again while the request was under way.
    setApiToken('new');
    // The refusal belongs to 'old' while the current token is 'new', so the callback is skipped,
    // yet the caller still gets its 401.
    answer(new Response('{"message":"Sesión caducada"}', { status: 401 }));
    expect((await call).status).toBe(401);
    expect(unauthorized).not.toHaveBeenCalled();
  });
});

describe('a server that never answers', () => {
  // Kept in a hook so that real timers come back even when the test fails halfway.
  afterEach(() => jest.useRealTimers());

  it('fails after 15 s as no connection', async () => {
    // Must come before the call, which starts its timeout timer as soon as it is made.
    jest.useFakeTimers();
    answering('silent');
    const call = failure(api.login('a@b.es', 'secreta123', 'Android'));
    await jest.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void call.then(() => (settled = true));
    // Lets queued callbacks run. Had the call already settled, the one attached above would set
    // the flag during this wait, so false proves that it is still pending at 14,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await call).toMatchObject({ message: 'Sin conexión con el servidor', status: 0 });
  });
});

describe('answers checked where they enter', () => {
  // Copies a good record with some fields replaced. A field changed to undefined disappears in
  // JSON.stringify, so the server seems to have left it out.
  const bad = (record: object, change: object) => ({ ...record, ...change });
  const json = (value: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(value) });
  const { id: _id, ...reportWithoutId } = REPORT;

  // Shows how far a bad part spreads. In a list only the bad member goes: an unknown type, a
  // latitude sent as text or one of 91 costs that report alone. In a route, a bad report or an
  // unusable cameras value is removed and the route stays, but a geometry of fewer than two
  // points, a missing duration or a negative shapeIndex drops the whole route. A camera's maxspeed
  // may be text, so '90' passes.
  it.each<[string, () => Promise<unknown>, FakeAnswer, unknown]>([
    [
      'a list keeps its good members',
      () => api.reportsNear(PLACE),
      json([
        REPORT,
        bad(REPORT, { id: 'r2', type: 'FOG' }),
        bad(REPORT, { id: 'r3', lat: '40.42' }),
        reportWithoutId,
        null,
        bad(REPORT, { id: 'r4', lat: 91 }),
      ]),
      [REPORT],
    ],
    [
      'cameras keep their good members',
      () => api.cameras(PLACE, []),
      json([CAMERA, bad(CAMERA, { zone: 'no' }), bad(CAMERA, { maxspeed: '90' })]),
      [CAMERA, bad(CAMERA, { maxspeed: '90' })],
    ],
    [
      'a route keeps its good reports and cameras',
      () => api.route({ from: PLACE, to: PLACE, exactCameras: [] }),
      json({
        routes: [
          bad(ROUTE, { reportsOnRoute: [REPORT, bad(REPORT, { type: 'FOG' })], cameras: 7 }),
        ],
      }),
      { routes: [bad(ROUTE, { cameras: undefined })] },
    ],
    [
      'unusable routes are dropped, the rest kept',
      () => api.route({ from: PLACE, to: PLACE, exactCameras: [] }),
      json({
        routes: [
          bad(ROUTE, { geometry: [] }),
          bad(ROUTE, { geometry: [[-3.7, 40.4]] }),
          bad(ROUTE, { durationS: undefined }),
          bad(ROUTE, { maneuvers: [{ type: 1, instruction: 'Sal', shapeIndex: -1 }] }),
          ROUTE,
        ],
      }),
      { routes: [ROUTE] },
    ],
    [
      'a user missing optional fields still signs in',
      () => api.login('a@b.es', 'secreta123', 'Android'),
      json({ token: 't', user: { id: 'u' } }),
      { token: 't', user: { id: 'u' } },
    ],
    ['no release', () => api.latestRelease(), json(null), null],
    ['a release', () => api.latestRelease(), json(RELEASE), RELEASE],
    ['sessions', () => api.sessions(), json([OPEN_SESSION, { id: 's2' }]), [OPEN_SESSION]],
  ])('%s', async (_name, call, reply, expected) => {
    answering(reply);
    expect(await call()).toEqual(expected);
  });

  // All of these arrive with a 2xx status, so only the check of the body can catch them. Text that
  // is not JSON and an empty 204 both parse to undefined, which matches no record; a list call
  // needs an array at the top, since dropping bad members applies only inside one.
  it.each<[string, () => Promise<unknown>, FakeAnswer]>([
    ['an empty object for a user', () => api.me(), json({})],
    [
      'a sign-in without a user',
      () => api.login('a@b.es', 'x', 'A'),
      json({ token: 't', user: null }),
    ],
    [
      'a sign-in without a token',
      () => api.register('a@b.es', 'A', 'x', 'A'),
      json({ user: USER }),
    ],
    ['a captive portal page', () => api.login('a@b.es', 'x', 'A'), { status: 200, body: '<html>' }],
    ['204 where a user is due', () => api.updateVehicle('moto', '#2563EB'), { status: 204 }],
    ['a list that is an object', () => api.reportsNear(PLACE), json({ reports: [REPORT] })],
    ['a speed limit as text', () => api.speedLimit(PLACE), json({ kmh: '50' })],
    ['a bad release', () => api.latestRelease(), json(bad(RELEASE, { versionCode: '4' }))],
    ['routes that are not a list', () => api.route({ from: PLACE, to: PLACE }), json({})],
    ['an empty export', () => api.exportData(), { status: 204 }],
    ['a vote answer that is not a report', () => api.vote('r1', true), json({ ok: true })],
  ])('fails with "Algo salió mal" on %s', async (_name, call, reply) => {
    answering(reply);
    const error = await failure(call());
    expect(error.message).toBe('Algo salió mal');
    // The error keeps the status of the answer, which sets an unusable reply apart from no reply
    // at all, reported as 0.
    expect(error.status === 200 || error.status === 204).toBe(true);
  });

  it('answers a search holding a lone surrogate with a failure, sending nothing', async () => {
    const sent = answering(json([PLACE]));
    // encodeURIComponent throws on this text. Since search is an async function, the error comes
    // back as a rejected promise and not as a throw on this line, and the query is built before
    // request is called.
    const call = api.search('Sol \uD800');
    expect(await failure(call)).toMatchObject({ message: 'Algo salió mal', status: 0 });
    expect(sent).toHaveLength(0);
  });

  it('hands a whole sign-in answer on', async () => {
    answering(json(SIGN_IN));
    expect(await api.login('ana@tavro.es', 'secreta123', 'Android')).toEqual(SIGN_IN);
  });
});
