// One side of an account's follow edges, each entry with the viewer's own edges to it.
import { useQuery } from '@tanstack/react-query';

import { fetchFollowIds, fetchPendingRequestTargets, fetchViewerEdges, followKeys, type FollowSide } from '@/data/queries/follows';
import type { FollowListEntry } from '@/social/follow-list';
import { fetchFollowListProfiles } from '@/data/queries/profiles';

export const followListKey = (userId: string, side: FollowSide, viewerId: string | null) =>
  [...followKeys.all, 'list', userId, side, viewerId] as const;

/** The accounts on one side of `userId`'s edges, each marked with the viewer's edges and requests to it. */
async function fetchFollowList(userId: string, side: FollowSide, viewerId: string | null): Promise<FollowListEntry[]> {
  const ids = await fetchFollowIds(userId, side);
  if (ids.length === 0) return [];
  const profiles = await fetchFollowListProfiles(ids);
  const none = new Set<string>();
  const [edges, requested] = viewerId
    ? await Promise.all([fetchViewerEdges(viewerId, ids), fetchPendingRequestTargets(viewerId, ids)])
    : [{ follows: none, followedBy: none }, none];
  return profiles.map((profile) => ({
    ...profile,
    viewerFollows: edges.follows.has(profile.id),
    followsViewer: edges.followedBy.has(profile.id),
    viewerRequested: requested.has(profile.id),
  }));
}

export function useFollowListQuery(userId: string, side: FollowSide, viewerId: string | null, visible: boolean) {
  return useQuery({
    queryKey: followListKey(userId, side, viewerId),
    queryFn: () => fetchFollowList(userId, side, viewerId),
    enabled: visible && !!userId,
  });
}
