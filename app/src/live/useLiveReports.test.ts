/*
 * Drives the hook with a fake fetch, fake sockets and a fake clock, and checks requests, renders,
 * callbacks and teardown. `render` mounts the hook with new input objects each time, `sockets` and
 * `requests` record what it opened and asked for, and `settle` moves the clock so that pending
 * work shows in the result. The fakes are set up again before each test, and an answer other than
 * the empty list has to be chosen before `render`.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { LngLat, Report } from '@tavro/contract';

import { installFakeFetch } from '../../test/fakeFetch';
import type { FakeAnswer, SentRequest } from '../../test/fakeFetch';
import { FakeLiveSocket } from '../../test/fakeLiveSocket';
import { REPORT } from '../../test/wire';
import { setApiUrl } from '@/core/apiUrl';

import type { LiveInputs, LiveMe } from './liveFeed';
import { openLiveSocket } from './liveSocket';
import { useLiveReports } from './useLiveReports';

jest.mock('./liveSocket', () => ({ openLiveSocket: jest.fn() }));

const START = Date.parse('2026-12-24T08:00:00.000Z');
const ORIGIN: LngLat = [-3.7038, 40.4168];
const ME: LiveMe = { vehicle: 'suv', color: '#C81E1E', share: true };

let sockets: FakeLiveSocket[];
let requests: SentRequest[];

/**
 * Points `requests` at the new fake's record, so that a test which calls this again reads its own
 * requests and not those of the default set in `beforeEach`.
 */
function answering(answer: (request: SentRequest) => FakeAnswer) {
  requests = installFakeFetch(answer);
}

const reportsAnswer = (reports: Report[]): FakeAnswer => ({
  status: 200,
  body: JSON.stringify(reports),
});

/** Lets answers arrive and the feed publish. */
const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

beforeEach(async () => {
  jest.useFakeTimers({ now: START });
  await setApiUrl('https://tavro.test');
  sockets = [];
  // Each opening is recorded in order with its token, so `sockets[0]` is the first connection and
  // the array's length tells how often the feed connected.
  jest.mocked(openLiveSocket).mockImplementation((token) => {
    const socket = new FakeLiveSocket(token);
    sockets.push(socket);
    return socket.asSocket();
  });
  answering(() => reportsAnswer([]));
});

afterEach(() => {
  jest.useRealTimers();
});

type Props = { position: LngLat | null; token: string | null; tag: string };

function render(initial: Props) {
  const heard: string[] = [];
  let renders = 0;
  const hook = renderHook(
    ({ position, token, tag }: Props) => {
      renders += 1;
      // Fresh inputs and inline callbacks at every render, as a screen would write them.
      const inputs: LiveInputs = {
        position,
        heading: null,
        token,
        me: { ...ME },
        onNewReport: (report) => heard.push(`${tag}:${report.id}`),
      };
      return useLiveReports(inputs);
    },
    { initialProps: initial },
  );
  // `renders` is a function because the count goes on growing after this object is returned; a
  // plain number would stay at its value of the first render.
  return { ...hook, heard, renders: () => renders };
}

describe('useLiveReports', () => {
  it('runs one feed on the latest inputs and re-renders once per batch of changes', async () => {
    answering(() => reportsAnswer([REPORT]));
    const view = render({ position: ORIGIN, token: 't1', tag: 'first' });
    await settle();
    expect(requests.map((request) => request.url)).toEqual([
      'https://tavro.test/api/reports?lat=40.4168&lng=-3.7038&radius=15000',
    ]);
    expect(view.result.current.reports).toEqual([REPORT]);
    const { upsert, remove } = view.result.current;

    view.rerender({ position: ORIGIN, token: 't1', tag: 'latest' });
    act(() => sockets[0].serverConnects());
    // Counted after the connection, so that a render caused by the link coming up is not taken for
    // one of the batch.
    const renders = view.renders();
    // All thousand deliveries land before the clock moves again, so they form one batch.
    act(() => {
      for (let confirmations = 0; confirmations < 1000; confirmations++) {
        sockets[0].deliver('report:upsert', { ...REPORT, id: 'r2', confirmations });
      }
    });
    await settle();

    expect(view.renders()).toBe(renders + 1);
    // `r2` is new only at the first of the thousand deliveries, hence one entry. The tag `latest`
    // shows that the callback came from the second render, although the feed was created with the
    // first.
    expect(view.heard).toEqual(['latest:r2']);
    expect(view.result.current.reports.map((report) => report.id)).toEqual(['r1', 'r2']);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].payloadsOf('position')).toEqual([
      { lat: 40.4168, lng: -3.7038, vehicle: 'suv', color: '#C81E1E' },
    ]);
    // Stable functions let a caller list them as effect dependencies without running the effect
    // again at each batch.
    expect(view.result.current.upsert).toBe(upsert);
    expect(view.result.current.remove).toBe(remove);

    act(() => remove('r1'));
    await settle();
    expect(view.result.current.reports.map((report) => report.id)).toEqual(['r2']);

    view.rerender({ position: ORIGIN, token: 't2', tag: 'latest' });
    // A changed token opens a second connection within the rerender itself, with no `settle` in
    // between.
    expect(sockets.map((socket) => socket.token)).toEqual(['t1', 't2']);
  });

  it('shows nothing and asks no more when the area load is answered 500', async () => {
    answering(() => ({ status: 500, body: '{"message":"Error interno"}' }));
    const view = render({ position: ORIGIN, token: 't1', tag: 'a' });
    await settle();
    // The two moves put the position about 1.5 km and 3.7 km north of `ORIGIN`; neither may lead
    // to a second request.
    for (const lat of [40.43, 40.45]) {
      view.rerender({ position: [ORIGIN[0], lat], token: 't1', tag: 'a' });
      await settle();
    }
    expect(requests).toHaveLength(1);
    expect(view.result.current.reports).toEqual([]);
  });

  it('tears the feed down with the component', async () => {
    const view = render({ position: ORIGIN, token: 't1', tag: 'a' });
    await settle();
    const socket = sockets[0];

    view.unmount();
    expect(socket.disconnected).toBe(true);
    expect(socket.listeners).toBe(0);
    // A timer left over would run feed code after the component is gone.
    expect(jest.getTimerCount()).toBe(0);
  });
});
