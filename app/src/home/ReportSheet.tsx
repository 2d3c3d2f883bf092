/*
 * Shows a modal sheet with one tile per report type, laid out in fixed rows cut from
 * `REPORT_ORDER`. `ReportSheet` draws the frame, heading and hint, and each `Tile` looks up its
 * own label, icon and colours in `REPORT_META`. A press travels from the tile through `onPick`
 * with its type, while closing goes through `onClose`. Nothing is kept in state here: the caller
 * owns `visible`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReportType } from '@tavro/contract';

import { Icon } from '@/design/Icon';
import { ModalSheet } from '@/design/ModalSheet';
import { RoundButton } from '@/design/RoundButton';
import { font } from '@/design/tokens';

import { REPORT_META, REPORT_ORDER } from '@/catalogue/reports';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

type Props = {
  visible: boolean;
  /**
   * Shared by the sheet itself and the round close button, so both ways out behave alike.
   */
  onClose: () => void;
  /** The caller closes the sheet; a pick alone leaves it open. */
  onPick: (type: ReportType) => void;
};

/**
 * Used twice, as the sheet's `title` and as the visible heading, so the two cannot drift apart.
 */
const TITLE = '¿Qué ves en la carretera?';
/**
 * Tied to the tile width of 31.5%: changing one calls for changing the other.
 */
const PER_ROW = 3;
/**
 * Cut once at module load, since the order does not change while running. Six types give ceil(6 /
 * 3) = 2 rows, the slices 0 to 3 and 3 to 6. A seventh would open a third row holding one centred
 * tile.
 */
const ROWS: readonly (readonly ReportType[])[] = Array.from(
  { length: Math.ceil(REPORT_ORDER.length / PER_ROW) },
  (_, row) => REPORT_ORDER.slice(row * PER_ROW, (row + 1) * PER_ROW),
);

/** The six report types, one tap each, placed at the driver's position by the caller. */
export const ReportSheet = memo(function ReportSheet({ visible, onClose, onPick }: Props) {
  const styles = useThemed(themedStyles);
  return (
    <ModalSheet visible={visible} onClose={onClose} style={styles.sheet} title={TITLE}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          {TITLE}
        </Text>
        <RoundButton icon="close" label="Cerrar" size={44} onPress={onClose} style={styles.close} />
      </View>
      <View style={styles.grid}>
        {ROWS.map((row) => (
          <View key={row.join()} style={styles.row}>
            {row.map((type) => (
              <Tile key={type} type={type} onPick={onPick} />
            ))}
          </View>
        ))}
      </View>
      <Text style={styles.hint}>
        Se coloca en tu posición actual. Los conductores cercanos lo verán al instante.
      </Text>
    </ModalSheet>
  );
});

/**
 * Reads the themed styles itself, so the sheet passes down only the type and the callback.
 */
function Tile({ type, onPick }: { type: ReportType; onPick: (type: ReportType) => void }) {
  const styles = useThemed(themedStyles);
  // The disc and icon colours come from the catalogue, not the palette, so they do not depend on
  // the theme.
  const meta = REPORT_META[type];
  return (
    <Pressable
      onPress={() => onPick(type)}
      accessibilityRole="button"
      accessibilityLabel={meta.label}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.disc, { backgroundColor: meta.color }]}>
        <Icon name={meta.icon} size={22} color={meta.iconColor} />
      </View>
      <Text style={styles.label} numberOfLines={1}>
        {meta.label}
      </Text>
    </Pressable>
  );
}

/**
 * Rebuilt from the palette, so only colours taken from `p` follow the theme. Three tiles take
 * 94.5% of the row and the two gaps 20 more. Below a width of about 364 the remaining 5.5% is less
 * than 20, and `flexShrink` absorbs the difference.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    sheet: { paddingBottom: 34 },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    title: { flex: 1, fontFamily: font.bold, fontSize: 20, color: p.text },
    // Flat on the sheet: a raised circle inside a raised sheet reads as a second layer.
    close: { backgroundColor: p.cardAlt, shadowOpacity: 0, elevation: 0 },
    grid: { gap: 10 },
    // Shrinkable tiles, so three always fit a row on the narrowest phone.
    row: { flexDirection: 'row', justifyContent: 'center', gap: 10 },
    tile: {
      width: '31.5%',
      flexShrink: 1,
      height: 104,
      borderRadius: 16,
      backgroundColor: p.cardAlt,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      paddingHorizontal: 4,
    },
    pressed: { opacity: 0.8 },
    disc: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontFamily: font.semibold, fontSize: 14, color: p.text, textAlign: 'center' },
    hint: { fontFamily: font.regular, fontSize: 14, color: p.muted, textAlign: 'center' },
  }),
);
