/*
 * Takes accounts through sign-up, log-in, log-out, suspension and password reset in a real
 * browser, and checks the outcome by route, alerts, database rows and browser storage. The tests
 * share one stack and one app but open their own pages, and those that need an account use an
 * address of their own. Some set up their starting state directly in the database before logging
 * in. Where a redirect could come late, a test stays on the page for a moment before it reads the
 * path. The last test reads the page errors the app gathered, so it has to stay at the end.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SESSION_STORAGE_KEY } from '../src/session/session-key';
import {
  collectAlerts,
  createAccount,
  latestCode,
  logIn,
  logOut,
  navigateInApp,
  waitForAlert,
} from './support/accounts';
import { pathnameOf, waitForPath } from './support/app';
import { journeyStackAndApp } from './support/journey';

const journey = journeyStackAndApp();

/**
 * Finds a profile by log-in address, which is kept in `auth.users` and not in the profile, hence
 * the join. `to_char` returns the date as plain text, so no time zone can move it by a day; a date
 * that is null stays null.
 */
async function profileOf(email: string) {
  const { rows } = await journey.stack.db.query<{ username: string; birth_date: string; country: string | null }>(
    `select p.username, to_char(p.birth_date, 'YYYY-MM-DD') as birth_date, p.country
       from public.profiles p join auth.users u on u.id = p.id where u.email = $1`,
    [email],
  );
  return rows[0];
}

describe('accounts', () => {
  it('signs up with the e-mailed code, signs in, logs out and logs in again', async () => {
    const email = 'ana@example.com';
    const page = await journey.app.open('/');
    const alerts = collectAlerts(page);
    await page.getByText('HOME', { exact: true }).waitFor();
    await page.getByTestId('tabPlus').click();
    await waitForPath(page, '/login');
    await page.getByText('Sign Up', { exact: true }).click();
    await waitForPath(page, '/signup');

    await page.getByTestId('signupUsername').fill('ana');
    await page.getByTestId('signupEmail').fill(email);
    await page.getByTestId('signupPassword').fill(' secret-one ');
    // Typed as its placeholder shows it; the calendar beside it is for those who want it.
    await page.getByTestId('signupDateOfBirthText').fill('2000-02-29');
    await page.getByTestId('signupTerms').click();
    await page.getByTestId('signupPrivacy').click();
    await page.getByRole('button', { name: 'Sign Up' }).click();

    await page.getByText('Verify Email', { exact: true }).waitFor();
    // The code is fetched only once the verify step shows, as the sign-up that causes the mail has
    // then gone through.
    await page.getByTestId('signupCode').fill(await latestCode(journey.stack, email, 'signup'));
    await page.getByRole('button', { name: 'Verify Account' }).click();

    await waitForAlert(alerts, 'Account verified! You can now log in.');
    // The accepted code signed the account in: the gate closes the log-in screens back to the first screen.
    await waitForPath(page, '/');
    await page.getByText('HOME', { exact: true }).waitFor();
    // The leap day has to come back unchanged. The country was not typed in the form, so it is
    // filled in elsewhere.
    assert.deepEqual(await profileOf(email), { username: 'ana', birth_date: '2000-02-29', country: 'US' });
    // The check covers username and e-mail only, so saved entries may carry further fields without
    // breaking it.
    const saved = JSON.parse((await page.evaluate(() => window.localStorage.getItem('savedAccounts'))) ?? '[]');
    assert.deepEqual(
      saved.map((entry: { username: string; email: string }) => [entry.username, entry.email]),
      [['ana', email]],
    );

    await logOut(page);
    // The session must be gone from storage and not just from memory, or the full load of
    // "/settings" below would bring it back.
    assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY), null);
    await page.goto(new URL('/settings', journey.app.baseUrl).href);
    await waitForPath(page, '/login');

    // Typed with spaces as at sign-up: both trim them.
    await logIn(page, email, 'secret-one ');
    await waitForPath(page, '/');
    // The restored session keeps its protected route while the record loads.
    await page.goto(new URL('/settings', journey.app.baseUrl).href);
    await page.getByTestId('settingsScreen').waitFor();
    // The pause is needed: a wait for the path would pass at once and miss a redirect that comes
    // when the record has loaded.
    await page.waitForTimeout(1000);
    assert.equal(pathnameOf(page), '/settings');
    // Comparing the whole array shows that neither the log-out nor the second log-in raised an
    // alert. An entry is the title, an empty line and the text.
    assert.deepEqual(alerts, ['Success\n\nAccount verified! You can now log in.']);
  });

  it('logs in on Enter and alerts a refusal once, with account screens stacked under the one in view', async () => {
    const email = 'erin@example.com';
    await createAccount(journey.stack, email, 'secret-erin', 'erin');
    const page = await journey.app.open('/login');
    const alerts = collectAlerts(page);
    await page.getByText('Sign Up', { exact: true }).click();
    await waitForPath(page, '/signup');
    // Going from log-in to sign-up and on to log-in keeps the earlier screens mounted, so the text
    // can occur more than once. The last match belongs to the screen on top.
    await page.getByText('Log In', { exact: true }).last().click();
    await waitForPath(page, '/login');

    // Everything below goes through this one form. Looked up on the whole page, the test ids could
    // match the covered log-in screen as well, and Playwright refuses to act on several matches.
    const form = page.getByTestId('loginScreen').last();
    await form.getByTestId('loginEmail').fill(email);
    await form.getByTestId('loginPassword').fill('wrong-secret');
    await form.getByTestId('loginPassword').press('Enter');
    await waitForAlert(alerts, 'Invalid login credentials');
    // Leaves half a second for a second alert to turn up; the exact array below then proves there
    // was just one.
    await page.waitForTimeout(500);
    assert.deepEqual(alerts, ['Error\n\nInvalid login credentials']);

    await form.getByTestId('loginPassword').fill('secret-erin');
    await form.getByTestId('loginPassword').press('Enter');
    await waitForPath(page, '/');
  });

  it('sends a signed-out user from "/settings" to "/login"', async () => {
    const page = await journey.app.open('/settings');

    await waitForPath(page, '/login');
    await page.getByText('Welcome to VELTO', { exact: true }).waitFor();
  });

  it('opens "/leaderboard" once the flag is turned on while the app runs, and leaves it when it goes off', async () => {
    // Opened at launch, a gated route goes to "/" before the settings row has arrived.
    const page = await journey.app.open('/leaderboard');
    await waitForPath(page, '/');
    await page.getByText('HOME', { exact: true }).waitFor();

    await journey.stack.db.exec('update public.app_settings set enable_leaderboard = true where id = 1');
    try {
      // The switch arrives over the realtime feed; until then the feature gate sends the route back.
      for (let attempt = 0; pathnameOf(page) !== '/leaderboard'; attempt += 1) {
        // Up to 30 rounds with a pause of 300 ms, so at least nine seconds for the switch to
        // arrive before the test gives up.
        assert.ok(attempt < 30, 'the leaderboard stayed switched off');
        await navigateInApp(page, 'leaderboard');
        await page.waitForTimeout(300);
      }
      await page.getByTestId('leaderboardScreen').waitFor();
      // Stays a little longer, so that a gate closing the screen again would be noticed.
      await page.waitForTimeout(500);
      assert.equal(pathnameOf(page), '/leaderboard');
    } finally {
      // Does two jobs: it resets the shared settings row even if the test fails, and on success it
      // is the change that must drive the open screen back to "/".
      await journey.stack.db.exec('update public.app_settings set enable_leaderboard = false where id = 1');
    }
    await waitForPath(page, '/');
  });

  it('signs a banned account out with the suspension text', async () => {
    const email = 'banned@example.com';
    await createAccount(journey.stack, email, 'secret-two', 'banned');
    // The ban is set after the account exists and before it logs in. The password is correct, so
    // the refusal can only come from the ban.
    await journey.stack.db.query(
      `update public.profiles set is_banned = true where id = (select id from auth.users where email = $1)`,
      [email],
    );
    const page = await journey.app.open('/login');
    const alerts = collectAlerts(page);

    await logIn(page, email, 'secret-two');

    await waitForAlert(alerts, 'Your account has been suspended for violating community guidelines.');
    assert.equal(pathnameOf(page), '/login');
    assert.equal(await page.evaluate((key) => window.localStorage.getItem(key), SESSION_STORAGE_KEY), null);
    // Null means that the key does not exist at all: a banned account must not stay in the list of
    // saved accounts, just as its session must not stay in storage.
    assert.equal(await page.evaluate(() => window.localStorage.getItem('savedAccounts')), null);
  });

  it('stores a pending date of birth in an account that has none at its first log-in', async () => {
    const email = 'dora@example.com';
    await createAccount(journey.stack, email, 'secret-dora', 'dora');
    // Clears the date of birth first, as the pending one is meant for an account without any.
    await journey.stack.db.query(
      'update public.profiles set birth_date = null where id = (select id from auth.users where email = $1)',
      [email],
    );
    const page = await journey.app.open('/login');
    // Local storage belongs to an origin, so the app has to be open before the date can be put
    // there, and it has to be there before the log-in that picks it up.
    await page.evaluate(() => window.localStorage.setItem('pending_dob', '1994-03-08'));

    await logIn(page, email, 'secret-dora');

    await waitForPath(page, '/');
    // Reaching "/" does not mean that the date is stored yet, so the profile is read up to 50
    // times, 100 ms apart.
    for (let attempt = 0; (await profileOf(email)).birth_date !== '1994-03-08'; attempt += 1) {
      assert.ok(attempt < 50, 'the pending date of birth was not stored');
      await page.waitForTimeout(100);
    }
    // The pending date also has to leave storage, or a later log-in in this browser could find it
    // again.
    await page.waitForFunction(() => window.localStorage.getItem('pending_dob') === null);
  });

  it('resets a forgotten password with the e-mailed code', async () => {
    const email = 'ben@example.com';
    await createAccount(journey.stack, email, 'old-secret', 'ben');
    const page = await journey.app.open('/login');
    const alerts = collectAlerts(page);
    await page.getByText('Forgot Password?', { exact: true }).click();
    await waitForPath(page, '/forgot-password');

    await page.getByTestId('forgotPasswordEmail').fill(email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    // The argument is awaited first, so the mailed code is there before the field is looked for;
    // `fill` then waits for the field itself.
    await page.getByTestId('forgotPasswordCode').fill(await latestCode(journey.stack, email, 'recovery'));
    await page.getByRole('button', { name: 'Verify Code' }).click();

    await waitForPath(page, '/update-password');
    // The recovery session's record loads meanwhile; the gate leaves the step alone.
    await page.waitForTimeout(1000);
    assert.equal(pathnameOf(page), '/update-password');
    await page.getByTestId('updatePasswordNew').fill('new-secret');
    await page.getByTestId('updatePasswordConfirm').fill('new-secret');
    await page.getByRole('button', { name: 'Update Password' }).click();
    await waitForPath(page, '/');

    // The reset ends signed in, so the test logs out first to try both passwords. The wait for the
    // refusal keeps the two attempts apart.
    await logOut(page);
    await logIn(page, email, 'old-secret');
    await waitForAlert(alerts, 'Invalid login credentials');
    await logIn(page, email, 'new-secret');
    await waitForPath(page, '/');
  });

  // Catches errors thrown in a page that no other check would notice. Tests in a suite run in
  // order, so being last makes it cover those above.
  it('raised no page errors', () => {
    assert.deepEqual(journey.app.pageErrors, []);
  });
});
