/*
 * Draws a panel rounded only at its top corners, with a small centred handle bar above the
 * children it is given.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { useAppearance } from './appearance';
import { radius, shadow } from './tokens';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The caller's style comes after the palette background, so it can replace that as well as the
 * padding.
 */
export function Sheet({ children, style }: Props) {
  const { palette } = useAppearance();
  return (
    <View style={[styles.sheet, { backgroundColor: palette.card }, style]}>
      <View style={[styles.handle, { backgroundColor: palette.dark ? '#444444' : '#D4D4D4' }]} />
      {children}
    </View>
  );
}

/**
 * A later key wins, so shadowOffset has to stay below the shadow spread.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: radius.lg,
    borderTopRightRadius: radius.lg,
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 20,
    gap: 16,
    // The sheet sits on the bottom edge, so its shadow falls on what is above it.
    ...shadow,
    shadowOffset: { width: 0, height: -8 },
  },
  handle: { alignSelf: 'center', width: 40, height: 4, borderRadius: 2 },
});
