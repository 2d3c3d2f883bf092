import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { RowText, rowStyles } from './RowText';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

type Props = {
  label: string;
  sub?: string;
  selected: boolean;
  onPress: () => void;
  /** A control of its own beside the choice, such as a play button. */
  right?: ReactNode;
  /** A card of its own rather than a row inside a group. */
  boxed?: boolean;
};

/** One choice of a set: a radio mark with its label, optionally boxed as a card. */
export function RadioRow({ label, sub, selected, onPress, right, boxed = false }: Props) {
  const styles = useThemed(themedStyles);
  return (
    <View
      style={[
        styles.row,
        boxed && styles.boxed,
        boxed && (selected ? styles.boxedOn : styles.boxedOff),
      ]}
    >
      <Pressable
        onPress={onPress}
        accessibilityRole="radio"
        aria-checked={selected}
        aria-selected={selected}
        style={({ pressed }) => [styles.choice, pressed && rowStyles.pressed]}
      >
        <View style={styles.ring}>{selected ? <View style={styles.dot} /> : null}</View>
        <RowText label={label} sub={sub} />
      </Pressable>
      {right}
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
    boxed: {
      minHeight: 72,
      backgroundColor: p.card,
      borderRadius: 14,
      borderWidth: 2,
    },
    boxedOn: { borderColor: p.primary },
    boxedOff: { borderColor: 'transparent' },
    choice: {
      flex: 1,
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
      paddingLeft: 16,
      paddingVertical: 10,
    },
    ring: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 2,
      borderColor: p.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: p.primary },
  }),
);
