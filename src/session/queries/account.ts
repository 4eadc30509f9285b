import { useMutation } from '@tanstack/react-query';

import { secureStorage } from '@/platform/secure-storage';
import { SESSION_STORAGE_KEY } from '@/session/session-key';
import { supabase, type AuthChangeEvent, type Session, type User } from '@/session/supabase';

export type { AuthChangeEvent, Session, User };

/** Calls `listener` on every session change; returns the operation that stops listening. */
export function onSessionChange(listener: (event: AuthChangeEvent, session: Session | null) => void): () => void {
  const { data } = supabase.auth.onAuthStateChange(listener);
  return () => data.subscription.unsubscribe();
}

export function signInWithPassword(email: string, password: string) {
  return supabase.auth.signInWithPassword({ email, password });
}

export function signUpWithPassword(
  email: string,
  password: string,
  metadata: { username: string; date_of_birth: string },
) {
  return supabase.auth.signUp({ email, password, options: { data: metadata } });
}

export function signInWithGoogle(redirectTo: string) {
  return supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo, queryParams: { access_type: 'offline', prompt: 'consent' } },
  });
}

/** Checks a six-digit e-mail code; an accepted code signs the account in. */
export function verifyEmailCode(email: string, token: string, type: 'signup' | 'recovery') {
  return supabase.auth.verifyOtp({ email, token, type });
}

export function sendPasswordReset(email: string, redirectTo?: string) {
  return supabase.auth.resetPasswordForEmail(email, redirectTo ? { redirectTo } : undefined);
}

/** Throws the account service's refusal. */
async function succeeded(answer: PromiseLike<{ error: Error | null }>): Promise<void> {
  const { error } = await answer;
  if (error) throw error;
}

/** A screen's own e-mail code check, with its own pending and error state. */
export function useVerifyEmailCodeMutation(type: 'signup' | 'recovery') {
  return useMutation({
    mutationFn: ({ email, code }: { email: string; code: string }) => succeeded(verifyEmailCode(email, code, type)),
  });
}

/** The reset screen's request for a recovery code. */
export function useSendPasswordResetMutation() {
  return useMutation({ mutationFn: (email: string) => succeeded(sendPasswordReset(email)) });
}

export function setPassword(password: string) {
  return supabase.auth.updateUser({ password });
}

/**
 * Ends this phone's session only: the refresh tokens of the other saved accounts stay valid. When the backend
 * cannot be reached the stored session is removed anyway, so the phone never stays signed in by accident.
 */
export async function signOutHere(): Promise<void> {
  let failure: string | null = null;
  try {
    const { error } = await supabase.auth.signOut({ scope: 'local' });
    if (error) failure = error.message;
  } catch (error) {
    failure = (error as Error).message;
  }
  if (failure !== null) {
    console.warn('Sign-out request failed, clearing the stored session:', failure);
    await secureStorage.removeItem(SESSION_STORAGE_KEY);
  }
}
