import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Text } from '@/components/Text';
import { colors, fontSizes, radii, spacing } from '@/theme';

const LENGTH = 6;

interface CodeCellsProps {
  /** The hidden input's `testID`; the cells are `<testID>Cell0` to `<testID>Cell5`. */
  testID: string;
  code: string;
  /** Called with the digits of the typed or pasted text, at most six. */
  onChangeCode(code: string): void;
  /** Gives the input the focus this long after the cells first show. */
  focusAfterMs?: number;
}

/** A six-digit code drawn as six cells over one hidden number input; a tap on the cells focuses the input. */
export function CodeCells({ testID, code, onChangeCode, focusAfterMs }: CodeCellsProps) {
  const input = useRef<TextInput>(null);

  useEffect(() => {
    if (focusAfterMs === undefined) return;
    const timer = setTimeout(() => input.current?.focus(), focusAfterMs);
    return () => clearTimeout(timer);
  }, [focusAfterMs]);

  return (
    <Pressable accessibilityLabel="Verification code" testID={`${testID}Cells`} onPress={() => input.current?.focus()} style={styles.row}>
      {Array.from({ length: LENGTH }, (_, i) => (
        <View key={i} testID={`${testID}Cell${i}`} style={[styles.cell, code[i] ? styles.filled : null]}>
          <Text style={styles.digit}>{code[i] ?? ''}</Text>
        </View>
      ))}
      {/* No length limit on the input itself: it would cut a pasted "123-456" before its separators are dropped. */}
      <TextInput
        ref={input}
        testID={testID}
        value={code}
        onChangeText={(text) => onChangeCode(text.replace(/\D/g, '').slice(0, LENGTH))}
        keyboardType="number-pad"
        textContentType="oneTimeCode"
        autoComplete="one-time-code"
        caretHidden
        style={styles.hidden}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: spacing.sm, marginVertical: spacing.lg },
  cell: {
    flex: 1,
    aspectRatio: 0.8,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    backgroundColor: colors.surface,
  },
  filled: { borderColor: colors.text },
  digit: { fontSize: fontSizes.heading, fontWeight: '700' },
  hidden: { position: 'absolute', width: 1, height: 1, opacity: 0 },
});
