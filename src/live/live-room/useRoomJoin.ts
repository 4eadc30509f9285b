// Finds a room's live broadcast, decides the user's role from it, and fetches the token that joins the room.
import { useCallback, useEffect, useRef, useState } from 'react';

import { messageOf } from '@/account/failure-message';

import { fetchLiveStreamByRoom, type LiveStream } from '../queries/live-room';
import { fetchLiveKitToken, getLiveKitServerUrl } from '../queries/livekit-tokens';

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

export function useRoomJoin(roomId: string | null, userId: string | null): RoomJoin {
  const [phase, setPhase] = useState<RoomPhase>('loading');
  const [error, setError] = useState('');
  const [token, setToken] = useState<string | null>(null);
  const [isHost, setIsHost] = useState(false);
  const [stream, setStream] = useState<LiveStream | null>(null);
  // Only the latest load or join may change the screen: an answer for an earlier room or user is dropped.
  const attempt = useRef(0);

  const join = useCallback(
    async (asHost: boolean, given: LiveStream | null) => {
      const serverUrl = getLiveKitServerUrl();
      if (!roomId || !serverUrl) return;
      const mine = ++attempt.current;
      setPhase('connecting');
      setError('');
      setIsHost(asHost);
      try {
        const next = await fetchLiveKitToken(roomId, asHost);
        if (mine !== attempt.current) return;
        setToken(next);
        setStream(given ?? standByStream(roomId));
        setPhase('connected');
      } catch (failure) {
        if (mine !== attempt.current) return;
        setError(messageOf(failure, 'Failed to get LiveKit token'));
        setPhase('error');
      }
    },
    [roomId],
  );

  // The screen is made anew for each room and user, so this runs once per pair.
  useEffect(() => {
    if (!roomId) return;
    const mine = ++attempt.current;
    fetchLiveStreamByRoom(roomId)
      .catch(() => null)
      .then((row) => {
        if (mine !== attempt.current) return;
        setStream(row);
        if (row) void join(row.user_id === userId, row);
        else setPhase('choose');
      });
  }, [roomId, userId, join]);

  const fail = useCallback((message: string) => {
    setError(message || 'Connection failed');
    setPhase('error');
    setToken(null);
  }, []);

  const dropToken = useCallback(() => setToken(null), []);

  return { phase, error, token, isHost, stream, join, fail, dropToken };
}
