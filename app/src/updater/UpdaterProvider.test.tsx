/*
 * Runs the updater provider under the real settings provider, with a fake phone, fake fetch,
 * in-memory storage and fake timers. A probe component prints the phase and installed version as
 * text, so each test moves the clock and reads what a screen would see.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { SETTINGS_KEY } from '@/core/settings';
import { SettingsProvider, useSettings } from '@/core/SettingsProvider';

import { installFakeFetch } from '../../test/fakeFetch';
import type { fakePhone } from '../../test/fakeUpdatePlatform';
import { resetStorage } from '../../test/memoryStorage';
import { RELEASE } from '../../test/wire';

import { UpdaterProvider, useUpdater } from './UpdaterProvider';

// Jest lifts this call above the imports, so the factory has to require the fake itself. It also
// exports `phone`, which gives the tests a handle on the very instance the provider uses.
jest.mock('./platform', () => {
  const phone = require('../../test/fakeUpdatePlatform').fakePhone();
  return { updatePlatform: phone.platform, phone };
});

const phone: ReturnType<typeof fakePhone> = jest.requireMock('./platform').phone;

/** What a screen reads; `busy` is said at mount, as the map screen does while navigating. */
function Probe({ busy = false }: { busy?: boolean }) {
  const { phase, installedVersion, setBusy } = useUpdater();
  const { update } = useSettings();
  useEffect(() => setBusy(busy), [busy, setBusy]);
  return (
    <>
      <Text>{`${phase} ${installedVersion}`}</Text>
      <Text onPress={() => update({ autoUpdate: true })}>Automático</Text>
    </>
  );
}

function renderApp(busy?: boolean) {
  return render(
    <SettingsProvider>
      <UpdaterProvider>
        <Probe busy={busy} />
      </UpdaterProvider>
    </SettingsProvider>,
  );
}

// Wi-Fi and a published release are the starting point; a test changes only what it is about.
beforeEach(() => {
  jest.useFakeTimers();
  resetStorage();
  phone.control.network = 'wifi';
  phone.control.next = 'pending';
  installFakeFetch(() => ({ status: 200, body: JSON.stringify(RELEASE) }));
});
afterEach(() => jest.useRealTimers());

it('fails outside its provider', () => {
  // React logs errors thrown while rendering; the mock keeps the expected one out of the output.
  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Probe />)).toThrow('useUpdater fuera de UpdaterProvider');
});

it('finds the release 8 s after it starts and downloads it on Wi-Fi', async () => {
  renderApp();
  expect(screen.getByText('idle 1.0.2')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(8000));
  expect(screen.getByText('downloading 1.0.2')).toBeTruthy();
});

it('reads the stored settings: with automatic updates off the release waits', async () => {
  resetStorage({ [SETTINGS_KEY]: JSON.stringify({ autoUpdate: false }) });
  renderApp();
  // The settings are read before the lock gate lets the updater exist.
  await act(async () => {});
  await act(() => jest.advanceTimersByTimeAsync(8000));
  expect(screen.getByText('available 1.0.2')).toBeTruthy();
  // Switching it on starts the download at once.
  fireEvent.press(screen.getByText('Automático'));
  // Advancing by zero still runs due timers and pending promises, so the download must begin
  // without another wait.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(screen.getByText('downloading 1.0.2')).toBeTruthy();
});

// Child effects run before those of their parent, so the probe says busy while no engine exists.
// Ending in "available" instead of "downloading" shows the flag reached the engine.
it('keeps a busy flag said before its engine was built', async () => {
  renderApp(true);
  await act(() => jest.advanceTimersByTimeAsync(8000));
  expect(screen.getByText('available 1.0.2')).toBeTruthy();
});

it('stops its timers when it goes', async () => {
  const { unmount } = renderApp();
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
