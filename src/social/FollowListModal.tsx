// The follower or following list of an account, with the viewer's follow buttons.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, ErrorState, IconButton, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { followEdgeChanged, withFollowState } from '@/data/queries/follow-cache';
import { followDirectly, requestOrFollow, unfollowDirectly, unfollowUser, type FollowSide } from '@/data/queries/follows';
import { isVerifiedProfile } from '@/session/app-user';
import { useAuth } from '@/session/AuthProvider';
import { colors, phoneColumn, radii, spacing } from '@/theme';
import { profilePhotoUrl } from '@/data/profile-summary';

import { followButtonLabel, followChangeOf, type FollowListEntry } from './follow-list';
import { followListKey, useFollowListQuery } from './queries/follow-list';

/**
 * How long openProfile waits between asking the owner to close the modal and pushing the profile
 * route, in milliseconds.
 */
const NAVIGATE_AFTER_CLOSE_MS = 150;

/**
 * The owner controls `visible`: the modal does not hide itself, it only calls onClose from the
 * close button, from the system's close request and before it opens a profile. `userId` is the
 * account whose list is shown, which need not be the viewer.
 */
export interface FollowListModalProps {
  userId: string;
  type: FollowSide;
  visible: boolean;
  onClose: () => void;
  /** +1 or -1 after the viewer follows or unfollows someone in the viewer's own "following" list. */
  onFollowChange?: (delta: 1 | -1) => void;
}

/**
 * Two accounts matter here: `userId` owns the list, while the viewer is whoever is signed in and
 * whose follow edges the buttons change. Signed out, viewerId is null; the rows then have no
 * button and onToggle does nothing.
 */
export function FollowListModal({ userId, type, visible, onClose, onFollowChange }: FollowListModalProps) {
  const viewerId = useAuth().user?.id ?? null;
  const router = useRouter();
  const queryClient = useQueryClient();
  const { height } = useWindowDimensions();
  // The mutation below cancels, reads, patches and restores the cache under this key, so it has to
  // name the same entry that the query on the next line fills. With a different key the buttons
  // would not change at once, and a rollback would miss the list.
  const key = followListKey(userId, type, viewerId);
  const list = useFollowListQuery(userId, type, viewerId, visible);
  // Id of the account whose change is in flight, or null. There is one slot for the whole list:
  // while it is set, onToggle ignores taps on other rows too, though only the matching row shows
  // as busy.
  const [running, setRunning] = useState<string | null>(null);

  useEffect(() => {
    if (list.error) console.log('Error fetching list:', list.error);
  }, [list.error]);

  const toggle = useMutation({
    // Resolves to the state the edge ended in: 'following', 'requested' or 'none'. The change is
    // worked out from the entry as it was when tapped, and onMutate and onSuccess derive it from
    // that same entry, so the three agree on what was asked for.
    mutationFn: async (entry: FollowListEntry) => {
      const change = followChangeOf(entry);
      // The viewerId assertion holds because onToggle, the one place that calls mutate, returns
      // early without a viewer.
      if (change === 'unfollow') await unfollowDirectly(viewerId!, entry.id);
      else if (change === 'withdraw') await unfollowUser(entry.id);
      else if (change === 'follow') await followDirectly(viewerId!, entry.id);
      else return (await requestOrFollow(entry.id)) ?? 'requested';
      // Reached by the three awaited branches above, as the last one returns by itself. A direct
      // follow gives 'following'; an unfollow and a withdrawn request both give 'none'.
      return change === 'follow' ? 'following' : 'none';
    },
    // React Query runs this before mutationFn and hands the returned object to onError as its
    // context, which is how the rollback gets its snapshot.
    onMutate: async (entry) => {
      setRunning(entry.id);
      // A fetch already under way could land after the patch below and put the old follow state
      // back, so it is cancelled first. The snapshot is read after that, so that it matches what
      // the patch starts from.
      await queryClient.cancelQueries({ queryKey: key });
      const before = queryClient.getQueryData<FollowListEntry[]>(key);
      // A direct follow or unfollow shows at once; a request waits for the account's answer.
      const change = followChangeOf(entry);
      // A withdrawal or a request changes nothing in the cache here; the row only shows busy until
      // onSuccess runs.
      if (change === 'follow' || change === 'unfollow') {
        queryClient.setQueryData(key, withFollowState(before, entry.id, { viewerFollows: change === 'follow', viewerRequested: false }));
      }
      return { before };
    },
    onSuccess: (status, entry) => {
      // The final state goes out as two flags: 'following' gives true and false, 'requested' gives
      // false and true, and 'none' clears both.
      followEdgeChanged(queryClient, viewerId!, entry.id, { following: status === 'following', requested: status === 'requested' });
      // Only a follow edge made or ended moves the number: a request, or its withdrawal, leaves it as it is.
      const delta = status === 'following' ? 1 : followChangeOf(entry) === 'unfollow' ? -1 : 0;
      // A follow yields 1 and an unfollow -1. A withdrawal also ends in 'none', but its change is
      // 'withdraw', so it yields 0 and is not reported. A request that is answered with
      // 'following' counts as 1.
      if (onFollowChange && userId === viewerId && type === 'following' && delta !== 0) onFollowChange(delta);
    },
    onError: (failure, _entry, context) => {
      console.log('Follow toggle failed:', failure);
      // Puts the snapshot back. If the list had no cached data the snapshot is undefined, and
      // React Query ignores an undefined update, so nothing is written.
      queryClient.setQueryData(key, context?.before);
      showAlert('Error', "Couldn't update. Please try again.");
    },
    // Runs after success and after failure, so a failed change also frees the list for the next
    // tap.
    onSettled: () => setRunning(null),
  });

  const onToggle = (entry: FollowListEntry) => {
    // Refuses a tap when nobody is signed in, when another change is in flight, or on the viewer's
    // own row. The mutation relies on the first of these for its non-null viewerId.
    if (!viewerId || running || entry.id === viewerId) return;
    toggle.mutate(entry);
  };

  const openProfile = (id: string) => {
    onClose();
    // The timer is not tied to the modal's lifetime, so the push still happens if the owner
    // unmounts the modal on close.
    setTimeout(() => router.push(`/user/${id}`), NAVIGATE_AFTER_CLOSE_MS);
  };

  const entries = list.data ?? [];
  const title = type === 'followers' ? 'Followers' : 'Following';
  let body;
  // The order of these cases matters. Rows already loaded win over both the spinner and the error,
  // so a background refetch or its failure does not blank the list. With no rows, fetching is
  // tested before the error, so a retry shows the spinner in place of the old message.
  if (list.isFetching && entries.length === 0) body = <ActivityIndicator color={colors.text} style={styles.center} />;
  else if (list.error && entries.length === 0) {
    body = <ErrorState message="Could not load the list." onRetry={() => void list.refetch()} testID="followListError" />;
  } else if (entries.length === 0) {
    body = (
      <View style={styles.center} testID="followListEmpty">
        <Ionicons name="people-outline" size={48} color={colors.textMuted} />
        <Text variant="muted">{`No ${type} found`}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={entries}
        keyExtractor={(entry) => entry.id}
        renderItem={({ item }) => (
          <FollowRow
            entry={item}
            showButton={!!viewerId && item.id !== viewerId}
            running={running === item.id}
            onOpen={() => openProfile(item.id)}
            onToggle={() => onToggle(item)}
          />
        )}
      />
    );
  }

  // The panel takes three quarters of the window height, so 600 of 800, and follows the window
  // when it is resized or rotated.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.root}>
        <View style={[styles.panel, { height: height * 0.75 }]} testID="followListModal">
          <View style={styles.titleRow}>
            <Text variant="title">{title}</Text>
            <IconButton icon="close" label="Close" testID="followListClose" size={26} onPress={onClose} />
          </View>
          {body}
        </View>
      </View>
    </Modal>
  );
}

/**
 * `running` is about this row alone; the modal derives it by comparing its single running id with
 * the entry's id.
 */
interface FollowRowProps {
  entry: FollowListEntry;
  showButton: boolean;
  running: boolean;
  onOpen: () => void;
  onToggle: () => void;
}

/**
 * One person in the list: the photo and names open the profile, and the separate button changes
 * the follow state. A missing username becomes an empty string, and the name line falls back to
 * the username when display_name is null or empty.
 */
function FollowRow({ entry, showButton, running, onOpen, onToggle }: FollowRowProps) {
  const username = entry.username ?? '';
  const label = followButtonLabel(entry);
  // Either source is enough for the badge. A null or absent is_verified is not a "no"; it leaves
  // the decision to isVerifiedProfile.
  const verified = entry.is_verified === true || isVerifiedProfile(entry);
  return (
    <View style={styles.row}>
      <Pressable
        style={styles.person}
        accessibilityRole="button"
        accessibilityLabel={`Open @${username}`}
        testID={`followListRow-${username}`}
        onPress={onOpen}
      >
        <Image source={{ uri: profilePhotoUrl(entry.profile_photo, username) }} style={styles.photo} />
        <View style={styles.names}>
          <View style={styles.nameLine}>
            <Text numberOfLines={1}>{entry.display_name || username}</Text>
            {verified ? <Ionicons name="checkmark-circle" size={14} color={colors.accentAlt} /> : null}
          </View>
          <Text variant="small" muted>{`@${username}`}</Text>
        </View>
      </Pressable>
      {showButton ? (
        <Button
          title={label}
          accessibilityLabel={label}
          testID={`followListButton-${username}`}
          variant={entry.viewerFollows || entry.viewerRequested ? 'secondary' : 'primary'}
          busy={running}
          onPress={onToggle}
          style={styles.button}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.backdrop },
  panel: {
    ...phoneColumn,
    backgroundColor: colors.surface,
    borderTopLeftRadius: radii.lg,
    borderTopRightRadius: radii.lg,
    padding: spacing.lg,
  },
  titleRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: spacing.md },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.sm },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: spacing.sm },
  person: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  photo: { width: 44, height: 44, borderRadius: 22, backgroundColor: colors.background },
  names: { flex: 1 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  button: { marginTop: 0, minHeight: 36, paddingVertical: spacing.xs, minWidth: 100 },
});
