/*
 * Draws a form's main button, which shows a spinner instead of its title while `busy`. The
 * accessibility label stays the title in both states, and the spinner gets a test id derived from
 * the button's: "save" gives "saveSpinner".
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

interface PrimaryButtonProps {
  title: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the title. */
  busy?: boolean;
}

export function PrimaryButton({ title, testID, onPress, disabled = false, busy = false }: PrimaryButtonProps) {
  // Being busy also disables the button, so a second press cannot start the same work again while
  // the first is running.
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, inactive && styles.inactive]}
    >
      {busy ? (
        <ActivityIndicator color={colors.text} testID={`${testID}Spinner`} />
      ) : (
        <Text style={styles.title}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: colors.accent,
    borderRadius: 8,
    paddingVertical: spacing.md,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: spacing.sm,
  },
  inactive: { opacity: 0.5 },
  title: { color: colors.text, fontSize: fontSizes.body, fontWeight: '700' },
});
