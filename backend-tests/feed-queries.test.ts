// The video item's data modules (src/feed/queries: the comment sheet, the post actions, the report and share sheets)
// against a fresh stack, through the app's own backend client, each call made as the role its screen makes it:
// signed in for every write, signed out for the reads and the share count a signed-out viewer sends too.
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';

import { QueryClient } from '@tanstack/react-query';

import type { RunningStack } from '../devstack/stack';
import { accessToken, createTestUser, type TestUser } from './support/accounts';
import { actAs } from './support/app';
import { appSuite } from './support/app-suite';
import type { SwitchableFunctions } from './support/functions';
import { makePost as insertPost } from './support/posts';
import { joined } from './support/realtime';

/**
 * Filled in by the setUp hook below, and read only inside tests and helpers called from them. The
 * two accounts are shared by nearly the whole file, so a test that adds a follow, a ban or a
 * private profile takes it away again before it ends.
 */
let stack: RunningStack;
let functions: SwitchableFunctions;
let app: Awaited<ReturnType<typeof loadApp>>;
let author: TestUser;
let viewer: TestUser;

/**
 * Imports inside a function, so that appSuite, which is handed this function, decides when the
 * modules load. The type of `app` is derived from the returned object: a module added here is
 * typed in the tests without further work.
 */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    realtime: await import('@/services/realtime'),
    feed: await import('@/feed/queries/feed'),
    early: await import('@/feed/queries/early-first-page'),
    comments: await import('@/feed/queries/comments'),
    actions: await import('@/feed/queries/post-actions'),
    flags: await import('@/data/queries/viewer-flags'),
    reports: await import('@/feed/queries/reports'),
    posts: await import('@/data/queries/posts'),
    pageRequest: await import('@/data/queries/foryou-request'),
    profiles: await import('@/data/queries/profiles'),
  };
}

/**
 * Posts belong to `author` unless `values` says otherwise, and the promise gives the new post's
 * id. `stack` and `author` are read at the call, so it works only once setUp has run.
 */
const makePost = (values: Record<string, unknown> = {}) => insertPost(stack, author, values);

/**
 * Reads the database directly instead of through the app's client, so an assertion sees the stored
 * rows whoever actAs signed in last.
 */
async function rows(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
  return (await stack.db.query<Record<string, unknown>>(sql, params)).rows;
}

/** Resolves once `check` holds, or fails after `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 15000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once and a slow
  // one can run past `ms`. An error thrown by `check` itself ends the wait at once.
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('the change never arrived');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

appSuite(loadApp, {
  switchableFunctions: true,
  setUp: async (suite) => {
    // The parentheses make this an assignment to the outer variables instead of a block. It has to
    // come before the next line, which already needs `stack`.
    ({ stack, app, functions } = suite);
    // Promise.all keeps the order of the names, whichever account is ready first, so `author` is
    // fq_author and `viewer` is fq_viewer; later assertions compare these usernames.
    [author, viewer] = await Promise.all(['fq_author', 'fq_viewer'].map((name) => createTestUser(stack, name)));
  },
});

describe("the home feed's pages as the cache holds them", () => {
  it('loads the For You page signed out, and the Following page, asked for early, as a follower', async () => {
    const post = await makePost();
    await actAs(null);
    const forYou = await app.feed.loadFeedPage({ kind: 'foryou' }, null, 0);
    // Looked up by id because the For You order is not what this test is about; only the post's
    // presence and its author's name are.
    const shown = forYou.posts.find((row) => row.id === post);
    assert.equal(shown?.user?.username, 'fq_author');
    // Without a viewer the Following page is an empty page, not an error.
    assert.deepEqual((await app.feed.loadFeedPage({ kind: 'following' }, null, 0)).posts, []);

    await actAs(viewer);
    await stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2)', [viewer.id, author.id]);
    try {
      // As the app starts: the entry asks, the first cache adopts the page, and the feed's first load takes it.
      const cache = new QueryClient();
      app.early.startEarlyFirstPageAtEntry({ kind: 'following' });
      app.early.startEarlyFirstPage(cache, { kind: 'following' });
      // The fourth argument is the cache that adopted the early page. Without it the load would
      // have no way to that page, and the last assertion here would find it still waiting.
      const following = await app.feed.loadFeedPage({ kind: 'following' }, viewer.id, 0, cache);
      // The page starts at offset 0, so the next offset equals the number of posts it brought: one
      // post gives 1.
      assert.deepEqual([following.posts[0]?.id, following.nextOffset], [post, following.posts.length]);
      assert.equal(await app.early.takeEarlyFirstPage(cache, { kind: 'following' }, viewer.id), null, 'an early page is taken once');
    } finally {
      // The viewer is shared, and a later test expects to start out with no flags set, following
      // included.
      await stack.db.query('delete from public.followers where follower_id = $1', [viewer.id]);
    }
  });
});

describe('the Following page through the procedure, at any number of follows', () => {
  // 450 follows: the size at which a list of followed ids in the address failed.
  for (const follows of [3, 450]) {
    it(`pages the followed accounts' public posts newest first, after the last key, following ${follows}`, async () => {
      // Each size gets a reader of its own, so the followed set is exactly the accounts made next
      // and the cleanup by follower touches nothing else.
      const reader = await createTestUser(stack, `fq_reader${follows}`);
      // Makes accounts such as fq3_1 to fq3_3. Only auth.users is written, yet the next statement
      // finds them in public.profiles by username, so the test relies on a profile appearing with
      // each account.
      await stack.db.query(
        `insert into auth.users (email, raw_user_meta_data)
         select 'fq' || $1::int || '_' || i || '@example.com', jsonb_build_object('username', 'fq' || $1::int || '_' || i)
         from generate_series(1, $1::int) i`,
        [follows],
      );
      // The pattern becomes `fq3\_%` for three follows. The backslash, doubled for the template
      // literal, makes the underscore match itself; bare, it would stand for any one character.
      await stack.db.query(
        `insert into public.followers (follower_id, following_id)
         select $1, id from public.profiles where username like 'fq' || $2::int || '\\_%'`,
        [reader.id, follows],
      );
      // Posts of the same minute across authors, so the order rests on the id too; some the feed never shows.
      await stack.db.query(
        `insert into public.posts (user_id, video_key, created_at, status, visibility, is_hidden)
         select f.following_id, 'uploads/' || f.following_id || '/' || k || '.mp4',
           timestamptz '2027-01-01' - ((k + row_number() over ()) % 7) * interval '1 minute',
           case when k = 2 then 'processing' else 'ready' end,
           case when k = 3 then 'only_me' else 'everyone' end,
           k = 4
         from public.followers f cross join generate_series(1, greatest(5, 60 / $2::int)) k
         where f.follower_id = $1`,
        [reader.id, follows],
      );
      // The reference answer, worked out in plain SQL with the conditions and the order the feed
      // is expected to keep. The posts fall on only seven different minutes, so many tie on
      // created_at and the id decides between them.
      const expected = await rows(
        `select p.id from public.posts p join public.followers f on f.following_id = p.user_id and f.follower_id = $1
         where p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
         order by p.created_at desc, p.id desc`,
        [reader.id],
      );
      await actAs(reader);

      const shown: string[] = [];
      // No cache is passed here or in the loop, so these pages are loaded without an early page to
      // take.
      let page = await app.feed.loadFeedPage({ kind: 'following' }, reader.id, 0);
      shown.push(...page.posts.map((post) => post.id));
      while (page.hasMore) {
        // Hands back both the next offset and the key of the last row seen. As many posts share a
        // minute, a key that held the time alone could skip or repeat posts where one page ends
        // and the next begins.
        page = await app.feed.loadFeedPage({ kind: 'following' }, reader.id, page.nextOffset, undefined, page.after ?? null);
        shown.push(...page.posts.map((post) => post.id));
      }

      // Removed before the assertions, so that a failed comparison does not leave hundreds of
      // public posts behind; a later test looks for its own post on a For You page of 20.
      await stack.db.query(
        'delete from public.posts where user_id in (select following_id from public.followers where follower_id = $1)',
        [reader.id],
      );
      // Guards against a comparison of next to nothing. Three follows get 20 posts each, and k =
      // 2, 3 and 4 are never shown, which leaves 3 × 17 = 51. With 450, the integer division 60 /
      // 450 gives 0, so each gets 5 posts, 2 of them shown: 900.
      assert.ok(expected.length > 40);
      // Compares the whole sequence, so a post missing, repeated or out of place at any page
      // border fails it.
      assert.deepEqual(shown, expected.map((row) => row.id));
    });
  }

  it('refuses a signed-out caller and a key given by half', async () => {
    await actAs(viewer);
    // Sends the id of a key without its time. 22023 is PostgreSQL's code for an invalid parameter
    // value, so the procedure has to refuse half a key instead of reading it as a first page.
    const half = await app.client.supabase.rpc('get_following_feed', { p_before_id: viewer.id });
    assert.equal(half.error?.code, '22023');
    // A bare fetch with the anon key as bearer, because the app's client is still signed in as the
    // viewer at this point.
    const anon = await fetch(`${stack.url}/rest/v1/rpc/get_following_feed`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}`, 'content-type': 'application/json' },
      body: '{}',
    });
    assert.ok([401, 403].includes(anon.status), `answered ${anon.status}`);
  });
});

describe("the web page's own first request", () => {
  it('gets the For You page and its authors the backend client gets, signed out and signed in, and fails on a bad token', async () => {
    const post = await makePost();
    const backend = { supabaseUrl: stack.url, supabaseAnonKey: stack.anonKey };
    // Both sides are sorted before they are compared: the two ways must bring the same rows, while
    // their order is left open.
    const sorted = (rows: { id: string }[] | null) => (rows ?? []).map((row) => row.id).sort();
    // Copies the list first, since sort works in place and would reorder the caller's array.
    const sortedById = (rows: { id?: string }[]) => [...rows].sort((a, b) => String(a.id).localeCompare(String(b.id)));
    for (const who of [null, viewer]) {
      await actAs(who);
      const viaClient = await app.posts.fetchForYouPosts(who?.id ?? null, 0, 20);
      // Gives null for the signed-out round, and otherwise the id with a token made for that
      // account, as this request does not go through the client's session.
      const pageViewer = who && { id: who.id, accessToken: accessToken(stack, who.id) };
      const viaPage = await app.pageRequest.requestForYouPage(backend, pageViewer, 0, 20);
      // Makes sure the page holds something, so the equality below cannot pass on two empty lists.
      assert.ok(sorted(viaPage).includes(post));
      assert.deepEqual(sorted(viaPage), sorted(viaClient.data));
      // A page may hold several posts by one author. fetchAuthors is given each id once, while
      // requestAuthors is given the posts themselves, and both have to end up with the same
      // authors.
      const authors = [...new Set(viaPage.map((row) => row.user_id))];
      const authorsViaClient = await app.profiles.fetchAuthors(authors);
      const authorsViaPage = await app.pageRequest.requestAuthors(backend, pageViewer, viaPage);
      assert.ok(authorsViaPage.length > 0);
      assert.deepEqual(sortedById(authorsViaPage), sortedById(authorsViaClient.data ?? []));
    }
    // A real account's id with a token that is no JWT. Both requests must reject with the 401 and
    // not fall back to the signed-out answer.
    const forged = { id: viewer.id, accessToken: 'not-a-token' };
    await assert.rejects(app.pageRequest.requestForYouPage(backend, forged, 0, 20), /answered 401/);
    await assert.rejects(app.pageRequest.requestAuthors(backend, forged, [{ user_id: viewer.id }]), /answered 401/);
  });
});

describe('the comment sheet', () => {
  // In alphabetical order, because it is compared with sorted keys. The match is exact: one more
  // column sent along with an author fails the tests, just as a missing one does.
  const AUTHOR_FIELDS = ['display_name', 'profile_photo', 'username', 'verification_type'];

  it("sends comments and replies, and lists them with their authors and the viewer's likes", async () => {
    const post = await makePost();
    await actAs(viewer);
    // The spaces around the text are there to be trimmed: the comment has to come back as `first`.
    const top = await app.comments.sendComment({ post_id: post, user_id: viewer.id, content: ' first ', parent_id: null });
    assert.ok(top);
    assert.deepEqual([top.content, top.user_id, top.user?.username], ['first', viewer.id, 'fq_viewer']);
    const reply = await app.comments.sendComment({ post_id: post, user_id: viewer.id, content: 'second', parent_id: top.id });
    assert.equal(reply?.parent_id, top.id);

    await app.comments.setCommentLike(viewer.id, top.id, true);
    // The same like a second time must neither fail nor count twice; likes_count below stays at 1.
    await app.comments.setCommentLike(viewer.id, top.id, true);
    const mine = await app.comments.fetchComments(post, viewer.id);
    // Replies stand in the same flat list as top-level comments, newest first, so the reply comes
    // before the comment it answers.
    assert.deepEqual(
      mine.map((c) => [c.content, c.likes_count, c.is_liked_by_user]),
      [['second', 0, false], ['first', 1, true]],
    );
    assert.deepEqual(Object.keys(mine[0].user ?? {}).sort(), AUTHOR_FIELDS);

    await actAs(null);
    const shown = await app.comments.fetchComments(post, null);
    // Signed out, the like flag is undefined, not false: nobody is there to have liked anything.
    // For a signed-in viewer without a like it is false, as the end of this test checks.
    assert.deepEqual(shown.map((c) => [c.id, c.is_liked_by_user]), [[reply?.id, undefined], [top.id, undefined]]);
    const one = await app.comments.fetchComment(top.id);
    assert.deepEqual([one?.content, one?.user?.username], ['first', 'fq_viewer']);
    // An account's id belongs to no comment, and the answer to an unknown comment is null, not an
    // error.
    assert.equal(await app.comments.fetchComment(author.id), null);

    await actAs(viewer);
    await app.comments.setCommentLike(viewer.id, top.id, false);
    assert.equal((await app.comments.fetchComments(post, viewer.id))[1].is_liked_by_user, false);
  });

  it("refuses a like in another user's name and leaves another user's like in place", async () => {
    const post = await makePost();
    await actAs(author);
    const comment = await app.comments.sendComment({ post_id: post, user_id: author.id, content: 'mine', parent_id: null });
    assert.ok(comment);
    await app.comments.setCommentLike(author.id, comment.id, true);

    await actAs(viewer);
    await assert.rejects(app.comments.setCommentLike(author.id, comment.id, true));
    // The row rules hide the row from the delete: nothing is removed, and the app hears of it.
    await assert.rejects(app.comments.setCommentLike(author.id, comment.id, false), { message: app.actions.NOTHING_REMOVED });
    // Still exactly one row: the refused like added none and the refused removal took none.
    assert.equal((await rows('select 1 from public.comment_likes where comment_id = $1', [comment.id])).length, 1);
  });

  it("pins one comment as the post's author, and fails for anyone else", async () => {
    const post = await makePost();
    await actAs(viewer);
    const older = await app.comments.sendComment({ post_id: post, user_id: viewer.id, content: 'older', parent_id: null });
    const newer = await app.comments.sendComment({ post_id: post, user_id: viewer.id, content: 'newer', parent_id: null });
    assert.ok(older && newer);
    // The viewer wrote this comment, but the right to pin goes with the post, not with the
    // comment.
    await assert.rejects(app.comments.pinComment(post, older.id));

    await actAs(author);
    await app.comments.pinComment(post, older.id);
    // A pinned comment leads the list; without the pin, newest first would put `newer` on top.
    assert.deepEqual((await app.comments.fetchComments(post, author.id)).map((c) => c.content), ['older', 'newer']);
    await app.comments.pinComment(post, newer.id);
    // Pinning the second comment also released the first, so a post has one pinned comment at a
    // time.
    assert.deepEqual((await app.comments.fetchComments(post, author.id)).map((c) => [c.content, c.is_pinned]), [
      ['newer', true],
      ['older', false],
    ]);

    await actAs(viewer);
    await assert.rejects(app.comments.unpinComment(newer.id));
    await actAs(author);
    await app.comments.unpinComment(newer.id);
    assert.deepEqual(await rows('select id from public.comments where post_id = $1 and is_pinned', [post]), []);
  });

  it('stores a comment by the direct insert while the moderation function is down, with the same rules', async () => {
    const post = await makePost();
    // The refused term is stored in the database, which is how it can still apply below with the
    // moderation function down.
    await stack.db.query(`insert into public.moderation_refused_terms (term) values ('forbidden')`);
    await actAs(viewer);
    const warn = mock.method(console, 'warn', () => {});
    await functions.takeDown('moderate-content');
    try {
      const stored = await app.comments.sendComment({ post_id: post, user_id: viewer.id, content: 'direct', parent_id: null });
      assert.deepEqual([stored?.content, stored?.user?.username], ['direct', 'fq_viewer']);
      // The term is found inside a longer text, and the refusal carries the code PT422, so it can
      // be told from other failures.
      await assert.rejects(
        app.comments.sendComment({ post_id: post, user_id: viewer.id, content: 'a forbidden word', parent_id: null }),
        { code: 'PT422' },
      );
      await assert.rejects(app.comments.sendComment({ post_id: post, user_id: author.id, content: 'as them', parent_id: null }));
    } finally {
      // The function is shared by the suite, so it has to come back even when an assertion above
      // fails; otherwise later comments would all go by the fallback.
      await functions.restore('moderate-content');
      warn.mock.restore();
    }
    // Of the three comments sent, only the first was stored.
    assert.deepEqual(await rows('select content from public.comments where post_id = $1', [post]), [{ content: 'direct' }]);
  });

  it('finds accounts to mention by username or display name, the text being one value of the filter', async () => {
    await actAs(viewer);
    await stack.db.query(`update public.profiles set display_name = 'Fifty Off' where id = $1`, [author.id]);
    // Typed in capitals and cut short, the text still finds fq_author: matching ignores case and
    // takes part of a name.
    const byName = await app.comments.searchMentionProfiles('FQ_AUTH');
    assert.deepEqual(byName.map((p) => p.username), ['fq_author']);
    assert.deepEqual(Object.keys(byName[0]).sort(), ['id', ...AUTHOR_FIELDS].sort());
    // `fifty` occurs only in the display name set above, so this match cannot come from the
    // username.
    assert.deepEqual((await app.comments.searchMentionProfiles('fifty')).map((p) => p.id), [author.id]);
    // In a PostgREST `or` filter a comma separates conditions. If this text were not kept as one
    // value, it would add `username.neq.x`, which is true of nearly every account, and the list
    // would not be empty.
    assert.deepEqual(await app.comments.searchMentionProfiles('fq_author,username.neq.x'), []);
  });

  it("hands the sheet each new comment of its post as it is written, and none of another post's", async () => {
    const [post, other] = await Promise.all([makePost(), makePost()]);
    await actAs(null);
    const seen: { id: string; user_id: string }[] = [];
    const close = app.realtime.openChannel(`comments_realtime_${post}`, app.comments.commentsChannel(post, (row) => seen.push(row)));
    try {
      // An insert made before the channel has joined would not be delivered, and the wait below
      // would then run out.
      await joined(app.client.supabase, `comments_realtime_${post}`);
      // Written before the post's own comment, so a comment wrongly let through would be expected
      // to arrive first. Both have the same writer, so it is the length of `seen` that would give
      // it away: two entries instead of one.
      await stack.db.query(`insert into public.comments (post_id, user_id, content) values ($1, $2, 'elsewhere')`, [other, viewer.id]);
      await stack.db.query(`insert into public.comments (post_id, user_id, content) values ($1, $2, 'here')`, [post, viewer.id]);
      await eventually(async () => seen.length > 0);
      assert.deepEqual(seen.map((row) => row.user_id), [viewer.id]);
    } finally {
      close();
    }
  });
});

describe("the video item's post actions", () => {
  it('likes, saves and follows as the viewer, each read back as a flag, and undoes the like and save', async () => {
    const post = await makePost();
    await actAs(viewer);
    assert.deepEqual(await app.flags.fetchViewerFlags(post, viewer.id, author.id), app.flags.NO_FLAGS);

    for (const table of ['post_likes', 'saved_posts'] as const) {
      await app.actions.setEdge(table, viewer.id, post, true);
      // Setting an edge that already exists must be harmless; the counts read below are 1, not 2.
      await app.actions.setEdge(table, viewer.id, post, true);
    }
    assert.equal(await app.actions.followAuthor(author.id), 'following');
    assert.deepEqual(await app.flags.fetchViewerFlags(post, viewer.id, author.id), { liked: true, saved: true, following: true });
    assert.deepEqual(await rows('select likes_count, saves_count from public.posts where id = $1', [post]), [
      { likes_count: 1, saves_count: 1 },
    ]);

    for (const table of ['post_likes', 'saved_posts'] as const) await app.actions.setEdge(table, viewer.id, post, false);
    // With null for the author, `following` is false although the follow still stands; it is
    // removed only by the next statement.
    assert.deepEqual(await app.flags.fetchViewerFlags(post, viewer.id, null), app.flags.NO_FLAGS);
    await stack.db.query('delete from public.followers where follower_id = $1', [viewer.id]);
  });

  it("asks a private author to be let in, and counts the viewer's flags on the viewer's rows only", async () => {
    const post = await makePost();
    await stack.db.query('update public.profiles set is_private = true where id = $1', [author.id]);
    try {
      await actAs(viewer);
      assert.equal(await app.actions.followAuthor(author.id), 'requested');
      await actAs(author);
      await app.actions.setEdge('post_likes', author.id, post, true);
      // Signed in as the author, who has just liked the post, but asking for the viewer's flags:
      // the author's like must not show up as the viewer's. The follow request still pending does
      // not count as following either.
      assert.deepEqual(await app.flags.fetchViewerFlags(post, viewer.id, author.id), app.flags.NO_FLAGS);
    } finally {
      // Back to a public profile and no open request, since later tests use the same two accounts.
      await stack.db.query('update public.profiles set is_private = false where id = $1', [author.id]);
      await stack.db.query('delete from public.follow_requests where requester_id = $1', [viewer.id]);
    }
  });

  it("refuses a like or save in another user's name and leaves another user's edge in place", async () => {
    const post = await makePost();
    await actAs(author);
    await app.actions.setEdge('saved_posts', author.id, post, true);
    await actAs(viewer);
    for (const table of ['post_likes', 'saved_posts'] as const) {
      await assert.rejects(app.actions.setEdge(table, author.id, post, true));
    }
    await assert.rejects(app.actions.setEdge('saved_posts', author.id, post, false), { message: app.actions.NOTHING_REMOVED });
    assert.equal((await rows('select 1 from public.saved_posts where post_id = $1', [post])).length, 1);
  });

  it("fails a banned account's unlike and unsave, which the row rules refuse, and keeps its rows", async () => {
    const post = await makePost();
    await actAs(viewer);
    // The rows have to exist before the ban, so that the failing removals have something to
    // remove.
    for (const table of ['post_likes', 'saved_posts'] as const) await app.actions.setEdge(table, viewer.id, post, true);
    await stack.db.query('update public.profiles set is_banned = true where id = $1', [viewer.id]);
    try {
      for (const table of ['post_likes', 'saved_posts'] as const) {
        await assert.rejects(app.actions.setEdge(table, viewer.id, post, false), { message: app.actions.NOTHING_REMOVED });
      }
    } finally {
      await stack.db.query('update public.profiles set is_banned = false where id = $1', [viewer.id]);
    }
    // Read after the ban is lifted: both rows survived. `following` is false because no author is
    // asked about.
    assert.deepEqual(await app.flags.fetchViewerFlags(post, viewer.id, null), { liked: true, saved: true, following: false });
    // The calls that failed during the ban now succeed, which also clears the viewer's flags.
    for (const table of ['post_likes', 'saved_posts'] as const) await app.actions.setEdge(table, viewer.id, post, false);
  });

  it("raises the share count signed out and signed in, and fails for a post the caller may not read", async () => {
    const post = await makePost();
    const hidden = await makePost({ visibility: 'only_me' });
    await actAs(null);
    await app.actions.incrementShareCount(post);
    // The count can be raised without an account, but only on a post the caller can read; this one
    // is visible to its author alone.
    await assert.rejects(app.actions.incrementShareCount(hidden));
    await actAs(viewer);
    await app.actions.incrementShareCount(post);
    // One share signed out and one signed in, 0 + 1 + 1 = 2.
    assert.deepEqual(await rows('select shares_count from public.posts where id = $1', [post]), [{ shares_count: 2 }]);
  });

  it("logs the viewer's interactions, and only reports a log in another user's name to the console", async () => {
    const post = await makePost();
    await actAs(viewer);
    // Replaces console.error both to keep the output quiet and to count calls, the only sign a
    // failed log gives.
    const failed = mock.method(console, 'error', () => {});
    try {
      // These calls are not awaited and hand no failure back, so the test polls for their effects:
      // an error on the console and three stored rows.
      for (const type of ['like', 'share', 'comment'] as const) app.actions.logVideoInteraction(viewer.id, post, type);
      app.actions.logVideoInteraction(author.id, post, 'like');
      await eventually(async () => failed.mock.callCount() > 0);
      await eventually(async () => (await rows('select 1 from public.video_interactions where post_id = $1', [post])).length === 3);
    } finally {
      failed.mock.restore();
    }
    // The log in the author's name would have shown up here as a second `like` with another
    // user_id.
    assert.deepEqual(
      await rows('select user_id, interaction_type from public.video_interactions where post_id = $1 order by interaction_type', [post]),
      ['comment', 'like', 'share'].map((type) => ({ user_id: viewer.id, interaction_type: type })),
    );
  });
});

describe('the report sheet', () => {
  it("files a report about a post or an account as the viewer, and refuses one in another user's name", async () => {
    const post = await makePost();
    await actAs(viewer);
    await app.reports.fileReport({ reporterId: viewer.id, postId: post, reportedUserId: author.id, reason: 'Spam / Scam' });
    // A report about an account has no post, so postId is null.
    await app.reports.fileReport({ reporterId: viewer.id, postId: null, reportedUserId: author.id, reason: 'Other' });
    await assert.rejects(
      app.reports.fileReport({ reporterId: author.id, postId: post, reportedUserId: null, reason: 'Harassment' }),
    );
    assert.deepEqual(
      await rows('select post_id, reported_user_id, reason from public.reports where reporter_id = $1 order by reason', [viewer.id]),
      [
        { post_id: null, reported_user_id: author.id, reason: 'Other' },
        { post_id: post, reported_user_id: author.id, reason: 'Spam / Scam' },
      ],
    );
    // Checks the table as well as the rejection: nothing was filed in the author's name.
    assert.deepEqual(await rows('select 1 from public.reports where reporter_id = $1', [author.id]), []);
  });
});

describe("the share sheet's author options", () => {
  // Gives the whole row, or undefined once the post is gone, so the assertions compare with an
  // object.
  const visibility = async (post: string) => (await rows('select visibility from public.posts where id = $1', [post]))[0];

  it("switches the author's post private and public, and fails for anyone else's post", async () => {
    const post = await makePost();
    await actAs(viewer);
    await assert.rejects(app.posts.setPostVisibility(post, 'only_me'));
    // The rejected call must also have left the stored value alone.
    assert.deepEqual(await visibility(post), { visibility: 'everyone' });

    await actAs(author);
    await app.posts.setPostVisibility(post, 'only_me');
    assert.deepEqual(await visibility(post), { visibility: 'only_me' });
    await app.posts.setPostVisibility(post, 'everyone');
    assert.deepEqual(await visibility(post), { visibility: 'everyone' });
  });

  it("deletes the author's post, and fails for anyone else's", async () => {
    const post = await makePost();
    await actAs(viewer);
    // Matches the message too, so the rejection has to be the one about a post not deleted, not
    // some unrelated failure.
    await assert.rejects(app.posts.deletePost(post), /not deleted/);
    await actAs(author);
    await app.posts.deletePost(post);
    assert.deepEqual(await rows('select 1 from public.posts where id = $1', [post]), []);
  });
});
