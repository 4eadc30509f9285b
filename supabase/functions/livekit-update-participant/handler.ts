// Gives a participant of a live-video room the right to publish camera and microphone, or takes it away. Only the
// host of the room's live broadcast may change it.
import { RoomServiceClient, TrackSource, TwirpError } from 'livekit-server-sdk';

import { answer, callerOf, jsonBody } from '../_shared/caller.ts';
import { hostsLiveRoom, isRoomName, liveVideoEnv } from '../_shared/live-video.ts';

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const body = await jsonBody(req);
  const identity = body?.participantIdentity;
  // An empty identity is refused, and canPublish must be a real boolean: the string "false" gets a
  // 400 instead of counting as true below.
  if (!body || !isRoomName(body.roomName) || typeof identity !== 'string' || identity === '' || typeof body.canPublish !== 'boolean') {
    return answer({ error: 'A permission change needs roomName, participantIdentity and canPublish.' }, 400);
  }
  const { roomName, canPublish } = body;
  const caller = await callerOf(req);
  // This has to come before the host check, which runs through the caller's own rest client and
  // user id.
  if (!caller) return answer({ error: 'You must be logged in to change permissions.' }, 401);
  if (!(await hostsLiveRoom(caller.rest, caller.userId, roomName))) {
    return answer({ error: 'Only the host of this live stream can change permissions.' }, 403);
  }
  const env = liveVideoEnv();
  const api = new RoomServiceClient(env.LIVEKIT_URL, env.LIVEKIT_API_KEY, env.LIVEKIT_API_SECRET);
  try {
    // The permission is sent as a whole, so canSubscribe is repeated: a participant who loses
    // publishing can still watch. With canPublish true the source list limits it to camera and
    // microphone; with false the list is empty too.
    await api.updateParticipant(roomName, identity, {
      permission: {
        canSubscribe: true,
        canPublish,
        canPublishSources: canPublish ? [TrackSource.CAMERA, TrackSource.MICROPHONE] : [],
        canPublishData: false,
      },
    });
  } catch (error) {
    // Only a 404 from the room service becomes an answer; any other failure is rethrown to
    // whatever runs this handler.
    if (error instanceof TwirpError && error.status === 404) return answer({ error: 'This participant is not in the room.' }, 404);
    throw error;
  }
  return answer({ updated: true });
}
