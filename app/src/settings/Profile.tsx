/*
 * Edits the account's personal data and its two saved places, in two separate ways. The text
 * fields are a local draft that reaches the server only through the save button, while picking or
 * clearing a place is sent at once. Both go through updateProfile and report into the same status
 * line. The draft is compared with the stored user on every render to tell the screen whether
 * there are unsaved changes.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { FULL_NAME_MAX_LENGTH, NICKNAME_MAX_LENGTH, type Place, type User } from '@tavro/contract';

import { ApiError, SOMETHING_WRONG } from '@/core/api';
import { useAuth } from '@/core/AuthProvider';
import { Button } from '@/design/Button';
import { font } from '@/design/tokens';
import { avatarLetter } from '@/design/avatarLetter';

import {
  FieldRow,
  Group,
  LinkRow,
  Reveal,
  Section,
  SettingsScreen,
  StatusText,
} from '@/design/settingsKit';
import { memberLine } from './memberSince';
import { savedPlaceLine } from './summaries';
import { PlacePicker } from './PlacePicker';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/**
 * The keys match the user's own fields, so user?.[key] reads the saved place directly.
 */
type PlaceKey = 'home' | 'work';
type Status = { text: string; ok: boolean };
/**
 * All fields are plain strings because text inputs need them; null exists only in the user record
 * and is converted on the way in and out.
 */
type Form = { nickname: string; fullName: string; email: string; phone: string };

const PLACE_NAMES: Record<PlaceKey, string> = { home: 'Casa', work: 'Trabajo' };
// The participle agrees with the place's name: casa is feminine, trabajo masculine.
const PLACE_SAVED: Record<PlaceKey, string> = { home: 'Casa guardada', work: 'Trabajo guardado' };

/**
 * Turns a user, or none, into form values, with '' for whatever is missing. It fills the draft and
 * also gives the stored side of the unsaved comparison, so both sides treat null alike.
 */
const formOf = (user: User | null): Form => ({
  nickname: user?.nickname ?? '',
  fullName: user?.fullName ?? '',
  email: user?.email ?? '',
  phone: user?.phone ?? '',
});

/**
 * An ApiError's message is shown as it is; any other thrown value gives the general text, so
 * internal error wording does not reach the screen.
 */
const failureText = (failure: unknown) =>
  failure instanceof ApiError ? failure.message : SOMETHING_WRONG;

/** Personal data and the two saved places. */
export function Profile() {
  const styles = useThemed(themedStyles);
  const { user, updateProfile } = useAuth();
  // The initialiser runs on the first render only; later user records reach the draft through the
  // check on formFor below.
  const [form, setForm] = useState(() => formOf(user));
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<Status | null>(null);
  // One key or null, so at most one of the two pickers is open.
  const [picker, setPicker] = useState<PlaceKey | null>(null);

  // Refilled only for another account: a fresh copy of this one (after any save) must not
  // overwrite what is being typed.
  const [formFor, setFormFor] = useState(user?.id ?? null);
  // Setting state during render makes React render again before showing the old values. formFor
  // has to be updated along with the form: that makes the condition false on the next pass, and
  // without it the render would loop. If the screen opened before the user was known, formFor is
  // null and the first user to arrive fills the form.
  if (user && user.id !== formFor) {
    setFormFor(user.id);
    setForm(formOf(user));
  }

  const stored = formOf(user);
  // Both sides are trimmed as save trims, so 'Ana ' against a stored 'Ana' is no change. After a
  // save the comparison runs against the new user record, which is what clears the flag.
  const unsaved = (Object.keys(form) as (keyof Form)[]).some(
    (field) => form[field].trim() !== stored[field].trim(),
  );

  // Returns a handler bound to one field. The updater form builds on the latest draft, so quick
  // edits to different fields do not overwrite each other.
  const edit = (field: keyof Form) => (text: string) =>
    setForm((current) => ({ ...current, [field]: text }));

  const save = async () => {
    setSaving(true);
    // An earlier result is removed first, so an old success cannot be read as the answer to this
    // attempt.
    setStatus(null);
    try {
      // Name and phone can be emptied: '  ' trims to '' and goes out as null. Nickname and email
      // are sent as trimmed strings even when empty. The draft itself is not rewritten.
      await updateProfile({
        nickname: form.nickname.trim(),
        fullName: form.fullName.trim() || null,
        email: form.email.trim(),
        phone: form.phone.trim() || null,
      });
      setStatus({ text: 'Cambios guardados', ok: true });
    } catch (failure) {
      setStatus({ text: failureText(failure), ok: false });
    } finally {
      setSaving(false);
    }
  };

  // Saves one place, or clears it when given null. The typed draft survives, since the refreshed
  // user has the same id and does not trigger a refill.
  const setPlace = async (key: PlaceKey, place: Place | null) => {
    // The picker closes before the request is made. On failure the row still shows the stored
    // place, because its text comes from the user and not from the pick.
    setPicker(null);
    try {
      // Only the affected key is sent, so the other place is not part of the update.
      await updateProfile(key === 'home' ? { home: place } : { work: place });
      setStatus({ text: place ? PLACE_SAVED[key] : 'Lugar borrado', ok: true });
    } catch (failure) {
      setStatus({ text: failureText(failure), ok: false });
    }
  };

  // Builds the row and, when open, its picker as a flat array, so both become children of the
  // surrounding Group. Array children need keys, hence the separate '-picker' one.
  const placeRows = (key: PlaceKey) => {
    // Decides both the row's subtitle and whether the picker offers clearing.
    const saved = user?.[key] ?? null;
    return [
      <LinkRow
        key={key}
        icon={key === 'home' ? 'home' : 'pin'}
        label={PLACE_NAMES[key]}
        sub={saved ? savedPlaceLine(saved) : 'Añadir dirección'}
        onPress={() => setPicker((open) => (open === key ? null : key))}
      />,
      picker === key ? (
        <Reveal key={`${key}-picker`}>
          <PlacePicker
            onPick={(place) => setPlace(key, place)}
            onClear={saved ? () => setPlace(key, null) : undefined}
          />
        </Reveal>
      ) : null,
    ];
  };

  // The avatar letter follows the draft nickname as it is typed, while the member line reads the
  // stored user.
  return (
    <SettingsScreen title="Datos personales" unsaved={unsaved}>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <Text style={styles.letter}>{avatarLetter(form.nickname)}</Text>
        </View>
        <Text style={styles.member}>{memberLine(user?.createdAt, user?.points ?? 0)}</Text>
      </View>

      <Section
        title="Perfil público"
        note="Tu apodo aparece en los avisos que envías. Tu nombre, email y teléfono nunca se muestran."
      >
        <Group>
          <FieldRow
            label="Apodo (lo ven los demás)"
            value={form.nickname}
            onChange={edit('nickname')}
            maxLength={NICKNAME_MAX_LENGTH}
          />
        </Group>
      </Section>

      <Section title="Datos privados">
        <Group>
          <FieldRow
            label="Nombre"
            value={form.fullName}
            onChange={edit('fullName')}
            autoCapitalize="words"
            maxLength={FULL_NAME_MAX_LENGTH}
          />
          <FieldRow
            label="Email"
            value={form.email}
            onChange={edit('email')}
            keyboardType="email-address"
            autoCapitalize="none"
          />
          <FieldRow
            label="Teléfono (opcional)"
            value={form.phone}
            onChange={edit('phone')}
            keyboardType="phone-pad"
          />
        </Group>
      </Section>

      <View style={styles.saveBlock}>
        <Button title="Guardar cambios" loading={saving} onPress={save} />
        {status ? <StatusText ok={status.ok}>{status.text}</StatusText> : null}
      </View>

      <Section title="Lugares">
        <Group>
          {placeRows('home')}
          {placeRows('work')}
        </Group>
      </Section>
    </SettingsScreen>
  );
}

/**
 * Used for width and height, and halved for the radius, which keeps the avatar a circle at any
 * size.
 */
const AVATAR = 72;

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    header: { alignItems: 'center', gap: 10, paddingTop: 4 },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      backgroundColor: p.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    letter: { fontFamily: font.bold, fontSize: 30, color: p.onPrimary },
    member: { fontFamily: font.regular, fontSize: 14, color: p.muted },
    saveBlock: { gap: 12 },
  }),
);
