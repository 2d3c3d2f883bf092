import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import type { ReactNode } from 'react';

import { useAppearance } from './appearance';
import { shadow } from './tokens';

type Props = {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Makes the card a dialog of that name, for a card over a scrim. */
  dialog?: string;
};

export function Card({ children, style, dialog }: Props) {
  const { palette } = useAppearance();
  return (
    <View
      style={[styles.card, { backgroundColor: palette.card }, style]}
      role={dialog === undefined ? undefined : 'dialog'}
      aria-modal={dialog === undefined ? undefined : true}
      aria-label={dialog}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, ...shadow },
});
