/*
 * Drives the welcome pages through a small router whose other route is a stub sign-in form.
 * Reaching the text "Formulario" proves the navigation, and the in-memory store shows whether the
 * "tavro.onboarded" flag was written on the way. Pages change by button or by a simulated end of
 * swipe.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Dimensions, Text } from 'react-native';

import { failing, memory, resetStorage } from '../memoryStorage';

import Bienvenida from '@/shell/Welcome';

beforeEach(() => resetStorage());

function openWelcome() {
  renderRouter(
    { bienvenida: Bienvenida, login: () => <Text>Formulario</Text> },
    { initialUrl: '/bienvenida' },
  );
}

it('walks the three pages and finishes on the last one', async () => {
  openWelcome();
  fireEvent.press(screen.getByText('Siguiente'));
  fireEvent.press(screen.getByText('Siguiente'));
  expect(screen.queryByText('Saltar')).toBeNull();
  fireEvent.press(screen.getByText('Empezar'));
  await screen.findByText('Formulario');
  expect(memory.get('tavro.onboarded')).toBe('1');
});

it('"Saltar" finishes from the first page', async () => {
  openWelcome();
  fireEvent.press(screen.getByText('Saltar'));
  await screen.findByText('Formulario');
  expect(memory.get('tavro.onboarded')).toBe('1');
});

it('goes on to the sign-in form even when the flag cannot be written', async () => {
  // Set before the tap, because finishing is what writes the flag; the form must still appear with
  // nothing stored.
  failing.set = true;
  openWelcome();
  fireEvent.press(screen.getByText('Saltar'));
  await screen.findByText('Formulario');
  expect(memory.has('tavro.onboarded')).toBe(false);
});

it('follows swipes: back from the last page brings "Saltar" and "Siguiente" again', () => {
  openWelcome();
  const { width } = Dimensions.get('window');
  const pager = screen.UNSAFE_getByProps({ pagingEnabled: true });
  // The pager gets no real scrolling here, so the event that ends a swipe is sent by hand with the
  // offset where it stopped.
  const settleAt = (x: number) =>
    fireEvent(pager, 'momentumScrollEnd', { nativeEvent: { contentOffset: { x } } });

  settleAt(width * 2);
  expect(screen.getByText('Empezar')).toBeTruthy();
  expect(screen.queryByText('Saltar')).toBeNull();
  // An offset of 1.2 widths is nearest to page 1, the middle one, so a stop slightly off a page
  // edge must still count as that page.
  settleAt(width * 1.2);
  expect(screen.getByText('Siguiente')).toBeTruthy();
  expect(screen.getByText('Saltar')).toBeTruthy();
});
