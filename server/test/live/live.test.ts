/*
 * Runs a whole server and talks to it as clients do, over HTTP and live sockets, to check who
 * hears of reports and drivers and when. Each group of tests has one server and one clock offset,
 * which only grows, so accounts, reports and the server's time carry over from test to test.
 * Within a test, positions are sent and given time to settle before anything that depends on who
 * is near. Listeners are started before the action they wait for, since an event may arrive before
 * the HTTP answer does.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { DriverUpdate } from '@tavro/contract';

import { REPORT_LIFETIME_MS } from '../../src/catalogue.js';
import { REAPPEAR_AFTER_MS } from '../../src/live/hub.js';
import { ESTABLISHED_AFTER_MS, type User } from '../../src/store/accounts.js';
import type { Report } from '../../src/store/reports.js';
import {
  collect,
  nextEvent,
  PLACES,
  startTestServer,
  type ErrorBody,
  type TestServer,
} from '../helpers.js';

const placed = (position: { lat: number; lng: number }) => ({
  ...position,
  heading: 90,
  vehicle: 'suv',
  color: '#C81E1E',
});

/** Lets the server handle what was emitted before a later check. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 150));

describe('reports on the live channel', () => {
  let server: TestServer;
  // Read afresh at each call of the server's clock, so raising it moves the server's time forward
  // at once without waiting.
  let offsetMs = 0;
  before(async () => {
    // A sweep every 50 ms lets a lapsed report's removal arrive well within the half second the
    // sweep test listens.
    server = await startTestServer({ clock: () => Date.now() + offsetMs, sweepEveryMs: 50 });
  });
  after(() => server.close());

  it('a report sent by one driver reaches connections nearby and not far away', async () => {
    const author = await server.register('Marta');
    const nearDriver = await server.register();
    const authorSocket = await server.live(author.token);
    const near = await server.live(nearDriver.token);
    const anonymous = await server.live();
    const far = await server.live((await server.register()).token);
    authorSocket.emit('position', placed(PLACES.sol));
    near.emit('position', placed(PLACES.cibeles));
    anonymous.emit('position', placed(PLACES.puertaDeAlcala));
    far.emit('position', placed(PLACES.hendaye));
    await settle();

    const heardNear = nextEvent<Report>(near, 'report:upsert');
    const heardAnonymous = nextEvent<Report>(anonymous, 'report:upsert');
    // Proving that nothing came means listening for a fixed time: this gathers events for 600 ms
    // and is expected to end empty.
    const heardFar = collect<Report>(far, 'report:upsert', 600);
    const created = await server.api<Report>('/reports', {
      method: 'POST',
      token: author.token,
      body: { type: 'POLICE', ...PLACES.callao, heading: 45 },
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.nickname, 'Marta');
    assert.equal(
      Date.parse(created.body.expiresAt) - Date.parse(created.body.createdAt),
      REPORT_LIFETIME_MS.POLICE,
    );
    // Listeners get the very report the author got in the HTTP answer, field for field.
    assert.deepEqual(await heardNear, created.body);
    assert.deepEqual(await heardAnonymous, created.body);
    assert.deepEqual(await heardFar, []);

    // The same report must be in the list around the first centre and missing around the second,
    // which lies some 300 km north with the same 15 km radius.
    const area = await server.api<Report[]>('/reports?lat=40.4168&lng=-3.7038&radius=15000');
    assert.ok(area.body.some((r) => r.id === created.body.id));
    const elsewhere = await server.api<Report[]>('/reports?lat=43.3592&lng=-1.7745&radius=15000');
    assert.ok(!elsewhere.body.some((r) => r.id === created.body.id));
    const me = await server.api<User>('/auth/me', { token: author.token });
    assert.equal(me.body.points, 0, 'points wait for a confirmation');
  });

  it('votes: confirmations notify the author, "gone" votes make the report lapse', async () => {
    const author = await server.register('Autor');
    // The voters register before the clock jumps, so that the jump ages them; accounts made after
    // it would still be new.
    const [first, second, third] = await Promise.all([1, 2, 3].map(() => server.register()));
    // Votes of established accounts weigh in full.
    offsetMs += ESTABLISHED_AFTER_MS;
    // The author's socket never sends a position, so the notice it awaits below cannot depend on
    // being near the report.
    const authorSocket = await server.live(author.token);
    const watcher = await server.live(first.token);
    watcher.emit('position', placed(PLACES.sol));
    await settle();
    const report = (
      await server.api<Report>('/reports', {
        method: 'POST',
        token: author.token,
        body: { type: 'TRAFFIC', ...PLACES.callao },
      })
    ).body;
    // Answers carry either the report or an error, so the type joins both and each check reads the
    // fields that fit its status.
    const vote = (token: string, stillThere: boolean, id = report.id) =>
      server.api<Report & ErrorBody>(`/reports/${id}/vote`, {
        method: 'POST',
        token,
        body: { stillThere },
      });

    const own = await vote(author.token, true);
    assert.deepEqual([own.status, own.body.message], [403, 'No puedes votar tu propio aviso']);

    // A minute passes between report and vote, as the expiry after the vote must be strictly later
    // than the first one.
    offsetMs += 60_000;
    const notified = nextEvent(authorSocket, 'notify');
    const updated = nextEvent<Report>(watcher, 'report:upsert');
    const confirmed = await vote(first.token, true);
    assert.equal(confirmed.status, 200);
    assert.equal(confirmed.body.confirmations, 1);
    assert.ok(
      Date.parse(confirmed.body.expiresAt) > Date.parse(report.expiresAt),
      'a confirmation extends the lifetime',
    );
    // The points are the author's total, not the gain: 6 here, and the same 6 when the account is
    // read below.
    assert.deepEqual(await notified, {
      kind: 'confirmed',
      reportId: report.id,
      reportType: 'TRAFFIC',
      points: 6,
    });
    assert.equal((await updated).confirmations, 1);
    // The second vote of an account is refused even when it says the opposite of the first.
    const twice = await vote(first.token, false);
    assert.deepEqual([twice.status, twice.body.message], [409, 'Ya has votado este aviso']);
    const points = (await server.api<User>('/auth/me', { token: author.token })).body.points;
    assert.equal(points, 6, 'the report and its confirmation');

    // With one confirmation and one "gone" the report is still alive; the next "gone", from a
    // third account, ends it.
    const oneGone = await vote(second.token, false);
    assert.ok(
      Date.parse(oneGone.body.expiresAt) > Date.now() + offsetMs,
      'one "gone" is not enough',
    );
    const removed = nextEvent<{ id: string }>(watcher, 'report:removed');
    const lapsed = await vote(third.token, false);
    assert.equal(lapsed.status, 200);
    // Both sides are in the server's time: the real clock plus the offset. A lapsed report is
    // still returned to the voter whose vote ended it, with an expiry that is no longer in the
    // future.
    assert.ok(Date.parse(lapsed.body.expiresAt) <= Date.now() + offsetMs);
    assert.deepEqual(await removed, { id: report.id });
    // A fresh account has not voted on this report, so the refusal can only come from the report
    // having lapsed.
    const late = await vote((await server.register()).token, true);
    assert.deepEqual([late.status, late.body.message], [410, 'Ese aviso ya no está activo']);
  });

  it('sweeps lapsed reports and pushes their removal', async () => {
    // Author and watcher are one account here: the removal is pushed to whoever is near, the
    // author included.
    const author = await server.register();
    const watcher = await server.live(author.token);
    watcher.emit('position', placed(PLACES.sol));
    await settle();
    const report = (
      await server.api<Report>('/reports', {
        method: 'POST',
        token: author.token,
        body: { type: 'ACCIDENT', ...PLACES.sol },
      })
    ).body;
    // Collected, not awaited as a single event, because reports left by earlier tests can lapse in
    // the same jump and be announced first.
    const removed = collect<{ id: string }>(watcher, 'report:removed', 500);
    // The report's whole lifetime passes in one step. No request follows, so only the server's own
    // sweep can notice it and push the removal.
    offsetMs += REPORT_LIFETIME_MS.ACCIDENT;
    assert.ok((await removed).some((r) => r.id === report.id));
    const area = await server.api<Report[]>('/reports?lat=40.417&lng=-3.7036&radius=1000');
    assert.ok(!area.body.some((r) => r.id === report.id));
  });
});

describe('drivers on the live channel', () => {
  let server: TestServer;
  let offsetMs = 0;
  before(async () => {
    server = await startTestServer({ clock: () => Date.now() + offsetMs });
  });
  after(() => server.close());

  it('shows sharing drivers to signed-in drivers nearby, by an opaque id, until they leave', async () => {
    const driver = await server.register('Visible');
    const viewer = await server.register();
    const viewerSocket = await server.live(viewer.token);
    const anonymous = await server.live();
    // The viewers take their places before the driver connects, so the driver's first position
    // already finds them nearby.
    viewerSocket.emit('position', placed(PLACES.cibeles));
    anonymous.emit('position', placed(PLACES.cibeles));
    await settle();

    const driverSocket = await server.live(driver.token);
    const seen = nextEvent<DriverUpdate>(viewerSocket, 'driver:update');
    // These two windows open before the position is sent and run alongside the wait for the
    // viewer's update, so they cover the same push.
    const anonymousSaw = collect(anonymous, 'driver:update', 1200);
    const selfSaw = collect<DriverUpdate>(driverSocket, 'driver:update', 1200);
    driverSocket.emit('position', placed(PLACES.sol));
    const update = await seen;
    // The id cannot be foretold, so it is blanked on both sides. The comparison is strict, so one
    // extra field in the update would fail it.
    assert.deepEqual(
      { ...update, id: undefined },
      { id: undefined, ...placed(PLACES.sol) },
      'position, heading, vehicle and colour, and nothing that names the driver',
    );
    assert.notEqual(update.id, driver.user.id);
    assert.deepEqual(await anonymousSaw, [], 'a connection without a token sees no drivers');
    // Other drivers stand nearby and may rightly show up on this socket, so only the driver's own
    // id is looked for.
    assert.ok(!(await selfSaw).some((u) => u.id === update.id), 'nobody is shown to themself');

    // A viewer who connects later learns of the driver with its first position, in the
    // next write: the driver sends nothing new meanwhile.
    const late = await server.live((await server.register()).token);
    // The newcomer may hear of several drivers, so the wait is narrowed to this one's id.
    const lateSaw = nextEvent<DriverUpdate>(late, 'driver:update', 2000, (u) => u.id === update.id);
    late.emit('position', placed(PLACES.callao));
    await lateSaw;

    // Listening begins before the setting changes, so the test holds whether the change itself or
    // the `prefs` event below makes the driver leave.
    const hidden = nextEvent<{ id: string }>(viewerSocket, 'driver:left');
    await server.api('/auth/me', {
      method: 'PATCH',
      token: driver.token,
      body: { shareVehicle: false },
    });
    driverSocket.emit('prefs');
    assert.deepEqual(await hidden, { id: update.id });
    // The hidden driver moves right beside the viewer, and the window is more than twice the one
    // in which the first update was awaited, so a late push would be caught.
    const whileHidden = collect<DriverUpdate>(viewerSocket, 'driver:update', 2500);
    driverSocket.emit('position', placed(PLACES.callao));
    assert.deepEqual(
      (await whileHidden).filter((u) => u.id === update.id),
      [],
      'a driver who stopped sharing is not shown',
    );

    await server.api('/auth/me', {
      method: 'PATCH',
      token: driver.token,
      body: { shareVehicle: true },
    });
    // The new id is unknown, so this takes the next update from anyone: no other driver may move
    // until the driver's own position below.
    const back = nextEvent<DriverUpdate>(viewerSocket, 'driver:update', 3000);
    driverSocket.emit('prefs');
    // Near where it went it stays hidden; a while later and away, it is back under a new id.
    await settle();
    // Both conditions for coming back are then met: the time by this jump, the distance by the new
    // position.
    offsetMs += REAPPEAR_AFTER_MS;
    driverSocket.emit('position', placed(PLACES.puertaDeAlcala));
    const backAgain = await back;
    assert.deepEqual(backAgain, { id: backAgain.id, ...placed(PLACES.puertaDeAlcala) });
    // A new id keeps viewers from linking the driver who came back with the one who left.
    assert.notEqual(backAgain.id, update.id);
    const left = nextEvent<{ id: string }>(viewerSocket, 'driver:left');
    // Dropping the connection is announced like hiding is, and under the id in use now, not the
    // first one.
    driverSocket.disconnect();
    assert.deepEqual(await left, { id: backAgain.id });
  });

  it('does not show a driver to connections a few kilometres away', async () => {
    const viewer = await server.live((await server.register()).token);
    viewer.emit('position', placed(PLACES.t4));
    await settle();
    const driver = await server.live((await server.register()).token);
    // No filter by id: the list must be empty, so no socket kept open by an earlier test may
    // report from near this viewer.
    const saw = collect(viewer, 'driver:update', 1200);
    driver.emit('position', placed(PLACES.sol));
    assert.deepEqual(await saw, []);
  });

  it('drops a malformed position, keeps the connection, and takes the next good one', async () => {
    const viewer = await server.live((await server.register()).token);
    // A place far from the drivers of the earlier tests, so that any update heard here comes from
    // this test's driver.
    viewer.emit('position', placed(PLACES.hendaye));
    await settle();
    const driver = await server.live((await server.register()).token);
    const here = { lat: PLACES.hendaye.lat + 0.001, lng: PLACES.hendaye.lng };
    // Past one flush of the hub: an accepted position would have been pushed by then.
    const whileMalformed = collect<DriverUpdate>(viewer, 'driver:update', 1200);
    // In turn: a latitude sent as text, a missing longitude, an object for the heading, and no
    // position at all.
    for (const malformed of [
      { ...placed(here), lat: String(here.lat) },
      { lat: here.lat, heading: 90 },
      { ...placed(here), heading: {} },
      null,
    ]) {
      driver.emit('position', malformed);
    }
    // The window has to close before the good position is sent, or that one's update would land in
    // this list.
    assert.deepEqual(await whileMalformed, []);
    assert.ok(driver.connected);

    // An unknown vehicle kind and a bad colour are ignored; the position still counts.
    const seen = nextEvent<DriverUpdate>(viewer, 'driver:update');
    // With both values refused, the driver appears as a sedan in #111111, while place and heading
    // are shown as sent.
    driver.emit('position', { ...here, heading: 90, vehicle: 'tanque', color: 'rojo' });
    assert.deepEqual(
      { ...(await seen), id: undefined },
      { id: undefined, ...here, heading: 90, vehicle: 'sedan', color: '#111111' },
    );
  });

  it('ends the live connection of a closed session', async () => {
    const user = await server.register();
    // Logging in again gives the same user a second session with its own token, and the socket
    // opens on that one.
    const other = await server.api<{ token: string }>('/auth/login', {
      method: 'POST',
      body: { email: user.email, password: user.password, device: 'Otro' },
    });
    const socket = await server.live(other.body.token);
    const sessions = await server.api<{ id: string; current: boolean }[]>('/auth/sessions', {
      token: user.token,
    });
    const closed = nextEvent(socket, 'disconnect');
    // The list is asked for with the first token, so the session that is not current is the one
    // the socket uses.
    const target = sessions.body.find((s) => !s.current);
    await server.api(`/auth/sessions/${target?.id}`, { method: 'DELETE', token: user.token });
    // The wait is the check itself: it ends only when the socket hears that it was disconnected.
    await closed;
  });
});
