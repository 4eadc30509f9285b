// Two broadcasts joined into one: invitations between hosts, their status, and the live list to pick from.
import { openChannel } from '@/services/realtime';
import { quoteFilterValue } from '@/services/search-filter';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

import { failWithMessage, requireChangedRow } from './live-errors';

type MergeRow = Tables<'stream_merges'>;

const STREAM_EMBED = 'id, user_id, livekit_room_name, profiles(username, display_name, profile_photo)';
const WITH_HOST_STREAM = `*, host_stream:live_streams!host_stream_id(${STREAM_EMBED})`;
const WITH_GUEST_STREAM = `*, guest_stream:live_streams!guest_stream_id(${STREAM_EMBED})`;
const WITH_BOTH_STREAMS = `${WITH_HOST_STREAM}, guest_stream:live_streams!guest_stream_id(${STREAM_EMBED})`;

export async function inviteStreamer(hostStreamId: string, guestStreamId: string): Promise<void> {
  const { error } = await supabase
    .from('stream_merges')
    .insert({ host_stream_id: hostStreamId, guest_stream_id: guestStreamId, status: 'pending' });
  failWithMessage(error);
}

/** Sets the status, and the layout position when one is given; fails when the caller may change no such merge. */
export async function updateStreamMergeStatus(mergeId: string, status: string, layoutPosition?: string): Promise<void> {
  const values = layoutPosition === undefined ? { status } : { status, layout_position: layoutPosition };
  const { error, count } = await supabase.from('stream_merges').update(values, { count: 'exact' }).eq('id', mergeId);
  failWithMessage(error);
  requireChangedRow(count, 'There is no such merge to change.');
}

/** The accepted and active merges on either side of the broadcast, with both broadcasts. */
export async function fetchActiveMerges(streamId: string) {
  const id = quoteFilterValue(streamId);
  const { data, error } = await supabase
    .from('stream_merges')
    .select(WITH_BOTH_STREAMS)
    .or(`host_stream_id.eq.${id},guest_stream_id.eq.${id}`)
    .in('status', ['accepted', 'active']);
  failWithMessage(error);
  return data ?? [];
}

/** Pending invitations to the broadcast, with the inviting broadcast. */
export async function fetchPendingMergeInvites(streamId: string) {
  const { data, error } = await supabase
    .from('stream_merges')
    .select(WITH_HOST_STREAM)
    .eq('guest_stream_id', streamId)
    .eq('status', 'pending');
  failWithMessage(error);
  return data ?? [];
}

export type MergeWithHostStream = Awaited<ReturnType<typeof fetchPendingMergeInvites>>[number];

async function readMergeWithHostStream(mergeId: string) {
  const { data } = await supabase.from('stream_merges').select(WITH_HOST_STREAM).eq('id', mergeId).single();
  return data;
}

async function readMergeWithGuestStream(mergeId: string) {
  const { data } = await supabase.from('stream_merges').select(WITH_GUEST_STREAM).eq('id', mergeId).single();
  return data;
}

export type MergeWithGuestStream = NonNullable<Awaited<ReturnType<typeof readMergeWithGuestStream>>>;

/**
 * Passes on invitations to the broadcast and changes of its merges, each read again with the other side's
 * broadcast; returns the operation that stops it.
 */
export function subscribeToStreamMerges(
  streamId: string,
  onInvite: (merge: MergeWithHostStream) => void,
  onUpdate: (merge: MergeWithHostStream | MergeWithGuestStream) => void,
): () => void {
  const on = (column: 'host_stream_id' | 'guest_stream_id') => ({
    schema: 'public',
    table: 'stream_merges',
    filter: `${column}=eq.${streamId}`,
  });
  return openChannel(`merges-${streamId}`, (channel) =>
    channel
      .on<MergeRow>('postgres_changes', { event: 'INSERT', ...on('guest_stream_id') }, async ({ new: row }) => {
        const merge = await readMergeWithHostStream(row.id);
        if (merge?.status === 'pending') onInvite(merge);
      })
      .on<MergeRow>('postgres_changes', { event: 'UPDATE', ...on('host_stream_id') }, async ({ new: row }) => {
        const merge = await readMergeWithGuestStream(row.id);
        if (merge) onUpdate(merge);
      })
      .on<MergeRow>('postgres_changes', { event: 'UPDATE', ...on('guest_stream_id') }, async ({ new: row }) => {
        const merge = await readMergeWithHostStream(row.id);
        if (merge) onUpdate(merge);
      }),
  );
}

/** Every live broadcast with its host, less the given one. */
export async function fetchAllActiveStreams(excludeStreamId?: string) {
  let query = supabase.from('live_streams').select('*, profiles(username, display_name, profile_photo)').eq('status', 'live');
  if (excludeStreamId) query = query.neq('id', excludeStreamId);
  const { data, error } = await query;
  failWithMessage(error);
  return data ?? [];
}
