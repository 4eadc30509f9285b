// Any user's profile, opened by id or username: header, counts, follow, message and block, and the grids.
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, IconButton, Screen, Text } from '@/components';
import { showAlert } from '@/platform/alert';
import { colors, spacing } from '@/theme';
import type { FollowSide } from '@/data/queries/follows';

import { ProfileCounts } from './components/ProfileCounts';
import { ProfileGrid, type GridEmpty, type GridItem } from './components/ProfileGrid';
import { ProfileBio, ProfileHeader } from './components/ProfileHeader';
import type { ProfileTab } from './components/ProfileTabs';
import { FollowListModal } from './FollowListModal';
import { ProfileVideoPlayer } from './ProfileVideoPlayer';
import { useUserProfile } from './useUserProfile';

/**
 * Has no private, saved or drafts tab, unlike the own profile; those grids exist only there.
 */
type Tab = 'videos' | 'likes';

const TABS: readonly ProfileTab<Tab>[] = [
  { id: 'videos', icon: 'grid-outline', label: 'Videos' },
  { id: 'likes', icon: 'heart-outline', label: 'Liked videos' },
];

/**
 * Shown by openList when the viewer may not see the account's lists, one text for each side.
 */
const PRIVATE_LIST_TEXT: Record<FollowSide, string> = {
  following: 'Follow this account to see their following list.',
  followers: 'Follow this account to see their followers.',
};

/**
 * The order decides: an existing follow wins over a request, and the account's privacy matters
 * only when there is neither. For a private account, (false, false) gives "Request", (false, true)
 * "Requested" and (true, false) "Following".
 */
function followLabel(following: boolean, requested: boolean, isPrivate: boolean): string {
  if (following) return 'Following';
  if (requested) return 'Requested';
  return isPrivate ? 'Request' : 'Follow';
}

/**
 * The optional text is left out entirely when not given, so a notice with only a title leaves no
 * empty line.
 */
function Notice({ icon, title, text }: { icon: 'person-remove-outline' | 'ban-outline' | 'lock-closed-outline'; title: string; text?: string }) {
  return (
    <View style={styles.notice} testID="profileNotice">
      <Ionicons name={icon} size={48} color={colors.textMuted} />
      <Text variant="title" style={styles.centered}>
        {title}
      </Text>
      {text ? (
        <Text variant="muted" style={styles.centered}>
          {text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Leaves loading, following, blocking and messaging to useUserProfile and decides here what the
 * viewer may see. Three values of the view steer that: owner, block and canView.
 */
export function UserProfileScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // A missing parameter becomes an empty string. The value is kept as it came in the route, so the
  // "not found" text can quote it.
  const param = String(id ?? '');
  const router = useRouter();
  const view = useUserProfile(param);
  const [tab, setTab] = useState<Tab>('videos');
  const [list, setList] = useState<FollowSide | null>(null);
  // Index into the shown posts; null means closed, because 0 is a valid first video.
  const [playerIndex, setPlayerIndex] = useState<number | null>(null);

  if (view.loading) {
    return (
      <Screen testID="userProfileScreen">
        <ActivityIndicator color={colors.text} style={styles.fill} testID="userProfileLoading" />
      </Screen>
    );
  }

  const { profile } = view;
  // Reached only after loading has ended, so a missing profile here means "not found" and not "not
  // yet".
  if (!profile) {
    return (
      <Screen testID="userProfileScreen">
        <View style={styles.notice}>
          <Ionicons name="person-remove-outline" size={48} color={colors.textMuted} />
          <Text variant="title">{`User not found: "${param}"`}</Text>
          <Button title="Go Back" testID="userProfileGoBack" onPress={() => router.back()} />
        </View>
      </Screen>
    );
  }

  const openList = (side: FollowSide) => {
    // Comes before the canView test, so pressing a count on a blocked account does nothing instead
    // of advising the viewer to follow it.
    if (view.block.blockedByMe) return;
    if (view.canView) setList(side);
    else showAlert('Private account', PRIVATE_LIST_TEXT[side]);
  };

  // When the account blocks the viewer, bio, counts and the follow and message buttons are left
  // out, while the options button stays, so the viewer can still block in return. The likes number
  // is 0 unless canView holds. The owner gets an empty space where the options button would be.
  const header = (
    <ProfileHeader
      profile={profile}
      nameTestID="userProfileName"
      tabs={TABS}
      tab={tab}
      onTabChange={setTab}
      topBar={
        <>
          <IconButton icon="chevron-back" label="Back" testID="userProfileBack" size={26} onPress={() => router.back()} />
          <Text variant="title">{`@${profile.username}`}</Text>
          {view.owner ? (
            <View style={styles.iconSpace} />
          ) : (
            <IconButton icon="ellipsis-horizontal" label="Options" testID="userProfileOptions" onPress={() => void view.toggleBlock()} />
          )}
        </>
      }
    >
      {view.block.blocksMe ? (
        <Text variant="muted">This profile is unavailable.</Text>
      ) : (
        <>
          <ProfileBio bio={profile.bio} />
          <ProfileCounts
            followers={view.counts.followers}
            following={view.counts.following}
            likes={view.canView ? view.likesTotal : 0}
            onOpenList={openList}
          />
          {view.owner ? null : (
            <View style={styles.actions}>
              <Button
                title={followLabel(view.relation.following, view.relation.requested, profile.is_private)}
                testID="userProfileFollow"
                variant={view.relation.following || view.relation.requested ? 'secondary' : 'primary'}
                busy={view.busy}
                onPress={() => void view.toggleFollow()}
                style={styles.action}
              />
              <Button title="Message" testID="userProfileMessage" variant="secondary" onPress={() => void view.message()} style={styles.action} />
            </View>
          )}
        </>
      )}
    </ProfileHeader>
  );

  // Stays null when nothing keeps the viewer out. Otherwise the first match wins: if both sides
  // have blocked each other, the viewer reads that the profile is unavailable, and the private
  // notice appears only when there is no block.
  let notice = null;
  if (view.block.blocksMe) notice = <Notice icon="person-remove-outline" title="This user's profile is unavailable" />;
  else if (view.block.blockedByMe) notice = <Notice icon="ban-outline" title="You have blocked this user" />;
  else if (!view.canView) {
    notice = (
      <Notice
        icon="lock-closed-outline"
        title="This account is private"
        text="Follow this account to see their videos. They must approve your request."
      />
    );
  }

  // Feeds both the grid and the player, so an index reported by a cell points to the same post in
  // each.
  const shown = tab === 'videos' ? view.videos : view.liked;
  let empty: GridEmpty = { icon: 'videocam-off-outline', text: 'No videos uploaded yet' };
  // An empty likes grid means different things: the owner has liked nothing yet, while another
  // viewer is told that the likes are private.
  if (tab === 'likes') {
    empty = view.owner
      ? { icon: 'heart-dislike-outline', text: 'No liked videos yet' }
      : { icon: 'lock-closed-outline', text: `Liked videos by @${profile.username} are private` };
  }
  // Only posts occur here, so the grid gets no handler for opening drafts.
  const items: GridItem[] = shown.map((post) => ({ kind: 'post', post }));

  // The block is tested again for the follow list, because openList only guards the moment of
  // opening: a list already open disappears once blockedByMe turns true. The list and player get
  // no change callbacks here, as the own profile's do.
  return (
    <Screen testID="userProfileScreen">
      <ProfileGrid items={items} header={header} empty={empty} notice={notice} onOpenPost={setPlayerIndex} />
      {list && !view.block.blockedByMe ? (
        <FollowListModal userId={profile.id} type={list} visible onClose={() => setList(null)} />
      ) : null}
      {playerIndex !== null ? (
        <ProfileVideoPlayer videos={shown} initialIndex={playerIndex} onClose={() => setPlayerIndex(null)} />
      ) : null}
    </Screen>
  );
}

/**
 * Both action buttons have flex 1 and share the row equally.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  iconSpace: { width: 24 },
  centered: { textAlign: 'center' },
  actions: { flexDirection: 'row', gap: spacing.sm, alignSelf: 'stretch' },
  action: { flex: 1 },
  notice: { alignItems: 'center', justifyContent: 'center', gap: spacing.sm, padding: spacing.xl, flexGrow: 1 },
});
