import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../tokens';

import { RowText, rowStyles } from './RowText';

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
  return (
    <View
      style={[
        styles.row,
        boxed && styles.boxed,
        boxed && { borderColor: selected ? colors.primary : 'transparent' },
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

const styles = StyleSheet.create({
  row: { minHeight: 60, flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  boxed: {
    minHeight: 72,
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 2,
  },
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
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dot: { width: 10, height: 10, borderRadius: 5, backgroundColor: colors.primary },
});
