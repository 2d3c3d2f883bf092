/*
 * Draws a speed as a round dial whose colours all switch together on `over`. No limit is compared
 * here: the caller decides what counts as over, and the spoken label adds the excess in words so
 * that it does not rest on colour alone.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { colors, font, shadow } from '@/design/tokens';

type Props = {
  /** The speed to show, in whole km/h. */
  kmh: number;
  /** Over the limit: drawn red. */
  over: boolean;
};

/**
 * The radius below is half of this, 34 for 68, which makes the square a circle.
 */
const SIZE = 68;
const OVER_TEXT = '#FFFFFF';

/** The driver's speed in a ring; red while over the limit. */
export const SpeedGauge = memo(function SpeedGauge({ kmh, over }: Props) {
  const { palette } = useAppearance();
  // Both rows keep the order fill, ring, number, unit; swapping two entries would still compile,
  // as all are colours.
  const [fill, ring, number, unit] = over
    ? [colors.danger, colors.danger, OVER_TEXT, OVER_TEXT]
    : [palette.card, palette.primary, palette.text, palette.muted];
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Velocidad ${kmh} kilómetros por hora${over ? ', exceso de velocidad' : ''}`}
      style={[styles.gauge, { backgroundColor: fill, borderColor: ring }]}
    >
      <Text style={[styles.number, { color: number }]} numberOfLines={1} allowFontScaling={false}>
        {kmh}
      </Text>
      <Text style={[styles.unit, { color: unit }]} allowFontScaling={false}>
        km/h
      </Text>
    </View>
  );
});

/**
 * Fixed line heights fit the fixed dial, which is why both texts also refuse font scaling.
 */
const styles = StyleSheet.create({
  gauge: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    borderWidth: 3,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  number: {
    fontFamily: font.heavy,
    fontSize: 24,
    lineHeight: 26,
    fontVariant: ['tabular-nums'],
    includeFontPadding: false,
  },
  unit: { fontFamily: font.semibold, fontSize: 11, lineHeight: 13, includeFontPadding: false },
});
