import { act, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { AppState, Text } from 'react-native';
import type { AppStateStatus } from 'react-native';

import { memory, resetStorage } from '../memoryStorage';
import { API_URL } from '@/core/apiUrl';
import { DEFAULT_SETTINGS } from '@/core/settings';
import { authenticate } from '@/shell/biometrics';
import { RootLayout } from '@/shell/RootLayout';

jest.mock('@/core/storage', () => require('../memoryStorage'));
jest.mock('@/shell/biometrics', () => ({ authenticate: jest.fn() }));
jest.mock('@expo-google-fonts/inter', () => ({ useFonts: () => [true, null] }));

const prompt = authenticate as jest.MockedFunction<typeof authenticate>;
let moveTo: (state: AppStateStatus) => void;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2026-12-23T10:00:00Z') });
  resetStorage({ 'tavro.settings': JSON.stringify({ ...DEFAULT_SETTINGS, biometricLock: true }) });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    moveTo = listener as (state: AppStateStatus) => void;
    return { remove: jest.fn() };
  });
});

afterEach(() => jest.useRealTimers());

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

  memory.set('tavro.server', 'http://relocked.example');
  act(() => moveTo('background'));
  act(() => jest.advanceTimersByTime(300001));
  act(() => moveTo('active'));
  await waitFor(() => expect(prompt).toHaveBeenCalledTimes(2));
  await screen.findByText('Inicio');
  expect(screen.queryByText('Otra pantalla')).toBeNull();
  await waitFor(() => expect(API_URL).toBe('http://relocked.example'));
});
