/*
 * Draws a label above a controlled text input. The text shown is the value prop: an edit goes out
 * through onChange, and the caller has to pass the new text back for it to stay.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { font, radius } from '../tokens';
import { useAppearance } from '../appearance';
import { themed, useThemed } from '../themed';
import type { Palette } from '../palettes';

type Props = {
  /**
   * Also given to the input as its accessible name, since the drawn label is a separate element.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  secure?: boolean;
  /**
   * Defaults to 'sentences', which suggests a capital first letter, so a field for case-sensitive
   * text has to pass 'none'.
   */
  autoCapitalize?: TextInputProps['autoCapitalize'];
  maxLength?: number;
};

/** A labelled one-line text field; every edit reports the whole new text. */
export function FieldRow({
  label,
  value,
  onChange,
  placeholder,
  keyboardType,
  secure = false,
  autoCapitalize = 'sentences',
  maxLength,
}: Props) {
  // The placeholder colour is a prop of TextInput and not a style, so the palette is read beside
  // the themed sheet.
  const styles = useThemed(themedStyles);
  const { palette } = useAppearance();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={palette.faint}
        keyboardType={keyboardType}
        secureTextEntry={secure}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        maxLength={maxLength}
        accessibilityLabel={label}
        style={styles.input}
      />
    </View>
  );
}

const themedStyles = themed((p: Palette) =>
  StyleSheet.create({
    row: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
    label: { fontFamily: font.medium, fontSize: 13, color: p.muted },
    input: {
      height: 48,
      borderRadius: radius.md,
      backgroundColor: p.cardAlt,
      paddingHorizontal: 14,
      fontFamily: font.regular,
      fontSize: 16,
      color: p.text,
    },
  }),
);
