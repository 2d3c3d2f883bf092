/*
 * Small pieces laid over the map screen: the settings button, a toast and two cards with fixed
 * messages. They hold no state and do not decide when they appear; the owner renders or removes
 * them. The button and cards take their colours from the palette, while the toast keeps its own.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Card } from '@/design/Card';
import { font, shadow } from '@/design/tokens';

import { avatarLetter } from '@/design/avatarLetter';

/** The round button to the settings, with the nickname's first letter. */
export const AvatarButton = memo(function AvatarButton({
  nickname,
  onPress,
}: {
  /**
   * Null and undefined are both allowed and go to avatarLetter unchanged, which gives the letter
   * to draw.
   */
  nickname: string | null | undefined;
  onPress: () => void;
}) {
  const { palette } = useAppearance();
  // The spoken label is fixed, because a single letter would not tell a screen reader user where
  // the button leads.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Perfil y ajustes"
      style={({ pressed }) => [
        styles.avatar,
        { backgroundColor: palette.primary },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.avatarText, { color: palette.onPrimary }]}>
        {avatarLetter(nickname)}
      </Text>
    </Pressable>
  );
});

/** Black with white text whatever the theme, as the design's fixed primary. */
export const Toast = memo(function Toast({ text }: { text: string }) {
  // The live region has Android read a new text aloud without taking the focus, since a toast
  // cannot be relied on to be touched.
  return (
    <View style={styles.toast} accessibilityLiveRegion="polite">
      <Text style={styles.toastText}>{text}</Text>
    </View>
  );
});

/**
 * Tells the driver why location is needed but has no button: the permission must be asked for
 * elsewhere. Without props, memo redraws it only when the appearance changes.
 */
export const PermissionCard = memo(function PermissionCard() {
  const { palette } = useAppearance();
  return (
    <Card>
      <Text style={[styles.cardText, { color: palette.text }]}>
        Activa el permiso de ubicación para navegar y ver avisos cerca de ti.
      </Text>
    </Card>
  );
});

/** Stands in for the banner until guidance has stepped a first fix on the route. */
export const SearchingSignal = memo(function SearchingSignal() {
  const { palette } = useAppearance();
  // No live region here, so the message is not announced by itself, unlike the toast.
  return (
    <Card>
      <Text style={[styles.cardText, { color: palette.text }]}>Buscando señal GPS…</Text>
    </Card>
  );
});

/**
 * The toast is as wide as its text up to the full width, then wraps; its radius is larger than
 * needed so the ends stay round at any height.
 */
const styles = StyleSheet.create({
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    ...shadow,
  },
  avatarText: { fontFamily: font.bold, fontSize: 22 },
  pressed: { opacity: 0.85 },
  toast: {
    alignSelf: 'center',
    maxWidth: '100%',
    paddingHorizontal: 18,
    paddingVertical: 12,
    borderRadius: 999,
    backgroundColor: '#000000',
    ...shadow,
  },
  toastText: { color: '#FFFFFF', fontFamily: font.semibold, fontSize: 14, textAlign: 'center' },
  cardText: { fontFamily: font.medium, fontSize: 15 },
});
