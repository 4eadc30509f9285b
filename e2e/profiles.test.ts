// Journeys through the profiles and the social graph against the web export and a fresh local stack: editing the
// own profile with a photo, visiting a profile by username, following a public account, asking a private one and
// being let in, blocking and unblocking, and switching between two saved accounts without a password.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import ws from 'ws';

import { collectAlerts, createAccount, logIn, waitForAlert } from './support/accounts';
import { pathnameOf, waitForPath } from './support/app';
import { journeyStackAndApp } from './support/journey';

/**
 * Shared by the accounts of this file, so `signedIn` needs only an email.
 */
const PASSWORD = 'journey-secret';

/**
 * One stack and its database serve the whole file, so rows outlive the test that made them. Each
 * test therefore uses usernames that no other test here takes.
 */
const journey = journeyStackAndApp();

// The smallest PNG: one transparent pixel.
const PIXEL_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The name becomes both the username and the local part of the email. Privacy is set straight in
 * the database, before anyone visits the profile.
 */
async function account(name: string, isPrivate = false): Promise<{ id: string; email: string }> {
  const email = `${name}@journey.velto.test`;
  const id = await createAccount(journey.stack, email, PASSWORD, name);
  if (isPrivate) await journey.stack.db.query('update public.profiles set is_private = true where id = $1', [id]);
  return { id, email };
}

/**
 * Signing in ends on "/" with the tab bar shown. Only then does `goto` load another route, as a
 * full page load that relies on the session the browser has stored.
 */
async function signedIn(email: string, route = '/'): Promise<Page> {
  const page = await journey.app.open('/login');
  await logIn(page, email, PASSWORD);
  await waitForPath(page, '/');
  await page.getByText('HOME', { exact: true }).waitFor();
  if (route !== '/') await page.goto(new URL(route, journey.app.baseUrl).href);
  return page;
}

/**
 * Needs the tab bar on screen. The edit button marks the own profile as loaded.
 */
async function openOwnProfile(page: Page): Promise<void> {
  await page.getByText('PROFILE', { exact: true }).click();
  await page.getByTestId('profileEdit').waitFor();
}

/**
 * `sql` goes into the query verbatim after `from`, so it carries the table and its condition,
 * while values belong in `params`. The count is cast to text and turned into a number here;
 * `count` gives one row even when nothing matches, so the result is then 0.
 */
async function edgeCount(sql: string, params: unknown[]): Promise<number> {
  const { rows } = await journey.stack.db.query<{ n: string }>(`select count(*)::text as n from ${sql}`, params);
  return Number(rows[0].n);
}

/** Waits until the element's whole text is `text` (a busy button shows a spinner in between). */
async function waitForText(page: Page, testId: string, text: string): Promise<void> {
  // A missing element gives `undefined`, which equals no text, so the wait goes on until it
  // appears. `innerText` puts a line break between stacked blocks, which is why a counter is
  // awaited as "0\nFollowers".
  await page.waitForFunction(
    ([id, expected]) => (document.querySelector(`[data-testid="${id}"]`) as HTMLElement | null)?.innerText.trim() === expected,
    [testId, text] as const,
  );
}

/** Blocks or unblocks through the profile's options button; the confirmation is accepted. */
async function blockToggle(page: Page): Promise<void> {
  // Returns right after the click, and the same button serves both directions, so the caller has
  // to wait for the state it expects before toggling again.
  await page.getByTestId('userProfileOptions').click();
}

/**
 * The direction matters: `from` is the follower and `to` the one followed. The result is a count,
 * 1 for a follow and 0 for none.
 */
const follows = (from: string, to: string) =>
  edgeCount('public.followers where follower_id = $1 and following_id = $2', [from, to]);

describe('profiles', () => {
  it('edits the own profile with a photo', async () => {
    const ana = await account('ana');
    const page = await signedIn(ana.email);
    await openOwnProfile(page);
    await page.getByText('No bio yet.', { exact: true }).waitFor();
    await page.getByTestId('profileEdit').click();
    await waitForPath(page, '/create-profile');
    await page.getByText('Setup Profile', { exact: true }).waitFor();

    // The wait starts before the click and is not awaited yet. Awaiting it here would block the
    // click that opens the chooser, and starting it afterwards could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('createProfilePhoto').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PIXEL_PNG });
    const photo = page.getByTestId('createProfilePhotoImage');
    // A `src` with "/avatars/" in it tells the uploaded photo from a local preview. The selector
    // accepts the test id on the image itself or on an element around it.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="createProfilePhotoImage"] img, img[data-testid="createProfilePhotoImage"]')
        ?.getAttribute('src')?.includes('/avatars/'),
    );
    assert.ok(await photo.isVisible());

    await page.getByTestId('createProfileDisplayName').fill('Ana Lee');
    await page.getByTestId('createProfileBio').fill('Clips of the sea');
    await page.getByTestId('createProfileSave').click();
    await waitForPath(page, '/profile');
    await page.getByText('Ana Lee', { exact: true }).waitFor();
    await page.getByText('Clips of the sea', { exact: true }).waitFor();

    const { rows } = await journey.stack.db.query<{ profile_photo: string; username: string }>(
      'select profile_photo, username from public.profiles where id = $1',
      [ana.id],
    );
    // The display name changed to "Ana Lee", while the username must stay as it was.
    assert.equal(rows[0].username, 'ana');
    assert.match(rows[0].profile_photo, new RegExp(`/storage/v1/object/public/avatars/${ana.id}/\\d+\\.png$`));
    // Only the scheme and host are swapped for the stack's own address, the path staying as saved.
    // The request carries no credentials, so a 200 also shows that the photo can be read by
    // anyone.
    const stored = await fetch(rows[0].profile_photo.replace(/^https?:\/\/[^/]+/, journey.stack.url));
    assert.equal(stored.status, 200);
    assert.equal(stored.headers.get('content-type'), 'image/png');
  });

  it('visits a profile by username in another letter case and follows the public account', async () => {
    const [viewer, bob] = [await account('viewer1'), await account('bob_b')];
    // The account is stored as "bob_b", so the capitals in the route test that the lookup ignores
    // letter case.
    const page = await signedIn(viewer.email, '/user/BOB_B');
    await page.getByText('@bob_b', { exact: true }).waitFor();
    const button = page.getByTestId('userProfileFollow');
    await waitForText(page, 'userProfileFollow', 'Follow');
    await waitForText(page, 'countFollowers', '0\nFollowers');

    await button.click();
    await waitForText(page, 'userProfileFollow', 'Following');
    await waitForText(page, 'countFollowers', '1\nFollowers');
    assert.equal(await follows(viewer.id, bob.id), 1);

    // `%25` in the address decodes to "%", giving "bob%b". As an SQL pattern that would match
    // "bob_b", so the expected "not found" shows that the username is taken literally.
    await page.goto(new URL('/user/bob%25b', journey.app.baseUrl).href);
    await page.getByText('User not found: "bob%b"', { exact: true }).waitFor();
  });

  it('asks a private account to follow, and sees its videos once it confirms', async () => {
    const [fan, carol] = [await account('fan1'), await account('carol', true)];
    // One parameter serves twice, as the owner's uuid and as text within the key, which comes out
    // as "uploads/<id>/c.mp4". The post exists from the start, so it is the privacy that hides it
    // until the request is accepted.
    await journey.stack.db.query(
      `insert into public.posts (user_id, video_key, description) values ($1::uuid, 'uploads/' || $1::text || '/c.mp4', 'closed clip')`,
      [carol.id],
    );
    const page = await signedIn(fan.email, `/user/${carol.id}`);
    await page.getByText('This account is private', { exact: true }).waitFor();
    const button = page.getByTestId('userProfileFollow');
    await waitForText(page, 'userProfileFollow', 'Request');
    await button.click();
    await waitForText(page, 'userProfileFollow', 'Requested');
    // A request leaves no follower row; it shows up as exactly one `follow_request` notification
    // to the private account.
    assert.equal(await follows(fan.id, carol.id), 0);

    const { rows } = await journey.stack.db.query<{ type: string }>(
      'select type from public.notifications where recipient_id = $1 and sender_id = $2',
      [carol.id, fan.id],
    );
    assert.deepEqual(rows, [{ type: 'follow_request' }]);

    // The private account answers through a client of its own, outside the browser, so the call
    // runs under its own session while the page stays signed in as the fan. The session is kept in
    // memory only.
    const carolClient = createClient(journey.stack.url, journey.stack.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as never },
    });
    const signIn = await carolClient.auth.signInWithPassword({ email: carol.email, password: PASSWORD });
    assert.equal(signIn.error, null);
    const answer = await carolClient.rpc('respond_follow_request', { p_requester: fan.id, p_accept: true });
    assert.equal(answer.error, null);

    // The answer was given outside this page, so a reload makes it fetch the new relation.
    await page.reload();
    await waitForText(page, 'userProfileFollow', 'Following');
    await page.getByText('This account is private', { exact: true }).waitFor({ state: 'detached' });
    // Accepting also has to clear the request, or the account could be asked to answer it again.
    assert.equal(await edgeCount("public.notifications where recipient_id = $1 and type = 'follow_request'", [carol.id]), 0);
    await page.locator('[data-testid^="postCell-"]').first().waitFor();
  });

  it('blocks and unblocks, on the profile and from the blocked accounts', async () => {
    const [me, dan] = [await account('blocker1'), await account('dan')];
    // They follow each other, so the block has to remove two rows, one in each direction.
    await journey.stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2), ($2, $1)', [me.id, dan.id]);
    const page = await signedIn(me.email, '/user/dan');
    // Attached before the first toggle, because Playwright dismisses a dialog that nobody listens
    // for, and an alert shown earlier would not be collected.
    const alerts = collectAlerts(page);
    await waitForText(page, 'userProfileFollow', 'Following');

    await blockToggle(page);
    await waitForAlert(alerts, 'Block User');
    await page.getByText('You have blocked this user', { exact: true }).waitFor();
    // The counts are read just once, without retries, so the blocked notice above must have
    // appeared first.
    assert.deepEqual([await follows(me.id, dan.id), await follows(dan.id, me.id)], [0, 0]);
    await waitForText(page, 'userProfileFollow', 'Follow');

    await blockToggle(page);
    await page.getByText('You have blocked this user', { exact: true }).waitFor({ state: 'detached' });
    assert.equal(await edgeCount('public.blocked_users where blocker_id = $1', [me.id]), 0);
    assert.equal(await follows(me.id, dan.id), 0, 'unblocking brings no follow back');

    // Blocked a third time round so that the list of blocked accounts has an entry to unblock
    // from.
    await blockToggle(page);
    await page.getByText('You have blocked this user', { exact: true }).waitFor();
    await page.goto(new URL('/blocked-accounts', journey.app.baseUrl).href);
    await page.getByTestId('blockedAccount-dan').waitFor();
    await page.getByTestId('unblock-dan').click();
    await page.getByText('No blocked accounts', { exact: true }).waitFor();
    assert.equal(await edgeCount('public.blocked_users where blocker_id = $1', [me.id]), 0);
  });

  it('adds a second account, switches back and forth without a password, and removes a saved account', async () => {
    const [erin, finn] = [await account('erin'), await account('finn')];
    const page = await signedIn(erin.email);
    const alerts = collectAlerts(page);
    await openOwnProfile(page);
    await page.getByTestId('profileSwitchAccount').getByText('@erin', { exact: true }).waitFor();

    await page.getByTestId('profileSwitchAccount').click();
    await page.getByTestId('addAccount').click();
    await waitForPath(page, '/login');
    await logIn(page, finn.email, PASSWORD);
    await waitForPath(page, '/');
    await openOwnProfile(page);
    await page.getByTestId('profileSwitchAccount').getByText('@finn', { exact: true }).waitFor();

    // Each pair is the account to switch to and the one being left. Finn is signed in at the
    // start, so the targets run erin, finn, erin, and Erin is the active one afterwards.
    for (const [to, from] of [['erin', 'finn'], ['finn', 'erin'], ['erin', 'finn']]) {
      await page.getByTestId('profileSwitchAccount').click();
      await page.getByTestId(`switchAccount-${to}`).click();
      await page.getByTestId('profileSwitchAccount').getByText(`@${to}`, { exact: true }).waitFor();
      // `count` does not wait, so the switcher has to be gone first: a name still listed in it
      // could be counted as the profile's.
      await page.getByTestId('accountSwitcher').waitFor({ state: 'detached' });
      assert.equal(await page.getByText(`@${from}`, { exact: true }).count(), 0);
      assert.equal(pathnameOf(page), '/profile');
    }
    assert.deepEqual(alerts, []);

    await page.getByTestId('profileSwitchAccount').click();
    // Finn is the inactive account at this point, so removing it leaves the signed-in session
    // alone.
    await page.getByTestId('removeAccount-finn').click();
    await page.getByTestId('switchAccount-finn').waitFor({ state: 'detached' });
    // The list of accounts and the tokens sit under separate storage keys, so both are checked;
    // `getItem` gives null for a key that is gone. The id is passed as an argument because the
    // function runs in the page.
    const stored = await page.evaluate((id) => ({
      list: JSON.parse(window.localStorage.getItem('savedAccounts') ?? '[]').map((entry: { username: string }) => entry.username),
      tokens: window.localStorage.getItem(`savedAccountTokens.${id}`),
    }), finn.id);
    assert.deepEqual(stored, { list: ['erin'], tokens: null });
  });

  // Placed last because the tests of a suite run in order, so it covers the errors collected
  // during the journeys above.
  it('raised no page errors', () => {
    assert.deepEqual(journey.app.pageErrors, []);
  });
});
