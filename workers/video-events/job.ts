// The background half of a video event: transcode, then mark the post "ready" with its HLS address or "failed" with
// the reason. Every way out ends in one of the two, so a post never stays "processing".
import type { Env } from '../_shared/env';
import { hlsFolder } from '../_shared/keys';
import { isSourceRefused } from '../_shared/refusal';
import { setTranscodeState, type TranscodeState } from './posts';

const DEFAULT_TIMEOUT_SECONDS = 600;
const MAX_REASON = 500;
const WRITE_ATTEMPTS = 4;
/** The longest video a post may carry, with the half second of slack the app allows. */
export const MAX_SOURCE_SECONDS = 60.5;

function timeoutSeconds(env: Env): number {
  const value = Number(env.TRANSCODE_TIMEOUT_SECONDS);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_TIMEOUT_SECONDS;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Writes the final state, retrying a backend that is briefly away; false when the post no longer has the upload. */
async function settle(env: Env, postId: string, videoKey: string, state: TranscodeState): Promise<boolean> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      const moved = await setTranscodeState(env, postId, videoKey, state);
      if (!moved) console.warn(`[video-events] post ${postId} no longer has ${videoKey}; result dropped`);
      return moved;
    } catch (err) {
      if (attempt >= WRITE_ATTEMPTS) throw err;
      await sleep(250 * 4 ** attempt);
    }
  }
}

/** Runs the transcoder under a deadline; a transcoder that ignores its signal is still abandoned at the deadline. */
async function transcodeWithin(env: Env, videoKey: string, seconds: number): Promise<string> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const reason = new Error(`Transcode timed out after ${seconds} s`);
      controller.abort(reason);
      reject(reason);
    }, seconds * 1000);
  });
  try {
    const job = env.TRANSCODER.toHls({
      sourceKey: videoKey,
      outputPrefix: hlsFolder(videoKey),
      signal: controller.signal,
      maxDurationSeconds: MAX_SOURCE_SECONDS,
    });
    const { playlistKey } = await Promise.race([job, deadline]);
    return playlistKey;
  } finally {
    clearTimeout(timer);
  }
}

export async function runTranscode(env: Env, postId: string, videoKey: string): Promise<void> {
  let state: TranscodeState;
  let refused = false;
  try {
    const playlistKey = await transcodeWithin(env, videoKey, timeoutSeconds(env));
    state = { status: 'ready', video_url: `${env.PUBLIC_BASE_URL.replace(/\/+$/, '')}/${playlistKey}`, transcode_error: null };
  } catch (err) {
    const reason = ((err instanceof Error ? err.message : String(err)) || 'Transcode failed').slice(0, MAX_REASON);
    refused = isSourceRefused(err);
    state = refused
      ? { status: 'failed', transcode_error: reason, video_key: null, video_url: null }
      : { status: 'failed', transcode_error: reason };
  }
  // A refused upload is no longer served: the post stops naming it first, so nothing points at a missing object.
  if ((await settle(env, postId, videoKey, state)) && refused) await env.MEDIA.delete(videoKey);
}
