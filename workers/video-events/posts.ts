// The post row as the video event handler reads it, and the queueing of its transcode, through the backend's REST
// interface with the service key (the handler checks ownership itself before it writes).
import type { Env } from '../_shared/env';

export interface PostRef {
  id: string;
  user_id: string;
  video_key: string | null;
}

/** The backend's answer to a claim of a transcode: started (queued), or why not. */
export type TranscodeClaim = 'started' | 'missing' | 'busy' | 'done';

const restBase = (env: Env) => `${env.SUPABASE_URL.replace(/\/+$/, '')}/rest/v1`;

function headers(env: Env): Record<string, string> {
  return {
    apikey: env.SUPABASE_SERVICE_ROLE_KEY,
    authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
}

export async function readPost(env: Env, postId: string): Promise<PostRef | null> {
  const query = new URLSearchParams({ id: `eq.${postId}`, select: 'id,user_id,video_key' });
  const res = await fetch(`${restBase(env)}/posts?${query}`, { headers: headers(env) });
  if (!res.ok) throw new Error(`Reading the post failed: ${res.status} ${await res.text()}`);
  const rows = (await res.json()) as PostRef[];
  return rows[0] ?? null;
}

export interface TranscodeRequest {
  postId: string;
  videoKey: string;
  /** Where the renditions go; the master playlist is `<outputPrefix>/playlist.m3u8`. */
  outputPrefix: string;
  /** The service refuses a longer upload. */
  maxDurationSeconds: number;
}

/** Moves the post to "processing" and queues its transcode, unless one is under way or done, in one step. */
export async function enqueueTranscode(env: Env, job: TranscodeRequest): Promise<TranscodeClaim> {
  const res = await fetch(`${restBase(env)}/rpc/enqueue_transcode`, {
    method: 'POST',
    headers: headers(env),
    body: JSON.stringify({
      p_post_id: job.postId,
      p_video_key: job.videoKey,
      p_output_prefix: job.outputPrefix,
      p_max_duration_seconds: job.maxDurationSeconds,
    }),
  });
  if (!res.ok) throw new Error(`Queueing the transcode failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as TranscodeClaim;
}
