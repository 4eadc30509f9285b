// What the live-video server reports of its rooms: who joins and leaves a broadcast's room, and that a room has
// ended. Each event is signed by the server with the API key and secret (a token in Authorization carrying the
// body's SHA-256), so nobody else can move a viewer count. The project token is not asked for (verify_jwt off).
import { PostgrestClient } from '@supabase/postgrest-js';
import { WebhookReceiver } from 'livekit-server-sdk';

import { answer } from '../_shared/caller.ts';
import { functionEnv, serviceHeaders } from '../_shared/env.ts';
import { isRoomName, liveVideoEnv } from '../_shared/live-video.ts';

const ROOM_EVENTS = new Set(['participant_joined', 'participant_left', 'room_finished']);

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const { LIVEKIT_API_KEY, LIVEKIT_API_SECRET } = liveVideoEnv();
  const body = await req.text();
  let event;
  try {
    event = await new WebhookReceiver(LIVEKIT_API_KEY, LIVEKIT_API_SECRET).receive(body, req.headers.get('authorization') ?? undefined);
  } catch {
    return answer({ error: 'The event is not signed by the live-video server.' }, 401);
  }
  const roomName = event.room?.name;
  // Other events, and rooms that are no broadcast's, are acknowledged so that the server does not send them again.
  if (!ROOM_EVENTS.has(event.event) || !isRoomName(roomName)) return answer({ recorded: false });
  const env = functionEnv();
  const rest = new PostgrestClient(`${env.SUPABASE_URL}/rest/v1`, { headers: serviceHeaders(env) });
  const { error } = await rest.rpc('record_live_room_event', {
    p_event: event.event,
    p_room_name: roomName,
    p_identity: event.participant?.identity ?? null,
  });
  if (error) throw new Error(`record_live_room_event failed: ${error.message}`);
  return answer({ recorded: true });
}
