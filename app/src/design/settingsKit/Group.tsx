import { Children, isValidElement } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '../tokens';

/** A card of rows, each but the last with a divider under it. Absent or false children are left out. */
export function Group({ children }: { children?: ReactNode }) {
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

export const DIVIDER_COLOR = '#EEEEEE';

const styles = StyleSheet.create({
  group: { backgroundColor: colors.card, borderRadius: 14, overflow: 'hidden' },
  divided: { borderBottomWidth: 1, borderBottomColor: DIVIDER_COLOR },
});
