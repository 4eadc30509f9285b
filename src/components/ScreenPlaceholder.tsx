import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme';

interface ScreenPlaceholderProps {
  /** The route file path, e.g. "discover" or "user/[id]". */
  route: string;
  children?: ReactNode;
}

/** The blank full screen a route shows until its real screen lands. */
export function ScreenPlaceholder({ route, children }: ScreenPlaceholderProps) {
  return (
    <View style={styles.screen} testID={`placeholderScreen-${route}`}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
});
