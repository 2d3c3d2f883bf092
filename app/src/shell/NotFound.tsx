/*
 * Shows a dead-end notice in Spanish with one button that leads back to the start route.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '@/design/Button';
import { colors, font } from '@/design/tokens';

/** Any path outside the route table, such as an old or mistyped web address. */
export default function NotFound() {
  // The button uses `replace` rather than `push`, so the unknown path leaves the history and going
  // back from the start screen does not land here again.
  const router = useRouter();
  return (
    <SafeAreaView style={styles.screen}>
      <Text accessibilityRole="header" style={styles.title}>
        Esta pantalla no existe
      </Text>
      <Button title="Volver al inicio" onPress={() => router.replace('/')} style={styles.button} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
  },
  title: { fontFamily: font.heavy, fontSize: 22, color: colors.text, textAlign: 'center' },
  button: { alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});
