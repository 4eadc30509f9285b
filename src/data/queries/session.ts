// The stored session: read as the app starts (by the sign-in state and by the home feed's early first page), and by
// the upload queue, which checks who is signed in and sends the access token with its transcode request.
import { supabase } from '@/session/supabase';

export function restoreSession() {
  return supabase.auth.getSession();
}

/** The signed-in session's user and access token, or nulls. */
export async function currentSession(): Promise<{ userId: string | null; accessToken: string | null }> {
  const { data } = await supabase.auth.getSession();
  return { userId: data.session?.user.id ?? null, accessToken: data.session?.access_token ?? null };
}
