/*
 * Draws mutually exclusive choices as a segmented control that keeps no selection of its own: a
 * press reports the option's value, and the highlight moves only when the parent passes that value
 * back.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { font } from '../tokens';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/**
 * The label doubles as the React key, so labels have to be unique within one set of options.
 */
export type SegmentOption<T> = { value: T; label: string };

type Props<T> = {
  options: readonly SegmentOption<T>[];
  /**
   * Compared with ===, so object values must be the same reference. A value that matches no option
   * leaves every segment unselected.
   */
  value: T;
  onChange: (value: T) => void;
};

/** A row of equal segments, one of them selected; pressing the selected one reports it again. */
export function Segmented<T>({ options, value, onChange }: Props<T>) {
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.card} accessibilityRole="radiogroup">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.label}
            onPress={() => onChange(option.value)}
            accessibilityRole="radio"
            aria-checked={selected}
            aria-selected={selected}
            style={({ pressed }) => [
              styles.segment,
              selected && styles.selected,
              pressed && styles.pressed,
            ]}
          >
            <Text style={[styles.label, selected && styles.selectedLabel]} numberOfLines={1}>
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The segment radius of 10 is the card's 14 minus its padding of 4, which keeps the corners
 * concentric. flex: 1 gives equal widths whatever the label length.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      backgroundColor: p.card,
      borderRadius: 14,
      padding: 4,
      gap: 4,
    },
    segment: {
      flex: 1,
      height: 44,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      paddingHorizontal: 6,
    },
    selected: { backgroundColor: p.primary },
    pressed: { opacity: 0.6 },
    label: { fontFamily: font.semibold, fontSize: 14, color: p.text },
    selectedLabel: { color: p.onPrimary },
  }),
);
