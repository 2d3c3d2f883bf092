import { act, renderHook } from '@testing-library/react-native';
import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import type { TaskManagerTaskBody } from 'expo-task-manager';
import type { Route } from '@tavro/contract';

import { stopSpeech } from '@/voice/speech';
import { speechEngine } from '@/voice/speechEngine';
import { DEFAULT_SETTINGS } from '@/core/settings';
import { MADRID_CENTRE, MADRID_TURNS } from '@/navigation/__fixtures__/madridCentre';
import { useLocation } from '@/navigation/useLocation';
import { useBackgroundGuidance } from './useBackgroundGuidance';
import { useTurnByTurn } from './useTurnByTurn';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-location', () => ({
  Accuracy: { BestForNavigation: 6 },
  requestForegroundPermissionsAsync: jest.fn(),
  watchPositionAsync: jest.fn(),
  startLocationUpdatesAsync: jest.fn(),
  stopLocationUpdatesAsync: jest.fn(),
  hasStartedLocationUpdatesAsync: jest.fn(),
}));
jest.mock('@/voice/speechEngine', () => ({
  speechEngine: { stop: jest.fn(), speak: jest.fn(), listVoices: jest.fn() },
}));

type Batch = { locations: LocationObject[] };
// Defined once, when the module loaded, as the system needs it.
const [[, runTask]] = jest.mocked(TaskManager.defineTask).mock.calls as unknown as [
  [string, (body: Partial<TaskManagerTaskBody<Batch>>) => Promise<void>],
];
const location = jest.mocked(Location);
const said = () => jest.mocked(speechEngine.speak).mock.calls.map(([text]) => text);

const START = 'Dirígete al este por Calle de Alcalá.';
const GENOVA = 'Gira a la izquierda por Calle de Génova.';
const route: Route = {
  geometry: MADRID_CENTRE,
  durationS: 600,
  distanceM: 3458,
  hasTolls: false,
  reportsOnRoute: [],
  avoided: [],
  cameras: [],
  maneuvers: [
    { type: 1, instruction: START, shapeIndex: 0 },
    { type: 15, instruction: GENOVA, shapeIndex: MADRID_TURNS.colon },
  ],
};

const T0 = Date.now();
/** The car at a point of the drive, about 9 m a second, as the platform reports it. */
const at = (shapeIndex: number): LocationObject => ({
  coords: {
    longitude: MADRID_CENTRE[shapeIndex][0],
    latitude: MADRID_CENTRE[shapeIndex][1],
    altitude: null,
    accuracy: 5,
    altitudeAccuracy: null,
    heading: null,
    speed: 14,
  },
  timestamp: T0 + shapeIndex * 1000,
});

const appStateListeners = new Set<(state: AppStateStatus) => void>();
function moveApp(state: AppStateStatus) {
  AppState.currentState = state;
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

let watchPush: (l: LocationObject) => void = () => {};
const watchStop = jest.fn();
const fromWatch = (shapeIndex: number) => act(() => watchPush(at(shapeIndex)));
/** A batch of the background service; its handling is synchronous up to its first await. */
const fromTask = (...shapeIndexes: number[]) =>
  act(() => {
    void runTask({ data: { locations: shapeIndexes.map(at) } });
  });

const options = { settings: DEFAULT_SETTINGS, onReroute: jest.fn(), onPassedReport: jest.fn() };

/** The map screen's chain: position source, guidance, and the background service. */
function mount(initial: Route | null) {
  return renderHook(
    ({ trip }: { trip: Route | null }) => {
      const { fix } = useLocation();
      const nav = useTurnByTurn(trip, trip ? fix : null, options);
      useBackgroundGuidance(trip !== null, nav);
      return nav;
    },
    { initialProps: { trip: initial } },
  );
}
const settle = () => act(async () => {});

/** Each notification line the service was started or re-labelled with, in order. */
const notices = () =>
  location.startLocationUpdatesAsync.mock.calls.map(([, o]) => {
    expect(o?.foregroundService?.notificationTitle).toBe('Tavro te está guiando');
    return o?.foregroundService?.notificationBody;
  });

beforeEach(() => {
  // The app's one speech queue outlives a test: nothing of one is said in the next.
  stopSpeech();
  jest.clearAllMocks();
  // Each message is heard at once, so the queue never waits out its time limit.
  jest.mocked(speechEngine.speak).mockImplementation((_text, _utterance, onEnd) => onEnd?.());
  AppState.currentState = 'active';
  appStateListeners.clear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.add(listener);
    return { remove: () => appStateListeners.delete(listener) };
  });
  location.requestForegroundPermissionsAsync.mockResolvedValue({
    status: 'granted',
  } as Location.LocationPermissionResponse);
  location.watchPositionAsync.mockImplementation(async (_options, onUpdate) => {
    watchPush = onUpdate;
    return { remove: watchStop };
  });
  let started = false;
  location.startLocationUpdatesAsync.mockImplementation(async () => {
    started = true;
  });
  location.stopLocationUpdatesAsync.mockImplementation(async () => {
    started = false;
  });
  location.hasStartedLocationUpdatesAsync.mockImplementation(async () => started);
});

describe('guidance behind another app', () => {
  it('keeps the trip going in the background and back, speaking on, and stops with the trip', async () => {
    const { result, rerender, unmount } = mount(route);
    await settle();
    fromWatch(MADRID_TURNS.colon - 40);
    await settle();
    expect(notices()).toEqual([GENOVA.slice(0, -1)]);
    const inView = result.current?.remainingM ?? 0;

    // The driver answers a call: the watch goes quiet and the service's positions take over.
    moveApp('background');
    fromTask(MADRID_TURNS.colon - 14);
    const prepare = `, ${GENOVA.charAt(0).toLowerCase()}${GENOVA.slice(1)}`;
    expect(said().filter((t) => t.endsWith(prepare))).toEqual([
      `En 400 metros${prepare}`,
      `En 150 metros${prepare}`,
    ]);
    // A batch: the engine steps on its newest position, whatever the order it came in.
    fromTask(MADRID_TURNS.colon - 6, MADRID_TURNS.colon - 8);
    expect(said().at(-1)).toBe(GENOVA);
    fromTask(MADRID_TURNS.colon + 5);
    const behind = result.current?.remainingM ?? 0;
    expect(behind).toBeLessThan(inView);
    await settle();
    // Android lets the notification change only in view: nothing is tried from here.
    expect(notices()).toHaveLength(1);

    // Back in view: the watch takes over again, and the service's copies are dropped.
    moveApp('active');
    await settle();
    expect(notices()).toEqual([GENOVA.slice(0, -1), 'Sigue la ruta']);
    fromTask(MADRID_TURNS.colon - 30);
    expect(result.current?.remainingM).toBe(behind);
    fromWatch(MADRID_TURNS.colon + 15);
    expect(result.current?.remainingM).toBeLessThan(behind);
    expect(said().filter((t) => t === GENOVA)).toHaveLength(1);
    expect(location.stopLocationUpdatesAsync).not.toHaveBeenCalled();

    // The trip ends: the service stops, and the map's watch goes on for browsing.
    rerender({ trip: null });
    await settle();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(watchStop).not.toHaveBeenCalled();
    unmount();
  });

  it('never starts while browsing, and stops when the screen goes mid-trip', async () => {
    const browsing = mount(null);
    await settle();
    fromWatch(10);
    moveApp('background');
    await settle();
    expect(location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    browsing.unmount();

    moveApp('active');
    const trip = mount(route);
    await settle();
    fromWatch(10);
    await settle();
    expect(location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    trip.unmount();
    await settle();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });

  it('stops a service the system started again after the app was closed', async () => {
    await location.startLocationUpdatesAsync('any', {});
    moveApp('background');
    fromTask(5);
    await settle();
    expect(location.stopLocationUpdatesAsync).toHaveBeenCalledTimes(1);
  });
});
