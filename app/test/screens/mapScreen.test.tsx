import { act, fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { FakeLiveSocket } from '../fakeLiveSocket';
import { installFakeFetch, type FakeAnswer, type SentRequest } from '../fakeFetch';
import { lastMapPropsRef } from '../fakeMapView';
import { memory, resetStorage } from '../memoryStorage';
import { fakeUpdater } from '../fakeUpdater';
import { RELEASE, REPORT, USER } from '../wire';
import { speechEngine } from '@/voice/speechEngine';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider } from '@/core/SettingsProvider';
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
  jest.mocked(openLiveSocket).mockImplementation((token) => {
    socket = new FakeLiveSocket(token);
    return socket as never;
  });
  jest.mocked(locationService.requestPermission).mockResolvedValue('granted');
  jest.mocked(locationService.watch).mockImplementation(async (onUpdate) => {
    moveTo = onUpdate;
    return { stop: jest.fn() };
  });
  server = () => ({ status: 200, body: '[]' });
  installFakeFetch((request) => server(request));
  // Each message is heard whole at once, so that none waits on the test before.
  jest
    .mocked(speechEngine.speak)
    .mockReset()
    .mockImplementation((_text, _u, onEnd) => onEnd?.());
});

function start() {
  renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <AuthProvider>
            <Slot />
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
  expect(screen.getByText(/^Buen[oa]s .*, Ana$/)).toBeTruthy();
  expect(screen.getByText('0 avisos cerca de ti')).toBeTruthy();
  expect(lastMapPropsRef.current?.user).toEqual([-3.7035, 40.4169]);
});

it('sends a report from the position and thanks the driver', async () => {
  const created = { ...REPORT, id: 'mine', nickname: 'Ana', type: 'ROAD_CLOSED' as const };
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
  await onTheMap(null);
  fireEvent.press(screen.getByLabelText('Avisar'));
  fireEvent.press(await screen.findByText('Policía'));
  await screen.findByText('Necesitamos tu ubicación para enviar el aviso');
});

it('gives a notice for a new report nearby, and none for the user’s own', async () => {
  await onTheMap();
  act(() => {
    socket.serverConnects();
    socket.deliver('report:upsert', {
      ...REPORT,
      id: 'own',
      nickname: 'Ana',
      lat: 40.417,
      lng: -3.7035,
    });
    socket.deliver('report:upsert', { ...REPORT, id: 'near', lat: 40.4259, lng: -3.7035 });
  });
  await screen.findByText('Nuevo aviso: Policía a 1,0 km');
  expect(spoken()).toEqual(['Nuevo aviso: Policía a 1,0 km']);
});

it('tells of a confirmation and refreshes the points', async () => {
  await onTheMap();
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

const RELEASE_120 = { ...RELEASE, version: '1.2.0', versionCode: 12 };

describe('the update pill', () => {
  afterEach(() => Object.assign(fakeUpdater, { phase: 'idle', release: null, progress: 0 }));

  it.each([
    ['ready', 100, 'Tavro 1.2.0 lista · Instalar'],
    ['downloading', 32.7, 'Descargando actualización 32 %'],
  ] as const)('shows a %s update', async (phase, progress, text) => {
    Object.assign(fakeUpdater, { phase, release: RELEASE_120, progress });
    await onTheMap();
    fireEvent.press(screen.getByText(text));
    if (phase === 'ready') expect(fakeUpdater.install).toHaveBeenCalled();
    else await screen.findByText('Pantalla de actualizaciones');
  });

  it('tells the updater it is not busy while browsing', async () => {
    await onTheMap();
    expect(fakeUpdater.setBusy).toHaveBeenLastCalledWith(false);
    expect(screen.queryByText(/Descargando|lista · Instalar/)).toBeNull();
  });
});
