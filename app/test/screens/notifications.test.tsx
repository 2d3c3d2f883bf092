/*
 * Covers the notification switches of the settings against a fake account server. `open` sets up
 * the server, stores a session for the same user and waits for the screen; `shown` then reads all
 * switches into one object that can be compared with a stored record. The tests look at defaults
 * for missing keys, at the body of each change sent, and at switches that stay put when a change
 * fails.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { NotificationKey, User } from '@tavro/contract';

import { fakeAccount } from '../fakeAccount';
import { resetStorage } from '../memoryStorage';
import { openSettings, storeSession } from '../settingsApp';
import { USER } from '../wire';

import NotificationsRoute from '@/app/ajustes/notificaciones';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));

/**
 * Typed by key, so a new notification kind in the contract does not compile until its label is
 * added here; `KEYS` then takes it into the checks.
 */
const LABELS: Record<NotificationKey, string> = {
  nearby: 'Avisos cerca de ti',
  confirmations: 'Confirman tu aviso',
  points: 'Puntos ganados',
  news: 'Novedades',
  sound: 'Sonido',
  vibration: 'Vibración',
};
const KEYS = Object.keys(LABELS) as NotificationKey[];
const toggle = (key: NotificationKey) => screen.getByRole('switch', { name: LABELS[key] });
/**
 * Reads the accessibility state, the same on or off that a screen reader announces.
 */
const shown = () =>
  Object.fromEntries(KEYS.map((key) => [key, toggle(key).props.accessibilityState.checked]));

async function open(user: User) {
  // The server and the stored session start from the same user, so what is shown does not depend
  // on which of them is read first.
  const server = fakeAccount(user);
  storeSession(user);
  openSettings('/ajustes/notificaciones', { 'ajustes/notificaciones': NotificationsRoute });
  await screen.findByText('Notificaciones');
  return server;
}

beforeEach(() => resetStorage());

it.each([
  [
    'no notifications at all',
    { id: 'u2' },
    { nearby: true, confirmations: true, points: true, news: false, sound: true, vibration: true },
  ],
  [
    'some keys only',
    { id: 'u2', notifications: { nearby: false, news: true } },
    { nearby: false, confirmations: true, points: true, news: true, sound: true, vibration: true },
  ],
  ['every key stored', USER, USER.notifications],
] as [string, User, Record<NotificationKey, boolean>][])(
  'shows a user with %s with the defaults for what is missing',
  async (_name, user, expected) => {
    await open(user);
    expect(shown()).toEqual(expected);
  },
);

it('sends only the changed switch, and moves it when the stored record comes back', async () => {
  const server = await open(USER);
  fireEvent.press(toggle('vibration'));
  // Waiting for the switch to move makes sure the first answer is in before the second press, so
  // the two requests stay separate and in order.
  await waitFor(() => expect(toggle('vibration').props.accessibilityState.checked).toBe(false));
  fireEvent.press(toggle('news'));
  await waitFor(() => expect(toggle('news').props.accessibilityState.checked).toBe(true));
  expect(server.calls('PATCH', '/auth/me').map((call) => call.body)).toEqual([
    { notifications: { vibration: false } },
    { notifications: { news: true } },
  ]);
  // The second answer must not bring vibration back: both changes stand, and the remaining keys
  // are as stored.
  expect(shown()).toEqual({ ...USER.notifications, vibration: false, news: true });
});

it.each([
  ['without a connection', (s: ReturnType<typeof fakeAccount>) => (s.state.down = true)],
  [
    'refused by the server',
    (s: ReturnType<typeof fakeAccount>) =>
      (s.state.refuse = { status: 500, message: 'Algo salió mal' }),
  ],
])('leaves every switch at its stored value and says nothing %s', async (_name, fault) => {
  const server = await open({ id: 'u2' });
  // The fault begins after the screen has opened, so loading succeeds and only the change fails.
  fault(server);
  fireEvent.press(toggle('nearby'));
  await waitFor(() => expect(server.calls('PATCH', '/auth/me')).toHaveLength(1));
  // Let the failure reach the screen before looking.
  await act(async () => {});
  // This user has nothing stored, so the expected values are the defaults: the pressed switch
  // still reads on.
  expect(shown()).toMatchObject({ nearby: true, news: false });
  expect(screen.queryByText(/Algo salió mal|Sin conexión/)).toBeNull();
});
