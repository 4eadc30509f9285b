import { useEffect } from 'react';

import { showAlert } from '@/platform/alert';

/** Shows each new account error (a refusal, a time-out, the suspension text) in an "Error" alert. */
export function useErrorAlert(error: string | null): void {
  useEffect(() => {
    if (error) showAlert('Error', error);
  }, [error]);
}
