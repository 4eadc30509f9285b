// Deletes the caller's account for good: the token says whose, the auth service's admin interface removes the
// user with the service key, the database removes the profile and everything that hangs off it, and the account's
// stored files (storage buckets and media objects) are removed after it.
//
// Order: the purge is noted, then the user deleted, then the files. Deleting files first would leave an account
// that may still stand (the user deletion can fail) with posts and a photo that point at nothing; this way the
// account is gone before any file is, and a run that fails after the user is gone leaves its note, from which a
// service-key call finishes the files. Success is answered only once every file is gone.
import { answer, callerOf } from '../_shared/caller.ts';
import { functionEnv, type FunctionEnv } from '../_shared/env.ts';
import { purgesOfDeletedUsers, deleteUser, donePurge, notePurge } from './purges.ts';
import { deleteStoredFiles } from './stored-files.ts';

const FAILED = 'Failed to delete account. Please try again.';

async function purgeFiles(env: FunctionEnv, userId: string): Promise<void> {
  await deleteStoredFiles(env, userId);
  await donePurge(env, userId);
}

/** The backend's own call: finishes the files of every deleted account a failed run left behind. */
async function finishPurges(env: FunctionEnv): Promise<Response> {
  try {
    const userIds = await purgesOfDeletedUsers(env);
    for (const userId of userIds) await purgeFiles(env, userId);
    return answer({ purged: userIds.length });
  } catch (err) {
    console.error('[delete-account] finishing purges:', (err as Error).message);
    return answer({ error: 'Some deleted accounts still have files; try again.' }, 502);
  }
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const env = functionEnv();
  if (req.headers.get('authorization') === `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`) return finishPurges(env);
  const caller = await callerOf(req);
  if (!caller) return answer({ error: 'You must be logged in to delete your account.' }, 401);
  try {
    await notePurge(env, caller.userId);
    await deleteUser(env, caller.userId);
    await purgeFiles(env, caller.userId);
  } catch (err) {
    console.error('[delete-account]', (err as Error).message);
    return answer({ error: FAILED }, 502);
  }
  return answer({ deleted: true });
}
