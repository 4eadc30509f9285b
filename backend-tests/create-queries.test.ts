// The upload queue's reads and writes (src/data/queries: posts and the session) against a fresh stack, through the
// app's own backend client, signed in as the uploader: the session it checks, and the post it creates through the
// moderation function or, while that is down, by the direct insert.
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs } from './support/app';
import { appSuite } from './support/app-suite';
import type { SwitchableFunctions } from './support/functions';

/**
 * Filled by `setUp` below, so tests and helpers may read these only once the suite has started,
 * not while the file is being loaded.
 */
let stack: RunningStack;
let functions: SwitchableFunctions;
let app: Awaited<ReturnType<typeof loadApp>>;
let me: TestUser;
let other: TestUser;

/**
 * Dynamic imports run only when this function is called, so loading the test file does not yet
 * load the app's query modules. `app` takes its type from the result.
 */
async function loadApp() {
  return { posts: await import('@/data/queries/posts'), session: await import('@/data/queries/session') };
}

appSuite(loadApp, {
  switchableFunctions: true,
  setUp: async (suite) => {
    // The outer parentheses are required: a statement that starts with a brace would be parsed as
    // a block, not as a destructuring assignment.
    ({ stack, app, functions } = suite);
    [me, other] = await Promise.all(['cq_me', 'cq_other'].map((name) => createTestUser(stack, name)));
  },
});

/**
 * Derived from `createPost` itself, so a change to its payload shows up here as a type error.
 */
type Payload = Parameters<typeof app.posts.createPost>[0];

/** The queue's payload for an upload of `user`'s, as it sends it once the video is stored. */
async function payloadOf(user: TestUser, name: string): Promise<Payload> {
  // The key lies in the uploader's own folder: `payloadOf(me, 'through')` gives
  // `uploads/<me.id>/through.mp4`.
  const key = `uploads/${user.id}/${name}.mp4`;
  const { rows } = await stack.db.query<{ base_url: string }>('select base_url from public.media_delivery');
  return {
    media_type: 'video',
    video_key: key,
    video_url: `${rows[0].base_url}/${key}`,
    thumbnail_key: null,
    description: `${name} #clip`,
    location: 'Lisbon',
    visibility: 'everyone',
    allow_comments: true,
    allow_download: false,
    status: 'ready',
  };
}

/**
 * Gives undefined when no post has the id. A null id matches nothing either, since `= null` is
 * never true in SQL.
 */
async function storedPost(id: string | null) {
  const { rows } = await stack.db.query<Record<string, unknown>>(
    'select user_id, description, location, allow_download, is_hidden from public.posts where id = $1',
    [id],
  );
  return rows[0];
}

describe('the upload queue', () => {
  it("reads the signed-in session's user and token, and nulls signed out", async () => {
    await actAs(null);
    assert.deepEqual(await app.session.currentSession(), { userId: null, accessToken: null });
    await actAs(me);
    assert.deepEqual(await app.session.currentSession(), { userId: me.id, accessToken: me.token });
  });

  it('creates the post through the moderation function as the signed-in uploader', async () => {
    await actAs(me);
    const id = await app.posts.createPost(await payloadOf(me, 'through'), me.id);
    assert.deepEqual(await storedPost(id), {
      user_id: me.id,
      description: 'through #clip',
      location: 'Lisbon',
      allow_download: false,
      is_hidden: false,
    });
  });

  it('inserts the post directly while the function is down, and never in another account\'s name', async () => {
    await actAs(me);
    // Silences the expected warnings and counts them for the check below.
    const warn = mock.method(console, 'warn', () => {});
    await functions.takeDown('moderate-content');
    try {
      const id = await app.posts.createPost(await payloadOf(me, 'direct'), me.id);
      assert.equal((await storedPost(id))?.user_id, me.id);
      // The key and the user id both belong to `other` while the session is still `me`, so the
      // payload agrees with itself and only the session differs.
      await assert.rejects(app.posts.createPost(await payloadOf(other, 'theirs'), other.id));
      assert.equal(warn.mock.callCount(), 2);
    } finally {
      // Restored in `finally`, so a failed assertion does not leave the function down or
      // `console.warn` mocked for later tests.
      await functions.restore('moderate-content');
      warn.mock.restore();
    }
    // A rejection alone would not show that nothing was stored. The empty result also relies on no
    // other test here creating a post for `other`.
    const { rows } = await stack.db.query('select 1 from public.posts where user_id = $1', [other.id]);
    assert.deepEqual(rows, []);
  });
});
