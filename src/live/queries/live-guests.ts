// Viewers who ask to join a broadcast, and the guests its host admits.
import { supabase } from '@/session/supabase';

const GUEST_COLUMNS = '*, profiles:user_id(username, display_name, profile_photo)';

/** Asks to join; asking again, also once admitted, leaves one request. */
export async function requestToJoinStream(streamId: string, userId: string): Promise<void> {
  const { error } = await supabase
    .from('live_stream_guests')
    .upsert({ stream_id: streamId, user_id: userId, role: 'requested' }, { onConflict: 'stream_id,user_id' });
  if (error) throw error;
}

/** Admits a request; fails when there is no request of the user that the caller may admit. */
export async function acceptGuestRequest(streamId: string, userId: string): Promise<void> {
  const { error, count } = await supabase
    .from('live_stream_guests')
    .update({ role: 'guest' }, { count: 'exact' })
    .eq('stream_id', streamId)
    .eq('user_id', userId);
  if (error) throw error;
  if (count === 0) throw new Error('There is no request of this user to admit.');
}

export async function removeGuest(streamId: string, userId: string): Promise<void> {
  const { error } = await supabase.from('live_stream_guests').delete().eq('stream_id', streamId).eq('user_id', userId);
  if (error) throw error;
}

async function fetchGuests(streamId: string, role: 'requested' | 'guest') {
  const { data, error } = await supabase
    .from('live_stream_guests')
    .select(GUEST_COLUMNS)
    .eq('stream_id', streamId)
    .eq('role', role)
    .order('joined_at', { ascending: true });
  if (error) throw error;
  return data ?? [];
}

export type LiveStreamGuest = Awaited<ReturnType<typeof fetchGuests>>[number];

export const fetchGuestRequests = (streamId: string) => fetchGuests(streamId, 'requested');

export const fetchActiveGuests = (streamId: string) => fetchGuests(streamId, 'guest');
