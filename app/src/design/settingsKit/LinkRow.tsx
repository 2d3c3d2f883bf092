import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../Icon';
import type { IconName } from '../icons';
import { font } from '../tokens';

import { IconBox } from './IconBox';
import { RowText, rowStyles } from './RowText';
import { useAppearance } from '../appearance';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

type Props = {
  icon?: IconName;
  label: string;
  sub?: string;
  /** A text is drawn muted; an element (a badge) is placed as it is. */
  value?: ReactNode;
  onPress: () => void;
};

/** A row that leads somewhere: icon, label and sub line, value, chevron. */
export function LinkRow({ icon, label, sub, value, onPress }: Props) {
  const styles = useThemed(themedStyles);
  const { palette } = useAppearance();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      {icon ? <IconBox name={icon} /> : null}
      <RowText label={label} sub={sub} />
      {typeof value === 'string' ? <Text style={styles.value}>{value}</Text> : value}
      <Icon name="chevron" size={18} color={palette.faint} />
    </Pressable>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    value: { fontFamily: font.regular, fontSize: 15, color: p.muted, flexShrink: 1 },
  }),
);
