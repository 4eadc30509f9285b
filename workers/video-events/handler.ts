// The video event handler. POST {videoKey, postId} with the author's bearer token: once the caller is shown to own
// the post and videoKey is that post's upload, the post becomes "processing" and its transcode job is queued (unless
// a transcode of it is under way or done), and the answer (202) goes out. The transcoding service takes the job,
// writes "videos/<stem>/hls/playlist.m3u8" and settles the post.
import { accountIsActive } from '../_shared/account';
import { callerId } from '../_shared/auth';
import type { Env } from '../_shared/env';
import { BodyTooLarge } from '../_shared/body';
import { json, methodNotAllowed, preflight, readJsonObject, text, tooLarge } from '../_shared/http';
import { hlsFolder, isKeyIn, uploadsFolder } from '../_shared/keys';
import { enqueueTranscode, readPost, type TranscodeClaim } from './posts';

const CLAIM_REFUSALS: Record<Exclude<TranscodeClaim, 'started'>, string> = {
  missing: "videoKey is not this post's video",
  busy: "This post's video is already being transcoded",
  done: "This post's video is already transcoded",
};

/** The longest video a post may carry, with the half second of slack the app allows. */
export const MAX_SOURCE_SECONDS = 60.5;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Checks everything before the first write; answers a refusal, or null when the job may start. */
async function refusal(env: Env, userId: string, videoKey: string, postId: string): Promise<Response | null> {
  if (!isKeyIn(videoKey, [uploadsFolder(userId)])) return text(403, 'videoKey must be one of your own uploads');
  const post = await readPost(env, postId);
  if (!post) return text(404, 'Post not found');
  if (post.user_id !== userId) return text(403, 'Only the author can transcode this post');
  if (post.video_key !== videoKey) return text(409, "videoKey is not this post's video");
  if (!(await env.MEDIA.head(videoKey))) return text(404, 'The uploaded video is missing');
  return null;
}

async function accept(req: Request, env: Env, userId: string, videoKey: string, postId: string): Promise<Response> {
  if (!(await accountIsActive(env, req))) return text(403, 'This account is suspended or deactivated');
  const refused = await refusal(env, userId, videoKey, postId);
  if (refused) return refused;
  const claim = await enqueueTranscode(env, { postId, videoKey, outputPrefix: hlsFolder(videoKey), maxDurationSeconds: MAX_SOURCE_SECONDS });
  if (claim !== 'started') return text(409, CLAIM_REFUSALS[claim]);
  return json({ accepted: true, postId, playlistKey: `${hlsFolder(videoKey)}/playlist.m3u8` }, 202);
}

export default {
  async fetch(req: Request, env: Env): Promise<Response> {
    if (req.method === 'OPTIONS') return preflight();
    if (req.method !== 'POST') return methodNotAllowed('POST');
    const userId = await callerId(req, env.JWT_SECRET);
    if (!userId) return text(401, 'Sign in first: a valid access token is required');
    let body: Record<string, unknown> | null;
    try {
      body = await readJsonObject(req);
    } catch (err) {
      if (err instanceof BodyTooLarge) return tooLarge(err);
      throw err;
    }
    const { videoKey, postId } = body ?? {};
    if (typeof videoKey !== 'string' || typeof postId !== 'string' || !UUID.test(postId)) {
      return text(400, 'Send a JSON body {videoKey, postId} with the post id and its upload key');
    }
    try {
      return await accept(req, env, userId, videoKey, postId.toLowerCase());
    } catch (err) {
      console.error('[video-events] backend unavailable:', (err as Error).message);
      return text(502, 'The backend could not be reached; try again');
    }
  },
};
