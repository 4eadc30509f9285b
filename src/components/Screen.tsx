import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, phoneColumn, spacing } from '@/theme';

export type SafeEdge = 'top' | 'bottom';

interface ScreenProps {
  testID: string;
  children: ReactNode;
  /** A scrolling, keyboard-aware page with side margins (forms); a plain full screen otherwise. */
  scroll?: boolean;
  /** The safe areas kept free: both by default; leave out "top" under a navigator's own header. */
  edges?: readonly SafeEdge[];
}

const BOTH_EDGES: readonly SafeEdge[] = ['top', 'bottom'];

/** A full screen on the app's background that keeps clear of the notch and the home indicator. */
export function Screen({ testID, children, scroll = false, edges = BOTH_EDGES }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const top = edges.includes('top') ? insets.top : 0;
  const bottom = edges.includes('bottom') ? insets.bottom : 0;
  if (!scroll) {
    return (
      <View style={[styles.screen, { paddingTop: top, paddingBottom: bottom }]} testID={testID}>
        <View style={styles.column}>{children}</View>
      </View>
    );
  }
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID={testID}
    >
      <ScrollView
        contentContainerStyle={[styles.content, { paddingTop: top + spacing.sm, paddingBottom: bottom + spacing.xl }]}
        keyboardShouldPersistTaps="handled"
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  // A phone-width column, centred in a wide window (a desktop browser).
  column: { flex: 1, ...phoneColumn },
  content: { flexGrow: 1, paddingHorizontal: spacing.xl, ...phoneColumn },
});
