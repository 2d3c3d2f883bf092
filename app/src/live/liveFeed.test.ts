/*
 * Exercises the live feed end to end without a network: what it sends about the driver, what it
 * keeps of the reports and drivers it receives, and how it recovers when the link goes. `setup`
 * builds a feed on fake sockets and mocked services, and each test then plays both sides, changing
 * the inputs as the screen would and delivering events as the server would. All time is fake, so
 * waits, sweeps and retries happen only when a test advances the clock. Lists reach `onChange` a
 * moment after a change, not within the event, so tests call `settle` before reading what was
 * published.
 */
import { M_PER_DEG, type LatLng, type LngLat, type Report } from '@tavro/contract';

import { FakeLiveSocket } from '../../test/fakeLiveSocket';
import { aReport, REPORT } from '../../test/wire';
import { SYSTEM_TIMERS, createLiveFeed, liveSocketOptions } from './liveFeed';
import type { LiveInputs, LiveLists, LiveMe, ReportRequest } from './liveFeed';
import { ApiError, NO_CONNECTION } from '@/core/api';

const START = Date.parse('2026-12-24T08:00:00.000Z');
const ORIGIN: LngLat = [-3.7038, 40.4168];
const ME: LiveMe = { vehicle: 'suv', color: '#C81E1E', share: true };
const DRIVER = {
  id: 'd1',
  lat: 40.418,
  lng: -3.702,
  heading: 45,
  vehicle: 'van',
  color: '#2563EB',
};

/** The point `metres` due north of `from`, on the one sphere of the geometry. */
function north(metres: number, from: LngLat = ORIGIN): LngLat {
  // A degree of latitude has the same length everywhere on a sphere, so adding to the latitude
  // alone gives exact distances, free of any correction for longitude.
  return [from[0], from[1] + metres / M_PER_DEG];
}

/** In seconds from now, as the server writes it. */
function expiringIn(seconds: number): string {
  // `Date.now()` is the fake clock here, so the result counts from the test's own present.
  return new Date(Date.now() + seconds * 1000).toISOString();
}

type AreaLoad = (point: LatLng) => Promise<Report[]>;

/**
 * A position in `initial` makes the feed load the area as it is created, so `area` must be ready
 * to answer before `setup` returns. Without a position nothing is loaded at the start.
 */
function setup(initial: Partial<LiveInputs> = {}, area: AreaLoad = () => Promise.resolve([])) {
  const sockets: FakeLiveSocket[] = [];
  const onNewReport = jest.fn<void, [Report]>();
  const onNotify = jest.fn();
  const onHeldReportSent = jest.fn<void, [Report]>();
  const services = {
    connect: jest.fn((token: string | null) => {
      // Every connection is kept, because a change of token opens another one. A test that needs
      // the earlier socket must hold on to it, since `socket` and `sent` always look at the
      // newest.
      const socket = new FakeLiveSocket(token);
      sockets.push(socket);
      return socket.asSocket();
    }),
    reportsNear: jest.fn(area),
    createReport: jest.fn<Promise<Report>, [ReportRequest]>(),
    // Read at each call, so the feed sees the fake clock move. Passing a fixed number would freeze
    // expiry and the send intervals.
    now: () => Date.now(),
    timers: SYSTEM_TIMERS,
    onChange: jest.fn<void, [LiveLists]>(),
  };
  let inputs: LiveInputs = {
    position: null,
    heading: null,
    token: 't1',
    me: ME,
    onNewReport,
    onNotify,
    onHeldReportSent,
    ...initial,
  };
  const feed = createLiveFeed(services, inputs);
  return {
    feed,
    services,
    onNewReport,
    onNotify,
    onHeldReportSent,
    sockets,
    /** The connection in use. */
    get socket() {
      return sockets[sockets.length - 1];
    },
    set(changes: Partial<LiveInputs>) {
      // The feed takes the whole set of inputs at each update, so changes are merged into the
      // previous ones. What a test does not name keeps its identity, as unchanged props would.
      inputs = { ...inputs, ...changes };
      feed.update(inputs);
    },
    /** The positions sent on the connection in use. */
    sent: () => sockets[sockets.length - 1].payloadsOf('position'),
    reportIds: () => feed.lists.reports.map((listed) => listed.id),
    driverIds: () => feed.lists.drivers.map((listed) => listed.id),
  };
}

/** Lets answers of the area load arrive and the lists reach the screen. */
const settle = () => jest.advanceTimersByTimeAsync(50);

beforeEach(() => {
  // The starting time is fixed so that a driver's `at` can be compared with exact values such as
  // `START + 5000`.
  jest.useFakeTimers({ now: START });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('sending the position', () => {
  // Each step: ms waited since the previous step, metres north of the start, sent or not.
  it.each<[string, Partial<LiveInputs>, [number, number, boolean][]]>([
    [
      'the first position goes at once; one 10 m away never does on its own',
      {},
      [
        [0, 0, true],
        [5000, 10, false],
        [120000, 14.9, false],
      ],
    ],
    [
      '20 m after 2 s is held; the next one once 3 s have passed goes',
      {},
      [
        [0, 0, true],
        [2000, 20, false],
        [1000, 25, true],
      ],
    ],
    [
      'a pause at a standstill sends nothing, however long',
      {},
      [
        [0, 0, true],
        [1000, 20, false],
        [60000, 20, false],
      ],
    ],
    [
      'without a session, 60 s must pass between sends',
      { token: null },
      [
        [0, 0, true],
        [3000, 100, false],
        [56999, 200, false],
        [1, 300, true],
        [59999, 400, false],
      ],
    ],
  ])('%s', (_name, initial, steps) => {
    const live = setup(initial);
    live.socket.serverConnects();
    let expected = 0;
    // A send needs both distance and time: 20 m after 2 s is held, and 25 m at 3 s goes. The time
    // counts from the last send, so signed out 59999 ms is too soon and 60000 is enough. Giving
    // the same point again triggers nothing: the 20 m held at 1 s is still unsent at 61 s.
    for (const [waitMs, metres, sent] of steps) {
      jest.advanceTimersByTime(waitMs);
      live.set({ position: north(metres) });
      if (sent) expected += 1;
      expect(live.sent()).toHaveLength(expected);
    }
  });

  it.each<[string, Partial<LiveInputs>, object]>([
    [
      'heading and vehicle as they are',
      { heading: 91.7, me: ME },
      { lat: 40.4168, lng: -3.7038, heading: 91.7, vehicle: 'suv', color: '#C81E1E' },
    ],
    ['no heading and no one signed in: the point only', { heading: null, me: null }, {}],
    ['a heading of 0 is a heading', { heading: 0, me: null }, { heading: 0 }],
  ])('the payload: %s', (_name, initial, expected) => {
    const live = setup({ ...initial, position: ORIGIN });
    live.socket.serverConnects();
    // The expected fields are laid over the bare point, and `toEqual` fails on any extra one with
    // a value. So `share`, though part of `me`, must not travel with the position.
    expect(live.sent()).toEqual([{ lat: 40.4168, lng: -3.7038, ...expected }]);
  });

  it('sends the latest position on every "connect", reconnections included', () => {
    const live = setup({ position: ORIGIN });
    live.socket.serverConnects();
    live.socket.linkLost();
    // While the link is down a move is only remembered. The next "connect" sends where the car is
    // then, and does so without waiting for the 3 s.
    live.set({ position: north(500), heading: 12 });
    expect(live.sent()).toHaveLength(1);

    live.socket.serverConnects();
    expect(live.sent()).toEqual([
      expect.objectContaining({ lat: ORIGIN[1] }),
      expect.objectContaining({ lat: north(500)[1], heading: 12 }),
    ]);
    // The send at "connect" counts as the last one for the 3 s rule.
    jest.advanceTimersByTime(2999);
    live.set({ position: north(600) });
    expect(live.sent()).toHaveLength(2);
  });

  it.each<[string, boolean, Partial<LiveInputs>]>([
    ['another vehicle', true, { me: { ...ME, vehicle: 'moto' } }],
    ['another colour', true, { me: { ...ME, color: '#111111' } }],
    ['the user record arriving', true, { me: ME }],
    ['the same user as a new object', false, { me: { ...ME } }],
    ['a new heading alone', false, { heading: 180 }],
  ])('while standing still, %s sends it again at once: %s', (_name, sends, change) => {
    // The comparison is by identity: only the row that passes `ME` itself starts signed out. The
    // row with a copy of `ME` starts signed in, so it tests an equal record in a new object.
    const initialMe = change.me === ME ? null : ME;
    const live = setup({ position: ORIGIN, me: initialMe });
    live.socket.serverConnects();
    jest.advanceTimersByTime(100);
    // Only 100 ms have passed and the car has not moved, so neither the distance nor the interval
    // would allow this send. A changed look goes round both; a changed heading does not.
    live.set(change);
    expect(live.sent()).toHaveLength(sends ? 2 : 1);
    const { vehicle, color } = change.me ?? ME;
    expect(live.sent().at(-1)).toEqual(expect.objectContaining({ vehicle, color }));
  });

  it('a new look before anything was sent sends nothing', () => {
    const live = setup();
    live.socket.serverConnects();
    live.set({ me: { ...ME, vehicle: 'moto' } });
    // There is no position to send the look with. It would go along with the first position
    // instead.
    expect(live.sent()).toEqual([]);
  });
});

describe('a connection that never comes up', () => {
  it('piles up no positions, still loads the area and sweeps, and throws nothing', async () => {
    const live = setup({ position: ORIGIN }, () => Promise.resolve([aReport('r1')]));
    // The drive covers 10 km in 300 s with no await inside the loop, so the second area load is
    // asked for while the first answer still waits to be handled.
    for (let step = 1; step <= 100; step++) {
      jest.advanceTimersByTime(3000);
      live.set({ position: north(step * 100) });
    }
    await settle();

    // Only "prefs" waits in the client; "connect" would send the latest position alone.
    expect(live.socket.sent).toEqual([{ event: 'prefs' }]);
    // One load at the start and one once the drive passes 5000 m. What is left up to 10000 m is
    // too short for a third.
    expect(live.services.reportsNear).toHaveBeenCalledTimes(2);
    expect(live.reportIds()).toEqual(['r1']);
    live.socket.serverConnects();
    expect(live.sent()).toEqual([expect.objectContaining({ lat: north(10000)[1] })]);
  });
});

describe('a lost link', () => {
  // Each kind of loss the client reports, and the waits before each new try.
  it.each<[string, (socket: FakeLiveSocket) => void]>([
    ['the server closed it (a restart)', (socket) => socket.linkLost('io server disconnect')],
    ['the link dropped', (socket) => socket.linkLost('transport close')],
    ['no answer to pings (network down)', (socket) => socket.linkLost('ping timeout')],
    ['a refused connection', (socket) => socket.refused()],
  ])('%s: connects again with backoff until it is back', async (_name, lose) => {
    // The waits traced here are 1 s after the loss and 2 s after the refusal that follows, so the
    // second try comes only at the end of the second further second. Once connected, a whole
    // minute brings no other try.
    const live = setup({ position: ORIGIN });
    const socket = live.socket;
    socket.serverConnects();
    lose(socket);
    await jest.advanceTimersByTimeAsync(1000);
    expect(socket.connects).toBe(1);
    socket.refused();
    await jest.advanceTimersByTimeAsync(1000);
    expect(socket.connects).toBe(1);
    await jest.advanceTimersByTimeAsync(1000);
    expect(socket.connects).toBe(2);
    socket.serverConnects();
    await jest.advanceTimersByTimeAsync(60000);
    expect(socket.connects).toBe(2);
    // The same connection object throughout: no second one opened.
    expect(live.sockets).toHaveLength(1);
  });

  it('says it is offline while down, drops the drivers, and reloads the area once back', async () => {
    // The loads are handed out in order: the first list answers the load at the start, the second
    // the reload after the outage.
    const loads: Report[][] = [
      [aReport('old'), aReport('kept')],
      [aReport('kept'), aReport('new')],
    ];
    const live = setup({ position: ORIGIN }, () => Promise.resolve(loads.shift() ?? []));
    live.socket.serverConnects();
    live.socket.deliver('driver:update', DRIVER);
    await settle();
    expect([live.feed.lists.online, live.reportIds(), live.driverIds()]).toEqual([
      true,
      ['old', 'kept'],
      ['d1'],
    ]);

    live.socket.linkLost('io server disconnect');
    await settle();
    expect([live.feed.lists.online, live.driverIds()]).toEqual([false, []]);

    await jest.advanceTimersByTimeAsync(1000);
    // 300 m is far too little to cause an area load by itself. The reload therefore comes from the
    // reconnection, and its point shows that it uses the present position.
    live.set({ position: north(300) });
    live.socket.serverConnects();
    await settle();
    // The reload is the whole truth: a report ended during the outage goes, a new one is
    // there, and neither is announced (it was not pushed live).
    expect([live.feed.lists.online, live.reportIds()]).toEqual([true, ['kept', 'new']]);
    expect(live.services.reportsNear).toHaveBeenLastCalledWith({
      lat: north(300)[1],
      lng: ORIGIN[0],
    });
    expect(live.onNewReport).not.toHaveBeenCalled();
  });

  it('the first connection that comes up reloads nothing; one that failed first does', async () => {
    const live = setup({ position: ORIGIN });
    live.socket.serverConnects();
    await settle();
    expect(live.services.reportsNear).toHaveBeenCalledTimes(1);

    // This feed fails before it has ever been connected. Its first success still counts as coming
    // back, because pushes may have been missed since the area was loaded.
    const late = setup({ position: ORIGIN });
    late.socket.refused();
    await settle();
    expect(late.feed.lists.online).toBe(false);
    await jest.advanceTimersByTimeAsync(1000);
    late.socket.serverConnects();
    await settle();
    expect(late.services.reportsNear).toHaveBeenCalledTimes(2);
    expect(late.feed.lists.online).toBe(true);
  });

  it('stops trying once disposed', async () => {
    const live = setup({ position: ORIGIN });
    live.socket.serverConnects();
    live.socket.linkLost();
    // The loss has already scheduled a new try, so disposing must cancel that timer as well as
    // close the socket.
    live.feed.dispose();
    await jest.advanceTimersByTimeAsync(60000);
    expect(live.socket.connects).toBe(0);
  });
});

describe('a report held while the server was out of reach', () => {
  // Typed `as const` so that the type stays the literal a request accepts instead of widening to
  // `string`.
  const HAZARD = { type: 'HAZARD' as const, heading: 90 };
  const at = (point: LngLat) => ({ lat: point[1], lng: point[0] });

  // Minutes held, metres driven on since, and whether it goes out at the next connection.
  it.each<[string, number, number, boolean]>([
    ['fresh and near', 1, 200, true],
    ['at the edge of freshness', 5, 200, true],
    ['stale', 5.1, 200, false],
    ['far behind', 1, 2500, false],
  ])('%s: sent %s', async (_name, minutes, metres, sends) => {
    const live = setup({ position: ORIGIN });
    live.services.createReport.mockResolvedValue(aReport('mine'));
    live.socket.serverConnects();
    live.socket.linkLost();
    live.feed.hold({ ...HAZARD, point: at(ORIGIN) });
    // The age is measured when the link returns: exactly 5 minutes, 300000 ms, is still fresh, and
    // 5.1 minutes, 306000 ms, is stale.
    await jest.advanceTimersByTimeAsync(minutes * 60000);
    live.set({ position: north(metres) });
    live.socket.serverConnects();
    await settle();
    // The request keeps the point where it was made, although the car has moved on 200 m. Sending
    // the present position would put the hazard in the wrong place.
    expect(live.services.createReport.mock.calls).toEqual(
      sends ? [[{ ...HAZARD, point: at(ORIGIN) }]] : [],
    );
    expect(live.onHeldReportSent.mock.calls.map(([report]) => report.id)).toEqual(
      sends ? ['mine'] : [],
    );
    // The sent report joins the list from the server's answer, and it stays there although the
    // area load in this test returns nothing.
    expect(live.reportIds()).toEqual(sends ? ['mine'] : []);
  });

  it('is kept again while the server is still out of reach, and ends at a refusal', async () => {
    const live = setup({ position: ORIGIN });
    // Status 0 with `NO_CONNECTION` means that the server was not reached, so the report is kept
    // for another try. A 429 is an answer from the server, so trying again is given up.
    live.services.createReport
      .mockRejectedValueOnce(new ApiError(NO_CONNECTION, 0))
      .mockRejectedValueOnce(new ApiError('Demasiados avisos', 429));
    live.feed.hold({ ...HAZARD, point: at(ORIGIN) });
    // Three rounds of 30 s stay well below the 5 minutes of freshness. The missing third request
    // is thus due to the refusal and not to age.
    for (let round = 0; round < 3; round++) {
      live.socket.refused();
      await jest.advanceTimersByTimeAsync(30000);
      live.socket.serverConnects();
      await settle();
    }
    expect(live.services.createReport).toHaveBeenCalledTimes(2);
  });

  it('a newer report of the same type replaces the held one', async () => {
    const live = setup({ position: ORIGIN });
    live.services.createReport.mockResolvedValue(aReport('mine'));
    live.socket.refused();
    live.feed.hold({ ...HAZARD, point: at(ORIGIN) });
    live.feed.hold({ ...HAZARD, point: at(north(50)) });
    live.feed.hold({ type: 'POLICE', heading: null, point: at(ORIGIN) });
    await jest.advanceTimersByTimeAsync(1000);
    live.socket.serverConnects();
    await settle();
    // The two hazards become one request with the later point. The police report is of another
    // type and is sent beside it.
    expect(live.services.createReport.mock.calls.map(([request]) => request)).toEqual([
      { ...HAZARD, point: at(north(50)) },
      { type: 'POLICE', heading: null, point: at(ORIGIN) },
    ]);
  });
});

describe('"prefs"', () => {
  it('goes once at the start, before the link is up, and not again on reconnection', () => {
    const live = setup();
    // Nothing has connected yet, so this message is left with the socket client to deliver, unlike
    // positions, which are not sent until "connect".
    expect(live.socket.sent).toEqual([{ event: 'prefs' }]);
    live.socket.serverConnects();
    live.socket.linkLost();
    live.socket.serverConnects();
    expect(live.socket.payloadsOf('prefs')).toHaveLength(1);
  });

  it.each<[string, number, LiveMe | null, LiveMe | null]>([
    ['sharing turned off', 1, ME, { ...ME, share: false }],
    ['the user record arriving', 1, null, ME],
    ['signing out', 1, ME, null],
    ['the same preference in a new record', 0, ME, { ...ME, vehicle: 'moto' }],
  ])('%s sends it %i more time(s)', (_name, more, before, after) => {
    // The one message of the start is counted too, hence `1 + more`. Having no user differs from a
    // user who shares, so both arriving and signing out send it, while a new vehicle does not.
    const live = setup({ me: before });
    live.set({ me: after });
    expect(live.socket.payloadsOf('prefs')).toHaveLength(1 + more);
  });

  it('is not sent for a new session', () => {
    const live = setup({ token: 't1' });
    live.set({ token: 't2' });
    // `live.socket` is already the second connection here, so the list covers only what was sent
    // after the change of token.
    expect(live.socket.payloadsOf('prefs')).toEqual([]);
  });
});

describe('a change of session', () => {
  it('empties the drivers, keeps the reports, and sends the position on the new "connect"', async () => {
    const live = setup({ position: ORIGIN, token: 't1' });
    // Kept because `live.socket` moves to the new connection, and the old one must be shown to be
    // closed and without listeners. A listener left on it could still write to the lists.
    const first = live.socket;
    first.serverConnects();
    first.deliver('driver:update', DRIVER);
    first.deliver('report:upsert', aReport('r1'));
    await settle();
    const { reports } = live.feed.lists;
    expect(live.driverIds()).toEqual(['d1']);

    live.set({ token: 't2' });
    await settle();
    expect(first.disconnected).toBe(true);
    expect(first.listeners).toBe(0);
    expect(live.services.connect).toHaveBeenLastCalledWith('t2');
    expect(live.driverIds()).toEqual([]);
    // Compared by identity: the list is the same array, so the screen has no reason to redraw the
    // reports.
    expect(live.feed.lists.reports).toBe(reports);
    // A change of session alone loads nothing.
    expect(live.services.reportsNear).toHaveBeenCalledTimes(1);

    live.socket.serverConnects();
    expect(live.sent()).toEqual([expect.objectContaining({ lat: ORIGIN[1] })]);
  });

  it('sends on the new session by its own rule: 60 s once signed out', () => {
    const live = setup({ position: ORIGIN, token: 't1' });
    live.socket.serverConnects();
    live.set({ token: null });
    live.socket.serverConnects();
    // The connection itself has just sent the position, so the new interval starts there. At 3 s,
    // enough when signed in, the move is held; at exactly 60 s it goes.
    jest.advanceTimersByTime(3000);
    live.set({ position: north(100) });
    expect(live.sent()).toHaveLength(1);
    jest.advanceTimersByTime(57000);
    live.set({ position: north(200) });
    expect(live.sent()).toHaveLength(2);
  });

  it('an empty token is no session', () => {
    expect(setup({ token: '' }).services.connect).toHaveBeenCalledWith(null);
    expect(liveSocketOptions(null)).toEqual(expect.objectContaining({ auth: {} }));
    // `reconnection: false` leaves every new try to the feed. With the client's own retries on as
    // well, two backoffs would run at once.
    expect(liveSocketOptions('t1')).toEqual({
      transports: ['websocket'],
      auth: { token: 't1' },
      forceNew: true,
      reconnection: false,
    });
  });
});

describe('the area load', () => {
  it('loads again only beyond 5000 m, measured from the point of the last load', () => {
    const live = setup({ position: ORIGIN });
    const loads = () => live.services.reportsNear.mock.calls.map(([point]) => point);
    // Distances count from the last load and not from the start or the previous step. After the
    // load at 5100 m, 10099 m is 4999 m away and loads nothing, while 10201 m is 5101 m away and
    // does.
    for (const metres of [1000, 4000, 4999, 5100, 9000, 10099, 10201]) {
      live.set({ position: north(metres) });
    }
    const at = (metres: number) => ({ lat: north(metres)[1], lng: ORIGIN[0] });
    expect(loads()).toEqual([at(0), at(5100), at(10201)]);
  });

  it('merges its answer into the table as it stands, and marks its reports seen', async () => {
    let answer!: (reports: Report[]) => void;
    // The answer is held back so that the pushes arrive while the request is still open. `answer`
    // is set during `setup`, when the feed asks for the first area.
    const live = setup({ position: ORIGIN }, () => new Promise((resolve) => (answer = resolve)));
    live.socket.serverConnects();
    live.socket.deliver('report:upsert', aReport('pushed'));
    live.socket.deliver('report:upsert', aReport('both', { confirmations: 1 }));
    await settle();

    answer([aReport('both', { confirmations: 5 }), aReport('loaded')]);
    await settle();
    // The push missing from the answer stays, since the answer may be older than it. For a report
    // in both, the loaded record takes over in the same place, and new ones go to the end. A
    // reload after an outage differs: there, what the answer lacks is removed.
    expect(live.feed.lists.reports).toEqual([
      aReport('pushed'),
      aReport('both', { confirmations: 5 }),
      aReport('loaded'),
    ]);
    // An id learned from a load counts as seen, so this push updates the report without a notice.
    live.socket.deliver('report:upsert', aReport('loaded', { confirmations: 9 }));
    expect(live.onNewReport.mock.calls.map(([announced]) => announced.id)).toEqual([
      'pushed',
      'both',
    ]);
  });

  it('a failed load shows nothing and is tried again with backoff, where the car is then', async () => {
    let failing = 2;
    // `failing` starts at 2, so the load at the start and the first retry are rejected and the
    // third request succeeds.
    const live = setup({ position: ORIGIN }, () =>
      failing-- > 0 ? Promise.reject(new Error('500')) : Promise.resolve([aReport('r1')]),
    );
    live.socket.serverConnects();
    await settle();
    expect(live.services.onChange).not.toHaveBeenCalled();
    // 100 m would not start a load, so the later requests are the retries alone, and they ask for
    // this new point.
    live.set({ position: north(100) });
    // The first retry waits about a second, the second about two; each asks once.
    await jest.advanceTimersByTimeAsync(1000);
    expect(live.services.reportsNear).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(2000);
    expect(live.services.reportsNear).toHaveBeenCalledTimes(3);
    expect(live.services.reportsNear).toHaveBeenLastCalledWith({
      lat: north(100)[1],
      lng: ORIGIN[0],
    });
    await settle();
    expect(live.reportIds()).toEqual(['r1']);
    // A success ends the retries: a full minute adds no request.
    await jest.advanceTimersByTimeAsync(60000);
    expect(live.services.reportsNear).toHaveBeenCalledTimes(3);
  });
});

describe('new-report notices', () => {
  type Step =
    | ['load', Report]
    | ['push', Report]
    | ['upsert', Report]
    | ['removed', string]
    | ['remove', string]
    | ['moveFar', null];

  // Each row plays its steps in order and then gives the ids announced and the ids shown. The two
  // can differ, because being listed and having been seen are separate things.
  it.each<[string, Step[], string[], string[]]>([
    [
      'a report that came with the area load, pushed later',
      [
        ['load', aReport('a')],
        ['moveFar', null],
        ['push', aReport('a', { confirmations: 3 })],
      ],
      [],
      ['a'],
    ],
    [
      'a report pushed for the first time, then updated',
      [
        ['push', aReport('a')],
        ['push', aReport('a', { confirmations: 3 })],
        ['push', aReport('a', { confirmations: 4 })],
      ],
      ['a'],
      ['a'],
    ],
    [
      'the user’s own report, upserted before its push arrives',
      [
        ['upsert', aReport('mine')],
        ['push', aReport('mine')],
      ],
      [],
      ['mine'],
    ],
    [
      'the user’s own report whose push arrives first',
      [
        ['push', aReport('mine')],
        ['upsert', aReport('mine', { confirmations: 1 })],
      ],
      ['mine'],
      ['mine'],
    ],
    [
      'a report removed by the server and pushed again',
      [
        ['push', aReport('a')],
        ['removed', 'a'],
        ['push', aReport('a')],
      ],
      ['a'],
      ['a'],
    ],
    [
      'a report the screen removed, pushed again',
      [
        ['upsert', aReport('a')],
        ['remove', 'a'],
        ['push', aReport('a')],
      ],
      [],
      ['a'],
    ],
    [
      'a removal of a report never seen',
      [
        ['removed', 'a'],
        ['push', aReport('a')],
      ],
      ['a'],
      ['a'],
    ],
  ])('%s', async (_name, steps, announced, shown) => {
    // Empty at first, so the load made by `setup` brings nothing and each row starts with no
    // report seen.
    const area: Report[][] = [];
    const live = setup({ position: ORIGIN }, () => Promise.resolve(area.shift() ?? []));
    live.socket.serverConnects();
    await settle();
    for (const step of steps) {
      if (step[0] === 'load') {
        area.push([step[1]]);
        // 6000 m is beyond the 5000 m limit, and the 12000 m of `moveFar` is again 6000 m from
        // that load. Each step therefore causes one load, the second with an empty answer.
        live.set({ position: north(6000) });
      } else if (step[0] === 'moveFar') live.set({ position: north(12000) });
      else if (step[0] === 'push') live.socket.deliver('report:upsert', step[1]);
      else if (step[0] === 'upsert') live.feed.upsert(step[1]);
      else if (step[0] === 'removed') live.socket.deliver('report:removed', { id: step[1] });
      else live.feed.remove(step[1]);
      await settle();
    }
    // Taking a report away does not make it new: pushed again it returns to the list without a
    // second notice. The removal of an unknown id marks nothing as seen, so its first push is
    // still announced.
    expect(live.onNewReport.mock.calls.map(([notified]) => notified.id)).toEqual(announced);
    expect(live.reportIds()).toEqual(shown);
  });

  it('is told with the latest callback, never the one of the moment of connection', () => {
    const live = setup();
    live.socket.serverConnects();
    const later = jest.fn();
    const onNotify = jest.fn();
    // The callbacks change after the socket is connected. Listeners that had captured the first
    // ones would go on calling functions of an old render.
    live.set({ onNewReport: later, onNotify });
    live.socket.deliver('report:upsert', aReport('a'));
    live.socket.deliver('notify', { kind: 'confirmed', reportType: 'POLICE', points: 2 });
    expect(later).toHaveBeenCalledWith(aReport('a'));
    expect(live.onNewReport).not.toHaveBeenCalled();
    expect(onNotify).toHaveBeenCalledWith({ kind: 'confirmed', reportType: 'POLICE', points: 2 });
  });
});

describe('expiry', () => {
  it('drops a report at the first sweep not before its expiresAt, and unreadable ones at once', async () => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('report:upsert', aReport('later', { expiresAt: expiringIn(15) }));
    live.socket.deliver('report:upsert', aReport('exact', { expiresAt: expiringIn(10) }));
    live.socket.deliver('report:upsert', aReport('none', { expiresAt: undefined }));
    live.socket.deliver('report:upsert', aReport('garbled', { expiresAt: 'mañana' }));
    await settle();
    // A missing or unreadable expiry does not keep a report out. It is listed on arrival and goes
    // at the next sweep, since no time left can be worked out for it.
    expect(live.reportIds()).toEqual(['later', 'exact', 'none', 'garbled']);

    // The sweep at 10 s finds `exact` just expired and drops it. `later` ends at 15 s, between two
    // sweeps, so it stays until the one at 20 s.
    await jest.advanceTimersByTimeAsync(10000);
    expect(live.reportIds()).toEqual(['later']);
    await jest.advanceTimersByTimeAsync(10000);
    expect(live.reportIds()).toEqual([]);
  });

  it('shows a silent driver for 60 to 70 s after its last update; "driver:left" at once', async () => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('driver:update', { ...DRIVER, id: 'at0' });
    jest.advanceTimersByTime(5000);
    live.socket.deliver('driver:update', { ...DRIVER, id: 'at5' });
    live.socket.deliver('driver:update', { ...DRIVER, id: 'leaves' });
    await settle();
    // The feed adds `at`, the time of arrival on its own clock, and a driver's silence is measured
    // from it.
    expect(live.feed.lists.drivers[1]).toEqual({ ...DRIVER, id: 'at5', at: START + 5000 });

    live.socket.deliver('driver:left', { id: 'leaves' });
    await settle();
    expect(live.driverIds()).toEqual(['at0', 'at5']);
    // Sweeps at 10 s, 20 s… the one at 60 s finds the first exactly 60 s old.
    await jest.advanceTimersByTimeAsync(60050 - 5100);
    // At the 60 s sweep this driver has been silent for 55 s and stays. At 70 s the silence is 65
    // s and it goes, which is how the span of 60 to 70 s comes about.
    expect(live.driverIds()).toEqual(['at5']);
    await jest.advanceTimersByTimeAsync(10000);
    expect(live.driverIds()).toEqual([]);
  });

  it('an update restarts a driver’s time', async () => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('driver:update', DRIVER);
    await jest.advanceTimersByTimeAsync(55000);
    live.socket.deliver('driver:update', { ...DRIVER, lat: 40.419 });
    await jest.advanceTimersByTimeAsync(55000);
    // The last sweep, at 110 s, finds the driver 55 s silent. Had the time not restarted, the
    // sweep at 60 s would have dropped it. The update also replaces the record instead of adding a
    // second one.
    expect(live.feed.lists.drivers).toEqual([{ ...DRIVER, lat: 40.419, at: START + 55000 }]);
  });
});

describe('bad input', () => {
  it.each<[string, string, unknown]>([
    ['a report of an unknown type', 'report:upsert', { ...REPORT, id: 'x', type: 'UFO' }],
    ['a report without coordinates', 'report:upsert', { ...REPORT, id: 'x', lat: undefined }],
    ['a report with text for a latitude', 'report:upsert', { ...REPORT, id: 'x', lat: '40.4' }],
    ['a report without an id', 'report:upsert', { ...REPORT, id: undefined }],
    ['nothing at all', 'report:upsert', undefined],
    ['a driver without a colour', 'driver:update', { ...DRIVER, id: 'x', color: undefined }],
    ['a driver off the globe', 'driver:update', { ...DRIVER, id: 'x', lat: 91 }],
    ['a removal without an id', 'report:removed', { report: 'r1' }],
    ['a driver leaving without an id', 'driver:left', 'd1'],
    ['a notice without a kind', 'notify', { points: 3 }],
  ])('drops %s and keeps what it holds', async (_name, event, payload) => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('report:upsert', REPORT);
    live.socket.deliver('driver:update', DRIVER);
    await settle();
    // The good report and driver above were announced and published. Clearing the counts here
    // makes the checks below speak of the bad event alone.
    live.onNewReport.mockClear();
    live.services.onChange.mockClear();

    live.socket.deliver(event, payload);
    await settle();
    expect(live.onNewReport).not.toHaveBeenCalled();
    expect(live.onNotify).not.toHaveBeenCalled();
    // A dropped event must not even publish an equal list, as that would redraw the screen for
    // nothing.
    expect(live.services.onChange).not.toHaveBeenCalled();
    expect(live.reportIds()).toEqual([REPORT.id]);
    expect(live.driverIds()).toEqual([DRIVER.id]);
  });

  it('keeps a driver of a vehicle kind it does not know, for the map to draw as a sedan', async () => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('driver:update', { ...DRIVER, vehicle: 'tractor' });
    await settle();
    // An unknown vehicle is let through although an unknown report type is dropped, so the check
    // on drivers must not be narrowed to the known kinds.
    expect(live.feed.lists.drivers).toEqual([{ ...DRIVER, vehicle: 'tractor', at: START }]);
  });
});

describe('publishing the lists', () => {
  it('a thousand pushes of one id in one tick make one new list, with the last record', async () => {
    const live = setup();
    live.socket.serverConnects();
    // The clock does not move inside the loop, so all 2000 events fall before the first
    // publication. Both tables then go out in a single `onChange`.
    for (let confirmations = 1; confirmations <= 1000; confirmations++) {
      live.socket.deliver('report:upsert', aReport('a', { confirmations }));
      live.socket.deliver('driver:update', { ...DRIVER, heading: confirmations });
    }
    await settle();
    expect(live.services.onChange).toHaveBeenCalledTimes(1);
    expect(live.feed.lists.reports).toEqual([aReport('a', { confirmations: 1000 })]);
    expect(live.feed.lists.drivers).toEqual([{ ...DRIVER, heading: 1000, at: START }]);
    expect(live.onNewReport).toHaveBeenCalledTimes(1);
  });

  it('the same record again changes nothing; a change of one table keeps the other list', async () => {
    const live = setup();
    live.socket.serverConnects();
    live.socket.deliver('report:upsert', aReport('a'));
    await settle();
    const { reports } = live.feed.lists;

    for (let again = 0; again < 1000; again++) {
      live.socket.deliver('report:upsert', aReport('a'));
      // 60 ms is longer than the delay before a publication, so each repeat would have time to
      // show up in `onChange`. The count stays at one because equal records are ignored, not
      // because they are gathered together.
      await jest.advanceTimersByTimeAsync(60);
    }
    live.feed.upsert(aReport('a'));
    await settle();
    expect(live.services.onChange).toHaveBeenCalledTimes(1);

    live.socket.deliver('driver:update', DRIVER);
    await settle();
    expect(live.services.onChange).toHaveBeenCalledTimes(2);
    // The list of the untouched table is the same array, so a driver moving does not make the
    // reports look changed.
    expect(live.feed.lists.reports).toBe(reports);
  });
});

describe('disposing', () => {
  it('disconnects, stops its timers and drops what arrives afterwards', async () => {
    let answer!: (reports: Report[]) => void;
    const live = setup({ position: ORIGIN }, () => new Promise((resolve) => (answer = resolve)));
    const socket = live.socket;
    socket.serverConnects();
    // Leaves a publication waiting at the moment of disposal, besides the sweep and the open area
    // load.
    socket.deliver('report:upsert', aReport('a'));

    live.feed.dispose();
    expect(socket.disconnected).toBe(true);
    expect(socket.listeners).toBe(0);
    // No timer may remain: neither the sweep nor the pending publication, which would otherwise
    // still call `onChange` for the report above.
    expect(jest.getTimerCount()).toBe(0);

    // The request cannot be taken back, so its answer still arrives and has to be ignored.
    answer([aReport('late')]);
    // A far position and a new token would each start work in a live feed: a load and a
    // connection. The counts of one below are those of the start.
    live.set({ position: north(20000), token: 't2' });
    live.feed.upsert(aReport('b'));
    await jest.advanceTimersByTimeAsync(20000);
    expect(live.services.onChange).not.toHaveBeenCalled();
    expect(live.services.connect).toHaveBeenCalledTimes(1);
    expect(live.services.reportsNear).toHaveBeenCalledTimes(1);
  });
});
