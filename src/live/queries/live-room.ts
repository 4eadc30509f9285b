// The live room's own reads: its broadcast by room name, and the broadcast's viewer count as it changes.
import { useQuery } from '@tanstack/react-query';

import { openChannel } from '@/services/realtime';
import { supabase } from '@/session/supabase';

const STREAM_COLUMNS = 'id, user_id, livekit_room_name, title, status, max_guests, profiles:user_id(username, display_name, profile_photo)';

export const liveRoomKeys = {
  all: ['liveRoom'] as const,
  stream: (roomName: string) => [...liveRoomKeys.all, 'stream', roomName] as const,
};

/** The live broadcast of a room name, or null when none is live. */
export async function fetchLiveStreamByRoom(roomName: string) {
  const { data, error } = await supabase
    .from('live_streams')
    .select(STREAM_COLUMNS)
    .eq('livekit_room_name', roomName)
    .eq('status', 'live')
    .maybeSingle();
  if (error) throw error;
  return data;
}

export function useLiveStreamByRoomQuery(roomName: string | null) {
  return useQuery({
    queryKey: liveRoomKeys.stream(roomName ?? ''),
    queryFn: () => fetchLiveStreamByRoom(roomName ?? ''),
    enabled: !!roomName,
  });
}

type LiveStreamRow = NonNullable<Awaited<ReturnType<typeof fetchLiveStreamByRoom>>>;

/** A broadcast row, or the stand-in of a room watched without one, which has no host profile. */
export type LiveStream = Omit<LiveStreamRow, 'profiles'> & { profiles: LiveStreamRow['profiles'] | null };

/** Calls `onCount` with each new viewer count of the broadcast; returns the operation that stops it. */
export function subscribeToViewerCount(streamId: string, onCount: (count: number) => void): () => void {
  return openChannel(`viewer_count_${streamId}`, (channel) =>
    channel.on(
      'postgres_changes',
      { event: 'UPDATE', schema: 'public', table: 'live_streams', filter: `id=eq.${streamId}` },
      (payload) => {
        const count = (payload.new as { viewer_count?: unknown }).viewer_count;
        if (typeof count === 'number') onCount(count);
      },
    ),
  );
}
