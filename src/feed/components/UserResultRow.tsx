/*
 * Draws one account of a user search as a pressable row: photo, display name with an optional
 * verified badge, username, and a "View" label. The whole row is the button, and "View" is plain
 * text inside it. Pressing it pushes the profile route, with the id encoded so that it stays one
 * path segment.
 */
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Avatar, Text } from '@/components';
import type { UserResult } from '@/feed/queries/discover';
import { isVerifiedProfile } from '@/session/app-user';
import { colors, spacing } from '@/theme';

export function UserResultRow({ user }: { user: UserResult }) {
  // A null username becomes an empty string for the label and the avatar, so neither gets the word
  // "null".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Open the profile of ${user.username ?? ''}`}
      testID={`userResult-${user.id}`}
      onPress={() => router.push(`/user/${encodeURIComponent(user.id)}`)}
      style={styles.row}
    >
      <Avatar uri={user.profile_photo} name={user.username ?? ''} size={48} />
      <View style={styles.names}>
        <View style={styles.nameLine}>
          <Text variant="body" style={styles.displayName} numberOfLines={1}>
            {user.display_name}
          </Text>
          {isVerifiedProfile(user) ? (
            <Ionicons name="checkmark-circle" size={14} color={colors.accentAlt} testID="verifiedBadge" />
          ) : null}
        </View>
        <Text variant="small" muted numberOfLines={1}>
          @{user.username}
        </Text>
      </View>
      <Text variant="label" style={styles.view}>
        View
      </Text>
    </Pressable>
  );
}

/**
 * `names` takes the free width, which pushes "View" to the right edge. `flexShrink` lets a long
 * display name give way and be cut to one line, leaving the badge its room.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  names: { flex: 1, marginLeft: spacing.md },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  displayName: { fontWeight: '600', flexShrink: 1 },
  view: { color: colors.accent },
});
