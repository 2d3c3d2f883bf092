import { Redirect } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from '@/core/AuthProvider';
import { Button } from '@/design/Button';
import { colors, font } from '@/design/tokens';
import { formatGreeting } from '@/map/greeting';
import { SessionSpinner } from '@/shell/SessionSpinner';

/**
 * The home route. Until the map is built here it shows only the session gate,
 * the greeting and a way to sign out.
 */
export default function MapScreen() {
  const { ready, user, logout } = useAuth();
  const [busy, setBusy] = useState(false);

  if (!ready) return <SessionSpinner />;
  if (!user) return <Redirect href="/login" />;

  const signOut = async () => {
    setBusy(true);
    try {
      await logout();
    } catch {
      setBusy(false);
    }
  };

  return (
    <SafeAreaView style={styles.screen}>
      <View style={styles.body}>
        <Text style={styles.greeting}>{formatGreeting(new Date(), user.nickname)}</Text>
      </View>
      <Button
        title="Cerrar sesión"
        variant="secondary"
        icon="logout"
        loading={busy}
        onPress={signOut}
        style={styles.signOut}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg, padding: 20 },
  body: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  greeting: { fontFamily: font.heavy, fontSize: 26, color: colors.text, textAlign: 'center' },
  signOut: { backgroundColor: colors.card },
});
