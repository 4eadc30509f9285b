// Following an account (or asking to) and undoing either, written into every cached view of the edge and the count.
import { useMutation, useQueryClient } from '@tanstack/react-query';

import { followEdgeChanged } from './follow-cache';
import { followKeys, NO_RELATION, requestOrFollow, unfollowUser, type FollowCounts, type FollowRelation } from './follows';

interface FollowToggled {
  /** The new edge, or null when the backend named none. */
  relation: FollowRelation | null;
  followersDelta: number;
}

async function toggle(accountId: string, current: FollowRelation): Promise<FollowToggled> {
  if (current.following || current.requested) {
    await unfollowUser(accountId);
    return { relation: NO_RELATION, followersDelta: current.following ? -1 : 0 };
  }
  const status = await requestOrFollow(accountId);
  return {
    relation: status && { following: status === 'following', requested: status === 'requested' },
    followersDelta: status === 'following' ? 1 : 0,
  };
}

/** Takes the edge as shown; the viewer must be signed in and the account known. */
export function useToggleFollowMutation(viewerId: string, accountId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (current: FollowRelation) => {
      // An answer still on its way from an earlier load must not undo what this call sets.
      await queryClient.cancelQueries({ queryKey: followKeys.relation(viewerId, accountId) });
      return toggle(accountId, current);
    },
    onSuccess: ({ relation, followersDelta }) => {
      if (followersDelta) {
        queryClient.setQueryData<FollowCounts>(followKeys.counts(accountId), (counts) =>
          counts ? { ...counts, followers: Math.max(0, counts.followers + followersDelta) } : counts,
        );
      }
      if (relation) followEdgeChanged(queryClient, viewerId, accountId, relation);
    },
  });
}
