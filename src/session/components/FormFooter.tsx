/*
 * Lays out a muted question and a link button in one centred row; `testID` and `onPress` belong to
 * the button, so pressing the question does nothing.
 */
import { StyleSheet, View } from 'react-native';

import { Button, Text } from '@/components';
import { spacing } from '@/theme';

/** "<question> <link>" under a form, e.g. "Don't have an account? Sign Up". */
export function FormFooter(props: { question: string; link: string; testID: string; onPress: () => void }) {
  return (
    <View style={styles.footer}>
      <Text variant="muted">{props.question}</Text>
      <Button variant="link" title={props.link} testID={props.testID} onPress={props.onPress} />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: spacing.xl },
});
