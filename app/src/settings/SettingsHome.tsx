/*
 * Shows the current value of each setting and leads to the screen that changes it. Values come
 * from the auth and settings providers, so a change made on a sub-screen is reflected here without
 * being passed back. Most rows navigate; the vehicle is edited in a sheet on this screen, and
 * sign-out goes through a confirmation dialog. Once the stored session is restored, the screen
 * either refreshes the user from the server or, without a token, redirects to sign-in.
 */
import { Redirect, useRouter } from 'expo-router';
import type { Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { DEFAULT_VEHICLE, DEFAULT_VEHICLE_COLOR } from '@tavro/contract';

import { useAuth } from '@/core/AuthProvider';
import { useSettings } from '@/core/SettingsProvider';
import { Button } from '@/design/Button';
import { ConfirmDialog } from '@/design/ConfirmDialog';
import { font } from '@/design/tokens';

import { Group, LinkRow, Section, SettingsScreen } from '@/design/settingsKit';
import { LinkProfile } from './LinkProfile';
import {
  activeNotifications,
  hasNewVersion,
  radarsLabel,
  themeModeLabel,
  vehicleSummary,
  voiceModeLabel,
} from './summaries';
import type { UpdatesStatus } from './summaries';
import { VehicleSheet } from '@/vehicle/VehicleSheet';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

type Props = {
  /** The updater's phase and installed version; without an updater the row shows no value. */
  updates?: UpdatesStatus | null;
};

/** The settings home: the account card, a summary of each setting, and sign-out. */
export function SettingsHome({ updates = null }: Props) {
  const styles = useThemed(themedStyles);
  const router = useRouter();
  const { ready, token, user, refresh, logout, setVehicle } = useAuth();
  const { settings } = useSettings();
  const [vehicleOpen, setVehicleOpen] = useState(false);
  // Set once sign-out is confirmed and never reset, because signOut goes to the sign-in screen
  // whether logout succeeds or fails.
  const [leaving, setLeaving] = useState(false);
  const [asking, setAsking] = useState(false);

  // Once per showing, so points, vehicle and switches are the server's; a failure keeps what is
  // known. It waits for the restore: a screen opened first (a reload here) has no token before it.
  const refreshed = useRef(false);
  useEffect(() => {
    // Two guards: ready waits for the restored token, and the ref stops a second request if the
    // effect runs again because refresh got a new identity.
    if (!ready || refreshed.current) return;
    // Marked before the request and not after it, so a rerun while it is pending sends nothing. A
    // failed refresh is therefore not repeated until the screen is mounted anew.
    refreshed.current = true;
    refresh().catch(() => {});
  }, [ready, refresh]);

  // Placed after all hooks, since React needs the same hooks on every render and an earlier return
  // would skip some. Checking ready first matters too: before the restore a null token does not
  // yet mean signed out.
  if (ready && token === null) return <Redirect href="/login" />;

  // Returns a handler and does not navigate itself, so push('/ajustes/voz') can be passed as
  // onPress while rendering.
  const push = (path: Href) => () => router.push(path);
  // The defaults cover both a user not loaded yet and one without a chosen vehicle. The summary
  // row and the sheet get the same pair, so they agree on what is current.
  const vehicle = user?.vehicle ?? DEFAULT_VEHICLE;
  const vehicleColor = user?.vehicleColor ?? DEFAULT_VEHICLE_COLOR;

  // Runs only from the dialog's confirm button; the button at the foot of the screen merely opens
  // the dialog.
  const signOut = async () => {
    // The dialog closes first, so the loading state of the button behind it can be seen while
    // logout runs.
    setAsking(false);
    setLeaving(true);
    try {
      await logout();
    } catch {
      // The session is already gone from memory even when the store could not be cleared.
    }
    // Outside the try, so it is reached after a failed logout too. Replace, not push, keeps this
    // screen from staying underneath the sign-in screen.
    router.replace('/login');
  };

  // The updates row has three cases: no updater gives no value, a phase that hasNewVersion accepts
  // gives the badge, and any other phase gives the installed version.
  return (
    <SettingsScreen title="Ajustes">
      <LinkProfile
        name={user?.nickname ?? ''}
        points={user?.points ?? 0}
        onPress={push('/ajustes/perfil')}
      />
      <Section title="Cuenta">
        <Group>
          <LinkRow
            icon="user"
            label="Datos personales"
            sub="Nombre, email, teléfono, Casa y Trabajo"
            onPress={push('/ajustes/perfil')}
          />
          <LinkRow
            icon="lock"
            label="Seguridad"
            sub="Contraseña, sesiones, privacidad"
            onPress={push('/ajustes/seguridad')}
          />
        </Group>
      </Section>
      <Section title="Conducción">
        <Group>
          <LinkRow
            icon="sound"
            label="Voz y avisos"
            value={voiceModeLabel(settings.voiceMode)}
            onPress={push('/ajustes/voz')}
          />
          <LinkRow
            icon="car"
            label="Tu vehículo"
            value={vehicleSummary(vehicle, vehicleColor)}
            onPress={() => setVehicleOpen(true)}
          />
          <LinkRow
            icon="moon"
            label="Tema del mapa"
            value={themeModeLabel(settings.themeMode)}
            onPress={push('/ajustes/tema')}
          />
          <LinkRow
            icon="radar"
            label="Radares en Francia"
            value={radarsLabel(settings.radarsFrance)}
            onPress={push('/ajustes/radares')}
          />
        </Group>
      </Section>
      <Section title="App">
        <Group>
          <LinkRow
            icon="bell"
            label="Notificaciones"
            value={activeNotifications(user)}
            onPress={push('/ajustes/notificaciones')}
          />
          <LinkRow
            icon="download"
            label="Actualizaciones"
            value={
              updates === null ? undefined : hasNewVersion(updates.phase) ? (
                <NewVersionBadge />
              ) : (
                updates.installedVersion
              )
            }
            onPress={push('/ajustes/actualizaciones')}
          />
        </Group>
      </Section>
      <Button
        title="Cerrar sesión"
        variant="secondary"
        icon="logout"
        loading={leaving}
        onPress={() => setAsking(true)}
        style={styles.signOut}
      />
      <ConfirmDialog
        visible={asking}
        title="¿Cerrar sesión?"
        message="Para volver a entrar necesitarás tu email y tu contraseña."
        confirm="Cerrar sesión"
        cancel="Cancelar"
        onConfirm={signOut}
        onCancel={() => setAsking(false)}
      />
      <VehicleSheet
        visible={vehicleOpen}
        vehicle={vehicle}
        color={vehicleColor}
        onClose={() => setVehicleOpen(false)}
        onSave={async (kind, color) => {
          // A failure is the sheet's to show; it stays open.
          await setVehicle(kind, color);
          // Reached only when setVehicle has resolved. A rejection skips this line and passes on
          // to the sheet, which called onSave.
          setVehicleOpen(false);
        }}
      />
    </SettingsScreen>
  );
}

/**
 * Calls useThemed itself rather than taking styles as a prop, so its dot and text follow a theme
 * change.
 */
function NewVersionBadge() {
  const styles = useThemed(themedStyles);
  return (
    <View style={styles.badge}>
      <View style={styles.dot} />
      <Text style={styles.badgeText}>Nueva</Text>
    </View>
  );
}

/**
 * Shared by the screen and the badge; the dot's radius of 4 is half its size of 8, which makes it
 * round.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    signOut: { backgroundColor: p.card },
    badge: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: p.danger },
    badgeText: { fontFamily: font.regular, fontSize: 15, color: p.muted },
  }),
);
