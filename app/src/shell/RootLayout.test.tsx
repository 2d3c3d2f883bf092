/*
 * Renders the root layout with both font loading and splash hiding failing, and expects the start
 * route to appear all the same.
 */
import { screen, waitFor } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { renderRouter } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { resetStorage } from '../../test/memoryStorage';

import { RootLayout } from './RootLayout';

jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(() => Promise.resolve()),
  hideAsync: jest.fn(() => Promise.reject(new Error('sin splash'))),
}));
// `loaded` stays false here, so only the non-null error can settle the layout; without that branch
// the black placeholder would remain.
jest.mock('@expo-google-fonts/inter/useFonts', () => ({
  useFonts: () => [false, new Error('sin fuentes')],
}));

beforeEach(() => resetStorage());

it('starts with the default face when the fonts fail, hiding the splash', async () => {
  renderRouter({ _layout: RootLayout, index: () => <Text>Inicio</Text> }, { initialUrl: '/' });
  await screen.findByText('Inicio');
  await waitFor(() => expect(SplashScreen.hideAsync).toHaveBeenCalled());
});
