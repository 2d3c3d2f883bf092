/*
 * Renders the speed limit sign and the speed gauge under a chosen palette and checks the sizes,
 * colours and accessibility labels that come out. Elements are found by their Spanish label or
 * their visible text, so each lookup also proves that wording. The palette reaches the components
 * through the appearance context; the sign is expected to ignore it, while the gauge follows it
 * until the speed is over the limit.
 */
import { render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import { DARK, LIGHT } from '@/design/palettes';

import { SpeedGauge } from './SpeedGauge';
import { SpeedLimitSign } from './SpeedLimitSign';

const PALETTES = { light: LIGHT, dark: DARK };

function renderOn(palette: keyof typeof PALETTES, ui: ReactElement) {
  return render(
    <AppearanceContext.Provider value={{ ...DEFAULT_APPEARANCE, palette: PALETTES[palette] }}>
      {ui}
    </AppearanceContext.Provider>,
  );
}

/**
 * `flatten` merges nested style arrays into one object, later entries winning, so the tests see
 * the effective value however the component composes its styles.
 */
const styleOfLabel = (label: string) =>
  StyleSheet.flatten(screen.getByLabelText(label).props.style);
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('SpeedLimitSign', () => {
  // The number is 0.4 of the diameter with two digits (56 × 0.4 = 22.4) and 0.34 with three (56 ×
  // 0.34 = 19.04). The ring is 6 wide at 56 and 50 but 4 at 40.
  it.each([
    // kmh, size, number size, ring width
    ['90 at the default size', 90, undefined, 22.4, 6],
    ['100 at the default size', 100, undefined, 19.04, 6],
    ['120 at the default size', 120, undefined, 19.04, 6],
    ['50 at size 50', 50, 50, 20, 6],
    ['30 at size 40', 30, 40, 16, 4],
  ])('%s: number at %f, ring %i wide', (_case, kmh, size, numberSize, ring) => {
    renderOn('dark', <SpeedLimitSign kmh={kmh} size={size} />);
    const sign = styleOfLabel(`Límite ${kmh} kilómetros por hora`);
    // Repeats the component's default diameter, so changing that default fails the rows that pass
    // no size.
    const diameter = size ?? 56;
    expect(sign).toMatchObject({
      width: diameter,
      height: diameter,
      borderRadius: diameter / 2,
      borderWidth: ring,
      borderColor: '#C81E1E',
      backgroundColor: '#FFFFFF',
    });
    const number = StyleSheet.flatten(screen.getByText(String(kmh)).props.style);
    // The size is a floating-point product, so it is compared to ten decimals instead of exactly.
    expect(number.fontSize).toBeCloseTo(numberSize, 10);
    // A road sign: the same on the dark map.
    expect(number).toMatchObject({ color: '#000000', fontFamily: 'Inter_800ExtraBold' });
  });
});

describe('SpeedGauge', () => {
  // Over the limit, both palettes expect the same red and white, and the ring merges with the
  // fill. Otherwise the ring takes the number's colour.
  it.each([
    [
      false,
      'light',
      '#FFFFFF',
      '#000000',
      '#000000',
      '#5E5E5E',
      'Velocidad 47 kilómetros por hora',
    ],
    [false, 'dark', '#1F1F1F', '#FFFFFF', '#FFFFFF', '#A3A3A3', 'Velocidad 47 kilómetros por hora'],
    [
      true,
      'light',
      '#C81E1E',
      '#C81E1E',
      '#FFFFFF',
      '#FFFFFF',
      'Velocidad 47 kilómetros por hora, exceso de velocidad',
    ],
    [
      true,
      'dark',
      '#C81E1E',
      '#C81E1E',
      '#FFFFFF',
      '#FFFFFF',
      'Velocidad 47 kilómetros por hora, exceso de velocidad',
    ],
  ] as const)(
    'over = %p on the %s palette: fill %s, ring %s, number %s, unit %s',
    (over, palette, fill, ring, number, unit, label) => {
      renderOn(palette, <SpeedGauge kmh={47} over={over} />);
      expect(styleOfLabel(label)).toMatchObject({
        width: 68,
        height: 68,
        borderWidth: 3,
        backgroundColor: fill,
        borderColor: ring,
      });
      expect(colorOf('47')).toBe(number);
      expect(colorOf('km/h')).toBe(unit);
    },
  );

  it('turns red and back with the flag alone', () => {
    const { rerender } = renderOn('light', <SpeedGauge kmh={53} over={false} />);
    const fill = (over: boolean) => {
      // The same provider and gauge types stay in the same places, so React updates the mounted
      // gauge instead of building a new one.
      rerender(
        <AppearanceContext.Provider value={DEFAULT_APPEARANCE}>
          <SpeedGauge kmh={53} over={over} />
        </AppearanceContext.Provider>,
      );
      return styleOfLabel(`Velocidad 53 kilómetros por hora${over ? ', exceso de velocidad' : ''}`)
        .backgroundColor;
    };
    // Elements are evaluated in order, so the one gauge goes red, white and red again; a colour
    // that stuck after the first change would show in the second or third value.
    expect([fill(true), fill(false), fill(true)]).toEqual(['#C81E1E', '#FFFFFF', '#C81E1E']);
  });
});
