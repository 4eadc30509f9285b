// Ends on the live-video server the rooms of broadcasts that ended (the queue live_room_closures), so that every
// viewer still in one is disconnected and leaves. Woken by the database with the service role key, never by the
// app. A room the server no longer has is done; a room that could not be ended stays queued for the next wake-up.
import { PostgrestClient } from '@supabase/postgrest-js';
import { RoomServiceClient, TwirpError } from 'livekit-server-sdk';

import { answer } from '../_shared/caller.ts';
import { functionEnv, serviceHeaders } from '../_shared/env.ts';
import { liveVideoEnv } from '../_shared/live-video.ts';

const BATCH = 100;

async function endRoom(api: RoomServiceClient, name: string): Promise<void> {
  try {
    await api.deleteRoom(name);
  } catch (error) {
    if (!(error instanceof TwirpError && error.status === 404)) throw error;
  }
}

export default async function handler(req: Request): Promise<Response> {
  const env = functionEnv();
  if (req.headers.get('authorization') !== `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`) {
    return answer({ error: 'Only the backend ends rooms.' }, 403);
  }
  const live = liveVideoEnv();
  const api = new RoomServiceClient(live.LIVEKIT_URL, live.LIVEKIT_API_KEY, live.LIVEKIT_API_SECRET);
  const closures = new PostgrestClient(`${env.SUPABASE_URL}/rest/v1`, { headers: serviceHeaders(env) }).from('live_room_closures');
  const { data, error } = await closures.select('room_name').order('queued_at').limit(BATCH);
  if (error) throw new Error(`reading live_room_closures failed: ${error.message}`);
  const names = (data as { room_name: string }[]).map((row) => row.room_name);
  let failed = 0;
  for (const name of names) {
    try {
      await endRoom(api, name);
    } catch (err) {
      failed += 1;
      console.error(`[end-live-rooms] ${name}:`, (err as Error).message);
      continue;
    }
    const done = await closures.delete().eq('room_name', name);
    if (done.error) throw new Error(`closing ${name} in the queue failed: ${done.error.message}`);
  }
  return answer({ ended: names.length - failed, failed }, failed > 0 ? 502 : 200);
}
