// The signed-in user's own profile: header, counts, the videos, liked, saved, private and drafts grids, and the
// menu, account switcher, follow lists and player behind them.
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { Ionicons } from '@/components/icons';
import { Button, IconButton, Screen, Text } from '@/components';
import { useAuth } from '@/session/AuthProvider';
import { removeAccountTokens } from '@/session/saved-accounts';
import { colors, spacing } from '@/theme';
import type { FollowSide } from '@/data/queries/follows';

import { AccountSwitcher } from './AccountSwitcher';
import { ProfileCounts } from './components/ProfileCounts';
import { ProfileGrid, type GridEmpty, type GridItem } from './components/ProfileGrid';
import { ProfileBio, ProfileHeader } from './components/ProfileHeader';
import type { ProfileTab } from './components/ProfileTabs';
import { FollowListModal } from './FollowListModal';
import { ProfileVideoPlayer } from './ProfileVideoPlayer';
import { leaveSessionHere } from './queries/account-switch';
import { SettingsMenu } from './SettingsMenu';
import { useOwnProfile } from './useOwnProfile';

/**
 * A new tab needs an entry in TABS, in EMPTY and in the posts lookup inside ProfileScreen. The
 * compiler insists on the one in EMPTY but does not notice a tab left out of TABS.
 */
type Tab = 'videos' | 'likes' | 'saved' | 'private' | 'drafts';

const TABS: readonly ProfileTab<Tab>[] = [
  { id: 'videos', icon: 'grid-outline', label: 'Videos' },
  { id: 'likes', icon: 'heart-outline', label: 'Liked videos' },
  { id: 'saved', icon: 'bookmark-outline', label: 'Saved videos' },
  { id: 'private', icon: 'lock-closed-outline', label: 'Private videos' },
  { id: 'drafts', icon: 'folder-outline', label: 'Drafts' },
];

/**
 * Keyed by Tab, so the grid finds a text and icon for whichever tab is selected without a
 * fallback.
 */
const EMPTY: Record<Tab, GridEmpty> = {
  videos: { icon: 'videocam-off-outline', text: 'No videos uploaded yet' },
  likes: { icon: 'heart-dislike-outline', text: 'No liked videos yet' },
  saved: { icon: 'bookmark-outline', text: 'No saved videos yet' },
  private: { icon: 'lock-closed-outline', text: 'No private videos yet' },
  drafts: { icon: 'folder-open-outline', text: 'No saved drafts' },
};

/**
 * Takes its data from useOwnProfile and keeps only view state here: the selected tab and which
 * overlay is open. The hooks all stand above the early returns, because React needs them to run in
 * the same order on each render, also while loading or signed out.
 */
export function ProfileScreen() {
  const { user, logout } = useAuth();
  const router = useRouter();
  const own = useOwnProfile(user);
  const [tab, setTab] = useState<Tab>('videos');
  // Holds the side to show, followers or following; null means that no list is open.
  const [list, setList] = useState<FollowSide | null>(null);
  // Position in the selected tab's posts. Closed is null and has to be tested with !== null, since
  // 0 is the first video.
  const [playerIndex, setPlayerIndex] = useState<number | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const [switcherOpen, setSwitcherOpen] = useState(false);

  // An explicit log-out ends this account's session; its list entry stays so its e-mail is offered again.
  const handleLogout = async () => {
    // The id is taken before the log-out and used after it to find the saved tokens.
    const accountId = user?.id;
    // Everything below waits for this: if it rejects, the saved tokens stay and the route does not
    // change.
    await logout();
    // A failure to remove the tokens is only logged, so the overlays still close and the log-in
    // screen still opens.
    if (accountId) await removeAccountTokens(accountId).catch((failure: unknown) => console.log('Could not remove saved account tokens', failure));
    setMenuOpen(false);
    setSwitcherOpen(false);
    // Uses replace so that going back from the log-in screen does not return to this profile.
    router.replace('/login');
  };

  // Leaves the current account signed in at the backend, so the switcher can come back to it. The log-in screen
  // opens once the session provider has let the account go: before that the gate would send a signed-in user back.
  const logInNext = useRef(false);
  const handleAddAccount = async () => {
    setSwitcherOpen(false);
    // Set before the await, because the user may already be gone by the time leaveSessionHere
    // resolves, and the effect below has to find the flag when that happens. A ref is enough: the
    // change of user causes the render.
    logInNext.current = true;
    await leaveSessionHere();
  };
  // Runs when the user changes. With the flag set and a user still present it does nothing; once
  // the user is null it clears the flag first, so a later sign-out does not navigate from here
  // again. An ordinary log-out leaves the flag false and navigates in handleLogout.
  useEffect(() => {
    if (!logInNext.current || user) return;
    logInNext.current = false;
    router.replace('/login');
  }, [user, router]);

  // Tested before the user, so the log-in prompt does not appear while loading is still under way.
  if (own.loading) {
    return (
      <Screen testID="profileScreen">
        <ActivityIndicator color={colors.text} style={styles.fill} testID="profileLoading" />
      </Screen>
    );
  }
  // Past this point user is set, which the follow list and account switcher below rely on for the
  // id and account.
  if (!user) {
    return (
      <Screen testID="profileScreen">
        <View style={styles.prompt}>
          <Text variant="title">You are not logged in</Text>
          <Button title="Log In" testID="profileLogIn" onPress={() => router.push('/login')} />
        </View>
      </Screen>
    );
  }
  const { profile } = own;
  // Without a profile row the spinner stays, since the header below reads username and bio
  // directly.
  if (!profile) {
    return (
      <Screen testID="profileScreen">
        <ActivityIndicator color={colors.text} style={styles.fill} testID="profileLoading" />
      </Screen>
    );
  }

  // Drafts are not posts, so their tab gets an empty array here and the player is never given a
  // draft.
  const posts = { videos: own.publicVideos, likes: own.liked, saved: own.saved, private: own.privateVideos, drafts: [] }[tab];
  // Posts are mapped one to one and in order, so the index a cell reports is also the index in
  // posts: pressing the third cell sets playerIndex to 2, and the player starts at posts[2].
  const items: GridItem[] =
    tab === 'drafts' ? own.drafts.map((draft) => ({ kind: 'draft', draft })) : posts.map((post) => ({ kind: 'post', post }));

  // Built as an element and handed to ProfileGrid. The count buttons pass their side straight to
  // setList, which opens the matching list.
  const header = (
    <ProfileHeader
      profile={profile}
      nameTestID="profileName"
      tabs={TABS}
      tab={tab}
      onTabChange={setTab}
      topBar={
        <>
          <IconButton icon="search" label="Search" testID="profileSearch" onPress={() => router.push('/discover')} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Switch account"
            testID="profileSwitchAccount"
            onPress={() => setSwitcherOpen(true)}
            style={styles.title}
          >
            <Text variant="title">{`@${profile.username}`}</Text>
            <Ionicons name={switcherOpen ? 'chevron-up' : 'chevron-down'} size={16} color={colors.text} />
          </Pressable>
          <IconButton icon="menu" label="Menu" testID="profileMenu" size={26} onPress={() => setMenuOpen(true)} />
        </>
      }
    >
      <ProfileBio bio={profile.bio} testID="profileBio" />
      <ProfileCounts followers={own.followers} following={own.following} likes={own.likesTotal} onOpenList={setList} />
      <View style={styles.actions}>
        <Button title="Edit profile" testID="profileEdit" variant="secondary" onPress={() => router.push('/create-profile')} style={styles.edit} />
        <IconButton
          icon="settings-outline"
          label="Settings"
          testID="profileSettings"
          size={22}
          onPress={() => router.push('/settings')}
          style={styles.gear}
        />
      </View>
    </ProfileHeader>
  );

  // SettingsMenu stays mounted and is driven by isOpen; the follow list, player and switcher are
  // mounted only while open, so their own state starts afresh each time. Changes made inside come
  // back through own.addFollowing and own.removePost, which keep the count and grids in step
  // without reopening the screen.
  return (
    <Screen testID="profileScreen" edges={['top']}>
      <ProfileGrid
        items={items}
        header={header}
        empty={EMPTY[tab]}
        onOpenPost={setPlayerIndex}
        onOpenDraft={(draftId) => router.push({ pathname: '/(tabs)/upload', params: { draftId } })}
      />
      <SettingsMenu isOpen={menuOpen} onClose={() => setMenuOpen(false)} onLogout={() => void handleLogout()} />
      {list ? (
        <FollowListModal userId={user.id} type={list} visible onClose={() => setList(null)} onFollowChange={own.addFollowing} />
      ) : null}
      {playerIndex !== null ? (
        <ProfileVideoPlayer videos={posts} initialIndex={playerIndex} onClose={() => setPlayerIndex(null)} onDeleteVideo={own.removePost} />
      ) : null}
      {switcherOpen ? (
        <AccountSwitcher
          currentUser={user}
          onClose={() => setSwitcherOpen(false)}
          onAddAccount={handleAddAccount}
          onLogout={handleLogout}
        />
      ) : null}
    </Screen>
  );
}

/**
 * In the actions row the gear has a fixed width of 48 and the edit button takes what is left.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  prompt: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: spacing.md, padding: spacing.xl },
  title: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
  actions: { flexDirection: 'row', gap: spacing.sm, alignSelf: 'stretch' },
  edit: { flex: 1, marginTop: 0 },
  gear: {
    width: 48,
    alignItems: 'center',
    justifyContent: 'center',
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 8,
  },
});
