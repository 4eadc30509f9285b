import { useQuery } from '@tanstack/react-query';
import { useEffect, useEffectEvent } from 'react';

import { fetchTranscodeState, postKeys, type TranscodeState } from '@/data/queries/posts';

export const PROCESSING_POLL_MS = 5000;

/**
 * While `enabled`, reads the post's transcode state every 5000 ms (the first read 5000 ms after it starts) and
 * hands each state read to `onRead`. The cache entry starts from what the item already knows, so nothing is read
 * at once; a failed read is tried again at the next tick.
 */
export function useProcessingPoll(
  postId: string,
  known: TranscodeState,
  enabled: boolean,
  onRead: (state: TranscodeState) => void,
) {
  const handleRead = useEffectEvent(onRead);
  const poll = useQuery({
    queryKey: postKeys.transcodeState(postId),
    queryFn: () => fetchTranscodeState(postId),
    initialData: known,
    staleTime: Infinity,
    enabled,
    refetchInterval: enabled ? PROCESSING_POLL_MS : false,
    refetchIntervalInBackground: true,
  });

  const read = poll.isFetchedAfterMount ? poll.data : null;
  useEffect(() => {
    if (read) handleRead(read);
  }, [read, poll.dataUpdatedAt]);
}
