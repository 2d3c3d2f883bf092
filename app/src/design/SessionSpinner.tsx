import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './tokens';

/** What a guarded screen shows while the session is still being restored. */
export function SessionSpinner() {
  return (
    <View style={styles.screen}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.bg },
});
