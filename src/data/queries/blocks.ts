// Blocks between the viewer and another account, the viewer's blocked list, and the ids a feed leaves out.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { supabase } from '@/session/supabase';

export const blockKeys = {
  all: ['blocks'] as const,
  between: (viewerId: string, accountId: string) => [...blockKeys.all, 'between', viewerId, accountId] as const,
  mine: (viewerId: string) => [...blockKeys.all, 'mine', viewerId] as const,
};

const UNIQUE_VIOLATION = '23505';

export interface BlockState {
  blockedByMe: boolean;
  blocksMe: boolean;
}

/** Both directions of a block between the viewer and the account. */
export async function fetchBlockState(viewerId: string, accountId: string): Promise<BlockState> {
  const { data, error } = await supabase
    .from('blocked_users')
    .select('blocker_id')
    .or(`and(blocker_id.eq.${viewerId},blocked_id.eq.${accountId}),and(blocker_id.eq.${accountId},blocked_id.eq.${viewerId})`);
  if (error) throw error;
  const blockers = new Set(data.map((row: { blocker_id: string }) => row.blocker_id));
  return { blockedByMe: blockers.has(viewerId), blocksMe: blockers.has(accountId) };
}

/** Blocks the account; the backend then ends the follows and requests between the two. Already blocked is done. */
export async function blockAccount(viewerId: string, accountId: string): Promise<void> {
  const { error } = await supabase.from('blocked_users').insert({ blocker_id: viewerId, blocked_id: accountId });
  if (error && error.code !== UNIQUE_VIOLATION) throw error;
}

export async function unblockAccount(viewerId: string, accountId: string): Promise<void> {
  const { error } = await supabase.from('blocked_users').delete().eq('blocker_id', viewerId).eq('blocked_id', accountId);
  if (error) throw error;
}

/** One account of the blocked list. */
export interface BlockedProfile {
  id: string;
  username: string;
  display_name: string | null;
  profile_photo: string | null;
}

export async function fetchMyBlockedProfiles(): Promise<BlockedProfile[]> {
  const { data, error } = await supabase.rpc('get_my_blocked_profiles');
  if (error) throw error;
  return data ?? [];
}

/** The accounts the viewer blocks, whose posts and conversations the viewer's lists leave out. */
export function fetchBlockedIds(viewerId: string) {
  return supabase
    .from('blocked_users')
    .select('blocked_id')
    .eq('blocker_id', viewerId);
}

export const NO_BLOCK: BlockState = { blockedByMe: false, blocksMe: false };

export function useBlockStateQuery(viewerId: string | null, accountId: string | undefined) {
  return useQuery({
    queryKey: blockKeys.between(viewerId ?? '', accountId ?? ''),
    queryFn: () => fetchBlockState(viewerId!, accountId!),
    enabled: !!viewerId && !!accountId && viewerId !== accountId,
  });
}

export function useMyBlockedProfilesQuery(viewerId: string | undefined) {
  return useQuery({ queryKey: blockKeys.mine(viewerId ?? ''), queryFn: fetchMyBlockedProfiles, enabled: !!viewerId });
}

/** Lifts a block from the blocked list; the entry leaves the list once the backend has done it. */
export function useUnblockMutation(viewerId: string) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (accountId: string) => unblockAccount(viewerId, accountId),
    onSuccess: (_done, accountId) =>
      queryClient.setQueryData<BlockedProfile[]>(blockKeys.mine(viewerId), (list) => list?.filter((entry) => entry.id !== accountId)),
    onError: (failure) => console.log('Error unblocking:', failure),
  });
}
