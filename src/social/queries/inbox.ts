// The inbox's reads and writes: the recipient's notifications with their post and comment, the senders, which of
// them the viewer follows, the read mark, the live feed of new rows and the answer to a follow request.
import { useQuery } from '@tanstack/react-query';

import { fetchBlockedIds } from '@/data/queries/blocks';
import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

export const inboxKeys = {
  all: ['inbox'] as const,
  list: (userId: string) => [...inboxKeys.all, 'list', userId] as const,
};

const INBOX_LIMIT = 80;
const NOTIFICATION_COLUMNS = '*, post:post_id (id, thumbnail_key), comment:comment_id (content)';

export type NotificationRow = Tables<'notifications'> & {
  post: Pick<Tables<'posts'>, 'id' | 'thumbnail_key'> | null;
  comment: Pick<Tables<'comments'>, 'content'> | null;
};

/** The sender's profile; its id is null for a notice without a sender. */
export type InboxSender = Omit<Pick<Tables<'profiles'>, 'id' | 'username' | 'profile_photo'>, 'id'> & { id: string | null };

export type InboxNotification = NotificationRow & { sender: InboxSender };

export interface InboxLoad {
  entries: InboxNotification[];
  /** Senders of "follow" entries whom the viewer follows; null when it was not (or could not be) read. */
  followedBack: string[] | null;
}

export async function fetchNotifications(userId: string): Promise<NotificationRow[]> {
  const { data, error } = await supabase
    .from('notifications')
    .select(NOTIFICATION_COLUMNS)
    .eq('recipient_id', userId)
    .order('created_at', { ascending: false })
    .limit(INBOX_LIMIT);
  if (error) throw error;
  return data;
}

export async function fetchSenders(ids: string[]): Promise<Map<string, InboxSender>> {
  const { data } = await supabase.from('profiles').select('id, username, profile_photo').in('id', ids);
  return new Map((data ?? []).map((profile) => [profile.id, profile]));
}

/** Of the senders, those the viewer follows; null when the read failed. */
export async function fetchFollowedSenders(userId: string, senderIds: string[]): Promise<string[] | null> {
  const { data, error } = await supabase
    .from('followers')
    .select('following_id')
    .eq('follower_id', userId)
    .in('following_id', senderIds);
  return error || !data ? null : data.map((row) => row.following_id);
}

const fallbackSender = (id: string | null): InboxSender => ({ id, username: 'user', profile_photo: null });

/** The newest notifications less those of blocked senders, each with its sender. */
export async function loadInbox(userId: string): Promise<InboxLoad> {
  let rows: NotificationRow[];
  try {
    rows = await fetchNotifications(userId);
  } catch (error) {
    console.log('Error fetching notifications:', error);
    throw error;
  }
  const blocked = new Set(((await fetchBlockedIds(userId)).data ?? []).map((row) => row.blocked_id));
  const kept = rows.filter((row) => !row.sender_id || !blocked.has(row.sender_id));
  if (!kept.length) return { entries: [], followedBack: null };

  const senderIds = [...new Set(kept.map((row) => row.sender_id).filter((id): id is string => !!id))];
  const senders = senderIds.length ? await fetchSenders(senderIds) : new Map<string, InboxSender>();
  const followSenders = [...new Set(kept.filter((r) => r.type === 'follow' && r.sender_id).map((r) => r.sender_id!))];
  const followedBack = followSenders.length ? await fetchFollowedSenders(userId, followSenders) : null;
  return {
    entries: kept.map((row) => ({
      ...row,
      sender: (row.sender_id && senders.get(row.sender_id)) || fallbackSender(row.sender_id),
    })),
    followedBack,
  };
}

export function useInboxQuery(userId: string | null) {
  return useQuery({ queryKey: inboxKeys.list(userId ?? ''), queryFn: () => loadInbox(userId!), enabled: !!userId });
}

export async function markNotificationsRead(userId: string): Promise<void> {
  await supabase.from('notifications').update({ is_read: true }).eq('recipient_id', userId).eq('is_read', false);
}

/** Calls back on each new notification of the user; returns the operation that removes the channel. */
export function subscribeToInbox(userId: string, onInsert: () => void): () => void {
  return openChannel('inbox_realtime', (channel) =>
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `recipient_id=eq.${userId}` },
      onInsert,
    ),
  );
}

/** Accepts or declines the requester's pending follow request to the viewer. */
export async function respondFollowRequest(requesterId: string, accept: boolean): Promise<void> {
  const { error } = await supabase.rpc('respond_follow_request', { p_requester: requesterId, p_accept: accept });
  if (error) throw error;
}

