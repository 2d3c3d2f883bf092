import { memo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { Place, Route } from '@tavro/contract';

import { useAppearance } from '@/design/appearance';
import { Button } from '@/design/Button';
import { RoundButton } from '@/design/RoundButton';
import { Sheet } from '@/design/Sheet';
import { colors, font } from '@/design/tokens';

import { RouteOption } from './RouteOption';

type Props = {
  destination: Place;
  routes: Route[];
  selectedRoute: number;
  loading: boolean;
  error: string | null;
  onSelect: (index: number) => void;
  onClose: () => void;
  onGo: () => void;
};

// The sheet's own side padding, which the options row scrolls through to the edges.
const SIDE = 20;

/** The chosen destination with its route options and "Vamos". Memoised: fixes keep coming while it shows. */
export const PreviewSheet = memo(function PreviewSheet({
  destination,
  routes,
  selectedRoute,
  loading,
  error,
  onSelect,
  onClose,
  onGo,
}: Props) {
  const { palette } = useAppearance();
  return (
    <Sheet>
      <View style={styles.head}>
        <View style={styles.place}>
          <Text style={[styles.name, { color: palette.text }]} numberOfLines={1}>
            {destination.name}
          </Text>
          <Text style={[styles.address, { color: palette.muted }]} numberOfLines={1}>
            {destination.address}
          </Text>
        </View>
        <RoundButton
          icon="close"
          label="Cerrar"
          onPress={onClose}
          size={40}
          style={[styles.close, { backgroundColor: palette.cardAlt }]}
        />
      </View>
      {loading && <ActivityIndicator color={palette.primary} />}
      {error !== null && (
        <Text style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      )}
      {routes.length > 0 && (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.options}
          contentContainerStyle={styles.optionsRow}
        >
          {routes.map((route, index) => (
            <RouteOption
              // The answer is replaced whole, never reordered: the place is the identity.
              key={index}
              route={route}
              index={index}
              count={routes.length}
              selected={index === selectedRoute}
              onSelect={onSelect}
            />
          ))}
        </ScrollView>
      )}
      <Button title="Vamos" icon="up" onPress={onGo} disabled={routes.length === 0} />
    </Sheet>
  );
});

const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  place: { flex: 1, minWidth: 0, gap: 2 },
  name: { fontFamily: font.bold, fontSize: 20 },
  address: { fontFamily: font.regular, fontSize: 14 },
  // Flat on the sheet: a raised circle inside a raised sheet reads as a second layer.
  close: { shadowOpacity: 0, elevation: 0 },
  error: { fontFamily: font.medium, fontSize: 14, color: colors.danger },
  options: { marginHorizontal: -SIDE },
  optionsRow: { gap: 10, paddingHorizontal: SIDE },
});
