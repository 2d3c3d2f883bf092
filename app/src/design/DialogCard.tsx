import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Card } from './Card';
import { colors } from './tokens';

type Props = {
  visible: boolean;
  /** The dialog's name for screen readers. */
  label: string;
  /** The phone's back action, or Escape in a browser. */
  onBack: () => void;
  /** For the card itself. */
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  /** The answers, stacked full width under the text. */
  actions: ReactNode;
};

/** A question in a card over a scrim, its answers stacked under it. */
export function DialogCard({ visible, label, onBack, style, children, actions }: Props) {
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onBack}
      aria-label={label}
    >
      <View style={styles.backdrop}>
        <Card style={[styles.card, style]}>
          {children}
          <View style={styles.actions}>{actions}</View>
        </Card>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, padding: 24, gap: 12 },
  actions: { alignSelf: 'stretch', gap: 10, marginTop: 8 },
});
