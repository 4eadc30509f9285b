// The account area as a user goes through it: e-mail and password changes, privacy options, a support ticket
// answered by support, a payout request, linking a payout address, and deleting the account.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { collectAlerts, createAccount, latestCode, logIn, logOut, navigateInApp, waitForAlert } from './support/accounts';
import { waitForPath } from './support/app';
import { journeyStackAndApp } from './support/journey';

/**
 * Called once for the file, and every test below uses its stack and app. Each test therefore signs
 * up a user name of its own, so that no two accounts claim the same address.
 */
const journey = journeyStackAndApp();

/**
 * The first password of every account here. The password test also relies on it being refused once
 * changed, so the new password there has to differ from this one.
 */
const PASSWORD = 'Secret-one1!';

/** A new account, logged in on a fresh page, then on `path`. */
async function signedIn(name: string, path: string): Promise<{ page: Page; alerts: string[]; id: string; email: string }> {
  const email = `${name}@example.com`;
  const id = await createAccount(journey.stack, email, PASSWORD, name);
  const page = await journey.app.open('/login');
  // Collecting starts before the login, so an alert raised from the first step on is in the list
  // that the tests wait on.
  const alerts = collectAlerts(page);
  await logIn(page, email, PASSWORD);
  // The login has to be through before the next line loads another address; a full page load in
  // the middle of it could cut its requests off.
  await waitForPath(page, '/');
  await page.goto(new URL(path, journey.app.baseUrl).href);
  return { page, alerts, id, email };
}

/**
 * Gives the first row, or undefined when nothing matches, which the deletion test uses as its
 * proof. Further rows are dropped without notice, so the queries select by id or user_id.
 */
const one = async <T extends object>(sql: string, values: unknown[]): Promise<T | undefined> =>
  (await journey.stack.db.query<T>(sql, values)).rows[0];

describe('account settings', () => {
  it('changes the e-mail with the code mailed to the new address', async () => {
    const { page, alerts, id } = await signedIn('erin', '/manage-account');
    await page.getByTestId('accountEmailValue').getByText('erin@example.com').waitFor();
    await page.getByTestId('accountEmail').click();
    await page.getByTestId('changeEmailPassword').fill(PASSWORD);
    await page.getByTestId('changeEmailNext').click();
    await page.getByTestId('changeEmailAddress').fill('  Erin.New@example.com ');
    // The same changeEmailNext button id serves three steps: password, address and sending the
    // code. Waiting for something that belongs to the current step keeps a click from landing on
    // the one before.
    await page.getByTestId('changeEmailValid').waitFor();
    await page.getByTestId('changeEmailNext').click();
    await page.getByText('We will send a verification code to your email').waitFor();
    await page.getByTestId('changeEmailNext').click();
    await page.getByText('We sent you a code').waitFor();
    const code = await latestCode(journey.stack, 'erin.new@example.com', 'email_change');
    // Not changed before the code is verified.
    assert.deepEqual(await one('select email from auth.users where id = $1', [id]), { email: 'erin@example.com' });
    // Pasted as the mail shows it, with a separator: the field keeps the six digits.
    await page.getByTestId('changeEmailCode').fill(`${code.slice(0, 3)}-${code.slice(3)}`);
    await page.getByTestId('changeEmailVerify').click();
    await waitForAlert(alerts, 'Your account email is now Erin.New@example.com.');
    await waitForPath(page, '/manage-account');
    await page.getByTestId('accountEmailValue').getByText('erin.new@example.com').waitFor();
    assert.deepEqual(await one('select email from auth.users where id = $1', [id]), { email: 'erin.new@example.com' });
  });

  it('changes the password, and the new one logs in', async () => {
    const { page, alerts, email } = await signedIn('pat', '/manage-account');
    await page.getByTestId('accountPassword').click();
    await page.getByTestId('changePasswordOld').fill(PASSWORD);
    await page.getByTestId('changePasswordNew').fill('Ab1!short');
    await page.getByTestId('passwordRule-symbol-pass').waitFor();
    await page.getByTestId('changePasswordSave').click();
    await waitForAlert(alerts, 'Your password has been changed.');
    await waitForPath(page, '/manage-account');
    await page.goto(new URL('/', journey.app.baseUrl).href);
    await logOut(page);
    // The old password is tried first because a refused login leaves the form in place for the
    // second attempt. In the other order the page would already have left the form.
    await logIn(page, email, PASSWORD);
    await waitForAlert(alerts, 'Invalid login credentials');
    await logIn(page, email, 'Ab1!short');
    await waitForPath(page, '/');
  });

  it('sets each privacy option, which is stored and shown again after a reload', async () => {
    const { page, id } = await signedIn('priv', '/privacy-settings');
    // The screen may show a choice before it is saved, so this asks up to 50 times, 100 ms apart,
    // about five seconds in all. The column name is put into the SQL text because a parameter can
    // only stand for a value; the names are literals of this test.
    const stored = async (column: string, value: unknown) => {
      for (let attempt = 0; attempt < 50; attempt += 1) {
        const row = await one<Record<string, unknown>>(`select ${column} as value from public.profiles where id = $1`, [id]);
        if (row?.value === value) return;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      assert.fail(`${column} is not ${String(value)}`);
    };
    await page.getByText('DISCOVERABILITY').waitFor();
    // A locator is looked up anew at each use, so this one still works after the reload below.
    const privateSwitch = page.getByRole('switch', { name: 'Private Account' });
    for (const [column, value] of [
      ['allowed_comments', 'friends'],
      ['allowed_mentions', 'off'],
      ['allowed_messages', 'everyone'],
    ]) {
      await page.getByTestId(`privacy-${column}`).click();
      await page.getByTestId(`privacyOption-${value}`).click();
      await page.getByTestId(`privacy-${column}-value`).getByText(value.charAt(0).toUpperCase() + value.slice(1)).waitFor();
      await stored(column, value);
    }
    // A click flips the switch rather than setting it, so expecting true here, and false for the
    // activity status, holds only if a new account starts public with its activity shown.
    await privateSwitch.click();
    await stored('is_private', true);
    await page.getByRole('switch', { name: 'Activity Status' }).click();
    await stored('activity_status', false);
    // All five are read together at the end, which would reveal a later save that had put an
    // earlier option back.
    const columns = 'is_private, activity_status, allowed_comments, allowed_mentions, allowed_messages';
    assert.deepEqual(await one(`select ${columns} from public.profiles where id = $1`, [id]), {
      is_private: true,
      activity_status: false,
      allowed_comments: 'friends',
      allowed_mentions: 'off',
      allowed_messages: 'everyone',
    });
    // Reloaded, the screen shows what is stored.
    await page.reload();
    // This waits for the stored choice to appear; isChecked on the next line reads the switch once
    // and does not wait for a value.
    await page.getByTestId('privacy-allowed_messages-value').getByText('Everyone').waitFor();
    assert.equal(await privateSwitch.isChecked(), true);
  });

  it('opens a support ticket and reads the answer support wrote', async () => {
    const { page, id } = await signedIn('tess', '/support');
    await page.getByTestId('supportCategory-billing').click();
    await page.getByTestId('supportSubject').fill('  Missing payout  ');
    await page.getByTestId('supportMessage').fill('My payout has not arrived.');
    await page.getByTestId('supportSubmit').click();
    await page.getByText('Ticket submitted. You can track replies under My tickets.').waitFor();
    const ticket = await one<{ id: string; subject: string; category: string; status: string }>(
      'select id::text, subject, category, status from public.support_tickets where user_id = $1',
      [id],
    );
    // The generated id is blanked on both sides, as it can't be known beforehand. With no ticket
    // the left side is undefined and the assertion fails, so ticket! holds from here on.
    assert.deepEqual(ticket && { ...ticket, id: undefined }, { id: undefined, subject: 'Missing payout', category: 'billing', status: 'open' });
    await journey.stack.db.query(
      `update public.support_tickets set admin_reply = 'Sent again today.', admin_replied_at = now(), status = 'resolved' where id = $1`,
      [ticket!.id],
    );
    await page.getByTestId('supportTabTickets').click();
    await page.getByText('My tickets (1)').waitFor();
    await page.getByTestId(`supportTicket-${ticket!.id}`).click();
    await page.getByTestId('supportReply').getByText('Sent again today.').waitFor();
    await page.getByText('resolved', { exact: true }).waitFor();
  });

  it('requests a payout above the minimum, and not below it', async () => {
    // Set before the app is opened, so that it is on when the app asks for its switches.
    await journey.stack.db.query('update public.app_settings set enable_monetization = true where id = 1');
    const email = 'cash@example.com';
    const id = await createAccount(journey.stack, email, PASSWORD, 'cash');
    // The 1000 stars are what the screen shows below as $10.60, or 1.06 cents a star.
    await journey.stack.db.query(`update public.profiles set star_balance = 1000, partner_paypal_email = 'cash@pay.example' where id = $1`, [id]);
    const page = await journey.app.open('/login');
    const alerts = collectAlerts(page);
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/');
    // The payout route opens once the feature switches have arrived, so the app goes there from its first screen.
    await page.getByText('HOME', { exact: true }).waitFor();
    await navigateInApp(page, 'withdraw');
    await page.getByTestId('withdrawAvailable').getByText('$10.60', { exact: false }).waitFor();
    const request = page.getByTestId('withdrawRequest');
    // The amounts close in on both limits: 9.99 is under the minimum, 10.61 is one cent over the
    // available 10.60, and 10.50 lies between and is stored as 1050 cents.
    await page.getByTestId('withdrawAmount').fill('9.99');
    assert.equal(await request.isDisabled(), true);
    await page.getByTestId('withdrawAmount').fill('10.61');
    assert.equal(await request.isDisabled(), true);
    await page.getByTestId('withdrawAmount').fill('10.50');
    await request.click();
    await waitForAlert(alerts, 'Withdrawal request submitted!');
    await waitForPath(page, '/monetization');
    assert.deepEqual(await one('select amount_cents::int, email_address from public.star_withdrawals where user_id = $1', [id]), {
      amount_cents: 1050,
      email_address: 'cash@pay.example',
    });
  });

  it('links a payout address through the provider sign-in, in a build without the test link', async () => {
    await journey.stack.db.query('update public.app_settings set enable_monetization = true where id = 1');
    const email = 'linker@example.com';
    const id = await createAccount(journey.stack, email, PASSWORD, 'linker');
    const page = await journey.app.open('/login');
    await logIn(page, email, PASSWORD);
    await waitForPath(page, '/');
    await page.getByText('HOME', { exact: true }).waitFor();
    await navigateInApp(page, 'withdraw');
    await page.getByTestId('withdrawPayPalLogin').waitFor();
    // count() does not wait, so it means something only after the sign-in button has shown that
    // the screen is drawn.
    assert.equal(await page.getByTestId('withdrawLinkEmail').count(), 0);

    // The sign-in opens in a browser tab of its own, which the provider returns to the app's own route.
    const [provider] = await Promise.all([page.context().waitForEvent('page'), page.getByTestId('withdrawPayPalLogin').click()]);
    const alerts = collectAlerts(provider);
    await provider.locator('#payoutProviderEmail').fill('linker@pay.example');
    await provider.locator('#payoutProviderLogIn').click();
    await waitForAlert(alerts, 'PayPal account linked successfully!');
    await waitForPath(provider, '/withdraw');
    await provider.getByTestId('withdrawPayoutEmail').getByText('linker@pay.example').waitFor();
    assert.deepEqual(await one('select partner_paypal_email from public.profiles where id = $1', [id]), {
      partner_paypal_email: 'linker@pay.example',
    });
  });

  it('deletes the account after two confirmations, and it no longer logs in', async () => {
    const { page, alerts, id, email } = await signedIn('gone', '/manage-account');
    await page.getByTestId('accountDelete').click();
    await page.getByTestId('deleteAccountConfirm').click();
    await waitForAlert(alerts, 'Account Deleted');
    await waitForPath(page, '/login');
    assert.equal(await one('select id from auth.users where id = $1', [id]), undefined);
    // A missing entry counts as an empty list, so both a removed and an emptied list of saved
    // accounts pass.
    const saved = JSON.parse((await page.evaluate(() => window.localStorage.getItem('savedAccounts'))) ?? '[]');
    assert.deepEqual(saved, []);
    await logIn(page, email, PASSWORD);
    await waitForAlert(alerts, 'Invalid login credentials');
  });
});
