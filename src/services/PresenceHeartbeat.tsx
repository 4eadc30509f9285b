/*
 * An effect keyed on the user id owns one interval and one app-state listener. Becoming active
 * beats and restarts the minute, any other state clears the interval, and cleanup removes both.
 */
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { syncMyPresence } from '@/services/presence';
import { useAuth } from '@/session/AuthProvider';

const HEARTBEAT_MS = 60000;

/** Stamps the signed-in user's presence every minute while the app is in the foreground. */
export function PresenceHeartbeat() {
  const { user } = useAuth();
  const userId = user?.id;

  useEffect(() => {
    if (!userId) return undefined;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer) clearInterval(timer);
      timer = null;
    };
    const beat = () => {
      void syncMyPresence();
      // Without this, a second 'active' in a row would overwrite the handle and leave the older
      // interval running.
      stop();
      timer = setInterval(() => void syncMyPresence(), HEARTBEAT_MS);
    };

    if (AppState.currentState === 'active') beat();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active') beat();
      else stop();
    });
    return () => {
      stop();
      subscription.remove();
    };
  }, [userId]);

  return null;
}
