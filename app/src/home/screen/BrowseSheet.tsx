/*
 * Draws the bottom sheet of the browsing map from plain props: a greeting with a line of counts,
 * the points, and a row that explains how to change vehicle. The wording comes from formatGreeting
 * and formatCountLine, and the colours from the current palette. It keeps no state; a press on the
 * hint row goes straight to the owner.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Icon } from '@/design/Icon';
import { Sheet } from '@/design/Sheet';
import { font } from '@/design/tokens';

import { formatGreeting } from '../greeting';
import { formatCountLine } from '../screenTexts';

/**
 * Compared shallowly by memo: a new onVehicleHint function on each parent render would redraw the
 * sheet each time.
 */
type Props = {
  /**
   * Null when there is no nickname to greet with; formatGreeting receives it as it is.
   */
  nickname: string | null;
  /**
   * Shown as the bare number beside the star, with no unit or grouping.
   */
  points: number;
  reports: number;
  drivers: number;
  cameras: number;
  /**
   * Called on a tap of the hint row. The long press its text speaks of happens on the map, not
   * here.
   */
  onVehicleHint: () => void;
};

/** The summary at the bottom while browsing: greeting, what is around, points and the vehicle hint. */
export const BrowseSheet = memo(function BrowseSheet({
  nickname,
  points,
  reports,
  drivers,
  cameras,
  onVehicleHint,
}: Props) {
  const { palette } = useAppearance();
  // The greeting takes the time at render, so it moves on with the hour only when a prop or the
  // palette changes. A long nickname is cut to one line, while the counts may wrap to two.
  return (
    <Sheet>
      <View style={styles.head}>
        <View style={styles.texts}>
          <Text style={[styles.greeting, { color: palette.text }]} numberOfLines={1}>
            {formatGreeting(new Date(), nickname)}
          </Text>
          <Text style={[styles.count, { color: palette.muted }]} numberOfLines={2}>
            {formatCountLine(reports, drivers, cameras)}
          </Text>
        </View>
        <View style={[styles.points, { backgroundColor: palette.cardAlt }]}>
          <Icon name="star" size={16} color={palette.text} />
          <Text style={[styles.pointsText, { color: palette.text }]}>{points}</Text>
        </View>
      </View>
      <Pressable
        onPress={onVehicleHint}
        accessibilityRole="button"
        style={({ pressed }) => [
          styles.hint,
          { backgroundColor: palette.cardAlt },
          pressed && styles.pressed,
        ]}
      >
        <Icon name="car" size={20} color={palette.text} />
        <Text style={[styles.hintText, { color: palette.text }]}>
          Mantén pulsado tu vehículo en el mapa para cambiarlo
        </Text>
        <Icon name="chevron" size={18} color={palette.muted} />
      </Pressable>
    </Sheet>
  );
});

/**
 * The texts take the width the points pill leaves over, so a long greeting shrinks instead of
 * pushing the pill out.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  greeting: { fontFamily: font.bold, fontSize: 22 },
  count: { fontFamily: font.medium, fontSize: 14 },
  points: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    height: 36,
    borderRadius: 18,
  },
  pointsText: { fontFamily: font.bold, fontSize: 15 },
  hint: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
  },
  hintText: { flex: 1, fontFamily: font.medium, fontSize: 14 },
  pressed: { opacity: 0.8 },
});
