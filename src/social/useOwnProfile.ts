// What the own profile shows: its header, counts and the five grids, loaded on every focus and again when the
// user record changes while the screen has focus.
import { useQueryClient } from '@tanstack/react-query';
import { useIsFocused } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useRefreshOnFocus } from '@/services/query/useRefreshOnFocus';
import type { AppUser } from '@/session/types';
import { useRecordReload } from '@/services/useRecordReload';
import { followKeys, useFollowCountsQuery } from '@/data/queries/follows';
import { profileKeys, useOwnSummaryQuery } from '@/data/queries/profiles';
import { profilePostKeys, useAccountPostsQuery, useEdgePostsQuery, type PostWithAuthor } from '@/data/queries/profile-posts';

import { draftKeys, useDraftsQuery } from './drafts';
import { edgeEntries, sortOwnPosts } from './profile-grid';

export function useOwnProfile(user: AppUser | null) {
  const userId = user?.id;
  const queryClient = useQueryClient();
  const summary = useOwnSummaryQuery(userId);
  const counts = useFollowCountsQuery(userId);
  const posts = useAccountPostsQuery(userId, userId ?? null);
  const likes = useEdgePostsQuery('post_likes', userId);
  const saves = useEdgePostsQuery('saved_posts', userId);
  const drafts = useDraftsQuery();
  // Following changes made in the own "following" list, until the next count arrives.
  const [followingDelta, setFollowingDelta] = useState(0);
  const [countsAt, setCountsAt] = useState(counts.dataUpdatedAt);
  if (countsAt !== counts.dataUpdatedAt) {
    setCountsAt(counts.dataUpdatedAt);
    setFollowingDelta(0);
  }

  useEffect(() => {
    if (summary.error) console.log('Error fetching profile:', summary.error);
  }, [summary.error]);
  useEffect(() => {
    if (drafts.error) console.log('Failed to load drafts', drafts.error);
  }, [drafts.error]);

  // Stable for a user, so that the focus hook does not take a new callback for a load of its own.
  const reload = useCallback(() => {
    if (!userId) return;
    const keys = [
      profileKeys.own(userId),
      followKeys.counts(userId),
      profilePostKeys.account(userId, userId),
      profilePostKeys.edge('post_likes', userId),
      profilePostKeys.edge('saved_posts', userId),
      draftKeys.all,
    ];
    for (const queryKey of keys) void queryClient.refetchQueries({ queryKey, exact: true });
  }, [userId, queryClient]);
  useRefreshOnFocus(reload);
  useRecordReload(user, reload, useIsFocused());

  const grids = useMemo(() => sortOwnPosts(posts.data ?? []), [posts.data]);
  const liked = useMemo(() => edgeEntries(likes.data ?? []), [likes.data]);
  const saved = useMemo(() => edgeEntries(saves.data ?? []), [saves.data]);

  /** Takes a deleted post out of every post grid at once; the numbers stay. */
  const removePost = (postId: string) => {
    if (!userId) return;
    queryClient.setQueryData<PostWithAuthor[]>(profilePostKeys.account(userId, userId), (rows) =>
      rows?.filter((row) => row.id !== postId),
    );
    for (const edge of ['post_likes', 'saved_posts'] as const) {
      queryClient.setQueryData<{ posts: PostWithAuthor | null }[]>(profilePostKeys.edge(edge, userId), (rows) =>
        rows?.filter((row) => row.posts?.id !== postId),
      );
    }
  };

  return {
    loading: !!userId && summary.isPending,
    profile: summary.data ?? null,
    followers: counts.data?.followers ?? 0,
    following: Math.max(0, (counts.data?.following ?? 0) + followingDelta),
    likesTotal: grids.likesTotal,
    publicVideos: grids.publicVideos,
    privateVideos: grids.privateVideos,
    liked,
    saved,
    drafts: drafts.data ?? [],
    addFollowing: (delta: number) => setFollowingDelta((value) => value + delta),
    removePost,
  };
}
