import { StyleSheet, Text, View } from 'react-native';

import { TextLink } from '@/session/components/TextLink';
import { colors, fontSizes, spacing } from '@/theme';

/** "<question> <link>" under a form, e.g. "Don't have an account? Sign Up". */
export function FormFooter(props: { question: string; link: string; testID: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Text style={styles.question}>{props.question}</Text>
      <TextLink title={props.link} testID={props.testID} onPress={props.onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.xl },
  question: { color: colors.textMuted, fontSize: fontSizes.body },
});
