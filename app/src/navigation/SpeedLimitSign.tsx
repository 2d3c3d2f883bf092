import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, font, shadow } from '@/design/tokens';

type Props = {
  /** The limit in km/h. */
  kmh: number;
  /** Diameter. */
  size?: number;
};

/** The round road sign of the current speed limit: red ring, black number on white. */
export const SpeedLimitSign = memo(function SpeedLimitSign({ kmh, size = 56 }: Props) {
  // Three digits need a smaller face to stay inside the ring.
  const fontSize = size * (kmh >= 100 ? 0.34 : 0.4);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={`Límite ${kmh} kilómetros por hora`}
      style={[
        styles.sign,
        { width: size, height: size, borderRadius: size / 2, borderWidth: Math.round(size * 0.11) },
      ]}
    >
      <Text
        style={[styles.number, { fontSize, lineHeight: fontSize * 1.15 }]}
        numberOfLines={1}
        allowFontScaling={false}
      >
        {kmh}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  sign: {
    backgroundColor: '#FFFFFF',
    borderColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  number: {
    color: '#000000',
    fontFamily: font.heavy,
    fontVariant: ['tabular-nums'],
    includeFontPadding: false,
    textAlign: 'center',
  },
});
