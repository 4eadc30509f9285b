import type { Ref } from 'react';
import { StyleSheet, TextInput as NativeTextInput, type TextInputProps as NativeTextInputProps } from 'react-native';

import { colors } from '@/theme';

/** What a ref to the kit's `TextInput` holds: the platform's input, for `focus()` and `blur()`. */
export type TextInputHandle = NativeTextInput;

export type TextInputProps = NativeTextInputProps & { ref?: Ref<TextInputHandle> };

/** A text input in the theme's text and placeholder colours; the caller's style is laid over them. */
export function TextInput({ style, ...props }: TextInputProps) {
  return <NativeTextInput placeholderTextColor={colors.textMuted} {...props} style={[styles.input, style]} />;
}

const styles = StyleSheet.create({
  input: { color: colors.text },
});
