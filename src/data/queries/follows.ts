// Follow edges, follow counts, pending requests and the follow procedures.
import { useQuery } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

export const followKeys = {
  all: ['follows'] as const,
  counts: (accountId: string) => [...followKeys.all, 'counts', accountId] as const,
  relation: (viewerId: string, accountId: string) => [...followKeys.all, 'relation', viewerId, accountId] as const,
};

export type FollowSide = 'followers' | 'following';

/** The answer of `request_or_follow`. */
export type FollowStatus = 'following' | 'requested';

export interface FollowCounts {
  followers: number;
  following: number;
}

/** Both numbers of the profile header; a private account's lists are closed to strangers, its numbers are not. */
export async function fetchFollowCounts(userId: string): Promise<FollowCounts> {
  const { data, error } = await supabase.rpc('get_follow_counts', { p_user_id: userId }).single();
  if (error) throw error;
  return data;
}

/** The accounts on one side of `userId`'s edges: its followers, or the accounts it follows. */
export async function fetchFollowIds(userId: string, side: FollowSide): Promise<string[]> {
  const [filter, pick] = side === 'followers' ? (['following_id', 'follower_id'] as const) : (['follower_id', 'following_id'] as const);
  const { data, error } = await supabase.from('followers').select(pick).eq(filter, userId);
  if (error) throw error;
  return data.map((row) => ('follower_id' in row ? row.follower_id : row.following_id));
}

/** Of `ids`, those the viewer follows and those following the viewer. */
export async function fetchViewerEdges(viewerId: string, ids: string[]): Promise<{ follows: Set<string>; followedBy: Set<string> }> {
  const [mine, theirs] = await Promise.all([
    supabase.from('followers').select('following_id').eq('follower_id', viewerId).in('following_id', ids),
    supabase.from('followers').select('follower_id').eq('following_id', viewerId).in('follower_id', ids),
  ]);
  if (mine.error) throw mine.error;
  if (theirs.error) throw theirs.error;
  return {
    follows: new Set(mine.data.map((row) => row.following_id)),
    followedBy: new Set(theirs.data.map((row) => row.follower_id)),
  };
}

/** Of `ids`, the accounts the viewer has asked to follow. */
export async function fetchPendingRequestTargets(viewerId: string, ids: string[]): Promise<Set<string>> {
  const { data, error } = await supabase
    .from('follow_requests')
    .select('target_id')
    .eq('requester_id', viewerId)
    .in('target_id', ids);
  if (error) throw error;
  return new Set(data.map((row) => row.target_id));
}

export async function followsAccount(viewerId: string, accountId: string): Promise<boolean> {
  const { count, error } = await supabase
    .from('followers')
    .select('follower_id', { count: 'exact', head: true })
    .eq('follower_id', viewerId)
    .eq('following_id', accountId);
  if (error) throw error;
  return (count ?? 0) > 0;
}

export async function hasPendingRequest(viewerId: string, accountId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('follow_requests')
    .select('id')
    .eq('requester_id', viewerId)
    .eq('target_id', accountId)
    .limit(1);
  if (error) throw error;
  return data.length > 0;
}

/** Follows a public account directly. */
export async function followDirectly(viewerId: string, accountId: string): Promise<void> {
  const { error } = await supabase.from('followers').insert({ follower_id: viewerId, following_id: accountId });
  if (error) throw error;
}

export async function unfollowDirectly(viewerId: string, accountId: string): Promise<void> {
  const { error } = await supabase.from('followers').delete().eq('follower_id', viewerId).eq('following_id', accountId);
  if (error) throw error;
}

/** Follows, or asks a private account to be let in. */
export async function requestOrFollow(accountId: string): Promise<FollowStatus | null> {
  const { data, error } = await supabase.rpc('request_or_follow', { p_target: accountId });
  if (error) throw error;
  const status = (data as { status?: unknown } | null)?.status;
  return status === 'following' || status === 'requested' ? status : null;
}

/** Ends the caller's follow of the account and withdraws a pending request to it. */
export async function unfollowUser(accountId: string): Promise<void> {
  const { error } = await supabase.rpc('unfollow_user', { p_target: accountId });
  if (error) throw error;
}

export interface FollowRelation {
  following: boolean;
  requested: boolean;
}

export const NO_RELATION: FollowRelation = { following: false, requested: false };

/** Whether the viewer follows the account or waits for it to accept; a public account takes no requests. */
async function fetchFollowRelation(viewerId: string, accountId: string, isPrivate: boolean): Promise<FollowRelation> {
  if (await followsAccount(viewerId, accountId)) return { following: true, requested: false };
  return { following: false, requested: isPrivate && (await hasPendingRequest(viewerId, accountId)) };
}

export function useFollowCountsQuery(accountId: string | undefined) {
  return useQuery({
    queryKey: followKeys.counts(accountId ?? ''),
    queryFn: () => fetchFollowCounts(accountId!),
    enabled: !!accountId,
  });
}

/** Off for the owner and for signed-out viewers, who neither follow nor ask. */
export function useFollowRelationQuery(viewerId: string | null, accountId: string | undefined, isPrivate: boolean) {
  return useQuery({
    queryKey: followKeys.relation(viewerId ?? '', accountId ?? ''),
    queryFn: () => fetchFollowRelation(viewerId!, accountId!, isPrivate),
    enabled: !!viewerId && !!accountId && viewerId !== accountId,
  });
}
