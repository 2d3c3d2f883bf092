/*
 * Draws a circular icon button whose diameter, corner radius and icon size all derive from one
 * number, with colours taken from the appearance context.
 */
import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAppearance } from './appearance';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { shadow } from './tokens';

type Props = {
  icon: IconName;
  /** Not drawn: the button shows only its icon, so this is what assistive technology reads. */
  label: string;
  /**
   * The memo compares props by reference, so a handler or style object created anew on each parent
   * render makes the button redraw anyway.
   */
  onPress: () => void;
  /**
   * The diameter, 48 when left out. At 60 the radius is 30 and the icon 60 * 0.42 = 25.2.
   */
  size?: number;
  dark?: boolean;
  /**
   * Merged last, so it can override even the size and the background.
   */
  style?: StyleProp<ViewStyle>;
};

/** Memoised: the buttons beside the signs must not redraw with them. */
export const RoundButton = memo(function RoundButton({
  icon,
  label,
  onPress,
  size = 48,
  dark = false,
  style,
}: Props) {
  const { palette } = useAppearance();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={({ pressed }) => [
        styles.button,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: dark ? palette.primary : palette.card,
        },
        pressed && styles.pressed,
        style,
      ]}
    >
      <Icon name={icon} size={size * 0.42} color={dark ? palette.onPrimary : palette.text} />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  button: { alignItems: 'center', justifyContent: 'center', ...shadow },
  pressed: { opacity: 0.85 },
});
