// The chat's reads and writes: the conversation's partner, the history, read marks, the live feed of new
// messages, sending, and blocking the partner.
import { useQuery } from '@tanstack/react-query';

import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';
import { PARTNER_COLUMNS, partnerIdOf, type PartnerProfile } from '@/social/queries/conversation-list';

export const chatKeys = {
  all: ['chat'] as const,
  partner: (userId: string, conversationId: string) => [...chatKeys.all, 'partner', userId, conversationId] as const,
  canSend: (userId: string, conversationId: string) => [...chatKeys.all, 'can-send', userId, conversationId] as const,
};

const PRESENCE_POLL_MS = 60000;

export type MessageRow = Tables<'messages'>;

export async function fetchParticipants(conversationId: string) {
  const { data } = await supabase
    .from('conversations')
    .select('participant_one, participant_two')
    .eq('id', conversationId)
    .maybeSingle();
  return data;
}

export async function fetchPartnerProfile(partnerId: string): Promise<PartnerProfile | null> {
  const { data } = await supabase.from('profiles').select(PARTNER_COLUMNS).eq('id', partnerId).maybeSingle();
  return data;
}

/** The partner of a conversation the user takes part in; null when the conversation or the profile is unreadable. */
export async function fetchChatPartner(conversationId: string, userId: string): Promise<PartnerProfile | null> {
  const participants = await fetchParticipants(conversationId);
  if (!participants) return null;
  return fetchPartnerProfile(partnerIdOf({ id: conversationId, last_message_at: null, ...participants }, userId));
}

/** The partner, read again every minute so that the header's presence stays current; a read that finds nobody
 * fails, which keeps the partner shown before. */
export function useChatPartnerQuery(userId: string, conversationId: string | null) {
  return useQuery({
    queryKey: chatKeys.partner(userId, conversationId ?? ''),
    queryFn: async () => {
      const partner = await fetchChatPartner(conversationId!, userId);
      if (!partner) throw new Error('No partner for this conversation');
      return partner;
    },
    enabled: !!conversationId,
    refetchInterval: (query) => (query.state.data ? PRESENCE_POLL_MS : false),
  });
}

/** Whether the partner takes the caller's messages now: the rule the backend applies to each send. */
export async function fetchCanSendMessage(conversationId: string): Promise<boolean> {
  const { data, error } = await supabase.rpc('can_send_message', { p_conversation: conversationId });
  if (error) throw error;
  return data === true;
}

/** Unknown (undefined) until read, and when the read fails: only a backend's "no" closes the input. */
export function useCanSendMessageQuery(userId: string, conversationId: string | null) {
  return useQuery({
    queryKey: chatKeys.canSend(userId, conversationId ?? ''),
    queryFn: () => fetchCanSendMessage(conversationId!),
    enabled: !!conversationId,
  });
}

export async function fetchMessages(conversationId: string): Promise<MessageRow[]> {
  const { data, error } = await supabase
    .from('messages')
    .select('*')
    .eq('conversation_id', conversationId)
    .order('created_at', { ascending: true });
  if (error) throw error;
  return data;
}

/** Marks the partner's unread messages of the conversation read. */
export async function markMessagesRead(conversationId: string, userId: string): Promise<void> {
  await supabase
    .from('messages')
    .update({ is_read: true })
    .eq('conversation_id', conversationId)
    .neq('sender_id', userId)
    .eq('is_read', false);
}

/** Calls back with each new message of the conversation; returns the operation that removes the channel. */
export function subscribeToChat(conversationId: string, onMessage: (row: MessageRow) => void): () => void {
  return openChannel(`chat-${conversationId}`, (channel) =>
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversationId}` },
      (payload) => onMessage(payload.new as MessageRow),
    ),
  );
}

/** Sends a message; throws the backend's error (code "42501" when the row rules refuse it). */
export async function sendMessage(conversationId: string, senderId: string, content: string): Promise<MessageRow> {
  const { data, error } = await supabase
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: senderId, content })
    .select()
    .single();
  if (error) throw error;
  return data;
}

