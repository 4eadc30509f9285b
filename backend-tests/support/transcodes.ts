// Transcodes as tests and benchmarks drive them: an upload queued the way the app does it (stored, its post made,
// the video event sent), the post's end waited for with a bound, and settings for transcoder instances of their own.
import assert from 'node:assert/strict';

import type { RunningStack } from '../../devstack/stack';
import { stackTranscoderEnv } from '../../devstack/transcoder/processes';
import { deliveryBaseOf, stackObjectStore } from '../../devstack/workers';
import type { TestUser } from './accounts';

/** A transcoder instance's settings for this stack, with its work folders under `tmpDir`. */
export function instanceEnv(stack: RunningStack, tmpDir: string): Record<string, string> {
  return stackTranscoderEnv({
    databaseUrl: stack.databaseUrl,
    s3: stack.s3,
    publicBaseUrl: deliveryBaseOf(stack.publicUrl),
    tmpDir,
  });
}

/** Stores the bytes as the author's upload, makes its post and sends the video event; the post's id and key. */
export async function queueTranscode(stack: RunningStack, author: TestUser, bytes: Uint8Array): Promise<{ post: string; key: string }> {
  const key = `uploads/${author.id}/${crypto.randomUUID()}.mp4`;
  await stackObjectStore(stack).put(key, bytes, { contentType: 'video/mp4' });
  const res = await stack.db.query<{ id: string }>(
    `insert into public.posts (user_id, status, video_key) values ($1, 'ready', $2) returning id`,
    [author.id, key],
  );
  const post = res.rows[0].id;
  const event = await fetch(`${stack.url}/workers/video-events`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${author.token}` },
    body: JSON.stringify({ videoKey: key, postId: post }),
  });
  assert.equal(event.status, 202, await event.text());
  return { post, key };
}

export async function until<T>(check: () => T | Promise<T>, what: string, boundMs = 120_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + boundMs;
  for (;;) {
    const value = await check();
    if (value) return value as NonNullable<T>;
    assert.ok(Date.now() < deadline, `waited too long for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface SettledPost {
  status: string;
  video_url: string | null;
  transcode_error: string | null;
}

/** The post once it is no longer "processing". */
export const settledPost = (stack: RunningStack, post: string, boundMs?: number) =>
  until(
    async () => {
      const res = await stack.db.query<SettledPost>('select status, video_url, transcode_error from public.posts where id = $1', [post]);
      return res.rows[0].status === 'processing' ? null : res.rows[0];
    },
    `post ${post} to settle`,
    boundMs,
  );
