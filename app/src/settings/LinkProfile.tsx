/*
 * Draws a card with the avatar letter, the name, a link and the points, all from its props and
 * with no state of its own. Colours come from the themed styles at the end, which are built from a
 * palette.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { plural } from '@/core/format';
import { Icon } from '@/design/Icon';
import { font, radius } from '@/design/tokens';
import { avatarLetter } from '@/design/avatarLetter';
import { themed, useThemed } from '@/design/themed';
import type { Palette } from '@/design/palettes';

/**
 * `onPress` belongs to the link text alone; a tap elsewhere on the card does nothing.
 */
type Props = { name: string; points: number; onPress: () => void };

/** The account card at the top of the settings home. */
export function LinkProfile({ name, points, onPress }: Props) {
  const styles = useThemed(themedStyles);
  // The points badge is one accessible element, so a screen reader speaks its label with the unit
  // instead of a bare number. The link's `hitSlop` widens its touch area by 8 on each side without
  // moving the layout.
  return (
    <View style={styles.card}>
      <View style={styles.avatar}>
        <Text style={styles.letter}>{avatarLetter(name)}</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Pressable onPress={onPress} accessibilityRole="link" hitSlop={8}>
          {({ pressed }) => (
            <Text style={[styles.link, pressed && styles.pressed]}>Ver y editar tus datos</Text>
          )}
        </Pressable>
      </View>
      <View style={styles.points} accessible accessibilityLabel={plural(points, 'punto', 'puntos')}>
        <Icon name="star" size={14} />
        <Text style={styles.pointsText}>{points}</Text>
      </View>
    </View>
  );
}

/**
 * Sets width, height and radius together: a radius of 56 / 2 = 28 keeps the avatar a circle.
 */
const AVATAR = 56;

/**
 * `texts` takes the width left over, which pushes the points to the right edge and lets a long
 * name be cut.
 */
const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    card: {
      backgroundColor: p.card,
      borderRadius: 14,
      padding: 16,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 14,
    },
    avatar: {
      width: AVATAR,
      height: AVATAR,
      borderRadius: AVATAR / 2,
      backgroundColor: p.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    letter: { fontFamily: font.bold, fontSize: 24, color: p.onPrimary },
    texts: { flex: 1, gap: 4, minHeight: 20 },
    name: { fontFamily: font.bold, fontSize: 18, color: p.text },
    link: { fontFamily: font.medium, fontSize: 14, color: p.muted },
    pressed: { opacity: 0.6 },
    points: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      backgroundColor: p.cardAlt,
      borderRadius: radius.pill,
      paddingHorizontal: 10,
      paddingVertical: 6,
    },
    pointsText: { fontFamily: font.semibold, fontSize: 14, color: p.text },
  }),
);
