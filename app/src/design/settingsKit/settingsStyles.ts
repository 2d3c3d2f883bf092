import { StyleSheet } from 'react-native';

import type { Palette } from '../palettes';
import { themed } from '../themed';
import { font, radius } from '../tokens';

/** Small pill buttons inside rows, such as closing one open session. */
export const settingsStyles = themed((p: Palette) =>
  StyleSheet.create({
    smallButton: {
      backgroundColor: p.cardAlt,
      borderRadius: radius.pill,
      paddingHorizontal: 12,
      paddingVertical: 8,
    },
    smallButtonText: { fontFamily: font.semibold, fontSize: 13, color: p.text },
  }),
);
