import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';
import { TextInput, type TextInputProps } from '@/components/TextInput';
import { colors, fontSizes, radii, spacing } from '@/theme';

export interface FormFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the field and read out by screen readers. */
  label: string;
  testID: string;
}

/** A labelled text field. */
export function FormField({ label, testID, ...input }: FormFieldProps) {
  return (
    <View style={styles.field}>
      <Text variant="label" style={styles.label}>
        {label}
      </Text>
      <TextInput
        accessibilityLabel={label}
        testID={testID}
        style={styles.input}
        {...input}
      />
    </View>
  );
}

export type PresetFieldProps = Omit<FormFieldProps, 'label'> & { label?: string };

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

/** A six-digit code field: the number pad and at most six characters. */
export function CodeField({ label = '6-Digit Code', ...props }: PresetFieldProps) {
  return (
    <FormField
      label={label}
      placeholder="123456"
      keyboardType="number-pad"
      maxLength={6}
      {...props}
    />
  );
}

/** The box a form's text input sits in; a field drawn its own way (the date entry) draws the same box. */
export const fieldBox = {
  backgroundColor: colors.surface,
  borderColor: colors.border,
  borderWidth: 1,
  borderRadius: radii.md,
  paddingHorizontal: spacing.md,
  paddingVertical: spacing.md,
} as const;

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { marginBottom: spacing.xs },
  input: { ...fieldBox, fontSize: fontSizes.body },
});
