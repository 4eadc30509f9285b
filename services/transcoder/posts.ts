// The end of a transcode as the post shows it. Each write only touches the post while it still has the upload as
// its video (the author may have replaced or deleted it meanwhile); false when no such post is left.
import type { Pool } from 'pg';

const MAX_REASON = 500;

export type Outcome =
  | { status: 'ready'; videoUrl: string }
  | { status: 'failed'; reason: string }
  // Refused for what the upload is: the post keeps no address of it.
  | { status: 'refused'; reason: string };

export async function settlePost(pool: Pool, postId: string, videoKey: string, outcome: Outcome): Promise<boolean> {
  const where = 'where id = $1 and video_key = $2';
  const res =
    outcome.status === 'ready'
      ? await pool.query(`update public.posts set status = 'ready', video_url = $3, transcode_error = null ${where}`, [
          postId,
          videoKey,
          outcome.videoUrl,
        ])
      : await pool.query(
          `update public.posts set status = 'failed', transcode_error = $3
             ${outcome.status === 'refused' ? ', video_key = null, video_url = null' : ''} ${where}`,
          [postId, videoKey, (outcome.reason || 'Transcode failed').slice(0, MAX_REASON)],
        );
  return (res.rowCount ?? 0) > 0;
}
