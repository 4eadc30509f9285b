import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSizes, spacing } from '@/theme';

export function FormHeader({ title, line }: { title: string; line: string }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.line}>{line}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { marginTop: spacing.xl, marginBottom: spacing.xl },
  title: { color: colors.text, fontSize: fontSizes.heading, fontWeight: '800', marginBottom: spacing.sm },
  line: { color: colors.textMuted, fontSize: fontSizes.body, lineHeight: 20 },
});
