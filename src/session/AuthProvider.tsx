import { createContext, useContext, type ReactNode } from 'react';

import type { AuthContextValue } from '@/session/types';

const AuthContext = createContext<AuthContextValue | null>(null);

const SIGNED_OUT: AuthContextValue = { user: null, authReady: true };

export function AuthProvider({ children }: { children: ReactNode }) {
  return <AuthContext.Provider value={SIGNED_OUT}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside AuthProvider');
  return value;
}
