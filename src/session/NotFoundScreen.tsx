/*
 * Tells the user that the page does not exist and offers a way to the first screen. The button
 * replaces the route instead of pushing, so going back does not return to the bad path.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { Button, Screen, Text } from '@/components';
import { spacing } from '@/theme';

/** A path the route table does not hold. */
export function NotFoundScreen() {
  return (
    <Screen testID="notFoundScreen">
      <View style={styles.center}>
        <Text variant="title" style={styles.text}>
          Page not found
        </Text>
        <Button title="Go Home" testID="notFoundHome" onPress={() => router.replace('/')} />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl },
  text: { marginBottom: spacing.lg },
});
