// A signed-in user record that tests change at will, in place of the session provider's.
// Use with:
// jest.mock('@/session/AuthProvider', () => ({ useAuth: () => jest.requireActual('@/testing/fake-auth').useFakeAuth() }));
import { useSyncExternalStore } from 'react';

import type { AppUser } from '@/session/types';

interface FakeAuthState {
  user: AppUser | null;
  authReady: boolean;
  /** As the provider gives it once a user's record has loaded. */
  pendingUserId: null;
}

let state: FakeAuthState = { user: null, authReady: true, pendingUserId: null };
const listeners = new Set<() => void>();

function set(next: FakeAuthState) {
  state = next;
  for (const listener of listeners) listener();
}

/** A signed-in user's record with empty profile fields and the given ones. */
export const userRecord = (id: string, values: Partial<AppUser> = {}): AppUser => ({
  id,
  email: `${id}@example.com`,
  username: id,
  displayName: id,
  avatar: '',
  isVerified: false,
  bio: '',
  country: '',
  followers: '0',
  following: '0',
  likes: '0',
  coin_balance: 0,
  star_balance: 0,
  ...values,
});

export const fakeAuth = {
  signIn: (id: string, values: Partial<AppUser> = {}) => set({ ...state, user: userRecord(id, values) }),
  signOut: () => set({ ...state, user: null }),
  /** Whether the first session check has settled. */
  setReady: (authReady: boolean) => set({ ...state, authReady }),
  /** A new record for the same user, as a token refresh or the presence heartbeat makes. */
  refreshRecord: () => set({ ...state, user: state.user && { ...state.user } }),
};

export function useFakeAuth(): FakeAuthState {
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    () => state,
  );
}
