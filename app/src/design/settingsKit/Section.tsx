/*
 * Stacks a title, the children and a note in one column, leaving out the texts that are not given.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { font } from '../tokens';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/**
 * An empty title or note counts as absent and renders null, so the section's gap adds no space for
 * it.
 */
type Props = { title?: string; note?: string; children?: ReactNode };

/** A titled block of a settings screen, with an optional explanatory note under it. */
export function Section({ title, note, children }: Props) {
  const styles = useThemed(themedStyles);
  // The title is upper-cased in the text itself and not by a style, so "Sonido" has to be looked
  // up as "SONIDO".
  return (
    <View style={styles.section}>
      {title ? <Text style={styles.title}>{title.toUpperCase()}</Text> : null}
      {children}
      {note ? <Text style={styles.note}>{note}</Text> : null}
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    section: { gap: 8 },
    title: {
      fontFamily: font.semibold,
      fontSize: 13,
      letterSpacing: 0.6,
      color: p.muted,
      paddingHorizontal: 4,
    },
    note: {
      fontFamily: font.regular,
      fontSize: 13,
      lineHeight: 18,
      color: p.muted,
      paddingHorizontal: 4,
    },
  }),
);
