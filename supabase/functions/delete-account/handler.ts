// Deletes the caller's account for good: the token says whose, the auth service's admin interface removes the
// user with the service key, and the database removes the profile and everything that hangs off it.
import { answer, callerOf } from '../_shared/caller';
import { functionEnv } from '../_shared/env';

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const caller = await callerOf(req);
  if (!caller) return answer({ error: 'You must be logged in to delete your account.' }, 401);
  const env = functionEnv();
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/admin/users/${encodeURIComponent(caller.userId)}`, {
    method: 'DELETE',
    headers: { apikey: env.SUPABASE_SERVICE_ROLE_KEY, Authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` },
  });
  if (!res.ok) {
    console.error('[delete-account] the auth service refused the deletion:', res.status, await res.text());
    return answer({ error: 'Failed to delete account. Please try again.' }, 502);
  }
  return answer({ deleted: true });
}
