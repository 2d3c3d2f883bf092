/*
 * Draws a capsule-shaped button with an icon and a title side by side, taking its colours from the
 * appearance context at render and everything no theme changes from the static sheet.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppearance } from './appearance';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { font, shadow } from './tokens';

type Props = { icon: IconName; title: string; onPress: () => void };

export function PillButton({ icon, title, onPress }: Props) {
  const { palette } = useAppearance();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: palette.primary },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={18} color={palette.onPrimary} />
      <Text style={[styles.title, { color: palette.onPrimary }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * The radius is half the height, 52 / 2 = 26, which makes both ends full half circles, so change
 * the two together. Keys after the shadow spread win over it, so shadowOpacity has to stay below
 * it.
 */
const styles = StyleSheet.create({
  pill: {
    height: 52,
    paddingHorizontal: 20,
    borderRadius: 26,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    // Floats over the map, so it needs a stronger shadow than other raised surfaces.
    ...shadow,
    shadowOpacity: 0.3,
  },
  title: { fontFamily: font.semibold, fontSize: 16 },
  pressed: { opacity: 0.85 },
});
