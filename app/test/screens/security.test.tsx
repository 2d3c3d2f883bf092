/*
 * Tests the security settings route end to end: password change, biometric lock, open sessions,
 * vehicle sharing, data export and account deletion. A small stateful server stands behind the
 * fake fetch, so a change made by one request shows in the answers to later ones, and each test
 * can take it offline midway. Biometrics and the export's file step are mocked, since they depend
 * on the device. Every test installs its server first, then stores a session and opens the screen,
 * and finally checks the screen together with the recorded requests or the storage.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { OpenSession, User } from '@tavro/contract';

import { installFakeFetch } from '../fakeFetch';
import type { FakeAnswer, SentRequest } from '../fakeFetch';
import { memory, resetStorage } from '../memoryStorage';
import { openSettings, storeSession, storeSettings } from '../settingsApp';
import { USER } from '../wire';
import { saveExport } from '@/settings/dataExport';
import { authenticate, biometricsAvailable } from '@/core/biometrics';

import SecurityRoute from '@/app/ajustes/seguridad';

jest.mock('@/updater/UpdaterProvider', () => require('../fakeUpdater'));
jest.mock('@/core/biometrics', () => ({
  authenticate: jest.fn(),
  biometricsAvailable: jest.fn(),
}));
jest.mock('@/settings/dataExport', () => ({ saveExport: jest.fn() }));

/**
 * The fixed present for all the 'last seen' texts; beforeEach makes Date.now return it.
 */
const NOW = Date.parse('2026-03-30T12:00:00Z');
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60000).toISOString();

/**
 * The ages are chosen for their wording: 0 minutes reads 'ahora', 90 minutes are 1.5 hours and
 * read 'hace 2 h', and 36 hours are 1.5 days and read 'hace 2 días'. Halves are therefore not cut
 * down to 1.
 */
const SESSIONS: OpenSession[] = [
  { id: 's1', device: 'Android · Pixel 8', lastSeenAt: minutesAgo(0), current: true },
  { id: 's2', device: 'Android · Galaxy S23', lastSeenAt: minutesAgo(90), current: false },
  { id: 's3', device: 'Android', lastSeenAt: minutesAgo(36 * 60), current: false },
];
const EXPORT = { exportedAt: '2026-03-30T12:00:00.000Z', account: { id: 'u1' }, reports: [] };

/** The security side of the server, with the password "secreta123". */
function fakeServer(user: User = USER) {
  // Cloned so that no test changes the shared USER and SESSIONS. Handlers read this object on
  // every request, so a test can alter it after the screen has opened.
  const state = {
    user: structuredClone(user),
    sessions: structuredClone(SESSIONS),
    password: 'secreta123',
    down: false,
  };
  const json = (status: number, body: unknown): FakeAnswer => ({
    status,
    body: JSON.stringify(body),
  });
  const sent = installFakeFetch((request: SentRequest) => {
    // Comes before any routing, so an offline server changes no state. The attempt still counts
    // among the sent requests, which the vehicle sharing test relies on.
    if (state.down) return 'offline';
    // The /api prefix is removed here and added again in calls(), so both the cases and the tests
    // use the short path.
    const path = new URL(request.url).pathname.replace(/^\/api/, '');
    const body = (request.body ?? {}) as Record<string, unknown>;
    switch (`${request.method} ${path}`) {
      case 'GET /auth/sessions':
        return json(200, state.sessions);
      case 'POST /auth/me/password':
        if (body.current !== state.password)
          return json(403, { message: 'La contraseña actual no es correcta' });
        // From here on the new password is the valid one, and every session but the current one is
        // gone, which the reloaded list must show.
        state.password = String(body.next);
        state.sessions = state.sessions.filter((session) => session.current);
        return { status: 204 };
      case 'PATCH /auth/me':
        state.user = { ...state.user, ...body };
        return json(200, state.user);
      case 'GET /auth/me/export':
        return json(200, EXPORT);
      case 'POST /auth/me/delete':
        if (body.password !== state.password)
          return json(403, { message: 'La contraseña no es correcta' });
        return { status: 204 };
    }
    // Handled outside the switch because the path ends in a session id, which the pattern
    // captures.
    const closing = /^DELETE \/auth\/sessions\/(.+)$/.exec(`${request.method} ${path}`);
    if (closing) {
      state.sessions = state.sessions.filter((session) => session.id !== closing[1]);
      return { status: 204 };
    }
    // An unexpected request gets a 404, so it shows up as a failure in the app and not as an empty
    // success.
    return json(404, { message: 'No existe' });
  });
  const calls = (method: string, path: string) =>
    sent.filter((r) => r.method === method && new URL(r.url).pathname === `/api${path}`);
  return { state, sent, calls };
}

const biometrics = jest.mocked(biometricsAvailable);
const prompt = jest.mocked(authenticate);

beforeEach(() => {
  resetStorage();
  jest.clearAllMocks();
  // Only Date.now is fixed. Timers keep running, so the waiting queries can still poll and time
  // out.
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  // Set again for each test, because some tests replace these answers with lasting ones.
  biometrics.mockResolvedValue(true);
  prompt.mockResolvedValue(true);
  jest.mocked(saveExport).mockResolvedValue();
});

afterEach(() => jest.restoreAllMocks());

async function openSecurity(user: User = USER) {
  storeSession(user);
  const app = openSettings('/ajustes/seguridad', { 'ajustes/seguridad': SecurityRoute });
  await screen.findByText('Seguridad');
  // An empty async act lets the promises started by the first render settle, such as the session
  // list and the biometrics check, before a test looks at the screen.
  await act(async () => {});
  return app;
}

const toggle = (name: string) => screen.getByRole('switch', { name });
const field = (label: string) => screen.getByLabelText(label);
/**
 * With the password form open, the row that opens it and the button that submits it have the same
 * name. The last match is the submit button.
 */
const button = (name: string) => screen.getAllByRole('button', { name }).at(-1)!;
/**
 * A button without an accessibility state counts as enabled.
 */
const disabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

/**
 * Expects a closed form: the strict single-match query for the row would throw if the submit
 * button with the same name were also present.
 */
async function typePasswords(current: string, next: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
  fireEvent.changeText(field('Contraseña actual'), current);
  fireEvent.changeText(field('Nueva contraseña (mín. 8 caracteres)'), next);
}

describe('password change', () => {
  // The limit is tested from both sides: 'siete77' has seven characters and stays disabled,
  // 'ocho8888' has eight and is accepted. The first case shows that a long enough new password
  // does not help without the current one.
  it.each([
    ['', 'nuevaclave', true],
    ['secreta123', 'siete77', true],
    ['secreta123', 'ocho8888', false],
    // Counted by characters: four emoji are eight UTF-16 units but only four characters.
    ['secreta123', '🔑🔑🔑🔑', true],
  ])('with current "%s" and new "%s" the button is disabled: %s', async (current, next, off) => {
    fakeServer();
    await openSecurity();
    await typePasswords(current, next);
    expect(disabled('Cambiar contraseña')).toBe(off);
  });

  it('reports the change, closes and empties the form, and loads the sessions again', async () => {
    const server = fakeServer();
    await openSecurity();
    await typePasswords('secreta123', 'nuevaclave');
    fireEvent.press(button('Cambiar contraseña'));

    await screen.findByText('Contraseña cambiada. Se cerraron tus otras sesiones.');
    expect(screen.queryByLabelText('Contraseña actual')).toBeNull();
    // One load came from opening the screen and the second from the change. The other sessions
    // disappear because the server dropped them, so the screen has to use the new answer.
    expect(server.calls('GET', '/auth/sessions')).toHaveLength(2);
    expect(screen.queryByLabelText('Cerrar sesión en Android · Galaxy S23')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    // The form is opened a second time to prove that closing it also dropped both passwords.
    expect(field('Contraseña actual').props.value).toBe('');
    expect(field('Nueva contraseña (mín. 8 caracteres)').props.value).toBe('');
  });

  it.each([
    ['a wrong current password', false, 'La contraseña actual no es correcta'],
    ['a server that is down', true, 'Sin conexión con el servidor'],
  ])('shows %s and keeps what was typed and the session', async (_, down, message) => {
    const server = fakeServer();
    await openSecurity();
    // The current password is right in the offline case, so the lost connection is the only
    // possible cause of the failure.
    await typePasswords(down ? 'secreta123' : 'equivocada', 'nuevaclave');
    server.state.down = down;
    fireEvent.press(button('Cambiar contraseña'));

    await screen.findByText(message);
    expect(field('Contraseña actual').props.value).toBe(down ? 'secreta123' : 'equivocada');
    expect(field('Nueva contraseña (mín. 8 caracteres)').props.value).toBe('nuevaclave');
    // A refused password must not be taken for an expired session: the user stays signed in, and
    // the sign-in route, whose text is 'Formulario', is not shown.
    expect(memory.has('tavro.session')).toBe(true);
    expect(screen.queryByText('Formulario')).toBeNull();
  });
});

describe('biometric lock', () => {
  it.each([
    [true, 'Pide tu huella o cara al abrir Tavro'],
    [false, 'Configura una huella o cara en tu teléfono'],
  ])('with biometrics available %s reads "%s"', async (available, sub) => {
    // Must be set before the screen opens, because the screen asks for availability while loading.
    biometrics.mockResolvedValue(available);
    fakeServer();
    await openSecurity();
    expect(within(toggle('Desbloqueo con huella')).getByText(sub)).toBeTruthy();
    fireEvent.press(toggle('Desbloqueo con huella'));
    await act(async () => {});
    // Without biometrics the press must not even reach the prompt.
    expect(prompt).toHaveBeenCalledTimes(available ? 1 : 0);
  });

  it.each([
    ['a confirmed check', true, true],
    ['a cancelled check', false, false],
    ['a failing prompt', 'throws', false],
  ] as const)('switches the lock on only after %s', async (_, answer, on) => {
    if (answer === 'throws') prompt.mockRejectedValue(new Error('no sensor'));
    else prompt.mockResolvedValue(answer);
    fakeServer();
    await openSecurity();
    fireEvent.press(toggle('Desbloqueo con huella'));
    await act(async () => {});

    expect(prompt).toHaveBeenCalledWith('Confirma para activar el bloqueo');
    expect(toggle('Desbloqueo con huella').props.accessibilityState.checked).toBe(on);
    // A lock that was not switched on leaves no stored value, so false becomes undefined here and
    // the key is expected to be missing, not false.
    expect(JSON.parse(memory.get('tavro.settings') ?? '{}').biometricLock).toBe(on || undefined);
    // The sensor's own error text must stay hidden from the user.
    expect(screen.queryByText(/no sensor/)).toBeNull();
  });

  it('switches it off at once, without a check', async () => {
    storeSettings({ biometricLock: true });
    fakeServer();
    await openSecurity();
    fireEvent.press(toggle('Desbloqueo con huella'));
    // Nothing is awaited after the press, so switching off has to reach both the screen and the
    // storage within the press itself.
    expect(prompt).not.toHaveBeenCalled();
    expect(toggle('Desbloqueo con huella').props.accessibilityState.checked).toBe(false);
    expect(JSON.parse(memory.get('tavro.settings')!).biometricLock).toBe(false);
  });
});

describe('open sessions', () => {
  it('lists them in order, this phone as "Este dispositivo", the others closable, with their last use', async () => {
    const server = fakeServer();
    await openSecurity();
    // Asked once the stored session is back, with its token.
    expect(server.calls('GET', '/auth/sessions').map((r) => r.headers.authorization)).toEqual([
      'Bearer t1',
    ]);
    // Climbs from the heading to the nearest native View, so that only this section's texts are
    // compared and not those of the whole screen.
    let section = screen.getByText('SESIONES ABIERTAS');
    while (String(section.type) !== 'View') section = section.parent!;
    const texts = within(section)
      .queryAllByText(/./)
      .map((text) => text.props.children);
    // The flat list fixes both the order of the sessions and the order inside a row: device, last
    // use, then the label or the close button.
    expect(texts).toEqual([
      'SESIONES ABIERTAS',
      ...['Android · Pixel 8', 'ahora', 'Este dispositivo'],
      ...['Android · Galaxy S23', 'hace 2 h', 'Cerrar'],
      ...['Android', 'hace 2 días', 'Cerrar'],
    ]);
    expect(screen.queryByLabelText('Cerrar sesión en Android · Pixel 8')).toBeNull();
  });

  it('closes another session and loads the list again', async () => {
    const server = fakeServer();
    await openSecurity();
    fireEvent.press(screen.getByLabelText('Cerrar sesión en Android · Galaxy S23'));
    await waitFor(() => expect(screen.queryByText('Android · Galaxy S23')).toBeNull());
    expect(server.calls('DELETE', '/auth/sessions/s2')).toHaveLength(1);
    // A string query matches the whole text, so this finds the third session and not 'Android ·
    // Pixel 8'.
    expect(screen.getByText('Android')).toBeTruthy();
  });

  it.each([
    ['a list that fails to load', true],
    ['a close that fails', false],
  ])('shows no message for %s', async (_, failLoad) => {
    const server = fakeServer();
    // A failing load needs the server down before opening; a failing close needs a loaded list
    // first, so there it goes down later.
    server.state.down = failLoad;
    await openSecurity();
    if (failLoad) {
      expect(screen.queryByText('SESIONES ABIERTAS')).toBeNull();
    } else {
      server.state.down = true;
      fireEvent.press(screen.getByLabelText('Cerrar sesión en Android · Galaxy S23'));
      await act(async () => {});
      // The row stays because the server never closed the session.
      expect(screen.getByText('Android · Galaxy S23')).toBeTruthy();
    }
    expect(screen.queryByText('Sin conexión con el servidor')).toBeNull();
  });
});

describe('vehicle sharing', () => {
  it('stores only the new value and moves once the server has saved it', async () => {
    const server = fakeServer();
    await openSecurity();
    fireEvent.press(toggle('Mostrar mi vehículo a otros'));
    await waitFor(() =>
      expect(toggle('Mostrar mi vehículo a otros').props.accessibilityState.checked).toBe(false),
    );
    // The body holds the changed field alone, so no other part of the user can be overwritten by
    // this switch.
    expect(server.calls('PATCH', '/auth/me').map((r) => r.body)).toEqual([{ shareVehicle: false }]);
  });

  it('returns to the stored value when the server is down', async () => {
    const server = fakeServer();
    await openSecurity();
    server.state.down = true;
    fireEvent.press(toggle('Mostrar mi vehículo a otros'));
    await act(async () => {});
    expect(toggle('Mostrar mi vehículo a otros').props.accessibilityState.checked).toBe(true);
    // The single PATCH shows that the save was tried and failed; without it, a switch that ignored
    // the press would also pass.
    expect(server.calls('PATCH', '/auth/me')).toHaveLength(1);
  });

  // A missing value counts as sharing, on a user that has nothing but an id.
  it('is on for a user record without the field', async () => {
    fakeServer({ id: 'u2' });
    await openSecurity({ id: 'u2' });
    expect(toggle('Mostrar mi vehículo a otros').props.accessibilityState.checked).toBe(true);
  });
});

describe('data export', () => {
  it("saves the server's answer as it came", async () => {
    fakeServer();
    await openSecurity();
    fireEvent.press(screen.getByRole('button', { name: /^Descargar mis datos/ }));
    await waitFor(() => expect(saveExport).toHaveBeenCalledWith(EXPORT));
  });

  // The export can fail at two points. A failed request shows the connection message, while a
  // failed file step shows a general one in place of the raw 'No activity'.
  it.each([
    ['the server is down', 'server', 'Sin conexión con el servidor'],
    ['the file cannot be shared', 'share', 'Algo salió mal'],
  ])('shows a failure when %s', async (_, failing, message) => {
    const server = fakeServer();
    await openSecurity();
    // Set after loading, so only the export request finds the server down.
    server.state.down = failing === 'server';
    if (failing === 'share') jest.mocked(saveExport).mockRejectedValue(new Error('No activity'));
    fireEvent.press(screen.getByRole('button', { name: /^Descargar mis datos/ }));
    await screen.findByText(message);
  });
});

describe('account deletion', () => {
  it('keeps its button disabled without a password, and Cancelar keeps what was typed', async () => {
    fakeServer();
    await openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    expect(disabled('Eliminar definitivamente')).toBe(true);
    fireEvent.changeText(field('Escribe tu contraseña para confirmar'), 'secreta123');
    expect(disabled('Eliminar definitivamente')).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByLabelText('Escribe tu contraseña para confirmar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    // Cancelling hides the field but keeps its text, unlike a successful password change, which
    // empties its form.
    expect(field('Escribe tu contraseña para confirmar').props.value).toBe('secreta123');
  });

  it('shows a wrong password and stays open', async () => {
    fakeServer();
    await openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    fireEvent.changeText(field('Escribe tu contraseña para confirmar'), 'equivocada');
    fireEvent.press(button('Eliminar definitivamente'));
    await screen.findByText('La contraseña no es correcta');
    // The field must remain so the password can be corrected, and the stored session must survive
    // the refusal.
    expect(field('Escribe tu contraseña para confirmar')).toBeTruthy();
    expect(memory.has('tavro.session')).toBe(true);
  });

  it('forgets the session and goes to the sign-in form once the account is deleted', async () => {
    const server = fakeServer();
    await openSecurity();
    fireEvent.press(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    fireEvent.changeText(field('Escribe tu contraseña para confirmar'), 'secreta123');
    fireEvent.press(button('Eliminar definitivamente'));
    // The sign-in route appears only after the server has accepted the deletion; the stored
    // session must be gone by then, or the next start would restore a deleted account.
    await screen.findByText('Formulario');
    expect(memory.has('tavro.session')).toBe(false);
    // Exactly one deletion request, carrying the typed password, which the server checks before it
    // accepts.
    expect(server.calls('POST', '/auth/me/delete').map((r) => r.body)).toEqual([
      { password: 'secreta123' },
    ]);
  });
});
