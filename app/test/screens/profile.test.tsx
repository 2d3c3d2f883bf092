/*
 * Exercises the profile settings route against a fake account server and in-memory storage. Each
 * test opens the screen with a chosen user, drives it by its visible Spanish labels, then compares
 * three copies of the user: what the screen shows, what the server holds and what the stored
 * session keeps. The first group covers the text fields, which are saved together by one button;
 * the second covers the home and work places, which are saved on their own as soon as one is
 * picked or cleared. Faults are switched on through the server's state after the screen has
 * loaded.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { Place, User } from '@tavro/contract';

import { fakeAccount } from '../fakeAccount';
import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSession } from '../settingsApp';
import { PLACE, USER } from '../wire';
import { recordPosition } from '@/core/lastKnownPosition';

import ProfileRoute from '@/app/ajustes/perfil';

// Jest hoists this call above the imports, so the factory loads its fake with require instead of
// using an imported name.
jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));

/**
 * The optional fields are absent here, not null, so tests with this user also cover a record that
 * never had them.
 */
const BARE: User = { id: 'u2', nickname: 'Leo', email: 'leo@tavro.es' };
const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Guardar cambios' }));
/**
 * Matches only the start of the accessible name, because a place row also contains its address,
 * which changes during the tests.
 */
const row = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });

/**
 * The session is stored before the app renders, so the screen and the fake server start from the
 * same user. The returned server lets a test change later answers and inspect the requests.
 */
async function open(user: User = USER) {
  const server = fakeAccount(user);
  storeSession(user);
  openSettings('/ajustes/perfil', { 'ajustes/perfil': ProfileRoute });
  await screen.findByText('Datos personales');
  return server;
}

beforeEach(() => resetStorage());
// Only the search tests switch to fake timers; restoring them here keeps the next test from
// starting with a stopped clock.
afterEach(() => jest.useRealTimers());

describe('the form', () => {
  it('draws a user without name, phone, places or date with the empty defaults', async () => {
    await open(BARE);
    expect(field('Apodo (lo ven los demás)').props.value).toBe('Leo');
    expect(field('Nombre').props.value).toBe('');
    expect(field('Teléfono (opcional)').props.value).toBe('');
    // The two spaces are expected: the date between them is empty for a user without one.
    expect(screen.getByText('Miembro desde  · 0 puntos')).toBeTruthy();
    expect(screen.getAllByText('Añadir dirección')).toHaveLength(2);
  });

  it('limits the nickname to 30 characters and the name to 80, with the keyboards of each field', async () => {
    await open();
    expect(field('Apodo (lo ven los demás)').props.maxLength).toBe(30);
    expect(field('Nombre').props).toMatchObject({ maxLength: 80, autoCapitalize: 'words' });
    expect(field('Email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
    });
    expect(field('Teléfono (opcional)').props.keyboardType).toBe('phone-pad');
  });

  it('shows the typed nickname in the avatar, "U" once it is cleared', async () => {
    await open();
    expect(screen.getByText('A')).toBeTruthy();
    type('Apodo (lo ven los demás)', 'luis');
    expect(screen.getByText('L')).toBeTruthy();
    type('Apodo (lo ven los demás)', '');
    expect(screen.getByText('U')).toBeTruthy();
  });

  it.each([
    [
      'blanks trimmed, empty name and phone as null',
      { nickname: '  Ana  ', fullName: '   ', email: ' ana@tavro.es ', phone: '' },
      { nickname: 'Ana', fullName: null, email: 'ana@tavro.es', phone: null },
    ],
    [
      'every field filled',
      { nickname: 'Anita', fullName: ' Ana Pérez ', email: 'ana@tavro.es', phone: '+34 600 1' },
      { nickname: 'Anita', fullName: 'Ana Pérez', email: 'ana@tavro.es', phone: '+34 600 1' },
    ],
  ])('saves the four fields in one change: %s', async (_name, typed, body) => {
    const server = await open();
    type('Apodo (lo ven los demás)', typed.nickname);
    type('Nombre', typed.fullName);
    type('Email', typed.email);
    type('Teléfono (opcional)', typed.phone);
    save();
    await screen.findByText('Cambios guardados');
    // Comparing the whole list also proves that exactly one PATCH was sent. In the first case '
    // Ana  ' goes out as 'Ana', while the three blanks of the name trim to nothing and go out as
    // null.
    expect(server.calls('PATCH', '/auth/me').map((call) => call.body)).toEqual([body]);
    expect(JSON.parse(memory.get('tavro.session') ?? '{}').user.nickname).toBe(body.nickname);
  });

  it.each([
    ['without a connection', (s: Server) => (s.state.down = true), 'Sin conexión con el servidor'],
    [
      'refused by the server',
      (s: Server) => (s.state.refuse = { status: 400, message: 'El email no es válido' }),
      'El email no es válido',
    ],
  ])('keeps what was typed when the save fails %s', async (_name, fault, message) => {
    const server = await open();
    type('Apodo (lo ven los demás)', 'Anita');
    type('Email', 'ana@');
    // Set after loading and typing, so the save is the request that meets the fault.
    fault(server);
    save();
    await screen.findByText(message);
    expect(field('Apodo (lo ven los demás)').props.value).toBe('Anita');
    expect(field('Email').props.value).toBe('ana@');
    // The form holds 'Anita', but neither the server nor the stored session may take a nickname
    // from a failed save.
    expect(server.state.user.nickname).toBe('Ana');
    expect(JSON.parse(memory.get('tavro.session') ?? '{}').user.nickname).toBe('Ana');
  });
});

type Server = ReturnType<typeof fakeAccount>;

/**
 * Numbers start at 1, so places(8) gives 'Calle 1' to 'Calle 8', with latitudes from 40.4 to
 * 40.47.
 */
const places = (count: number): Place[] =>
  Array.from({ length: count }, (_unused, index) => ({
    name: `Calle ${index + 1}`,
    address: `Calle ${index + 1}, Madrid`,
    lat: 40.4 + index / 100,
    lng: -3.7,
  }));

describe('the places', () => {
  // Types and lets the full 350 ms pass inside an async act, so that the delayed request is sent
  // and its promises can settle. The result holds all searches since the screen opened, not just
  // the latest. Needs fake timers and an open picker.
  async function search(server: Server, text: string) {
    type('Buscar dirección', text);
    await act(async () => {
      jest.advanceTimersByTime(350);
    });
    return server.calls('GET', '/geocode/search');
  }

  it('searches 350 ms after the third character, near the last known position, and shows five', async () => {
    // Installed before the screen opens, so the timers it starts belong to the fake clock.
    jest.useFakeTimers();
    // Positions are recorded longitude first; the query below must carry the same numbers as
    // lat=40.4169 and lng=-3.7035.
    recordPosition([-3.7035, 40.4169]);
    const server = await open(BARE);
    server.state.places = places(8);
    fireEvent.press(row('Casa'));
    expect(await search(server, 'Ca')).toHaveLength(0);
    type('Buscar dirección', 'Cal');
    // 349 ms must send nothing and 1 ms more must send the request, which pins the delay to
    // exactly 350 ms.
    await act(async () => jest.advanceTimersByTime(349));
    expect(server.calls('GET', '/geocode/search')).toHaveLength(0);
    await act(async () => jest.advanceTimersByTime(1));
    const [sent] = server.calls('GET', '/geocode/search');
    expect(new URL(sent.url).search).toBe('?q=Cal&lat=40.4169&lng=-3.7035');
    await screen.findByText('Calle 5');
    // The server answered with eight places, so the sixth is missing because the list is cut, not
    // because it never came.
    expect(screen.queryByText('Calle 6')).toBeNull();
  });

  it('says "Sin resultados" for an empty answer, and the failure of a search', async () => {
    jest.useFakeTimers();
    const server = await open(BARE);
    fireEvent.press(row('Trabajo'));
    await search(server, 'Nada');
    await screen.findByText('Sin resultados');
    server.state.down = true;
    await search(server, 'Nada más');
    await screen.findByText('Sin conexión con el servidor');
  });

  // The status agrees with the place's name: "la casa", "el trabajo".
  it.each([
    ['Casa', 'home', 'Casa guardada'],
    ['Trabajo', 'work', 'Trabajo guardado'],
  ])(
    'saves a picked result for %s as it came, closes the picker, and shows the new address',
    async (name, key, status) => {
      jest.useFakeTimers();
      const server = await open(BARE);
      // The extra property checks that the picked result reaches the PATCH body whole, without
      // being reduced to known fields.
      const found = { ...PLACE, kind: 'plaza' };
      server.state.places = [found];
      fireEvent.press(row(name));
      await search(server, 'Sol');
      fireEvent.press(await screen.findByRole('button', { name: /^Puerta del Sol/ }));
      await screen.findByText(status);
      expect(screen.queryByLabelText('Buscar dirección')).toBeNull();
      expect(within(row(name)).getByText('Puerta del Sol, Madrid')).toBeTruthy();
      expect(server.calls('PATCH', '/auth/me').map((call) => call.body)).toEqual([
        { [key]: found },
      ]);
    },
  );

  it('offers "Borrar este lugar" only for a saved place, and clears it alone', async () => {
    const server = await open({ ...USER, home: PLACE, work: null });
    fireEvent.press(row('Trabajo'));
    expect(screen.queryByRole('button', { name: 'Borrar este lugar' })).toBeNull();
    // Opening Casa closes Trabajo's picker.
    fireEvent.press(row('Casa'));
    expect(screen.getAllByLabelText('Buscar dirección')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Borrar este lugar' }));
    await screen.findByText('Lugar borrado');
    // Only the cleared key is sent, with null as its value; work and the text fields stay out of
    // the body.
    expect(server.calls('PATCH', '/auth/me').map((call) => call.body)).toEqual([{ home: null }]);
    await waitFor(() => expect(screen.getAllByText('Añadir dirección')).toHaveLength(2));
  });

  it('keeps the place and what is typed above when it cannot be saved', async () => {
    jest.useFakeTimers();
    const server = await open({ ...USER, home: PLACE });
    type('Apodo (lo ven los demás)', 'Anita');
    server.state.places = places(1);
    fireEvent.press(row('Casa'));
    await search(server, 'Calle');
    // Turned off after the results have arrived, so there is something to pick and only saving it
    // fails.
    server.state.down = true;
    fireEvent.press(await screen.findByRole('button', { name: /^Calle 1/ }));
    await screen.findByText('Sin conexión con el servidor');
    expect(within(row('Casa')).getByText('Puerta del Sol, Madrid')).toBeTruthy();
    expect(field('Apodo (lo ven los demás)').props.value).toBe('Anita');
  });

  it('keeps the typed nickname when a saved place brings a new copy of the user', async () => {
    const server = await open({ ...USER, home: PLACE });
    type('Apodo (lo ven los demás)', 'Anita');
    fireEvent.press(row('Casa'));
    fireEvent.press(screen.getByRole('button', { name: 'Borrar este lugar' }));
    await screen.findByText('Lugar borrado');
    // The server still says 'Ana', so the user it returned carries the old nickname; the field
    // must not be refilled from that copy.
    expect(server.state.user.nickname).toBe('Ana');
    expect(field('Apodo (lo ven los demás)').props.value).toBe('Anita');
  });
});
