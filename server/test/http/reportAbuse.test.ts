/*
 * Exercises the limits on reporting and voting through the HTTP API, with the live channel and the
 * database as witnesses. The tests share one server whose clock runs ahead by `offsetMs`, which
 * only grows, so a jump made in one test also holds for those after it. Accounts registered before
 * the first jump count as established and those registered inside a test as new, and much of the
 * suite compares the weight of the two. Most tests register their own accounts, so hourly budgets
 * don't leak between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { CONFIRM_POINTS, REPORT_POINTS } from '../../src/catalogue.js';
import type { Route } from '../../src/routing/routePlanner.js';
import { ESTABLISHED_AFTER_MS, type User } from '../../src/store/accounts.js';
import {
  RENEW_STEP_MS,
  REPEATS_PER_HOUR,
  REPORTS_PER_HOUR,
  REPEAT_WITHIN_MS,
  type Report,
} from '../../src/store/reports.js';
import {
  nextEvent,
  PLACES,
  sql,
  startTestServer,
  type ErrorBody,
  type SignedIn,
  type TestServer,
} from '../helpers.js';

describe('report abuse', () => {
  let server: TestServer;
  // The server reads this through the clock closure at each call, so adding to it moves server
  // time at once, without waiting. Comparisons with an expiry must add it to Date.now() too.
  let offsetMs = 0;
  /** Accounts opened a week before the tests run, and so established. */
  let elders: SignedIn[];
  before(async () => {
    server = await startTestServer({ clock: () => Date.now() + offsetMs });
    elders = await Promise.all([1, 2, 3].map(() => server.register()));
    // Order matters: registering the elders after this jump would leave them as new as any other
    // account.
    offsetMs += ESTABLISHED_AFTER_MS;
  });
  after(() => server.close());

  const send = (token: string, body: Record<string, unknown>) =>
    server.api<Report & ErrorBody>('/reports', { method: 'POST', token, body });
  const vote = (token: string, id: string, stillThere: boolean) =>
    server.api<Report & ErrorBody>(`/reports/${id}/vote`, {
      method: 'POST',
      token,
      body: { stillThere },
    });
  const pointsOf = async (token: string) =>
    (await server.api<User>('/auth/me', { token })).body.points;

  it('takes one report of a type within 500 m in 5 minutes per account, and a budget an hour', async () => {
    const { token } = await server.register();
    const first = await send(token, { type: 'POLICE', ...PLACES.sol });
    // A slightly different position still finds the first report: the answer is 200 with the old
    // id instead of 201 with a new one.
    const again = await send(token, { type: 'POLICE', lat: 40.4185, lng: -3.7036 });
    assert.deepEqual([again.status, again.body.id], [200, first.body.id], 'the same report');
    assert.equal((await send(token, { type: 'TRAFFIC', ...PLACES.sol })).status, 201);
    // A full window has passed since the first report, so the same type at the same place is a new
    // one again.
    offsetMs += REPEAT_WITHIN_MS;
    assert.equal((await send(token, { type: 'POLICE', ...PLACES.sol })).status, 201);

    // Steps of 0.01° of latitude are about 1.1 km, beyond the 500 m within which reports are
    // merged, so each request asks for a new report.
    const flood = await Promise.all(
      Array.from({ length: REPORTS_PER_HOUR }, (_, i) =>
        send(token, { type: 'HAZARD', lat: 40.3 + i * 0.01, lng: -3.7 }),
      ),
    );
    const statuses = flood.map((a) => a.status).sort();
    // Three new reports were already made above (POLICE, TRAFFIC, POLICE) and the repeat cost
    // nothing here, so three of the flood are refused. The requests run together and any of them
    // may be the refused ones, hence the sorting.
    assert.deepEqual(statuses, [...Array(REPORTS_PER_HOUR - 3).fill(201), 429, 429, 429]);
    const refused = flood.find((a) => a.status === 429);
    assert.equal(
      refused?.body.message,
      'Demasiados intentos. Espera unos minutos y vuelve a intentarlo.',
    );
    assert.ok(Number(refused?.headers.get('retry-after')) > 0);
  });

  it('answers repeats of a report without a write or a push until its end moves a step, within a budget', async () => {
    const author = await server.register();
    const other = await server.register();
    const listener = await server.live((await server.register()).token);
    listener.emit('position', PLACES.callao);
    // The position event is sent without an acknowledgement, so the test pauses for the server to
    // take it in; a push sent earlier could miss this listener.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const heard: Report[] = [];
    listener.on('report:upsert', (report: Report) => heard.push(report));

    const first = await send(author.token, { type: 'ACCIDENT', ...PLACES.sol });
    assert.equal(first.status, 201);
    const burst = await Promise.all(
      Array.from({ length: 10 }, () => send(author.token, { type: 'ACCIDENT', ...PLACES.sol })),
    );
    // Equal bodies mean that the expiry did not move either, although each repeat came slightly
    // later than the report.
    for (const answer of burst) assert.deepEqual([answer.status, answer.body], [200, first.body]);
    // Far enough for the end to move, yet still inside the repeat window, so the answer is a 200
    // for the same report.
    offsetMs += 2 * RENEW_STEP_MS;
    const renewed = await send(author.token, { type: 'ACCIDENT', ...PLACES.sol });
    assert.equal(renewed.status, 200);
    assert.ok(Date.parse(renewed.body.expiresAt) > Date.parse(first.body.expiresAt));
    // Reading the row shows that the new end was stored and not just put in the answer.
    const rows = await sql<{ expires_at: number }>(
      server,
      'SELECT expires_at FROM reports WHERE id = ?',
      [first.body.id],
    );
    assert.equal(Number(rows[0].expires_at), Date.parse(renewed.body.expiresAt));
    // The rest of the repeats' budget, then a refusal; new reports have a budget of their own.
    for (let i = 11; i < REPEATS_PER_HOUR; i++) {
      assert.equal((await send(author.token, { type: 'ACCIDENT', ...PLACES.sol })).status, 200);
    }
    assert.equal((await send(author.token, { type: 'ACCIDENT', ...PLACES.sol })).status, 429);
    assert.equal((await send(author.token, { type: 'HAZARD', ...PLACES.sol })).status, 201);

    // Pushes on one connection keep their order: a later report marks the end of the run.
    const marker = nextEvent<Report>(listener, 'report:upsert', 5000, (r) => r.type === 'POLICE');
    await send(other.token, { type: 'POLICE', ...PLACES.callao });
    await marker;
    // Exactly four pushes: the burst and the later repeats are absent. The last two expiries are
    // compared with themselves, so for those entries only type and position in the list are
    // tested.
    assert.deepEqual(
      heard.map((r) => [r.type, r.expiresAt]),
      [
        ['ACCIDENT', first.body.expiresAt],
        ['ACCIDENT', renewed.body.expiresAt],
        ['HAZARD', heard[2]?.expiresAt],
        ['POLICE', heard[3]?.expiresAt],
      ],
    );
  });

  it('gives points only for confirmations by established accounts, and new pairs cannot lapse a confirmed report', async () => {
    const author = await server.register('Autora');
    const puppets = await Promise.all([1, 2, 3, 4].map(() => server.register()));
    const report = (await send(author.token, { type: 'ACCIDENT', ...PLACES.cibeles })).body;
    const socket = await server.live(author.token);
    // Listening starts before the vote, since the notice may arrive ahead of the vote's own
    // answer.
    const notice = nextEvent<{ points: number }>(socket, 'notify');
    assert.equal((await vote(puppets[0].token, report.id, true)).status, 200);
    assert.equal((await notice).points, 0);
    assert.equal((await vote(puppets[1].token, report.id, true)).status, 200);
    assert.equal(await pointsOf(author.token), 0, 'new accounts farm nothing');

    // Two new accounts now say it is gone. The same pair of votes would end an unconfirmed report,
    // but this one has been confirmed and stays.
    for (const puppet of puppets.slice(2)) {
      const gone = await vote(puppet.token, report.id, false);
      assert.ok(Date.parse(gone.body.expiresAt) > Date.now() + offsetMs, 'still live');
    }
    assert.equal((await vote(elders[0].token, report.id, true)).status, 200);
    // The author had 0 points until now, so the reward for the report itself also waited for an
    // established confirmation, and the two earlier votes added nothing afterwards.
    assert.equal(await pointsOf(author.token), 6, 'the report and one weighty confirmation');
    await vote(elders[1].token, report.id, false);
    // The second established vote against it is the one that brings the end down to the present.
    const lapsed = await vote(elders[2].token, report.id, false);
    assert.ok(Date.parse(lapsed.body.expiresAt) <= Date.now() + offsetMs, 'established votes do');
  });

  it('closes roads for routes only once confirmed by an established account, or sent by one', async () => {
    const from = { lat: 40.4172, lng: -3.7027 };
    const to = { lat: 40.424, lng: -3.6915 };
    const closure = { lat: 40.4184, lng: -3.6984 };
    const fresh = await server.register();
    // Returns the ids of the closures that the first route was steered around; an empty list means
    // the report had no effect on routing.
    const route = async () =>
      (
        await server.api<{ routes: Route[] }>('/route', {
          method: 'POST',
          token: fresh.token,
          body: { from, to, exactCameras: [] },
        })
      ).body.routes[0].avoided.map((c) => c.id);
    const report = (await send(fresh.token, { type: 'ROAD_CLOSED', ...closure })).body;
    assert.deepEqual(await route(), [], 'a new account alone closes nothing');
    await vote((await server.register()).token, report.id, true);
    assert.deepEqual(await route(), [], 'nor with another new account');
    await vote(elders[0].token, report.id, true);
    assert.deepEqual(await route(), [report.id]);
  });

  it('counts votes sent at once one after another: the report is paid once, and lapses once', async () => {
    const author = await server.register();
    const report = (await send(author.token, { type: 'HAZARD', ...PLACES.sol })).body;
    const confirms = await Promise.all(elders.map((e) => vote(e.token, report.id, true)));
    assert.deepEqual(
      confirms.map((a) => a.status),
      [200, 200, 200],
    );
    // If votes sent together each saw the report as unpaid, REPORT_POINTS would be added up to
    // three times.
    assert.equal(await pointsOf(author.token), REPORT_POINTS + 3 * CONFIRM_POINTS);

    const other = (await send(author.token, { type: 'POLICE', ...PLACES.callao })).body;
    const voters = await Promise.all([1, 2, 3].map(() => server.register()));
    const gone = await Promise.all(voters.map((v) => vote(v.token, other.id, false)));
    // Two votes are enough to end an unconfirmed report, so the third finds it already over and
    // gets 410. Which voter that is depends on arrival, so the statuses are sorted.
    assert.deepEqual(gone.map((a) => a.status).sort(), [200, 200, 410]);
    const { lat, lng } = PLACES.callao;
    const area = await server.api<Report[]>(`/reports?lat=${lat}&lng=${lng}&radius=1000`);
    assert.ok(!area.body.some((r) => r.id === other.id), 'lapsed');
  });

  it('keeps the confirmed and the nearest reports when an area holds more than it answers', async () => {
    // Stands exactly at the centre of the later query, unconfirmed, while the accident is 0.08°
    // north, nearly 9 km away.
    const near = (await send(elders[1].token, { type: 'HAZARD', lat: 40.5, lng: -3.2 })).body;
    const author = await server.register();
    const real = (await send(author.token, { type: 'ACCIDENT', lat: 40.58, lng: -3.2 })).body;
    await vote(elders[2].token, real.id, true);
    // Spam sent after them, all around, none confirmed.
    const now = Date.now() + offsetMs;
    // Writing the rows directly avoids the hourly budget. They lie roughly 5.5 to 9 km from the
    // centre, and over 500 of them are nearer than the accident, so neither distance alone nor
    // newness alone would keep both real reports.
    for (let i = 0; i < 600; i++) {
      await sql(
        server,
        `INSERT INTO reports (id, type, lat, lng, nickname, created_at, expires_at, rewarded)
           VALUES (?, 'POLICE', ?, ?, 'Spam', ?, ?, FALSE)`,
        [`spam-${i}`, 40.5 + 0.05 + (i % 30) * 0.001, -3.2 + (i / 30) * 0.001, now, now + 3.6e6],
      );
    }
    const area = await server.api<Report[]>('/reports?lat=40.5&lng=-3.2&radius=15000');
    // The area holds 602 live reports, so the cap has to leave some out.
    assert.equal(area.body.length, 500);
    const ids = area.body.map((r) => r.id);
    assert.ok(ids.includes(real.id), 'the confirmed accident');
    assert.ok(ids.includes(near.id), 'the nearest report');
    const times = area.body.map((r) => Date.parse(r.createdAt));
    // The order of the answer is separate from the choice of what stays in it. Sorting a copy
    // matters, because sort() changes its array and the comparison would otherwise always hold.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
      'newest first',
    );
  });
});
