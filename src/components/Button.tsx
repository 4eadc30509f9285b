/*
 * Draws a pressable in one of two forms: a text link, or a box that is filled or outlined. Both
 * forms take the same inactive state, derived from `disabled` and `busy`, while the spinner and
 * the dimming belong to the box.
 */
import { ActivityIndicator, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/components/Text';
import { colors, fontSizes, radii, spacing } from '@/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'link';

export interface ButtonProps {
  title: string;
  /** camelCase; the spinner of a busy button is `<testID>Spinner`. */
  testID: string;
  onPress: () => void;
  /** "primary" (filled), "secondary" (outlined) or "link" (accent text, read out as a link). */
  variant?: ButtonVariant;
  disabled?: boolean;
  /** Shows a spinner in place of the title and takes no presses. */
  busy?: boolean;
  /** Read out by screen readers; the title when left out. */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
}

export function Button({
  title,
  testID,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel = title,
  style,
}: ButtonProps) {
  // Busy counts as disabled, so a press during pending work does not reach `onPress`.
  const inactive = disabled || busy;
  // The link form returns early with its title in place even while busy. Its `hitSlop` enlarges
  // the touch area, as the link has no padding or minimum height of its own.
  if (variant === 'link') {
    return (
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={accessibilityLabel}
        accessibilityState={{ disabled: inactive }}
        testID={testID}
        disabled={inactive}
        onPress={onPress}
        hitSlop={6}
        style={style}
      >
        <Text style={styles.linkTitle}>{title}</Text>
      </Pressable>
    );
  }
  // The explicit label keeps the button's name for screen readers while the spinner replaces the
  // title. In the style array later entries win, so the caller's `style` can override the variant
  // and the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled: inactive, busy }}
      testID={testID}
      disabled={inactive}
      onPress={onPress}
      style={[styles.button, variant === 'secondary' && styles.secondary, inactive && styles.inactive, style]}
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
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: spacing.sm,
  },
  secondary: { backgroundColor: colors.surface, borderColor: colors.border, borderWidth: 1 },
  inactive: { opacity: 0.5 },
  title: { fontWeight: '700' },
  linkTitle: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
});
