/*
 * Exercises the sign-in form together with the session provider, the server address and a fake
 * network. Each test sets the stored state and the variable `answer`, opens the router at
 * "/login", then acts on the form and looks at the screen, the store or the list `sent`. The map
 * and the welcome pages are plain stubs that show where the user was led. The server address is
 * module state that outlives a test, so the setup puts it back each time.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { KeyboardAvoidingView, ScrollView, Text } from 'react-native';

import { installFakeFetch } from '../fakeFetch';
import type { FakeAnswer, SentRequest } from '../fakeFetch';
import { failing, memory, resetStorage, storage } from '../memoryStorage';
import { API_URL, setApiUrl } from '@/core/apiUrl';
import { AuthProvider } from '@/core/AuthProvider';

import Login from '@/shell/Login';

const CURRENT = 'https://api.tavro.es';
let answer: FakeAnswer;
let sent: SentRequest[];
let serverWrittenBeforeRequest: boolean | null;

beforeEach(async () => {
  // Done before the reset, so that whatever setting the address leaves in the store or on its
  // mocks does not reach the test.
  await setApiUrl(CURRENT);
  resetStorage({ 'tavro.onboarded': '1' });
  answer = 'offline';
  serverWrittenBeforeRequest = null;
  // The callback reads `answer` at each request, so a test can change it after the setup.
  sent = installFakeFetch(() => {
    // Keeps what was true at the first request: `??=` replaces null but not false, so a later
    // request cannot hide that the address was written too late.
    serverWrittenBeforeRequest ??= memory.has('tavro.server');
    return answer;
  });
});

// A store left failing by one test must not fail the next one's setup.
afterEach(() => resetStorage());

function openLogin() {
  return renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      index: () => <Text>Mapa</Text>,
      login: Login,
      bienvenida: () => <Text>Bienvenida</Text>,
    },
    { initialUrl: '/login' },
  );
}

async function form() {
  openLogin();
  await screen.findByText('Entrar');
}

function tapLogo(times: number) {
  for (let tap = 0; tap < times; tap++) fireEvent.press(screen.getByLabelText('Tavro'));
}

function fill(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

it('shows the server field on the seventh tap only, and saves a new address before signing in', async () => {
  await form();
  // Six taps must not be enough; the one after them makes seven and opens the field.
  tapLogo(6);
  expect(screen.queryByLabelText('Dirección del servidor')).toBeNull();
  tapLogo(1);
  // The spaces and the final slash are typed on purpose: the stored address has neither, and the
  // request path is joined to it with a single slash.
  fill('Servidor (solo técnicos)', '  http://192.0.2.1:3000/ ');
  fill('Email', 'ana@tavro.es');
  fill('Contraseña (mín. 8 caracteres)', 'secreta123');
  fireEvent.press(screen.getByText('Entrar'));

  await screen.findByText('Sin conexión con el servidor');
  expect(serverWrittenBeforeRequest).toBe(true);
  expect(memory.get('tavro.server')).toBe('http://192.0.2.1:3000');
  expect(sent[0].url).toBe('http://192.0.2.1:3000/api/auth/login');
});

it.each([
  ['a scheme in capitals', 'HTTPS://api.tavro.es'],
  ['no scheme', 'api.tavro.es'],
  ['a scheme and nothing after it', 'http://'],
])('refuses %s with the form message and sends nothing', async (_name, typed) => {
  await form();
  tapLogo(7);
  fill('Servidor (solo técnicos)', typed);
  fireEvent.press(screen.getByText('Entrar'));
  await screen.findByText('La dirección del servidor debe empezar por http:// o https://');
  expect(sent).toHaveLength(0);
  expect(memory.has('tavro.server')).toBe(false);
});

it.each([
  ['a new address cannot be written', 'http://192.0.2.1:3000', 'set' as const],
  ['a cleared address cannot be removed', '', 'remove' as const],
])(
  'says so in Spanish when %s, and sends nothing until it is saved',
  async (_name, typed, fault) => {
    // The fault is switched on after the form has opened, so it hits the saving of the address and
    // not the start.
    await form();
    tapLogo(7);
    fill('Servidor (solo técnicos)', typed);
    failing[fault] = true;
    // The second tap must fail like the first. If a failed save had already changed the address in
    // memory, the second try would see nothing to save and send the sign-in.
    for (let tap = 0; tap < 2; tap++) {
      fireEvent.press(screen.getByText('Entrar'));
      await screen.findByText('No se pudo guardar la dirección del servidor');
    }
    expect(sent).toHaveLength(0);
    expect(API_URL).toBe(CURRENT);

    failing[fault] = false;
    fireEvent.press(screen.getByText('Entrar'));
    // `API_URL` is a live import binding, so each poll reads the module's present value. It
    // changes only once the store accepts the write or the removal.
    await waitFor(() => expect(API_URL).toBe(typed));
  },
);

it('keeps the first tap on "Entrar" with the keyboard up, and the form above the keyboard', async () => {
  await form();
  // With the default setting, a tap outside the keyboard is spent on closing it and the button
  // would need a second one.
  expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  expect(screen.UNSAFE_getByType(KeyboardAvoidingView).props.behavior).toBe('padding');
});

it('leaves an address alone that only differs by spaces around it', async () => {
  await form();
  tapLogo(7);
  fill('Servidor (solo técnicos)', ` ${CURRENT}  `);
  fireEvent.press(screen.getByText('Entrar'));
  await screen.findByText('Sin conexión con el servidor');
  // Looks at the calls and not at the stored value, since writing the same address again would
  // otherwise go unnoticed.
  expect(storage.set).not.toHaveBeenCalledWith('tavro.server', expect.anything());
  expect(storage.remove).not.toHaveBeenCalled();
});

it('starts from the restored server address when opened before the restore ends', async () => {
  // Written straight to the store, so the module still holds the address from the setup until the
  // restore replaces it. The request has to go to the stored one.
  memory.set('tavro.server', 'http://guardado.example');
  await form();
  fireEvent.press(screen.getByText('Entrar'));
  await screen.findByText('Sin conexión con el servidor');
  expect(sent[0].url).toBe('http://guardado.example/api/auth/login');
  expect(memory.get('tavro.server')).toBe('http://guardado.example');
});

it('sends one sign-in for the send key and a tap on "Entrar" in the same moment', async () => {
  await form();
  const password = screen.getByPlaceholderText('Contraseña (mín. 8 caracteres)');
  // The outer `act` holds back drawing until both events are through. The second one therefore
  // meets the form as it was before the first, and a button merely disabled by a redraw would not
  // stop it.
  act(() => {
    fireEvent(password, 'submitEditing');
    fireEvent.press(screen.getByText('Entrar'));
  });
  await screen.findByText('Sin conexión con el servidor');
  expect(sent).toHaveLength(1);
});

it('registers with the texts exactly as typed and shows the server refusal', async () => {
  answer = { status: 400, body: '{"message":"La contraseña debe tener al menos 8 caracteres"}' };
  await form();
  fireEvent.press(screen.getByText('¿Nuevo en Tavro? Crea una cuenta'));
  // The leading space here and the trailing one in the nickname must arrive in the request body
  // untouched; the five-letter password is also sent, leaving the refusal to the server.
  fill('Email', ' Ana@Tavro.es');
  fill('Nombre visible (apodo)', 'Ana ');
  fill('Contraseña (mín. 8 caracteres)', 'corta');
  fireEvent.press(screen.getByText('Crear cuenta'));
  await screen.findByText('La contraseña debe tener al menos 8 caracteres');
  expect(sent[0].url).toBe(`${CURRENT}/api/auth/register`);
  expect(sent[0].body).toMatchObject({
    email: ' Ana@Tavro.es',
    nickname: 'Ana ',
    password: 'corta',
  });
  // Switching back keeps the texts and the error.
  fireEvent.press(screen.getByText('¿Ya tienes cuenta? Entra'));
  expect(screen.getByDisplayValue(' Ana@Tavro.es')).toBeTruthy();
  expect(screen.getByText('La contraseña debe tener al menos 8 caracteres')).toBeTruthy();
});

it('goes to the map once signed in', async () => {
  answer = {
    status: 200,
    body: JSON.stringify({ token: 't', user: { id: 'u', nickname: 'Ana' } }),
  };
  await form();
  fireEvent.press(screen.getByText('Entrar'));
  await screen.findByText('Mapa');
});

it('sends a first-time user to the welcome pages', async () => {
  // Clears the "tavro.onboarded" flag that the setup stored, which is what sends the user to the
  // welcome pages.
  resetStorage();
  openLogin();
  await screen.findByText('Bienvenida');
});

it('goes straight to the map with a stored session', async () => {
  memory.set('tavro.session', JSON.stringify({ token: 't', user: { id: 'u', nickname: 'Ana' } }));
  openLogin();
  await waitFor(() => expect(screen.getByText('Mapa')).toBeTruthy());
});
