import { Text as NativeText, StyleSheet, type TextProps as NativeTextProps } from 'react-native';

import { colors, fontSizes } from '@/theme';

export type TextVariant = 'heading' | 'title' | 'body' | 'small' | 'label' | 'muted' | 'error';

export interface TextProps extends NativeTextProps {
  /** Size, weight and colour from the theme; "body" when left out. */
  variant?: TextVariant;
  /** The muted colour over any variant's size. */
  muted?: boolean;
}

/** The app's text: screens pick a variant instead of restating sizes and colours. */
export function Text({ variant = 'body', muted = false, style, ...props }: TextProps) {
  return <NativeText style={[variants[variant], muted && styles.muted, style]} {...props} />;
}

const variants = StyleSheet.create({
  heading: { color: colors.text, fontSize: fontSizes.heading, fontWeight: '800' },
  title: { color: colors.text, fontSize: fontSizes.title, fontWeight: '700' },
  body: { color: colors.text, fontSize: fontSizes.body },
  small: { color: colors.text, fontSize: fontSizes.small },
  label: { color: colors.textMuted, fontSize: fontSizes.small, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: fontSizes.body },
  error: { color: colors.accent, fontSize: fontSizes.body },
});

const styles = StyleSheet.create({
  muted: { color: colors.textMuted },
});
