// Transcodes run inside the stack's own process, so a post still "processing" when the stack starts was cut
// off by an earlier run that was killed: mark it failed so its author can retry instead of waiting for ever, and
// remove what that run left in the temporary folder (transcode work folders with their copy of the upload).
import { rm } from 'node:fs/promises';
import path from 'node:path';

import type { Database } from '../db';

export const INTERRUPTED_REASON = 'Transcoding was interrupted when the local stack stopped';

export async function failInterruptedTranscodes(db: Database): Promise<number> {
  const exists = await db.query<{ t: string | null }>(`select to_regclass('public.posts')::text as t`);
  if (!exists.rows[0]?.t) return 0;
  const res = await db.query(
    `update public.posts set status = 'failed', transcode_error = $1 where status = 'processing'`,
    [INTERRUPTED_REASON],
  );
  return res.affectedRows ?? 0;
}

/** Only one stack uses a files folder (its lock), so nothing in its temporary folder belongs to a live job. */
export async function removeLeftoverWork(filesDir: string): Promise<void> {
  await rm(path.join(filesDir, 'tmp'), { recursive: true, force: true });
}
