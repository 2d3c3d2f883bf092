/*
 * Centres an 18-unit icon in a 36-unit tile, which leaves 9 units on each side.
 */
import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import type { IconName } from '../icons';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** The small grey tile that holds a row's icon. */
export function IconBox({ name }: { name: IconName }) {
  // Only the tile's background is themed here; no colour is passed to Icon, so the icon's colour
  // is left to its default.
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.box}>
      <Icon name={name} size={18} />
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    box: {
      width: 36,
      height: 36,
      borderRadius: 10,
      backgroundColor: p.cardAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
  }),
);
