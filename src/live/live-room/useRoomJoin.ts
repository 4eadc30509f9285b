// Finds a room's live broadcast, decides the user's role from it, and fetches the token that joins the room.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useMemo, useState } from 'react';

import { messageOf } from '@/account/failure-message';

import { useLiveStreamByRoomQuery, type LiveStream } from '../queries/live-room';
import { getLiveKitServerUrl, liveKitKeys, useLiveKitTokenQuery } from '../queries/livekit-tokens';

export type RoomPhase = 'loading' | 'connecting' | 'connected' | 'choose' | 'error';

export interface RoomJoin {
  phase: RoomPhase;
  error: string;
  token: string | null;
  isHost: boolean;
  /** The broadcast row, the stand-by record of a room joined without one, or null. */
  stream: LiveStream | null;
  join(asHost: boolean, stream: LiveStream | null): Promise<void>;
  /** The live-video client failed: the error phase, and no token, so the room closes. */
  fail(message: string): void;
  dropToken(): void;
}

/** What stands in for the broadcast when a room is watched without a live row. */
export function standByStream(roomId: string): LiveStream {
  return { id: '', user_id: '', livekit_room_name: roomId, title: roomId, status: 'live', max_guests: 0, profiles: null };
}

interface JoinChoice {
  asHost: boolean;
  stream: LiveStream | null;
}

/** The screen is made anew for each room and user, so the queries here belong to one pair. */
export function useRoomJoin(roomId: string | null, userId: string | null): RoomJoin {
  const queryClient = useQueryClient();
  const serverUrl = getLiveKitServerUrl();
  const found = useLiveStreamByRoomQuery(roomId);
  // A broadcast that cannot be read counts as none.
  const row = found.isError ? null : (found.data ?? null);
  const [chosen, setChosen] = useState<JoinChoice | null>(null);
  // Set by the live-video client's failure of the joined room, until the next join.
  const [failure, setFailure] = useState<string | null>(null);
  const [tokenDropped, setTokenDropped] = useState(false);
  // A live row joins at once, as host when it is the user's own; without one the user chooses.
  const attempt = chosen ?? (row ? { asHost: row.user_id === userId, stream: row } : null);
  const joining = !!attempt && !!serverUrl;
  const tokenQuery = useLiveKitTokenQuery(roomId, userId, attempt?.asHost ?? false, joining);
  const standBy = useMemo(() => (roomId ? standByStream(roomId) : null), [roomId]);

  const join = useCallback(
    async (asHost: boolean, given: LiveStream | null) => {
      if (!roomId || !serverUrl) return;
      setChosen({ asHost, stream: given });
      setFailure(null);
      setTokenDropped(false);
      // Each join asks for a token of its own, also for the role of the join before.
      await queryClient.resetQueries({ queryKey: liveKitKeys.token(roomId, userId, asHost), exact: true });
    },
    [roomId, serverUrl, userId, queryClient],
  );

  const fail = useCallback((message: string) => setFailure(message || 'Connection failed'), []);
  const dropToken = useCallback(() => setTokenDropped(true), []);

  let phase: RoomPhase;
  let error = '';
  if (found.isPending || (attempt && !joining)) phase = 'loading';
  else if (!attempt) phase = 'choose';
  else if (failure !== null) {
    phase = 'error';
    error = failure;
  } else if (tokenQuery.isPending) phase = 'connecting';
  else if (tokenQuery.isError) {
    phase = 'error';
    error = messageOf(tokenQuery.error, 'Failed to get LiveKit token');
  } else phase = 'connected';

  // A room joined without a row shows the stand-by record from its first connection on.
  const connectedOnce = tokenQuery.isSuccess || failure !== null || tokenDropped;
  return {
    phase,
    error,
    token: phase === 'connected' && !tokenDropped ? (tokenQuery.data ?? null) : null,
    isHost: joining && attempt.asHost,
    stream: attempt ? (attempt.stream ?? (connectedOnce ? standBy : null)) : row,
    join,
    fail,
    dropToken,
  };
}
