import { Modal, StyleSheet, Text, View } from 'react-native';

import { Button } from './Button';
import { Card } from './Card';
import type { Palette } from './palettes';
import { themed, useThemed } from './themed';
import { colors, font } from './tokens';

type Props = {
  visible: boolean;
  title: string;
  message: string;
  /** The action asked about, drawn red when it cannot be undone. */
  confirm: string;
  cancel: string;
  danger?: boolean;
  onConfirm: () => void;
  /** Also the phone's back action and Escape: leaving the question keeps things as they are. */
  onCancel: () => void;
};

/** A yes-or-no question in the app's own look: the browser has no native one to style. */
export function ConfirmDialog({
  visible,
  title,
  message,
  confirm,
  cancel,
  danger = false,
  onConfirm,
  onCancel,
}: Props) {
  const styles = useThemed(themedStyles);
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <Card style={styles.card}>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.actions}>
            <Button title={confirm} variant={danger ? 'danger' : 'primary'} onPress={onConfirm} />
            <Button title={cancel} variant="secondary" onPress={onCancel} />
          </View>
        </Card>
      </View>
    </Modal>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: colors.scrim,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    card: { width: '100%', maxWidth: 420, padding: 24, gap: 12 },
    title: { fontFamily: font.bold, fontSize: 20, color: p.text },
    message: { fontFamily: font.regular, fontSize: 15, lineHeight: 21, color: p.text },
    actions: { gap: 10, marginTop: 8 },
  }),
);
