// Challenges between two live hosts: sending and answering invitations, their live feed, the opponents to pick
// from, and the end of a battle's penalty.
import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

import { failWithMessage, requireChangedRow } from './live-errors';

type InvitationRow = Tables<'pk_invitations'>;

const WITH_CHALLENGER =
  '*, challenger_profile:profiles!challenger_user_id(username, display_name, profile_photo), challenger_stream:live_streams!challenger_stream_id(title, viewer_count)';

const OPPONENT_LIMIT = 20;

/** Cancels the challenger's pending invitation, if any, and sends a new one. */
export async function sendPKInvitation(
  challengerId: string,
  challengerStreamId: string,
  challengedId: string,
  challengedStreamId: string,
): Promise<InvitationRow> {
  // The answer is not looked at: a challenger keeps at most one pending invitation.
  await supabase.from('pk_invitations').update({ status: 'cancelled' }).eq('challenger_user_id', challengerId).eq('status', 'pending');
  const { data, error } = await supabase
    .from('pk_invitations')
    .insert({
      challenger_user_id: challengerId,
      challenged_user_id: challengedId,
      challenger_stream_id: challengerStreamId,
      challenged_stream_id: challengedStreamId,
      status: 'pending',
    })
    .select('*')
    .single();
  failWithMessage(error);
  return data;
}

/** Answers a pending invitation; fails when the caller has no such pending invitation to answer. */
async function setInvitationStatus(invitationId: string, status: 'accepted' | 'declined' | 'cancelled'): Promise<void> {
  const { error, count } = await supabase.from('pk_invitations').update({ status }, { count: 'exact' }).eq('id', invitationId);
  failWithMessage(error);
  requireChangedRow(count, 'This invitation is no longer pending.');
}

export const acceptPKInvitation = (invitationId: string) => setInvitationStatus(invitationId, 'accepted');

export const declinePKInvitation = (invitationId: string) => setInvitationStatus(invitationId, 'declined');

export const cancelPKInvitation = (invitationId: string) => setInvitationStatus(invitationId, 'cancelled');

async function readInvitationWithChallenger(invitationId: string) {
  const { data } = await supabase.from('pk_invitations').select(WITH_CHALLENGER).eq('id', invitationId).single();
  return data;
}

export type InvitationWithChallenger = NonNullable<Awaited<ReturnType<typeof readInvitationWithChallenger>>>;

/**
 * Passes on new pending invitations to the user, with the challenger and its broadcast, and changes of the user's
 * own invitations; returns the operation that stops it.
 */
export function subscribeToPKInvitations(
  userId: string,
  onInvite: (invitation: InvitationWithChallenger) => void,
  onUpdate: (invitation: InvitationRow) => void,
): () => void {
  return openChannel(`pk_invites_${userId}`, (channel) =>
    channel
      .on<InvitationRow>(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'pk_invitations', filter: `challenged_user_id=eq.${userId}` },
        async ({ new: row }) => {
          const invitation = await readInvitationWithChallenger(row.id);
          if (invitation?.status === 'pending') onInvite(invitation);
        },
      )
      .on<InvitationRow>(
        'postgres_changes',
        { event: 'UPDATE', schema: 'public', table: 'pk_invitations', filter: `challenger_user_id=eq.${userId}` },
        async ({ new: row }) => {
          const { data } = await supabase.from('pk_invitations').select('*').eq('id', row.id).single();
          if (data) onUpdate(data);
        },
      ),
  );
}

export interface StreamerSummary {
  streamId: string;
  userId: string;
  username: string;
  display_name: string;
  profile_photo: string | null;
  title: string;
  viewer_count: number;
}

/** The 20 most watched live broadcasts of other hosts, kept to those whose host's names contain the search. */
export async function fetchLiveStreamersForPK(userId: string, search?: string): Promise<StreamerSummary[]> {
  const { data, error } = await supabase
    .from('live_streams')
    .select('id, user_id, title, viewer_count, profiles:user_id(username, display_name, profile_photo)')
    .eq('status', 'live')
    .neq('user_id', userId)
    .order('viewer_count', { ascending: false })
    .limit(OPPONENT_LIMIT);
  failWithMessage(error);
  const summaries = (data ?? []).map(
    (row): StreamerSummary => ({
      streamId: row.id,
      userId: row.user_id,
      username: row.profiles?.username ?? '',
      display_name: row.profiles?.display_name ?? '',
      profile_photo: row.profiles?.profile_photo ?? null,
      title: row.title,
      viewer_count: row.viewer_count ?? 0,
    }),
  );
  const needle = search?.toLowerCase();
  if (!needle) return summaries;
  return summaries.filter(
    (s) => s.username.toLowerCase().includes(needle) || s.display_name.toLowerCase().includes(needle),
  );
}

export async function endPKPenalty(battleId: string): Promise<void> {
  const { error } = await supabase.rpc('end_pk_penalty', { p_battle_id: battleId });
  failWithMessage(error);
}
