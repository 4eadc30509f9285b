// Support tickets: the user's 40 newest, and a new one.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

/**
 * These columns mirror the select string in `fetchMyTickets`; a column added to one has to be
 * added to the other.
 */
export type SupportTicket = Pick<
  Tables<'support_tickets'>,
  'id' | 'subject' | 'message' | 'category' | 'status' | 'priority' | 'admin_reply' | 'admin_replied_at' | 'created_at'
>;

/**
 * The user id is part of the key, so two accounts on one phone do not share a cached list.
 */
export const ticketKeys = { mine: (userId: string) => ['support-tickets', userId] as const };

export async function fetchMyTickets(userId: string): Promise<SupportTicket[]> {
  // Sorting before the limit is what makes these the newest 40 rather than an arbitrary 40.
  const { data, error } = await supabase
    .from('support_tickets')
    .select('id, subject, message, category, status, priority, admin_reply, admin_replied_at, created_at')
    .eq('user_id', userId)
    .order('created_at', { ascending: false })
    .limit(40);
  if (error) throw error;
  return data ?? [];
}

export function useMyTicketsQuery(userId: string | undefined) {
  // The `!` holds because `enabled` keeps the query from running on its own without an id.
  return useQuery({ queryKey: ticketKeys.mine(userId ?? ''), queryFn: () => fetchMyTickets(userId!), enabled: !!userId });
}

export interface NewTicket {
  category: string;
  subject: string;
  message: string;
}

/**
 * `priority` and `status` come after the spread, so they win over fields of the same name in
 * `ticket`.
 */
export async function submitTicket(userId: string, ticket: NewTicket): Promise<void> {
  const { error } = await supabase
    .from('support_tickets')
    .insert({ user_id: userId, ...ticket, priority: 'low', status: 'open' });
  if (error) throw error;
}

/** `onSubmitted` shows the sent ticket; the send stays pending until the list has loaded again with it. */
export function useSubmitTicketMutation(userId: string | undefined, onSubmitted: () => void) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (ticket: NewTicket) => submitTicket(userId ?? '', ticket),
    onSuccess: async () => {
      onSubmitted();
      await queryClient.invalidateQueries({ queryKey: ticketKeys.mine(userId ?? '') });
    },
  });
}
