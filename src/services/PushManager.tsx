import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';

import { config } from '@/config';
import { loadPushService, type PushTap } from '@/platform/push';
import { navigateFromPushData, type PushData } from '@/services/push-navigation';
import { createPushTapHandler } from '@/services/push-taps';
import { savePushSubscription } from '@/services/queries/push';
import { useRecordReload } from '@/services/useRecordReload';
import { useAuth } from '@/session/AuthProvider';

// One guard for the app's whole run: a tap is acted on once, whichever set-up run sees it.
const handleTap = createPushTapHandler();

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Registers the phone for push while a user is signed in and opens the screen of a tapped push. */
export function PushManager() {
  const { user, authReady } = useAuth();
  const router = useRouter();
  const lastSaved = useRef('');
  // Set-up runs again for a record that says something new; a new record that says the same needs no new run.
  const [recordRun, setRecordRun] = useState(0);
  useRecordReload(user, () => setRecordRun((run) => run + 1));
  const userId = user?.id;

  useEffect(() => {
    if (!authReady) return undefined;
    if (!userId) {
      lastSaved.current = '';
      return undefined;
    }
    let cancelled = false;
    let stopTaps: (() => void) | null = null;
    const onTap = (tap: PushTap) => void handleTap(tap.id, () => navigateFromPushData(router, tap.data as PushData | null));

    const setUp = async () => {
      const push = await loadPushService();
      push.presentInForeground();
      await push.createDefaultChannel();
      if (!push.isPhysicalDevice()) {
        console.log('Push notifications only work on physical devices');
        return;
      }
      if (!(await push.hasPermission()) && !(await push.requestPermission())) {
        console.log('Push notification permission denied');
        return;
      }
      if (cancelled) return;
      if (!config.pushProjectId) {
        console.warn('Push setup: the build has no push project id');
        return;
      }
      const token = await push.pushToken(config.pushProjectId);
      const nativeToken = await push.nativeToken();
      if (cancelled) return;
      const saveKey = `${userId}:${token}`;
      if (saveKey !== lastSaved.current) {
        const { error } = await savePushSubscription(userId, token, nativeToken);
        if (error) console.log('Failed to save push token:', error.message);
        else lastSaved.current = saveKey;
      }
      if (cancelled) return;
      stopTaps = push.onTap(onTap);
      const launched = await push.lastTap();
      if (launched && !cancelled) onTap(launched);
    };

    setUp().catch((error) => console.log('Push setup skipped:', messageOf(error)));
    return () => {
      cancelled = true;
      stopTaps?.();
    };
  }, [userId, recordRun, authReady, router]);

  return null;
}
