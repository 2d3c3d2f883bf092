import { render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { AppearanceContext, ForceLight, useAppearance } from './appearance';
import type { Appearance } from './appearance';
import { Button } from './Button';
import { DARK, LIGHT } from './palettes';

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

describe('ForceLight', () => {
  it("swaps in the light palette and keeps the provider's verdict", () => {
    const { result } = renderHook(() => useAppearance(), {
      wrapper: ({ children }) => (
        <DarkScreen>
          <ForceLight>{children}</ForceLight>
        </DarkScreen>
      ),
    });
    expect(result.current).toEqual({ ...TUNNEL_AT_NIGHT, palette: LIGHT });
  });

  it('draws the components inside it light on a dark screen', () => {
    render(
      <DarkScreen>
        <Button title="Fuera" onPress={() => {}} />
        <ForceLight>
          <Button title="Dentro" onPress={() => {}} />
        </ForceLight>
      </DarkScreen>,
    );
    const background = (name: string) =>
      StyleSheet.flatten(screen.getByRole('button', { name }).props.style).backgroundColor;
    expect(background('Fuera')).toBe(DARK.primary);
    expect(background('Dentro')).toBe(LIGHT.primary);
  });
});
