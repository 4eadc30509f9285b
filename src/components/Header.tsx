import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { IconButton } from '@/components/IconButton';
import { Text } from '@/components/Text';
import { spacing } from '@/theme';

const ICON_SIZE = 26;

interface HeaderProps {
  title: string;
  /** Shows a back chevron that calls this. */
  onBack?: () => void;
  /** camelCase test id of the back button. */
  backTestID?: string;
  /** What sits at the right end (a button of the screen); an empty space of the chevron's width otherwise. */
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
}

/** A screen's title bar: back button, centred title, an optional action. Put it inside a `Screen`. */
export function Header({ title, onBack, backTestID = 'headerBack', right, style }: HeaderProps) {
  return (
    <View style={[styles.bar, style]}>
      {onBack ? (
        <IconButton icon="chevron-back" label="Back" testID={backTestID} size={ICON_SIZE} hitSlop={spacing.sm} onPress={onBack} />
      ) : (
        <View style={styles.side} />
      )}
      <Text variant="title" accessibilityRole="header" numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {right ?? <View style={styles.side} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', minHeight: 44 },
  side: { width: ICON_SIZE },
  title: { flexShrink: 1, textAlign: 'center' },
});
