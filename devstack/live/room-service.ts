// The server API the server SDK's RoomServiceClient calls: Twirp over HTTP, JSON bodies, POST
// /twirp/livekit.RoomService/<Method>, authorised by a token from the same key and secret (room list, room create,
// or room admin for the named room).
import {
  CreateRoomRequest,
  DataPacket,
  DataPacket_Kind,
  DeleteRoomRequest,
  DeleteRoomResponse,
  DisconnectReason,
  ListParticipantsRequest,
  ListParticipantsResponse,
  ListRoomsRequest,
  ListRoomsResponse,
  MuteRoomTrackRequest,
  MuteRoomTrackResponse,
  MuteTrackRequest,
  RemoveParticipantResponse,
  RoomParticipantIdentity,
  SendDataRequest,
  SendDataResponse,
  UpdateParticipantRequest,
  UpdateRoomMetadataRequest,
  UpdateSubscriptionsRequest,
  UpdateSubscriptionsResponse,
  UserPacket,
} from '@livekit/protocol';

import type { LiveRoom, RoomRegistry } from './room';
import { readAccessToken, TokenError, type ApiKeys, type VideoGrant } from './tokens';

export const TWIRP_PREFIX = '/twirp/livekit.RoomService/';

/**
 * Thrown anywhere in a method or in authorise to end the call; handle turns it into a JSON body of
 * code and msg with the given HTTP status.
 */
class TwirpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

type Json = Parameters<typeof ListRoomsRequest.fromJson>[0];
interface Message {
  toJson(options?: { emitDefaultValues?: boolean }): unknown;
}
/**
 * Receives the parsed JSON body and the caller's grant. It may return a message or a promise of
 * one, as handle awaits both.
 */
type Method = (body: Json, grant: VideoGrant) => Promise<Message> | Message;

export function createRoomService(rooms: RoomRegistry, keys: ApiKeys) {
  // Checks the permission before looking for the room, so a token without admin rights gets 403
  // whether or not the room exists.
  const roomFor = (name: string, grant: VideoGrant): LiveRoom => {
    requireAdmin(grant, name);
    const room = rooms.get(name);
    if (!room) throw new TwirpError(404, 'not_found', 'requested room does not exist');
    return room;
  };
  const participantIn = (room: LiveRoom, identity: string) => {
    const participant = room.participants.get(identity);
    if (!participant) throw new TwirpError(404, 'not_found', 'participant not found');
    return participant;
  };

  const methods: Record<string, Method> = {
    CreateRoom(body, grant) {
      // Creating and deleting rooms rest on roomCreate, not on admin rights for a named room, so
      // these methods do not go through roomFor.
      if (!grant.roomCreate) throw denied();
      const req = CreateRoomRequest.fromJson(body, { ignoreUnknownFields: true });
      if (!req.name) throw new TwirpError(400, 'invalid_argument', 'room name is required');
      // If the name is already in use the existing room is returned and the request's options have
      // no effect. An emptyTimeout of 0 becomes the default of 300 seconds.
      return rooms.open(req.name, req).info();
    },
    ListRooms(body, grant) {
      if (!grant.roomList) throw denied();
      const { names } = ListRoomsRequest.fromJson(body, { ignoreUnknownFields: true });
      // An empty names list means every room; names that match no room are simply left out of the
      // answer.
      const listed = rooms.list().filter((room) => names.length === 0 || names.includes(room.name));
      return new ListRoomsResponse({ rooms: listed.map((room) => room.info()) });
    },
    async DeleteRoom(body, grant) {
      if (!grant.roomCreate) throw denied();
      const { room } = DeleteRoomRequest.fromJson(body, { ignoreUnknownFields: true });
      // The result is not looked at, so deleting a room that does not exist succeeds as well. The
      // call returns after the participants have been disconnected.
      await rooms.delete(room);
      return new DeleteRoomResponse();
    },
    UpdateRoomMetadata(body, grant) {
      const req = UpdateRoomMetadataRequest.fromJson(body, { ignoreUnknownFields: true });
      const room = roomFor(req.room, grant);
      room.setMetadata(req.metadata);
      return room.info();
    },
    ListParticipants(body, grant) {
      const room = roomFor(ListParticipantsRequest.fromJson(body, { ignoreUnknownFields: true }).room, grant);
      return new ListParticipantsResponse({ participants: [...room.participants.values()].map((p) => p.info()) });
    },
    GetParticipant(body, grant) {
      const req = RoomParticipantIdentity.fromJson(body, { ignoreUnknownFields: true });
      return participantIn(roomFor(req.room, grant), req.identity).info();
    },
    async RemoveParticipant(body, grant) {
      const req = RoomParticipantIdentity.fromJson(body, { ignoreUnknownFields: true });
      const room = roomFor(req.room, grant);
      // Awaited, so by the time the caller has its answer the participant is out of the room and
      // the others have been told.
      await room.remove(participantIn(room, req.identity), DisconnectReason.PARTICIPANT_REMOVED, true);
      return new RemoveParticipantResponse();
    },
    MutePublishedTrack(body, grant) {
      const req = MuteRoomTrackRequest.fromJson(body, { ignoreUnknownFields: true });
      const participant = participantIn(roomFor(req.room, grant), req.identity);
      // This updates the info and announces it to the room; the mute message below is what asks
      // the publisher's client to act on it.
      const track = participant.setMuted(req.trackSid, req.muted);
      if (!track) throw new TwirpError(404, 'not_found', 'track not found');
      participant.send({ case: 'mute', value: new MuteTrackRequest({ sid: req.trackSid, muted: req.muted }) });
      return new MuteRoomTrackResponse({ track });
    },
    UpdateParticipant(body, grant) {
      const req = UpdateParticipantRequest.fromJson(body, { ignoreUnknownFields: true });
      const participant = participantIn(roomFor(req.room, grant), req.identity);
      participant.update({
        // As hosted, empty strings leave name and metadata as they are.
        name: req.name || undefined,
        metadata: req.metadata || undefined,
        attributes: req.attributes,
        permission: req.permission,
      });
      return participant.info();
    },
    UpdateSubscriptions(body, grant) {
      const req = UpdateSubscriptionsRequest.fromJson(body, { ignoreUnknownFields: true });
      const room = roomFor(req.room, grant);
      const participant = participantIn(room, req.identity);
      // Tracks may be listed directly or grouped by participant. room.subscribe quietly skips
      // unknown sids and participants who may not subscribe, so the answer does not show which
      // ones took effect.
      for (const sid of [...req.trackSids, ...req.participantTracks.flatMap((p) => p.trackSids)]) {
        if (req.subscribe) room.subscribe(participant, sid);
        else participant.subscriber.unsubscribe(sid);
      }
      return new UpdateSubscriptionsResponse();
    },
    SendData(body, grant) {
      const req = SendDataRequest.fromJson(body, { ignoreUnknownFields: true });
      const room = roomFor(req.room, grant);
      const sids = new Set(req.destinationSids);
      // Sids are translated to identities because deliver matches on identity alone. When the
      // request names no destination at all the list is empty, and the packet goes to everyone.
      const identities = [
        ...req.destinationIdentities,
        ...[...room.participants.values()].filter((p) => sids.has(p.sid)).map((p) => p.identity),
      ];
      const packet = new DataPacket({
        kind: req.kind,
        destinationIdentities: identities,
        value: {
          case: 'user',
          value: new UserPacket({ payload: req.data, topic: req.topic, destinationIdentities: identities }),
        },
      });
      // Any kind other than LOSSY uses the reliable channel. No sender is passed, so nobody is
      // left out as the origin.
      room.deliver(packet, req.kind === DataPacket_Kind.LOSSY ? '_lossy' : '_reliable', identities);
      return new SendDataResponse();
    },
  };

  return async function handle(req: Request): Promise<Response> {
    // The caller has already matched the prefix, so the rest is the method name:
    // /twirp/livekit.RoomService/ListRooms gives ListRooms.
    const method = new URL(req.url).pathname.slice(TWIRP_PREFIX.length);
    try {
      if (req.method !== 'POST') throw new TwirpError(404, 'bad_route', 'the service only accepts POST');
      // A plain lookup would also find names inherited from Object.prototype, such as toString;
      // hasOwn limits calls to the methods defined above.
      const run = Object.hasOwn(methods, method) ? methods[method] : undefined;
      if (!run) throw new TwirpError(404, 'bad_route', `no handler for method ${method}`);
      // The token is checked before the body is read. What the grant permits is left to each
      // method, since that can depend on the room named in the body.
      const grant = authorise(req.headers.get('authorization'), keys);
      let body: Json;
      try {
        body = (await req.json()) as Json;
      } catch {
        throw new TwirpError(400, 'malformed', 'the request body is not JSON');
      }
      const answer = await run(body, grant);
      // Fields holding their default value are omitted, so muted: false does not appear and an
      // empty response is sent as {}.
      return twirpJson(answer.toJson({ emitDefaultValues: false }) ?? {}, 200);
    } catch (err) {
      if (err instanceof TwirpError) return twirpJson({ code: err.code, msg: err.message }, err.status);
      // These are the errors taken to mean that the body was JSON but did not fit the request
      // message. Anything else is rethrown and ends as a 500 in the live server.
      if (err instanceof SyntaxError || (err as Error).name === 'ConnectError') {
        return twirpJson({ code: 'invalid_argument', msg: (err as Error).message }, 400);
      }
      throw err;
    }
  };
}

function authorise(header: string | null, keys: ApiKeys): VideoGrant {
  // The scheme is matched exactly, with its capital B and one space; any other header counts as
  // having no token.
  const token = header?.startsWith('Bearer ') ? header.slice('Bearer '.length) : null;
  try {
    return readAccessToken(token, keys).video;
  } catch (err) {
    // Translated so that the SDK receives a Twirp error body with a 401; left as it is, handle
    // would rethrow it and the answer would be a 500.
    if (err instanceof TokenError) throw new TwirpError(401, 'unauthenticated', err.message);
    throw err;
  }
}

function requireAdmin(grant: VideoGrant, room: string): void {
  // Admin rights hold for one room: a grant with roomAdmin for room a is denied on room b.
  if (!grant.roomAdmin || grant.room !== room) throw denied();
}

function denied(): TwirpError {
  return new TwirpError(403, 'permission_denied', 'permissions denied');
}

function twirpJson(body: unknown, status: number): Response {
  // The SDK recognises an error body only under exactly this content type.
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
