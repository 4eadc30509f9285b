/*
 * Runs the real auth and query providers together against the fake accounts to show what a sign-in
 * does to the cache. One query is held by a mounted component and another only sits in the cache;
 * after the login the first must survive and the second must be gone.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { QueryProvider } from '@/services/query/QueryProvider';
import { AuthProvider, useAuth } from '@/session/AuthProvider';
import { fakeAccounts } from '@/testing/fake-accounts';
import { resetPhone } from '@/testing/phone';

/**
 * `QueryProvider` calls `useAuth`, so it has to sit inside `AuthProvider`.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <AuthProvider>
      <QueryProvider>{children}</QueryProvider>
    </AuthProvider>
  );
}

function useProbe() {
  // The mounted hook keeps this query active, which puts it outside the removal of inactive
  // queries.
  const shown = useQuery({ queryKey: ['shown'], queryFn: async () => 'shown answer' });
  return { client: useQueryClient(), auth: useAuth(), shown: shown.data };
}

beforeEach(async () => {
  fakeAccounts.reset();
  await resetPhone();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('QueryProvider', () => {
  it("drops what was cached for the previous account when another signs in, and keeps the screen's own query", async () => {
    fakeAccounts.addAccount({ email: 'ana@example.com', password: 'secret-1' });
    const { result } = renderHook(useProbe, { wrapper: Providers });
    await waitFor(() => expect(result.current.auth.authReady && result.current.shown).toBe('shown answer'));
    const client = result.current.client;
    // The client's default `gcTime` of 0 would drop this unobserved entry by itself; with
    // Infinity, only the account change can remove it.
    await act(() => client.prefetchQuery({ queryKey: ['kept'], queryFn: async () => 'old answer', gcTime: Infinity }));
    expect(client.getQueryData(['kept'])).toBe('old answer');

    await act(() => result.current.auth.login('ana@example.com', 'secret-1'));
    await waitFor(() => expect(result.current.auth.user).not.toBeNull());

    // The same client object shows that the cache was emptied, not replaced.
    expect(result.current.client).toBe(client);
    expect(client.getQueryData(['kept'])).toBeUndefined();
    expect(result.current.shown).toBe('shown answer');
  });
});
