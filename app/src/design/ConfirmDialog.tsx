import { StyleSheet, Text } from 'react-native';

import { Button } from './Button';
import { DialogCard } from './DialogCard';
import type { Palette } from './palettes';
import { themed, useThemed } from './themed';
import { font } from './tokens';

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
    <DialogCard
      visible={visible}
      label={title}
      onBack={onCancel}
      actions={
        <>
          <Button title={confirm} variant={danger ? 'danger' : 'primary'} onPress={onConfirm} />
          <Button title={cancel} variant="secondary" onPress={onCancel} />
        </>
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
    </DialogCard>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    title: { fontFamily: font.bold, fontSize: 20, color: p.text },
    message: { fontFamily: font.regular, fontSize: 15, lineHeight: 21, color: p.text },
  }),
);
