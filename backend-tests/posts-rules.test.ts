// Row rules of posts and their edges, the social graph the feeds read, get_foryou_feed, retry_transcode and the
// raw publish,
// exercised through the real client as several users and as a signed-out caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { makePost as insertPost } from './support/posts';

type Row = Record<string, unknown>;

let stack: RunningStack;
let anon: SupabaseClient;

/**
 * Binds the support helper to this file's stack. The stack is read when the function is called, so
 * it works only once the `before` hook below has run. `values` overrides the helper's defaults;
 * the transcode tests rely on one of those, an upload key of the form `uploads/<author id>/v.mp4`.
 */
function makePost(author: TestUser, values: Row = {}): Promise<string> {
  return insertPost(stack, author, values);
}

/**
 * Reads the row over the stack's own database connection and not through a user's client, so it
 * also shows posts that the row rules keep from readers, which is how the tests check that a
 * refused write left no trace. An unknown id gives undefined, despite the declared type.
 */
async function adminPost(id: string): Promise<Row> {
  const res = await stack.db.query<{ row: Row }>('select to_jsonb(p) as row from public.posts p where id = $1', [id]);
  return res.rows[0]?.row;
}

async function deliveryAddress(key: string): Promise<string> {
  const res = await stack.db.query<{ base_url: string }>('select base_url from public.media_delivery');
  return `${res.rows[0].base_url}/${key}`;
}

/**
 * Writes the edge straight to the table. Tests need this for edges a client may not create, such
 * as following a private account, which the rules refuse when the follower inserts it.
 */
async function follow(from: TestUser, to: TestUser): Promise<void> {
  await stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2)', [from.id, to.id]);
}

async function block(blocker: TestUser, blocked: TestUser): Promise<void> {
  await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blocker.id, blocked.id]);
}

/**
 * A post the caller may not read comes back as an empty list, not as an error. The error is
 * asserted first so that a failed request cannot pass for a correct "may not read".
 */
async function canRead(client: SupabaseClient, postId: string): Promise<boolean> {
  const { data, error } = await client.from('posts').select('id').eq('id', postId);
  assert.equal(error, null);
  return (data ?? []).length === 1;
}

// One stack serves the whole file, so users and posts of one group are still there when the next
// one starts. Groups that compare complete results have to clear the table first, as the feed
// group does.
before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
});

after(async () => {
  await stack.stop();
});

describe('who reads a post', () => {
  let author: TestUser;
  let friend: TestUser;
  let fan: TestUser;
  let stranger: TestUser;
  let privateAuthor: TestUser;
  let privateFollower: TestUser;
  const posts: Record<string, string> = {};

  before(async () => {
    [author, friend, fan, stranger, privateAuthor, privateFollower] = await Promise.all(
      ['author', 'friend', 'fan', 'stranger', 'closed', 'insider'].map((name) => createTestUser(stack, name)),
    );
    await stack.db.query('update public.profiles set is_private = true where id = $1', [privateAuthor.id]);
    // Friends are two accounts that follow each other. Author and friend get both edges, while fan
    // gets one only and so tells a follower from a friend. The private account and its insider are
    // mutual as well, which lets the insider read that account's "friends" post too.
    await follow(author, friend);
    await follow(friend, author);
    await follow(fan, author);
    await follow(privateFollower, privateAuthor);
    await follow(privateAuthor, privateFollower);
    posts.everyone = await makePost(author, { visibility: 'everyone' });
    posts.friends = await makePost(author, { visibility: 'friends' });
    posts.onlyMe = await makePost(author, { visibility: 'only_me' });
    posts.legacyPrivate = await makePost(author, { visibility: 'private' });
    posts.hidden = await makePost(author, { visibility: 'everyone', is_hidden: true });
    posts.processing = await makePost(author, { status: 'processing' });
    posts.closedEveryone = await makePost(privateAuthor, { visibility: 'everyone' });
    posts.closedFriends = await makePost(privateAuthor, { visibility: 'friends' });
  });

  // [post, reader, may read]
  const cases: [string, string, boolean][] = [
    ['everyone', 'anon', true],
    ['everyone', 'stranger', true],
    ['everyone', 'author', true],
    ['friends', 'friend', true],
    ['friends', 'fan', false],
    ['friends', 'anon', false],
    ['friends', 'author', true],
    ['onlyMe', 'friend', false],
    ['onlyMe', 'author', true],
    ['legacyPrivate', 'friend', false],
    ['legacyPrivate', 'author', true],
    ['hidden', 'anon', false],
    ['hidden', 'friend', false],
    ['hidden', 'author', true],
    ['processing', 'stranger', true],
    ['closedEveryone', 'anon', false],
    ['closedEveryone', 'stranger', false],
    ['closedEveryone', 'insider', true],
    ['closedEveryone', 'closed', true],
    ['closedFriends', 'insider', true],
    ['closedFriends', 'stranger', false],
  ];

  it('admits exactly the readers each visibility allows', async () => {
    // Built inside the test because the users exist only after the hook has run, while `cases` is
    // made when the group is declared. The keys are the reader names in `cases`: `closed` is the
    // private author and `insider` its mutual follower, so ['friends', 'fan', false] reads
    // `posts.friends` with fan's client and expects nothing.
    const readers: Record<string, SupabaseClient> = {
      anon,
      author: author.client,
      friend: friend.client,
      fan: fan.client,
      stranger: stranger.client,
      closed: privateAuthor.client,
      insider: privateFollower.client,
    };
    for (const [post, reader, expected] of cases) {
      assert.equal(await canRead(readers[reader], posts[post]), expected, `${reader} reading ${post}`);
    }
  });

  it('lets a private account be read once it is followed, and not after the follow ends', async () => {
    assert.equal(await canRead(stranger.client, posts.closedEveryone), false);
    // Inserted through the database, since a client's direct follow of a private account is
    // refused. The edge goes one way, so it opens the "everyone" post and leaves the "friends"
    // post shut.
    await follow(stranger, privateAuthor);
    assert.equal(await canRead(stranger.client, posts.closedEveryone), true);
    assert.equal(await canRead(stranger.client, posts.closedFriends), false, 'friends needs the follow back');
    // The follower ends the follow through their own client. The next read must fail at once, so
    // access hangs on the edge as it stands and not on having been let in before.
    const { error } = await stranger.client
      .from('followers')
      .delete()
      .eq('follower_id', stranger.id)
      .eq('following_id', privateAuthor.id);
    assert.equal(error, null);
    assert.equal(await canRead(stranger.client, posts.closedEveryone), false);
  });
});

describe('what an author may write', () => {
  let author: TestUser;
  let other: TestUser;

  before(async () => {
    [author, other] = await Promise.all([createTestUser(stack, 'writer'), createTestUser(stack, 'other')]);
  });

  it('inserts the upload queue payload as itself, with the defaults', async () => {
    const { data, error } = await author.client
      .from('posts')
      .insert({
        user_id: author.id,
        media_type: 'video',
        video_key: `uploads/${author.id}/a.mp4`,
        video_url: await deliveryAddress(`uploads/${author.id}/a.mp4`),
        thumbnail_key: null,
        description: 'first #clip',
        location: 'Lisbon',
        visibility: 'everyone',
        allow_comments: true,
        allow_download: false,
        status: 'ready',
      })
      .select()
      .single();
    assert.equal(error, null);
    const row = data as Row;
    assert.equal(typeof row.id, 'string');
    // None of these columns was in the payload, so the values come from the database.
    // `select().single()` returns the stored row, which also requires that the author can read
    // back what was just inserted.
    assert.deepEqual(
      [row.likes_count, row.comments_count, row.saves_count, row.shares_count, row.is_hidden, row.transcode_error],
      [0, 0, 0, 0, false, null],
    );
    assert.deepEqual([row.allow_duet, row.allow_stitch, row.is_muted], [true, true, false]);
  });

  it('refuses inserts as someone else, with backend columns, signed out, or while suspended', async () => {
    const refused: [string, SupabaseClient, Row][] = [
      ['as another user', author.client, { user_id: other.id }],
      ['with a counter', author.client, { user_id: author.id, likes_count: 100 }],
      ['already hidden', author.client, { user_id: author.id, is_hidden: true }],
      ['signed out', anon, { user_id: author.id }],
      ['with a bad visibility', author.client, { user_id: author.id, visibility: 'public' }],
    ];
    // Any error will do here, because the cases are stopped for different reasons; the label says
    // which one slipped through.
    for (const [label, client, row] of refused) {
      const { error } = await client.from('posts').insert(row);
      assert.ok(error, `insert ${label} was accepted`);
    }
    // The insert below is one the account could otherwise make for itself, so the ban is what is
    // being tested. It is lifted again because a later test in this group likes and saves as
    // `other`.
    await stack.db.query('update public.profiles set is_banned = true where id = $1', [other.id]);
    const { error } = await other.client.from('posts').insert({ user_id: other.id });
    assert.equal(error?.code, '42501');
    await stack.db.query('update public.profiles set is_banned = false where id = $1', [other.id]);
  });

  it('updates only the visibility of its own posts', async () => {
    const post = await makePost(author, { status: 'failed' });
    assert.equal((await author.client.from('posts').update({ visibility: 'only_me' }).eq('id', post)).error, null);

    // One column per update, so that a refusal of one cannot hide that another is writable. 42501
    // is PostgreSQL's insufficient_privilege: the write is turned down outright, even where the
    // new value might equal the stored one.
    for (const values of [
      { likes_count: 9 },
      { shares_count: 9 },
      { is_hidden: false },
      { user_id: other.id },
      { sound_id: post },
      // Playback state is the backend's: an author could point the post anywhere or skip transcoding.
      { status: 'ready' },
      { video_url: 'https://elsewhere.example/clip.mp4' },
      { transcode_error: null },
    ]) {
      const { error } = await author.client.from('posts').update(values).eq('id', post);
      assert.equal(error?.code, '42501', `update ${JSON.stringify(values)} was accepted`);
    }

    // Someone else's update or delete raises no error: the row rules leave no row for it to match.
    // Asking for the ids back makes that visible as an empty list, and the direct read below
    // confirms that the post is still there with its visibility unchanged.
    const foreign = await other.client.from('posts').update({ visibility: 'everyone' }).eq('id', post).select('id');
    assert.deepEqual(foreign.data, []);
    const foreignDelete = await other.client.from('posts').delete().eq('id', post).select('id');
    assert.deepEqual(foreignDelete.data, []);
    const row = await adminPost(post);
    assert.equal(row.visibility, 'only_me');
    assert.equal(row.likes_count, 0);
  });

  it('refuses "everyone" while moderation hides the post, but lets it stay private', async () => {
    const post = await makePost(author, { visibility: 'only_me', is_hidden: true });
    const { error } = await author.client.from('posts').update({ visibility: 'everyone' }).eq('id', post);
    // 23514 is a check violation, so this is a rule on the values and not on who is asking. It
    // concerns "everyone" only: the same hidden post may still move from "only_me" to "friends".
    assert.equal(error?.code, '23514');
    assert.equal((await author.client.from('posts').update({ visibility: 'friends' }).eq('id', post)).error, null);
    assert.equal((await adminPost(post)).visibility, 'friends');
  });

  it('deletes its own post together with the edges on it', async () => {
    const post = await makePost(author);
    assert.equal((await other.client.from('post_likes').insert({ user_id: other.id, post_id: post })).error, null);
    assert.equal((await other.client.from('saved_posts').insert({ user_id: other.id, post_id: post })).error, null);
    const { data, error } = await author.client.from('posts').delete().eq('id', post).select('id');
    assert.equal(error, null);
    // One returned id proves that the delete hit the row; a delete stopped by the row rules would
    // also come back without an error.
    assert.equal(data?.length, 1);
    const left = await stack.db.query<{ n: number }>(
      'select (select count(*) from public.post_likes where post_id = $1) + (select count(*) from public.saved_posts where post_id = $1) as n',
      [post],
    );
    // A PostgreSQL count is a bigint, which the pg driver delivers as a string, hence the
    // conversion.
    assert.equal(Number(left.rows[0].n), 0);
  });
});

describe('likes and saves', () => {
  let author: TestUser;
  let viewer: TestUser;
  let second: TestUser;
  let post: string;

  before(async () => {
    [author, viewer, second] = await Promise.all(['poster', 'liker', 'liker2'].map((n) => createTestUser(stack, n)));
    post = await makePost(author);
  });

  // The tests of this group share one post and run in order, so the counters carry over: the first
  // test ends on [1, 0], and the second starts from that and expects it unchanged.
  const counts = async () => {
    const row = await adminPost(post);
    return [row.likes_count, row.saves_count];
  };

  it('keeps likes_count and saves_count by triggers', async () => {
    for (const [table, user] of [['post_likes', viewer], ['post_likes', second], ['saved_posts', viewer]] as const) {
      assert.equal((await user.client.from(table).insert({ user_id: user.id, post_id: post })).error, null);
    }
    // Two likes by different users and one save. The clients inserted only the edges, so the
    // counters were moved by the database.
    assert.deepEqual(await counts(), [2, 1]);

    // 23505 is a unique violation. The failed statement is undone as a whole, including whatever
    // its trigger did, so the counter stays at 2.
    const again = await viewer.client.from('post_likes').insert({ user_id: viewer.id, post_id: post });
    assert.equal(again.error?.code, '23505');
    assert.deepEqual(await counts(), [2, 1], 'a repeated like counts once');

    const liked = await viewer.client
      .from('post_likes')
      .select('*', { count: 'exact', head: true })
      .eq('user_id', viewer.id)
      .eq('post_id', post);
    assert.equal(liked.count, 1);

    // The viewer takes back one like and one save. The second user's like remains, so [2, 1]
    // becomes [1, 0].
    await viewer.client.from('post_likes').delete().eq('user_id', viewer.id).eq('post_id', post);
    await viewer.client.from('saved_posts').delete().eq('user_id', viewer.id).eq('post_id', post);
    assert.deepEqual(await counts(), [1, 0]);
  });

  it('lets each viewer see and remove only their own edges', async () => {
    // Even the author of the post gets no list of who liked it, though one like exists and
    // `likes_count` shows it. The delete that follows matches nothing for the same reason.
    const seen = await author.client.from('post_likes').select('user_id').eq('post_id', post);
    assert.deepEqual(seen.data, []);
    const removed = await author.client.from('post_likes').delete().eq('post_id', post).select('user_id');
    assert.deepEqual(removed.data, []);
    assert.deepEqual(await counts(), [1, 0]);
    const anonRead = await anon.from('post_likes').select('user_id').eq('post_id', post);
    // Either form of refusal passes for the signed-out caller: null data with an error, or an
    // empty list.
    assert.deepEqual(anonRead.data ?? [], []);
  });

  it('refuses edges for someone else or on a post the viewer may not read', async () => {
    const hidden = await makePost(author, { visibility: 'only_me' });
    // Three separate reasons: an edge in another user's name, an edge on a post the viewer cannot
    // read, and no session at all. The first and last point at a readable post, so the post cannot
    // be what stops them.
    const refused: [SupabaseClient, Row][] = [
      [viewer.client, { user_id: second.id, post_id: post }],
      [viewer.client, { user_id: viewer.id, post_id: hidden }],
      [anon, { user_id: viewer.id, post_id: post }],
    ];
    for (const table of ['post_likes', 'saved_posts']) {
      for (const [client, row] of refused) {
        const { error } = await client.from(table).insert(row);
        assert.ok(error, `${table} insert ${JSON.stringify(row)} was accepted`);
      }
    }
    // A counter above zero would mean that a refused like had still reached the trigger.
    assert.deepEqual((await adminPost(hidden)).likes_count, 0);
  });
});

describe('follows and blocks', () => {
  let me: TestUser;
  let open: TestUser;
  let closed: TestUser;
  let blocker: TestUser;

  before(async () => {
    [me, open, closed, blocker] = await Promise.all(['me', 'open', 'shut', 'blocker'].map((n) => createTestUser(stack, n)));
    await stack.db.query('update public.profiles set is_private = true where id = $1', [closed.id]);
    await block(blocker, me);
  });

  it('follows public accounts directly, never private or blocking ones, never for someone else', async () => {
    assert.equal((await me.client.from('followers').insert({ follower_id: me.id, following_id: open.id })).error, null);
    // Each row is sent by `me`. The first two fail on the target, being private or having blocked
    // `me`; the next two name someone else as the follower; the last is a follow of oneself.
    const refused: Row[] = [
      { follower_id: me.id, following_id: closed.id },
      { follower_id: me.id, following_id: blocker.id },
      { follower_id: blocker.id, following_id: me.id },
      { follower_id: open.id, following_id: blocker.id },
      { follower_id: me.id, following_id: me.id },
    ];
    for (const row of refused) {
      const { error } = await me.client.from('followers').insert(row);
      assert.ok(error, `follow ${JSON.stringify(row)} was accepted`);
    }
    const count = await anon.from('followers').select('*', { count: 'exact', head: true }).eq('following_id', open.id);
    // Exactly one, from `me`. The count is read signed out, so follower numbers need no session,
    // unlike the like edges.
    assert.equal(count.count, 1, 'follow counts are public');
  });

  it('lets either side remove a follow edge, and nobody else', async () => {
    await follow(open, me);
    // The edge from `open` to `me` exists at this point, so the empty result means that an
    // outsider could not touch it. Next the followed side, not the follower, removes that same
    // edge.
    const byStranger = await blocker.client.from('followers').delete().eq('follower_id', open.id).select('follower_id');
    assert.deepEqual(byStranger.data, []);
    const byFollowed = await me.client.from('followers').delete().eq('follower_id', open.id).eq('following_id', me.id).select('follower_id');
    assert.equal(byFollowed.data?.length, 1);
  });

  it('shows a block to both parties only, and lets only the blocker lift it', async () => {
    const mine = await blocker.client.from('blocked_users').select('blocked_id').eq('blocker_id', blocker.id);
    assert.deepEqual(mine.data, [{ blocked_id: me.id }]);
    const theirs = await me.client.from('blocked_users').select('id').eq('blocker_id', blocker.id).eq('blocked_id', me.id);
    assert.equal(theirs.data?.length, 1);
    const outsider = await open.client.from('blocked_users').select('id');
    assert.deepEqual(outsider.data, []);
    assert.ok((await me.client.from('blocked_users').insert({ blocker_id: blocker.id, blocked_id: open.id })).error);
    // The blocked party can see the row, as checked above, yet deleting it matches nothing:
    // reading and removing follow different rules.
    const lifted = await me.client.from('blocked_users').delete().eq('blocker_id', blocker.id).select('id');
    assert.deepEqual(lifted.data, []);
    // Blocking again must collide with the existing row. A unique violation therefore proves that
    // the attempt to lift the block really left it in place.
    const again = await blocker.client.from('blocked_users').insert({ blocker_id: blocker.id, blocked_id: me.id });
    assert.equal(again.error?.code, '23505');
  });
});

describe('get_foryou_feed', () => {
  const PAGE = 20;
  let viewer: TestUser;
  let authors: TestUser[];
  let blockedByViewer: TestUser;
  let blockingViewer: TestUser;
  // The posts the viewer's feed must contain, no more and no less. A test that deletes one of them
  // for good has to remove it here as well, or later comparisons would look for a post that is
  // gone.
  let eligible: Set<string>;
  // One post by an account the viewer blocked and one by an account that blocked the viewer. Both
  // are missing from the viewer's feed but belong to the signed-out one, which therefore holds two
  // more posts.
  let blockedPosts: string[];
  // Posts that are on nobody else's feed. They are kept in a list so that the cleanup after a
  // test, which deletes everything unknown, spares them.
  const offFeed: string[] = [];

  const page = (client: SupabaseClient, userId: string | null, offset: number, limit = PAGE) =>
    client.rpc('get_foryou_feed', { p_user_id: userId, p_limit: limit, p_offset: offset });

  async function pageIds(client: SupabaseClient, userId: string | null, offset: number): Promise<string[]> {
    const { data, error } = await page(client, userId, offset);
    assert.equal(error, null);
    return (data as Row[]).map((row) => row.id as string);
  }

  before(async () => {
    viewer = await createTestUser(stack, 'feedviewer');
    authors = await Promise.all([0, 1, 2, 3].map((i) => createTestUser(stack, `feedauthor${i}`)));
    [blockedByViewer, blockingViewer] = await Promise.all([createTestUser(stack, 'blockee'), createTestUser(stack, 'blockerx')]);
    await block(viewer, blockedByViewer);
    await block(blockingViewer, viewer);
    // The tests below compare whole feeds, so posts left by the groups above would break them.
    await stack.db.query('delete from public.posts');
    eligible = new Set();
    // 47 posts make two full pages and a rest of 7. Times are 37 minutes apart, with the minutes
    // rolling over into hours and the next day. Likes run 0, 7, 3, 10 and so on, so that the
    // ranking is not simply the order of creation. They are set as plain counters, without like
    // edges behind them.
    for (let i = 0; i < 47; i += 1) {
      const id = await makePost(authors[i % authors.length], {
        created_at: new Date(Date.UTC(2026, 0, 1, 0, i * 37)).toISOString(),
        likes_count: (i * 7) % 11,
      });
      eligible.add(id);
    }
    blockedPosts = [await makePost(blockedByViewer), await makePost(blockingViewer)];
    // One post for each reason to be left out: hidden, for its author only, for friends only,
    // still processing, and failed.
    offFeed.push(
      await makePost(authors[0], { is_hidden: true }),
      await makePost(authors[0], { visibility: 'only_me' }),
      await makePost(authors[0], { visibility: 'friends' }),
      await makePost(authors[0], { status: 'processing' }),
      await makePost(authors[0], { status: 'failed' }),
    );
  });

  // Reads on from the number of posts received so far and stops at the first page that is not
  // full. 47 posts come as 20, 20 and 7, at offsets 0, 20 and 40; an exact multiple of 20 would
  // take one more, empty page. Repeats are kept in the result so that callers can detect them.
  // `between` runs after each full page, with the offset of the page just read.
  async function readAll(client: SupabaseClient, userId: string | null, between?: (offset: number) => Promise<void>) {
    const seen: string[] = [];
    for (let offset = 0; ; offset = seen.length) {
      const ids = await pageIds(client, userId, offset);
      seen.push(...ids);
      if (ids.length < PAGE) return seen;
      await between?.(offset);
    }
  }

  it('pages through every eligible post exactly once, signed in and signed out', async () => {
    const cases = [
      [viewer.client, viewer.id, eligible],
      [anon, null, new Set([...eligible, ...blockedPosts])],
    ] as const;
    for (const [client, userId, expected] of cases) {
      // Size against length finds repeats, and the set comparison finds both missing and
      // unexpected posts. Signed out, 49 posts are expected, since no block applies there.
      const seen = await readAll(client, userId);
      assert.equal(new Set(seen).size, seen.length, 'a post was repeated');
      assert.deepEqual(new Set(seen), expected);
    }
  });

  it("leads the author's first page with their own unready posts, newest first, and pages on exactly", async () => {
    // Fewer than a page, and more than a page so that page 1 starts among them.
    for (const count of [3, PAGE + 2]) {
      const author = await createTestUser(stack, `unready${count}`);
      const own: { id: string; at: number }[] = [];
      for (let i = 0; i < count; i += 1) {
        // Multiplying by 7 shuffles the hours without a tie, because 7 shares no factor with 3 or
        // 22. With 22 posts the hours start 0, 7, 14, 21, 6, so neither the order of insertion nor
        // its reverse can pass for newest first.
        const at = Date.UTC(2026, 5, 1, (i * 7) % count);
        const status = i % 2 ? 'failed' : 'processing';
        own.push({ id: await makePost(author, { status, created_at: new Date(at).toISOString() }), at });
      }
      // Unready and hidden at once: it must stay out of its own author's feed too, which the exact
      // comparison below would reveal.
      const hidden = await makePost(author, { status: 'processing', is_hidden: true });
      const ranked = await readAll(anon, null);
      const newestFirst = own.sort((a, b) => b.at - a.at).map((row) => row.id);

      // The new author has no likes, follows or blocks, so behind their own posts comes the
      // signed-out order. With 22 unready posts, page one is 20 of them and page two is the last 2
      // followed by the first 18 ranked posts.
      assert.deepEqual(await readAll(author.client, author.id), [...newestFirst, ...ranked]);
      const others = await readAll(viewer.client, viewer.id);
      for (const id of [...newestFirst, hidden]) assert.ok(!others.includes(id), 'another viewer saw an unready post');
      await stack.db.query('delete from public.posts where user_id = $1', [author.id]);
    }
  });

  it('keeps a signed-in order while the viewer likes and follows between pages', async () => {
    // Gives the order from which the posts to like are picked. After the page at offset 0 that is
    // index 25, on page two; after the page at offset 20 it is index 45, on page three. Each is
    // thus still ahead of the reader when its author gains a like and a follow.
    const first = await readAll(viewer.client, viewer.id);
    const seen = await readAll(viewer.client, viewer.id, async (offset) => {
      // Interactions that would lift later posts of this author over the page boundary if the order were live.
      const later = first[offset + PAGE + 5] ?? first[first.length - 1];
      const author = (await adminPost(later)).user_id as string;
      await viewer.client.from('post_likes').insert({ user_id: viewer.id, post_id: later });
      await viewer.client.from('followers').insert({ follower_id: viewer.id, following_id: author });
      await makePost(authors[1], { created_at: new Date().toISOString() });
    });
    assert.equal(new Set(seen).size, seen.length, 'a post was repeated');
    // Only the original posts are required. Posts added during the read may show up or not, as
    // long as nothing comes twice.
    for (const id of eligible) assert.ok(seen.includes(id), `post ${id} was skipped`);
    // Deleting the likes also brings `likes_count` back down through the triggers. The last delete
    // then removes the posts added between pages, so that the next test starts from the known set.
    await stack.db.query('delete from public.post_likes where user_id = $1', [viewer.id]);
    await stack.db.query('delete from public.followers where follower_id = $1', [viewer.id]);
    await stack.db.query('delete from public.posts where not (id = any($1))', [[...eligible, ...blockedPosts, ...offFeed]]);
  });

  it('keeps the signed-out order while posts are liked and added between pages', async () => {
    // Signed-out readers share one stored order. Dating it infinitely far back makes the next
    // signed-out first page build it anew, so `first` reflects the posts as they are now and not
    // as an earlier test left them.
    await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
    const first = await readAll(anon, null);
    const likers = await Promise.all([0, 1, 2].map((i) => createTestUser(stack, `anonliker${i}`)));
    const seen = await readAll(anon, null, async (offset) => {
      // Enough likes to lift a post from the next page over the boundary if the order were live.
      const later = first[offset + PAGE + 5] ?? first[first.length - 1];
      for (const liker of likers) await liker.client.from('post_likes').insert({ user_id: liker.id, post_id: later });
      await makePost(authors[1], { created_at: new Date().toISOString() });
    });
    assert.equal(new Set(seen).size, seen.length, 'a post was repeated');
    for (const id of first) assert.ok(seen.includes(id), `post ${id} was skipped`);
    await stack.db.query('delete from public.post_likes where user_id = any($1)', [likers.map((u) => u.id)]);
    await stack.db.query('delete from public.posts where not (id = any($1))', [[...eligible, ...blockedPosts, ...offFeed]]);
  });

  it('puts posts that arrived in front of the next signed-out first page, skipping nothing for those scrolling', async () => {
    await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
    const arrived: string[] = [];
    // The callback plays a second signed-out visitor while the first is still scrolling. `unshift`
    // keeps the latest arrival at index 0, which is where that visitor's first page must show it.
    const seen = await readAll(anon, null, async () => {
      // Older than every other post: it leads for having arrived, not for its score.
      arrived.unshift(await makePost(authors[2], { created_at: '2025-01-01T00:00:00Z' }));
      // Someone else opens the feed signed out: the new post leads their order.
      assert.equal((await pageIds(anon, null, 0))[0], arrived[0]);
    });
    // Only skipped posts are checked here, not repeated ones. Posts put in front can push the
    // others down, so someone in mid-scroll may meet a post from the previous page again.
    for (const id of [...eligible, ...blockedPosts]) assert.ok(seen.includes(id), `post ${id} was skipped`);
    await stack.db.query('delete from public.posts where id = any($1)', [arrived]);
  });

  it('places a burst of arrivals a bounded step per signed-out first page, in the order they came', async () => {
    await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
    // Uses up the rebuild requested above. Were it still pending, the next first page would rank
    // the five new posts together with all the others instead of placing them step by step.
    await pageIds(anon, null, 0);
    await stack.db.query('update public.foryou_public_order_state set arrivals_per_page = 2');
    const arrived: string[] = [];
    try {
      for (let i = 0; i < 5; i += 1) {
        // Dates in early 2025 are older than every other post in the feed, so a place at the top
        // can come only from having arrived.
        arrived.push(await makePost(authors[2], { created_at: `2025-01-01T00:00:0${i}Z` }));
      }
      const placed: number[] = [];
      for (let i = 0; i < 3; i += 1) {
        await pageIds(anon, null, 0);
        const res = await stack.db.query<{ n: number }>(
          'select count(*)::int as n from public.foryou_public_order where post_id = any($1)',
          [arrived],
        );
        placed.push(res.rows[0].n);
      }
      // Each signed-out first page places up to two of the five: 2, then 4, then the one that is
      // left. Every step goes in front of the previous one, so the latest arrival leads and the
      // result is the reverse of the order in which they came.
      assert.deepEqual(placed, [2, 4, 5]);
      assert.deepEqual((await pageIds(anon, null, 0)).slice(0, 5), [...arrived].reverse());
    } finally {
      await stack.db.query('update public.foryou_public_order_state set arrivals_per_page = default');
      await stack.db.query('delete from public.posts where id = any($1)', [arrived]);
    }
  });

  it('places the arrivals of a transaction that commits after a step or a rebuild has passed it, each once', async () => {
    // The open transaction and the other requests can overlap only on a real PostgreSQL server, so
    // the steps that depend on it are conditional.
    const concurrent = stack.db.kind === 'postgres';
    await stack.db.query('update public.foryou_public_order_state set arrivals_per_page = 2');
    try {
      // On PGlite the rebuild comes after the commit, which leaves nothing late.
      for (const rebuilt of concurrent ? [false, true] : [false]) {
        await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
        await pageIds(anon, null, 0);
        // The transaction needs a connection of its own, so that it can stay open while the
        // stack's other connections go on writing and reading.
        const held = new pg.Client({ connectionString: stack.databaseUrl });
        await held.connect();
        // Declared outside the `try` so that the cleanup can remove whatever had been inserted by
        // the time something failed.
        const late: string[] = [];
        let other = '';
        try {
          await held.query('begin');
          // More than a step's share, so that placing them takes two steps.
          const res = await held.query<{ id: string }>(
            `insert into public.posts (user_id, video_key, created_at)
             select $1::uuid, 'uploads/' || $1::text || '/late' || i || '.mp4', timestamptz '2025-01-01' + i * interval '1 minute'
             from generate_series(1, 3) i returning id`,
            [authors[3].id],
          );
          late.push(...res.rows.map((row) => row.id));
          // While it is open, a later post arrives, or the order is built anew, and a signed-out first page is read:
          // the open transaction holds up neither. PGlite runs one transaction at a time: there all wait for the commit.
          const meanwhile = (async () => {
            if (rebuilt) await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
            other = await makePost(authors[2], { created_at: '2025-01-02T00:00:00Z' });
            const first = await pageIds(anon, null, 0);
            if (concurrent && !rebuilt) assert.equal(first[0], other);
          })();
          // On PostgreSQL the other work must finish before the commit, or the open transaction
          // would be holding it up. On PGlite the same wait would never end, because that work is
          // itself waiting for the commit. There it is awaited afterwards, and that second await
          // also brings out any failure in it.
          if (concurrent) await meanwhile;
          await held.query('commit');
          await meanwhile;

          // Three late posts at two per step need two more first pages.
          for (let i = 0; i < 2; i += 1) await pageIds(anon, null, 0);
          // In the rebuilt case `other` was already committed and took its place by score, far
          // down for its date, so just the three late posts lead. Otherwise `other` arrived too
          // and all four lead. They are compared as sets because their order among themselves is
          // not promised here.
          const leading = rebuilt ? late : [...late, other];
          assert.deepEqual(new Set((await pageIds(anon, null, 0)).slice(0, leading.length)), new Set(leading));
          const seen = await readAll(anon, null);
          assert.equal(new Set(seen).size, seen.length, 'a post was repeated');
          for (const id of [...late, other]) assert.ok(seen.includes(id), `post ${id} was skipped`);
        } finally {
          // Closing the connection comes first: if a failure left the transaction open, the server
          // rolls it back and its rows are not in the way of the delete. The filter leaves out
          // `other` when its post was never made.
          await held.end();
          await stack.db.query('delete from public.posts where id = any($1)', [[...late, other].filter(Boolean)]);
        }
      }
    } finally {
      await stack.db.query('update public.foryou_public_order_state set arrivals_per_page = default');
    }
  });

  it("ties the viewer to authors by their latest likes only, however long their history", async () => {
    const [heavy, oldTie, neutral, newTie] = await Promise.all(
      ['heavyliker', 'oldtie', 'neutralauthor', 'newtie'].map((name) => createTestUser(stack, name)),
    );
    try {
      // Four hours newer is a third of a point: less than the ln 2 that one like of the author adds.
      const tied = await makePost(oldTie, { created_at: '2026-06-01T00:00:00Z' });
      const untied = await makePost(neutral, { created_at: '2026-06-01T04:00:00Z' });
      // This like is the only tie between the viewer and that author. It goes to a post from 2020,
      // so `tied` itself gains no like and the extra points can come only through the author. The
      // like's own date is set to 2021 so that any like made now is later.
      const likedLongAgo = await makePost(oldTie, { created_at: '2020-01-01T00:00:00Z' });
      await stack.db.query(
        "insert into public.post_likes (user_id, post_id, created_at) values ($1, $2, '2021-01-01')",
        [heavy.id, likedLongAgo],
      );
      // Asks for a fresh first page each time, so that the second call takes in the likes made
      // since. Both posts are from June 2026, newer than the shared set, and so stand near the
      // top.
      const order = async () => {
        const ids = await pageIds(heavy.client, heavy.id, 0);
        return ids.indexOf(tied) < ids.indexOf(untied) ? 'tied first' : 'untied first';
      };
      assert.equal(await order(), 'tied first');

      // A long history since: 200 later likes of another author's old posts.
      await stack.db.query(
        `with p as (
           insert into public.posts (user_id, video_key, created_at)
           select $1::uuid, 'uploads/' || $1::text || '/' || i || '.mp4', timestamptz '2019-01-01' + i * interval '1 minute'
           from generate_series(1, 200) i returning id)
         insert into public.post_likes (user_id, post_id) select $2, id from p`,
        [newTie.id, heavy.id],
      );
      // The 200 newer likes crowd the one from 2021 out of those that count. Without its bonus
      // `tied` is simply four hours older, and `untied` goes ahead.
      assert.equal(await order(), 'untied first');
    } finally {
      await stack.db.query('delete from public.posts where user_id = any($1)', [[oldTie.id, neutral.id, newTie.id]]);
    }
  });

  it('orders exactly as scoring every post would, signed in and signed out', async () => {
    const ranker = await createTestUser(stack, 'exactranker');
    const shy = await createTestUser(stack, 'shyauthor');
    // The set keeps insertion order and authors were dealt out in turn, so the picks cover all
    // four. Authors 0 and 1 each get two likes and one save, which is an affinity of 3; authors 2
    // and 3 get one of each, which is 2.
    const [liked, saved] = [[...eligible].slice(0, 6), [...eligible].slice(10, 14)];
    const shyPosts = [];
    for (let i = 0; i < 4; i += 1) {
      shyPosts.push(await makePost(shy, { created_at: new Date(Date.UTC(2026, 0, 1, 5, i * 50)).toISOString() }));
    }
    // The account turns private after posting, so its posts were public when they were made. They
    // must still be absent from every feed but that of a follower.
    await shy.client.from('profiles').update({ is_private: true }).eq('id', shy.id);
    await follow(ranker, authors[1]);
    for (const id of liked) assert.equal((await ranker.client.from('post_likes').insert({ user_id: ranker.id, post_id: id })).error, null);
    for (const id of saved) assert.equal((await ranker.client.from('saved_posts').insert({ user_id: ranker.id, post_id: id })).error, null);
    // The ranker has by now liked and saved posts of this author, so the block has to win over an
    // existing affinity.
    await block(ranker, authors[3]);
    // The likes and saves above changed the public counters, and the signed-out order has to be
    // built again before it can match a fresh scoring.
    await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");

    // The reference ranking, computed over the whole table at once. Twelve hours are worth one
    // point, so following the author (+2) equals a day and having liked the post already (-3)
    // costs a day and a half. An affinity of 3 adds ln 4, about 1.39. A post both liked and saved
    // counts twice. With a null viewer no comparison matches, so the personal terms fall away and
    // every private account is left out.
    const scoredEverything = async (viewerId: string | null) =>
      (
        await stack.db.query<{ id: string }>(
          `with touched as (
             select post_id from public.post_likes where user_id = $1::uuid
             union all select post_id from public.saved_posts where user_id = $1::uuid),
           affinity as (
             select p.user_id, count(*) as n from touched t join public.posts p on p.id = t.post_id group by p.user_id)
           select p.id from public.posts p
           join public.profiles pr on pr.id = p.user_id
           left join affinity a on a.user_id = p.user_id
           where p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden
             and (not pr.is_private or exists (
               select 1 from public.followers f where f.follower_id = $1::uuid and f.following_id = p.user_id))
             and not exists (
               select 1 from public.blocked_users b
               where (b.blocker_id = $1::uuid and b.blocked_id = p.user_id) or (b.blocked_id = $1::uuid and b.blocker_id = p.user_id))
           order by extract(epoch from p.created_at)::double precision / 43200 + ln(1 + p.likes_count)
             + 0.5 * ln(1 + p.saves_count + p.comments_count + p.shares_count) + coalesce(ln(1 + a.n), 0)
             + case when exists (
                 select 1 from public.followers f where f.follower_id = $1::uuid and f.following_id = p.user_id) then 2 else 0 end
             - case when exists (
                 select 1 from public.post_likes l where l.user_id = $1::uuid and l.post_id = p.id) then 3 else 0 end desc,
             p.created_at desc, p.id desc`,
          [viewerId],
        )
      ).rows.map((row) => row.id);

    assert.deepEqual(await readAll(ranker.client, ranker.id), await scoredEverything(ranker.id));
    assert.deepEqual(await readAll(anon, null), await scoredEverything(null));
    const shown = await readAll(ranker.client, ranker.id);
    for (const id of shyPosts) assert.ok(!shown.includes(id), 'a private account reached a viewer who does not follow it');
    await stack.db.query('delete from public.blocked_users where blocker_id = $1', [ranker.id]);
    await stack.db.query('delete from public.posts where user_id = $1', [shy.id]);
  });

  it('removes orders left idle for a day when another viewer begins one', async () => {
    const idle = await createTestUser(stack, 'idleviewer');
    await pageIds(idle.client, idle.id, 0);
    const kept = async () =>
      Number((await stack.db.query<{ n: string }>('select count(*) as n from public.foryou_positions where viewer_id = $1', [idle.id])).rows[0].n);
    // Reading one page stores the positions of two, so the page after it is already settled.
    assert.equal(await kept(), 2 * PAGE);
    // 25 hours puts the order past the one-day limit. Nothing removes it at that moment; the first
    // page of a different viewer does, on the next line.
    await stack.db.query("update public.foryou_orders set started_at = now() - interval '25 hours' where viewer_id = $1", [idle.id]);
    await pageIds(viewer.client, viewer.id, 0);
    assert.equal(await kept(), 0);
  });

  it('passes over a post deleted after its page was ordered without skipping the rest', async () => {
    const first = await pageIds(viewer.client, viewer.id, 0);
    const ordered = [...first, ...(await pageIds(viewer.client, viewer.id, PAGE))];
    // Index 23 of the 40 ordered posts, which is the fourth on page two.
    const gone = ordered[PAGE + 3];
    await stack.db.query('delete from public.posts where id = $1', [gone]);
    eligible.delete(gone);
    const again = await pageIds(viewer.client, viewer.id, PAGE);
    assert.ok(!again.includes(gone));
    // Page two still opens with posts 20, 21 and 22. From there the remaining ones close the gap:
    // entries 3 to 18 are the former 24 to 39. The last entry of a full page would come from
    // beyond the 40 recorded here, so it is not compared.
    assert.deepEqual(again.slice(0, 3), ordered.slice(PAGE, PAGE + 3));
    assert.deepEqual(again.slice(3, PAGE - 1), ordered.slice(PAGE + 4));
  });

  it('ranks by recency, likes and the viewer\'s interactions', async () => {
    const [a, b] = [authors[2], authors[3]];
    // Dates in 2027 are later than any other post's, so all five land on the first page and
    // `indexOf` finds them.
    const at = new Date(Date.UTC(2027, 0, 1)).toISOString();
    const newer = new Date(Date.UTC(2027, 0, 3)).toISOString();
    const plain = await makePost(a, { created_at: at });
    const liked = await makePost(a, { created_at: at, likes_count: 40 });
    const recent = await makePost(a, { created_at: newer });
    const followedAuthor = await makePost(b, { created_at: at });
    const viewerOwnLike = await makePost(a, { created_at: newer });
    const fresh = await createTestUser(stack, 'ranker');
    await follow(fresh, b);
    // The like counts towards author `a` as well, adding ln 2, about 0.69, to each of that
    // author's posts. The followed author's 2 points still beat that. The liked post itself gains
    // another 0.69 for its new like but loses 3, and so falls behind `recent`, which has the same
    // date.
    await fresh.client.from('post_likes').insert({ user_id: fresh.id, post_id: viewerOwnLike });
    const order = await pageIds(fresh.client, fresh.id, 0);
    const rank = (id: string) => order.indexOf(id);
    assert.ok(rank(recent) < rank(plain), 'newer before older');
    assert.ok(rank(liked) < rank(plain), 'more likes before fewer');
    assert.ok(rank(followedAuthor) < rank(plain), 'a followed author before a stranger');
    assert.ok(rank(recent) < rank(viewerOwnLike), 'a post the viewer already liked goes down');
    await stack.db.query('delete from public.posts where id = any($1)', [[plain, liked, recent, followedAuthor, viewerOwnLike]]);
  });

  it('leaves out authors blocked in either direction, for the two parties only', async () => {
    const mine = await readAll(viewer.client, viewer.id);
    const other = await createTestUser(stack, 'unblocked');
    const theirs = await readAll(other.client, other.id);
    // The list holds one post for each direction of blocking, so both are checked for the viewer.
    // The unrelated account must see both.
    for (const id of blockedPosts) {
      assert.ok(!mine.includes(id), 'a blocked author reached the viewer');
      assert.ok(theirs.includes(id), 'someone else\'s block hid a post');
    }
  });

  it('refuses another user\'s id and bad paging', async () => {
    // 42501 means the caller lacks the right: an id may be passed only by its owner, and a
    // signed-out caller must pass null. 22023 is an invalid parameter value, for a limit below 1
    // or a negative offset.
    const refusals: [SupabaseClient, Row, string][] = [
      [viewer.client, { p_user_id: authors[0].id, p_limit: 20, p_offset: 0 }, '42501'],
      [anon, { p_user_id: viewer.id, p_limit: 20, p_offset: 0 }, '42501'],
      [viewer.client, { p_user_id: viewer.id, p_limit: 0, p_offset: 0 }, '22023'],
      [viewer.client, { p_user_id: viewer.id, p_limit: 20, p_offset: -1 }, '22023'],
    ];
    for (const [client, args, code] of refusals) {
      const { error } = await client.rpc('get_foryou_feed', args);
      assert.equal(error?.code, code, JSON.stringify(args));
    }
  });

  it('answers whole posts rows', async () => {
    const { data } = await page(anon, null, 0, 1);
    const row = (data as Row[])[0];
    for (const column of ['id', 'user_id', 'video_key', 'video_url', 'status', 'visibility', 'likes_count', 'created_at']) {
      assert.ok(column in row, column);
    }
  });
});

describe('retry_transcode', () => {
  let author: TestUser;
  let other: TestUser;

  before(async () => {
    [author, other] = await Promise.all([createTestUser(stack, 'retrier'), createTestUser(stack, 'meddler')]);
  });

  it('answers the upload key of the caller\'s own post and changes nothing', async () => {
    const post = await makePost(author, { status: 'failed', transcode_error: 'boom' });
    const { data, error } = await author.client.rpc('retry_transcode', { p_post_id: post });
    assert.equal(error, null);
    assert.deepEqual(data, { success: true, video_key: `uploads/${author.id}/v.mp4`, post_id: post });
    // The call only answers whether a retry is allowed and with which key. The post stays failed
    // until something else takes up the transcode.
    assert.equal((await adminPost(post)).status, 'failed');
  });

  it('refuses other people\'s posts, posts without an upload, and signed-out callers', async () => {
    const post = await makePost(author, { status: 'failed' });
    const bare = await makePost(author, { video_key: null });
    const foreign = await other.client.rpc('retry_transcode', { p_post_id: post });
    // Another user's post is answered as if it did not exist, in the result and not as an error. A
    // signed-out caller gets no result object at all, but an error.
    assert.deepEqual(foreign.data, { success: false, error: 'Post not found' });
    const empty = await author.client.rpc('retry_transcode', { p_post_id: bare });
    assert.equal((empty.data as Row).success, false);
    const signedOut = await anon.rpc('retry_transcode', { p_post_id: post });
    assert.ok(signedOut.error);
  });

  it('answers only for a post that failed or plays its original after a transcode error', async () => {
    const cases: [string, Row, boolean][] = [
      ['failed', { status: 'failed' }, true],
      ['ready on its original after an error', { status: 'ready', transcode_error: 'Raw upload published (transcode unavailable)' }, true],
      ['processing', { status: 'processing' }, false],
      ['ready on its transcode', { status: 'ready', video_url: 'http://x.test/videos/v/hls/playlist.m3u8' }, false],
    ];
    for (const [label, values, success] of cases) {
      const post = await makePost(author, values);
      const { data, error } = await author.client.rpc('retry_transcode', { p_post_id: post });
      // A refusal is a normal answer with `success` false, so the error must be null in every
      // case. The second case carries the same text that `publish_raw_upload` leaves behind, which
      // means that a post published raw can still be retried.
      assert.equal(error, null, label);
      assert.equal((data as Row).success, success, label);
    }
    const failed = await makePost(author, { status: 'failed' });
    // The author owns both the post and the key, so neither can be the reason for the refusal:
    // claiming is closed to users as such.
    const claim = await author.client.rpc('begin_transcode', { p_post_id: failed, p_video_key: `uploads/${author.id}/v.mp4` });
    assert.ok(claim.error, 'only the video event handler claims a transcode');
    assert.equal((await adminPost(failed)).status, 'failed');
  });
});

describe('publish_raw_upload', () => {
  let author: TestUser;
  let other: TestUser;

  before(async () => {
    [author, other] = await Promise.all([createTestUser(stack, 'publisher'), createTestUser(stack, 'intruder')]);
  });

  it("publishes the caller's own upload at its delivery address, whatever the post's video address was", async () => {
    // The post starts with a foreign address. The published one must be built from the upload key
    // alone, or an address planted earlier would go live.
    const post = await makePost(author, { status: 'failed', video_url: 'https://elsewhere.example/x.m3u8' });
    const { data, error } = await author.client.rpc('publish_raw_upload', { p_post_id: post });
    const address = `${stack.url}/workers/media/uploads/${author.id}/v.mp4`;
    assert.equal(error, null);
    assert.deepEqual(data, { success: true, post_id: post, video_url: address });
    const row = await adminPost(post);
    // The post becomes playable but keeps an error text. That text is what marks it as playing its
    // original, and `retry_transcode` accepts it for that reason.
    assert.deepEqual([row.status, row.video_url, row.transcode_error], [
      'ready',
      address,
      'Raw upload published (transcode unavailable)',
    ]);
  });

  it("refuses other people's posts, posts without an upload, banned and signed-out callers", async () => {
    const post = await makePost(author, { status: 'failed' });
    const bare = await makePost(author, { status: 'failed', video_key: null });
    const foreign = await other.client.rpc('publish_raw_upload', { p_post_id: post });
    assert.deepEqual(foreign.data, { success: false, error: 'Post not found' });
    const empty = await author.client.rpc('publish_raw_upload', { p_post_id: bare });
    assert.deepEqual(empty.data, { success: false, error: 'This post has no uploaded video to publish' });
    assert.equal((await anon.rpc('publish_raw_upload', { p_post_id: post })).error?.code, '42501');
    // The same author and post with only the ban added, so nothing else can explain the refusal.
    // It is lifted before the final check, which shows that no refused call changed either post.
    await stack.db.query('update public.profiles set is_banned = true where id = $1', [author.id]);
    assert.equal((await author.client.rpc('publish_raw_upload', { p_post_id: post })).error?.code, '42501');
    await stack.db.query('update public.profiles set is_banned = false where id = $1', [author.id]);
    assert.deepEqual([(await adminPost(post)).status, (await adminPost(bare)).status], ['failed', 'failed']);
  });
});
