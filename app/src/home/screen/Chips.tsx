import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Icon } from '@/design/Icon';
import type { IconName } from '@/design/icons';
import { colors, font, shadow } from '@/design/tokens';

type ChipProps = { icon: IconName; title: string; onPress: () => void };

function Chip({ icon, title, onPress }: ChipProps) {
  const { palette } = useAppearance();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={({ pressed }) => [
        styles.chip,
        { backgroundColor: palette.card },
        pressed && styles.pressed,
      ]}
    >
      <Icon name={icon} size={16} color={palette.text} />
      <Text style={[styles.chipText, { color: palette.text }]}>{title}</Text>
    </Pressable>
  );
}

/** "Casa" and "Trabajo" under the search row. */
export const PlaceChips = memo(function PlaceChips({
  onHome,
  onWork,
}: {
  onHome: () => void;
  onWork: () => void;
}) {
  return (
    <View style={styles.row}>
      <Chip icon="home" title="Casa" onPress={onHome} />
      <Chip icon="pin" title="Trabajo" onPress={onWork} />
    </View>
  );
});

/** A dark pill with an icon and a line: the tunnel notice and the camera ahead. Memoised: it redraws only when its text changes. */
export const InfoChip = memo(function InfoChip({
  icon,
  text,
  badge,
  label,
  alert,
}: {
  icon: IconName;
  text: string;
  /** Draw the icon in a black round badge (the camera) rather than bare. */
  badge?: boolean;
  label?: string;
  /** Red: the driver is over the limit near a camera. */
  alert?: boolean;
}) {
  return (
    <View
      style={[styles.info, alert && styles.alert]}
      accessible
      accessibilityLabel={label ?? text}
      accessibilityLiveRegion="polite"
    >
      <View style={badge ? styles.badge : undefined}>
        <Icon name={icon} size={16} color="#FFFFFF" />
      </View>
      <Text style={styles.infoText}>{text}</Text>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 18,
    ...shadow,
  },
  chipText: { fontFamily: font.semibold, fontSize: 14 },
  pressed: { opacity: 0.85 },
  info: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 6,
    paddingRight: 14,
    height: 40,
    borderRadius: 20,
    backgroundColor: 'rgba(38,38,38,0.95)',
    ...shadow,
  },
  alert: { backgroundColor: colors.danger },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: '#111111',
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { color: '#FFFFFF', fontFamily: font.semibold, fontSize: 14 },
});
