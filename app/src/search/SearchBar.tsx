/*
 * Draws the destination field and its result panel, while a search engine kept in a ref makes the
 * decisions. Field events go to the engine, which publishes a whole new state through `setState`,
 * and the bar draws that state without changing it itself. The engine is created once per mount
 * and reaches the current props through the `latest` ref. It is stopped on unmount, so no timer or
 * late answer touches a bar that is gone.
 */
import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import type { LatLng, Place } from '@tavro/contract';

import { api } from '@/core/api';
import { useAppearance } from '@/design/appearance';
import { Icon } from '@/design/Icon';
import type { Palette } from '@/design/palettes';
import { font, radius, shadow } from '@/design/tokens';

import { INITIAL_SEARCH, createSearchEngine } from './searchEngine';
import type { SearchEngine } from './searchEngine';

type Props = {
  /** The driver's position, to bias the results towards it. */
  near: LatLng | null;
  /**
   * Called after `onFocusChange(false)`, so the parent hears of the lost focus before it gets the
   * place.
   */
  onSelect: (place: Place) => void;
  /**
   * Gets true at once on focus, and false 200 ms after a blur or at once on a selection. A focus
   * that returns within the delay is not reported.
   */
  onFocusChange: (focused: boolean) => void;
};

/** The destination search at the top of the map, with its results under it. */
export const SearchBar = memo(function SearchBar({ near, onSelect, onFocusChange }: Props) {
  const { palette } = useAppearance();
  const input = useRef<TextInput>(null);
  // The engine outlives many renders, and its callbacks would otherwise keep the props of the
  // first one.
  const latest = useRef({ near, onSelect, onFocusChange });
  // No dependency list: the ref is refreshed after every render of the bar.
  useEffect(() => {
    latest.current = { near, onSelect, onFocusChange };
  });

  // The engine publishes only when something changes, so the bar starts from the same initial
  // state the engine does.
  const [state, setState] = useState(INITIAL_SEARCH);
  const engine = useRef<SearchEngine | null>(null);
  // The empty dependency list matters: a new engine on a prop change would lose the typed text,
  // the running pause and the count that rejects old answers.
  useEffect(() => {
    const created = createSearchEngine({
      // The position when the pause ends, not when the first key was typed.
      search: (text) => api.search(text, latest.current.near),
      onState: setState,
      onFocusChange: (focused) => latest.current.onFocusChange(focused),
      onSelect: (place) => latest.current.onSelect(place),
    });
    engine.current = created;
    // `stop` comes first, so an answer still on its way can no longer reach `setState`; with the
    // ref empty, the handlers below do nothing.
    return () => {
      created.stop();
      engine.current = null;
    };
  }, []);

  const changeText = (text: string) => engine.current?.setText(text);
  const focus = () => engine.current?.focus();
  const blur = () => engine.current?.blur();
  // The engine gives up the focus in `select`, so the field's own blur event that follows finds
  // nothing to do and `onFocusChange(false)` is not sent twice.
  const choose = (place: Place) => {
    engine.current?.select(place);
    input.current?.blur();
  };
  // An empty text also cancels a waiting pause, makes a running search's answer stale and empties
  // both list and message.
  const clear = () => {
    engine.current?.setText('');
    // Clearing is to type something else: keep the keyboard.
    input.current?.focus();
  };

  // An empty answer sets a message, so the panel still opens for it; before the first answer there
  // is neither, and it stays closed. A failure leaves the earlier results in the state, which is
  // why the panel draws the message in preference to the list.
  const showPanel = state.focused && (state.results.length > 0 || state.error !== null);

  // The spinner takes the place of the clear button, in a slot of the same 48 px size, so the
  // field keeps its width. During the 350 ms pause a first search has not started yet and the
  // button still shows. Row keys include the index because two places may share a name.
  return (
    <View>
      <View style={[styles.bar, { backgroundColor: palette.card }]}>
        <Icon name="search" size={20} color={palette.text} />
        <TextInput
          ref={input}
          value={state.text}
          onChangeText={changeText}
          onFocus={focus}
          onBlur={blur}
          placeholder="¿A dónde vamos?"
          placeholderTextColor={palette.text}
          accessibilityLabel="Buscar destino"
          returnKeyType="search"
          // The search key must not close the keyboard: the results hide with the focus.
          submitBehavior="submit"
          blurOnSubmit={false}
          autoCorrect={false}
          style={[styles.input, { color: palette.text }]}
        />
        {state.searching ? (
          <View style={styles.end} accessibilityLabel="Buscando…" accessibilityRole="progressbar">
            <ActivityIndicator color={palette.muted} />
          </View>
        ) : state.text !== '' ? (
          <Pressable
            onPress={clear}
            accessibilityRole="button"
            accessibilityLabel="Borrar búsqueda"
            style={({ pressed }) => [styles.end, pressed && { backgroundColor: palette.cardAlt }]}
          >
            <Icon name="close" size={20} color={palette.text} />
          </Pressable>
        ) : null}
      </View>
      {showPanel ? (
        <View style={[styles.panel, { backgroundColor: palette.card }]}>
          {state.error !== null ? (
            <Text style={[styles.error, { color: palette.muted }]}>{state.error}</Text>
          ) : (
            <ScrollView keyboardShouldPersistTaps="handled">
              {state.results.map((place, index) => (
                <ResultRow
                  key={`${index}:${place.name}`}
                  place={place}
                  palette={palette}
                  onPress={choose}
                />
              ))}
            </ScrollView>
          )}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The bar passes its palette down, so a row needs no appearance lookup of its own.
 */
type RowProps = { place: Place; palette: Palette; onPress: (place: Place) => void };

/**
 * Hands the whole place back on a press, not just its name. Name and address are each cut to one
 * line, which keeps long addresses from making a row taller.
 */
function ResultRow({ place, palette, onPress }: RowProps) {
  return (
    <Pressable
      onPress={() => onPress(place)}
      accessibilityRole="button"
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: palette.cardAlt }]}
    >
      <View style={[styles.disc, { backgroundColor: palette.cardAlt }]}>
        <Icon name="pin" size={20} color={palette.text} />
      </View>
      <View style={styles.rowText}>
        <Text numberOfLines={1} style={[styles.name, { color: palette.text }]}>
          {place.name}
        </Text>
        <Text numberOfLines={1} style={[styles.address, { color: palette.muted }]}>
          {place.address}
        </Text>
      </View>
    </Pressable>
  );
}

/**
 * Holds sizes and fonts only; colours depend on the palette and are added where the elements are
 * drawn. The bar is 56 high and its end slot 48, leaving (56 - 48) / 2 = 4 px above and below, the
 * same as the right padding. A row is at least 40 + 2 * 10 = 60 px high, so no more than six whole
 * rows fit in the panel's 360 before it scrolls. Hiding the overflow cuts the rows to the panel's
 * round corners.
 */
const styles = StyleSheet.create({
  bar: {
    height: 56,
    borderRadius: radius.pill,
    paddingLeft: 18,
    // The clear button's 48 px target ends 4 px inside the bar's round end.
    paddingRight: 4,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    ...shadow,
  },
  input: {
    flex: 1,
    // A browser's field keeps a width of its own that would push what follows out of the bar.
    minWidth: 0,
    width: 0,
    height: '100%',
    fontFamily: font.medium,
    fontSize: 17,
    padding: 0,
    // The browser's own focus box would cut a rectangle into the rounded bar; the caret shows the focus.
    ...(Platform.OS === 'web' ? { outlineWidth: 0, outlineStyle: 'solid' as const } : null),
  },
  end: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  panel: {
    marginTop: 8,
    maxHeight: 360,
    borderRadius: 16,
    overflow: 'hidden',
    ...shadow,
  },
  error: { fontFamily: font.medium, fontSize: 15, padding: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 14,
    paddingVertical: 10,
  },
  disc: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0 },
  name: { fontFamily: font.semibold, fontSize: 16 },
  address: { fontFamily: font.regular, fontSize: 14, marginTop: 2 },
});
