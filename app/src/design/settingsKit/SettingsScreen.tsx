import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../Icon';
import { font } from '../tokens';
import { useAppearance } from '../appearance';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

/** Wide screens keep the settings in one readable column. */
export const SETTINGS_COLUMN_MAX = 560;

type Props = { title: string; children?: ReactNode };

/** The frame of every settings screen: header bar with back button and title, and a scrolling column. */
export function SettingsScreen({ title, children }: Props) {
  const styles = useThemed(themedStyles);
  const { palette } = useAppearance();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Opened without history (a reload, a link), back must still lead somewhere inside the app.
  const back = () => (router.canGoBack() ? router.back() : router.replace('/'));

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
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.column}>{children}</View>
      </ScrollView>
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
