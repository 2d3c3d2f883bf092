import { StyleSheet, View } from 'react-native';

import { Icon } from '../Icon';
import type { IconName } from '../icons';
import { colors } from '../tokens';

/** The small grey tile that holds a row's icon. */
export function IconBox({ name }: { name: IconName }) {
  return (
    <View style={styles.box}>
      <Icon name={name} size={18} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: colors.cardAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
