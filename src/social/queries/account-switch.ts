// Taking a saved account's session on this phone, and leaving the current one without ending it.
import { secureStorage } from '@/platform/secure-storage';
import { SESSION_STORAGE_KEY } from '@/session/session-key';
import { supabase } from '@/session/supabase';
import type { SavedAccountTokens } from '@/session/types';

/**
 * Makes the saved tokens this phone's session. Answers the id of the account they belong to, or null when the
 * backend refuses them.
 */
export async function adoptSession(tokens: SavedAccountTokens): Promise<string | null> {
  const { data, error } = await supabase.auth.setSession(tokens);
  if (error || !data.user) return null;
  return data.user.id;
}

/**
 * Forgets this phone's session without ending it at the backend, so its saved tokens still switch back to it:
 * with the stored session gone first, the sign-out has no token to revoke and only clears the client.
 */
export async function leaveSessionHere(): Promise<void> {
  await secureStorage.removeItem(SESSION_STORAGE_KEY);
  await supabase.auth.signOut({ scope: 'local' });
}
