/*
 * Draws a labelled text input and two presets of it, for e-mail and password. The presets hand
 * defaults to the base field and spread the caller's props after them, and the base spreads the
 * remaining props onto the input last, so a caller's value wins at both levels. The label doubles
 * as the input's accessibility label.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

/**
 * `style` is left out because the input's props are spread after its own `style`, so a passed one
 * would replace the themed look.
 */
interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the field and read out by screen readers. */
  label: string;
  testID: string;
}

export function FormField({ label, testID, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        testID={testID}
        placeholderTextColor={colors.textMuted}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

/**
 * The label turns optional here because each preset falls back to its own.
 */
type PresetFieldProps = Omit<FormFieldProps, 'label'> & { label?: string };

/** An e-mail address field: no capitals, the e-mail keyboard and autofill. */
export function EmailField({ label = 'Email', ...props }: PresetFieldProps) {
  return (
    <FormField
      label={label}
      placeholder="you@example.com"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
      {...props}
    />
  );
}

/** A hidden password field. */
export function PasswordField({ label = 'Password', ...props }: PresetFieldProps) {
  return <FormField label={label} placeholder="••••••••" secureTextEntry autoCapitalize="none" {...props} />;
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { color: colors.textMuted, fontSize: fontSizes.small, fontWeight: '600', marginBottom: spacing.xs },
  input: {
    color: colors.text,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.body,
  },
});
