/*
 * Shows one pill for two stages of an update, with ready choosing both the text and what a press
 * does. While downloading it shows the progress and calls onOpen; once ready it names the version
 * and calls onInstall.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Icon } from '@/design/Icon';
import { font, shadow } from '@/design/tokens';

type Props = {
  ready: boolean;
  version: string;
  /**
   * In percent, not a fraction: 45.8 reads "45 %". Ignored once ready.
   */
  progress: number;
  onInstall: () => void;
  onOpen: () => void;
};

/** A downloading or downloaded update: "Tavro 1.2.0 lista · Instalar" installs it. */
export const UpdatePill = memo(function UpdatePill({
  ready,
  version,
  progress,
  onInstall,
  onOpen,
}: Props) {
  const { palette } = useAppearance();
  // Rounded down, so 99.9 still reads 99 % and the pill does not claim a full download early.
  const text = ready
    ? `Tavro ${version} lista · Instalar`
    : `Descargando actualización ${Math.floor(progress)} %`;
  // Text and action hang on the same flag, so "Instalar" is never shown over onOpen.
  return (
    <Pressable
      onPress={ready ? onInstall : onOpen}
      accessibilityRole="button"
      accessibilityLabel={text}
      style={({ pressed }) => [
        styles.pill,
        { backgroundColor: palette.card },
        pressed && styles.pressed,
      ]}
    >
      <Icon name="download" size={18} color={palette.text} />
      <Text style={[styles.text, { color: palette.text }]}>{text}</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  pill: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    height: 40,
    paddingHorizontal: 14,
    borderRadius: 20,
    ...shadow,
  },
  text: { fontFamily: font.semibold, fontSize: 14 },
  pressed: { opacity: 0.85 },
});
