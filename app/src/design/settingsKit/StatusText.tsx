/*
 * Puts its children in a single text element whose colour entry comes last in the style array, so
 * `ok` alone decides it. The polite live region lets a screen reader finish speaking before it
 * reads a changed line.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { font } from '../tokens';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** One centred status line, red unless it reports success; announced as it changes. */
export function StatusText({ ok = false, children }: { ok?: boolean; children?: ReactNode }) {
  const styles = useThemed(themedStyles);
  return (
    <Text accessibilityLiveRegion="polite" style={[styles.status, ok ? styles.ok : styles.failed]}>
      {children}
    </Text>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    status: { fontFamily: font.semibold, fontSize: 14, lineHeight: 20, textAlign: 'center' },
    ok: { color: p.text },
    failed: { color: p.danger },
  }),
);
