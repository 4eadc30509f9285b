/*
 * Once auth is ready and a user is present, an effect loads the push service, obtains permission,
 * saves the tokens and then connects taps. Each run has its own cancelled flag, checked after slow
 * steps so that an outdated run stops. A thrown error ends the run with one log line.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';

import { config } from '@/config';
import { loadPushService, type PushTap } from '@/platform/push';
import { navigateFromPushData, type PushData } from '@/services/push-navigation';
import { createPushTapHandler } from '@/services/push-taps';
import { savePushSubscription } from '@/services/queries/push';
import { useAuth } from '@/session/AuthProvider';

// One guard for the app's whole run: a tap is acted on once, whichever set-up run sees it.
const handleTap = createPushTapHandler();

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Registers the phone for push while a user is signed in and opens the screen of a tapped push. */
export function PushManager() {
  const { user, authReady } = useAuth();
  const router = useRouter();
  // Account and token of the last successful save. A ref keeps them across effect runs, and
  // sign-out empties it so that the next sign-in saves again.
  const lastSaved = useRef('');

  useEffect(() => {
    if (!authReady) return undefined;
    if (!user) {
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
      // The user is prompted only if permission is not already granted.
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
      const saveKey = `${user.id}:${token}`;
      if (saveKey !== lastSaved.current) {
        const { error } = await savePushSubscription(user.id, token, nativeToken);
        // A failed save leaves the key unchanged, so the next run tries again; tap handling still
        // starts.
        if (error) console.log('Failed to save push token:', error.message);
        else lastSaved.current = saveKey;
      }
      if (cancelled) return;
      // Listening starts before lastTap is read, so a tap between the two steps is not missed;
      // handleTap drops a repeat.
      stopTaps = push.onTap(onTap);
      const launched = await push.lastTap();
      if (launched && !cancelled) onTap(launched);
    };

    setUp().catch((error) => console.log('Push setup skipped:', messageOf(error)));
    return () => {
      cancelled = true;
      stopTaps?.();
    };
  }, [user, authReady, router]);

  return null;
}
