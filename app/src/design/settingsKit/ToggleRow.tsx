import { Pressable, StyleSheet, View } from 'react-native';

import type { IconName } from '../icons';

import { IconBox } from './IconBox';
import { RowText, rowStyles } from './RowText';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

type Props = {
  icon?: IconName;
  label: string;
  sub?: string;
  value: boolean;
  onChange: (next: boolean) => void;
  disabled?: boolean;
};

const TRACK_OFF = { light: '#D4D4D4', dark: '#4A4A4A' } as const;
const THUMB_OFF = '#FFFFFF';

/**
 * A row ending in an on/off switch. The row is the one press target and the one
 * accessible switch: the platform switch inside a pressable row would fire both
 * (and on the web add a second focusable switch), so the switch is only drawn.
 */
export function ToggleRow({ icon, label, sub, value, onChange, disabled = false }: Props) {
  const styles = useThemed(themedStyles);
  return (
    <Pressable
      onPress={() => onChange(!value)}
      disabled={disabled}
      accessibilityRole="switch"
      accessibilityLabel={label}
      // aria-* rather than accessibilityState: the web build reads only these.
      aria-checked={value}
      aria-disabled={disabled}
      style={({ pressed }) => [
        rowStyles.row,
        disabled ? styles.disabled : pressed && rowStyles.pressed,
      ]}
    >
      {icon ? <IconBox name={icon} /> : null}
      <RowText label={label} sub={sub} />
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const TRACK_W = 48;
const TRACK_H = 28;
const THUMB_SIZE = 22;

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    disabled: { opacity: 0.4 },
    track: {
      width: TRACK_W,
      height: TRACK_H,
      borderRadius: TRACK_H / 2,
      padding: (TRACK_H - THUMB_SIZE) / 2,
      justifyContent: 'center',
      backgroundColor: p.dark ? TRACK_OFF.dark : TRACK_OFF.light,
    },
    trackOn: { backgroundColor: p.primary },
    thumb: {
      width: THUMB_SIZE,
      height: THUMB_SIZE,
      borderRadius: THUMB_SIZE / 2,
      backgroundColor: THUMB_OFF,
      shadowColor: '#000000',
      shadowOpacity: 0.2,
      shadowRadius: 2,
      shadowOffset: { width: 0, height: 1 },
      elevation: 2,
    },
    thumbOn: { alignSelf: 'flex-end', backgroundColor: p.onPrimary },
  }),
);
