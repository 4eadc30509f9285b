// The helpers that only row rules, triggers and other functions call live in private, which the REST interface
// does not serve: no caller reaches them under /rpc, while the rules that use them decide as before (the rules and
// queries suites, as the app's roles; here, the backend's own key, whose writes fire the same triggers).
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, serviceClient } from './support/accounts';
import { makePost } from './support/posts';

let stack: RunningStack;
let callers: [string, SupabaseClient][];
let helpers: string[];

before(async () => {
  stack = await startFreshStack();
  callers = [
    ['a signed-out caller', anonClient(stack)],
    ['a signed-in user', (await createTestUser(stack)).client],
  ];
  const { rows } = await stack.db.query<{ name: string }>(
    "select distinct proname as name from pg_catalog.pg_proc where pronamespace = 'private'::regnamespace order by 1",
  );
  helpers = rows.map((r) => r.name);
});

after(async () => {
  await stack.stop();
});

describe('the helpers in private', () => {
  it('include the row rules’ and triggers’ helpers, and leave public the procedures callers use', async () => {
    for (const name of ['is_blocked_with', 'require_active_caller', 'handle_new_user', 'moderation_refusal']) {
      assert.ok(helpers.includes(name), name);
    }
    const { rows } = await stack.db.query<{ name: string }>(
      "select proname as name from pg_catalog.pg_proc where pronamespace = 'public'::regnamespace",
    );
    const inPublic = rows.map((r) => r.name);
    // Called over REST by functions and workers, or by name from scheduled jobs.
    for (const name of ['is_active_user', 'is_blocked_by_stream_host', 'end_silent_live_streams', 'wake_edge_function']) {
      assert.ok(inPublic.includes(name), name);
    }
  });

  it('are not found under /rpc, by any caller', async () => {
    for (const [who, client] of callers) {
      for (const name of helpers) {
        const { error } = await client.rpc(name);
        assert.equal(error?.code, 'PGRST202', `${name} as ${who}: ${error?.message}`);
      }
    }
  });

  it('cannot be reached by naming their schema', async () => {
    for (const [who, client] of callers) {
      const { error } = await client.schema('private').rpc('is_blocked_with', { p_other: '00000000-0000-0000-0000-000000000000' });
      assert.equal(error?.code, 'PGRST106', who);
    }
  });
});

describe("the backend's own key", () => {
  it('writes through the triggers that call them', async () => {
    const service = serviceClient(stack);
    const author = await createTestUser(stack);
    await stack.db.query("insert into public.moderation_refused_terms (term) values ('keyword')");

    const { data: post, error } = await service
      .from('posts')
      .insert({ user_id: author.id, video_key: `uploads/${author.id}/v.mp4`, description: 'a keyword here' })
      .select('is_hidden')
      .single();
    assert.equal(error, null, error?.message);
    assert.deepEqual(post, { is_hidden: true });

    const comment = await service.from('comments').insert({ post_id: await makePost(stack, author), user_id: author.id, content: 'keyword' });
    assert.equal(comment.error?.code, 'PT422', comment.error?.message);
  });
});
