/*
 * Draws a small fixed-height preview of a map out of plain views, with no map engine or image
 * behind it. Background and route colours come from the palette passed in, not from the active
 * theme, so it can show a palette that is not in use.
 */
import { StyleSheet, View } from 'react-native';

import type { Palette } from '@/design/palettes';

const ROAD = { dark: '#34373D', light: '#FFFFFF' } as const;

/** A small drawing of the map in one palette: two crossing roads and an L-shaped route. */
export function MiniMap({ palette }: { palette: Palette }) {
  const road = { backgroundColor: palette.dark ? ROAD.dark : ROAD.light };
  const route = { backgroundColor: palette.route };
  return (
    <View style={[styles.map, { backgroundColor: palette.bg }]}>
      <View style={[styles.roadAcross, road]} />
      <View style={[styles.roadDown, road]} />
      <View style={[styles.routeAcross, route]} />
      <View style={[styles.routeDown, route]} />
    </View>
  );
}

/**
 * Roads overshoot the edges by 1 and the map's hidden overflow clips them. The route's corner
 * closes flush because 18 + 34 and 47 + 5 both end at 52, and both pieces start at top 40; move
 * them together.
 */
const styles = StyleSheet.create({
  map: { height: 84, borderRadius: 10, overflow: 'hidden' },
  roadAcross: { position: 'absolute', top: 22, height: 6, left: -1, right: -1 },
  roadDown: { position: 'absolute', left: 46, width: 6, top: -1, bottom: -1 },
  routeAcross: { position: 'absolute', left: 18, top: 40, width: 34, height: 5 },
  routeDown: { position: 'absolute', left: 47, width: 5, top: 40, bottom: -1 },
});
