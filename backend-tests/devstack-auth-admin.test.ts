// The account service's admin interface (`supabase.auth.admin`) with the service key, and its refusal of anyone
// else, through supabase-js as a backend function drives it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { MailboxMessage as Mail } from '../devstack/auth/mailbox';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;
let admin: SupabaseClient;

/**
 * Each call gives a separate client whose session lives in memory only and is not refreshed by a
 * timer, so signing in on one leaves the others as they were. Needs `stack` to be running.
 */
const clientWith = (key: string) =>
  createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

before(async () => {
  stack = await startFreshStack();
  admin = clientWith(stack.serviceKey);
});

after(async () => {
  await stack.stop();
});

let serial = 0;
const address = (name: string) => `${name}.${++serial}.${process.pid}@example.test`;

/**
 * Asks the stack's own mailbox over HTTP. The address is encoded because it goes into the query
 * string.
 */
async function inbox(to: string): Promise<Mail[]> {
  return (await (await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(to)}`)).json()) as Mail[];
}

describe('accounts', () => {
  test('createUser makes an account that signs in at once when confirmed, with both metadata', async () => {
    // `serial` is read again for the username below, so no other address may be made between this
    // line and the last use of it in this test.
    const email = address('made');
    const { data, error } = await admin.auth.admin.createUser({
      email,
      password: 'made-pass-1',
      email_confirm: true,
      user_metadata: { username: `made${serial}` },
      app_metadata: { plan: 'gold' },
    });
    assert.equal(error, null);
    assert.equal(data.user?.email, email);
    assert.ok(data.user?.email_confirmed_at);
    assert.deepEqual(data.user?.user_metadata, { username: `made${serial}` });
    // Only `plan` was passed in; the service adds the provider entries itself and keeps both.
    assert.deepEqual(data.user?.app_metadata, { provider: 'email', providers: ['email'], plan: 'gold' });
    // Signing in happens on a new client. On `admin` it would put the user's token in place of the
    // service key and break the admin calls that follow.
    const signedIn = await clientWith(stack.anonKey).auth.signInWithPassword({ email, password: 'made-pass-1' });
    assert.equal(signedIn.data.user?.id, data.user?.id);
    assert.deepEqual(await inbox(email), [], 'nothing is mailed');
  });

  test('createUser refusals: a taken address, no address, a bad ban duration', async () => {
    const email = address('taken');
    // Made without `email_confirm`, so this account serves twice: as the taken address in the
    // cases, and as the unconfirmed one at the end.
    assert.equal((await admin.auth.admin.createUser({ email, password: 'taken-pass-1' })).error, null);
    const cases: [Parameters<typeof admin.auth.admin.createUser>[0], number, string, string][] = [
      [{ email, password: 'other-pass-1' }, 422, 'email_exists', 'A user with this email address has already been registered'],
      [{ password: 'other-pass-1' }, 400, 'validation_failed', 'Cannot create a user without either an email or phone'],
      [{ email: address('ban'), ban_duration: 'forever' }, 400, 'validation_failed', 'invalid format for ban duration: time: invalid duration "forever"'],
    ];
    for (const [attrs, status, code, message] of cases) {
      const { error } = await admin.auth.admin.createUser(attrs);
      assert.deepEqual([error?.status, error?.code, error?.message], [status, code, message]);
    }
    // The password is right, so the refusal comes from the missing confirmation alone.
    const unconfirmed = await clientWith(stack.anonKey).auth.signInWithPassword({ email, password: 'taken-pass-1' });
    assert.equal(unconfirmed.error?.code, 'email_not_confirmed');
  });

  test('listUsers pages newest first and reports the total and the next and last pages', async () => {
    const made: string[] = [];
    // Created one after another, not in parallel, because the check on newest first needs a known
    // order.
    for (let i = 0; i < 3; i += 1) {
      const { data } = await admin.auth.admin.createUser({ email: address('listed'), email_confirm: true });
      made.push(data.user!.id);
    }
    // One large page serves as the reference for the small ones. Accounts from earlier tests are
    // in it too, so the total is counted and not written down as a number.
    const all = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    assert.equal(all.error, null);
    const ids = all.data.users.map((u) => u.id);
    assert.deepEqual(ids.slice(0, 3), [...made].reverse(), 'newest first');
    const total = ids.length;
    const first = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    assert.deepEqual(first.data.users.map((u) => u.id), ids.slice(0, 2));
    assert.equal((first.data as { total?: number }).total, total);
    // At least the three accounts made above exist, so with two to a page there is always a second
    // page.
    assert.equal((first.data as { nextPage?: number }).nextPage, 2);
    const second = await admin.auth.admin.listUsers({ page: 2, perPage: 2 });
    // `slice` also fits a short second page: with three accounts in all, both sides hold one id.
    assert.deepEqual(second.data.users.map((u) => u.id), ids.slice(2, 4));
  });

  test('updateUserById changes the address, password, metadata and ban; a new password ends the sessions', async () => {
    const email = address('changed');
    const { data } = await admin.auth.admin.createUser({ email, password: 'old-pass-1', email_confirm: true });
    const id = data.user!.id;
    const user = clientWith(stack.anonKey);
    // Opened with the old password, so that its refresh token can be tried after the change. The
    // name hides the imported `before` hook inside this test.
    const before = await user.auth.signInWithPassword({ email, password: 'old-pass-1' });
    const newEmail = address('moved');
    const updated = await admin.auth.admin.updateUserById(id, {
      email: newEmail,
      password: 'new-pass-2',
      user_metadata: { bio: 'hi' },
      app_metadata: { plan: 'silver' },
    });
    assert.equal(updated.error, null);
    // An admin's change of address applies at once, with no code to confirm it; the sign-in below
    // already uses the new address.
    assert.equal(updated.data.user?.email, newEmail);
    assert.deepEqual(updated.data.user?.user_metadata, { bio: 'hi' });
    assert.equal(updated.data.user?.app_metadata.plan, 'silver');
    // The token is passed explicitly from the earlier sign-in. That it can no longer be found
    // shows that the password change ended that session.
    const refreshed = await user.auth.refreshSession({ refresh_token: before.data.session!.refresh_token });
    assert.equal(refreshed.error?.code, 'refresh_token_not_found');
    const signedIn = await clientWith(stack.anonKey).auth.signInWithPassword({ email: newEmail, password: 'new-pass-2' });
    assert.equal(signedIn.error, null);

    const banned = await admin.auth.admin.updateUserById(id, { ban_duration: '24h' });
    // The ban runs for 24 hours; asking for more than 23 leaves an hour of slack for the time the
    // call takes and for clock differences.
    assert.ok(Date.parse(banned.data.user!.banned_until!) > Date.now() + 23 * 3600_000);
    // The same address and password signed in a moment ago, so only the ban can be the cause.
    const refused = await clientWith(stack.anonKey).auth.signInWithPassword({ email: newEmail, password: 'new-pass-2' });
    assert.equal(refused.error?.code, 'user_banned');
    const lifted = await admin.auth.admin.updateUserById(id, { ban_duration: 'none' });
    // Strict equality: a lifted ban has to leave the field out altogether, and a null would fail.
    assert.equal(lifted.data.user?.banned_until, undefined);

    // A well-formed id that belongs to no account, so the answer is about the missing user and not
    // about the format.
    const missing = await admin.auth.admin.updateUserById('00000000-0000-4000-8000-000000000000', { user_metadata: {} });
    assert.deepEqual([missing.error?.status, missing.error?.code], [404, 'user_not_found']);
    const other = await admin.auth.admin.createUser({ email: address('other') });
    // `newEmail` has belonged to the first account since the update above, so the check for taken
    // addresses must also cover changed ones.
    const clash = await admin.auth.admin.updateUserById(other.data.user!.id, { email: newEmail });
    assert.equal(clash.error?.code, 'email_exists');
  });
});

describe('invitations and generated links', () => {
  test('inviteUserByEmail mails a code that confirms the account and opens a session to set a password', async () => {
    const email = address('invited');
    const { data, error } = await admin.auth.admin.inviteUserByEmail(email, { data: { from: 'admin' } });
    assert.equal(error, null);
    assert.ok(data.user?.invited_at);
    // An invitation creates the account but does not confirm it; entering the code does that.
    assert.equal(data.user?.email_confirmed_at, undefined);
    const [mail] = await inbox(email);
    assert.equal(mail.type, 'invite');
    const user = clientWith(stack.anonKey);
    // The invited person's side uses the anonymous key. Verifying leaves a session on `user`,
    // which `updateUser` below needs in order to set the first password.
    const verified = await user.auth.verifyOtp({ email, token: mail.code, type: 'invite' });
    assert.equal(verified.error, null);
    // What the admin passed as `data` with the invitation has become the user's metadata.
    assert.deepEqual(verified.data.user?.user_metadata, { from: 'admin' });
    assert.equal((await user.auth.updateUser({ password: 'joined-pass-1' })).error, null);
    assert.equal((await clientWith(stack.anonKey).auth.signInWithPassword({ email, password: 'joined-pass-1' })).error, null);
    // The address now belongs to a confirmed account, so a second invitation is refused.
    const again = await admin.auth.admin.inviteUserByEmail(email);
    assert.deepEqual([again.error?.status, again.error?.code], [422, 'email_exists']);
  });

  test('generateLink answers the code and link without mailing, for each kind', async () => {
    const email = address('linked');
    // This call already creates the account: verifying the code below returns the same user id.
    const signup = await admin.auth.admin.generateLink({ type: 'signup', email, password: 'linked-pass-1' });
    assert.equal(signup.error, null);
    const { properties, user } = signup.data;
    assert.equal(properties.verification_type, 'signup');
    assert.match(properties.email_otp, /^\d{6}$/);
    const link = new URL(properties.action_link);
    assert.equal(link.pathname, '/auth/v1/verify');
    // The answer carries two forms of the proof: the link holds the hashed token, while
    // `email_otp` is the six-digit code a person would type.
    assert.equal(link.searchParams.get('token'), properties.hashed_token);
    assert.equal(link.searchParams.get('type'), 'signup');
    assert.deepEqual(await inbox(email), []);
    const verified = await clientWith(stack.anonKey).auth.verifyOtp({ email, token: properties.email_otp, type: 'signup' });
    assert.equal(verified.data.user?.id, user.id);

    // The account is confirmed by now, so this code signs in an existing user, as the equal id
    // shows.
    const magic = await admin.auth.admin.generateLink({ type: 'magiclink', email });
    const viaMagic = await clientWith(stack.anonKey).auth.verifyOtp({ email, token: magic.data.properties!.email_otp, type: 'magiclink' });
    assert.equal(viaMagic.data.user?.id, user.id);
    // Only the kind of link is checked; the code is not used, so the account keeps its password.
    const recovery = await admin.auth.admin.generateLink({ type: 'recovery', email });
    assert.equal(recovery.data.properties!.verification_type, 'recovery');

    const fresh = address('magic-new');
    const signedUp = await admin.auth.admin.generateLink({ type: 'magiclink', email: fresh });
    assert.equal(signedUp.data.properties!.verification_type, 'signup', 'an unknown address is signed up');

    const newEmail = address('linked-new');
    // Has to come after the magic link and recovery steps: once the code is verified, `email` no
    // longer names this account, and the last case needs `newEmail` to be taken.
    const change = await admin.auth.admin.generateLink({ type: 'email_change_new', email, newEmail });
    // The link kind is `email_change_new`, but the code is verified as `email_change`, together
    // with the new address.
    const moved = await clientWith(stack.anonKey).auth.verifyOtp({ email: newEmail, token: change.data.properties!.email_otp, type: 'email_change' });
    assert.equal(moved.data.user?.email, newEmail);

    // Unlike a magic link, recovery does not sign up an unknown address but answers 404.
    const unknown = await admin.auth.admin.generateLink({ type: 'recovery', email: address('nobody') });
    assert.deepEqual([unknown.error?.status, unknown.error?.message], [404, 'User with this email not found']);
    const taken = await admin.auth.admin.generateLink({ type: 'signup', email: newEmail, password: 'linked-pass-1' });
    assert.equal(taken.error?.code, 'email_exists');
  });
});

test('only the service key reaches the admin interface', async () => {
  const email = address('outsider');
  // Confirmed from the start, so the account can sign in without a code and act as an ordinary
  // user.
  const signedUp = await admin.auth.admin.createUser({ email, password: 'outsider-pass-1', email_confirm: true });
  const user = clientWith(stack.anonKey);
  await user.auth.signInWithPassword({ email, password: 'outsider-pass-1' });
  const id = signedUp.data.user!.id;
  // Two kinds of outsider: a client with nothing but the anonymous key, and one that sends a
  // signed-in user's token. Each tries five admin calls, which makes ten refusals.
  for (const c of [clientWith(stack.anonKey), user]) {
    const answers = [
      (await c.auth.admin.listUsers()).error,
      (await c.auth.admin.createUser({ email: address('sneak') })).error,
      (await c.auth.admin.updateUserById(id, { app_metadata: { role: 'admin' } })).error,
      (await c.auth.admin.inviteUserByEmail(address('sneak'))).error,
      (await c.auth.admin.generateLink({ type: 'magiclink', email })).error,
    ];
    // Status and code must be the same for each call, so a refusal for some other reason, such as
    // a bad argument, would fail here.
    for (const error of answers) assert.deepEqual([error?.status, error?.code], [403, 'not_admin']);
  }
  // Read back with the service key to show that the refused update changed nothing: a `role` entry
  // would break the exact comparison. The name hides the imported `after` hook inside this test.
  const after = await admin.auth.admin.getUserById(id);
  assert.deepEqual(after.data.user?.app_metadata, { provider: 'email', providers: ['email'] });
});
