import { Redirect, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { TextInputProps } from 'react-native';
import { NICKNAME_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '@tavro/contract';

import { API_URL, setApiUrl } from '@/core/apiUrl';
import { useAuth } from '@/core/AuthProvider';
import { LOGIN_PARAMS } from '@/core/loginLinks';
import { wasOnboarded } from '@/core/onboarding';
import { Button } from '@/design/Button';
import { colors, font, radius } from '@/design/tokens';

/** Taps on the logo that reveal the server field for technicians. */
export const SERVER_FIELD_TAPS = 7;

export const BAD_ADDRESS = 'La dirección del servidor debe empezar por http:// o https://';
export const SERVER_NOT_SAVED = 'No se pudo guardar la dirección del servidor';

/** The check is case-sensitive on purpose: "HTTPS://" is refused. */
export function isServerAddress(text: string): boolean {
  return /^https?:\/\/./.test(text);
}

type Mode = 'login' | 'register';

export default function Login() {
  const { ready, token } = useAuth();
  const [onboarding, setOnboarding] = useState<'check' | 'done' | 'show'>('check');

  useEffect(() => {
    let alive = true;
    wasOnboarded().then((done) => {
      if (alive) setOnboarding(done ? 'done' : 'show');
    });
    return () => {
      alive = false;
    };
  }, []);

  if (token) return <Redirect href="/" />;
  // Opened directly (a reload on the web), the screen can come before the restore:
  // the form waits for it, so it starts from the restored server address.
  if (!ready || onboarding === 'check') return <View style={styles.black} />;
  if (onboarding === 'show') return <Redirect href="/bienvenida" />;
  return <LoginForm />;
}

export const ACCOUNT_DELETED = 'Tu cuenta se ha eliminado.';

function LoginForm() {
  const auth = useAuth();
  const params = useLocalSearchParams();
  const [mode, setMode] = useState<Mode>(() =>
    params[LOGIN_PARAMS.signUp] !== undefined ? 'register' : 'login',
  );
  const deleted = params[LOGIN_PARAMS.deleted] !== undefined;
  const [email, setEmail] = useState('');
  const [nickname, setNickname] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The send key and the button can both fire before `busy` is drawn.
  const submitting = useRef(false);
  const [server, setServer] = useState(API_URL);
  const [serverShown, setServerShown] = useState(API_URL === '');
  const [logoTaps, setLogoTaps] = useState(0);

  const tapLogo = () => {
    const taps = logoTaps + 1;
    setLogoTaps(taps);
    if (taps >= SERVER_FIELD_TAPS) setServerShown(true);
  };

  const submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setError(null);
    setBusy(true);
    try {
      const address = server.trim();
      if (address !== API_URL) {
        if (address !== '' && !isServerAddress(address)) {
          setError(BAD_ADDRESS);
          return;
        }
        // Saved before the sign-in, and kept even when the sign-in then fails.
        // Unsaved, it is not in force either: nothing is sent to it.
        try {
          await setApiUrl(server);
        } catch {
          setError(SERVER_NOT_SAVED);
          return;
        }
      }
      if (mode === 'login') await auth.login(email, password);
      else await auth.register(email, nickname, password);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    } finally {
      submitting.current = false;
      setBusy(false);
    }
  };

  return (
    // With edge-to-edge Android no longer resizes the window for the keyboard, so
    // the form makes room itself; "handled" lets the first tap on "Entrar" submit
    // instead of only closing the keyboard.
    <KeyboardAvoidingView behavior="padding" style={styles.screen}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.form}>
          {/* Hidden taps for technicians: no focus, no pointer, nothing that shows it reacts. */}
          <Pressable onPress={tapLogo} tabIndex={-1} style={styles.logo} accessibilityLabel="Tavro">
            <Text style={styles.logoText}>Tavro</Text>
          </Pressable>
          <Text style={styles.tagline}>Conduce con la ayuda de tu comunidad</Text>
          <Field
            placeholder="Email"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
          />
          {mode === 'register' && (
            <Field
              placeholder="Nombre visible (apodo)"
              value={nickname}
              onChangeText={setNickname}
              maxLength={NICKNAME_MAX_LENGTH}
            />
          )}
          <Field
            placeholder={`Contraseña (mín. ${PASSWORD_MIN_LENGTH} caracteres)`}
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            returnKeyType="send"
            onSubmitEditing={submit}
          />
          {serverShown && (
            <Field
              placeholder="Servidor (solo técnicos)"
              accessibilityLabel="Dirección del servidor"
              value={server}
              onChangeText={setServer}
              keyboardType="url"
              autoCapitalize="none"
              autoCorrect={false}
            />
          )}
          {deleted && error === null && (
            <Text style={styles.notice} accessibilityLiveRegion="polite">
              {ACCOUNT_DELETED}
            </Text>
          )}
          {error !== null && (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {error}
            </Text>
          )}
          <Button
            title={mode === 'login' ? 'Entrar' : 'Crear cuenta'}
            onPress={submit}
            loading={busy}
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => setMode(mode === 'login' ? 'register' : 'login')}
            style={styles.switch}
          >
            <Text style={styles.switchText}>
              {mode === 'login' ? '¿Nuevo en Tavro? Crea una cuenta' : '¿Ya tienes cuenta? Entra'}
            </Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

function Field(props: TextInputProps) {
  return (
    <TextInput
      placeholderTextColor={colors.muted}
      accessibilityLabel={props.accessibilityLabel ?? props.placeholder}
      {...props}
      style={styles.field}
    />
  );
}

const styles = StyleSheet.create({
  black: { flex: 1, backgroundColor: '#000000' },
  screen: { flex: 1, backgroundColor: colors.card },
  content: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 420, gap: 14 },
  logo: {
    // Over the web's pointer for pressables, and the ring a browser draws on the
    // focused logo once a key is pressed after a tap.
    cursor: 'auto',
    outlineWidth: 0,
    alignSelf: 'center',
    width: 104,
    height: 104,
    borderRadius: 26,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoText: { fontFamily: font.heavy, fontSize: 24, color: colors.onPrimary },
  tagline: {
    textAlign: 'center',
    color: colors.muted,
    fontFamily: font.medium,
    fontSize: 15,
    marginBottom: 12,
  },
  field: {
    height: 56,
    borderRadius: radius.md,
    backgroundColor: colors.cardAlt,
    color: colors.text,
    paddingHorizontal: 16,
    fontFamily: font.medium,
    fontSize: 16,
  },
  notice: { color: colors.text, textAlign: 'center', fontFamily: font.medium, fontSize: 14 },
  error: { color: colors.danger, textAlign: 'center', fontFamily: font.medium, fontSize: 14 },
  switch: { alignSelf: 'center', padding: 8 },
  switchText: { fontFamily: font.semibold, fontSize: 15, color: colors.text },
});
