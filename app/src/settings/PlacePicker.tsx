/*
 * Lets the user type an address and pick one of a few matches. Keystrokes go to a search engine
 * object kept in a ref; it calls the search function given here and reports text, results and
 * error back through setState, from which everything is drawn. The engine lives exactly as long as
 * the mounted component. Picking and clearing are only reported to the parent, which does the
 * saving and closes the picker.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Place } from '@tavro/contract';

import { api } from '@/core/api';
import { font, radius } from '@/design/tokens';
import { INITIAL_SEARCH, createSearchEngine } from '@/search/searchEngine';
import type { SearchEngine } from '@/search/searchEngine';
import { lastKnownPosition } from '@/core/lastKnownPosition';

import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/** Results shown at most; the rest of an answer is dropped. */
export const PICKER_RESULTS = 5;

type Props = {
  /**
   * Receives the whole place from the results, not just its text.
   */
  onPick: (place: Place) => void;
  /** Offered only when there is a place to clear. */
  onClear?: () => void;
};

/** The address search under a Casa or Trabajo row. */
export function PlacePicker({ onPick, onClear }: Props) {
  const styles = useThemed(themedStyles);
  // The engine owns this state. The input shows state.text, so typed text appears only after the
  // engine has reported it back.
  const [state, setState] = useState(INITIAL_SEARCH);
  // A ref and not state: the engine is called from handlers and never drawn, so replacing it needs
  // no new render. It is null before the effect runs and after cleanup, hence the optional call in
  // onChangeText.
  const engine = useRef<SearchEngine | null>(null);
  // The empty dependency list gives one engine per mount. Creating it again on a later render
  // would drop the text and results it holds.
  useEffect(() => {
    const created = createSearchEngine({
      // Biased to wherever the phone was last seen, read when the pause ends.
      search: async (text) => {
        const position = lastKnownPosition;
        // The stored pair is longitude first: [-3.7, 40.4] becomes { lat: 40.4, lng: -3.7 }.
        // Without a known position null is passed and the search has no bias.
        const near = position ? { lat: position[1], lng: position[0] } : null;
        // An answer of 12 places is cut to the first 5, in the order the server gave; a shorter
        // one passes whole.
        return (await api.search(text, near)).slice(0, PICKER_RESULTS);
      },
      onState: setState,
      keepErrorWhenShort: true,
    });
    engine.current = created;
    // Stopping the engine on unmount matters because its onState is this component's setter.
    return () => {
      created.stop();
      engine.current = null;
    };
  }, []);

  // Result keys combine index and name because two matches can share a name, such as the same
  // street in two towns.
  return (
    <View style={styles.picker}>
      <TextInput
        value={state.text}
        onChangeText={(text) => engine.current?.setText(text)}
        autoFocus
        placeholder="Busca una dirección"
        placeholderTextColor={styles.placeholder.color}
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

/**
 * The placeholder entry is never applied as a style: placeholderTextColor takes a bare colour, so
 * the entry only carries the palette's colour to that prop.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    placeholder: { color: p.faint },
    picker: { paddingHorizontal: 16, paddingBottom: 14, gap: 6 },
    input: {
      height: 48,
      borderRadius: radius.md,
      backgroundColor: p.cardAlt,
      paddingHorizontal: 14,
      fontFamily: font.regular,
      fontSize: 16,
      color: p.text,
    },
    result: { paddingVertical: 10, paddingHorizontal: 4, borderRadius: 10, gap: 2 },
    pressed: { backgroundColor: p.cardAlt },
    name: { fontFamily: font.semibold, fontSize: 15, color: p.text },
    address: { fontFamily: font.regular, fontSize: 13, color: p.muted },
    message: { fontFamily: font.regular, fontSize: 14, color: p.muted, paddingVertical: 6 },
    clear: { alignSelf: 'flex-start', paddingVertical: 8 },
    clearText: { fontFamily: font.semibold, fontSize: 14, color: p.danger },
  }),
);
