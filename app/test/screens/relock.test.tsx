/*
 * Runs the real root layout with the biometric lock switched on and takes the app through a lock
 * in the background and an unlock on return. The app state listener is captured so tests can move
 * the app between states by hand, and fake time supplies the long absence. After the second prompt
 * the app must be rebuilt from its first route with freshly read storage. The later cases leave a
 * sign-in or sign-out unanswered across that rebuild and check that its late end changes nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, Pressable, Text, View } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { installFakeFetch } from '../fakeFetch';
import { memory, resetStorage } from '../memoryStorage';
import { ApiError, api } from '@/core/api';
import { API_URL } from '@/core/apiUrl';
import { useAuth } from '@/core/AuthProvider';
import { DEFAULT_SETTINGS } from '@/core/settings';
import { authenticate } from '@/core/biometrics';
import { RootLayout } from '@/shell/RootLayout';

jest.mock('@/core/biometrics', () => ({ authenticate: jest.fn() }));
jest.mock('@expo-google-fonts/inter/useFonts', () => ({ useFonts: () => [true, null] }));

const prompt = authenticate as jest.MockedFunction<typeof authenticate>;
/**
 * Holds the listener registered last; each new registration replaces it, so relock() reaches the
 * most recent one.
 */
let moveTo: (state: AppStateStatus) => void;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  resetStorage({ 'tavro.settings': JSON.stringify({ ...DEFAULT_SETTINGS, biometricLock: true }) });
  // Clears the call count too, which matters because the tests expect exactly two prompts.
  prompt.mockReset();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    moveTo = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.useRealTimers());

/**
 * The order matters: time must pass while the app is in the background. 300001 ms is one
 * millisecond over five minutes, and the return to active then brings the second prompt.
 */
function relock() {
  act(() => moveTo('background'));
  act(() => jest.advanceTimersByTime(300001));
  act(() => moveTo('active'));
}

it('rebuilds the app from "/" after a relock, reading the session again', async () => {
  prompt.mockResolvedValue(true);
  renderRouter(
    {
      _layout: RootLayout,
      index: () => <Text>Inicio</Text>,
      otra: () => <Text>Otra pantalla</Text>,
    },
    { initialUrl: '/' },
  );
  await screen.findByText('Inicio');
  act(() => router.push('/otra'));
  await screen.findByText('Otra pantalla');

  // Changed behind the running app's back, so the client can only learn this address by reading
  // storage again.
  memory.set('tavro.server', 'http://relocked.example');
  relock();
  await waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
  await screen.findByText('Inicio');
  expect(screen.queryByText('Otra pantalla')).toBeNull();
  // The imported name is a live binding, so each retry sees the module's current value.
  await waitFor(() => expect(API_URL).toBe('http://relocked.example'));
});

function Account() {
  const { ready, token, login, logout } = useAuth();
  // Draws nothing until the session has been read, so 'Sin sesión' is a result and not a loading
  // state.
  if (!ready) return null;
  return (
    <View>
      <Text>{token ? 'Con sesión' : 'Sin sesión'}</Text>
      <Pressable onPress={() => login('ana@tavro.es', 'secreta123').catch(() => {})}>
        <Text>Entrar</Text>
      </Pressable>
      <Pressable onPress={() => logout().catch(() => {})}>
        <Text>Salir</Text>
      </Pressable>
    </View>
  );
}

const user = { id: 'u1', nickname: 'Ana' };

it.each([
  {
    call: 'a sign-out',
    stored: { token: 'old', user },
    press: 'Salir',
    // Each hang() makes the next call of one api method wait and returns the function that ends
    // it, here with a connection error.
    hang: () => {
      let fail = () => {};
      jest
        .spyOn(api, 'logout')
        .mockReturnValueOnce(
          new Promise(
            (_resolve, reject) =>
              (fail = () => reject(new ApiError('Sin conexión con el servidor', 0))),
          ),
        );
      return () => fail();
    },
  },
  {
    call: 'a sign-in',
    stored: null,
    press: 'Entrar',
    hang: () => {
      let answer = () => {};
      jest
        .spyOn(api, 'login')
        .mockReturnValueOnce(
          new Promise(
            (resolve) =>
              (answer = () =>
                resolve({ token: 'new', user } as Awaited<ReturnType<typeof api.login>>)),
          ),
        );
      return () => answer();
    },
  },
])(
  'keeps the rebuilt session, the client and storage in step when $call ends after a relock',
  async ({ stored, press, hang }) => {
    if (stored) memory.set('tavro.session', JSON.stringify(stored));
    const sent = installFakeFetch(() => ({ status: 200, body: JSON.stringify(user) }));
    prompt.mockResolvedValue(true);
    renderRouter({ _layout: RootLayout, index: Account }, { initialUrl: '/' });
    await screen.findByText(stored ? 'Con sesión' : 'Sin sesión');

    // The call must be replaced before the press, and it stays pending through the whole relock.
    const settle = hang();
    fireEvent.press(screen.getByText(press));
    relock();
    await waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
    await screen.findByText('Sin sesión');
    // The answer now arrives for a call started before the rebuild.
    await act(async () => settle());

    expect(screen.getByText('Sin sesión')).toBeTruthy();
    expect(memory.has('tavro.session')).toBe(false);
    // A real request shows which token the client holds: neither 'old' nor 'new' may be sent.
    await api.me();
    expect(sent.at(-1)?.headers.authorization).toBeUndefined();
  },
);
