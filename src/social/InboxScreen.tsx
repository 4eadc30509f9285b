/*
 * Shows an account's notifications in titled sections, with filter chips, follow-back buttons and
 * answers to follow requests. The rows live in the React Query cache: the first load, the live
 * feed and a changed user record all refresh that one entry, and an answered request is edited out
 * of it. Follow-back results are kept apart, as two sets of sender ids in component state that are
 * handed to each row. Opening the screen also marks the notifications as read on the server.
 * Signed-out visitors get a login prompt instead, and none of the loading starts.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, SectionList, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, Header, IconButton, Screen, Text } from '@/components';
import { useAuth } from '@/session/AuthProvider';
import type { AppUser } from '@/session/types';
import { colors, radii, spacing } from '@/theme';
import { useRecordReload } from '@/services/useRecordReload';
import { requestOrFollow } from '@/data/queries/follows';

import { FILTER_CHIPS, notificationTarget, sectionsFor, type ChipId } from './inbox/notification-kinds';
import { NotificationRow } from './inbox/NotificationRow';
import {
  inboxKeys,
  markNotificationsRead,
  respondFollowRequest,
  subscribeToInbox,
  useInboxQuery,
  type InboxLoad,
  type InboxNotification,
} from './queries/inbox';

/**
 * Splitting off SignedInInbox lets its hooks rely on a user being present, since hooks cannot be
 * called conditionally.
 */
export function InboxScreen() {
  const { user } = useAuth();
  const router = useRouter();
  if (!user) {
    return (
      <Screen testID="inboxSignedOut">
        <View style={styles.centre}>
          <Ionicons name="file-tray-outline" size={64} color={colors.textMuted} />
          <Text variant="title">Sign in to see your notifications</Text>
          <Button title="Log In" testID="inboxLogIn" onPress={() => router.push('/login')} />
        </View>
      </Screen>
    );
  }
  // Per account: the marks made on this screen belong to the account that made them.
  return <SignedInInbox key={user.id} user={user} />;
}

/**
 * Uses the chip's id, not its label: 'follow' gives "You don't have any follows yet".
 */
const emptyText = (chip: ChipId) =>
  chip === 'all' ? "When people interact with your content, you'll see it here" : `You don't have any ${chip}s yet`;

function SignedInInbox({ user }: { user: AppUser }) {
  const router = useRouter();
  const queryClient = useQueryClient();
  const inbox = useInboxQuery(user.id);
  const [chip, setChip] = useState<ChipId>('all');
  // Both sets hold sender ids, not notification ids, so one follow-back marks every row from that
  // sender. They are replaced by copies instead of changed in place, because React compares state
  // by reference.
  const [followedBack, setFollowedBack] = useState<ReadonlySet<string>>(new Set());
  const [requested, setRequested] = useState<ReadonlySet<string>>(new Set());
  const listKey = inboxKeys.list(user.id);

  // A load that read the follow edges sets the followed-back marks to exactly those; any other load keeps them.
  const [seenLoad, setSeenLoad] = useState<InboxLoad | undefined>(undefined);
  // State is set during render on purpose: React renders again at once with the new marks, before
  // the old ones are painted. Storing the load in seenLoad makes the condition false on that
  // second pass; without it the render would loop.
  if (inbox.data !== seenLoad) {
    setSeenLoad(inbox.data);
    if (inbox.data?.followedBack) setFollowedBack(new Set(inbox.data.followedBack));
  }

  // Opening marks everything read; the query itself makes the first load. A record that says something new (a
  // profile edit) loads and marks again.
  useEffect(() => {
    // Not awaited, so the list does not wait for the marking.
    void markNotificationsRead(user.id);
  }, [user.id]);
  // The refetch names the exact list key, so other cached inbox queries are left alone.
  useRecordReload(user, () => {
    void queryClient.refetchQueries({ queryKey: inboxKeys.list(user.id), exact: true });
    void markNotificationsRead(user.id);
  });

  // The live feed stays open across records of one account: reopening it for each (the presence heartbeat makes
  // one every minute) would leave gaps in which new notifications went unseen.
  useEffect(
    () => subscribeToInbox(user.id, () => void queryClient.refetchQueries({ queryKey: inboxKeys.list(user.id), exact: true })),
    [user.id, queryClient],
  );

  // Rebuilt whenever either set changes, so that the check on its first line sees the current
  // marks.
  const handleFollowBack = useCallback(
    async (senderId: string) => {
      // A sender already followed or asked needs no second request.
      if (followedBack.has(senderId) || requested.has(senderId)) return;
      try {
        const status = await requestOrFollow(senderId);
        // The updater form builds on the latest set, so two answers that arrive close together are
        // both kept. Any status other than these two leaves the button as it was.
        if (status === 'following') setFollowedBack((set) => new Set(set).add(senderId));
        else if (status === 'requested') setRequested((set) => new Set(set).add(senderId));
      } catch (error) {
        console.log('Follow back error:', error);
      }
    },
    [followedBack, requested],
  );

  const handleRespondRequest = useCallback(
    async (senderId: string, accept: boolean) => {
      try {
        // The answer is sent before the list is touched. If it fails, the early return below keeps
        // the request on screen, where it can be answered again.
        await respondFollowRequest(senderId, accept);
      } catch (error) {
        console.log('Respond follow request error:', error);
        return;
      }
      // Removes every follow request from this sender, as one answer settles them all, while the
      // sender's other notifications stay. If nothing is cached yet, `load` is undefined and is
      // passed back, which writes nothing.
      queryClient.setQueryData<InboxLoad>(listKey, (load) =>
        load && {
          ...load,
          entries: load.entries.filter((e) => !(e.type === 'follow_request' && e.sender.id === senderId)),
        },
      );
    },
    [queryClient, listKey],
  );

  const open = (notification: InboxNotification) => {
    // Some notifications may have no target; pressing those does nothing.
    const target = notificationTarget(notification);
    if (target) router.push(target);
  };

  // Filtering happens on the loaded entries, so changing the chip sends no request. Before the
  // first load the list counts as empty, but the loading state below is tested first.
  const sections = sectionsFor(inbox.data?.entries ?? [], chip);

  // A first load that fails is no longer pending and has no entries, so it ends in the same empty
  // state as an inbox without activity.
  return (
    <Screen testID="inboxScreen" edges={['top']}>
      <Header
        title="Inbox"
        style={styles.header}
        right={
          <IconButton icon="paper-plane-outline" label="Direct messages" testID="openMessages" onPress={() => router.push('/messages')} />
        }
      />
      <View>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
          {FILTER_CHIPS.map((item) => (
            <Pressable
              key={item.id}
              accessibilityRole="button"
              accessibilityLabel={item.label}
              accessibilityState={{ selected: chip === item.id }}
              testID={`chip-${item.id}`}
              onPress={() => setChip(item.id)}
              style={[styles.chip, chip === item.id && styles.chipActive]}
            >
              {item.icon ? <Ionicons name={item.icon} size={14} color={colors.text} /> : null}
              <Text variant="small">{item.label}</Text>
            </Pressable>
          ))}
        </ScrollView>
      </View>
      {inbox.isPending ? (
        <View style={styles.centre} testID="inboxLoading">
          <ActivityIndicator color={colors.text} />
          <Text muted>Loading activity...</Text>
        </View>
      ) : sections.length === 0 ? (
        <View style={styles.centre} testID="inboxEmpty">
          <Text variant="title">No activity yet</Text>
          <Text muted style={styles.centreText}>{emptyText(chip)}</Text>
        </View>
      ) : (
        <SectionList
          testID="inboxList"
          sections={sections}
          keyExtractor={(item) => item.id}
          stickySectionHeadersEnabled={false}
          renderSectionHeader={({ section }) => (
            <Text variant="label" style={styles.sectionTitle}>
              {section.title}
            </Text>
          )}
          renderItem={({ item }) => (
            <NotificationRow
              notif={item}
              onClick={() => open(item)}
              onFollowBack={handleFollowBack}
              onRespondRequest={handleRespondRequest}
              followedBack={followedBack}
              requested={requested}
            />
          )}
        />
      )}
    </Screen>
  );
}

/**
 * `centre` fills the space left under the header and chips, and serves the loading, empty and
 * signed-out states alike.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: spacing.lg },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  centreText: { textAlign: 'center' },
  chips: { gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.sm },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.xs + 2,
    borderRadius: radii.lg,
    backgroundColor: colors.surface,
  },
  chipActive: { backgroundColor: colors.accent },
  sectionTitle: { paddingHorizontal: spacing.lg, paddingTop: spacing.lg, paddingBottom: spacing.xs },
});
