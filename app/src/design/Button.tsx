/*
 * Draws the app's button in one of three colour variants, with an optional icon before the title
 * or a spinner in place of both. The variant picks a background and label pair, and the label
 * colour is shared by text, icon and spinner. Disabled and loading both block presses, but only
 * disabled fades the button.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAppearance } from './appearance';
import { Icon } from './Icon';
import type { IconName } from './icons';
import { colors, font, radius } from './tokens';

export type ButtonVariant = 'primary' | 'secondary' | 'danger';

type Props = {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  loading?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  icon?: IconName;
};

// Destructive actions keep the same red and white on the dark map too.
const DANGER_LABEL = '#FFFFFF';

export function Button({
  title,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  style,
  icon,
}: Props) {
  const { palette } = useAppearance();
  // Loading blocks presses too, so it never shows the pressed dimming.
  const blocked = disabled || loading;
  // Danger takes fixed colours, while the other two follow the current palette and so change with
  // the look.
  const [background, label] =
    variant === 'danger'
      ? [colors.danger, DANGER_LABEL]
      : variant === 'secondary'
        ? [palette.cardAlt, palette.text]
        : [palette.primary, palette.onPrimary];

  // The caller's style comes last and can override size or background. A disabled button takes the
  // 0.4 opacity and skips the pressed style, so the two never combine.
  return (
    <Pressable
      onPress={onPress}
      disabled={blocked}
      accessibilityRole="button"
      // The title stays the accessible name while the spinner replaces it.
      accessibilityLabel={title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: background },
        disabled ? styles.disabled : pressed && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator color={label} />
      ) : (
        <View style={styles.content}>
          {icon ? <Icon name={icon} size={18} color={label} /> : null}
          <Text style={[styles.title, { color: label }]}>{title}</Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * The fixed height keeps the button from jumping when the spinner replaces the title.
 */
const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: radius.md,
    paddingHorizontal: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { fontFamily: font.semibold, fontSize: 17 },
  disabled: { opacity: 0.4 },
  pressed: { opacity: 0.8 },
});
