// The conversation list's reads: the user's conversations less blocked partners, each with its partner, newest
// message and unread count; the live feed of the user's conversation changes; and the user search.
import { useQuery } from '@tanstack/react-query';

import { fetchBlockedIds } from '@/data/queries/blocks';
import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';
import { containsAnyFilter } from '@/services/search-filter';

/**
 * Each key starts with the `all` prefix, so invalidating `conversationListKeys.all` reaches every
 * cached list, while `list` keeps the lists of two users on one device apart.
 */
export const conversationListKeys = {
  all: ['conversation-list'] as const,
  list: (userId: string) => [...conversationListKeys.all, 'list', userId] as const,
};

export const userSearchKeys = {
  all: ['user-search'] as const,
  text: (userId: string, text: string) => [...userSearchKeys.all, userId, text] as const,
};

/** The columns of a conversation partner's profile that the list and the chat read. */
export const PARTNER_COLUMNS =
  'id, username, display_name, profile_photo, verification_type, activity_status, last_active_at' as const;

export type PartnerProfile = Pick<
  Tables<'profiles'>,
  'id' | 'username' | 'display_name' | 'profile_photo' | 'verification_type' | 'activity_status' | 'last_active_at'
>;

/**
 * Only these four columns are needed to find the partner and order the list. The chat also builds
 * such a row by hand, with `last_message_at` null, just to call `partnerIdOf`.
 */
export type ConversationRow = Pick<Tables<'conversations'>, 'id' | 'participant_one' | 'participant_two' | 'last_message_at'>;

export type MessagePreview = Pick<Tables<'messages'>, 'conversation_id' | 'content' | 'sender_id' | 'is_read' | 'created_at'>;

/**
 * `other_user` is undefined when the partner's profile was not read, and `last_message` is
 * undefined when no message was read, so a consumer has to handle both.
 */
export interface ConversationItem extends ConversationRow {
  other_user?: PartnerProfile;
  last_message?: MessagePreview;
  unread_count: number;
}

export type SearchResult = Pick<PartnerProfile, 'id' | 'username' | 'display_name' | 'profile_photo' | 'verification_type'>;

/**
 * Assumes that the user is one of the two participants: for a user who is neither, it answers
 * `participant_one`. With participants A and B, user A gets B and user B gets A.
 */
export const partnerIdOf = (conversation: ConversationRow, userId: string) =>
  conversation.participant_one === userId ? conversation.participant_two : conversation.participant_one;

export async function fetchConversations(userId: string): Promise<ConversationRow[]> {
  // The row carries no fixed side for the user, so both participant columns are matched. Postgres
  // sorts nulls first in descending order, so conversations without a `last_message_at` come
  // before the dated ones.
  const { data, error } = await supabase
    .from('conversations')
    .select('*')
    .or(`participant_one.eq.${userId},participant_two.eq.${userId}`)
    .order('last_message_at', { ascending: false });
  // Unlike the partner and preview reads below, a failure here is thrown, since without
  // conversations there is nothing to show.
  if (error) throw error;
  return data;
}

export async function fetchPartners(ids: string[]): Promise<PartnerProfile[]> {
  // A failed read counts as no profiles: the conversations stay in the list, only without their
  // `other_user`.
  const { data } = await supabase.from('profiles').select(PARTNER_COLUMNS).in('id', ids);
  return data ?? [];
}

export async function fetchMessagePreviews(conversationIds: string[]): Promise<MessagePreview[]> {
  // Newest first is a rule that `loadConversationList` depends on: it takes the first row it meets
  // for a conversation as its last message.
  const { data } = await supabase
    .from('messages')
    .select('conversation_id, content, sender_id, is_read, created_at')
    .in('conversation_id', conversationIds)
    .order('created_at', { ascending: false });
  return data ?? [];
}

export async function loadConversationList(userId: string): Promise<ConversationItem[]> {
  let conversations: ConversationRow[];
  try {
    conversations = await fetchConversations(userId);
  } catch (error) {
    console.log('Error fetching conversations:', error);
    // Rethrown after logging so that the query ends in its error state instead of caching an empty
    // list.
    throw error;
  }
  if (!conversations.length) return [];
  const blocked = new Set(((await fetchBlockedIds(userId)).data ?? []).map((row) => row.blocked_id));
  // Filtering before the next reads means that no profiles or messages are fetched for blocked
  // partners.
  const kept = conversations.filter((c) => !blocked.has(partnerIdOf(c, userId)));
  if (!kept.length) return [];

  // Indexed by profile id, so the partners may arrive in any order.
  const partners = new Map((await fetchPartners(kept.map((c) => partnerIdOf(c, userId)))).map((p) => [p.id, p]));
  const newest = new Map<string, MessagePreview>();
  const unread = new Map<string, number>();
  // One pass over the messages of all conversations fills both maps, which saves a read per
  // conversation.
  for (const message of await fetchMessagePreviews(kept.map((c) => c.id))) {
    if (!newest.has(message.conversation_id)) newest.set(message.conversation_id, message);
    if (!message.is_read && message.sender_id !== userId) {
      // Only unread messages from the other side count. For example, two unread from the partner,
      // one read from the partner and one unread from the user give 2.
      unread.set(message.conversation_id, (unread.get(message.conversation_id) ?? 0) + 1);
    }
  }
  // Mapping over `kept` preserves the order of `fetchConversations`. A conversation with no unread
  // messages has no entry in the map and gets 0.
  return kept.map((c) => ({
    ...c,
    other_user: partners.get(partnerIdOf(c, userId)),
    last_message: newest.get(c.id),
    unread_count: unread.get(c.id) ?? 0,
  }));
}

export function useConversationListQuery(userId: string | null) {
  return useQuery({
    queryKey: conversationListKeys.list(userId ?? ''),
    // The `!` holds because `enabled` keeps the query from running until there is a user id.
    queryFn: () => loadConversationList(userId!),
    enabled: !!userId,
  });
}

/**
 * Calls back on every change of the user's conversations that the backend delivers: a new message moves its
 * conversation's last message time. Filtered to the user's own rows, so no one else's change is checked for them.
 */
export function subscribeToDirectMessages(userId: string, onChange: () => void): () => void {
  const mine = (column: 'participant_one' | 'participant_two') =>
    ({ event: '*', schema: 'public', table: 'conversations', filter: `${column}=eq.${userId}` }) as const;
  return openChannel('dm-updates', (channel) =>
    channel.on('postgres_changes', mine('participant_one'), onChange).on('postgres_changes', mine('participant_two'), onChange),
  );
}

/** Up to 10 other users whose username or display name holds the text, less those the user blocked. */
export async function searchUsers(userId: string, text: string): Promise<SearchResult[]> {
  const { data, error } = await supabase
    .from('profiles')
    .select('id, username, display_name, profile_photo, verification_type')
    .neq('id', userId)
    .or(containsAnyFilter(['username', 'display_name'], text))
    .limit(10);
  if (error) throw error;
  const blocked = new Set(((await fetchBlockedIds(userId)).data ?? []).map((row) => row.blocked_id));
  return data.filter((profile) => !blocked.has(profile.id));
}

/** The id of the one conversation of the two users, made when there is none. */
export async function startConversation(userId: string, otherId: string): Promise<string> {
  const { data, error } = await supabase.rpc('get_or_create_conversation', { user_one: userId, user_two: otherId });
  if (error) throw error;
  return data;
}
