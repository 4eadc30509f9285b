import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';

import { createQueryClient } from '@/services/query/query-client';
import { useAuth } from '@/session/AuthProvider';

/**
 * The server-state cache of the signed-in account. When the account changes (sign-in, sign-out, a switch),
 * everything cached for the previous one is dropped and writes of its still running are forgotten, so no answer
 * crosses accounts. The navigator is deliberately not remounted for this: that would reset the screen stack,
 * which the session gate and the password-recovery step rely on. Queries whose answer depends on who asks
 * carry the viewer's id in their key, so the screens still shown load again for the new account.
 */
export function QueryProvider({ children }: { children: ReactNode }) {
  const [client] = useState(createQueryClient);
  const accountId = useAuth().user?.id ?? null;
  const shownFor = useRef(accountId);

  useEffect(() => {
    if (shownFor.current === accountId) return;
    shownFor.current = accountId;
    client.getMutationCache().clear();
    client.removeQueries({ type: 'inactive' });
  }, [accountId, client]);

  useEffect(() => () => client.clear(), [client]);

  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}
