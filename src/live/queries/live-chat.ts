// The chat of a broadcast, its time-outs, and blocks set from a broadcast.
import { supabase } from '@/session/supabase';

export const TIMEOUT_MS = 300000;
export const CHAT_HISTORY_LIMIT = 50;

export type LiveChatType = 'chat' | 'join' | 'gift';

const CHAT_COLUMNS = '*, profiles:user_id(username, display_name, profile_photo)';

export async function sendLiveChatMessage(streamId: string, userId: string, content: string, type: LiveChatType = 'chat'): Promise<void> {
  const { error } = await supabase
    .from('live_chat_messages')
    .insert({ stream_id: streamId, user_id: userId, content: content.trim(), type });
  if (error) throw error;
}

/** The latest `limit` lines of the broadcast, oldest first, each with its sender. */
export async function fetchRecentChatMessages(streamId: string, limit = CHAT_HISTORY_LIMIT) {
  const { data, error } = await supabase
    .from('live_chat_messages')
    .select(CHAT_COLUMNS)
    .eq('stream_id', streamId)
    .order('created_at', { ascending: false })
    .order('id', { ascending: false })
    .limit(limit);
  if (error) throw error;
  return (data ?? []).reverse();
}

export type LiveChatMessage = Awaited<ReturnType<typeof fetchRecentChatMessages>>[number];

/** Keeps the user out of the broadcast's chat for five minutes from now; a repeat starts them again. */
export async function timeoutUser(streamId: string, userId: string): Promise<void> {
  const { error } = await supabase
    .from('live_stream_timeouts')
    .upsert(
      { stream_id: streamId, user_id: userId, expires_at: new Date(Date.now() + TIMEOUT_MS).toISOString() },
      { onConflict: 'stream_id,user_id' },
    );
  if (error) throw error;
}

/** Whether the user's time-out runs past the phone's clock; an error or no time-out is no. */
export async function isUserTimedOut(streamId: string, userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('live_stream_timeouts')
    .select('expires_at')
    .eq('stream_id', streamId)
    .eq('user_id', userId)
    .maybeSingle();
  if (error || !data) return false;
  return Date.parse(data.expires_at) > Date.now();
}

/** Blocks the user; a block that is already there stays as it is. */
export async function blockUserFromStream(blockerId: string, blockedId: string): Promise<void> {
  const { error } = await supabase
    .from('blocked_users')
    .upsert({ blocker_id: blockerId, blocked_id: blockedId }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true });
  if (error) throw error;
}

/** Whether the host blocks the user; an error is no. */
export async function isUserBlockedByHost(hostId: string, userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('blocked_users')
    .select('id')
    .eq('blocker_id', hostId)
    .eq('blocked_id', userId)
    .maybeSingle();
  return !error && !!data;
}
