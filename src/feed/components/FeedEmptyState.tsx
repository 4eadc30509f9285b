/*
 * Stands in for the feed when it has no posts, with a message chosen by tab and sign-in state. A
 * signed-out viewer on the Following tab also gets a button that pushes the login route; the other
 * cases are text alone.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FeedTab } from '@/feed/types';
import { colors, fontSizes, spacing } from '@/theme';

export function FeedEmptyState({ tab, signedIn }: { tab: FeedTab; signedIn: boolean }) {
  // Has to be tested before the general return, which would tell a signed-out viewer that they
  // follow nobody yet.
  if (tab === 'following' && !signedIn) {
    return (
      <View style={styles.center} testID="feedEmpty">
        <Text style={styles.text}>Log in to see videos from accounts you follow.</Text>
        <Pressable
          style={styles.button}
          onPress={() => router.push('/login')}
          accessibilityRole="button"
          accessibilityLabel="Log in"
          testID="feedLogIn"
        >
          <Text style={styles.buttonText}>Log in</Text>
        </Pressable>
      </View>
    );
  }
  // Shares the testID feedEmpty with the login variant; feedLogIn is what tells the two apart.
  return (
    <View style={styles.center} testID="feedEmpty">
      <Text style={styles.text}>
        {tab === 'following' ? "You aren't following anyone yet, or they haven't posted." : 'No videos found.'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.lg, paddingHorizontal: spacing.xl },
  text: { color: colors.text, fontSize: fontSizes.body, textAlign: 'center' },
  button: {
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: 4,
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.text, fontSize: fontSizes.body, fontWeight: '600' },
});
