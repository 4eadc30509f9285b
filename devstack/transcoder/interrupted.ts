// A post still "processing" when the stack starts, without a transcode job left in the queue, waits for nothing:
// mark it failed so its author can retry. A post whose job is still queued (or under way, or out of tries and
// about to be settled) is left to the transcoder. The stack also removes what earlier runs left in its temporary
// folder (transcode work folders with their copy of the upload).
import { rm } from 'node:fs/promises';
import path from 'node:path';

import { FAILED_QUEUE, TRANSCODE_QUEUE } from '../../services/transcoder/queues';
import type { Database } from '../db';

export const INTERRUPTED_REASON = 'Transcoding was interrupted when the local stack stopped';

export async function failInterruptedTranscodes(db: Database): Promise<number> {
  const res = await db.query(
    `update public.posts p set status = 'failed', transcode_error = $1
     where p.status = 'processing'
       and not exists (
         select 1 from pgboss.job j
         where j.name = any($2::text[]) and j.state < 'completed' and j.data->>'postId' = p.id::text
       )`,
    [INTERRUPTED_REASON, [TRANSCODE_QUEUE, FAILED_QUEUE]],
  );
  return res.affectedRows ?? 0;
}

/** Only one stack uses a files folder (its lock), and its transcoders start after this, so nothing here is live. */
export async function removeLeftoverWork(filesDir: string): Promise<void> {
  await rm(path.join(filesDir, 'tmp'), { recursive: true, force: true });
}
