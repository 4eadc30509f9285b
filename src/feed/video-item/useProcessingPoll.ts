import { useEffect, useEffectEvent } from 'react';

import { fetchTranscodeState, type TranscodeState } from '@/feed/queries/posts';

export const PROCESSING_POLL_MS = 5000;

/** While `enabled`, reads the post's transcode state every 5000 ms (the first read after 5000 ms). */
export function useProcessingPoll(postId: string, enabled: boolean, onRead: (state: TranscodeState) => void) {
  const handleRead = useEffectEvent(onRead);

  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const timer = setInterval(async () => {
      try {
        const { data, error } = await fetchTranscodeState(postId);
        if (live && !error && data) handleRead(data);
      } catch {
        // A failed read is retried at the next tick.
      }
    }, PROCESSING_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [postId, enabled]);
}
