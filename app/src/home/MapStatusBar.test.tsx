/*
 * Mounts the status bar component in a small two-route app and checks which style it asks for
 * under each palette, then pushes the second route over it and goes back. The style must vanish
 * while the other route is in front and return unchanged afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { StatusBar, Text } from 'react-native';

import { AppearanceContext, DEFAULT_APPEARANCE } from '@/design/appearance';
import type { Appearance } from '@/design/appearance';
import { DARK, LIGHT } from '@/design/palettes';

import { MapStatusBar } from './MapStatusBar';

/** The bar styles asked for, outermost first; RN applies the last one mounted. */
const barStyles = () =>
  screen.UNSAFE_queryAllByType(StatusBar).map((bar) => bar.props.barStyle as string);

describe('MapStatusBar', () => {
  it.each([
    ['day', LIGHT, 'dark-content'],
    ['night', DARK, 'light-content'],
    ['tunnel', DARK, 'light-content'],
  ] as const)('over the map by %s: %s', (reason, palette, barStyle) => {
    const appearance: Appearance = { ...DEFAULT_APPEARANCE, reason, palette };
    renderRouter({
      index: () => (
        <AppearanceContext.Provider value={appearance}>
          <MapStatusBar />
        </AppearanceContext.Provider>
      ),
      ajustes: () => <Text>Ajustes</Text>,
    });
    // expo-status-bar turns 'light' into React Native's 'light-content', so a dark palette gives
    // light text. Comparing with a one-element list also rules out a second bar.
    expect(barStyles()).toEqual([barStyle]);

    // A screen pushed over the map leaves the bar to the root's style.
    act(() => router.push('/ajustes'));
    expect(screen.getByText('Ajustes')).toBeTruthy();
    expect(barStyles()).toEqual([]);
    act(() => router.back());
    expect(barStyles()).toEqual([barStyle]);
  });
});
