import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Place } from '@tavro/contract';

import { api } from '@/core/api';
import { colors, font, radius } from '@/design/tokens';
import { INITIAL_SEARCH, createSearchEngine } from '@/search/searchEngine';
import type { SearchEngine } from '@/search/searchEngine';
import { lastKnownPosition } from '@/core/lastKnownPosition';

import { PLACEHOLDER_COLOR } from '@/design/settingsKit/FieldRow';

/** Results shown at most; the rest of an answer is dropped. */
export const PICKER_RESULTS = 5;

type Props = {
  onPick: (place: Place) => void;
  /** Offered only when there is a place to clear. */
  onClear?: () => void;
};

/** The address search under a Casa or Trabajo row. */
export function PlacePicker({ onPick, onClear }: Props) {
  const [state, setState] = useState(INITIAL_SEARCH);
  const engine = useRef<SearchEngine | null>(null);
  useEffect(() => {
    const created = createSearchEngine({
      // Biased to wherever the phone was last seen, read when the pause ends.
      search: async (text) => {
        const position = lastKnownPosition;
        const near = position ? { lat: position[1], lng: position[0] } : null;
        return (await api.search(text, near)).slice(0, PICKER_RESULTS);
      },
      onState: setState,
      keepErrorWhenShort: true,
    });
    engine.current = created;
    return () => {
      created.stop();
      engine.current = null;
    };
  }, []);

  return (
    <View style={styles.picker}>
      <TextInput
        value={state.text}
        onChangeText={(text) => engine.current?.setText(text)}
        autoFocus
        placeholder="Busca una dirección"
        placeholderTextColor={PLACEHOLDER_COLOR}
        accessibilityLabel="Buscar dirección"
        autoCorrect={false}
        returnKeyType="search"
        style={styles.input}
      />
      {state.results.map((place, index) => (
        <Pressable
          key={`${index}:${place.name}`}
          onPress={() => onPick(place)}
          accessibilityRole="button"
          style={({ pressed }) => [styles.result, pressed && styles.pressed]}
        >
          <Text style={styles.name} numberOfLines={1}>
            {place.name}
          </Text>
          <Text style={styles.address} numberOfLines={1}>
            {place.address}
          </Text>
        </Pressable>
      ))}
      {state.error !== null ? <Text style={styles.message}>{state.error}</Text> : null}
      {onClear ? (
        <Pressable onPress={onClear} accessibilityRole="button" hitSlop={8} style={styles.clear}>
          <Text style={styles.clearText}>Borrar este lugar</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  picker: { paddingHorizontal: 16, paddingBottom: 14, gap: 6 },
  input: {
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.cardAlt,
    paddingHorizontal: 14,
    fontFamily: font.regular,
    fontSize: 16,
    color: colors.text,
  },
  result: { paddingVertical: 10, paddingHorizontal: 4, borderRadius: 10, gap: 2 },
  pressed: { backgroundColor: colors.cardAlt },
  name: { fontFamily: font.semibold, fontSize: 15, color: colors.text },
  address: { fontFamily: font.regular, fontSize: 13, color: colors.muted },
  message: { fontFamily: font.regular, fontSize: 14, color: colors.muted, paddingVertical: 6 },
  clear: { alignSelf: 'flex-start', paddingVertical: 8 },
  clearText: { fontFamily: font.semibold, fontSize: 14, color: colors.danger },
});
