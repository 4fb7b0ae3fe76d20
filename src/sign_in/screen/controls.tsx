import { type Ref, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  type TextInputInstance,
  type TextInputProps,
  View,
} from 'react-native';

import { colors } from './theme';

type FieldProps = Omit<TextInputProps, 'style' | 'placeholder'> & {
  readonly label: string;
  /** A check's message under the field, or null. */
  readonly message: string | null;
  readonly ref?: Ref<TextInputInstance>;
};

/** An outlined text field with its label above and its check message below. */
export function TextField({ label, message, ref, onFocus, onBlur, ...input }: FieldProps) {
  const [focused, setFocused] = useState(false);
  const invalid = message !== null;
  const tone = invalid ? colors.error : focused ? colors.primary : colors.onSurfaceVariant;
  return (
    <View style={styles.field}>
      <Text style={[styles.fieldLabel, { color: tone }]}>{label}</Text>
      <TextInput
        {...input}
        ref={ref}
        accessibilityLabel={label}
        aria-invalid={invalid}
        autoCorrect={false}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        style={[styles.input, (focused || invalid) && { borderColor: tone, borderWidth: 2, paddingHorizontal: 15 }]}
      />
      {invalid && <Text style={styles.message}>{message}</Text>}
    </View>
  );
}

/** Full column width; while busy the label keeps its place, invisible, under a small spinner. */
export function OutlinedButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={[styles.buttonLabel, busy && styles.hidden]}>{label}</Text>
      {busy && (
        <View style={styles.spinnerLayer}>
          <ActivityIndicator color={colors.secondary} size="small" />
        </View>
      )}
    </Pressable>
  );
}

export function TextButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed]}
      testID={testID}
    >
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

export function ErrorLine({ text, align, testID }: { text: string | null; align: 'start' | 'center'; testID: string }) {
  if (text === null) return null;
  return (
    <Text role="alert" style={[styles.errorLine, { textAlign: align === 'start' ? 'left' : 'center' }]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 16 },
  fieldLabel: { fontSize: 12, lineHeight: 16, fontWeight: '500', letterSpacing: 0.4, marginBottom: 4, marginLeft: 4 },
  input: {
    minHeight: 48,
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 4,
    paddingHorizontal: 16,
    paddingVertical: 10,
    fontSize: 16,
    color: colors.onSurface,
    backgroundColor: '#FFFFFF',
  },
  message: { color: colors.error, fontSize: 12, lineHeight: 16, marginTop: 4, marginHorizontal: 16 },
  outlined: {
    minHeight: 40,
    marginTop: 24,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.outline,
    borderRadius: 20,
    paddingHorizontal: 24,
  },
  textButton: { minHeight: 40, paddingHorizontal: 12, justifyContent: 'center', borderRadius: 20 },
  pressed: { backgroundColor: colors.pressed },
  buttonLabel: { color: colors.primary, fontSize: 14, lineHeight: 20, fontWeight: '500', letterSpacing: 0.1 },
  hidden: { opacity: 0 },
  spinnerLayer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  errorLine: { color: colors.error, fontSize: 14, lineHeight: 20, marginTop: 8 },
});
