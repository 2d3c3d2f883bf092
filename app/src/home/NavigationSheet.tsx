import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Button } from '@/design/Button';
import { Sheet } from '@/design/Sheet';
import { font } from '@/design/tokens';
import type { NavState } from '@/navigation/route';

import { arrivalLines } from './arrivalLines';

type Props = { nav: NavState; onExit: () => void };

/**
 * The street driven, arrival time, time and distance left, and "Salir". It takes the whole state, new at
 * every fix, so the arrival clock moves on while the car stands still.
 */
export const NavigationSheet = memo(function NavigationSheet({ nav, onExit }: Props) {
  const { palette } = useAppearance();
  // Read when drawn: the arrival time is now plus what remains.
  const { arrival, rest } = arrivalLines(nav.remainingS, nav.remainingM, Date.now());
  return (
    <Sheet>
      {nav.street && (
        <Text style={[styles.street, { color: palette.text }]} numberOfLines={1}>
          {nav.street}
        </Text>
      )}
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text style={[styles.arrival, { color: palette.text }]} numberOfLines={1}>
            {arrival}
          </Text>
          <Text style={[styles.rest, { color: palette.muted }]} numberOfLines={1}>
            {rest}
          </Text>
        </View>
        <Button title="Salir" variant="secondary" onPress={onExit} />
      </View>
    </Sheet>
  );
});

const styles = StyleSheet.create({
  street: { fontFamily: font.bold, fontSize: 17, textAlign: 'center', marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, minWidth: 0, gap: 2 },
  arrival: { fontFamily: font.heavy, fontSize: 24 },
  rest: { fontFamily: font.medium, fontSize: 15 },
});
