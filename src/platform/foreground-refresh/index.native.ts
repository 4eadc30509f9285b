import { AppState } from 'react-native';

import type { RefreshTimer } from './index';

/**
 * Phones suspend timers in the background, so the refresh timer only runs while the app is in front; it
 * catches up on an expired token as soon as the app comes back.
 */
export function refreshOnlyInForeground(auth: RefreshTimer): void {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') void auth.startAutoRefresh();
    else void auth.stopAutoRefresh();
  });
}
