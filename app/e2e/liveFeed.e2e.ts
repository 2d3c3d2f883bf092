/*
 * Runs the app's live feed over real socket.io connections to a server process started for these
 * tests, with no browser. `phone` wires a feed to a socket and to the HTTP API and records what
 * the feed reports back; the tests act on the server through `call` or the feed, then wait in
 * `until` for the effect to appear in those records. Both tests share one server and one database,
 * so each registers its own accounts, disposes of its feeds at the end and looks reports up by id.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { io } from 'socket.io-client';
import type { LatLng, LngLat, Notice, Report } from '@tavro/contract';

import { SYSTEM_TIMERS, createLiveFeed, liveSocketOptions } from '../src/live/liveFeed';
import type { LiveFeed, LiveLists, LiveSocket } from '../src/live/liveFeed';
import { apiJson, systemPerFile } from './harness';

// The feed on the real client library against the real server: what the server sends
// must pass the feed's checks, and what the feed sends must place it for the server.

const world = systemPerFile({ browser: false });

const SOL: LngLat = [-3.7036, 40.417];
const CIBELES: LngLat = [-3.6932, 40.4193];
/**
 * An object where the other two places are longitude-first pairs: it is spread into request bodies
 * as `lat` and `lng`.
 */
const CALLAO: LatLng = { lat: 40.4201, lng: -3.7058 };

function call<T>(path: string, token: string | null, body?: unknown): Promise<T> {
  return apiJson<T>(world.system.origin, path, { token, body });
}

let accounts = 0;

async function register(nickname: string): Promise<string> {
  // The counter keeps addresses distinct even when two accounts are registered in the same
  // millisecond.
  const email = `feed${++accounts}.${Date.now()}@example.com`;
  const answer = await call<{ token: string }>('/auth/register', null, {
    email,
    nickname,
    password: 'contraseña-segura',
    device: 'Android · Test',
  });
  return answer.token;
}

async function until(what: string, holds: () => boolean, ms = 5000): Promise<void> {
  const giveUpAt = Date.now() + ms;
  // The condition is tested before the deadline, so one that comes true during the last sleep
  // still passes. An exception thrown by `holds` ends the wait at once.
  while (!holds()) {
    if (Date.now() > giveUpAt) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A feed as a phone at `position` runs it, with what it tells the screen recorded. */
function phone(token: string, position: LngLat) {
  const sockets: LiveSocket[] = [];
  const announced: Report[] = [];
  const notices: Notice[] = [];
  const sentLater: Report[] = [];
  // Starts as online before any connection exists, so `online` being true means something only
  // after the feed has once reported false.
  let lists: LiveLists = { reports: [], drivers: [], online: true };
  const feed: LiveFeed = createLiveFeed(
    {
      connect: (session) => {
        // Each connection the feed asks for is kept, because `connected` below judges the newest
        // one.
        const socket: LiveSocket = io(`${world.system.origin}/live`, liveSocketOptions(session));
        sockets.push(socket);
        return socket;
      },
      reportsNear: (point) => call<Report[]>(`/reports?lat=${point.lat}&lng=${point.lng}`, token),
      // The point is flattened into the body: `{ type, point: { lat, lng }, heading }` goes out as
      // `{ type, lat, lng, heading }`.
      createReport: ({ type, point, heading }) =>
        call<Report>('/reports', token, { type, ...point, heading }),
      now: () => Date.now(),
      timers: SYSTEM_TIMERS,
      onChange: (next) => (lists = next),
    },
    {
      position,
      heading: 90,
      token,
      me: { vehicle: 'van', color: '#2563EB', share: true },
      onNewReport: (report) => announced.push(report),
      onNotify: (notice) => notices.push(notice),
      onHeldReportSent: (report) => sentLater.push(report),
    },
  );
  return {
    feed,
    announced,
    notices,
    sentLater,
    // A function, because `onChange` replaces the whole object and a plain property would stay at
    // the initial value. The arrays above are only pushed to, so they can be handed out directly.
    lists: () => lists,
    connected: () => sockets.at(-1)?.connected === true,
  };
}

describe('the live feed against the server', () => {
  it('loads the area, hears new reports, drivers and confirmations, and lets go when disposed', async () => {
    const ana = await register('Ana');
    const luis = await register('Luis');
    // Created before either phone exists, so Luis can only get it by loading the area. It must
    // then appear in his list without being announced as new.
    const before = await call<Report>('/reports', ana, { type: 'HAZARD', ...CALLAO });

    const anaPhone = phone(ana, SOL);
    const luisPhone = phone(luis, CIBELES);
    await until('connection', () => anaPhone.connected() && luisPhone.connected());
    await until('area load', () => luisPhone.lists().reports.some((r) => r.id === before.id));
    assert.equal(luisPhone.announced.length, 0);

    const police = await call<Report>('/reports', ana, { type: 'POLICE', ...CALLAO, heading: 45 });
    await until('push', () => luisPhone.lists().reports.some((r) => r.id === police.id));
    assert.deepEqual(
      luisPhone.announced.map((report) => [report.id, report.type, report.nickname]),
      [[police.id, 'POLICE', 'Ana']],
    );

    // Each sees the other's shared vehicle where the other said it is.
    await until('driver', () => luisPhone.lists().drivers.length === 1);
    const [seen] = luisPhone.lists().drivers;
    // `SOL` spreads to longitude then latitude, matching the order on the left: -3.7036, 40.417.
    assert.deepEqual([seen.lng, seen.lat, seen.vehicle, seen.color], [...SOL, 'van', '#2563EB']);

    await call<Report>(`/reports/${police.id}/vote`, luis, { stillThere: true });
    await until('confirmation', () => anaPhone.notices.length === 1);
    // `points` is taken out first so that the rest can be compared exactly; an extra field in the
    // notice would fail the comparison.
    const { points, ...notice } = anaPhone.notices[0];
    assert.deepEqual(notice, { kind: 'confirmed', reportId: police.id, reportType: 'POLICE' });
    // Luis's account is new: his confirmation renews the report but earns Ana nothing.
    assert.equal(points, 0);

    anaPhone.feed.dispose();
    await until('driver gone', () => luisPhone.lists().drivers.length === 0);
    luisPhone.feed.dispose();
    // Checked with no wait, so `dispose` must have disconnected the socket by the time it returns.
    assert.equal(luisPhone.connected(), false);
  });

  it('a restart of the server: both phones connect again, see new reports, and one held during the outage arrives', async () => {
    const ana = await register('Ana');
    const luis = await register('Luis');
    const anaPhone = phone(ana, SOL);
    const luisPhone = phone(luis, CIBELES);
    await until('connection', () => anaPhone.connected() && luisPhone.connected());

    await world.system.stop();
    // Both feeds must notice the loss first; otherwise the reconnection wait below could be
    // satisfied by the old connection.
    await until('link lost', () => !anaPhone.lists().online && !luisPhone.lists().online);
    // Ana reports while the server is away; the screen hands it to the feed to hold.
    await assert.rejects(call<Report>('/reports', ana, { type: 'HAZARD', ...CALLAO }));
    // Holding is a separate step from sending: the direct call above has failed, and from here the
    // feed alone must deliver the report.
    anaPhone.feed.hold({ type: 'HAZARD', point: CALLAO, heading: 90 });
    // Same port and data folder as before, so the feeds' address and both tokens stay valid.
    await world.system.start();

    await until('reconnection', () => anaPhone.connected() && luisPhone.connected(), 40000);
    await until('held report sent', () => anaPhone.sentLater.length === 1, 10000);
    // This is the report as the server returned it, so its id can be looked up in Luis's list.
    const held = anaPhone.sentLater[0];
    await until('held report pushed', () =>
      luisPhone.lists().reports.some((r) => r.id === held.id),
    );
    assert.equal(luisPhone.lists().online, true);

    const accident = await call<Report>('/reports', ana, { type: 'ACCIDENT', ...CALLAO });
    await until('push after the restart', () =>
      luisPhone.lists().reports.some((r) => r.id === accident.id),
    );
    // The held report reaches Luis live or by his reload, whichever connects first; the
    // accident is pushed and announced.
    assert.equal(luisPhone.announced.at(-1)?.id, accident.id);
    anaPhone.feed.dispose();
    luisPhone.feed.dispose();
  });
});
