import { StyleSheet } from 'react-native';

import { colors, font, radius } from '../tokens';

/** Small pill buttons inside rows, such as closing one open session. */
export const settingsStyles = StyleSheet.create({
  smallButton: {
    backgroundColor: colors.cardAlt,
    borderRadius: radius.pill,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  smallButtonText: { fontFamily: font.semibold, fontSize: 13, color: colors.text },
});
