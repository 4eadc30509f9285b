// The account area's data modules (src/account/queries) against a fresh stack, through the app's own client,
// signed in as the user whose screens send them; the account service's changes as an account made by sign-up.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createAccount, latestCode } from '../e2e/support/accounts';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs } from './support/app';
import { appSuite } from './support/app-suite';

/**
 * Filled in by setUp. The tests share one account, so what one writes, such as the star balance,
 * is still there for the next.
 */
let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let me: TestUser;

/**
 * The modules are imported inside a function because the app's client takes the stack's address
 * when it loads. Imports at the top would run before a stack exists.
 */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    account: await import('@/account/queries/account'),
    privacy: await import('@/account/queries/privacy'),
    earnings: await import('@/account/queries/earnings'),
    support: await import('@/account/queries/support'),
  };
}

appSuite(loadApp, {
  setUp: async (suite) => {
    ({ stack, app } = suite);
    me = await createTestUser(stack);
    // Signs the app's own client in as this user. Calls such as fetchBirthDate and fetchEarnings
    // take no user id and rely on that session.
    await actAs(me);
  },
});

describe('account queries', () => {
  it('reads the date of birth of the own row', async () => {
    // An account without a date of birth reads as an empty string, not null.
    assert.equal(await app.account.fetchBirthDate(), '');
    await stack.db.query(`update public.profiles set birth_date = '1999-12-31' where id = $1`, [me.id]);
    assert.equal(await app.account.fetchBirthDate(), '1999-12-31');
  });

  it('reads the six privacy columns and writes one at a time', async () => {
    // A new account's row must equal the app's own defaults, which ties the constants in the app
    // to the defaults in the database.
    assert.deepEqual(await app.privacy.fetchPrivacy(), app.privacy.PRIVACY_DEFAULTS);
    await app.privacy.updatePrivacy(me.id, 'allowed_messages', 'off');
    await app.privacy.updatePrivacy(me.id, 'is_anonymous_gifter', true);
    const now = await app.privacy.fetchPrivacy();
    // The third value was not written, so it shows that an update leaves the other columns alone.
    assert.deepEqual([now.allowed_messages, now.is_anonymous_gifter, now.is_private], ['off', true, false]);
    await assert.rejects(app.privacy.updatePrivacy(me.id, 'allowed_comments', 'nobody'));
  });

  it('reads the earnings, links a payout address and files a request', async () => {
    await stack.db.query('update public.profiles set star_balance = 1000 where id = $1', [me.id]);
    await stack.db.query('update public.app_settings set enable_monetization = true where id = 1');
    assert.deepEqual(await app.earnings.fetchEarnings(), { starBalance: 1000, giftsReceived: 0, coinsReceived: 0 });
    assert.equal(await app.earnings.fetchPayoutEmail(), '');
    await app.earnings.savePayoutEmail('me@pay.example');
    assert.equal(await app.earnings.fetchPayoutEmail(), 'me@pay.example');
    const key = randomUUID();
    // The amount is in cents. At 1000 stars to $10.60 a star is worth 1.06 cents, so 1001 cents
    // cost 944.3 stars, rounded up to 945. The second call repeats the key and must not hold stars
    // again, which leaves 55.
    await app.earnings.requestWithdrawal(me.id, 1001, 'me@pay.example', key);
    await app.earnings.requestWithdrawal(me.id, 1001, 'me@pay.example', key);
    assert.equal((await app.earnings.fetchEarnings()).starBalance, 1000 - 945);
  });

  it('opens a ticket and lists it', async () => {
    await app.support.submitTicket(me.id, { category: 'technical', subject: 'Crash', message: 'On upload.' });
    const tickets = await app.support.fetchMyTickets(me.id);
    // The app passed just category, subject and message. The status, the priority and the empty
    // reply have to come out right without being sent.
    assert.deepEqual(
      tickets.map((t) => [t.subject, t.category, t.status, t.priority, t.admin_reply]),
      [['Crash', 'technical', 'open', 'low', null]],
    );
  });
});

describe('the account service and the deletion, for the signed-in account', () => {
  it('proves the password, changes the e-mail by its code and the password, then deletes the account', async () => {
    const email = 'mover@example.com';
    const moved = 'moved@example.com';
    const id = await createAccount(stack, email, 'secret-1', 'mover');
    await assert.rejects(app.account.reauthenticate(email, 'wrong'));
    // This also leaves the client signed in as the new account, which the calls below depend on:
    // fetchAccountEmail, setNewPassword and deleteOwnAccount are not told whose account is meant.
    await app.account.reauthenticate(email, 'secret-1');
    assert.equal(await app.account.fetchAccountEmail(), email);

    await app.account.requestEmailChange(moved);
    await app.account.resendEmailChangeCode(moved);
    assert.equal(await app.account.fetchAccountEmail(), email, 'the address changes only with its code');
    // The code is fetched after the resend, so it is the one from the latest mail to the new
    // address.
    await app.account.verifyEmailChange(moved, await latestCode(stack, moved, 'email_change'));
    assert.equal(await app.account.fetchAccountEmail(), moved);

    await app.account.setNewPassword('secret-2');
    // The old password is tried with the new address, so the refusal can be put down to the
    // password and not to an address that no longer exists.
    await assert.rejects(app.account.reauthenticate(moved, 'secret-1'));
    await app.account.reauthenticate(moved, 'secret-2');

    await app.account.deleteOwnAccount();
    const { rows } = await stack.db.query('select 1 from auth.users where id = $1', [id]);
    assert.deepEqual(rows, []);
    // Drops the session of the deleted account, so the second call fails for want of a login. The
    // pattern keeps another failure from passing for that.
    await actAs(null);
    await assert.rejects(app.account.deleteOwnAccount(), /logged in/);
  });
});
