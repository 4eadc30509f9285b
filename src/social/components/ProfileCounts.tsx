/*
 * Shows a profile's totals in a row, two of which open a list. One helper draws each total and
 * becomes a button only when it gets a press handler. The parent owns the numbers and decides what
 * opening a side does.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { formatCount } from '@/services/format-count';
import { spacing } from '@/theme';
import type { FollowSide } from '@/data/queries/follows';

interface ProfileCountsProps {
  followers: number;
  following: number;
  likes: number;
  onOpenList: (side: FollowSide) => void;
}

function Count({ value, label, onPress }: { value: number; label: string; onPress?: () => void }) {
  const body = (
    <>
      <Text variant="title">{formatCount(value, 'k')}</Text>
      <Text variant="small" muted>
        {label}
      </Text>
    </>
  );
  // Without a handler the total stays a plain View, so it is not announced as a button. Both
  // branches build the test id from the label, for example "countLikes".
  if (!onPress) {
    return (
      <View style={styles.count} testID={`count${label}`}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      style={styles.count}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`count${label}`}
      onPress={onPress}
    >
      {body}
    </Pressable>
  );
}

/** "Following", "Followers" (each opens its list) and "Likes". */
export function ProfileCounts({ followers, following, likes, onOpenList }: ProfileCountsProps) {
  return (
    <View style={styles.row}>
      <Count value={following} label="Following" onPress={() => onOpenList('following')} />
      <Count value={followers} label="Followers" onPress={() => onOpenList('followers')} />
      <Count value={likes} label="Likes" />
    </View>
  );
}

/**
 * The minimum width keeps a one-digit total from making its column narrower than 64.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: spacing.xl, marginVertical: spacing.md },
  count: { alignItems: 'center', minWidth: 64 },
});
