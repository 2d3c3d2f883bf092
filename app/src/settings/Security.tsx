/*
 * Brings together the actions that protect or end an account. Password change, session closing,
 * export and deletion go to the API; vehicle sharing goes through the user record and the
 * biometric lock through the phone's settings. Results arrive asynchronously, so handlers that set
 * state check the open ref first. Deletion has a fixed order: the server removes the account, the
 * local session is forgotten, and only then does the app move to the sign-in screen.
 */
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { PASSWORD_MIN_LENGTH, type OpenSession } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG, api } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { useSettings } from '@/core/SettingsProvider';
import { Button } from '@/design/Button';
import { font } from '@/design/tokens';
import { authenticate, biometricsAvailable } from '@/core/biometrics';

import { saveExport } from './dataExport';
import {
  FieldRow,
  Group,
  LinkRow,
  Reveal,
  Section,
  SettingsScreen,
  StatusText,
  ToggleRow,
  settingsStyles,
} from '@/design/settingsKit';
import { IconBox } from '@/design/settingsKit/IconBox';
import { RowText, rowStyles } from '@/design/settingsKit/RowText';
import { formatLastSeen } from './lastSeen';
import { LOGIN_PARAMS } from '@/core/loginLinks';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

export const PASSWORD_CHANGED = 'Contraseña cambiada. Se cerraron tus otras sesiones.';
export const LOCK_PROMPT = 'Confirma para activar el bloqueo';

/**
 * One shape for success and failure, so every action outside the deletion form can share a single
 * status line.
 */
type Status = { ok: boolean; message: string };

/** Server and client failures carry a Spanish message; a platform's own text is not shown. */
const failure = (error: unknown): Status => ({
  ok: false,
  message: error instanceof ApiError ? error.message : SOMETHING_WRONG,
});

/** Counted by characters, as the server counts them. */
const longEnough = (password: string) => Array.from(password).length >= PASSWORD_MIN_LENGTH;

/** What guards the account: password, biometric lock, open sessions, sharing, export, deletion. */
export function Security() {
  const styles = useThemed(themedStyles);
  // A second themed sheet, from the settings kit, used for the small button that closes a session.
  const small = useThemed(settingsStyles);
  const router = useRouter();
  const { ready, user, updateProfile, forget } = useAuth();
  const { settings, update } = useSettings();

  // With the moment of loading, against which "last seen" is told.
  const [sessions, setSessions] = useState<{ list: OpenSession[]; at: number } | null>(null);
  const [formOpen, setFormOpen] = useState(false);
  const [current, setCurrent] = useState('');
  // The submit button waits for longEnough(next). Array.from splits by code point, so an emoji
  // such as 😀 counts as 1 where .length would give 2.
  const [next, setNext] = useState('');
  const [status, setStatus] = useState<Status | null>(null);
  // Shared by the password and deletion forms: while either request runs, both submit buttons show
  // as loading.
  const [busy, setBusy] = useState(false);
  // Starts false, so the lock switch is disabled until the phone has answered.
  const [biometrics, setBiometrics] = useState(false);
  const [deletionOpen, setDeletionOpen] = useState(false);
  const [deletionPassword, setDeletionPassword] = useState('');
  // Shown in the deletion form itself, which may lie far below the other statuses.
  const [deletionError, setDeletionError] = useState<string | null>(null);
  // Leaving takes two steps. Setting this makes typed false and renders the screen without unsaved
  // input; the effect below runs after that render and navigates. Calling router.replace directly
  // from deleteAccount would leave while the deletion password still counted as unsaved, and the
  // screen would ask for confirmation.
  const [deleted, setDeleted] = useState(false);
  useEffect(() => {
    // The sign-in screen says that the account was deleted.
    if (deleted) router.replace({ pathname: '/login', params: { [LOGIN_PARAMS.deleted]: '1' } });
  }, [deleted, router]);

  // Answers that arrive after the screen closed are dropped.
  const open = useRef(true);
  useEffect(() => {
    // Set again on every run, not just by the initial value: in development, React's Strict Mode
    // runs the cleanup and then the effect once more, which would otherwise leave the ref false
    // and drop every answer.
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // A failed load is stored as an empty list, which hides the section just as the initial null
  // does. List and time are set together, so 'last seen' is always worked out against the load
  // that produced the list. useCallback keeps the function stable; as a dependency of the effect
  // below, a new one per render would reload without end.
  const loadSessions = useCallback(() => {
    api.sessions().then(
      (list) => open.current && setSessions({ list, at: Date.now() }),
      () => open.current && setSessions({ list: [], at: Date.now() }),
    );
  }, []);

  useEffect(() => {
    biometricsAvailable().then((available) => open.current && setBiometrics(available));
  }, []);

  // Opened straight from a reload, the screen is drawn before the session is restored:
  // asked any earlier, the server would get no token.
  useEffect(() => {
    // Runs when ready turns true, or on mount if it already is.
    if (ready) loadSessions();
  }, [ready, loadSessions]);

  // Passwords being typed are lost on leaving: the screen asks first.
  const typed =
    !deleted &&
    ((formOpen && (current !== '' || next !== '')) || (deletionOpen && deletionPassword !== ''));

  // Sends the current and new password. On success it closes and empties the form; on failure the
  // form stays open with its text and the status tells why.
  const changePassword = async () => {
    setBusy(true);
    setStatus(null);
    try {
      await api.changePassword(current, next);
      // Even on this early return the finally block runs, which is why it checks the ref again.
      if (!open.current) return;
      setStatus({ ok: true, message: PASSWORD_CHANGED });
      // Closing the form and emptying both fields also makes typed false, so leaving afterwards
      // asks nothing.
      setFormOpen(false);
      setCurrent('');
      setNext('');
      // The success message says the other sessions were closed, so the list on screen is out of
      // date and is fetched again.
      loadSessions();
    } catch (error) {
      // What was typed stays, to be corrected and sent again.
      if (open.current) setStatus(failure(error));
    } finally {
      if (open.current) setBusy(false);
    }
  };

  // The switch displays settings.biometricLock, not the tap, so it moves only if update is called.
  const switchLock = async (on: boolean) => {
    if (!on) {
      update({ biometricLock: false });
      return;
    }
    // Asking first shows that the phone's biometrics work for this user before the lock depends on
    // them. A prompt that throws counts as false, the same as a refusal, and the setting stays
    // off.
    const confirmed = await authenticate(LOCK_PROMPT).catch(() => false);
    // The lock gate locks at once and asks again; this screen is then gone.
    if (confirmed) update({ biometricLock: true });
  };

  const closeSession = (id: string) => {
    // The list is reloaded from the server instead of removing the row locally, so it shows what
    // is really open. If closing fails nothing is reloaded and the row stays.
    api.closeSession(id).then(loadSessions, () => {});
  };

  const shareVehicle = (share: boolean) => {
    // The switch follows the saved user record, so a failure leaves it where it was.
    updateProfile({ shareVehicle: share }).catch(() => {});
  };

  // Fetches the data and hands it to saveExport. A failure in either step lands in the same catch;
  // success adds no message of its own here.
  const exportData = async () => {
    setStatus(null);
    try {
      await saveExport(await api.exportData());
    } catch (error) {
      if (open.current) setStatus(failure(error));
    }
  };

  // Two separate try blocks, because a failure means different things in each: before the server
  // has deleted the account everything must stay as it was, afterwards there is no way back.
  const deleteAccount = async () => {
    setBusy(true);
    setDeletionError(null);
    try {
      await api.deleteAccount(deletionPassword);
    } catch (error) {
      // The typed password is kept so it can be corrected, and busy is released to allow another
      // try.
      if (open.current) {
        setDeletionError(failure(error).message);
        setBusy(false);
      }
      // Without this return a refused deletion would go on to forget the session of an account
      // that still exists.
      return;
    }
    try {
      // Finally, not a following statement, so the user is taken to sign-in even when forget
      // rejects. Busy is not released on this path, since the screen is about to go.
      await forget();
    } finally {
      // The account is gone whatever the local removal did. Left once this screen no longer
      // holds a typed password, so that leaving asks nothing.
      if (open.current) setDeleted(true);
      else router.replace({ pathname: '/login', params: { [LOGIN_PARAMS.deleted]: '1' } });
    }
  };

  // The current session carries a label in place of a close button. The deletion password is
  // checked here only for being non-empty; whether it is right is for the server to say. Vehicle
  // sharing shows as on while no user is loaded.
  return (
    <SettingsScreen title="Seguridad" unsaved={typed}>
      <Section title="Acceso">
        <Group>
          <LinkRow
            icon="key"
            label="Cambiar contraseña"
            onPress={() => setFormOpen((shown) => !shown)}
          />
          {formOpen && (
            <View style={styles.form}>
              <FieldRow
                label="Contraseña actual"
                value={current}
                onChange={setCurrent}
                secure
                autoCapitalize="none"
              />
              <FieldRow
                label={`Nueva contraseña (mín. ${PASSWORD_MIN_LENGTH} caracteres)`}
                value={next}
                onChange={setNext}
                secure
                autoCapitalize="none"
              />
              <Button
                title="Cambiar contraseña"
                onPress={changePassword}
                loading={busy}
                disabled={current === '' || !longEnough(next)}
                style={styles.formButton}
              />
            </View>
          )}
          <ToggleRow
            icon="lock"
            label="Desbloqueo con huella"
            sub={
              biometrics
                ? 'Pide tu huella o cara al abrir Tavro'
                : 'Configura una huella o cara en tu teléfono'
            }
            value={settings.biometricLock}
            onChange={switchLock}
            disabled={!biometrics}
          />
        </Group>
      </Section>

      {status && <StatusText ok={status.ok}>{status.message}</StatusText>}

      {sessions && sessions.list.length > 0 && (
        <Section title="Sesiones abiertas">
          <Group>
            {sessions.list.map((session) => (
              <View key={session.id} style={rowStyles.row}>
                <IconBox name="device" />
                <RowText
                  label={session.device}
                  sub={formatLastSeen(session.lastSeenAt, sessions.at)}
                />
                {session.current ? (
                  <Text style={styles.thisPhone}>Este dispositivo</Text>
                ) : (
                  <Pressable
                    onPress={() => closeSession(session.id)}
                    accessibilityRole="button"
                    accessibilityLabel={`Cerrar sesión en ${session.device}`}
                    style={({ pressed }) => [small.smallButton, pressed && rowStyles.pressed]}
                  >
                    <Text style={small.smallButtonText}>Cerrar</Text>
                  </Pressable>
                )}
              </View>
            ))}
          </Group>
        </Section>
      )}

      <Section
        title="Privacidad"
        note="Tu posición se comparte solo mientras la app está abierta y no se guarda historial."
      >
        <Group>
          <ToggleRow
            icon="shield"
            label="Mostrar mi vehículo a otros"
            sub="Los conductores cercanos ven tu coche en el mapa, nunca tu nombre"
            value={user?.shareVehicle ?? true}
            onChange={shareVehicle}
          />
        </Group>
      </Section>

      <Section title="Tus datos">
        <Group>
          <LinkRow
            icon="download"
            label="Descargar mis datos"
            sub="Copia de tu cuenta y tus avisos"
            onPress={exportData}
          />
        </Group>
      </Section>

      {deletionOpen ? (
        <Reveal>
          <Section
            title="Eliminar cuenta"
            note="Se borran tu cuenta, tus avisos y tus puntos. No se puede deshacer."
          >
            <Group>
              <FieldRow
                label="Escribe tu contraseña para confirmar"
                value={deletionPassword}
                onChange={setDeletionPassword}
                secure
                autoCapitalize="none"
              />
            </Group>
            <Button
              title="Eliminar definitivamente"
              variant="danger"
              onPress={deleteAccount}
              loading={busy}
              disabled={deletionPassword === ''}
            />
            {deletionError !== null && <StatusText>{deletionError}</StatusText>}
            <Button
              title="Cancelar"
              variant="secondary"
              onPress={() => {
                setDeletionOpen(false);
                // Cleared so that reopening the form does not show the refusal of an earlier
                // attempt.
                setDeletionError(null);
              }}
            />
          </Section>
        </Reveal>
      ) : (
        <Button
          title="Eliminar cuenta"
          variant="secondary"
          icon="trash"
          onPress={() => setDeletionOpen(true)}
        />
      )}
    </SettingsScreen>
  );
}

/**
 * Only what the settings kit does not provide: the password form's spacing and the label on the
 * current session.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    form: { paddingBottom: 16 },
    formButton: { marginHorizontal: 16, marginTop: 4 },
    thisPhone: { fontFamily: font.semibold, fontSize: 13, color: p.muted },
  }),
);
