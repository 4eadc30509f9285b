// What the live-video functions share: the server's settings, the room name's check, and who hosts a room.
import type { PostgrestClient } from '@supabase/postgrest-js';

import { requireEnv } from './env.ts';

export interface LiveVideoEnv {
  LIVEKIT_URL: string;
  LIVEKIT_API_KEY: string;
  LIVEKIT_API_SECRET: string;
}

export function liveVideoEnv(): LiveVideoEnv {
  return {
    LIVEKIT_URL: requireEnv('LIVEKIT_URL'),
    LIVEKIT_API_KEY: requireEnv('LIVEKIT_API_KEY'),
    LIVEKIT_API_SECRET: requireEnv('LIVEKIT_API_SECRET'),
  };
}

/** The form the app makes room names in: the prefix, the start of the host's id and a random part. */
const ROOM_NAME = /^velto-live-[0-9a-f]{8}-[0-9a-f]{8}$/;

export function isRoomName(value: unknown): value is string {
  return typeof value === 'string' && ROOM_NAME.test(value);
}

/**
 * Whether `userId` hosts the live broadcast of this room and may still broadcast, read under the caller's row rules:
 * a banned or deactivated account's token stays valid until it expires.
 */
export async function hostsLiveRoom(rest: PostgrestClient, userId: string, roomName: string): Promise<boolean> {
  const [hosted, active] = await Promise.all([
    rest.from('live_streams').select('id').eq('livekit_room_name', roomName).eq('status', 'live').eq('user_id', userId).limit(1),
    rest.rpc('is_active_user'),
  ]);
  if (hosted.error) throw new Error(`live_streams read failed: ${hosted.error.message}`);
  if (active.error) throw new Error(`is_active_user failed: ${active.error.message}`);
  return (hosted.data ?? []).length > 0 && active.data === true;
}

/** Whether the host of this room's live broadcast blocks the caller. */
export async function blockedByRoomHost(rest: PostgrestClient, roomName: string): Promise<boolean> {
  const { data, error } = await rest.from('live_streams').select('id').eq('livekit_room_name', roomName).eq('status', 'live').limit(1);
  if (error) throw new Error(`live_streams read failed: ${error.message}`);
  const stream = (data ?? [])[0] as { id: string } | undefined;
  if (!stream) return false;
  const blocked = await rest.rpc('is_blocked_by_stream_host', { p_stream: stream.id });
  if (blocked.error) throw new Error(`is_blocked_by_stream_host failed: ${blocked.error.message}`);
  return blocked.data === true;
}
