import { StyleSheet, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { useTheme } from '@/shell/workspace/context';

/** The keyboard kinds the app asks for. */
export type FieldKeyboard = Extract<
  KeyboardTypeOptions,
  'default' | 'decimal-pad' | 'number-pad' | 'phone-pad' | 'email-address'
>;

export interface FieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  keyboardType?: FieldKeyboard;
  placeholder?: string;
  editable?: boolean;
  secureTextEntry?: boolean;
  maxLength?: number;
  /** A short message under the box when its text does not read as wanted ("赔率需大于 1"). */
  error?: string;
  /** The box lost the focus: the typing is done. */
  onBlur?: () => void;
}

/**
 * A label over a single-line input that always shows `value`: the owner decides
 * whether an edit is kept. The field checks nothing and never capitalises; the
 * owner's `error` shows under the box.
 */
export function Field({
  label,
  value,
  onChange,
  keyboardType = 'default',
  placeholder,
  editable = true,
  secureTextEntry = false,
  maxLength,
  error,
  onBlur,
}: FieldProps) {
  const t = useTheme();
  return (
    <View style={styles.wrap}>
      <Text style={[styles.label, { color: t.muted }]}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        onBlur={onBlur}
        keyboardType={keyboardType}
        placeholder={placeholder}
        placeholderTextColor={t.muted}
        editable={editable}
        secureTextEntry={secureTextEntry}
        maxLength={maxLength}
        autoCapitalize="none"
        autoCorrect={false}
        spellCheck={false}
        style={[
          styles.box,
          { backgroundColor: t.inputBg, borderColor: error ? t.badText : t.line, color: t.ink },
          !editable && styles.readOnly,
        ]}
      />
      {error ? (
        <Text accessibilityLiveRegion="polite" style={[styles.error, { color: t.badText }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/** The label and box styles, shared with inputs that sit in a row of their own. */
export const fieldStyles = StyleSheet.create({
  label: { fontSize: 12, marginBottom: 4 },
  box: {
    minHeight: 44,
    borderWidth: StyleSheet.hairlineWidth * 2,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
});

const styles = StyleSheet.create({
  wrap: { marginTop: 10 },
  label: fieldStyles.label,
  box: fieldStyles.box,
  readOnly: { opacity: 0.7 },
  error: { fontSize: 12, lineHeight: 17, marginTop: 4 },
});
