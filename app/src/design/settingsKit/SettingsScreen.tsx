import { useRouter } from 'expo-router';
import { useNavigation, usePreventRemove } from 'expo-router/react-navigation';
import { useCallback, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConfirmDialog } from '../ConfirmDialog';
import { RevealContext } from './Reveal';
import type { RevealView } from './Reveal';
import { Icon } from '../Icon';
import { font } from '../tokens';
import { useAppearance } from '../appearance';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** Wide screens keep the settings in one readable column. */
export const SETTINGS_COLUMN_MAX = 560;
/** Room kept between what is revealed and the screen's edge. */
const REVEAL_MARGIN = 16;

type Props = {
  title: string;
  children?: ReactNode;
  /** Edits not yet saved: leaving the screen, by "Volver" or the phone's back, asks first. */
  unsaved?: boolean;
};

/** The frame of every settings screen: header bar with back button and title, and a scrolling column. */
export function SettingsScreen({ title, children, unsaved = false }: Props) {
  const styles = useThemed(themedStyles);
  const { palette } = useAppearance();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Opened without history (a reload, a link), back must still lead somewhere inside the app.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));
  const navigation = useNavigation();
  // The way out that was held back, until the question is answered.
  const [held, setHeld] = useState<Parameters<typeof navigation.dispatch>[0] | null>(null);
  usePreventRemove(unsaved, ({ data }) => setHeld(data.action));

  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const seen = useRef({ top: 0, height: 0 });
  const reveal = useCallback<RevealView>((target) => {
    const within = content.current;
    if (!within) return;
    target.measureLayout(within, (_x, y, _width, height) => {
      const { top, height: shown } = seen.current;
      const bottom = y + height + REVEAL_MARGIN;
      if (bottom <= top + shown) return;
      // Its end at the screen's bottom edge, unless that would hide its start.
      const to = Math.max(0, Math.min(y - REVEAL_MARGIN, bottom - shown));
      scroll.current?.scrollTo({ y: to, animated: true });
    });
  }, []);

  return (
    <View style={styles.screen}>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <View style={styles.headerRow}>
          <Pressable
            onPress={back}
            accessibilityRole="button"
            accessibilityLabel="Volver"
            style={({ pressed }) => [styles.back, pressed && styles.pressed]}
          >
            <Icon name="back" size={20} color={palette.text} />
          </Pressable>
          <Text style={styles.title} accessibilityRole="header" numberOfLines={1}>
            {title}
          </Text>
        </View>
      </View>
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        keyboardShouldPersistTaps="handled"
        scrollEventThrottle={100}
        onLayout={(event) => (seen.current.height = event.nativeEvent.layout.height)}
        onScroll={(event) => (seen.current.top = event.nativeEvent.contentOffset.y)}
      >
        <View ref={content} style={[styles.content, { paddingBottom: insets.bottom + 32 }]}>
          <RevealContext.Provider value={reveal}>
            <View style={styles.column}>{children}</View>
          </RevealContext.Provider>
        </View>
      </ScrollView>
      <ConfirmDialog
        visible={held !== null}
        title="¿Salir sin guardar?"
        message="Los cambios que no has guardado se perderán."
        confirm="Salir sin guardar"
        cancel="Seguir editando"
        danger
        onConfirm={() => {
          if (held) navigation.dispatch(held);
          setHeld(null);
        }}
        onCancel={() => setHeld(null)}
      />
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: p.cardAlt },
    header: { backgroundColor: p.card, paddingHorizontal: 16, paddingBottom: 12 },
    headerRow: {
      width: '100%',
      maxWidth: SETTINGS_COLUMN_MAX,
      alignSelf: 'center',
      flexDirection: 'row',
      alignItems: 'center',
      gap: 12,
    },
    back: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: p.cardAlt,
      alignItems: 'center',
      justifyContent: 'center',
    },
    pressed: { opacity: 0.6 },
    title: { flex: 1, fontFamily: font.bold, fontSize: 20, color: p.text },
    scroll: { flex: 1 },
    content: { paddingHorizontal: 16, paddingTop: 20 },
    column: { width: '100%', maxWidth: SETTINGS_COLUMN_MAX, alignSelf: 'center', gap: 24 },
  }),
);
