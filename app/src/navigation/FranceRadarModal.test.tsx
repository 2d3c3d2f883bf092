/*
 * Renders the modal inside a dark appearance and checks its texts, colours and answers.
 * `renderOnDarkMap` mounts it and hands back the mock that records answers; the queries then go
 * through the shared `screen`, so rendering must come first. The table of cases covers the three
 * buttons and the back action, each with the boolean it must report.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, StyleSheet } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK } from '@/design/palettes';

import { FranceRadarModal } from './FranceRadarModal';

const TEXTS = [
  'Radares en Francia',
  'En Francia la ley prohíbe mostrar la ubicación exacta de los radares y puede multarte por usar una app que lo haga. La responsabilidad es tuya.',
  '¿Quieres seguir y ver los radares exactos?',
  'Sí, mostrar radares',
  'No, solo zonas de control',
  'Puedes cambiarlo cuando quieras en Ajustes',
];

/**
 * The default appearance is spread first so that the dark palette and reason override it.
 */
function renderOnDarkMap(visible: boolean) {
  const onAnswer = jest.fn();
  render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: DARK, reason: 'night' }}>
      <FranceRadarModal visible={visible} onAnswer={onAnswer} />
    </AppearanceContext.Provider>,
  );
  return onAnswer;
}

it('shows the question, dark on a dark map, with only its three answers', () => {
  renderOnDarkMap(true);
  for (const text of TEXTS) expect(screen.getByText(text)).toBeOnTheScreen();
  // Counts the small text too, which is also a button.
  expect(screen.getAllByRole('button')).toHaveLength(3);
  const yes = screen.getByRole('button', { name: 'Sí, mostrar radares' });
  expect(StyleSheet.flatten(yes.props.style).backgroundColor).toBe(DARK.primary);
  expect(StyleSheet.flatten(screen.getByText(TEXTS[0]).props.style).color).toBe(DARK.text);
});

it('shows nothing while not visible', () => {
  renderOnDarkMap(false);
  expect(screen.queryByText('Radares en Francia')).toBeNull();
});

/**
 * Returns a function because the table below is built before anything is rendered.
 */
const press = (text: string) => () => fireEvent.press(screen.getByText(text));

it.each<[string, boolean, () => void]>([
  ['the first button', true, press('Sí, mostrar radares')],
  ['the second button', false, press('No, solo zonas de control')],
  ['the small text', false, press('Puedes cambiarlo cuando quieras en Ajustes')],
  ['the back action', false, () => screen.UNSAFE_getByType(Modal).props.onRequestClose()],
])('%s answers yes = %p, once', (_way, yes, answer) => {
  const onAnswer = renderOnDarkMap(true);
  answer();
  // Comparing the whole call list also fails on a second call or an extra argument.
  expect(onAnswer.mock.calls).toEqual([[yes]]);
});
