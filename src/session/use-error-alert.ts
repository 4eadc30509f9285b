import { useIsFocused } from 'expo-router';
import { useEffect, useEffectEvent } from 'react';

import { showAlert } from '@/platform/alert';

/**
 * Shows each new account error (a refusal, a time-out, the suspension text) in an "Error" alert, from the screen in
 * focus only: the account screens stacked under it share the same error.
 */
export function useErrorAlert(error: string | null): void {
  const focused = useIsFocused();
  const alertWhenFocused = useEffectEvent((text: string) => {
    if (focused) showAlert('Error', text);
  });
  useEffect(() => {
    if (error) alertWhenFocused(error);
  }, [error]);
}
