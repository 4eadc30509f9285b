import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/components';
import { spacing } from '@/theme';

import { ProfilePhoto } from './ProfilePhoto';
import { ProfileTabs, type ProfileTab } from './ProfileTabs';

interface ProfileHeaderProps<T extends string> {
  profile: { avatar: string; username: string; displayName: string; isVerified: boolean };
  /** The row above the photo: its left button, the title and its right button. */
  topBar: ReactNode;
  nameTestID: string;
  /** What stands under the name: bio, counts, actions. */
  children: ReactNode;
  tabs: readonly ProfileTab<T>[];
  tab: T;
  onTabChange: (tab: T) => void;
}

/** The head of a profile's grid: the top bar, the photo and name with what follows them, and the grid's tabs. */
export function ProfileHeader<T extends string>({ profile, topBar, nameTestID, children, tabs, tab, onTabChange }: ProfileHeaderProps<T>) {
  return (
    <View>
      <View style={styles.topBar}>{topBar}</View>
      <View style={styles.identity}>
        <ProfilePhoto photo={profile.avatar} username={profile.username} isVerified={profile.isVerified} />
        <Text variant="title" testID={nameTestID}>
          {profile.displayName || profile.username}
        </Text>
        {children}
      </View>
      <ProfileTabs tabs={tabs} active={tab} onChange={onTabChange} />
    </View>
  );
}

/** The bio under a profile's name, or a muted line where there is none. */
export function ProfileBio({ bio, testID }: { bio: string; testID?: string }) {
  return (
    <Text variant={bio ? 'body' : 'muted'} style={styles.centered} testID={testID}>
      {bio || 'No bio yet.'}
    </Text>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.md,
    minHeight: 44,
  },
  identity: { alignItems: 'center', gap: spacing.sm, paddingHorizontal: spacing.lg, paddingVertical: spacing.md },
  centered: { textAlign: 'center' },
});
