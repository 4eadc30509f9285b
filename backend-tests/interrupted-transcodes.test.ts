/*
 * Checks that failInterruptedTranscodes turns a post stuck in processing into a failed one that
 * carries a reason, and leaves a finished post alone. The test writes both posts straight into the
 * database, runs the call once, then compares the stored rows.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { failInterruptedTranscodes, INTERRUPTED_REASON } from '../devstack/transcoder/interrupted';
import { createTestUser } from './support/accounts';

let stack: RunningStack;
before(async () => {
  stack = await startFreshStack();
});
after(() => stack.stop());

test('posts left processing by a killed stack end failed with a reason; others are untouched', async () => {
  const author = await createTestUser(stack);
  const insert = (status: string) =>
    stack.db.query<{ id: string }>(
      `insert into public.posts (user_id, status, video_key) values ($1, $2, 'uploads/x/a.mp4') returning id`,
      [author.id, status],
    );
  const stuck = (await insert('processing')).rows[0].id;
  const ready = (await insert('ready')).rows[0].id;

  // The return value counts the posts that were changed. The stack is fresh, so the one post
  // inserted as processing makes it 1, and the ready post does not add to it.
  assert.equal(await failInterruptedTranscodes(stack.db), 1);
  const rows = await stack.db.query<{ id: string; status: string; transcode_error: string | null }>(
    'select id, status, transcode_error from public.posts',
  );
  const byId = new Map(rows.rows.map((r) => [r.id, r]));
  assert.deepEqual(
    { status: byId.get(stuck)?.status, error: byId.get(stuck)?.transcode_error },
    { status: 'failed', error: INTERRUPTED_REASON },
  );
  assert.deepEqual({ status: byId.get(ready)?.status, error: byId.get(ready)?.transcode_error }, { status: 'ready', error: null });
});
