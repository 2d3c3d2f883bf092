/*
 * Renders the settings pieces and checks what a user or a screen reader gets from them: flattened
 * styles, visible texts, accessibility state and the values passed to `onChange`. The back button
 * tests mount a small set of routes in the router's test renderer instead, since they depend on
 * real history. Two tests unmount halfway, so that the second drawing starts on an empty screen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { ReactElement } from 'react';
import type { ReactTestRendererJSON } from 'react-test-renderer';

import { colors } from '../tokens';

import { LIGHT } from '../palettes';
import { Group, LinkRow, Section, Segmented, SettingsScreen, StatusText, ToggleRow } from '.';

/**
 * Given as initial metrics, so that the provider draws its children at the first render; without
 * them it waits for a native measurement that never comes in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};
const draw = (ui: ReactElement) =>
  render(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

/**
 * Merges nested style arrays from left to right, so a later entry wins as it does on screen: [{
 * color: 'a' }, [{ color: 'b' }]] gives 'b'. A false entry from a condition adds nothing.
 */
const flat = (style: unknown): Record<string, unknown> =>
  Array.isArray(style)
    ? Object.assign({}, ...style.map(flat))
    : ((style ?? {}) as Record<string, unknown>);

it('leaves out absent rows of a group, and draws no divider under the last visible row', () => {
  render(
    <Group>
      <Text>Uno</Text>
      {null}
      <Text>Dos</Text>
      {false}
    </Group>,
  );
  // Four children go in and two rows must come out: the first with the divider colour, the second
  // with none although a skipped child follows it.
  const rows = (screen.toJSON() as ReactTestRendererJSON).children as ReactTestRendererJSON[];
  expect(rows.map((row) => flat(row.props.style).borderBottomColor)).toEqual([
    LIGHT.divider,
    undefined,
  ]);
});

it.each([
  ['a link row', (sub: string) => <LinkRow label="Datos" sub={sub} onPress={() => {}} />],
  [
    'a toggle row',
    (sub: string) => <ToggleRow label="Datos" sub={sub} value onChange={() => {}} />,
  ],
])('draws no sub line for an empty sub text on %s', (_name, row) => {
  // Reads the texts in tree order, then unmounts, so the next call finds only its own row.
  const lines = (sub: string) => {
    draw(row(sub));
    const texts = screen.getAllByText(/./).map((text) => text.props.children);
    screen.unmount();
    return texts;
  };
  expect(lines('')).toEqual(['Datos']);
  expect(lines('Nombre y email')).toEqual(['Datos', 'Nombre y email']);
});

it('shows a section title in capitals, and nothing of its own without title or note', () => {
  draw(
    <View>
      <Section title="Cuenta" note="Solo tú lo ves">
        <Text>fila</Text>
      </Section>
    </View>,
  );
  expect(screen.getByText('CUENTA')).toBeTruthy();
  expect(screen.getByText('Solo tú lo ves')).toBeTruthy();
  screen.unmount();
  // Drawn without the provider, so the root of the JSON is the section itself and its children can
  // be counted.
  render(
    <Section>
      <Text>fila</Text>
    </Section>,
  );
  const section = screen.toJSON() as ReactTestRendererJSON;
  expect(section.children).toHaveLength(1);
  expect(section.children?.[0]).toMatchObject({ type: 'Text', children: ['fila'] });
});

// Each case is the value shown, whether the row is enabled, and the values expected from one
// press; a disabled row must report nothing.
it.each([
  [false, true, [true]],
  [true, true, [false]],
  [false, false, []],
] as const)(
  'a toggle showing %s, enabled %s, reports %j when its row is pressed',
  (value, enabled, calls) => {
    const onChange = jest.fn();
    draw(<ToggleRow label="Sonido" value={value} onChange={onChange} disabled={!enabled} />);
    const toggle = screen.getByRole('switch', { name: 'Sonido' });
    // Pressable folds the row's aria-checked and aria-disabled into this object, which is why they
    // are read here.
    expect(toggle.props.accessibilityState).toEqual({ checked: value, disabled: !enabled });
    fireEvent.press(toggle);
    expect(onChange.mock.calls.map(([next]) => next)).toEqual(calls);
  },
);

it('reports the selected segment again when it is pressed', () => {
  const onChange = jest.fn();
  const options = [
    { value: 'slow', label: 'Lenta' },
    { value: 'normal', label: 'Normal' },
  ];
  draw(<Segmented options={options} value="normal" onChange={onChange} />);
  const radios = screen.getAllByRole('radio');
  expect(radios.map((radio) => radio.props.accessibilityState.selected)).toEqual([false, true]);
  fireEvent.press(screen.getByText('Normal'));
  fireEvent.press(screen.getByText('Normal'));
  // The value does not change between the presses, yet both are reported: whoever handles
  // `onChange` must accept a repeated value.
  expect(onChange.mock.calls).toEqual([['normal'], ['normal']]);
});

it.each([
  [undefined, colors.danger],
  [false, colors.danger],
  [true, colors.text],
])('draws a status with ok %s in %s', (ok, color) => {
  draw(<StatusText ok={ok}>Hecho</StatusText>);
  expect(flat(screen.getByText('Hecho').props.style).color).toBe(color);
});

describe('the back button', () => {
  // The keys are route paths. Only 'ajustes/perfil' has unsaved edits, so it is the one that asks
  // before leaving.
  const routes = {
    index: () => <Text>Mapa</Text>,
    'ajustes/index': () => <Text>Inicio de ajustes</Text>,
    'ajustes/voz': () => <SettingsScreen title="Voz y avisos" />,
    'ajustes/perfil': () => <SettingsScreen title="Datos personales" unsaved />,
  };
  const back = async () => fireEvent.press(await screen.findByRole('button', { name: 'Volver' }));

  it('returns to the screen below', async () => {
    const open = renderRouter(routes, { initialUrl: '/ajustes' });
    await screen.findByText('Inicio de ajustes');
    act(() => router.push('/ajustes/voz'));
    await back();
    await screen.findByText('Inicio de ajustes');
    expect(open.getPathname()).toBe('/ajustes');
  });

  it('leads to the map when the screen was opened alone', async () => {
    // Opened directly, the screen has nothing below it, so the button takes its replace branch to
    // '/'.
    const open = renderRouter(routes, { initialUrl: '/ajustes/voz' });
    await back();
    await screen.findByText('Mapa');
    expect(open.getPathname()).toBe('/');
  });

  it('asks before leaving edits unsaved, and stays on "Seguir editando"', async () => {
    const open = renderRouter(routes, { initialUrl: '/ajustes' });
    await screen.findByText('Inicio de ajustes');
    act(() => router.push('/ajustes/perfil'));
    await back();
    await screen.findByText('¿Salir sin guardar?');
    fireEvent.press(screen.getByRole('button', { name: 'Seguir editando' }));
    expect(open.getPathname()).toBe('/ajustes/perfil');
    expect(screen.queryByText('¿Salir sin guardar?')).toBeNull();

    // Cancelling must not switch the guard off: the second press asks again, and confirming then
    // sends the action that was held back.
    await back();
    fireEvent.press(await screen.findByRole('button', { name: 'Salir sin guardar' }));
    await screen.findByText('Inicio de ajustes');
    expect(open.getPathname()).toBe('/ajustes');
  });
});
