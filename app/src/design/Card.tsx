/*
 * Draws its children on a rounded, shadowed surface in the palette's card colour. The caller's
 * style is applied last, so it can replace the padding, radius or background.
 */
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { useAppearance } from './appearance';
import { shadow } from './tokens';

type Props = { children: ReactNode; style?: StyleProp<ViewStyle> };

export function Card({ children, style }: Props) {
  const { palette } = useAppearance();
  return <View style={[styles.card, { backgroundColor: palette.card }, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, ...shadow },
});
