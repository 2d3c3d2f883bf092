/*
 * Drives LockGate through its lock screen, the biometric prompt and trips to the background. The
 * prompt, the stored data and the clock are all under the test's control, and app state changes
 * are sent by calling the captured listener. Each test sets the prompt's answer before the step
 * that triggers it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Pressable, Text } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { memory, resetStorage, storage } from '../../test/memoryStorage';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider, useSettings } from '@/core/SettingsProvider';
import { DEFAULT_SETTINGS } from '@/core/settings';

import { authenticate } from '@/core/biometrics';
import { LockGate } from './LockGate';

jest.mock('@/core/biometrics', () => ({ authenticate: jest.fn() }));

const prompt = authenticate as jest.MockedFunction<typeof authenticate>;
/**
 * The listener registered last; usable only after a render has subscribed.
 */
let moveTo: (state: AppStateStatus) => void;

beforeEach(() => {
  // The fake clock covers Date as well as timers, so advancing it also lengthens the time away.
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  // The lock is on in storage before anything renders, so each test starts locked unless it resets
  // storage again.
  resetStorage({ 'tavro.settings': JSON.stringify({ ...DEFAULT_SETTINGS, biometricLock: true }) });
  prompt.mockReset();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    moveTo = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.useRealTimers());

/**
 * Pressing the text switches the lock on from inside the app, which the last test needs.
 */
function Inside() {
  const { update } = useSettings();
  return (
    <Pressable onPress={() => update({ biometricLock: true })}>
      <Text>Dentro de la app</Text>
    </Pressable>
  );
}

/**
 * SettingsProvider is outside because the gate needs the settings to know whether to lock.
 * AuthProvider is inside, so it does not mount, or read the session, until the gate opens.
 */
function renderGate() {
  return render(
    <SettingsProvider>
      <LockGate>
        <AuthProvider>
          <Inside />
        </AuthProvider>
      </LockGate>
    </SettingsProvider>,
  );
}

async function unlockedApp() {
  prompt.mockResolvedValue(true);
  renderGate();
  await screen.findByText('Dentro de la app');
}

it('shows the lock screen and prompts by itself, reading nothing of the account before a check', async () => {
  memory.set('tavro.session', '{}');
  prompt.mockResolvedValue(false);
  renderGate();
  await screen.findByText('Tavro está bloqueada');
  await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
  // Cancelled: the lock screen stays, with its button for another try.
  expect(screen.queryByText('Dentro de la app')).toBeNull();
  // Both keys stay unread while locked; the session is read only after the successful try below.
  expect(storage.get).not.toHaveBeenCalledWith('tavro.session');
  expect(storage.get).not.toHaveBeenCalledWith('tavro.server');

  prompt.mockResolvedValue(true);
  fireEvent.press(screen.getByRole('button', { name: 'Desbloquear' }));
  await screen.findByText('Dentro de la app');
  expect(storage.get).toHaveBeenCalledWith('tavro.session');
});

it('stays locked when the platform call itself fails', async () => {
  prompt.mockRejectedValue(new Error('sin hardware'));
  renderGate();
  await screen.findByText('Tavro está bloqueada');
  await waitFor(() => expect(prompt).toHaveBeenCalled());
  expect(screen.getByRole('button', { name: 'Desbloquear' })).toBeTruthy();
});

// The limit itself still counts as short: 300000 ms away stays open and 300001 locks.
it.each([
  { away: 'exactly 300000 ms', awayMs: 300000, relocks: false },
  { away: 'one millisecond more', awayMs: 300001, relocks: true },
  { away: 'a short switch to another app', awayMs: 20000, relocks: false },
])('after $away in the background, relocks: $relocks', async ({ awayMs, relocks }) => {
  await unlockedApp();
  // Set after the first unlock, so a second prompt fails and the lock screen stays up to be found.
  prompt.mockResolvedValue(false);
  act(() => moveTo('background'));
  act(() => jest.advanceTimersByTime(awayMs));
  act(() => moveTo('active'));
  if (relocks) {
    await screen.findByText('Tavro está bloqueada');
    // One call from the first unlock and one from the relock.
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
  } else {
    expect(screen.getByText('Dentro de la app')).toBeTruthy();
    expect(prompt).toHaveBeenCalledTimes(1);
  }
});

// The trip away lasts one second, then ten minutes pass in front. Were the first departure time
// still in use at the last 'active', 601000 ms would exceed the limit and lock the app.
it('does not count time in front as time away after a system dialog', async () => {
  await unlockedApp();
  act(() => moveTo('background'));
  act(() => jest.advanceTimersByTime(1000));
  act(() => moveTo('active'));
  act(() => jest.advanceTimersByTime(600000));
  act(() => moveTo('inactive'));
  act(() => moveTo('active'));
  expect(screen.getByText('Dentro de la app')).toBeTruthy();
});

it('changes nothing visible with the lock off, and locks at once when it is switched on', async () => {
  // Replaces the storage prepared in beforeEach, leaving the lock at its default, off.
  resetStorage();
  renderGate();
  await screen.findByText('Dentro de la app');
  act(() => moveTo('background'));
  act(() => jest.advanceTimersByTime(600000));
  act(() => moveTo('active'));
  expect(screen.getByText('Dentro de la app')).toBeTruthy();
  expect(prompt).not.toHaveBeenCalled();

  prompt.mockResolvedValue(false);
  // Switching the lock on hides the app at once, with no trip to the background, and brings the
  // first prompt.
  fireEvent.press(screen.getByText('Dentro de la app'));
  await screen.findByText('Tavro está bloqueada');
  await waitFor(() => expect(prompt).toHaveBeenCalledTimes(1));
});
