// Joining over `/rtc`: the token names the room and the identity; the first message is the join answer with the
// room and everyone already in it, then the newcomer is announced and subscribed to what is published.
import {
  DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  ServerInfo,
  ServerInfo_Edition,
} from '@livekit/protocol';
import type { WebSocket } from 'ws';

import { inBackground } from './background';
import { Participant } from './participant';
import type { IceNetwork } from './peer';
import type { RoomRegistry } from './room';
import { SignalConnection } from './signal';
import { TokenError, type AccessClaims } from './tokens';

export const SERVER_VERSION = '1.9.0';
export const PROTOCOL_VERSION = 16;
export const PING_INTERVAL_SECONDS = 5;
export const PING_TIMEOUT_SECONDS = 15;

/** What a join token must allow; throws TokenError with the reason otherwise. */
export function checkJoinGrant(claims: AccessClaims): { room: string; identity: string } {
  const { roomJoin, room } = claims.video;
  if (!roomJoin || !room) throw new TokenError('permissions denied: no room join grant');
  if (!claims.identity) throw new TokenError('token has no identity');
  return { room, identity: claims.identity };
}

export function serveSession(ws: WebSocket, url: URL, claims: AccessClaims, rooms: RoomRegistry, network: IceNetwork): void {
  let participant: Participant | null = null;
  const signal = new SignalConnection(ws, PING_TIMEOUT_SECONDS, async (message) => {
    if (participant) await participant.handle(message);
  });

  // A resume of a session this server no longer holds: ask the client for a full reconnect.
  if (url.searchParams.get('reconnect') === '1') {
    signal.send({
      case: 'leave',
      value: new LeaveRequest({ canReconnect: true, action: LeaveRequest_Action.RECONNECT, reason: DisconnectReason.STATE_MISMATCH }),
    });
    signal.close();
    return;
  }

  const { room: roomName, identity } = checkJoinGrant(claims);
  const room = rooms.open(roomName);
  const previous = room.participants.get(identity);
  if (previous) inBackground('replacing a participant', room.remove(previous, DisconnectReason.DUPLICATE_IDENTITY, true));
  if (room.isFull) {
    signal.send({
      case: 'leave',
      value: new LeaveRequest({ canReconnect: false, action: LeaveRequest_Action.DISCONNECT, reason: DisconnectReason.JOIN_FAILURE }),
    });
    signal.close();
    return;
  }

  const joined = new Participant(room, claims, signal, url.searchParams.get('auto_subscribe') !== '0', network);
  participant = joined;
  room.add(joined);
  signal.send({
    case: 'join',
    value: new JoinResponse({
      room: room.info(),
      participant: joined.info(),
      otherParticipants: room.othersOf(joined),
      serverVersion: SERVER_VERSION,
      serverRegion: 'local',
      serverInfo: new ServerInfo({
        edition: ServerInfo_Edition.Standard,
        version: SERVER_VERSION,
        protocol: PROTOCOL_VERSION,
        region: 'local',
        nodeId: 'devstack',
      }),
      iceServers: [],
      // The client offers its publisher connection right away, so its data channels are up on join.
      subscriberPrimary: false,
      pingInterval: PING_INTERVAL_SECONDS,
      pingTimeout: PING_TIMEOUT_SECONDS,
    }),
  });
  room.announce(joined);
  if (joined.autoSubscribe) room.subscribeToAll(joined);
  signal.onClose(() => inBackground('leaving', room.remove(joined, DisconnectReason.SIGNAL_CLOSE, false)));
}
