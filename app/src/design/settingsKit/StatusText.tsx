import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, font } from '../tokens';

/** One centred status line, red unless it reports success; announced as it changes. */
export function StatusText({ ok = false, children }: { ok?: boolean; children?: ReactNode }) {
  return (
    <Text
      accessibilityLiveRegion="polite"
      style={[styles.status, { color: ok ? colors.text : colors.danger }]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  status: { fontFamily: font.semibold, fontSize: 14, lineHeight: 20, textAlign: 'center' },
});
