import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { useSettings } from '@/core/SettingsProvider';
import { Button } from '@/design/Button';
import { Icon } from '@/design/Icon';
import { colors, font } from '@/design/tokens';

import { createBackgroundRule } from './backgroundRule';
import { authenticate } from '@/core/biometrics';

/**
 * Keeps everything inside it unbuilt while the biometric lock is in force, so
 * that nothing of the account is read before a successful check. Locked at
 * every start and after a long stay in the background.
 */
export function LockGate({ children }: { children: ReactNode }) {
  const { settings, ready } = useSettings();
  const [locked, setLocked] = useState(true);
  const prompting = useRef(false);
  const inForce = ready && settings.biometricLock && locked;

  useEffect(() => {
    const rule = createBackgroundRule();
    const subscription = AppState.addEventListener('change', (state) => {
      if (rule.change(state, Date.now())) setLocked(true);
    });
    return () => subscription.remove();
  }, []);

  /** One unlock attempt; cancel, failure and platform errors all leave the lock screen. */
  const attempt = useCallback(async (): Promise<boolean> => {
    if (prompting.current) return false;
    prompting.current = true;
    try {
      return await authenticate();
    } catch {
      return false;
    } finally {
      prompting.current = false;
    }
  }, []);

  const unlock = useCallback(() => {
    attempt().then((success) => success && setLocked(false));
  }, [attempt]);

  // Each time the lock comes into force the prompt opens by itself.
  useEffect(() => {
    if (!inForce) return;
    attempt().then((success) => success && setLocked(false));
  }, [inForce, attempt]);

  if (!ready) return null;
  if (inForce) return <LockScreen onUnlock={unlock} />;
  return <>{children}</>;
}

function LockScreen({ onUnlock }: { onUnlock: () => void }) {
  return (
    <View style={styles.screen}>
      <View style={styles.tile}>
        <Icon name="lock" size={30} color="#FFFFFF" />
      </View>
      <Text style={styles.title}>Tavro está bloqueada</Text>
      <Button title="Desbloquear" onPress={onUnlock} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    gap: 20,
  },
  tile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontFamily: font.heavy, fontSize: 22, color: colors.text },
  button: { alignSelf: 'stretch' },
});
