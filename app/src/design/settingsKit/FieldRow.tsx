import { StyleSheet, Text, TextInput, View } from 'react-native';
import type { TextInputProps } from 'react-native';

import { colors, font, radius } from '../tokens';

type Props = {
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  keyboardType?: TextInputProps['keyboardType'];
  secure?: boolean;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  maxLength?: number;
};

export const PLACEHOLDER_COLOR = '#9A9A9A';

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
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={PLACEHOLDER_COLOR}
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

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  label: { fontFamily: font.medium, fontSize: 13, color: colors.muted },
  input: {
    height: 48,
    borderRadius: radius.md,
    backgroundColor: colors.cardAlt,
    paddingHorizontal: 14,
    fontFamily: font.regular,
    fontSize: 16,
    color: colors.text,
  },
});
