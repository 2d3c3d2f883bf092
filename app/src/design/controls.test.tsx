/*
 * Tests the three buttons by what they end up drawing: a test renders one, finds it by role and
 * accessible name, and reads its flattened style or the props of its icon or spinner. renderOn
 * places a chosen palette above the component, while a plain render falls back on the light
 * default. The pressed look needs holdDown, because a completed tap has already been released.
 * After a hold the button is queried again, so that the style read is the redrawn one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { AppearanceContext, DEFAULT_APPEARANCE } from './appearance';
import { Button } from './Button';
import type { ButtonVariant } from './Button';
import { Icon } from './Icon';
import { DARK, LIGHT } from './palettes';
import type { Palette } from './palettes';
import { PillButton } from './PillButton';
import { RoundButton } from './RoundButton';

/**
 * Keyed by name, so the test tables can list a palette as a short word that also reads well in the
 * test title.
 */
const PALETTES = { light: LIGHT, dark: DARK };
type PaletteName = keyof typeof PALETTES;

/**
 * Replaces only the palette of the default appearance, so the reason stays 'day' even on the dark
 * one.
 */
function renderOn(name: PaletteName, ui: ReactElement) {
  const palette: Palette = PALETTES[name];
  return render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette }}>
      {ui}
    </AppearanceContext.Provider>,
  );
}

const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(element.props.style);
/**
 * A style that sets no opacity counts as 1, which is how React Native draws it.
 */
const opacityOf = (element: ReactTestInstance) => styleOf(element).opacity ?? 1;

/** Puts a finger down without lifting it, so the pressed look can be read. */
function holdDown(element: ReactTestInstance) {
  // Only the grant is sent and no release follows, so the element stays pressed. The event carries
  // an empty persist because React Native's press handling may call it.
  const touch = { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: 0 };
  // Flushes the pressed state into the tree before the test reads the style.
  act(() => {
    fireEvent(element, 'responderGrant', { nativeEvent: touch, persist() {} });
  });
}

describe('Button', () => {
  it('calls onPress once per tap and dims to 0.8 while held', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(opacityOf(button)).toBe(1);
    // The full tap comes first and is counted before the hold, so the count of 1 belongs to the
    // tap alone.
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    holdDown(button);
    expect(opacityOf(screen.getByRole('button', { name: 'Entrar' }))).toBe(0.8);
  });

  it('while loading shows only the spinner, ignores taps and stays at full opacity', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" icon="user" loading onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    fireEvent.press(button);
    holdDown(button);
    expect(onPress).not.toHaveBeenCalled();
    // The button is still found by its name although its text is gone, as the next checks show, so
    // the name cannot come from the drawn title.
    expect(opacityOf(screen.getByRole('button', { name: 'Entrar' }))).toBe(1);
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.queryByText('Entrar')).toBeNull();
    expect(screen.UNSAFE_queryAllByType(Icon)).toHaveLength(0);
  });

  it('when disabled ignores taps and is drawn at 0.4, held or not', () => {
    const onPress = jest.fn();
    render(<Button title="Entrar" disabled onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Entrar' });
    fireEvent.press(button);
    holdDown(button);
    expect(onPress).not.toHaveBeenCalled();
    // Exactly 0.4, neither 0.8 nor the product 0.32: the disabled opacity applies alone, without
    // the pressed one.
    expect(opacityOf(screen.getByRole('button', { name: 'Entrar' }))).toBe(0.4);
  });

  // Each row gives the variant, the palette, the expected background and the expected label
  // colour. Primary and secondary change with the palette; danger expects the same red and white
  // on both, so it does not follow DARK.danger, which is #FF7A7A.
  it.each<[ButtonVariant, PaletteName, string, string]>([
    ['primary', 'light', '#000000', '#FFFFFF'],
    ['primary', 'dark', '#FFFFFF', '#000000'],
    ['secondary', 'light', '#F3F3F3', '#000000'],
    ['secondary', 'dark', '#2C2C2C', '#FFFFFF'],
    ['danger', 'light', '#C81E1E', '#FFFFFF'],
    ['danger', 'dark', '#C81E1E', '#FFFFFF'],
  ])('%s on the %s palette is %s with a %s label and icon', (variant, palette, bg, label) => {
    renderOn(palette, <Button title="Borrar" icon="trash" variant={variant} onPress={() => {}} />);
    expect(styleOf(screen.getByRole('button', { name: 'Borrar' })).backgroundColor).toBe(bg);
    expect(styleOf(screen.getByText('Borrar')).color).toBe(label);
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ size: 18, color: label });
  });

  it('draws the spinner in the label colour', () => {
    renderOn('dark', <Button title="Entrar" variant="secondary" loading onPress={() => {}} />);
    // DARK.text is #FFFFFF, the same label colour the table above expects for secondary on dark.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(DARK.text);
  });

  it('lets the caller style override its own', () => {
    // Disabled alone would give 0.4, so reading back opacity 1 proves that the caller's style is
    // merged last.
    render(
      <Button
        title="Entrar"
        disabled
        style={{ backgroundColor: '#2563EB', opacity: 1 }}
        onPress={() => {}}
      />,
    );
    expect(styleOf(screen.getByRole('button', { name: 'Entrar' }))).toMatchObject({
      backgroundColor: '#2563EB',
      opacity: 1,
    });
  });
});

describe('RoundButton', () => {
  it.each([
    [undefined, 48, 20.16],
    [60, 60, 25.2],
  ])('of size %p is a circle of %p with its icon at %p', (size, diameter, iconSize) => {
    render(<RoundButton icon="hazard" label="Avisar" size={size} onPress={() => {}} />);
    expect(styleOf(screen.getByRole('button', { name: 'Avisar' }))).toMatchObject({
      width: diameter,
      height: diameter,
      borderRadius: diameter / 2,
    });
    // Compared with a tolerance, since a product such as 48 * 0.42 need not be exact in floating
    // point.
    expect(screen.UNSAFE_getByType(Icon).props.size).toBeCloseTo(iconSize, 10);
  });

  // The dark prop picks primary over card within the current palette. DARK.primary is white, so
  // dark=true on the dark palette expects a white button with a black icon.
  it.each<[boolean, PaletteName, string, string]>([
    [false, 'light', '#FFFFFF', '#000000'],
    [true, 'light', '#000000', '#FFFFFF'],
    [false, 'dark', '#1F1F1F', '#FFFFFF'],
    [true, 'dark', '#FFFFFF', '#000000'],
  ])('with dark=%p on the %s palette is %s with a %s icon', (dark, palette, bg, icon) => {
    renderOn(palette, <RoundButton icon="locate" label="Centrar" dark={dark} onPress={() => {}} />);
    expect(styleOf(screen.getByRole('button', { name: 'Centrar' })).backgroundColor).toBe(bg);
    expect(screen.UNSAFE_getByType(Icon).props.color).toBe(icon);
  });

  it('shows no text, presses once per tap and dims to 0.85 while held', () => {
    const onPress = jest.fn();
    render(<RoundButton icon="locate" label="Centrar en mi posición" onPress={onPress} />);
    const button = screen.getByRole('button', { name: 'Centrar en mi posición' });
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    holdDown(button);
    expect(opacityOf(screen.getByRole('button', { name: 'Centrar en mi posición' }))).toBe(0.85);
  });
});

describe('PillButton', () => {
  it('draws icon and title in onPrimary on primary with the stronger shadow', () => {
    const onPress = jest.fn();
    renderOn('dark', <PillButton icon="hazard" title="Avisar" onPress={onPress} />);
    const pill = screen.getByRole('button', { name: 'Avisar' });
    // The opacity of 0.3 shows that the pill's own value wins over the shared shadow it spreads.
    expect(styleOf(pill)).toMatchObject({
      backgroundColor: '#FFFFFF',
      height: 52,
      borderRadius: 26,
      shadowColor: '#000000',
      shadowOpacity: 0.3,
    });
    expect(styleOf(screen.getByText('Avisar')).color).toBe('#000000');
    expect(screen.UNSAFE_getByType(Icon).props).toMatchObject({ size: 18, color: '#000000' });
    fireEvent.press(pill);
    expect(onPress).toHaveBeenCalledTimes(1);
    holdDown(pill);
    expect(opacityOf(screen.getByRole('button', { name: 'Avisar' }))).toBe(0.85);
  });
});
