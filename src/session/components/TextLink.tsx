/*
 * Draws a pressable piece of text with the `link` role; `hitSlop` extends its touch area by 6
 * points on each side without changing the layout.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors, fontSizes } from '@/theme';

export function TextLink({ title, testID, onPress }: { title: string; testID: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="link" accessibilityLabel={title} testID={testID} onPress={onPress} hitSlop={6}>
      <Text style={styles.link}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { color: colors.accent, fontSize: fontSizes.body, fontWeight: '600' },
});
