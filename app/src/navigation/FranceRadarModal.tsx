import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppearance } from '@/design/appearance';
import { Button } from '@/design/Button';
import { DialogCard } from '@/design/DialogCard';
import { Icon } from '@/design/Icon';
import { font } from '@/design/tokens';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

type Props = {
  visible: boolean;
  /** Yes: exact French cameras; no: control zones only. Every way out answers. */
  onAnswer: (yes: boolean) => void;
};

/**
 * The one-time question about French speed cameras. It has no close button and
 * the backdrop does not close it: the back action is the only other way out,
 * and it answers no, the lawful choice. Memoised: the map screen draws it, closed, at
 * every fix.
 */
export const FranceRadarModal = memo(function FranceRadarModal({ visible, onAnswer }: Props) {
  const styles = useThemed(themedStyles);
  const { palette } = useAppearance();
  return (
    <DialogCard
      visible={visible}
      label="Radares en Francia"
      onBack={() => onAnswer(false)}
      style={styles.card}
      actions={
        <>
          <Button title="Sí, mostrar radares" onPress={() => onAnswer(true)} />
          <Button
            title="No, solo zonas de control"
            variant="secondary"
            onPress={() => onAnswer(false)}
          />
          <Pressable
            accessibilityRole="button"
            onPress={() => onAnswer(false)}
            hitSlop={8}
            style={({ pressed }) => [styles.later, pressed && styles.pressed]}
          >
            <Text style={[styles.laterText, { color: palette.muted }]}>
              Puedes cambiarlo cuando quieras en Ajustes
            </Text>
          </Pressable>
        </>
      }
    >
      <View style={styles.badge}>
        <Icon name="radar" size={28} color="#FFFFFF" />
      </View>
      <Text style={[styles.title, { color: palette.text }]} accessibilityRole="header">
        Radares en Francia
      </Text>
      <Text style={[styles.body, { color: palette.text }]}>{WARNING}</Text>
      <Text style={[styles.ask, { color: palette.text }]}>
        ¿Quieres seguir y ver los radares exactos?
      </Text>
    </DialogCard>
  );
});

const WARNING =
  'En Francia la ley prohíbe mostrar la ubicación exacta de los radares y puede multarte por usar una app que lo haga. La responsabilidad es tuya.';

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    card: { alignItems: 'center' },
    badge: {
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: '#111111',
      // As the cameras on the map: a white ring keeps the black disc apart from a dark card.
      borderWidth: 2,
      borderColor: '#FFFFFF',
      alignItems: 'center',
      justifyContent: 'center',
    },
    title: { fontFamily: font.bold, fontSize: 20, textAlign: 'center' },
    body: { fontFamily: font.regular, fontSize: 15, lineHeight: 21, textAlign: 'center' },
    ask: { fontFamily: font.semibold, fontSize: 15, lineHeight: 21, textAlign: 'center' },
    later: { alignSelf: 'center', paddingVertical: 6 },
    laterText: { fontFamily: font.medium, fontSize: 13, textAlign: 'center' },
    pressed: { opacity: 0.6 },
  }),
);
