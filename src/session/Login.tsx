/*
 * Shows the placeholder for the login route with a close button on top, placed below the safe-area
 * inset so that a notch or status bar does not cover it.
 */
import { Ionicons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { Pressable, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from '@/theme';
import { ScreenPlaceholder } from '@/theme/ScreenPlaceholder';

/**
 * With no history, as when the app opens straight on this route, it goes to the start page, and
 * replace keeps login off the back stack.
 */
function close() {
  if (router.canGoBack()) router.back();
  else router.replace('/');
}

export function Login() {
  const insets = useSafeAreaInsets();
  return (
    <ScreenPlaceholder route="login">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close"
        testID="loginClose"
        hitSlop={spacing.sm}
        onPress={close}
        style={[styles.close, { marginTop: insets.top + spacing.sm }]}
      >
        <Ionicons name="close" size={28} color={colors.text} />
      </Pressable>
    </ScreenPlaceholder>
  );
}

const styles = StyleSheet.create({
  close: { alignSelf: 'flex-start', marginLeft: spacing.lg, padding: spacing.xs },
});
