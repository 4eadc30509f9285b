// Row rules of comments, comment likes, reports and the interaction procedures, and the moderation rule that the
// "moderate-content" function and the direct inserts share, exercised through the real client as two users and
// as a signed-out caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { makePost as insertPost } from './support/posts';

/**
 * Values stay unknown, so each test casts a field at the point where it reads it, as in (data as
 * Row).content.
 */
type Row = Record<string, unknown>;

/**
 * Assigned in the file-level before hook. Describe bodies run before that hook does, so these four
 * may be read inside hooks, tests and helper functions, but not at the top of a describe body.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let author: TestUser;
let viewer: TestUser;

/**
 * Fills in the shared stack when it is called. The parameter hides the file-level author, so the
 * owner is whichever account the caller passes.
 */
function makePost(author: TestUser, values: Row = {}): Promise<string> {
  return insertPost(stack, author, values);
}

/**
 * Inserts over the database connection rather than as a signed-in client, so a test can set up
 * comments without going through the client path it is about to check. Content falls back to
 * 'hello' and the parent to null, but an empty string would be kept, since ?? replaces null and
 * undefined alone.
 */
async function makeComment(owner: TestUser, postId: string, values: Row = {}): Promise<string> {
  const res = await stack.db.query<{ id: string }>(
    'insert into public.comments (post_id, user_id, content, parent_id) values ($1, $2, $3, $4) returning id',
    [postId, owner.id, values.content ?? 'hello', values.parent_id ?? null],
  );
  return res.rows[0].id;
}

/**
 * Gives the first row. A query that matches nothing yields undefined in spite of the declared
 * type, so use it for counts, which return a row even over an empty table, or for ids known to
 * exist.
 */
async function one(sql: string, params: unknown[]): Promise<Row> {
  return (await stack.db.query<Row>(sql, params)).rows[0];
}

/** The function's answer: its data part, or the status and body of its error. */
async function moderate(client: SupabaseClient, type: string, payload: Row) {
  const { data, error } = await client.functions.invoke('moderate-content', { body: { type, payload } });
  // An answer outside the 2xx range arrives as this error, with the raw response in its context.
  // Turning it into a plain status and body lets tests compare refusals and successes in the same
  // way.
  if (error instanceof FunctionsHttpError) {
    const response = error.context as Response;
    return { status: response.status, body: (await response.json()) as Row };
  }
  // Other failures, such as a function that could not be reached, stop the test here instead of
  // passing for an answer with a status.
  assert.equal(error, null);
  return { status: 200, body: data as Row };
}

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  // Promise.all keeps the order of its input, so author is 'creator' and viewer is 'watcher'
  // whichever account is ready first. Later tests rely on these usernames in mentions and embedded
  // profiles.
  [author, viewer] = await Promise.all([createTestUser(stack, 'creator'), createTestUser(stack, 'watcher')]);
  // One plain word and one pattern, so both ways of matching are covered. The doubled backslash is
  // JavaScript escaping, and the database receives buy\s+followers. Comments and captions
  // elsewhere in the file must avoid both terms unless they mean to be refused.
  await stack.db.query(
    "insert into public.moderation_refused_terms (term, is_pattern) values ('scamword', false), ('buy\\s+followers', true)",
  );
});

after(async () => {
  await stack.stop();
});

describe('who reads and writes comments', () => {
  let open: string;
  let onlyMe: string;

  // Each post starts with exactly one comment. The visibility table expects 1 from that, and the
  // count test after it expects 2, so adding a comment here changes both.
  before(async () => {
    open = await makePost(author);
    onlyMe = await makePost(author, { visibility: 'only_me' });
    await makeComment(author, open);
    await makeComment(author, onlyMe);
  });

  it('shows a post\'s comments to exactly those who may read the post', async () => {
    const cases: [string, SupabaseClient, string, number][] = [
      ['signed out, public post', anon, open, 1],
      ['another user, public post', viewer.client, open, 1],
      ['another user, private post', viewer.client, onlyMe, 0],
      ['signed out, private post', anon, onlyMe, 0],
      ['the author, private post', author.client, onlyMe, 1],
    ];
    for (const [label, client, post, expected] of cases) {
      // Unreadable comments are left out without an error, so a forbidden read looks like an empty
      // list. That is why the error must be null even in the cases that expect 0.
      const { data, error } = await client.from('comments').select('id').eq('post_id', post);
      assert.equal(error, null, label);
      assert.equal(data?.length, expected, label);
    }
  });

  it('stores a trimmed comment as its author and keeps the post\'s count', async () => {
    const { data, error } = await viewer.client
      .from('comments')
      .insert({ post_id: open, user_id: viewer.id, content: '  nice one \n', parent_id: null })
      .select('*, user:profiles!comments_user_id_fkey(username, display_name, profile_photo, verification_type)')
      .single();
    assert.equal(error, null);
    assert.equal((data as Row).content, 'nice one');
    assert.deepEqual((data as Row).user, { username: 'watcher', display_name: null, profile_photo: null, verification_type: null });
    // The comment made in the before hook plus the one just inserted give 2. The first came in
    // over the database connection, so the count covers rows from either path.
    assert.equal((await one('select comments_count from public.posts where id = $1', [open])).comments_count, 2);
  });

  it('refuses comments as someone else, signed out, empty, pinned, on unreadable posts or as nested replies', async () => {
    // Three possible parents: a top-level comment, a reply to it, and a comment on another post.
    // The last two must be refused as parents, while the first is used for the accepted reply at
    // the end.
    const top = await makeComment(author, open);
    const reply = await makeComment(viewer, open, { parent_id: top });
    const elsewhere = await makeComment(author, await makePost(author));
    const refused: [string, SupabaseClient, Row][] = [
      ['as another user', viewer.client, { post_id: open, user_id: author.id, content: 'x' }],
      ['signed out', anon, { post_id: open, user_id: viewer.id, content: 'x' }],
      ['spaces only', viewer.client, { post_id: open, user_id: viewer.id, content: '   ' }],
      ['already pinned', viewer.client, { post_id: open, user_id: viewer.id, content: 'x', is_pinned: true }],
      ['with likes', viewer.client, { post_id: open, user_id: viewer.id, content: 'x', likes_count: 5 }],
      ['on a private post', viewer.client, { post_id: onlyMe, user_id: viewer.id, content: 'x' }],
      ['replying to a reply', viewer.client, { post_id: open, user_id: viewer.id, content: 'x', parent_id: reply }],
      ['replying across posts', viewer.client, { post_id: open, user_id: viewer.id, content: 'x', parent_id: elsewhere }],
    ];
    // Every row breaks one rule, and the label goes into the failure message to tell which one was
    // let through. Any error counts as a refusal here, whatever its code.
    for (const [label, client, row] of refused) {
      const { error } = await client.from('comments').insert(row);
      assert.ok(error, `comment ${label} was accepted`);
    }
    // The counter-check: the same kind of row with a top-level parent on the same post is stored,
    // so the two reply refusals above come from the choice of parent and not from replying as
    // such.
    const replyOk = await viewer.client.from('comments').insert({ post_id: open, user_id: viewer.id, content: 'yes', parent_id: top });
    assert.equal(replyOk.error, null);
  });

  it('lets nobody delete or rewrite a comment\'s text', async () => {
    const id = await makeComment(viewer, open, { content: 'keep me' });
    assert.ok((await viewer.client.from('comments').update({ content: 'changed' }).eq('id', id)).error);
    const removed = await viewer.client.from('comments').delete().eq('id', id).select('id');
    // A forbidden delete may show up as an error or as zero deleted rows, and both are accepted.
    // The following read over the database connection settles that the text is still there.
    assert.ok(removed.error || removed.data?.length === 0);
    assert.equal((await one('select content from public.comments where id = $1', [id])).content, 'keep me');
  });
});

describe("the author's comment and mention choices", () => {
  // A column name cannot be passed as a query parameter, so it is put into the SQL text, and the
  // union type limits it to these two columns. The value itself goes in as $2.
  const choose = (user: TestUser, column: 'allowed_comments' | 'allowed_mentions', value: string) =>
    stack.db.query(`update public.profiles set ${column} = $2 where id = $1`, [user.id, value]);
  // A repeated follow is ignored, so the helper can be called without knowing whether the two
  // accounts are already linked.
  const follow = (from: TestUser, to: TestUser) =>
    stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2) on conflict do nothing', [from.id, to.id]);
  // Reports true when the comment was stored and false on any error, so a refusal is a value to
  // compare rather than a failure.
  const comment = async (who: TestUser, post: string, content = 'hi') =>
    (await who.client.from('comments').insert({ post_id: post, user_id: who.id, content })).error === null;

  // The author account is shared with the suites below, where the viewer comments on its posts and
  // mentions it. Left at 'off' or 'friends', these choices would change their results. The follows
  // made here stay in place.
  after(async () => {
    await choose(author, 'allowed_comments', 'everyone');
    await choose(author, 'allowed_mentions', 'everyone');
  });

  it('let others comment as the post and its author allow, and the author always', async () => {
    const post = await makePost(author);
    const switchedOff = await makePost(author, { allow_comments: false });
    assert.equal(await comment(viewer, post), true, 'everyone');
    assert.equal(await comment(viewer, switchedOff), false, 'comments switched off on the post');
    assert.equal(await comment(author, switchedOff), true, 'the author on their own post');

    // The post is the one that took the viewer's comment a moment ago, so the profile choice is
    // applied when a comment is written and not fixed when the post is made.
    await choose(author, 'allowed_comments', 'off');
    assert.equal(await comment(viewer, post), false, 'no one');
    assert.equal(await comment(author, post), true, 'the author, no one else');

    await choose(author, 'allowed_comments', 'friends');
    // Friends means following each other. With viewer to author alone the comment is refused, and
    // once author to viewer is added the same call succeeds, so the order of these steps is the
    // test.
    await follow(viewer, author);
    assert.equal(await comment(viewer, post), false, 'a follower who is not followed back');
    await follow(author, viewer);
    assert.equal(await comment(viewer, post), true, 'friends');
  });

  it('send a mention notice only where the named account allows it', async () => {
    // The post belongs to the viewer this time. The author is then merely someone named in the
    // text, and a notice to them can come from the mention alone.
    const post = await makePost(viewer);
    const mentions = async () =>
      Number((await one("select count(*) as n from public.notifications where recipient_id = $1 and type = 'mention'", [author.id])).n);
    // A starting count, which hides the imported before hook inside this test. Comparing against
    // it keeps mention notices from earlier tests out of the result.
    const before = await mentions();
    await choose(author, 'allowed_mentions', 'off');
    assert.equal(await comment(viewer, post, '@creator look'), true, 'the comment itself is stored');
    assert.equal(await mentions(), before);
    await choose(author, 'allowed_mentions', 'everyone');
    await comment(viewer, post, '@creator look again');
    assert.equal(await mentions(), before + 1);
  });
});

describe('the moderation rule', () => {
  let post: string;

  before(async () => {
    post = await makePost(author);
  });

  // Reads post when called, after the hook has set it. Number() copes with a count that the
  // database driver hands over as text.
  const commentCount = async () => Number((await one('select count(*) as n from public.comments where post_id = $1', [post])).n);

  it('stores an accepted comment through the function as the session\'s user, with its author', async () => {
    const { status, body } = await moderate(viewer.client, 'comment', { post_id: post, user_id: viewer.id, content: ' hi there ', parent_id: null });
    assert.equal(status, 200);
    const row = body.data as Row;
    // The content was sent as ' hi there ', so the stored row shows the trimming as well as the
    // user, pin and like values of a new comment.
    assert.deepEqual([row.user_id, row.content, row.is_pinned, row.likes_count], [viewer.id, 'hi there', false, 0]);
    assert.equal((row.user as Row).username, 'watcher');
  });

  it('refuses words, patterns and over-long texts by the function and by the direct insert alike', async () => {
    const before = await commentCount();
    // The first text matches the plain word in another letter case, the second matches the pattern
    // with a capital letter and three spaces, and the third contains no refused term and fails on
    // its 1001 characters alone.
    for (const content of ['this is a SCAMWORD here', 'Buy   followers now', 'x'.repeat(1001)]) {
      const viaFunction = await moderate(viewer.client, 'comment', { post_id: post, user_id: viewer.id, content, parent_id: null });
      assert.equal(viaFunction.status, 422, content.slice(0, 30));
      assert.equal(typeof viaFunction.body.error, 'string');
      const direct = await viewer.client.from('comments').insert({ post_id: post, user_id: viewer.id, content });
      // The direct insert reports the refusal through a database error code. PostgREST turns a
      // code of the form PT plus three digits into that HTTP status, so PT422 matches the 422 from
      // the function. The slice keeps the long text out of the failure message.
      assert.equal(direct.error?.code, 'PT422', content.slice(0, 30));
    }
    assert.equal(await commentCount(), before, 'no refused comment was stored');
    // Comes after the count comparison because this comment is accepted and stored. 'scamwords'
    // contains the refused word, but the extra letter means it is not a match.
    const wordInside = await moderate(viewer.client, 'comment', { post_id: post, user_id: viewer.id, content: 'scamwords are fine', parent_id: null });
    assert.equal(wordInside.status, 200, 'a refused word matches whole words only');
  });

  it('refuses a comment for someone else, a signed-out call and a bad request', async () => {
    const forOther = await moderate(viewer.client, 'comment', { post_id: post, user_id: author.id, content: 'x', parent_id: null });
    assert.equal(forOther.status, 403);
    // The empty payload would be a bad request too, yet the answer must be 401, so being signed
    // out is decided before the content of the request.
    const signedOut = await anon.functions.invoke('moderate-content', { body: { type: 'comment', payload: {} } });
    assert.equal((signedOut.error as FunctionsHttpError).context.status, 401);
    // An unknown type, a comment without user or content, a post in another account's name, and a
    // post that sets its own hidden flag. Either 400 or 403 will do, and the assertion message
    // shows the type and payload that got something else.
    for (const [type, payload] of [['poll', {}], ['comment', { post_id: post }], ['post', { user_id: author.id }], ['post', { is_hidden: false }]] as const) {
      const { status } = await moderate(viewer.client, type, payload as Row);
      assert.ok(status === 400 || status === 403, `${type} ${JSON.stringify(payload)} answered ${status}`);
    }
  });

  it('stores a post for the session\'s user, hidden when its caption is refused, by either path', async () => {
    // Carries no user_id. The function has to take the owner from the session, which the check on
    // the clean post's user_id confirms.
    const payload = { media_type: 'video', video_key: `uploads/${viewer.id}/m.mp4`, visibility: 'everyone', status: 'ready' };
    const clean = await moderate(viewer.client, 'post', { ...payload, description: 'my #dance' });
    assert.equal(clean.status, 200);
    assert.deepEqual([(clean.body.data as Row).user_id, (clean.body.data as Row).is_hidden], [viewer.id, false]);

    const refused = await moderate(viewer.client, 'post', { ...payload, description: 'scamword inside' });
    // A refused caption does not refuse the post, unlike a comment, which gets 422. The call
    // succeeds and the row is stored with is_hidden set to true.
    assert.equal(refused.status, 200);
    const refusedId = (refused.body.data as Row).id as string;
    assert.equal((await one('select is_hidden from public.posts where id = $1', [refusedId])).is_hidden, true);

    // The direct path has to name the owner itself. 'BUY followers' matches the stored pattern,
    // and the returned row already shows is_hidden as true, so the flag is set during the insert.
    const direct = await viewer.client.from('posts').insert({ ...payload, user_id: viewer.id, description: 'BUY followers' }).select('id, is_hidden').single();
    assert.equal(direct.error, null);
    assert.equal((direct.data as Row).is_hidden, true);
    // Both posts belong to the viewer, so author plays the part of another account here. Hidden
    // posts are filtered out without an error, which leaves an empty list.
    const seen = await author.client.from('posts').select('id').in('id', [refusedId, (direct.data as Row).id as string]);
    assert.deepEqual(seen.data, [], 'hidden posts are their author\'s only');
  });

  it('refuses a broken pattern when it is stored', async () => {
    // An opening bracket alone is not a valid regular expression. Refusing it on insert keeps it
    // out of the list that comments and captions are matched against.
    await assert.rejects(stack.db.query("insert into public.moderation_refused_terms (term, is_pattern) values ('(', true)"));
    // An error is required, not an empty list: reading this table is denied outright, whereas
    // unreadable comments are just filtered out.
    const { error } = await viewer.client.from('moderation_refused_terms').select('term');
    assert.ok(error, 'clients may not read the refused list');
  });
});

describe('pinning', () => {
  let post: string;
  let first: string;
  let second: string;

  before(async () => {
    post = await makePost(author);
    first = await makeComment(viewer, post, { content: 'one' });
    second = await makeComment(viewer, post, { content: 'two' });
  });

  // Reads over the database connection, so the result does not depend on what a client may see.
  // The ids come back in no set order, which is fine while a post has at most one pinned comment.
  const pinned = async () =>
    (await stack.db.query<{ id: string }>('select id from public.comments where post_id = $1 and is_pinned', [post])).rows.map((r) => r.id);

  it('lets only the post\'s author pin, and never a reply', async () => {
    // For the viewer the update simply finds no row it may change and returns no error. Asking for
    // the changed ids is what makes the refusal visible, as an empty list.
    const byViewer = await viewer.client.from('comments').update({ is_pinned: true }).eq('id', first).select('id');
    assert.deepEqual(byViewer.data, []);
    const byAnon = await anon.from('comments').update({ is_pinned: true }).eq('id', first);
    assert.ok(byAnon.error);
    const reply = await makeComment(viewer, post, { parent_id: first });
    assert.ok((await author.client.from('comments').update({ is_pinned: true }).eq('id', reply)).error);
    assert.deepEqual(await pinned(), []);
  });

  // Relies on the test before it leaving nothing pinned, and on first and second being top-level
  // comments of the same post.
  it('keeps one pinned comment per post: a second pin fails until the others are unpinned', async () => {
    assert.equal((await author.client.from('comments').update({ is_pinned: true }).eq('id', first)).error, null);
    const clash = await author.client.from('comments').update({ is_pinned: true }).eq('id', second);
    // 23505 is PostgreSQL's unique violation. The clash leaves the earlier pin in place instead of
    // moving it, so a caller has to unpin before pinning another comment.
    assert.equal(clash.error?.code, '23505');
    assert.deepEqual(await pinned(), [first]);
    // Filters by post and not by comment, so it clears whichever comment is pinned without the
    // caller knowing its id. After that the pin on second goes through.
    assert.equal((await author.client.from('comments').update({ is_pinned: false }).eq('post_id', post)).error, null);
    assert.equal((await author.client.from('comments').update({ is_pinned: true }).eq('id', second)).error, null);
    assert.deepEqual(await pinned(), [second]);
  });
});

describe('comment likes', () => {
  it('counts likes by trigger and shows each user only their own', async () => {
    const post = await makePost(author);
    const comment = await makeComment(author, post);
    for (const user of [author, viewer]) {
      assert.equal((await user.client.from('comment_likes').insert({ user_id: user.id, comment_id: comment })).error, null);
    }
    // A second like by the same user is a unique violation, not a silent success, so a caller can
    // recognise it by its code.
    assert.equal((await viewer.client.from('comment_likes').insert({ user_id: viewer.id, comment_id: comment })).error?.code, '23505');
    assert.ok((await viewer.client.from('comment_likes').insert({ user_id: author.id, comment_id: comment })).error);
    assert.ok((await anon.from('comment_likes').insert({ user_id: viewer.id, comment_id: comment })).error);
    // Two likes were stored and three attempts refused. A count of 2 shows that refused likes do
    // not raise it.
    assert.equal((await one('select likes_count from public.comments where id = $1', [comment])).likes_count, 2);
    const mine = await viewer.client.from('comment_likes').select('user_id').eq('comment_id', comment);
    assert.deepEqual(mine.data, [{ user_id: viewer.id }]);
    // The filter names the comment but no user. The viewer's own like goes and the author's stays,
    // so the count drops from 2 to 1 and not to 0.
    await viewer.client.from('comment_likes').delete().eq('comment_id', comment);
    assert.equal((await one('select likes_count from public.comments where id = $1', [comment])).likes_count, 1);
  });
});

describe('deleting a post', () => {
  it('takes its comments, comment likes and other edges with it', async () => {
    const post = await makePost(author);
    const comment = await makeComment(viewer, post);
    await viewer.client.from('comment_likes').insert({ user_id: viewer.id, comment_id: comment });
    await viewer.client.from('post_likes').insert({ user_id: viewer.id, post_id: post });
    // Must run before the author's delete, while the post still exists. An empty list then means
    // that the viewer was not allowed to remove it, not that there was nothing to remove.
    const foreign = await viewer.client.from('posts').delete().eq('id', post).select('id');
    assert.deepEqual(foreign.data, []);
    const own = await author.client.from('posts').delete().eq('id', post).select('id');
    assert.equal(own.data?.length, 1);
    // Adds three counts into one number. None can be negative, so a total of 0 proves that each of
    // the three tables is empty for this post and comment.
    const left = await one(
      `select (select count(*) from public.comments where post_id = $1)
            + (select count(*) from public.comment_likes where comment_id = $2)
            + (select count(*) from public.post_likes where post_id = $1) as n`,
      [post, comment],
    );
    assert.equal(Number(left.n), 0);
  });
});

describe('reports', () => {
  it('are filed by the signed-in user as themselves, and never read back', async () => {
    const post = await makePost(author);
    // A report names either a post or a user, and the two accepted rows cover one of each. The
    // 'about nothing' case below leaves out both and is refused.
    assert.equal((await viewer.client.from('reports').insert({ reporter_id: viewer.id, post_id: post, reported_user_id: null, reason: 'Spam / Scam' })).error, null);
    assert.equal((await viewer.client.from('reports').insert({ reporter_id: viewer.id, post_id: null, reported_user_id: author.id, reason: 'Harassment' })).error, null);
    const refused: [string, SupabaseClient, Row][] = [
      ['for someone else', viewer.client, { reporter_id: author.id, post_id: post, reason: 'Other' }],
      ['signed out', anon, { reporter_id: viewer.id, post_id: post, reason: 'Other' }],
      ['with an unknown reason', viewer.client, { reporter_id: viewer.id, post_id: post, reason: 'Boring' }],
      ['about nothing', viewer.client, { reporter_id: viewer.id, reason: 'Other' }],
      ['about an unreadable post', viewer.client, { reporter_id: viewer.id, post_id: await makePost(author, { visibility: 'only_me' }), reason: 'Other' }],
    ];
    for (const [label, client, row] of refused) {
      assert.ok((await client.from('reports').insert(row)).error, `report ${label} was accepted`);
    }
    const read = await viewer.client.from('reports').select('id');
    assert.ok(read.error || read.data?.length === 0, 'reports are not readable');
    await viewer.client.from('reports').delete().eq('reporter_id', viewer.id);
    // Counts the whole table, which works because this test is the one place in the file that
    // stores reports. Exactly 2 shows that no refused report was kept and that the delete just
    // before removed nothing.
    assert.equal(Number((await one('select count(*) as n from public.reports', [])).n), 2);
  });
});

describe('interaction log and share count', () => {
  it('logs interactions for the caller only', async () => {
    const post = await makePost(author);
    const ok = await viewer.client.rpc('log_video_interaction', { p_user_id: viewer.id, p_post_id: post, p_interaction_type: 'like' });
    assert.equal(ok.error, null);
    const refused: [string, SupabaseClient, Row][] = [
      ['for someone else', viewer.client, { p_user_id: author.id, p_post_id: post, p_interaction_type: 'like' }],
      ['signed out', anon, { p_user_id: viewer.id, p_post_id: post, p_interaction_type: 'like' }],
      ['of an unknown kind', viewer.client, { p_user_id: viewer.id, p_post_id: post, p_interaction_type: 'view' }],
    ];
    for (const [label, client, args] of refused) {
      assert.ok((await client.rpc('log_video_interaction', args)).error, `log ${label} was accepted`);
    }
    // Four calls were made for this post and one was accepted, so exactly one row must be there.
    assert.equal(Number((await one('select count(*) as n from public.video_interactions where post_id = $1', [post])).n), 1);
  });

  it('raises the share count for anyone who may read the post, signed out too', async () => {
    const post = await makePost(author);
    const hidden = await makePost(author, { visibility: 'only_me' });
    // Signed out, another user and the author each raise the count once, which gives the 3
    // expected below. The author's own share counts like the others.
    for (const client of [anon, viewer.client, author.client]) {
      assert.equal((await client.rpc('increment_share_count', { row_id: post })).error, null);
    }
    assert.ok((await viewer.client.rpc('increment_share_count', { row_id: hidden })).error);
    assert.equal((await one('select shares_count from public.posts where id = $1', [post])).shares_count, 3);
    // The refused call must leave the private post at 0, so the error did not come after the count
    // had been raised.
    assert.equal((await one('select shares_count from public.posts where id = $1', [hidden])).shares_count, 0);
  });
});

describe('the comment feed', () => {
  it('sends new comments of a post to a subscriber who may read it', async () => {
    const post = await makePost(author);
    // Hands the realtime connection the author's token before the channel joins, so the
    // subscription is made as the author rather than as a signed-out caller.
    await author.client.realtime.setAuth(author.token);
    // The promise ties the steps together: the channel joins, the server confirms the binding, the
    // viewer inserts a comment, and the resulting event resolves it with the new row. Inserting
    // earlier could lose the event and leave the test waiting.
    const received = new Promise<Row>((resolve, reject) => {
      const channel = author.client
        .channel(`comments_realtime_${post}`)
        .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'comments', filter: `post_id=eq.${post}` }, (payload) => {
          resolve(payload.new as Row);
          void author.client.removeChannel(channel);
        })
        // Changes flow once the server has made the binding, which it says after the join.
        .on('system', {}, async (message: { status?: string }) => {
          if (message.status !== 'ok') return;
          const { error } = await viewer.client.from('comments').insert({ post_id: post, user_id: viewer.id, content: 'live' });
          // Without this, a refused insert would produce no event and the promise would stay
          // pending instead of failing with the reason.
          if (error) reject(new Error(error.message));
        })
        .subscribe();
    });
    const row = await received;
    assert.deepEqual([row.content, row.user_id], ['live', viewer.id]);
  });
});

describe('activity notifications', () => {
  let third: TestUser;

  before(async () => {
    third = await createTestUser(stack, 'third.one');
  });

  // Lists what the sender caused since a given moment as pairs of recipient and type. Sorting by
  // type and then recipient gives a fixed order, so tests can compare the complete list and also
  // catch a notice too many.
  const rowsAbout = async (sender: TestUser, since: string) =>
    (
      await stack.db.query<{ recipient_id: string; type: string }>(
        'select recipient_id, type from public.notifications where sender_id = $1 and created_at >= $2 order by type, recipient_id',
        [sender.id, since],
      )
    ).rows.map((r) => [r.recipient_id, r.type]);

  // Takes the time from the database, so it is compared with created_at without involving the test
  // machine's clock. As text it keeps the microseconds that a JavaScript Date would cut off.
  const now = async () => (await one('select now()::text as t', [])).t as string;

  it('notifies a like and a follow to the other side, never oneself', async () => {
    const since = await now();
    const post = await makePost(author);
    await viewer.client.from('post_likes').insert({ user_id: viewer.id, post_id: post });
    // The author likes their own post. The empty list for the author at the end shows that this
    // creates no notice.
    await author.client.from('post_likes').insert({ user_id: author.id, post_id: post });
    await viewer.client.from('followers').insert({ follower_id: viewer.id, following_id: third.id });
    assert.deepEqual(await rowsAbout(viewer, since), [[third.id, 'follow'], [author.id, 'like']]);
    assert.deepEqual(await rowsAbout(author, since), []);
  });

  it('notifies the post\'s author of a comment and each named account once', async () => {
    const since = await now();
    const post = await makePost(author);
    // Five mentions lead to one mention notice. third.one is named twice, the second time with a
    // comma, and is told once; nobody_here has no account; watcher is the writer; and creator, as
    // the post's author, already gets the comment notice.
    const text = `@third.one look @third.one, @nobody_here @watcher @creator`;
    assert.equal((await viewer.client.from('comments').insert({ post_id: post, user_id: viewer.id, content: text })).error, null);
    assert.deepEqual(await rowsAbout(viewer, since), [[author.id, 'comment'], [third.id, 'mention']]);
  });

  it('notifies a reply to the replied comment\'s author only, and nothing on one\'s own post', async () => {
    const post = await makePost(author);
    const top = await makeComment(third, post, { content: 'first' });
    const since = await now();
    await viewer.client.from('comments').insert({ post_id: post, user_id: viewer.id, content: 'agreed', parent_id: top });
    // A reply reaches the replied author under the type 'mention', although the text names nobody.
    // The post's author gets no 'comment' notice for it, so the list has a single entry.
    assert.deepEqual(await rowsAbout(viewer, since), [[third.id, 'mention']]);
    // third has commented on this post, but an ordinary comment by the post's own author notifies
    // neither the author nor earlier commenters.
    await author.client.from('comments').insert({ post_id: post, user_id: author.id, content: 'thanks all' });
    assert.deepEqual(await rowsAbout(author, since), []);
  });

  it('lets no client write a notification', async () => {
    const post = await makePost(author);
    const { error } = await viewer.client
      .from('notifications')
      .insert({ recipient_id: author.id, sender_id: viewer.id, type: 'comment', post_id: post });
    assert.ok(error);
  });
});
