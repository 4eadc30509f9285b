// The transcode queue's way in: enqueue_transcode claims a post's transcode and queues its job in one step, for the
// service role alone.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';

/**
 * Cases write their posts straight into the database, call the function over REST, then read the
 * post and job rows back, so an answer is checked against what was stored. One stack and one
 * author serve the whole suite. Tests stay apart because each makes its own posts and looks jobs
 * up by post id. The body built by args fits a post made by post, and cases spoil one field of it
 * to provoke another answer.
 */
let stack: RunningStack;
let author: TestUser;

before(async () => {
  stack = await startFreshStack();
  author = await createTestUser(stack);
});
// If the stack never started, stack is still undefined here; the optional call keeps that from
// adding a second error.
after(() => stack?.stop());

/** The call as the video event handler sends it: REST, with the given key as apikey and bearer. */
async function enqueue(key: string, body: Record<string, unknown>): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${stack.url}/rest/v1/rpc/enqueue_transcode`, {
    method: 'POST',
    headers: { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // An error status is handed back rather than thrown, because the refusal cases read the error
  // code from the JSON body.
  return { status: res.status, data: await res.json() };
}

async function post(status: string, videoUrl: string | null = null): Promise<{ id: string; key: string }> {
  // The random part keeps keys distinct between posts. Only the row is made; no bytes are stored
  // under the key.
  const key = `uploads/${author.id}/${crypto.randomUUID()}.mp4`;
  const res = await stack.db.query<{ id: string }>(
    `insert into public.posts (user_id, status, video_key, video_url) values ($1, $2, $3, $4) returning id`,
    [author.id, status, key, videoUrl],
  );
  return { id: res.rows[0].id, key };
}

/**
 * Passing another key gives a call whose upload is not the post's own. The fractional limit lets
 * the first test see that 60.5 reaches the job unrounded.
 */
const args = (p: { id: string; key: string }, key = p.key) => ({
  p_post_id: p.id,
  p_video_key: key,
  p_output_prefix: `videos/${p.id}/hls`,
  p_max_duration_seconds: 60.5,
});

async function jobsOf(postId: string) {
  const res = await stack.db.query<{ state: string; data: Record<string, unknown>; retry_limit: number; dead_letter: string }>(
    `select state::text, data, retry_limit, dead_letter from pgboss.job where name = 'transcode' and data->>'postId' = $1`,
    [postId],
  );
  return res.rows;
}

describe('enqueue_transcode', () => {
  it('moves the post to "processing" and queues one job with what the service needs', async () => {
    // A ready post that has a raw video address still starts; the playlist address in the next
    // test is what answers "done".
    const p = await post('ready', 'http://media.test/raw.mp4');
    assert.deepEqual(await enqueue(stack.serviceKey, args(p)), { status: 200, data: 'started' });
    const row = await stack.db.query('select status, transcode_error from public.posts where id = $1', [p.id]);
    assert.deepEqual(row.rows[0], { status: 'processing', transcode_error: null });
    const jobs = await jobsOf(p.id);
    assert.equal(jobs.length, 1);
    // Number() makes the comparison about the value, whether the payload holds the limit as a
    // number or as text.
    assert.deepEqual(
      { ...jobs[0], data: { ...jobs[0].data, maxDurationSeconds: Number(jobs[0].data.maxDurationSeconds) } },
      {
        state: 'created',
        data: { postId: p.id, sourceKey: p.key, outputPrefix: `videos/${p.id}/hls`, maxDurationSeconds: 60.5 },
        retry_limit: 2,
        dead_letter: 'transcode-failed',
      },
    );
  });

  it('queues nothing for a post under way, already transcoded, or without that upload', async () => {
    // Label, post maker, expected answer, and a key to send instead of the post's own, where null
    // means its own. These outcomes are ordinary answers with status 200, not errors.
    const cases: [string, () => Promise<{ id: string; key: string }>, string, string | null][] = [
      ['under way', () => post('processing'), 'busy', null],
      ['transcoded', () => post('ready', 'http://media.test/videos/x/hls/playlist.m3u8'), 'done', null],
      ['another upload', () => post('failed'), 'missing', 'uploads/someone/else.mp4'],
    ];
    for (const [label, make, answer, otherKey] of cases) {
      const p = await make();
      assert.deepEqual(await enqueue(stack.serviceKey, args(p, otherKey ?? p.key)), { status: 200, data: answer }, label);
      assert.deepEqual(await jobsOf(p.id), [], label);
    }
  });

  it('is for the service role alone, and refuses a job it could not run', async () => {
    const p = await post('failed');
    // The last column is the PostgreSQL error code: 42501 is insufficient privilege, 22023 an
    // invalid parameter value.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['the author', author.token, args(p), '42501'],
      ['the signed-out key', stack.anonKey, args(p), '42501'],
      ['no output folder', stack.serviceKey, { ...args(p), p_output_prefix: '' }, '22023'],
      ['no longest duration', stack.serviceKey, { ...args(p), p_max_duration_seconds: 0 }, '22023'],
    ];
    for (const [label, key, body, code] of cases) {
      const { status, data } = await enqueue(key, body);
      assert.ok(status >= 400, label);
      assert.equal((data as { code?: string }).code, code, label);
    }
    // The four calls share this post, so one check shows that none of them moved it or left a job
    // behind.
    const row = await stack.db.query('select status from public.posts where id = $1', [p.id]);
    assert.equal(row.rows[0].status, 'failed');
    assert.deepEqual(await jobsOf(p.id), []);
  });
});
