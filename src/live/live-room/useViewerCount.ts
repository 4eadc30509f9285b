// The viewer count a connected room shows: a viewer counts itself in once, and the count follows the broadcast
// row; the host reports each count it sees as a possible peak.
import { useCallback, useEffect, useRef, useState } from 'react';

import { subscribeToViewerCount, type LiveStream } from '../queries/live-room';
import { incrementViewerCount, updatePeakViewers } from '../queries/live-stream-service';

export interface ViewerCount {
  count: number;
  /** The stream this viewer counted itself in for, if any: leaving counts it out once. */
  countedIn(): string | null;
}

export function useViewerCount(stream: LiveStream | null, isHost: boolean, connected: boolean): ViewerCount {
  const [count, setCount] = useState(0);
  const countedIn = useRef<string | null>(null);
  const streamId = stream?.id || null;

  useEffect(() => {
    if (!connected || !stream || !streamId) return;
    // A viewer that joins again after an error is still one viewer.
    if (!isHost && countedIn.current !== streamId) {
      countedIn.current = streamId;
      incrementViewerCount(streamId).catch(() => undefined);
    }
    setCount(stream.profiles ? 1 : 0);
    return subscribeToViewerCount(streamId, (next) => {
      setCount(next);
      if (isHost) updatePeakViewers(streamId, next).catch(() => undefined);
    });
  }, [connected, stream, streamId, isHost]);

  return { count, countedIn: useCallback(() => countedIn.current, []) };
}
