/*
 * Measures which parts of the map screen draw again when a fix brings a new position and speed.
 * Six children are replaced by memoised counters that write to the shared map `renders`, so a
 * count rises when a child mounts or is given changed props. The test lets the screen settle on
 * two fixes, copies the counts, sends a third fix and compares. A profiler around the route
 * confirms that the screen did react.
 */
import { act, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Profiler, type ProfilerOnRenderCallback } from 'react';

import { FakeLiveSocket } from '../fakeLiveSocket';
import { installFakeFetch } from '../fakeFetch';
import { memory, resetStorage } from '../memoryStorage';
import { renders } from '../renderCounter';
import { USER } from '../wire';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider } from '@/core/SettingsProvider';
import { openLiveSocket } from '@/live/liveSocket';
import { locationService, type PositionUpdate } from '@/navigation/locationService';

import MapScreen from '@/app/index';

// Which pieces of the map screen draw again when only the position changes.

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));
jest.mock('@/map/MapView', () => require('../fakeMapView'));
jest.mock('@/live/liveSocket', () => ({ openLiveSocket: jest.fn() }));
// Jest runs these factories ahead of the file's own imports, so the counter is required inside. It
// is the same module instance as the `renders` imported above, which is how the counts get here.
jest.mock('@/home/screen/BrowseSheet', () => ({
  BrowseSheet: require('../renderCounter').counted('BrowseSheet'),
}));
jest.mock('@/home/ReportSheet', () => ({
  ReportSheet: require('../renderCounter').counted('ReportSheet'),
}));
jest.mock('@/vehicle/VehicleSheet', () => ({
  VehicleSheet: require('../renderCounter').counted('VehicleSheet'),
}));
jest.mock('@/navigation/FranceRadarModal', () => ({
  FranceRadarModal: require('../renderCounter').counted('France'),
}));
jest.mock('@/home/screen/SearchRow', () => ({
  SearchRow: require('../renderCounter').counted('SearchRow'),
}));
jest.mock('@/navigation/SpeedGauge', () => ({
  SpeedGauge: require('../renderCounter').counted('SpeedGauge'),
}));
jest.mock('@/navigation/locationService', () => ({
  locationService: { requestPermission: jest.fn(), watch: jest.fn() },
}));

let moveTo: (update: PositionUpdate) => void;
const fix = (latitude: number, timestamp: number, speed = 10): PositionUpdate => ({
  longitude: -3.7035,
  latitude,
  heading: 0,
  speed,
  accuracy: 5,
  timestamp,
});

it('draws only the position’s pieces on a new fix', async () => {
  resetStorage();
  memory.set('tavro.session', JSON.stringify({ token: 't1', user: USER }));
  installFakeFetch(() => ({ status: 200, body: '[]' }));
  jest.mocked(openLiveSocket).mockImplementation((token) => new FakeLiveSocket(token) as never);
  jest.mocked(locationService.requestPermission).mockResolvedValue('granted');
  jest.mocked(locationService.watch).mockImplementation(async (onUpdate) => {
    moveTo = onUpdate;
    return { stop: jest.fn() };
  });
  let commits = 0;
  // Called for each commit in which something under the route was drawn, whichever piece it was.
  const onRender: ProfilerOnRenderCallback = () => {
    commits += 1;
  };
  renderRouter(
    {
      _layout: () => (
        <SettingsProvider>
          <AuthProvider>
            <Profiler id="map" onRender={onRender}>
              <Slot />
            </Profiler>
          </AuthProvider>
        </SettingsProvider>
      ),
      index: MapScreen,
    },
    { initialUrl: '/' },
  );
  await screen.findByTestId('map');
  // Two fixes come before the measurement, so that draws caused by the first position, or by
  // having a previous one for the first time, do not count.
  await act(async () => moveTo(fix(40.4169, 1000)));
  await act(async () => moveTo(fix(40.417, 2000)));
  // A copy is needed: `renders` keeps changing, and comparing it with itself would show no draws.
  const before = new Map(renders);
  const commitsBefore = commits;

  // 11.1 m/s shows as 40 km/h instead of 36: the gauge has something new to draw.
  await act(async () => moveTo(fix(40.4171, 3000, 11.1)));

  // Without a commit after the third fix, the list below would say nothing about the other pieces.
  expect(commits).toBeGreaterThan(commitsBefore);
  // A name missing from the copy counts as 0, so a piece that mounts during the last fix is
  // reported as well.
  const drawn = [...renders].filter(([name, n]) => n > (before.get(name) ?? 0)).map(([n]) => n);
  expect(drawn).toEqual(['SpeedGauge']);
});
