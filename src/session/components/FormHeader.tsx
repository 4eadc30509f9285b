/*
 * Stacks a form's title over one muted line; the title has the `header` accessibility role, so
 * screen readers announce it as a heading.
 */
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { spacing } from '@/theme';

export function FormHeader({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.header}>
      <Text variant="heading" accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <Text variant="muted" style={styles.line}>
        {line}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: spacing.xl, marginBottom: spacing.xl },
  title: { marginBottom: spacing.sm },
  line: { lineHeight: 20 },
});
