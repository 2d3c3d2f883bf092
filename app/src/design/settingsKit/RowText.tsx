/*
 * Draws the text part of a settings row and exports the layout and pressed look that rows share.
 */
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../tokens';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** A row's label with its optional sub line; an empty sub draws nothing. */
export function RowText({ label, sub }: { label: string; sub?: string }) {
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.texts}>
      <Text style={styles.label}>{label}</Text>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
}

/**
 * Nothing here depends on the palette, so it stays a plain sheet. LinkRow uses both styles and
 * RadioRow only pressed.
 */
export const rowStyles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  pressed: { opacity: 0.6 },
});

/**
 * flex: 1 takes the width the row has left, which pushes whatever follows the texts to the right
 * edge.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    texts: { flex: 1, gap: 2 },
    label: { fontFamily: font.medium, fontSize: 16, color: p.text },
    sub: { fontFamily: font.regular, fontSize: 13, lineHeight: 18, color: p.muted },
  }),
);
