import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../Icon';
import { colors, font } from '../tokens';

/** Wide screens keep the settings in one readable column. */
export const SETTINGS_COLUMN_MAX = 560;

type Props = { title: string; children?: ReactNode };

/** The frame of every settings screen: header bar with back button and title, and a scrolling column. */
export function SettingsScreen({ title, children }: Props) {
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
            <Icon name="back" size={20} color={colors.text} />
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.cardAlt },
  header: { backgroundColor: colors.card, paddingHorizontal: 16, paddingBottom: 12 },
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
    backgroundColor: colors.cardAlt,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  title: { flex: 1, fontFamily: font.bold, fontSize: 20, color: colors.text },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 16, paddingTop: 20 },
  column: { width: '100%', maxWidth: SETTINGS_COLUMN_MAX, alignSelf: 'center', gap: 24 },
});
