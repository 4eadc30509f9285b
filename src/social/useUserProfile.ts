// What another user's profile shows and does: the header, the follow and block states, the counts, the grids,
// and the follow, message and block actions.
import { useQueryClient } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useMemo } from 'react';

import { confirmAlert, showAlert } from '@/platform/alert';
import { useAuth } from '@/session/AuthProvider';
import { useRecordReload } from '@/services/useRecordReload';
import { useSingleFlight } from '@/services/useSingleFlight';
import { blockAccount, blockKeys, NO_BLOCK, unblockAccount, useBlockStateQuery, type BlockState } from '@/data/queries/blocks';
import { followKeys, NO_RELATION, useFollowCountsQuery, useFollowRelationQuery } from '@/data/queries/follows';
import { useToggleFollowMutation } from '@/data/queries/follow-toggle';
import { useProfileByParamQuery } from '@/data/queries/profiles';
import { useEdgePostsQuery, useAccountPostsQuery } from '@/data/queries/profile-posts';

import { edgeEntries, isShownToOthers, likesOf, toGridEntry } from './profile-grid';
import { startConversation } from './queries/conversation-list';
import { countProfileView } from './queries/views';

/**
 * The profile query turns the route param into a profile, and its id feeds the relation, block,
 * count and post queries, so these get an undefined account until it has loaded. The actions work
 * on the same query cache that the returned values are read from.
 */
export function useUserProfile(param: string) {
  const { user } = useAuth();
  const viewerId = user?.id ?? null;
  const router = useRouter();
  const queryClient = useQueryClient();

  const profileQuery = useProfileByParamQuery(param, viewerId);
  const profile = profileQuery.data ?? null;
  const accountId = profile?.id;
  const owner = !!viewerId && accountId === viewerId;

  const relationQuery = useFollowRelationQuery(viewerId, accountId, profile?.is_private === true);
  const blockQuery = useBlockStateQuery(viewerId, accountId);
  const countsQuery = useFollowCountsQuery(accountId);
  const relation = relationQuery.data ?? NO_RELATION;
  const block = blockQuery.data ?? NO_BLOCK;
  // The owner and viewers of a public account pass at once. For a private account the answer rests
  // on the relation, so its posts stay closed while NO_RELATION stands in for a relation still
  // loading.
  const canView = !!profile && (owner || !profile.is_private || relation.following);
  const postsQuery = useAccountPostsQuery(accountId, viewerId, canView);
  // Liked posts are requested for the owner alone; anyone else passes undefined as the account.
  // The assertion holds because owner is true only with a viewer id.
  const likedQuery = useEdgePostsQuery('post_likes', owner ? viewerId! : undefined);

  useEffect(() => {
    if (profileQuery.error) console.log('Error fetching profile:', profileQuery.error);
  }, [profileQuery.error]);

  // Each load of the profile counts a view, except the owner's own.
  const loadedAt = profileQuery.dataUpdatedAt;
  // As an effect event this reads the current owner flag without making it a dependency, so a
  // change of that flag alone does not count another view.
  const countView = useEffectEvent((profileId: string) => {
    if (owner) return;
    countProfileView(profileId).catch((failure: unknown) => console.log('Error counting profile view:', failure));
  });
  useEffect(() => {
    // The timestamp is 0 until data has arrived, which holds back the first count. A refetch moves
    // it even when the rows are equal, so two successful loads count two views.
    if (accountId && loadedAt) countView(accountId);
  }, [accountId, loadedAt]);

  // The profile is looked up by param, so it is refetched by itself. The predicate then reaches
  // the queries that hold the account id as a direct element of their key; an id nested inside an
  // object there would not match.
  useRecordReload(user, () => {
    void profileQuery.refetch();
    if (accountId) void queryClient.invalidateQueries({ predicate: (query) => query.queryKey.includes(accountId) });
  });

  // Posts may still be cached after access ends, so the check is repeated here. The total covers
  // just the posts shown: likes of 3 and 4 give 7, and a filtered-out post adds nothing.
  const { videos, likesTotal } = useMemo(() => {
    if (!canView) return { videos: [], likesTotal: 0 };
    const shown = (postsQuery.data ?? []).filter(isShownToOthers);
    return { videos: shown.map(toGridEntry), likesTotal: shown.reduce((sum, post) => sum + likesOf(post), 0) };
  }, [canView, postsQuery.data]);
  const liked = useMemo(() => (owner ? edgeEntries(likedQuery.data ?? []) : []), [owner, likedQuery.data]);

  const relationKey = followKeys.relation(viewerId ?? '', accountId ?? '');
  const blockKey = blockKeys.between(viewerId ?? '', accountId ?? '');
  // Hooks have to run on every render, so the keys and the mutation are built before both ids are
  // known. The actions return early without a viewer or an account and so never use the
  // placeholder ids.
  const followMutation = useToggleFollowMutation(viewerId ?? '', accountId ?? '');
  const followFlight = useSingleFlight();
  const toggleFollow = async () => {
    if (!viewerId) {
      router.push('/login');
      return;
    }
    if (!accountId) return;
    await followFlight.run(async () => {
      try {
        await followMutation.mutateAsync(relation);
      } catch (failure) {
        console.log('Error toggling follow:', failure);
        showAlert('Error', 'Could not update follow status.');
      }
    });
  };

  const message = async () => {
    if (!viewerId) {
      router.push('/login');
      return;
    }
    if (!accountId) return;
    try {
      const conversationId = await startConversation(viewerId, accountId);
      router.push(`/chat?conversationId=${encodeURIComponent(conversationId)}`);
    } catch (failure) {
      console.log('Error starting conversation:', failure);
      showAlert('Unable to message', "You can't message this account right now.");
    }
  };

  const toggleBlock = async () => {
    if (!viewerId) {
      router.push('/login');
      return;
    }
    if (!accountId) return;
    // This one value picks the question, the backend call and the cached result: with blockedByMe
    // true the account is unblocked and false is written.
    const unblocking = block.blockedByMe;
    const confirmed = unblocking
      ? await confirmAlert('Unblock User', 'Are you sure you want to unblock this user?', { confirmText: 'Unblock' })
      : await confirmAlert(
          'Block User',
          'Are you sure you want to block this user? They will not be able to interact with you.',
          { confirmText: 'Block', destructive: true },
        );
    if (!confirmed) return;
    try {
      if (unblocking) await unblockAccount(viewerId, accountId);
      else await blockAccount(viewerId, accountId);
      // A block-state fetch already under way could finish later and put the old state back, so it
      // is cancelled before the write. Both steps follow the backend call, so a refused change
      // leaves the cache as it was.
      await queryClient.cancelQueries({ queryKey: blockKey });
      queryClient.setQueryData<BlockState>(blockKey, { ...block, blockedByMe: !unblocking });
      // The backend ended the follows and requests between the two; the numbers stay as shown.
      if (!unblocking) queryClient.setQueryData(relationKey, NO_RELATION);
    } catch (failure) {
      console.log('Error toggling block:', failure);
    }
  };

  // The profile counts as loading while it has no data, the other three only during a running
  // first fetch, so an idle query does not hold the screen. The posts are not waited for, and the
  // grid can be empty at first.
  return {
    param,
    viewerId,
    // The first load ends once the header's states and numbers are known.
    loading: profileQuery.isPending || relationQuery.isLoading || blockQuery.isLoading || countsQuery.isLoading,
    profile,
    owner,
    canView,
    relation,
    block,
    busy: followMutation.isPending,
    counts: countsQuery.data ?? { followers: 0, following: 0 },
    likesTotal,
    videos,
    liked,
    toggleFollow,
    message,
    toggleBlock,
  };
}
