// The post row as the video event handler reads and moves it, through the backend's REST interface with the
// service key (the handler checks ownership itself before it writes).
import type { Env } from '../_shared/env';

export interface PostRef {
  id: string;
  user_id: string;
  video_key: string | null;
}

export type TranscodeState =
  | { status: 'processing'; transcode_error: null }
  | { status: 'ready'; video_url: string; transcode_error: null }
  | { status: 'failed'; transcode_error: string }
  // Refused for what the upload is: the post keeps no address of it.
  | { status: 'failed'; transcode_error: string; video_key: null; video_url: null };

/** The backend's answer to a claim of a transcode: started, or why not. */
export type TranscodeClaim = 'started' | 'missing' | 'busy' | 'done';

const restBase = (env: Env) => `${env.SUPABASE_URL.replace(/\/+$/, '')}/rest/v1`;

function restUrl(env: Env, query: Record<string, string>): string {
  return `${restBase(env)}/posts?${new URLSearchParams(query)}`;
}

function headers(env: Env): Record<string, string> {
  return {
    apikey: env.SUPABASE_SERVICE_ROLE_KEY,
    authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`,
    'content-type': 'application/json',
    accept: 'application/json',
  };
}

export async function readPost(env: Env, postId: string): Promise<PostRef | null> {
  const res = await fetch(restUrl(env, { id: `eq.${postId}`, select: 'id,user_id,video_key' }), { headers: headers(env) });
  if (!res.ok) throw new Error(`Reading the post failed: ${res.status} ${await res.text()}`);
  const rows = (await res.json()) as PostRef[];
  return rows[0] ?? null;
}

/** Moves the post to "processing" unless a transcode of it is under way or done, in one step. */
export async function claimTranscode(env: Env, postId: string, videoKey: string): Promise<TranscodeClaim> {
  const res = await fetch(`${restBase(env)}/rpc/begin_transcode`, {
    method: 'POST',
    headers: headers(env),
    body: JSON.stringify({ p_post_id: postId, p_video_key: videoKey }),
  });
  if (!res.ok) throw new Error(`Claiming the transcode failed: ${res.status} ${await res.text()}`);
  return (await res.json()) as TranscodeClaim;
}

/** Moves the post, as long as it still has this upload as its video; false when no such row is left. */
export async function setTranscodeState(env: Env, postId: string, videoKey: string, state: TranscodeState): Promise<boolean> {
  const res = await fetch(restUrl(env, { id: `eq.${postId}`, video_key: `eq.${videoKey}`, select: 'id' }), {
    method: 'PATCH',
    headers: { ...headers(env), prefer: 'return=representation' },
    body: JSON.stringify(state),
  });
  if (!res.ok) throw new Error(`Updating the post failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as unknown[]).length > 0;
}
