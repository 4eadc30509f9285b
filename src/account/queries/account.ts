// The account page's reads and the account service's changes of e-mail and password, and the deletion.
import { useQuery } from '@tanstack/react-query';

import { invokeFunction } from '@/services/edge-functions';
import { supabase } from '@/session/supabase';

export const accountKeys = {
  all: ['account'] as const,
  email: (userId: string) => [...accountKeys.all, 'email', userId] as const,
  birthDate: (userId: string) => [...accountKeys.all, 'birth-date', userId] as const,
};

async function succeeded(answer: PromiseLike<{ error: Error | null }>): Promise<void> {
  const { error } = await answer;
  if (error) throw error;
}

/** The e-mail the account service holds now (not the cached user record); empty when it has none. */
export async function fetchAccountEmail(): Promise<string> {
  const { data, error } = await supabase.auth.getUser();
  if (error) throw error;
  return data.user?.email ?? '';
}

/** The stored date of birth as "YYYY-MM-DD", empty when there is none. */
export async function fetchBirthDate(): Promise<string> {
  const { data, error } = await supabase.rpc('get_my_profile').select('birth_date').maybeSingle();
  if (error) throw error;
  return data?.birth_date ? String(data.birth_date).slice(0, 10) : '';
}

// Two reads, so that one that fails keeps its own last value and leaves the other's alone.
export const useAccountEmailQuery = (userId: string | undefined) =>
  useQuery({ queryKey: accountKeys.email(userId ?? ''), queryFn: fetchAccountEmail, enabled: !!userId });

export const useBirthDateQuery = (userId: string | undefined) =>
  useQuery({ queryKey: accountKeys.birthDate(userId ?? ''), queryFn: fetchBirthDate, enabled: !!userId });

/** A real sign-in with the account's address: it proves the password and replaces the stored session. */
export const reauthenticate = (email: string, password: string) =>
  succeeded(supabase.auth.signInWithPassword({ email, password }));

/** Mails a six-digit code to the new address; the address changes only once that code is verified. */
export const requestEmailChange = (email: string) => succeeded(supabase.auth.updateUser({ email }));

export const resendEmailChangeCode = (email: string) => succeeded(supabase.auth.resend({ type: 'email_change', email }));

export const verifyEmailChange = (email: string, token: string) =>
  succeeded(supabase.auth.verifyOtp({ email, token, type: 'email_change' }));

export const setNewPassword = (password: string) => succeeded(supabase.auth.updateUser({ password }));

/** Deletes the signed-in account through the backend function; the token alone says whose. */
export async function deleteOwnAccount(): Promise<void> {
  const { data } = await supabase.auth.getSession();
  const token = data.session?.access_token;
  if (!token) throw new Error('You must be logged in to delete your account.');
  await invokeFunction('delete-account', { headers: { Authorization: `Bearer ${token}` } });
}
