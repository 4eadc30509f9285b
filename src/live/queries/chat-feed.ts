// The live chat overlay's reads and its send: the history, time-out checks and sends of the live-stream service
// through the cache, the sender of each arriving line, and the feeds of new lines and of the broadcast's time-outs.
import { useMutation, useQuery } from '@tanstack/react-query';

import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

import { fetchRecentChatMessages, isUserTimedOut, sendLiveChatMessage } from './live-stream-service';

export const liveChatKeys = {
  all: ['liveChat'] as const,
  lines: (streamId: string) => [...liveChatKeys.all, 'lines', streamId] as const,
  timedOut: (streamId: string, userId: string) => [...liveChatKeys.all, 'timedOut', streamId, userId] as const,
};

const HISTORY_LENGTH = 50;
const TIMED_OUT_POLL_MS = 10000;

export async function fetchChatSender(userId: string) {
  const { data } = await supabase
    .from('profiles')
    .select('username, display_name, profile_photo')
    .eq('id', userId)
    .single();
  return data;
}

export type LiveChatRow = Tables<'live_chat_messages'>;
/** A kept line: a line that arrived on the feed has no sender when the sender's profile could not be read. */
export type LiveChatLine = LiveChatRow & { profiles: Awaited<ReturnType<typeof fetchChatSender>> };

export function useChatHistoryQuery(streamId: string) {
  return useQuery<LiveChatLine[]>({
    queryKey: liveChatKeys.lines(streamId),
    queryFn: () => fetchRecentChatMessages(streamId, HISTORY_LENGTH),
    enabled: !!streamId,
  });
}

/** Whether the user may not chat now; read again every 10 s while the answer is yes. */
export function useTimedOutQuery(streamId: string, userId: string, enabled: boolean) {
  return useQuery({
    queryKey: liveChatKeys.timedOut(streamId, userId),
    queryFn: () => isUserTimedOut(streamId, userId),
    enabled,
    refetchInterval: (query) => (query.state.data ? TIMED_OUT_POLL_MS : false),
  });
}

/** A typed line; it shows only when it comes back on the feed. */
export function useSendLiveChatMutation(streamId: string, userId: string) {
  return useMutation({ mutationFn: (text: string) => sendLiveChatMessage(streamId, userId, text, 'chat') });
}

/** Calls back with each line written to the broadcast's chat; returns the operation that removes the channel. */
export function subscribeToLiveChat(streamId: string, onRow: (row: LiveChatRow) => void): () => void {
  return openChannel(`live_chat_${streamId}`, (channel) =>
    channel.on<LiveChatRow>(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'live_chat_messages', filter: `stream_id=eq.${streamId}` },
      (payload) => onRow(payload.new),
    ),
  );
}

/** Calls back on every change of any time-out of the broadcast; returns the operation that removes the channel. */
export function subscribeToTimeouts(streamId: string, userId: string, onChange: () => void): () => void {
  return openChannel(`timeout_${streamId}_${userId}`, (channel) =>
    channel.on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'live_stream_timeouts', filter: `stream_id=eq.${streamId}` },
      () => onChange(),
    ),
  );
}
