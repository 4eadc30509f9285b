import { StyleSheet, View } from 'react-native';

import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { spacing } from '@/theme';

interface ErrorStateProps {
  message: string;
  onRetry: () => void;
  /** The retry button's `testID` is `<testID>Retry`. */
  testID: string;
  retryTitle?: string;
}

/** A failed load: what went wrong and a button that tries again. */
export function ErrorState({ message, onRetry, testID, retryTitle = 'Retry' }: ErrorStateProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Text variant="muted" style={styles.message}>
        {message}
      </Text>
      <Button title={retryTitle} testID={`${testID}Retry`} variant="secondary" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  message: { textAlign: 'center', marginBottom: spacing.md },
});
