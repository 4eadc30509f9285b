// The app's own data modules (src/*/queries) against a fresh stack, through the app's own backend client, each
// call made as the role its screen makes it: what the row rules refuse fails here, not in a user's hands.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, firstValue } from './support/app';
import { appSuite } from './support/app-suite';
import { makePost as insertPost } from './support/posts';

type AppModules = Awaited<ReturnType<typeof loadApp>>;

/**
 * Set once by setUp, together with author and viewer below. The tests share both accounts, so a
 * date of birth or bio written in one is visible to those after it.
 */
let stack: RunningStack;
let app: AppModules;

/** The app's modules, loaded once the stack's address is known (the client reads it from the build settings). */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    posts: await import('@/data/queries/posts'),
    authors: await import('@/data/queries/profiles'),
    graph: await import('@/data/queries/blocks'),
    settings: await import('@/services/queries/app-settings'),
    presence: await import('@/services/queries/presence'),
    account: await import('@/session/queries/account'),
    session: await import('@/data/queries/session'),
    profiles: await import('@/data/queries/profiles'),
    region: await import('@/session/queries/region'),
  };
}

const makePost = (author: TestUser, values: Record<string, unknown> = {}) => insertPost(stack, author, values);

/** The newest code of `type` mailed to `email`. */
async function mailedCode(email: string, type: 'signup' | 'recovery'): Promise<string> {
  const res = await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const mails = (await res.json()) as { code: string; type: string }[];
  // Takes the first mail of the type, so getting the newest one rests on the mailbox listing newer
  // mails first.
  const mail = mails.find((m) => m.type === type);
  assert.ok(mail, `no ${type} mail`);
  return mail.code;
}

let author: TestUser;
let viewer: TestUser;

appSuite(loadApp, {
  setUp: async (suite) => {
    ({ stack, app } = suite);
    author = await createTestUser(stack);
    viewer = await createTestUser(stack);
    // Makes the viewer a follower of the author, which is why the author's posts can be expected
    // on the Following page.
    await stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2)', [viewer.id, author.id]);
  },
});

describe('the home feed, signed out and signed in', () => {
  it('reads the For You page, the newest public posts and their authors as a signed-out viewer', async () => {
    await actAs(null);
    const postId = await makePost(author);

    const forYou = await app.posts.fetchForYouPosts(null, 0, 20);
    const newest = await app.posts.fetchNewestPublicPosts(0, 20);
    const authors = await app.authors.fetchAuthors([author.id]);

    assert.equal(forYou.error, null);
    assert.ok(forYou.data?.some((post) => post.id === postId));
    assert.equal(newest.error, null);
    assert.ok(newest.data?.some((post) => post.id === postId));
    assert.equal(authors.error, null);
    // Compares the full set of columns, so an additional column handed to a signed-out viewer
    // fails here as well as a missing one. The names are sorted because their order means nothing.
    assert.deepEqual(Object.keys(authors.data?.[0] ?? {}).sort(), [
      'display_name',
      'id',
      'profile_photo',
      'username',
      'verification_type',
    ]);
  });

  it("reads the viewer's blocks and the Following page as the viewer", async () => {
    await actAs(viewer);
    const postId = await makePost(author);

    const blocked = await app.graph.fetchBlockedIds(viewer.id);
    const page = await app.posts.fetchFollowingPosts(null, 20);
    const forYou = await app.posts.fetchForYouPosts(viewer.id, 0, 20);

    // Spreading the answer into the expected value makes its other fields equal to themselves, so
    // just data and error are really compared.
    assert.deepEqual(blocked, { ...blocked, data: [], error: null });
    assert.ok(page.data?.some((post) => post.id === postId));
    assert.equal(forYou.error, null);
  });
});

describe("the author's transcode states", () => {
  it('reads the state, retries a failed transcode and publishes the raw upload as the author only', async () => {
    const failed = await makePost(author, { status: 'failed', transcode_error: 'no output' });

    await actAs(viewer);
    // A refusal is an error or an unsuccessful answer, never a success.
    const succeeded = (answer: Promise<{ success: boolean }>) => answer.then((a) => a.success, () => false);
    // The viewer's attempts come before the author reads the state. Had one of them gone through,
    // the post would no longer be found as 'failed' with no video address.
    assert.equal(await succeeded(app.posts.retryTranscode(failed)), false);
    assert.equal(await succeeded(app.posts.publishRawUpload(failed)), false);

    await actAs(author);
    const state = await app.posts.fetchTranscodeState(failed);
    assert.deepEqual(state, { status: 'failed', video_url: null, video_key: `uploads/${author.id}/v.mp4` });
    assert.equal((await app.posts.retryTranscode(failed)).success, true);
    assert.equal((await app.posts.publishRawUpload(failed)).success, true);
  });
});

describe('app settings and presence', () => {
  it('reads the switches and follows their changes as a signed-out caller', async () => {
    await actAs(null);
    const read = await app.settings.readAppSettings();
    assert.equal(typeof read?.enable_live_streams, 'boolean');

    // Flips the switch instead of setting it, so each call is a real change whatever the value was
    // before.
    const toggle = () => stack.db.query('update public.app_settings set enable_gifts = not enable_gifts where id = 1');
    const changed = await firstValue(app.settings.subscribeToAppSettings, toggle);
    assert.equal(typeof changed.enable_gifts, 'boolean');
    // Opened again while the last one still leaves (a provider that mounts again at once).
    const again = await firstValue(app.settings.subscribeToAppSettings, toggle);
    // The second flip must arrive with the opposite value. A late delivery of the first change to
    // the new subscription would show the old one and fail.
    assert.equal(again.enable_gifts, !changed.enable_gifts);
  });

  it('stamps presence and region as the signed-in user', async () => {
    await actAs(viewer);
    assert.equal((await app.presence.stampMyPresence()).error, null);
    const region = await app.region.reportRegionPresence('DE');
    assert.equal(region.error, null);
    const change = await app.region.requestRegionChange();
    assert.equal(change.error, null);
  });
});

describe("the session's own profile", () => {
  it('reads the whole own row, lifts no suspension, fills an empty date of birth once, and follows updates', async () => {
    await actAs(viewer);
    const own = await app.profiles.readOwnProfile();
    assert.equal(own.error, null);
    assert.equal(own.data?.id, viewer.id);
    // The account is not suspended, so this checks that the call succeeds with nothing to lift.
    assert.equal((await app.profiles.clearExpiredSuspension()).error, null);

    assert.equal((await app.profiles.fillEmptyBirthDate(viewer.id, '2000-01-01')).error, null);
    // The first date was stored and must win. The value seen by the subscription below is still
    // 2000-01-01.
    const again = await app.profiles.fillEmptyBirthDate(viewer.id, '1999-01-01');
    assert.notEqual(again.error, null, 'a date of birth that is set cannot be changed');

    // firstValue takes the subscription and the change that should trigger it. The change touches
    // just the bio, so a birth date in the delivered value shows that the whole record was read.
    const update = await firstValue<{ bio?: string | null; birth_date?: string | null }>(
      (on) => app.profiles.subscribeToOwnProfile(viewer.id, on),
      () => stack.db.query("update public.profiles set bio = 'hello' where id = $1", [viewer.id]),
    );
    assert.equal(update.bio, 'hello');
    assert.equal(update.birth_date, '2000-01-01', 'the update is followed by a read of the whole row');
    // Opened again while the last one still leaves (the session provider reopens it for a new record).
    const next = await firstValue<{ bio?: string | null }>(
      (on) => app.profiles.subscribeToOwnProfile(viewer.id, on),
      () => stack.db.query("update public.profiles set bio = 'hello again' where id = $1", [viewer.id]),
    );
    assert.equal(next.bio, 'hello again');
  });

  it("refuses another account's date of birth", async () => {
    await actAs(viewer);
    // The answer is not checked, because the refusal may be an error or an update that matches no
    // row. The stored value read over the database connection settles it.
    await app.profiles.fillEmptyBirthDate(author.id, '2000-01-01');
    const res = await stack.db.query<{ birth_date: string | null }>('select birth_date from public.profiles where id = $1', [
      author.id,
    ]);
    assert.equal(res.rows[0].birth_date, null);
  });
});

describe('account actions', () => {
  it('signs up, confirms with the mailed code, signs out, signs in, resets and changes the password', async () => {
    await actAs(null);
    // The time in the address keeps it distinct from an account made in an earlier run.
    const email = `new${Date.now()}@example.com`;
    const events: string[] = [];
    // Registered before the first account call, so the sign-in that comes with confirming the code
    // is recorded too.
    const stop = app.account.onSessionChange((event) => events.push(event));

    const created = await app.account.signUpWithPassword(email, 'secret-1', { username: 'newcomer', date_of_birth: '2000-01-01' });
    assert.equal(created.error, null);
    // Signing up does not yet sign in. The session appears once the mailed code is confirmed, as
    // restoreSession shows below.
    assert.equal(created.data.session, null);
    const confirmed = await app.account.verifyEmailCode(email, await mailedCode(email, 'signup'), 'signup');
    assert.equal(confirmed.error, null);
    assert.equal((await app.session.restoreSession()).data.session?.user.email, email);

    await app.account.signOutHere();
    assert.equal((await app.session.restoreSession()).data.session, null);
    // Tried while signed out, so a leftover session cannot hide the outcome, and before the right
    // password is used.
    const wrong = await app.account.signInWithPassword(email, 'wrong');
    assert.notEqual(wrong.error, null);
    assert.equal((await app.account.signInWithPassword(email, 'secret-1')).error, null);

    assert.equal((await app.account.sendPasswordReset(email)).error, null);
    // Confirming the recovery code has to come before setPassword, which is given neither the old
    // password nor an address and so works on the session this step opens.
    const recovered = await app.account.verifyEmailCode(email, await mailedCode(email, 'recovery'), 'recovery');
    assert.equal(recovered.error, null);
    assert.equal((await app.account.setPassword('secret-2')).error, null);
    await app.account.signOutHere();
    assert.equal((await app.account.signInWithPassword(email, 'secret-2')).error, null);

    // Checks the address a browser would be sent to. The sign-in at the provider is not carried
    // out.
    const google = await app.account.signInWithGoogle('velto://auth');
    assert.match(google.data.url ?? '', /\/auth\/v1\/authorize\?provider=google/);

    // Ends the subscription so it does not outlive the test. The recorded events remain in the
    // array and are checked for presence, not order or number, since other events may lie between
    // them.
    stop();
    assert.ok(events.includes('SIGNED_IN') && events.includes('SIGNED_OUT'));
  });
});
