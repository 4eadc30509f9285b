import { Pressable, StyleSheet, View } from 'react-native';

import { fieldBox, IconButton, Text, TextInput } from '@/components';
import { dateEntry } from '@/platform/date-picker';
import { fontSizes, spacing } from '@/theme';

interface DateOfBirthFieldProps {
  /** "YYYY-MM-DD", or empty. */
  value: string;
  onChangeText(text: string): void;
  onOpenPicker(): void;
  onSubmitEditing(): void;
}

const PLACEHOLDER = 'YYYY-MM-DD';

/**
 * The sign-up's date of birth: on a phone a field that opens the date picker; with a keyboard (the browser) a text
 * field in the same format, with the picker one press away beside it.
 */
export function DateOfBirthField({ value, onChangeText, onOpenPicker, onSubmitEditing }: DateOfBirthFieldProps) {
  if (dateEntry === 'picker') {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Date of birth"
        testID="signupDateOfBirth"
        onPress={onOpenPicker}
        style={styles.field}
      >
        <Text muted={!value}>{value || PLACEHOLDER}</Text>
      </Pressable>
    );
  }
  return (
    <View style={[styles.field, styles.typed]}>
      <TextInput
        accessibilityLabel="Date of birth"
        testID="signupDateOfBirthText"
        value={value}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        placeholder={PLACEHOLDER}
        inputMode="numeric"
        maxLength={10}
        style={styles.input}
      />
      <IconButton
        icon="calendar-outline"
        label="Pick date of birth"
        testID="signupDateOfBirth"
        size={22}
        hitSlop={spacing.sm}
        onPress={onOpenPicker}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: fieldBox,
  typed: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  input: { flex: 1, fontSize: fontSizes.body, padding: 0 },
});
