/*
 * Shows the place and time of an arrival and asks its owner to close it, either from the close
 * button or from a timer. Both ways end in onClose; the card does not hide itself, so the owner
 * must stop rendering it.
 */
import { memo, useEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { formatClock } from '@/core/format';
import { useAppearance } from '@/design/appearance';
import { Card } from '@/design/Card';
import { Icon } from '@/design/Icon';
import { RoundButton } from '@/design/RoundButton';
import { font } from '@/design/tokens';

/** How long the arrival card stays when the driver does not close it. */
export const ARRIVAL_CARD_MS = 8000;

type Props = { place: string; at: number; onClose: () => void };

/** The end of a trip: where and when, closed by the driver or after a few seconds. */
export const ArrivalCard = memo(function ArrivalCard({ place, at, onClose }: Props) {
  const { palette } = useAppearance();
  // Holds the newest onClose, so the timer need not depend on it: a parent passing a new function
  // on a render would otherwise restart the 8 seconds.
  const latest = useRef(onClose);
  // No dependency list: the ref is refreshed after every render of the card.
  useEffect(() => {
    latest.current = onClose;
  });
  // Keyed on the arrival time: another arrival in the same card gets its full 8 seconds.
  useEffect(() => {
    const timer = setTimeout(() => latest.current(), ARRIVAL_CARD_MS);
    // Closing the card early unmounts it and must cancel the pending call.
    return () => clearTimeout(timer);
  }, [at]);
  return (
    <Card style={styles.card}>
      <Icon name="flag" size={28} color={palette.text} />
      <View style={styles.text} accessible accessibilityLiveRegion="polite">
        <Text style={[styles.place, { color: palette.text }]} numberOfLines={2}>
          {place}
        </Text>
        <Text style={[styles.line, { color: palette.muted }]}>
          {`Has llegado a tu destino · ${formatClock(at)}`}
        </Text>
      </View>
      <RoundButton icon="close" label="Cerrar" onPress={onClose} size={40} />
    </Card>
  );
});

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1, minWidth: 0, gap: 2 },
  place: { fontFamily: font.bold, fontSize: 18 },
  line: { fontFamily: font.regular, fontSize: 14 },
});
