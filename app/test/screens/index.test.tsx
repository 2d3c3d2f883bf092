/*
 * Opens the index route inside the real session provider and checks where a user lands with a
 * stored session and after signing out. The session is put in the in-memory store before the
 * router starts, since it is restored from there. Login is a mock component, so even a single
 * passing draw of it leaves a trace.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { installFakeFetch } from '../fakeFetch';
import { memory, resetStorage } from '../memoryStorage';
import { AuthProvider } from '@/core/AuthProvider';

import MapScreen from '@/app/index';

jest.mock('@/core/storage', () => require('../memoryStorage'));

const login = jest.fn(() => <Text>Formulario</Text>);

function start() {
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      index: MapScreen,
      login,
    },
    { initialUrl: '/' },
  );
}

beforeEach(() => {
  resetStorage();
  login.mockClear();
  installFakeFetch(() => 'offline');
});

it('goes straight from the spinner to the home screen with a stored session', async () => {
  // The greeting depends on the hour, so the clock is held at 9:30 before the screen opens.
  jest.useFakeTimers({ now: new Date(2026, 11, 23, 9, 30) });
  memory.set('tavro.session', JSON.stringify({ token: 't', user: { id: 'u1', nickname: 'Ana' } }));
  start();
  await screen.findByText('Buenos días, Ana');
  expect(login).not.toHaveBeenCalled();
  jest.useRealTimers();
});

it.each([
  ['offline', () => installFakeFetch(() => 'offline')],
  ['with a server that never answers', () => (global.fetch = jest.fn(() => new Promise(() => {})))],
])('sends a user without a session to "/login", also after signing out %s', async (_name, net) => {
  // Replaces the network set up before each test. With a promise that never settles, signing out
  // can reach the form only if it does not wait for the server.
  net();
  memory.set('tavro.session', JSON.stringify({ token: 't', user: { id: 'u1', nickname: 'Ana' } }));
  start();
  fireEvent.press(await screen.findByText('Cerrar sesión'));
  await screen.findByText('Formulario');
  expect(memory.has('tavro.session')).toBe(false);
});
