import { Children, isValidElement } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** A card of rows, each but the last with a divider under it. Absent or false children are left out. */
export function Group({ children }: { children?: ReactNode }) {
  const styles = useThemed(themedStyles);
  // toArray drops null, undefined and booleans, so a conditional row leaves no empty slot.
  const rows = Children.toArray(children);
  return (
    <View style={styles.group}>
      {rows.map((row, index) => (
        // The row's own key, so a row shown or hidden above does not rebuild the ones below.
        <View
          key={isValidElement(row) && row.key !== null ? row.key : index}
          style={index < rows.length - 1 ? styles.divided : undefined}
        >
          {row}
        </View>
      ))}
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    group: { backgroundColor: p.card, borderRadius: 14, overflow: 'hidden' },
    divided: { borderBottomWidth: 1, borderBottomColor: p.divider },
  }),
);
