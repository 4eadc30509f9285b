// The list of deleted accounts whose files are still to be removed (account_file_purges), and the auth service's
// admin interface, both with the service key.
import { PostgrestClient } from '@supabase/postgrest-js';

import { serviceHeaders, type FunctionEnv } from '../_shared/env.ts';

const purges = (env: FunctionEnv) =>
  new PostgrestClient(`${env.SUPABASE_URL}/rest/v1`, { headers: serviceHeaders(env) }).from('account_file_purges');

export async function notePurge(env: FunctionEnv, userId: string): Promise<void> {
  const { error } = await purges(env).upsert({ user_id: userId }, { onConflict: 'user_id', ignoreDuplicates: true });
  if (error) throw new Error(`noting the purge failed: ${error.message}`);
}

export async function donePurge(env: FunctionEnv, userId: string): Promise<void> {
  const { error } = await purges(env).delete().eq('user_id', userId);
  if (error) throw new Error(`closing the purge failed: ${error.message}`);
}

const userUrl = (env: FunctionEnv, userId: string) => `${env.SUPABASE_URL}/auth/v1/admin/users/${encodeURIComponent(userId)}`;

export async function deleteUser(env: FunctionEnv, userId: string): Promise<void> {
  const res = await fetch(userUrl(env, userId), { method: 'DELETE', headers: serviceHeaders(env) });
  if (!res.ok) throw new Error(`the auth service refused the deletion: ${res.status} ${await res.text()}`);
}

async function userExists(env: FunctionEnv, userId: string): Promise<boolean> {
  const res = await fetch(userUrl(env, userId), { headers: serviceHeaders(env) });
  if (res.status === 404) return false;
  if (!res.ok) throw new Error(`the auth service could not be asked: ${res.status} ${await res.text()}`);
  return true;
}

/** Users of noted purges who are gone; a note whose user still stands is from a deletion that did not happen. */
export async function purgesOfDeletedUsers(env: FunctionEnv): Promise<string[]> {
  const { data, error } = await purges(env).select('user_id').order('requested_at');
  if (error) throw new Error(`reading the purges failed: ${error.message}`);
  const gone: string[] = [];
  for (const { user_id: userId } of data as { user_id: string }[]) if (!(await userExists(env, userId))) gone.push(userId);
  return gone;
}
