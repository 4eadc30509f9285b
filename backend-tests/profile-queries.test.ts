// The profile, follow-list, block, avatar and account-switch data modules against a fresh stack, through the app's
// own backend client, each call made as the role its screen makes it (a signed-in viewer, or signed out).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createAccount } from '../e2e/support/accounts';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs } from './support/app';
import { appSuite } from './support/app-suite';
import { makePost as insertPost } from './support/posts';

/**
 * The tests share these accounts and one database and run in file order, each building on what
 * earlier ones left. The grids test, for example, expects the display name 'Me Again' that the
 * profile edit test stored. The follow and block tests undo their rows before they end, so a new
 * step that leaves one behind changes what later tests read.
 */
let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let me: TestUser;
let open: TestUser;
let closed: TestUser;

/**
 * The app modules load when this function is called, not when the test file is evaluated, so
 * appSuite decides the moment. Static imports would run them before any hook. The type of app is
 * derived from the return value, so a module added here is typed everywhere.
 */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    account: await import('@/session/queries/account'),
    profiles: await import('@/data/queries/profiles'),
    follows: await import('@/data/queries/follows'),
    blocks: await import('@/data/queries/blocks'),
    posts: await import('@/data/queries/profile-posts'),
    views: await import('@/social/queries/views'),
    avatars: await import('@/social/queries/avatars'),
    switching: await import('@/social/queries/account-switch'),
  };
}

/**
 * Reads stack at call time, so it works only once setUp has assigned it. It resolves to the new
 * post's id.
 */
const makePost = (author: TestUser, values: Record<string, unknown> = {}) => insertPost(stack, author, values);

appSuite(loadApp, {
  setUp: async (suite) => {
    // The outer parentheses make this an assignment to the file's variables; without them the
    // brace would open a block.
    ({ stack, app } = suite);
    // Promise.all keeps the order of the names, so each account lands in its own variable
    // whichever is created first.
    [me, open, closed] = await Promise.all(['q_me', 'qopen', 'qclosed'].map((name) => createTestUser(stack, name)));
    await stack.db.query('update public.profiles set is_private = true where id = $1', [closed.id]);
  },
});

describe('profile reads and the profile edit', () => {
  it('finds a profile by id or by username, exactly, for signed-out and signed-in viewers', async () => {
    for (const viewer of [null, me]) {
      await actAs(viewer);
      // An id in upper case must still be taken as an id, and user names match in any case, while
      // is_private stays readable to a signed-out viewer.
      assert.equal((await app.profiles.fetchProfileByParam(open.id.toUpperCase()))?.username, 'qopen');
      assert.equal((await app.profiles.fetchProfileByParam('QCLOSED'))?.is_private, true);
      assert.equal((await app.profiles.fetchProfileByParam('Q_ME'))?.id, me.id);
      // As an SQL LIKE pattern 'q%me' would match q_me, so null shows that the text is compared
      // literally. The next line does the same for a prefix: 'q_m' must not find q_me.
      assert.equal(await app.profiles.fetchProfileByParam('q%me'), null, 'a pattern character matches only itself');
      assert.equal(await app.profiles.fetchProfileByParam('q_m'), null);
    }
  });

  it('reads the own header and the follow list profiles, and edits only the given columns', async () => {
    await actAs(me);
    assert.equal(await app.profiles.fetchSignedInAccountId(), me.id);
    await app.profiles.updateOwnProfile(me.id, { display_name: 'Me Myself', bio: 'hello' });
    // Leaves bio out, so the 'hello' read back below shows that an absent key keeps its column.
    await app.profiles.updateOwnProfile(me.id, { display_name: 'Me Again' });
    const own = await app.profiles.fetchOwnSummary(me.id);
    assert.deepEqual([own?.displayName, own?.bio, own?.username], ['Me Again', 'hello', 'q_me']);
    // Here bio and profile_photo are present but empty, so they must be written rather than
    // skipped as falsy. The summary then gives the null photo as an empty string.
    await app.profiles.updateOwnProfile(me.id, { display_name: 'Me Again', bio: '', profile_photo: null });
    const emptied = await app.profiles.fetchOwnSummary(me.id);
    assert.deepEqual([emptied?.bio, emptied?.avatar], ['', '']);
    const listed = await app.profiles.fetchFollowListProfiles([open.id, closed.id]);
    assert.deepEqual(listed.map((p) => p.username).sort(), ['qclosed', 'qopen']);
    // Editing another account's row answers false instead of throwing, and the read after it
    // confirms that the name is unchanged.
    assert.equal(await app.profiles.updateOwnProfile(open.id, { display_name: 'hijack' }), false);
    assert.equal((await app.profiles.fetchProfileByParam(open.id))?.displayName, '');
  });

  it('creates the own missing row once, with a user name in the allowed form and numbered when taken', async () => {
    const rowless = await createTestUser(stack, 'q_rowless');
    // Only the profile row goes; the account remains and can still act as a signed-in user.
    await stack.db.query('delete from public.profiles where id = $1', [rowless.id]);
    await actAs(rowless);
    // The space in 'q me' becomes an underscore, giving q_me. The first test account holds that
    // name, so the stored one is numbered: q_me2.
    const row = { id: rowless.id, username: 'q me', country: 'Global', display_name: 'New', bio: '', profile_photo: null };
    assert.equal(await app.profiles.updateOwnProfile(rowless.id, { display_name: 'New' }), false);
    await assert.rejects(app.profiles.createOwnProfile({ ...row, id: open.id }), 'only the own row');
    // 22023 is PostgreSQL's code for an invalid parameter value. Both refused calls must leave no
    // row behind, or the valid create that follows would be rejected as a second one.
    await assert.rejects(app.profiles.createOwnProfile({ ...row, country: 'Mars' }), { code: '22023' });
    await app.profiles.createOwnProfile(row);
    await assert.rejects(app.profiles.createOwnProfile(row), 'the row exists now');
    const created = await app.profiles.fetchOwnSummary(rowless.id);
    assert.deepEqual([created?.username, created?.displayName], ['q_me2', 'New']);
    const stored = await stack.db.query<{ country: string }>('select country from public.profiles where id = $1', [rowless.id]);
    assert.equal(stored.rows[0].country, 'Global');
    assert.equal(await app.profiles.updateOwnProfile(rowless.id, { display_name: 'Newer' }), true);
  });
});

describe('follows and blocks', () => {
  it('follows, asks, counts, lists and withdraws as the viewer', async () => {
    await actAs(me);
    await app.follows.followDirectly(me.id, open.id);
    await assert.rejects(app.follows.followDirectly(me.id, closed.id), 'a private account takes no direct follow');
    assert.equal(await app.follows.requestOrFollow(closed.id), 'requested');
    assert.equal(await app.follows.followsAccount(me.id, open.id), true);
    assert.equal(await app.follows.hasPendingRequest(me.id, closed.id), true);
    // Following is 1, not 2: the request to the private account is pending and does not count as a
    // follow.
    assert.deepEqual(await app.follows.fetchFollowCounts(me.id), { followers: 0, following: 1 });
    assert.deepEqual(await app.follows.fetchFollowIds(open.id, 'followers'), [me.id]);
    assert.deepEqual(await app.follows.fetchFollowIds(me.id, 'following'), [open.id]);
    const edges = await app.follows.fetchViewerEdges(me.id, [open.id, closed.id]);
    assert.deepEqual([[...edges.follows], [...edges.followedBy]], [[open.id], []]);
    assert.deepEqual([...(await app.follows.fetchPendingRequestTargets(me.id, [open.id, closed.id]))], [closed.id]);

    // No follow of this account exists yet, so this call withdraws the pending request, as the
    // last check as this viewer confirms.
    await app.follows.unfollowUser(closed.id);
    await app.follows.unfollowDirectly(me.id, open.id);
    assert.deepEqual(await app.follows.fetchFollowCounts(me.id), { followers: 0, following: 0 });
    assert.equal(await app.follows.hasPendingRequest(me.id, closed.id), false);

    await actAs(null);
    assert.deepEqual(await app.follows.fetchFollowCounts(open.id), { followers: 0, following: 0 });
    await assert.rejects(app.follows.requestOrFollow(open.id));
  });

  it('blocks, sees both directions, lists and unblocks; a repeated block counts as done', async () => {
    await actAs(me);
    await app.blocks.blockAccount(me.id, open.id);
    // The repeat must neither throw nor add a second entry to the list read below.
    await app.blocks.blockAccount(me.id, open.id);
    assert.deepEqual(await app.blocks.fetchBlockState(me.id, open.id), { blockedByMe: true, blocksMe: false });
    assert.deepEqual(await app.blocks.fetchMyBlockedProfiles(), [
      { id: open.id, username: 'qopen', display_name: null, profile_photo: null },
    ]);
    await actAs(open);
    // The same block seen from the other side, so the two flags swap.
    assert.deepEqual(await app.blocks.fetchBlockState(open.id, me.id), { blockedByMe: false, blocksMe: true });
    await actAs(me);
    await app.blocks.unblockAccount(me.id, open.id);
    assert.deepEqual(await app.blocks.fetchMyBlockedProfiles(), []);
  });
});

describe('profile grids and views', () => {
  it('reads what each viewer may see of posts, likes and saves, and counts views', async () => {
    const own = await makePost(me, { visibility: 'only_me' });
    const shared = await makePost(open);
    const othersPrivate = await makePost(open, { visibility: 'only_me' });
    const othersHidden = await makePost(open, { is_hidden: true });
    // The likes are written straight to the database, so they exist even for posts the viewer may
    // not read.
    for (const post of [own, shared, othersPrivate, othersHidden]) {
      await stack.db.query('insert into public.post_likes (user_id, post_id) values ($1, $2)', [me.id, post]);
    }
    await stack.db.query('insert into public.saved_posts (user_id, post_id) values ($1, $2)', [me.id, shared]);

    await actAs(me);
    assert.deepEqual((await app.posts.fetchAccountPosts(me.id)).map((p) => [p.id, p.profiles]), [
      [own, { username: 'q_me', display_name: 'Me Again', profile_photo: null, verification_type: null }],
    ]);
    const liked = await app.posts.fetchEdgePosts('post_likes', me.id);
    // A like whose post the viewer may not read still comes back, with posts null. The four likes
    // give own, shared, null and null, which the Set folds into three members, and order does not
    // matter.
    assert.deepEqual(new Set(liked.map((row) => row.posts?.id ?? null)), new Set([own, shared, null]));
    assert.deepEqual((await app.posts.fetchEdgePosts('saved_posts', me.id)).map((row) => row.posts?.id), [shared]);

    await actAs(null);
    assert.deepEqual((await app.posts.fetchAccountPosts(open.id)).map((p) => p.id), [shared]);
    // The account's one post is visible to its author only, so a signed-out viewer gets an empty
    // list, not an error.
    assert.deepEqual(await app.posts.fetchAccountPosts(me.id), []);
    await app.views.countProfileView(open.id);
    await actAs(me);
    await app.views.countProfileView(open.id);
    const { rows } = await stack.db.query<{ v: string }>('select view_count::text as v from public.profiles where id = $1', [open.id]);
    // One signed-out and one signed-in view make 2. The count is cast to text in the query, so it
    // is compared as a string.
    assert.equal(rows[0].v, '2');
  });
});

describe('avatars and switching accounts', () => {
  it('uploads a photo into the own folder and answers its public address', async () => {
    await actAs(me);
    const address = await app.avatars.uploadAvatar(`${me.id}/1.png`, Uint8Array.from([137, 80, 78, 71]), 'png');
    assert.match(address, new RegExp(`/storage/v1/object/public/avatars/${me.id}/1\\.png$`));
    // Fetched without credentials, so this also checks that the address is readable by the public.
    assert.equal((await fetch(address)).headers.get('content-type'), 'image/png');
    // The first folder of the path is the owner's id, and writing into another account's folder
    // must fail.
    await assert.rejects(app.avatars.uploadAvatar(`${open.id}/1.png`, Uint8Array.from([1]), 'png'));
  });

  it('adopts saved tokens, refuses spent ones, and leaves a session without ending it', async () => {
    const email = 'switcher@example.com';
    const id = await createAccount(stack, email, 'switch-secret', 'switcher');
    const signIn = await app.client.supabase.auth.signInWithPassword({ email, password: 'switch-secret' });
    assert.equal(signIn.error, null);
    // Copied out before leaving, because the client holds no session afterwards.
    const tokens = { access_token: signIn.data.session!.access_token, refresh_token: signIn.data.session!.refresh_token };

    // Leaving clears the session from this client but does not revoke it, so the same tokens can
    // be adopted again below. signOutHere does end it, after which adoptSession answers null
    // rather than throwing.
    await app.switching.leaveSessionHere();
    assert.equal((await app.client.supabase.auth.getSession()).data.session, null);
    assert.equal(await app.switching.adoptSession(tokens), id, 'the session left behind still holds');

    await app.account.signOutHere();
    assert.equal(await app.switching.adoptSession(tokens), null, 'a logged-out session is refused');
  });
});
