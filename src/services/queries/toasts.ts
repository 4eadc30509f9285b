import { openChannel } from '@/services/realtime';
import type { Tables } from '@/session/database.types';
import { supabase } from '@/session/supabase';

export type NewNotification = Pick<Tables<'notifications'>, 'sender_id' | 'type' | 'message'>;

export type ToastSender = Pick<Tables<'profiles'>, 'username' | 'profile_photo'>;

/** Calls back with each new notification of the user; returns the operation that removes the channel. */
export function subscribeToNewNotifications(userId: string, onRow: (row: NewNotification) => void): () => void {
  return openChannel('public:notifications:toasts', (channel) =>
    channel.on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'notifications', filter: `recipient_id=eq.${userId}` },
      (payload) => onRow(payload.new as NewNotification),
    ),
  );
}

/** The sender's name and photo; null when there is no sender or its profile cannot be read. */
export async function fetchToastSender(senderId: string | null): Promise<ToastSender | null> {
  if (!senderId) return null;
  const { data, error } = await supabase
    .from('profiles')
    .select('username, profile_photo')
    .eq('id', senderId)
    .single();
  return error ? null : data;
}
