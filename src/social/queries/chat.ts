// The chat's reads and writes: the conversation's partner, the history, read marks, the live feed of new
// messages, sending, and blocking the partner.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback } from 'react';

import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';
import { confirmMessage, mergeMessages } from '@/social/chat/message-list';
import { PARTNER_COLUMNS, partnerIdOf, type PartnerProfile } from '@/social/queries/conversation-list';

export const chatKeys = {
  all: ['chat'] as const,
  partner: (userId: string, conversationId: string) => [...chatKeys.all, 'partner', userId, conversationId] as const,
  canSend: (userId: string, conversationId: string) => [...chatKeys.all, 'can-send', userId, conversationId] as const,
  messages: (userId: string, conversationId: string) => [...chatKeys.all, 'messages', userId, conversationId] as const,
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

/** The history, oldest first. A read merges into what is shown, so that messages the feed or a send brought in
 * meanwhile stay; a chat opened again starts from a fresh read. */
export function useMessagesQuery(userId: string, conversationId: string | null) {
  const queryClient = useQueryClient();
  const key = chatKeys.messages(userId, conversationId ?? '');
  return useQuery({
    queryKey: key,
    queryFn: async () => {
      const history = await fetchMessages(conversationId!);
      return mergeMessages(queryClient.getQueryData<MessageRow[]>(key) ?? [], history);
    },
    enabled: !!conversationId,
    gcTime: 0,
  });
}

/** Adds rows the live feed brings to the history shown. */
export function useAddMessages(userId: string, conversationId: string | null) {
  const queryClient = useQueryClient();
  return useCallback(
    (rows: MessageRow[]) =>
      queryClient.setQueryData<MessageRow[]>(chatKeys.messages(userId, conversationId ?? ''), (shown = []) => mergeMessages(shown, rows)),
    [queryClient, userId, conversationId],
  );
}

/** Shows the message at once under a temporary id; the stored row replaces it, a failed send removes it. Once the
 * chat is closed, its history is left alone. */
export function useSendMessageMutation(userId: string, conversationId: string | null, onFailed: (error: Error) => void) {
  const queryClient = useQueryClient();
  const key = chatKeys.messages(userId, conversationId ?? '');
  return useMutation({
    mutationFn: (content: string) => sendMessage(conversationId!, userId, content),
    onMutate: (content) => {
      const temp: MessageRow = {
        id: `temp-${Date.now()}`,
        conversation_id: conversationId!,
        sender_id: userId,
        content,
        is_read: false,
        created_at: new Date().toISOString(),
      };
      queryClient.setQueryData<MessageRow[]>(key, (shown = []) => [...shown, temp]);
      return { tempId: temp.id };
    },
    onSuccess: (stored, _content, context) => {
      queryClient.setQueryData<MessageRow[]>(key, (shown) => shown && confirmMessage(shown, context.tempId, stored));
    },
    onError: (error, _content, context) => {
      console.log('Error sending message:', error);
      if (context) queryClient.setQueryData<MessageRow[]>(key, (shown) => shown?.filter((m) => m.id !== context.tempId));
      onFailed(error);
    },
  });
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

