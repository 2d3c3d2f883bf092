/*
 * Walks the real welcome and sign-in screens inside a test router, starting at the sign-in address
 * with every request answered as offline. Storage is set to fail before the first render, so the
 * route from one screen to the other has to work without it.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Slot } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { installFakeFetch } from '../fakeFetch';
import { failing, memory, resetStorage } from '../memoryStorage';
import { AuthProvider } from '@/core/AuthProvider';

import Bienvenida from '@/shell/Welcome';
import Login from '@/shell/Login';

beforeEach(() => {
  resetStorage();
  installFakeFetch(() => 'offline');
});

// One run of the app, so one test: the flag is remembered in memory for the run.
it('reaches the sign-in form after the welcome pages on a phone that cannot keep the flag', async () => {
  failing.set = true;
  renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Slot />
        </AuthProvider>
      ),
      login: Login,
      bienvenida: Bienvenida,
    },
    { initialUrl: '/login' },
  );
  fireEvent.press(await screen.findByText('Saltar'));
  await screen.findByText('Entrar');
  // Seeing the form is not enough: a redirect back to the welcome pages would bring this button
  // back.
  expect(screen.queryByText('Saltar')).toBeNull();
  expect(memory.has('tavro.onboarded')).toBe(false);
});
