/*
 * Checks the map theme screen: choosing a mode, the switches of the automatic mode, and the panel
 * that tells which theme applies now and why. The result depends on the hour, the zone and the
 * phone's last position, so the clock is pinned to a night in Madrid before each test. Settings go
 * into storage before `openTheme`, and later checks compare the screen with what was written back.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { memory, resetStorage } from '../memoryStorage';
import { madridZone, setPhoneClock } from '../phoneTimeZone';
import { openSettings, storeSession, storeSettings } from '../settingsApp';
import { USER } from '../wire';
import { recordPosition } from '@/core/lastKnownPosition';

import ThemeSettingsRoute from '@/app/ajustes/tema';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));

// 00:30 on 30 March 2025 in Madrid: night, and the day's sunrise still to come.
const NIGHT = Date.parse('2025-03-29T23:30:00Z');

beforeEach(() => {
  resetStorage();
  setPhoneClock(madridZone);
  // Pins `Date.now` alone; timers keep running, so the awaited queries still work.
  jest.spyOn(Date, 'now').mockReturnValue(NIGHT);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Call it after `storeSettings` and `recordPosition`. The empty `act` at the end lets pending
 * updates settle, so tests can query at once.
 */
async function openTheme() {
  storeSession(USER);
  openSettings('/ajustes/tema', { 'ajustes/tema': ThemeSettingsRoute });
  await screen.findByText('Tema del mapa');
  await act(async () => {});
}

const stored = () => JSON.parse(memory.get('tavro.settings') ?? '{}');
const option = (name: string) => screen.getByRole('radio', { name });
/**
 * Returns every selected option, so comparing it with a list of one also proves that the other two
 * are off.
 */
const selected = () =>
  ['Automático', 'Siempre claro', 'Siempre oscuro'].filter(
    (name) => option(name).props.accessibilityState.selected,
  );

it.each([
  ['Siempre claro', 'light', false, 'Ahora: tema claro', 'Se mantiene aunque cambie la hora'],
  ['Siempre oscuro', 'dark', false, 'Ahora: tema oscuro', 'Se mantiene aunque cambie la hora'],
  [
    'Automático',
    'auto',
    true,
    'Ahora: tema oscuro (de noche)',
    'Puesta del sol hoy: 20:36 · salida: 08:03',
  ],
])('"%s" stores %s and the panel follows', async (name, mode, automatic, title, sub) => {
  // Starts from a mode other than the one pressed, so the stored value can only come from the
  // press. At this hour automatic and dark look alike; "(de noche)" tells them apart.
  storeSettings({ themeMode: mode === 'auto' ? 'dark' : 'auto', darkAtNight: true });
  await openTheme();
  fireEvent.press(option(name));

  expect(stored().themeMode).toBe(mode);
  expect(selected()).toEqual([name]);
  expect(screen.queryByText('EN AUTOMÁTICO') !== null).toBe(automatic);
  expect(screen.getByText(title)).toBeTruthy();
  expect(screen.getByText(sub)).toBeTruthy();
});

it('keeps the night and tunnel switches while another mode hides them', async () => {
  storeSettings({ darkAtNight: false, darkInTunnels: true });
  await openTheme();
  // In automatic with the night switch off, the night is light.
  expect(screen.getByText('Ahora: tema claro')).toBeTruthy();

  // Both switches are turned to the opposite of their stored start, then hidden and shown again.
  // Ending at true and false therefore rules out a return to the old values.
  fireEvent.press(screen.getByRole('switch', { name: 'En túneles' }));
  fireEvent.press(screen.getByRole('switch', { name: 'De noche' }));
  expect(screen.getByText('Ahora: tema oscuro (de noche)')).toBeTruthy();
  fireEvent.press(option('Siempre claro'));
  fireEvent.press(option('Automático'));

  expect(stored()).toMatchObject({ themeMode: 'auto', darkAtNight: true, darkInTunnels: false });
  expect(screen.getByRole('switch', { name: 'De noche' }).props.accessibilityState.checked).toBe(
    true,
  );
  expect(screen.getByRole('switch', { name: 'En túneles' }).props.accessibilityState.checked).toBe(
    false,
  );
});

it('tells the sun where the phone last was', async () => {
  // Longitude comes first: 15.6 east, 78.2 north.
  recordPosition([15.6, 78.2]);
  await openTheme();
  // Svalbard in March has a sunrise; at the end of December it has none.
  expect(screen.queryByText(/^Puesta del sol hoy: /)).toBeTruthy();
  jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2025-12-21T12:00:00Z'));
  // Moving the clock redraws nothing by itself; this press makes the screen render again with the
  // new date. The tunnel switch has no bearing on the sun, so the change in the panel comes from
  // the date. It is noon, yet the theme is dark because the sun does not rise.
  fireEvent.press(screen.getByRole('switch', { name: 'En túneles' }));
  expect(screen.getByText('Según la luz del día donde estés')).toBeTruthy();
  expect(screen.getByText('Ahora: tema oscuro (de noche)')).toBeTruthy();
});
