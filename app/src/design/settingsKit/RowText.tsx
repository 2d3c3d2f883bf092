import { StyleSheet, Text, View } from 'react-native';

import { colors, font } from '../tokens';

/** A row's label with its optional sub line; an empty sub draws nothing. */
export function RowText({ label, sub }: { label: string; sub?: string }) {
  return (
    <View style={styles.texts}>
      <Text style={styles.label}>{label}</Text>
      {sub ? <Text style={styles.sub}>{sub}</Text> : null}
    </View>
  );
}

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

const styles = StyleSheet.create({
  texts: { flex: 1, gap: 2 },
  label: { fontFamily: font.medium, fontSize: 16, color: colors.text },
  sub: { fontFamily: font.regular, fontSize: 13, lineHeight: 18, color: colors.muted },
});
