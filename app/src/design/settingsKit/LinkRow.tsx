import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../Icon';
import type { IconName } from '../icons';
import { colors, font } from '../tokens';

import { IconBox } from './IconBox';
import { RowText, rowStyles } from './RowText';

type Props = {
  icon?: IconName;
  label: string;
  sub?: string;
  /** A text is drawn muted; an element (a badge) is placed as it is. */
  value?: ReactNode;
  onPress: () => void;
};

export const CHEVRON_COLOR = '#9A9A9A';

/** A row that leads somewhere: icon, label and sub line, value, chevron. */
export function LinkRow({ icon, label, sub, value, onPress }: Props) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      style={({ pressed }) => [rowStyles.row, pressed && rowStyles.pressed]}
    >
      {icon ? <IconBox name={icon} /> : null}
      <RowText label={label} sub={sub} />
      {typeof value === 'string' ? <Text style={styles.value}>{value}</Text> : value}
      <Icon name="chevron" size={18} color={CHEVRON_COLOR} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  value: { fontFamily: font.regular, fontSize: 15, color: colors.muted, flexShrink: 1 },
});
