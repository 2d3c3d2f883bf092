/*
 * Checks the two sources of an appearance: the context default where no provider stands above, and
 * the provider's value where one does. The first is read straight from the hook, the second from
 * the background a rendered Button ends up with.
 */
import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppearanceContext, useAppearance } from './appearance';
import type { Appearance } from './appearance';
import { Button } from './Button';
import { DARK, LIGHT } from './palettes';

/**
 * Only the palette is asserted on below; the other fields are here because Appearance requires
 * them.
 */
const TUNNEL_AT_NIGHT: Appearance = {
  palette: DARK,
  reason: 'tunnel',
  inTunnel: true,
  sunset: 1718999295000,
  sunrise: 1718945068000,
};

function DarkScreen({ children }: { children: ReactNode }) {
  return (
    <AppearanceContext.Provider value={TUNNEL_AT_NIGHT}>{children}</AppearanceContext.Provider>
  );
}

describe('useAppearance', () => {
  it('gives the light day record where no provider stands above', () => {
    const { result } = renderHook(() => useAppearance());
    expect(result.current).toEqual({
      palette: LIGHT,
      reason: 'day',
      inTunnel: false,
      sunset: null,
      sunrise: null,
    });
  });
});

it('draws the components under a dark provider dark', () => {
  render(
    <DarkScreen>
      <Button title="Fuera" onPress={() => {}} />
    </DarkScreen>,
  );
  // A style prop can be a nested array, so it is flattened before one property is read.
  const background = StyleSheet.flatten(
    screen.getByRole('button', { name: 'Fuera' }).props.style,
  ).backgroundColor;
  expect(background).toBe(DARK.primary);
});
