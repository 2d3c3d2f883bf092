/*
 * Runs the map screen from end to end with its outer edges replaced: map view, live socket,
 * location, speech, vibration, updater and network. The setup captures the handles that tests pull
 * on: `moveTo` delivers a position, `socket` delivers server events and `server` answers requests.
 * `onTheMap` opens the screen and gives a first fix; `withHome`, `setOff` and `drive` build on it
 * to play a whole trip second by second. Results are read from the screen, the spoken texts, the
 * store and the props last given to the fake map.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';
import type { Camera, Route } from '@tavro/contract';

import { FakeLiveSocket } from '../fakeLiveSocket';
import { installFakeFetch, type FakeAnswer, type SentRequest } from '../fakeFetch';
import { lastMapPropsRef } from '../fakeMapView';
import { memory, resetStorage } from '../memoryStorage';
import { fakeUpdater } from '../fakeUpdater';
import { CAMERA, RELEASE, REPORT, ROUTE, USER } from '../wire';
import { formatClock } from '@/core/format';
import { speechEngine } from '@/voice/speechEngine';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider, useSettings } from '@/core/SettingsProvider';
import { openLiveSocket } from '@/live/liveSocket';
import { locationService, type PositionUpdate } from '@/navigation/locationService';

import MapScreen from '@/app/index';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));
jest.mock('@/map/MapView', () => require('../fakeMapView'));
jest.mock('@/live/liveSocket', () => ({ openLiveSocket: jest.fn() }));
jest.mock('@/home/vibrate', () => ({ vibrateNotice: jest.fn() }));
jest.mock('@/voice/speechEngine', () => ({
  speechEngine: { speak: jest.fn(), stop: jest.fn() },
}));
jest.mock('@/navigation/locationService', () => ({
  locationService: { requestPermission: jest.fn(), watch: jest.fn() },
}));

let socket: FakeLiveSocket;
let moveTo: (update: PositionUpdate) => void;
let server: (request: SentRequest) => FakeAnswer;

const SOL: PositionUpdate = {
  longitude: -3.7035,
  latitude: 40.4169,
  heading: 90,
  speed: 10,
  accuracy: 5,
  timestamp: 1,
};

beforeEach(() => {
  resetStorage();
  memory.set('tavro.session', JSON.stringify({ token: 't1', user: USER }));
  // The screen opens its own socket, so the fake is caught here as it is made. `socket` is set
  // only after a test has started the screen.
  jest.mocked(openLiveSocket).mockImplementation((token) => {
    socket = new FakeLiveSocket(token);
    return socket as never;
  });
  jest.mocked(locationService.requestPermission).mockResolvedValue('granted');
  // Keeps the screen's own callback, so that calling `moveTo` is the same to it as a fix from the
  // phone. Calling it before the screen has begun to watch would fail or reach an earlier screen.
  jest.mocked(locationService.watch).mockImplementation(async (onUpdate) => {
    moveTo = onUpdate;
    return { stop: jest.fn() };
  });
  server = () => ({ status: 200, body: '[]' });
  // The extra function looks up `server` at each request, so a test can assign a new one while the
  // screen is open and the next request gets its answers.
  installFakeFetch((request) => server(request));
  // Each message is heard whole at once, so that none waits on the test before.
  jest
    .mocked(speechEngine.speak)
    .mockReset()
    .mockImplementation((_text, _u, onEnd) => onEnd?.());
});

/** The French choice made elsewhere (in Ajustes) while the map stays open. */
function ZonesElsewhere() {
  const { update } = useSettings();
  return <Text onPress={() => update({ radarsFrance: 'zones' })}>Solo zonas en Ajustes</Text>;
}

function start() {
  renderRouter(
    {
      // The extra text sits beside the route but under the same settings provider, so pressing it
      // changes the settings the open map is using.
      _layout: () => (
        <SettingsProvider>
          <AuthProvider>
            <Slot />
            <ZonesElsewhere />
          </AuthProvider>
        </SettingsProvider>
      ),
      index: MapScreen,
      login: () => <Text>Formulario</Text>,
      'ajustes/actualizaciones': () => <Text>Pantalla de actualizaciones</Text>,
    },
    { initialUrl: '/' },
  );
}

async function onTheMap(position: PositionUpdate | null = SOL) {
  start();
  // This text shows that the map has replaced the loading state; a fix sent earlier might have no
  // listener. Passing null leaves the screen without a position.
  await screen.findByText(/cerca de ti/);
  if (position) await act(async () => moveTo(position));
}

const spoken = () => jest.mocked(speechEngine.speak).mock.calls.map(([text]) => text);

it('sends a user without a session to "/login"', async () => {
  memory.delete('tavro.session');
  start();
  await screen.findByText('Formulario');
});

it('shows the map with the greeting and what is around', async () => {
  await onTheMap();
  // The greeting follows the real clock in this test, so the pattern takes both "Buenos" and
  // "Buenas".
  expect(screen.getByText(/^Buen[oa]s .*, Ana$/)).toBeTruthy();
  expect(screen.getByText('0 avisos cerca de ti')).toBeTruthy();
  // The map takes longitude first, the reverse of how positions are usually spoken.
  expect(lastMapPropsRef.current?.user).toEqual([-3.7035, 40.4169]);
});

it('sends a report from the position and thanks the driver', async () => {
  const created = { ...REPORT, id: 'mine', nickname: 'Ana', type: 'ROAD_CLOSED' as const };
  // Only the POST gets the created report. Other requests still answer an empty list, so the count
  // of 1 comes from the report just sent.
  server = (request) =>
    request.method === 'POST'
      ? { status: 201, body: JSON.stringify(created) }
      : { status: 200, body: '[]' };
  await onTheMap();
  fireEvent.press(screen.getByLabelText('Avisar'));
  fireEvent.press(await screen.findByText('Vía cortada'));
  await screen.findByText('Gracias, aviso de vía cortada enviado');
  expect(spoken()).toContain('Gracias por avisar');
  await screen.findByText('1 aviso cerca de ti');
});

it('asks for the position before sending a report', async () => {
  // No fix has arrived, so choosing a type must end in the request for a location instead of a
  // report.
  await onTheMap(null);
  fireEvent.press(screen.getByLabelText('Avisar'));
  fireEvent.press(await screen.findByText('Policía'));
  await screen.findByText('Necesitamos tu ubicación para enviar el aviso');
});

it('gives a notice for a new report nearby, and none for the user’s own', async () => {
  await onTheMap();
  act(() => {
    socket.serverConnects();
    // About 11 m north of the driver, so distance cannot be why it stays silent; it bears the
    // driver's own nickname.
    socket.deliver('report:upsert', {
      ...REPORT,
      id: 'own',
      nickname: 'Ana',
      lat: 40.417,
      lng: -3.7035,
    });
    // The latitude is 0.009 degrees further north, at about 111 km a degree, which gives the 1,0
    // km of the notice. Comparing the whole spoken list also proves that the first report added
    // nothing.
    socket.deliver('report:upsert', { ...REPORT, id: 'near', lat: 40.4259, lng: -3.7035 });
  });
  await screen.findByText('Nuevo aviso: Policía a 1,0 km');
  expect(spoken()).toEqual(['Nuevo aviso: Policía a 1,0 km']);
});

it('tells of a confirmation and refreshes the points', async () => {
  await onTheMap();
  // Changed before the event is delivered, because the refresh follows it. The 13 can come only
  // from this answer to "/auth/me", as the event itself speaks of 1 point.
  server = (request) =>
    request.url.endsWith('/auth/me')
      ? { status: 200, body: JSON.stringify({ ...USER, points: 13 }) }
      : { status: 200, body: '[]' };
  act(() => socket.deliver('notify', { kind: 'confirmed', reportType: 'POLICE', points: 1 }));
  await screen.findByText('Han confirmado tu aviso de policía · +1 punto');
  await screen.findByText('13');
});

it('opens the card of a tapped pin and hides the controls meanwhile', async () => {
  await onTheMap();
  act(() => socket.deliver('report:upsert', REPORT));
  fireEvent.press(await screen.findByText('pin r1'));
  await screen.findByText('Sigue ahí');
  expect(screen.queryByLabelText('Avisar')).toBeNull();
});

// A straight drive east from Sol, about 510 m, to a place saved as home.
const END: [number, number] = [-3.6975, 40.4169];
const CIBELES = {
  name: 'Plaza de Cibeles',
  address: 'Plaza de Cibeles, Madrid',
  lat: END[1],
  lng: END[0],
};
/**
 * The shape indexes of the maneuvers point into `geometry`, whose two points are the start and the
 * end, so 0 sets off and 1 arrives.
 */
const EAST: Route = {
  ...ROUTE,
  geometry: [[SOL.longitude, SOL.latitude], END],
  durationS: 60,
  distanceM: 510,
  maneuvers: [
    { type: 1, instruction: 'Dirígete al este.', shapeIndex: 0 },
    { type: 4, instruction: 'Has llegado a tu destino.', shapeIndex: 1 },
  ],
  reportsOnRoute: [],
  cameras: [],
  speedLimits: [[0, 1, 50]],
};
const FRENCH_CAMERA = { ...CAMERA, id: 'fr1', country: 'FR' };

/** Where the car is along the drive, 0 to 1. */
let along = 0;
let cameraDown = false;

/** A fix a fraction of the way along the drive, at that speed, stamped with the clock. */
const fixAt = (share: number, kmh: number): PositionUpdate => ({
  ...SOL,
  longitude: SOL.longitude + (END[0] - SOL.longitude) * share,
  speed: kmh / 3.6,
  timestamp: Date.now(),
});

/** A fix a second for `seconds`, as the phone gives them, at `kmh` eastwards. */
async function drive(seconds: number, kmh: number) {
  // Time moves first and the fix follows, so each one carries a new timestamp. At 36 km/h the car
  // covers 10 m a second, a share of 10/510, and 50 fixes bring it to about 0.98 of the way. The
  // share stops at 1, so a longer drive waits at the end.
  for (let second = 0; second < seconds; second++) {
    await act(() => jest.advanceTimersByTimeAsync(1000));
    along = Math.min(1, along + kmh / 3.6 / 510);
    act(() => moveTo(fixAt(along, kmh)));
  }
  // Lets work started by the last fix finish without moving the clock any further.
  await act(() => jest.advanceTimersByTimeAsync(0));
}

/** On the map with home at the drive's end; the camera requests fail while `cameraDown`. */
async function withHome(cameras: Camera[] = []) {
  // `along` is module state; without this a trip would begin where the previous test's car
  // stopped.
  along = 0;
  memory.set('tavro.session', JSON.stringify({ token: 't1', user: { ...USER, home: CIBELES } }));
  // `cameraDown` is read at each request, so flipping it in the middle of a test makes the next
  // try succeed.
  server = (request) => {
    if (request.url.includes('/route')) {
      return { status: 200, body: JSON.stringify({ routes: [EAST] }) };
    }
    if (request.url.includes('/cameras')) {
      return cameraDown ? { status: 503 } : { status: 200, body: JSON.stringify(cameras) };
    }
    return { status: 200, body: '[]' };
  };
  await onTheMap(fixAt(0, 0));
}

async function planHome() {
  // The shortcut "Casa" exists through the home saved in the session. "Vamos" on screen means the
  // route has been answered and the trip can start.
  fireEvent.press(screen.getByText('Casa'));
  await screen.findByText('Vamos');
}

async function setOff() {
  await planHome();
  fireEvent.press(screen.getByText('Vamos'));
  // The arrival line belongs to the running trip, so fixes sent after this are taken as
  // navigation.
  await screen.findByText(/ llegada$/);
}

const FRANCE = 'Radares en Francia';

describe('the end of a trip and the French question, with the clock in the test’s hands', () => {
  // One clock that only goes forward across these tests: what a screen left behind in a
  // module is not thrown back in time by the next test's start.
  let clock = new Date('2026-12-24T17:30:00+01:00').getTime();
  beforeEach(() => jest.useFakeTimers({ now: clock }));
  afterEach(async () => {
    // Order matters here: the screen is unmounted first, then its leftover timers run, and the
    // clock is read while it is still the fake one. After the return to real timers, `Date.now()`
    // would give today's time and break the forward run.
    cleanup();
    // What the screen left waiting in shared modules ends on this clock, not never.
    await jest.runOnlyPendingTimersAsync();
    clock = Date.now() + 60_000;
    jest.useRealTimers();
  });

  it.each([
    ['closed by the driver', () => fireEvent.press(screen.getByLabelText('Cerrar'))],
    ['gone by itself', () => act(() => jest.advanceTimersByTimeAsync(1000))],
  ])('ends an arrived trip with a card of place and time, %s', async (_how, close) => {
    await withHome();
    await setOff();
    // Fifty seconds at 10 m each make 500 m of the 510, so arrival is recognised just short of the
    // end.
    await drive(50, 36);
    // Arrived: the trip stays on screen a moment, then gives way to the card, never to nothing.
    expect(screen.getByText('Salir')).toBeTruthy();
    await act(() => jest.advanceTimersByTimeAsync(4000));
    expect(screen.queryByText('Salir')).toBeNull();
    expect(screen.getByText('Plaza de Cibeles')).toBeTruthy();
    const line = screen.getByText(/^Has llegado a tu destino · \d\d:\d\d$/);
    expect(line.props.children).toBe(`Has llegado a tu destino · ${formatClock(Date.now())}`);
    // With the trip gone from the store, a restart has none to take up again.
    expect(memory.has('tavro.trip')).toBe(false);

    // The card is still there after 7 more seconds. One second later it must have left by itself,
    // or the driver closes it; both ways end on the plain map.
    await act(() => jest.advanceTimersByTimeAsync(7000));
    expect(screen.getByText('Plaza de Cibeles')).toBeTruthy();
    await close();
    expect(screen.queryByText(/^Has llegado a tu destino/)).toBeNull();
    expect(screen.getByText(/cerca de ti/)).toBeTruthy();
  });

  it('leaving the trip with "Salir" shows no arrival card', async () => {
    await withHome();
    await setOff();
    // Only 200 m of the 510, so the trip is broken off far from its end. The 5 seconds that follow
    // outlast the 4 in which an arrival brings up its card.
    await drive(20, 36);
    fireEvent.press(screen.getByText('Salir'));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText(/^Has llegado a tu destino/)).toBeNull();
  });

  // The first camera answer naming a French camera comes after `moment`: until then the
  // camera requests fail, and they are tried again, with backoff, at the next fixes.
  it.each([
    ['on the map, stopped', async () => {}, null],
    ['before the trip starts', planHome, null],
    // Standing is told from the fixes of the last few seconds.
    ['on the map, at 50 km/h', () => drive(3, 50), () => drive(6, 0)],
    [
      'navigating at 50 km/h, and stopped at a light',
      async () => {
        await setOff();
        await drive(3, 50);
      },
      async () => {
        await drive(5, 0);
        // The banner and the gauge stay in view: asked once the trip is over.
        expect(screen.queryByText(FRANCE)).toBeNull();
        fireEvent.press(screen.getByText('Salir'));
      },
    ],
  ])('asks about French cameras %s', async (_moment, moment, later) => {
    // Set before the map opens, since the first camera request may go out with the first fix.
    cameraDown = true;
    await withHome([FRENCH_CAMERA]);
    await moment();
    cameraDown = false;
    // Ten fixes leave time for a retry despite the backoff. At 50 km/h they cover some 139 m,
    // which with the 42 m of the first three seconds stays well short of the destination.
    await drive(10, later ? 50 : 0);
    // Proves that the French camera has arrived, so a question not yet shown is being held back
    // and not merely lacking its cause.
    expect(lastMapPropsRef.current?.cameras.map((camera) => camera.id)).toEqual(['fr1']);
    // A case with a third step is one where the driver is moving: the question must wait until
    // that step is done. The others must already show it.
    if (later) {
      expect(screen.queryByText(FRANCE)).toBeNull();
      await later();
    }
    expect(screen.getByText(FRANCE)).toBeTruthy();
    fireEvent.press(screen.getByText('No, solo zonas de control'));
    expect(screen.queryByText(FRANCE)).toBeNull();
  });

  it('does not ask once the choice was made elsewhere while the question waited', async () => {
    cameraDown = true;
    await withHome([FRENCH_CAMERA]);
    await setOff();
    cameraDown = false;
    await drive(10, 50);
    expect(lastMapPropsRef.current?.cameras.map((camera) => camera.id)).toEqual(['fr1']);
    // The choice comes while the question is held back by the trip. The stop and "Salir" that
    // follow are what brings it up in the navigating case above, so its absence is due to the
    // choice.
    fireEvent.press(screen.getByText('Solo zonas en Ajustes'));
    await drive(6, 0);
    fireEvent.press(screen.getByText('Salir'));
    await drive(1, 0);
    expect(screen.queryByText(FRANCE)).toBeNull();
  });
});

const RELEASE_120 = { ...RELEASE, version: '1.2.0', versionCode: 12 };

describe('the update pill', () => {
  // The fake updater is one object shared with the mocked module, so its fields are changed in
  // place and have to be put back for the next test.
  afterEach(() => Object.assign(fakeUpdater, { phase: 'idle', release: null, progress: 0 }));

  // 32.7 must read 32 %: the progress is cut down to whole numbers, not rounded to 33.
  it.each([
    ['ready', 100, 'Tavro 1.2.0 lista · Instalar'],
    ['downloading', 32.7, 'Descargando actualización 32 %'],
  ] as const)('shows a %s update', async (phase, progress, text) => {
    Object.assign(fakeUpdater, { phase, release: RELEASE_120, progress });
    await onTheMap();
    fireEvent.press(screen.getByText(text));
    // The same pill does two things: when ready it installs at once, while downloading it opens
    // the updates screen.
    if (phase === 'ready') expect(fakeUpdater.install).toHaveBeenCalled();
    else await screen.findByText('Pantalla de actualizaciones');
  });

  it('tells the updater it is not busy while browsing', async () => {
    await onTheMap();
    expect(fakeUpdater.setBusy).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText(/Descargando|lista · Instalar/)).toBeNull();
  });
});
