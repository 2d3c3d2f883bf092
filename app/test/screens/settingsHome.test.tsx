/*
 * Runs the settings home screen end to end against a fake account server and in-memory storage,
 * and checks what its rows show and where they lead. Each test first arranges the server and
 * writes the session and settings to storage, then calls `openSettings`, because the providers
 * read storage as they start. From there it acts through labels and roles and checks three places:
 * the screen text, the router path, and what reached the server or stayed in storage.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { User } from '@tavro/contract';

import { fakeAccount } from '../fakeAccount';
import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSession, storeSettings } from '../settingsApp';
import { USER } from '../wire';
import { SettingsHome } from '@/settings/SettingsHome';
import type { UpdatesStatus } from '@/settings/summaries';

// Jest lifts this call above the imports, so the factory may not use an imported name and loads
// the fake with `require`.
jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));

beforeEach(() => resetStorage());

/**
 * The label goes unescaped into a pattern tied to the start of the name, so it must hold no regex
 * signs. A row whose name goes on with its value still matches; no match or two matches throw.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Joins the texts inside a row in screen order, so one comparison covers label and value: "Tema
 * del mapa | Siempre oscuro". A row without a value gives its label alone, which also proves that
 * nothing else is drawn there.
 */
const rowText = (label: string) =>
  within(row(label))
    .queryAllByText(/./)
    .map((text) => text.props.children)
    .join(' | ');

const BARE: User = { id: 'u2' };

it('sums up the stored settings and a bare user with the defaults of each row', async () => {
  fakeAccount(BARE);
  storeSession(BARE);
  // The cast gets a value past the type that the settings do not allow, as a damaged or foreign
  // record could hold.
  storeSettings({ voiceMode: 'alerts', themeMode: 'dark', radarsFrance: 'loud' as 'ask' });
  openSettings('/ajustes');
  await screen.findByText('Ajustes');
  await waitFor(() => expect(rowText('Voz y avisos')).toBe('Voz y avisos | Solo avisos'));
  expect(rowText('Tema del mapa')).toBe('Tema del mapa | Siempre oscuro');
  // A stored value outside the table shows no label.
  expect(rowText('Radares en Francia')).toBe('Radares en Francia');
  // `BARE` has neither vehicle nor colour, so both words here are fallbacks.
  expect(rowText('Tu vehículo')).toBe('Tu vehículo | Turismo negro');
  // A bare user's switches read as a new account's: five of six on.
  expect(rowText('Notificaciones')).toBe('Notificaciones | 5 activas');
  expect(screen.getByText('U')).toBeTruthy();
  expect(screen.getByLabelText('0 puntos')).toBeTruthy();
});

// Storage holds 12 points and the server 40, so finding "40 puntos" proves that the answer
// replaced the stored user. The red is sent in lower case while the catalogue writes `#C81E1E`, so
// naming it must ignore case.
it('refreshes the user once when it opens, and shows what the server answers', async () => {
  const server = fakeAccount({ ...USER, points: 40, vehicleColor: '#c81e1e' });
  storeSession(USER);
  openSettings('/ajustes');
  await screen.findByLabelText('40 puntos');
  expect(rowText('Tu vehículo')).toBe('Tu vehículo | Turismo rojo');
  expect(rowText('Notificaciones')).toBe('Notificaciones | 5 activas');
  // Lets pending work finish first; otherwise a second refresh could start after the count and go
  // unnoticed.
  await act(async () => {});
  expect(server.calls('GET', '/auth/me')).toHaveLength(1);
});

it('keeps the known user when the refresh fails', async () => {
  const server = fakeAccount(USER);
  server.state.down = true;
  storeSession(USER);
  openSettings('/ajustes');
  // Waits until the request has gone out, so the stored name and points are checked after the
  // refresh was tried.
  await waitFor(() => expect(server.calls('GET', '/auth/me')).toHaveLength(1));
  expect(screen.getByText('Ana')).toBeTruthy();
  expect(screen.getByLabelText('12 puntos')).toBeTruthy();
});

it('sends a phone without a session to the sign-in form', async () => {
  fakeAccount(USER);
  openSettings('/ajustes');
  await screen.findByText('Formulario');
});

// Each press is a function because the rows exist only once the test has rendered the screen. The
// path serves twice: as the route to register and as the expected address.
it.each([
  ['the account card', () => fireEvent.press(screen.getByRole('link')), '/ajustes/perfil'],
  ['"Datos personales"', () => fireEvent.press(row('Datos personales')), '/ajustes/perfil'],
  ['"Seguridad"', () => fireEvent.press(row('Seguridad')), '/ajustes/seguridad'],
  ['"Voz y avisos"', () => fireEvent.press(row('Voz y avisos')), '/ajustes/voz'],
  ['"Tema del mapa"', () => fireEvent.press(row('Tema del mapa')), '/ajustes/tema'],
  ['"Radares en Francia"', () => fireEvent.press(row('Radares en Francia')), '/ajustes/radares'],
  ['"Notificaciones"', () => fireEvent.press(row('Notificaciones')), '/ajustes/notificaciones'],
  ['"Actualizaciones"', () => fireEvent.press(row('Actualizaciones')), '/ajustes/actualizaciones'],
])('opens the screen of %s', async (_name, press, path) => {
  fakeAccount(USER);
  storeSession(USER);
  // Route keys carry no leading slash: "/ajustes/voz" is registered as "ajustes/voz". The marker
  // stands in for the real screen, so this test does not depend on its content.
  const app = openSettings('/ajustes', { [path.slice(1)]: () => <Text>Destino</Text> });
  await screen.findByText('Ana');
  press();
  await screen.findByText('Destino');
  expect(app.getPathname()).toBe(path);
});

it('opens the vehicle sheet in place on the saved vehicle, and saves the choice through the session', async () => {
  const server = fakeAccount(BARE);
  storeSession(BARE);
  const app = openSettings('/ajustes');
  await screen.findByText('Ajustes');
  fireEvent.press(row('Tu vehículo'));
  const sheet = await screen.findByText('Así te verán los demás conductores en el mapa');
  expect(sheet).toBeTruthy();
  // Nothing was saved for this user, so the sheet must open on the same defaults the row shows,
  // sedan and black.
  expect(screen.getByRole('radio', { name: 'Turismo' }).props.accessibilityState.checked).toBe(
    true,
  );
  expect(screen.getByRole('radio', { name: 'Color Negro' }).props.accessibilityState.checked).toBe(
    true,
  );
  // The sheet is not a route: the address stays that of the settings home.
  expect(app.getPathname()).toBe('/ajustes');

  fireEvent.press(screen.getByRole('radio', { name: 'Moto' }));
  fireEvent.press(screen.getByRole('radio', { name: 'Color Azul' }));
  fireEvent.press(screen.getByRole('button', { name: 'Guardar' }));
  await waitFor(() =>
    expect(screen.queryByText('Así te verán los demás conductores en el mapa')).toBeNull(),
  );
  // Comparing the whole list proves that a single request was sent, with both fields together; the
  // blue is the catalogue's exact text.
  expect(server.calls('PATCH', '/auth/me/vehicle').map((call) => call.body)).toEqual([
    { vehicle: 'moto', vehicleColor: '#2563EB' },
  ]);
  expect(rowText('Tu vehículo')).toBe('Tu vehículo | Moto azul');
  // The stored session must change too, or the next start would show the old vehicle until a
  // refresh.
  expect(JSON.parse(memory.get('tavro.session') ?? '{}').user.vehicle).toBe('moto');
});

it('keeps the sheet open with the message when the vehicle cannot be saved', async () => {
  const server = fakeAccount(USER);
  storeSession(USER);
  openSettings('/ajustes');
  await screen.findByText('Ana');
  // The server goes down only once the home screen is up, so the failure under test is that of
  // saving. The sheet is saved untouched, which still sends a request.
  server.state.down = true;
  fireEvent.press(row('Tu vehículo'));
  fireEvent.press(await screen.findByRole('button', { name: 'Guardar' }));
  await screen.findByText('Sin conexión con el servidor');
  expect(screen.getByText('Así te verán los demás conductores en el mapa')).toBeTruthy();
});

it.each([
  ['reachable', false],
  ['unreachable', true],
])('signs out to the sign-in form with the server %s', async (_name, down) => {
  const server = fakeAccount(USER);
  storeSession(USER);
  const app = openSettings('/ajustes');
  await screen.findByText('Ana');
  // Signing out must work without the server: in both cases the local session goes and the form
  // appears.
  server.state.down = down;
  fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
  // Asked first; the question's own button signs out.
  await screen.findByText('¿Cerrar sesión?');
  // The first press may only ask; the session has to survive until the answer.
  expect(memory.has('tavro.session')).toBe(true);
  // The row and the question's button share one name, so the last match is taken, the one drawn
  // later in the tree.
  fireEvent.press(screen.getAllByRole('button', { name: 'Cerrar sesión' }).at(-1)!);
  await screen.findByText('Formulario');
  expect(app.getPathname()).toBe('/login');
  expect(memory.has('tavro.session')).toBe(false);
});

// A found or downloading release shows "Nueva", while an up-to-date or failed check falls back to
// the installed version. Without any state the row has no value.
it.each([
  [null, 'Actualizaciones'],
  [{ phase: 'uptodate', installedVersion: '1.0.2' }, 'Actualizaciones | 1.0.2'],
  [{ phase: 'error', installedVersion: '1.0.2' }, 'Actualizaciones | 1.0.2'],
  [{ phase: 'available', installedVersion: '1.0.2' }, 'Actualizaciones | Nueva'],
  [{ phase: 'downloading', installedVersion: '1.0.2' }, 'Actualizaciones | Nueva'],
] as [UpdatesStatus | null, string][])(
  'shows the updater state %j on the updates row as %j',
  async (updates, expected) => {
    fakeAccount(USER);
    storeSession(USER);
    // Replaces the default home route, since `openSettings` spreads these screens last, and hands
    // the state in directly as a prop.
    openSettings('/ajustes', { 'ajustes/index': () => <SettingsHome updates={updates} /> });
    await screen.findByText('Ana');
    expect(rowText('Actualizaciones')).toBe(expected);
  },
);
