// The viewer count a joined room shows: a viewer counts itself in once its room connects, and the count follows the
// broadcast row; the host reports each count it sees as a possible peak.
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeToViewerCount, type LiveStream } from '../queries/live-room';
import { incrementViewerCount, updatePeakViewers } from '../queries/live-stream-service';

export interface ViewerCount {
  count: number;
  /** The stream this viewer counted itself in for, if any: leaving counts it out once. */
  countedIn(): string | null;
}

/**
 * `connection` is the token of the joined room, null while not joined: each new one starts the count afresh.
 * `inRoom`: the live-video connection of that room stands.
 */
export function useViewerCount(stream: LiveStream | null, isHost: boolean, connection: string | null, inRoom: boolean): ViewerCount {
  const [latest, setLatest] = useState<{ connection: string; count: number } | null>(null);
  const countedIn = useRef<string | null>(null);
  const streamId = stream?.id || null;

  useEffect(() => {
    // A viewer that joins again after an error is still one viewer.
    if (!connection || !inRoom || !streamId || isHost || countedIn.current === streamId) return;
    countedIn.current = streamId;
    incrementViewerCount(streamId).catch(() => undefined);
  }, [connection, inRoom, streamId, isHost]);

  useEffect(() => {
    if (!connection || !streamId) return;
    return subscribeToViewerCount(streamId, (count) => {
      setLatest({ connection, count });
      if (isHost) updatePeakViewers(streamId, count).catch(() => undefined);
    });
  }, [connection, streamId, isHost]);

  // Until the row's first update the host counts as the one in the room, when the row names one.
  const count = latest && latest.connection === connection ? latest.count : stream?.profiles ? 1 : 0;
  return { count, countedIn: useCallback(() => countedIn.current, []) };
}
