// Face by face: the package's index pulls all eighteen faces into the web bundle.
import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { Inter_800ExtraBold } from '@expo-google-fonts/inter/800ExtraBold';
import { useFonts } from '@expo-google-fonts/inter/useFonts';
import { Stack } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ScreensAppearance } from '@/appearance/ScreensAppearance';
import { AuthProvider } from '@/core/AuthProvider';
import { SettingsProvider } from '@/core/SettingsProvider';
import { useAppearance } from '@/design/appearance';
import { UpdaterProvider } from '@/updater/UpdaterProvider';

import { LockGate } from './LockGate';

// Held until the fonts settle, so the first frame is never in a fallback face.
SplashScreen.preventAutoHideAsync().catch(() => {});

/**
 * The app-wide services, outermost first. Settings stand outside the lock
 * gate because the gate reads `biometricLock`; the session sits inside it so
 * nothing of the account is restored before an unlock, and a relock discards
 * the session and every screen.
 */
export function RootLayout() {
  const [loaded, error] = useFonts({
    Inter_400Regular,
    Inter_500Medium,
    Inter_600SemiBold,
    Inter_700Bold,
    Inter_800ExtraBold,
  });
  // A failed font load goes on with the platform's default face.
  const settled = loaded || error !== null;

  useEffect(() => {
    if (settled) SplashScreen.hideAsync().catch(() => {});
  }, [settled]);

  if (!settled) return <View style={{ flex: 1, backgroundColor: '#000000' }} />;

  return (
    <SafeAreaProvider>
      <SettingsProvider>
        <LockGate>
          <AuthProvider>
            {/* Inside the lock gate, so a relock discards it; around the stack, whose screens read it. */}
            <UpdaterProvider>
              <ScreensAppearance>
                <Screens />
              </ScreensAppearance>
            </UpdaterProvider>
          </AuthProvider>
        </LockGate>
      </SettingsProvider>
    </SafeAreaProvider>
  );
}

/** The stack, on the background of the current look, with status bar icons to match. */
function Screens() {
  const { palette } = useAppearance();
  return (
    <>
      <StatusBar style={palette.dark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{ headerShown: false, contentStyle: { backgroundColor: palette.bg } }}
      />
    </>
  );
}
