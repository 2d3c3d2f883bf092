/*
 * Draws one route as a pressable card and reports its index when pressed. `routeOptionTexts`
 * prepares all the wording, and this component decides only which lines appear and in which
 * colours. The same texts feed both the visible lines and the spoken label. Selection is owned by
 * the caller, and `memo` skips a redraw only while the props, `onSelect` included, keep their
 * identity.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { Route } from '@tavro/contract';

import { useAppearance } from '@/design/appearance';
import { font } from '@/design/tokens';

import { routeOptionTexts } from './routeOptionTexts';

type Props = {
  route: Route;
  /** Its place in the answer; the first one is the server's fastest. */
  index: number;
  /** How many options the preview shows. */
  count: number;
  /**
   * Changes the border colour and the accessibility state, nothing else on the card.
   */
  selected: boolean;
  /**
   * Receives this card's own `index`, so one handler can serve all the cards.
   */
  onSelect: (index: number) => void;
};

/** One route to choose in the preview: time, length, tolls and what lies on the way. */
export const RouteOption = memo(function RouteOption({
  route,
  index,
  count,
  selected,
  onSelect,
}: Props) {
  // Colours are applied inline from the palette at render time, which lets the style sheet below
  // stay static.
  const { palette } = useAppearance();
  // `tag`, `reports`, `cameras` and `avoided` may be null, and a null one takes its whole line off
  // the card. The dots belong to the reports line and vanish with it.
  const texts = routeOptionTexts(route, index, count);
  // One label for the whole card, in the order the lines are drawn. `filter(Boolean)` drops the
  // null texts first, so a route with only a duration and a distance reads as those two with a
  // single comma between them. The coloured dots have no words here.
  const label = [
    texts.duration,
    texts.distance,
    texts.tag,
    texts.reports,
    texts.cameras,
    texts.avoided,
  ]
    .filter(Boolean)
    .join(', ');
  // An index is sent even when the card is already selected, so the caller must accept a repeated
  // choice.
  return (
    <Pressable
      onPress={() => onSelect(index)}
      accessibilityRole="button"
      accessibilityLabel={label}
      // The web face reads only the aria form of the state.
      aria-selected={selected}
      style={({ pressed }) => [
        styles.option,
        { backgroundColor: palette.card, borderColor: selected ? palette.primary : palette.border },
        pressed && styles.pressed,
      ]}
    >
      <Text style={[styles.duration, { color: palette.text }]} numberOfLines={1}>
        {texts.duration}
      </Text>
      <Text style={[styles.line, { color: palette.muted }]} numberOfLines={1}>
        {texts.distance}
      </Text>
      {texts.tag !== null && (
        <View style={[styles.tag, { backgroundColor: palette.cardAlt }]}>
          <Text style={[styles.tagText, { color: palette.text }]}>{texts.tag}</Text>
        </View>
      )}
      {texts.reports !== null && (
        <View style={styles.reports}>
          {texts.dots.map((color, dot) => (
            <View key={dot} style={[styles.dot, { backgroundColor: color }]} />
          ))}
          <Text style={[styles.line, styles.count, { color: palette.text }]} numberOfLines={1}>
            {texts.reports}
          </Text>
        </View>
      )}
      {texts.cameras !== null && (
        <Text style={[styles.line, { color: palette.text }]} numberOfLines={1}>
          {texts.cameras}
        </Text>
      )}
      {texts.avoided !== null && (
        <Text style={[styles.line, { color: palette.muted }]} numberOfLines={1}>
          {texts.avoided}
        </Text>
      )}
    </Pressable>
  );
});

/**
 * Holds sizes and fonts but no colours. The border is 2 wide whether selected or not, so choosing
 * a card recolours it without shifting its content. The width is fixed as well, and the
 * single-line texts are cut instead of widening it.
 */
const styles = StyleSheet.create({
  option: {
    width: 156,
    gap: 4,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 16,
    borderWidth: 2,
  },
  pressed: { opacity: 0.85 },
  duration: { fontFamily: font.heavy, fontSize: 24 },
  line: { fontFamily: font.medium, fontSize: 14 },
  tag: {
    alignSelf: 'flex-start',
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 8,
    marginVertical: 2,
  },
  tagText: { fontFamily: font.semibold, fontSize: 12 },
  reports: { flexDirection: 'row', alignItems: 'center', gap: 3 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  count: { marginLeft: 4, flexShrink: 1 },
});
