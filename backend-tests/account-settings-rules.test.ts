// Row rules and procedures of the account area: support tickets, gift rows, payout e-mail and payout requests,
// the profile's birth date and privacy columns, and the "delete-account" function, as two users and signed out.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';

/**
 * Both users are made once and live through the whole file, and their balances and payout
 * addresses carry over between tests. A test that counts stars sets the balance first, while the
 * addresses saved in earlier tests are used again later.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

/**
 * A row the rules accept for its owner. The extra values are spread last and so replace the
 * defaults, which lets a test change one field and keep the rest valid.
 */
const ticket = (userId: string, extra: Record<string, unknown> = {}) => ({
  user_id: userId,
  category: 'account',
  subject: 'Cannot log in',
  message: 'It says my password is wrong.',
  priority: 'low',
  status: 'open',
  ...extra,
});

/**
 * Changes the one settings row that serves the whole stack, so the switch applies to both users
 * and stays as it was left for the tests that follow.
 */
async function setMonetization(on: boolean): Promise<void> {
  await stack.db.query('update public.app_settings set enable_monetization = $1 where id = 1', [on]);
}

async function stars(user: TestUser): Promise<number> {
  const res = await stack.db.query<{ star_balance: string }>('select star_balance from public.profiles where id = $1', [user.id]);
  return Number(res.rows[0].star_balance);
}

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  alice = await createTestUser(stack);
  bob = await createTestUser(stack);
});

after(async () => {
  await stack.stop();
});

describe('support tickets', () => {
  it('a user opens an open, low-priority, unanswered ticket of their own and nothing else', async () => {
    assert.equal((await alice.client.from('support_tickets').insert(ticket(alice.id))).error, null);
    // Each row departs from the accepted ticket in one field, so its refusal points to the rule
    // for that field. A single row with several wrong values would hide a rule that no longer
    // works.
    const refused: Record<string, unknown>[] = [
      ticket(bob.id),
      ticket(alice.id, { status: 'resolved' }),
      ticket(alice.id, { priority: 'high' }),
      ticket(alice.id, { admin_reply: 'Fixed it for you' }),
      ticket(alice.id, { subject: 'x'.repeat(121) }),
      ticket(alice.id, { message: '' }),
      ticket(alice.id, { category: 'other' }),
    ];
    for (const row of refused) {
      assert.notEqual((await alice.client.from('support_tickets').insert(row)).error, null, JSON.stringify(row).slice(0, 80));
    }
    assert.notEqual((await anon.from('support_tickets').insert(ticket(alice.id))).error, null);
  });

  it('only the owner reads a ticket, with the reply support wrote; nobody changes or deletes it', async () => {
    // Written over the database connection and not as a user: the reply and the status that follow
    // are values the rules refuse from an account.
    const { rows } = await stack.db.query<{ id: string }>(
      `insert into public.support_tickets (user_id, subject, message) values ($1, 'Payout', 'Where is it?') returning id`,
      [alice.id],
    );
    const id = rows[0].id;
    await stack.db.query(`update public.support_tickets set admin_reply = 'On its way', status = 'resolved' where id = $1`, [id]);
    const own = await alice.client.from('support_tickets').select('admin_reply, status').eq('id', id);
    assert.deepEqual(own.data, [{ admin_reply: 'On its way', status: 'resolved' }]);
    for (const reader of [bob.client, anon]) {
      const { data } = await reader.from('support_tickets').select('id').eq('id', id);
      // A refused read may come back as an empty list or as no data with an error. Both count as
      // seeing nothing.
      assert.deepEqual(data ?? [], []);
    }
    // The answers are not checked, because under row rules an update or delete can match no row
    // and still report no error. The row read back over the database connection decides: still
    // there and still 'resolved' means neither call had an effect.
    await alice.client.from('support_tickets').update({ status: 'open' }).eq('id', id);
    await alice.client.from('support_tickets').delete().eq('id', id);
    const after = await stack.db.query<{ status: string }>('select status from public.support_tickets where id = $1', [id]);
    assert.deepEqual(after.rows, [{ status: 'resolved' }]);
  });
});

describe('gift earnings', () => {
  it("shows everyone only that a gift was recorded and when, and sums the receiver's own gifts", async () => {
    const gift = await stack.db.query<{ id: string }>(`insert into public.gifts (name, coin_cost) values ('Rose', 1) returning id`);
    // One gift has no coin amount. It counts as a gift but adds nothing to the sum: 2 + 0 + 1
    // gives the 3 coins expected below. Falling back on the gift's price of 1 would give 4.
    for (const coins of [2, null, 1]) {
      await stack.db.query('insert into public.gift_transactions (receiver_id, sender_id, gift_id, coins_spent) values ($1, $2, $3, $4)', [
        alice.id, bob.id, gift.rows[0].id, coins,
      ]);
    }
    // Someone who neither sent nor received a gift, to stand for the public among signed-in
    // readers and to check the earnings of an account without gifts.
    const carol = await createTestUser(stack);
    const readers = [alice.client, bob.client, carol.client, anon];
    const counts = await Promise.all(readers.map(async (reader) => (await reader.from('gift_transactions').select('id, created_at')).data?.length));
    assert.deepEqual(counts, [3, 3, 3, 3]);
    for (const reader of readers) {
      for (const column of ['sender_id', 'receiver_id', 'gift_id', 'coins_spent']) {
        // 42501 is Postgres's code for insufficient privilege, so the column itself is closed, and
        // not merely the rows filtered. The columns are asked for one at a time because a joint
        // query would be refused as soon as one of them is closed.
        assert.equal((await reader.from('gift_transactions').select(column)).error?.code, '42501', column);
      }
    }
    assert.notEqual((await bob.client.from('gift_transactions').insert({ receiver_id: bob.id, sender_id: alice.id, gift_id: gift.rows[0].id })).error, null);
    const { data } = await alice.client.rpc('my_gift_earnings');
    assert.deepEqual(data, { gifts_received: 3, coins_received: 3 });
    // Without gifts the sums are zeros, not null, so a caller can use them as numbers.
    assert.deepEqual((await carol.client.rpc('my_gift_earnings')).data, { gifts_received: 0, coins_received: 0 });
  });
});

describe('payout e-mail and payout requests', () => {
  before(async () => {
    // Requests are refused while this is off. It stays on after this group, and the group on
    // request keys relies on that.
    await setMonetization(true);
  });

  it('stores a well-formed payout address only', async () => {
    // Each entry breaks the form in its own way: nothing at all, no at sign, no dot in the domain,
    // nothing after the dot, a leading space, a space inside and two at signs.
    for (const bad of ['', 'no-at-sign', 'a@b', 'a@b.', ' a@b.co', 'a b@c.de', 'a@@b.co']) {
      assert.notEqual((await alice.client.rpc('save_partner_paypal_email', { p_email: bad })).error, null, bad);
    }
    assert.notEqual((await anon.rpc('save_partner_paypal_email', { p_email: 'a@b.co' })).error, null);
    // This address stays saved and is the one the next test asks to be paid to.
    assert.equal((await alice.client.rpc('save_partner_paypal_email', { p_email: 'alice@pay.example' })).error, null);
    const { data } = await alice.client.rpc('get_my_profile').select('partner_paypal_email');
    assert.deepEqual(data, [{ partner_paypal_email: 'alice@pay.example' }]);
  });

  it('checks the caller, the address, the amount and the balance, and holds the stars it pays', async () => {
    await stack.db.query('update public.profiles set star_balance = 1000 where id = $1', [alice.id]);
    // A new key for each call makes every attempt a request of its own instead of a repeat. The
    // extra values come last, so a case can replace the key or another argument.
    const request = (amount: number, extra: Record<string, unknown> = {}) =>
      alice.client.rpc('request_star_withdrawal', {
        p_user_id: alice.id, p_amount_usd: amount, p_payment_method: 'PayPal', p_email_address: 'alice@pay.example',
        p_request_key: randomUUID(), ...extra,
      });
    const refused: [string, number, Record<string, unknown>][] = [
      ['below the minimum', 9.99, {}],
      ['three decimals', 10.001, {}],
      ['more than the stars are worth (1000 stars = $10.60)', 10.61, {}],
      ['another user', 10, { p_user_id: bob.id }],
      ['another address', 10, { p_email_address: 'thief@pay.example' }],
      ['another method', 10, { p_payment_method: 'Payoneer' }],
      ['no request key', 10, { p_request_key: null }],
    ];
    for (const [why, amount, extra] of refused) {
      assert.notEqual((await request(amount, extra)).error, null, why);
    }
    // None of the refused attempts may have held stars on its way to the refusal.
    assert.equal(await stars(alice), 1000);
    // $10.60 is exactly 1000 stars; a second request finds none left.
    const [first, second] = await Promise.all([request(10.6), request(10.6)]);
    assert.deepEqual([first.error === null, second.error === null].sort(), [false, true]);
    assert.equal(await stars(alice), 0);
    const held = await stack.db.query<{ amount_cents: string; stars_held: string }>(
      'select amount_cents, stars_held from public.star_withdrawals where user_id = $1', [alice.id],
    );
    assert.deepEqual(held.rows.map((r) => [Number(r.amount_cents), Number(r.stars_held)]), [[1060, 1000]]);
  });

  it('holds the stars rounded up and refuses while monetization is off', async () => {
    await bob.client.rpc('save_partner_paypal_email', { p_email: 'bob@pay.example' });
    // Just enough for $10: at 1.06 cents a star, 943 stars are worth $9.99 and 944 slightly over
    // $10. Holding the cost rounded down would leave one star instead of none.
    await stack.db.query('update public.profiles set star_balance = 944 where id = $1', [bob.id]);
    const request = () => bob.client.rpc('request_star_withdrawal', {
      p_user_id: bob.id, p_amount_usd: 10, p_payment_method: 'PayPal', p_email_address: 'bob@pay.example', p_request_key: randomUUID(),
    });
    await setMonetization(false);
    assert.notEqual((await request()).error, null);
    // Has to be on again for the request that follows and for the later tests. That request
    // succeeds only if the refused one held nothing, since the balance covers a single request.
    await setMonetization(true);
    assert.equal((await request()).error, null);
    // $10 costs 943.4 stars: 944 are held.
    assert.equal(await stars(bob), 0);
  });

  it('gives the held stars back when a request is turned down, once', async () => {
    await stack.db.query('update public.profiles set star_balance = 2000 where id = $1', [bob.id]);
    const { data: id, error } = await bob.client.rpc('request_star_withdrawal', {
      p_user_id: bob.id, p_amount_usd: 10, p_payment_method: 'PayPal', p_email_address: 'bob@pay.example', p_request_key: randomUUID(),
    });
    assert.equal(error, null);
    // 2000 stars less the 944 held for $10.
    assert.equal(await stars(bob), 1056);
    const settle = (status: string) => stack.db.query('update public.star_withdrawals set status = $2 where id = $1', [id, status]);
    await settle('rejected');
    assert.equal(await stars(bob), 2000);
    // A rejected request must not be reopened or paid. If it could go back to 'pending', rejecting
    // it again would return the same 944 stars twice. Matching the message makes sure it is this
    // rule that refuses.
    for (const status of ['pending', 'paid']) {
      await assert.rejects(settle(status), /finished payout request/, status);
    }
    assert.equal(await stars(bob), 2000);
  });
});

describe('payout request keys', () => {
  it('files a request once for its key, sent twice at once or again later; the key serves no other request', async () => {
    const carol = await createTestUser(stack);
    await carol.client.rpc('save_partner_paypal_email', { p_email: 'carol@pay.example' });
    await stack.db.query('update public.profiles set star_balance = 3000 where id = $1', [carol.id]);
    // Gives bob a valid address and enough stars, so that his request below can fail on nothing
    // but the key, which carol has used by then.
    await bob.client.rpc('save_partner_paypal_email', { p_email: 'bob@pay.example' });
    await stack.db.query('update public.profiles set star_balance = 3000 where id = $1', [bob.id]);
    const key = randomUUID();
    const request = (user: TestUser, email: string, amount: number) => user.client.rpc('request_star_withdrawal', {
      p_user_id: user.id, p_amount_usd: amount, p_payment_method: 'PayPal', p_email_address: email, p_request_key: key,
    });
    // Unlike the two competing requests further up, these share a key, so both succeed and answer
    // with the same request id. A caller that repeats a call after a lost answer gets the original
    // result.
    const [first, second] = await Promise.all([request(carol, 'carol@pay.example', 10), request(carol, 'carol@pay.example', 10)]);
    assert.deepEqual([first.error, second.error], [null, null]);
    assert.equal(second.data, first.data);
    const again = await request(carol, 'carol@pay.example', 10);
    assert.equal(again.data, first.data);
    // Carol has 2056 stars left and $11 costs 1038, so the balance is no reason to refuse. The key
    // is bound to the amount it was first used with.
    assert.notEqual((await request(carol, 'carol@pay.example', 11)).error, null, 'another amount');
    assert.notEqual((await request(bob, 'bob@pay.example', 10)).error, null, 'another user');
    const filed = await stack.db.query<{ user_id: string }>('select user_id from public.star_withdrawals where request_key = $1', [key]);
    assert.deepEqual(filed.rows, [{ user_id: carol.id }]);
    // Five calls with this key held stars once: 944 from carol and none from bob.
    assert.deepEqual([await stars(carol), await stars(bob)], [3000 - 944, 3000]);
  });
});

describe('own profile columns', () => {
  it('a birth date once set cannot be changed by its account', async () => {
    const carol = await createTestUser(stack);
    // Hands back the whole answer, of which the test reads the error. The filter on the own id
    // keeps the refusals about the values and not about somebody else's row.
    const count = async (values: Record<string, unknown>) =>
      (await carol.client.from('profiles').update(values, { count: 'exact' }).eq('id', carol.id));
    assert.equal((await count({ birth_date: '2000-01-02' })).error, null);
    assert.notEqual((await count({ birth_date: '2001-01-02' })).error, null);
    assert.equal((await count({ allowed_messages: 'off', is_private: true })).error, null);
    assert.notEqual((await count({ star_balance: 100 })).error, null);
  });
});

describe('delete-account', () => {
  it('deletes the caller only, with their profile and tickets; a signed-out call deletes nothing', async () => {
    const doomed = await createTestUser(stack);
    // Gives the account a ticket, so the ticket count of zero at the end shows that something was
    // removed.
    await doomed.client.from('support_tickets').insert(ticket(doomed.id));
    const signedOut = await anon.functions.invoke('delete-account');
    assert.notEqual(signedOut.error, null);
    const { error } = await doomed.client.functions.invoke('delete-account');
    assert.equal(error, null);
    const left = await stack.db.query(
      `select (select count(*) from auth.users where id = $1) as users, (select count(*) from public.profiles where id = $1) as profiles,
              (select count(*) from public.support_tickets where user_id = $1) as tickets`,
      [doomed.id],
    );
    // The three counts are converted to numbers before comparing, since a database count may
    // arrive as text.
    assert.deepEqual(left.rows.map((r) => Object.values(r).map(Number)), [[0, 0, 0]]);
    // The counterpart to the zeros above: the accounts that did not call are still there.
    const others = await stack.db.query('select count(*) as n from auth.users where id = any($1::uuid[])', [[alice.id, bob.id]]);
    assert.equal(Number(others.rows[0].n), 2);
  });
});
