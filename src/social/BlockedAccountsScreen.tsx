// The accounts the signed-in user blocks, each with an "Unblock" button.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, Image, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Header, Screen, Text } from '@/components';
import { useAuth } from '@/session/AuthProvider';
import { colors, spacing } from '@/theme';
import { useRecordReload } from '@/services/useRecordReload';
import { useMyBlockedProfilesQuery, useUnblockMutation, type BlockedProfile } from '@/data/queries/blocks';

/**
 * The name and photo checks treat an empty string like null: the name falls back to the username
 * and the photo to a person icon.
 */
function BlockedRow({ entry, onUnblock, busy }: { entry: BlockedProfile; onUnblock: () => void; busy: boolean }) {
  return (
    <View style={styles.row} testID={`blockedAccount-${entry.username}`}>
      {entry.profile_photo ? (
        <Image source={{ uri: entry.profile_photo }} style={styles.photo} />
      ) : (
        <View style={[styles.photo, styles.noPhoto]}>
          <Ionicons name="person" size={22} color={colors.textMuted} />
        </View>
      )}
      <View style={styles.names}>
        <Text>{entry.display_name || entry.username}</Text>
        <Text variant="small" muted>{`@${entry.username}`}</Text>
      </View>
      <Button title="Unblock" testID={`unblock-${entry.username}`} variant="secondary" busy={busy} onPress={onUnblock} style={styles.button} />
    </View>
  );
}

/**
 * Picks one of three bodies from the query state: loading, empty or the list. The header stays in
 * place for all of them, so the user can go back while the list loads.
 */
export function BlockedAccountsScreen() {
  const router = useRouter();
  const { user } = useAuth();
  const blocked = useMyBlockedProfilesQuery(user?.id);
  // The empty id stands in while no user is loaded. No unblock can start then, since the body
  // shows the loading text instead of rows until `user` is set.
  const unblock = useUnblockMutation(user?.id ?? '');
  useRecordReload(user, () => void blocked.refetch());

  // Logged from an effect keyed on the error, so re-rendering with the same error does not log it
  // again.
  useEffect(() => {
    if (blocked.error) console.log('Error loading blocked users:', blocked.error);
  }, [blocked.error]);

  const list = blocked.data ?? [];
  let body;
  // The loading check has to come before the empty check: a list that has not arrived also has
  // length 0 and would otherwise show "No blocked accounts" for a moment.
  if (!user || blocked.isPending) body = <Text variant="muted" style={styles.loading}>Loading...</Text>;
  else if (list.length === 0) {
    body = (
      <View style={styles.empty} testID="blockedAccountsEmpty">
        <Ionicons name="ban-outline" size={56} color={colors.textMuted} />
        <Text variant="title">No blocked accounts</Text>
        <Text variant="muted">Accounts you block will appear here.</Text>
      </View>
    );
  } else {
    // All rows share one mutation, so `isPending` alone would mark every button busy. Comparing
    // `variables`, the id last passed to `mutate`, limits it to one row: after pressing Unblock
    // for "a", only row "a" is busy.
    body = (
      <FlatList
        data={list}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => (
          <BlockedRow
            entry={item}
            busy={unblock.isPending && unblock.variables === item.id}
            onUnblock={() => unblock.mutate(item.id)}
          />
        )}
      />
    );
  }

  return (
    <Screen testID="blockedAccountsScreen">
      <Header title="Blocked accounts" onBack={() => router.back()} backTestID="blockedAccountsBack" />
      {body}
    </Screen>
  );
}

/**
 * `noPhoto` is combined with `photo`, so the icon fallback keeps the same 48-point circle.
 * `button` overrides the shared button's margin, height and padding so that it fits in a row.
 */
const styles = StyleSheet.create({
  loading: { textAlign: 'center', marginTop: spacing.xl },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.md, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  photo: { width: 48, height: 48, borderRadius: 24 },
  noPhoto: { backgroundColor: colors.border, alignItems: 'center', justifyContent: 'center' },
  names: { flex: 1 },
  button: { marginTop: 0, minHeight: 36, paddingVertical: spacing.xs },
});
