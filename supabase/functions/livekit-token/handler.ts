// An access token for one live-video room. Anyone may watch, signed out too, but not a viewer the host blocks;
// only the host of the room's live broadcast gets a token that publishes, and only camera and microphone. The app
// shows the token's name (the profile's display name or username) under each video.
import { AccessToken, TrackSource } from 'livekit-server-sdk';

import { answer, callerOf, jsonBody, type Caller } from '../_shared/caller.ts';
import { blockedByRoomHost, hostsLiveRoom, isRoomName, liveVideoEnv } from '../_shared/live-video.ts';

/** Long enough for a long broadcast: the client presents the token again when it reconnects. */
const TOKEN_TTL = '6h';

async function nameOf({ userId, rest }: Caller): Promise<string> {
  const { data } = await rest.from('profiles').select('username, display_name').eq('id', userId).maybeSingle();
  const profile = (data ?? {}) as { username?: string | null; display_name?: string | null };
  return profile.display_name?.trim() || profile.username?.trim() || '';
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const body = await jsonBody(req);
  if (!body || !isRoomName(body.roomName) || typeof body.isHost !== 'boolean') {
    return answer({ error: 'A token request needs roomName and isHost.' }, 400);
  }
  const { roomName, isHost } = body;
  const caller = await callerOf(req);
  if (isHost && !(caller && (await hostsLiveRoom(caller.rest, caller.userId, roomName)))) {
    return answer({ error: 'Only the host of this live stream can broadcast in it.' }, 403);
  }
  if (!isHost && caller && (await blockedByRoomHost(caller.rest, roomName))) {
    return answer({ error: 'You cannot watch this live stream.' }, 403);
  }
  const env = liveVideoEnv();
  const token = new AccessToken(env.LIVEKIT_API_KEY, env.LIVEKIT_API_SECRET, {
    identity: caller ? caller.userId : `guest_${crypto.randomUUID()}`,
    name: caller ? await nameOf(caller) : 'Guest',
    ttl: TOKEN_TTL,
  });
  token.addGrant({
    roomJoin: true,
    room: roomName,
    canSubscribe: true,
    canPublish: isHost,
    canPublishSources: isHost ? [TrackSource.CAMERA, TrackSource.MICROPHONE] : [],
    canPublishData: false,
    canUpdateOwnMetadata: false,
  });
  return answer({ token: await token.toJwt() });
}
