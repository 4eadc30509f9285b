/*
 * Joins a broadcast's stored chat history with its live feed by writing arriving lines into the
 * query cache, from which the hook's result is read. Separate effects announce a viewer's arrival
 * and recheck the time-out when the backend reports a change. Each subscription's stop function is
 * returned as the effect's cleanup, so a new broadcast or user replaces the old channel.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';

import { withArrival } from './chat-lines';
import {
  fetchChatSender,
  liveChatKeys,
  subscribeToLiveChat,
  subscribeToTimeouts,
  useChatHistoryQuery,
  useTimedOutQuery,
  type LiveChatLine,
} from './queries/chat-feed';
import { sendLiveChatMessage } from './queries/live-stream-service';

interface LiveChatInputs {
  streamId: string;
  userId: string;
  isHost: boolean;
  onGiftReceived?: (giftId: string) => void;
}

/**
 * A broadcast's chat for one participant: the history, then each line the backend reports; a viewer's join line;
 * and whether the viewer is timed out, checked on opening, on every time-out change of the broadcast, and every
 * 10 s while it lasts.
 */
export function useLiveChat({ streamId, userId, isHost, onGiftReceived }: LiveChatInputs) {
  const queryClient = useQueryClient();
  const history = useChatHistoryQuery(streamId);
  const watchTimeOut = !isHost && !!streamId && !!userId;
  const timedOut = useTimedOutQuery(streamId, userId, watchTimeOut);
  // Holds the latest callback, so a caller passing a new function on each render does not make the
  // chat subscription close and reopen.
  const giftReceived = useRef(onGiftReceived);
  useEffect(() => {
    giftReceived.current = onGiftReceived;
  });

  useEffect(() => {
    if (history.error) console.warn('Failed to load chat:', history.error);
  }, [history.error]);

  useEffect(() => {
    if (!streamId) return undefined;
    return subscribeToLiveChat(streamId, (row) => {
      // The row comes without its sender's profile, so the gift callback and the new line both
      // wait for this lookup.
      void fetchChatSender(row.user_id).then((profiles) => {
        if (row.type === 'gift' && row.gift_id) giftReceived.current?.(row.gift_id);
        const line: LiveChatLine = { ...row, profiles };
        queryClient.setQueryData<LiveChatLine[]>(liveChatKeys.lines(streamId), (lines) => withArrival(lines ?? [], line));
      });
    });
  }, [streamId, queryClient]);

  useEffect(() => {
    if (isHost || !streamId || !userId) return;
    // A failed join line is swallowed, since the chat works without it.
    sendLiveChatMessage(streamId, userId, 'joined the stream', 'join').catch(() => undefined);
  }, [streamId, userId, isHost]);

  const recheck = timedOut.refetch;
  useEffect(() => {
    if (!watchTimeOut) return undefined;
    return subscribeToTimeouts(streamId, userId, () => void recheck());
  }, [watchTimeOut, streamId, userId, recheck]);

  // While the check is still loading `data` is undefined, which counts as not timed out; for a
  // host this is false throughout.
  return { lines: history.data ?? [], timedOut: watchTimeOut && timedOut.data === true };
}
