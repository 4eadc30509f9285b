// Keeps a hosted broadcast alive: a heartbeat at once and every 30 s while connected, and one whenever the app
// leaves the foreground.
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { sendHeartbeat } from '../queries/live-stream-service';

const HEARTBEAT_MS = 30000;

function beat(streamId: string) {
  sendHeartbeat(streamId).catch(() => undefined);
}

/** Returns the operation that stops the timer for good (the start of leaving). */
export function useHostHeartbeat(hostedStreamId: string | null, connected: boolean): () => void {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const stopped = useRef(false);

  const stop = useCallback(() => {
    stopped.current = true;
    if (timer.current) clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => {
    if (!hostedStreamId || !connected || stopped.current) return;
    beat(hostedStreamId);
    const interval = setInterval(() => beat(hostedStreamId), HEARTBEAT_MS);
    timer.current = interval;
    return () => {
      clearInterval(interval);
      if (timer.current === interval) timer.current = null;
    };
  }, [hostedStreamId, connected]);

  useEffect(() => {
    if (!hostedStreamId) return;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background' || next === 'inactive') beat(hostedStreamId);
    });
    return () => subscription.remove();
  }, [hostedStreamId]);

  return stop;
}
