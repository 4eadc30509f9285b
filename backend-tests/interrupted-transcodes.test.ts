/*
 * Checks the clean-up of transcodes that were cut off, against a fresh stack and its real posts
 * table. Three posts are inserted and one is queued through the REST endpoint; then the clean-up
 * runs once and the rows are read back. Only the post that is processing without a job may change.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { failInterruptedTranscodes, INTERRUPTED_REASON } from '../devstack/transcoder/interrupted';
import { createTestUser } from './support/accounts';

let stack: RunningStack;
before(async () => {
  // With no transcoder instance running, the queued job is not worked off, so its post is still
  // processing when the rows are read.
  stack = await startFreshStack({ transcoderInstances: 0 });
});
after(() => stack.stop());

test('posts left processing without a queued job end failed with a reason; a queued one and others are untouched', async () => {
  const author = await createTestUser(stack);
  const insert = async (status: string) =>
    (
      await stack.db.query<{ id: string }>(
        `insert into public.posts (user_id, status, video_key) values ($1, $2, 'uploads/x/a.mp4') returning id`,
        [author.id, status],
      )
    ).rows[0].id;
  const stuck = await insert('processing');
  const ready = await insert('ready');
  // Starts as failed because enqueueing moves it to processing, as the last assertion shows.
  const queued = await insert('failed');
  const enqueue = await fetch(`${stack.url}/rest/v1/rpc/enqueue_transcode`, {
    method: 'POST',
    headers: { apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}`, 'content-type': 'application/json' },
    body: JSON.stringify({ p_post_id: queued, p_video_key: 'uploads/x/a.mp4', p_output_prefix: 'videos/a/hls', p_max_duration_seconds: 60.5 }),
  });
  assert.equal(await enqueue.json(), 'started');

  // Two posts are processing here, yet the count is 1: the one with a job is passed over.
  assert.equal(await failInterruptedTranscodes(stack.db), 1);
  const rows = await stack.db.query<{ id: string; status: string; transcode_error: string | null }>(
    'select id, status, transcode_error from public.posts',
  );
  const byId = new Map(rows.rows.map((r) => [r.id, { status: r.status, error: r.transcode_error }]));
  assert.deepEqual(byId.get(stuck), { status: 'failed', error: INTERRUPTED_REASON });
  assert.deepEqual(byId.get(ready), { status: 'ready', error: null });
  assert.deepEqual(byId.get(queued), { status: 'processing', error: null });
});
