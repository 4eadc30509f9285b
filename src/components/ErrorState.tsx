import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { spacing } from '@/theme';

interface ErrorStateProps {
  message: string;
  onRetry: () => void;
  /** The retry button's `testID` is `<testID>Retry`. */
  testID: string;
  retryTitle?: string;
  /** In place of filling the screen, e.g. inside a panel. */
  style?: StyleProp<ViewStyle>;
}

/** A failed load: what went wrong and a button that tries again. */
export function ErrorState({ message, onRetry, testID, retryTitle = 'Retry', style }: ErrorStateProps) {
  return (
    <View style={[styles.box, style]} testID={testID}>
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
