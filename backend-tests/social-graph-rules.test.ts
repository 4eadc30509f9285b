// Follow requests and the follow procedures, what a block ends, profile views, the blocked list and the private
// profile columns, exercised through the real client as several users and as a signed-out caller.
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';

/**
 * Both are assigned in the top-level before hook and are still undefined while the describe bodies
 * register their tests. Read them only inside hooks, tests or helpers called from there; this is
 * why tables that hold anon are built inside the tests.
 */
let stack: RunningStack;
let anon: SupabaseClient;

/**
 * Runs on the stack's own database connection, not through a user's client, so fixtures can write
 * rows and checks can read columns that the clients are refused. T is only the caller's word for
 * the row shape; nothing checks it at run time.
 */
async function sql<T extends Record<string, unknown>>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.db.query<T>(text, params)).rows;
}

/**
 * The accounts are created in parallel, but Promise.all keeps the order of the names, so callers
 * can destructure by position. No hook deletes users and all suites share one stack, so each suite
 * picks names of its own.
 */
async function makeUsers(...names: string[]): Promise<TestUser[]> {
  return Promise.all(names.map((name) => createTestUser(stack, name)));
}

async function setPrivate(user: TestUser, value = true): Promise<void> {
  await sql('update public.profiles set is_private = $2 where id = $1', [user.id, value]);
}

/**
 * The direction matters: from is the follower and to is the account followed, so follows(a, b)
 * says nothing about follows(b, a).
 */
async function follows(from: TestUser, to: TestUser): Promise<boolean> {
  const rows = await sql('select 1 from public.followers where follower_id = $1 and following_id = $2', [from.id, to.id]);
  return rows.length === 1;
}

async function requests(from: TestUser, to: TestUser): Promise<boolean> {
  const rows = await sql('select 1 from public.follow_requests where requester_id = $1 and target_id = $2', [from.id, to.id]);
  return rows.length === 1;
}

/**
 * Takes a bare client as well as a test user, so the signed-out client can go through the same
 * call. Only the target is sent; who is asking comes from the client's token. The call goes out
 * when the result is awaited.
 */
const requestOrFollow = (user: TestUser | SupabaseClient, target: TestUser) =>
  ('client' in user ? user.client : user).rpc('request_or_follow', { p_target: target.id });

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
});

after(async () => {
  await stack.stop();
});

describe('request_or_follow and unfollow_user', () => {
  let fan: TestUser;
  let open: TestUser;
  let closed: TestUser;
  let blocker: TestUser;

  before(async () => {
    [fan, open, closed, blocker] = await makeUsers('fan', 'open', 'closed', 'blocker');
    await setPrivate(closed);
  });

  // Empties the three tables completely, not just for this suite's users, so tests may count whole
  // tables. Accounts and their flags are kept: a test that changes is_private or is_banned has to
  // put it back itself.
  beforeEach(async () => {
    await sql('delete from public.followers');
    await sql('delete from public.follow_requests');
    await sql('delete from public.blocked_users');
  });

  it('follows a public account and asks a private one, the same answer when repeated', async () => {
    // The first round writes the edge and the request, and the second finds them already there and
    // must give the same answers.
    for (let round = 0; round < 2; round += 1) {
      assert.deepEqual((await requestOrFollow(fan, open)).data, { status: 'following' });
      assert.deepEqual((await requestOrFollow(fan, closed)).data, { status: 'requested' });
    }
    assert.deepEqual([await follows(fan, open), await requests(fan, open)], [true, false]);
    assert.deepEqual([await follows(fan, closed), await requests(fan, closed)], [false, true]);
    // The table was empty before the test, so a total of 1 after two rounds shows that the repeat
    // added no second request. The cast to text makes the comparison independent of how the driver
    // returns a bigint.
    const rows = await sql<{ n: string }>('select count(*)::text as n from public.follow_requests');
    assert.equal(rows[0].n, '1');
  });

  it('answers "following" to a follower of a private account, and turns a request into the edge', async () => {
    // The edge is inserted directly because the procedure would only file a request for a private
    // account. The call then has to notice the existing edge before it considers privacy.
    await sql('insert into public.followers (follower_id, following_id) values ($1, $2)', [fan.id, closed.id]);
    assert.deepEqual((await requestOrFollow(fan, closed)).data, { status: 'following' });
    assert.equal(await requests(fan, closed), false);

    // The request is filed while the account is still private. Once the account is public, the
    // same call writes an edge, and the old request must not be left beside it.
    await requestOrFollow(open, closed);
    await setPrivate(closed, false);
    assert.deepEqual((await requestOrFollow(open, closed)).data, { status: 'following' });
    assert.equal(await requests(open, closed), false, 'the new edge settles the old request');
    // The accounts are shared with the tests that follow and beforeEach does not reset privacy. If
    // the account stayed public, the next test would follow it instead of asking, and would no
    // longer cover withdrawing a request.
    await setPrivate(closed);
  });

  it('withdraws a follow and a request, and is a no-op with neither', async () => {
    await requestOrFollow(fan, open);
    await requestOrFollow(fan, closed);
    // One target for each state: open has a follow edge, closed has a pending request and blocker
    // has neither. The same procedure must return without an error for all three.
    for (const target of [open, closed, blocker]) {
      assert.equal((await fan.client.rpc('unfollow_user', { p_target: target.id })).error, null);
    }
    assert.deepEqual([await follows(fan, open), await requests(fan, closed)], [false, false]);
  });

  it('refuses itself, unknown or deleted accounts, blocks either way, signed-out and suspended callers', async () => {
    const gone = (await makeUsers('gone'))[0];
    await sql('update public.profiles set is_deleted = true where id = $1', [gone.id]);
    // Only the id is filled in, which is enough for a target because requestOrFollow reads nothing
    // else from it. It has no client, so it cannot stand as the caller.
    const nobody = { id: '00000000-0000-4000-8000-000000000000' } as TestUser;
    // $2 is fan in both rows: blocker blocks fan, and open blocks fan. That gives the table below
    // a caller who is blocked (fan asking blocker) and a caller who did the blocking (open asking
    // fan).
    await sql('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2), ($3, $2)', [
      blocker.id,
      fan.id,
      open.id,
    ]);
    // 22023 is PostgreSQL's code for an invalid parameter value and 42501 the one for insufficient
    // privilege. PostgREST turns a raised PT404 into an HTTP 404 response.
    const refused: [string, SupabaseClient, TestUser, string][] = [
      ['itself', fan.client, fan, '22023'],
      ['an unknown account', fan.client, nobody, 'PT404'],
      ['a deleted account', fan.client, gone, 'PT404'],
      ['an account that blocks the caller', fan.client, blocker, '42501'],
      ['an account the caller blocks', open.client, fan, '42501'],
      ['a private account across a block', blocker.client, fan, '42501'],
      ['signed out', anon, open, '42501'],
    ];
    for (const [label, client, target, code] of refused) {
      const { error } = await requestOrFollow(client, target);
      assert.equal(error?.code, code, `request_or_follow ${label}`);
    }
    assert.equal((await anon.rpc('unfollow_user', { p_target: open.id })).error?.code, '42501');
    await sql('update public.profiles set is_banned = true where id = $1', [closed.id]);
    assert.equal((await requestOrFollow(closed, open)).error?.code, '42501', 'a suspended caller');
    await sql('update public.profiles set is_banned = false where id = $1', [closed.id]);
    // Both tables started empty, so an empty union shows that none of the refused calls left an
    // edge or a request behind before failing.
    const written = await sql('select 1 from public.followers union all select 1 from public.follow_requests');
    assert.deepEqual(written, []);
  });
});

describe('follow_requests rows', () => {
  let requester: TestUser;
  let target: TestUser;
  let stranger: TestUser;

  // One request is filed here and shared by the three tests below. No beforeEach files it again,
  // so none of them may use it up.
  before(async () => {
    [requester, target, stranger] = await makeUsers('asker', 'asked', 'outsider');
    await setPrivate(target);
    await requestOrFollow(requester, target);
  });

  it('are read by their two parties only', async () => {
    // A reader who may not see the row is expected to get no rows. The count treats missing data
    // as zero too, so an outright refusal also matches an expected 0.
    const readers: [string, SupabaseClient, number][] = [
      ['the requester', requester.client, 1],
      ['the target', target.client, 1],
      ['a stranger', stranger.client, 0],
      ['a signed-out caller', anon, 0],
    ];
    for (const [label, client, expected] of readers) {
      const { data } = await client.from('follow_requests').select('id, requester_id, target_id').eq('target_id', target.id);
      assert.equal((data ?? []).length, expected, label);
    }
  });

  it('are never written directly, by either party', async () => {
    // For update and delete, a row policy that merely hid the row would change nothing and report
    // no error. Expecting 42501 therefore demands that the write itself is refused, even to the
    // two parties who can read the row.
    for (const user of [requester, target, stranger]) {
      const insert = await user.client.from('follow_requests').insert({ requester_id: user.id, target_id: stranger.id });
      assert.equal(insert.error?.code, '42501');
      const update = await user.client.from('follow_requests').update({ target_id: user.id }).eq('target_id', target.id);
      assert.equal(update.error?.code, '42501');
      const remove = await user.client.from('follow_requests').delete().eq('target_id', target.id);
      assert.equal(remove.error?.code, '42501');
    }
    assert.equal(await requests(requester, target), true);
  });

  it('never become a direct follow edge of a private account', async () => {
    // Both parties try to insert the same edge: the requester to skip the approval, the target to
    // grant it without the procedure. Acceptance has to go through respond_follow_request.
    for (const [client, row] of [
      [requester.client, { follower_id: requester.id, following_id: target.id }],
      [target.client, { follower_id: requester.id, following_id: target.id }],
    ] as const) {
      assert.ok((await client.from('followers').insert(row)).error);
    }
    assert.equal(await follows(requester, target), false);
  });
});

describe('follow lists', () => {
  let owner: TestUser;
  let fan: TestUser;
  let open: TestUser;
  let hidden: TestUser;
  let stranger: TestUser;
  let banned: TestUser;

  before(async () => {
    [owner, fan, open, hidden, stranger, banned] = await makeUsers('listowner', 'listfan', 'listopen', 'listhidden', 'liststranger', 'listbanned');
    await setPrivate(owner);
    await setPrivate(hidden);
    // With $1 to $4 as owner, fan, open and hidden, the edges are fan, open and hidden to owner,
    // then owner and fan to open. So owner has three followers and follows one account, and open
    // has two followers. Inserting directly avoids the request step for the private owner.
    await sql(
      'insert into public.followers (follower_id, following_id) values ($2, $1), ($3, $1), ($4, $1), ($1, $3), ($2, $3)',
      [owner.id, fan.id, open.id, hidden.id],
    );
    await sql('update public.profiles set is_banned = true where id = $1', [banned.id]);
  });

  // For 'followers' it filters on following_id and picks follower_id; for 'following' the two
  // swap. The query sets no order, so the ids are sorted here and in the expected lists. A closed
  // list must come back empty, not as an error.
  const list = async (client: SupabaseClient, account: TestUser, side: 'followers' | 'following') => {
    const [filter, pick] = side === 'followers' ? (['following_id', 'follower_id'] as const) : (['follower_id', 'following_id'] as const);
    const { data, error } = await client.from('followers').select('follower_id, following_id').eq(filter, account.id);
    assert.equal(error, null);
    return data!.map((row) => row[pick]).sort();
  };

  it("of a private account reach the account and its accepted followers only; an edge to a closed list stays hidden", async () => {
    const sorted = (...users: TestUser[]) => users.map((u) => u.id).sort();
    // An edge shows only if the reader may see both ends. Fan gets two of the owner's three
    // followers because hidden is private and fan does not follow it, while hidden sees its own
    // edge and gets three. A stranger sees only fan among the public account's followers, since
    // the owner is private.
    const cases: [string, SupabaseClient, string[], string[], string[]][] = [
      // reader, the owner's followers, the owner's following, the public account's followers
      ['the owner', owner.client, sorted(fan, open, hidden), sorted(open), sorted(owner, fan)],
      ['an accepted follower', fan.client, sorted(fan, open), sorted(open), sorted(owner, fan)],
      ['a follower of the owner that is private itself', hidden.client, sorted(fan, open, hidden), sorted(open), sorted(owner, fan)],
      ['a stranger', stranger.client, [], [], sorted(fan)],
      ['a banned account', banned.client, [], [], sorted(fan)],
      ['a signed-out caller', anon, [], [], sorted(fan)],
    ];
    for (const [label, client, followers, following, openFollowers] of cases) {
      assert.deepEqual(await list(client, owner, 'followers'), followers, `${label}: followers`);
      assert.deepEqual(await list(client, owner, 'following'), following, `${label}: following`);
      assert.deepEqual(await list(client, open, 'followers'), openFollowers, `${label}: a public account's followers`);
    }
  });

  it('keep their numbers public', async () => {
    // The totals are the full ones for every reader here: the stranger, whose list of the owner's
    // followers was empty above, still gets 3 and 1, and the edge from the private follower is
    // counted.
    for (const client of [owner.client, stranger.client, banned.client, anon]) {
      const { data, error } = await client.rpc('get_follow_counts', { p_user_id: owner.id }).single();
      assert.equal(error, null);
      assert.deepEqual(data, { followers: 3, following: 1 });
    }
  });
});

describe('respond_follow_request', () => {
  let requester: TestUser;
  let target: TestUser;
  let stranger: TestUser;

  before(async () => {
    [requester, target, stranger] = await makeUsers('hopeful', 'chooser', 'bystander');
    await setPrivate(target);
  });

  // Each test starts with one pending request. The old edges must be deleted before the call,
  // because with an edge left over from an accepted request it would answer "following" and file
  // nothing.
  beforeEach(async () => {
    await sql('delete from public.followers');
    await sql('delete from public.follow_requests');
    await sql('delete from public.blocked_users');
    await requestOrFollow(requester, target);
  });

  it('accepts into a follow edge and declines into nothing, the request gone either way', async () => {
    assert.equal((await target.client.rpc('respond_follow_request', { p_requester: requester.id, p_accept: true })).error, null);
    assert.deepEqual([await follows(requester, target), await requests(requester, target)], [true, false]);

    await sql('delete from public.followers');
    await requestOrFollow(requester, target);
    assert.equal((await target.client.rpc('respond_follow_request', { p_requester: requester.id, p_accept: false })).error, null);
    assert.deepEqual([await follows(requester, target), await requests(requester, target)], [false, false]);
  });

  it('answers only a request addressed to the caller', async () => {
    // The third value is sent as p_requester, and the caller's token decides whose request is
    // answered. The requester therefore names the target, which looks for a request in the
    // opposite direction, and there is none.
    const refused: [string, SupabaseClient, string][] = [
      ['the requester itself', requester.client, target.id],
      ['a stranger', stranger.client, requester.id],
      ['a signed-out caller', anon, requester.id],
    ];
    for (const [label, client, requesterId] of refused) {
      const { error } = await client.rpc('respond_follow_request', { p_requester: requesterId, p_accept: true });
      assert.ok(error, `${label} answered the request`);
    }
    assert.deepEqual([await follows(requester, target), await requests(requester, target)], [false, true]);
    // The target is a proper caller here, but the stranger never asked, so the answer is not found
    // and no edge is made from nothing.
    const none = await target.client.rpc('respond_follow_request', { p_requester: stranger.id, p_accept: true });
    assert.equal(none.error?.code, 'PT404');
  });
});

describe('a block', () => {
  let a: TestUser;
  let b: TestUser;
  let c: TestUser;

  before(async () => {
    [a, b, c] = await makeUsers('alpha', 'beta', 'gamma');
  });

  it('ends the follow edges and pending requests of the pair both ways, and nothing else', async () => {
    // The edges are a to b, b to a, a to c and c to b. The first two belong to the blocked pair;
    // the last two each touch only one of its members and must survive.
    await sql(
      'insert into public.followers (follower_id, following_id) values ($1, $2), ($2, $1), ($1, $3), ($3, $2)',
      [a.id, b.id, c.id],
    );
    // Written directly because both accounts are public, and the procedure would make follow edges
    // instead of requests.
    await sql('insert into public.follow_requests (requester_id, target_id) values ($1, $2), ($2, $1)', [a.id, b.id]);
    // The client writes only the block row, so the removal of edges and requests checked next has
    // to happen in the database as part of that insert.
    assert.equal((await b.client.from('blocked_users').insert({ blocker_id: b.id, blocked_id: a.id })).error, null);

    assert.deepEqual([await follows(a, b), await follows(b, a), await requests(a, b), await requests(b, a)], [false, false, false, false]);
    assert.deepEqual([await follows(a, c), await follows(c, b)], [true, true]);

    assert.equal((await b.client.from('blocked_users').delete().eq('blocker_id', b.id).eq('blocked_id', a.id)).error, null);
    assert.deepEqual([await follows(a, b), await follows(b, a)], [false, false], 'unblocking brings no edge back');
  });
});

describe('profile views', () => {
  let owner: TestUser;
  let visitor: TestUser;

  before(async () => {
    [owner, visitor] = await makeUsers('viewed', 'visitor');
  });

  const views = async () => (await sql<{ v: string }>('select view_count::text as v from public.profiles where id = $1', [owner.id]))[0].v;

  it('count signed-out and signed-in visitors but not the owner, and no one writes the count', async () => {
    // The three calls add one for the signed-out caller, one for the visitor and none for the
    // owner, which makes 2. The owner's call still succeeds; it just does not count.
    for (const client of [anon, visitor.client, owner.client]) {
      assert.equal((await client.rpc('increment_view_count', { profile_id: owner.id })).error, null);
    }
    assert.equal(await views(), '2');
    const unknown = await anon.rpc('increment_view_count', { profile_id: '00000000-0000-4000-8000-000000000000' });
    assert.equal(unknown.error, null);
    const forged = await owner.client.from('profiles').update({ view_count: 1000 }).eq('id', owner.id);
    assert.equal(forged.error?.code, '42501');
    assert.equal(await views(), '2');
  });
});

describe('profile columns another user reads', () => {
  let owner: TestUser;
  let other: TestUser;

  before(async () => {
    [owner, other] = await makeUsers('privy', 'peeker');
  });

  it('are the public ones only; the private ones stay with the owner', async () => {
    const shown = await other.client
      .from('profiles')
      .select('id, username, display_name, bio, profile_photo, verification_type, is_private')
      .eq('id', owner.id)
      .single();
    assert.equal(shown.error, null);
    // Each column is selected alone, because in a joint select one refused column would fail the
    // whole query and hide that another was readable. The expected code means a refusal, not an
    // empty result.
    for (const column of ['birth_date', 'coin_balance', 'view_count', 'is_banned', 'partner_paypal_email']) {
      for (const client of [other.client, anon]) {
        const { error } = await client.from('profiles').select(column).eq('id', owner.id);
        assert.equal(error?.code, '42501', `${column} was readable`);
      }
    }
    const mine = await owner.client.rpc('get_my_profile').single<{ birth_date: string | null }>();
    assert.equal(mine.error, null);
  });
});

describe('get_my_blocked_profiles', () => {
  it('lists the caller’s blocks with their public columns, newest first, and refuses signed-out callers', async () => {
    const [me, first, second, other] = await makeUsers('lister', 'blockedone', 'blockedtwo', 'elsewhere');
    // The lister blocks two accounts, one an hour ago and one now, and is itself blocked by a
    // fourth. now() is the same throughout a statement, so the hour's gap is what gives the order.
    // The fourth account must not appear, because there the lister is the one blocked.
    await sql(
      `insert into public.blocked_users (blocker_id, blocked_id, created_at)
       values ($1, $2, now() - interval '1 hour'), ($1, $3, now()), ($4, $1, now())`,
      [me.id, first.id, second.id, other.id],
    );
    const { data, error } = await me.client.rpc('get_my_blocked_profiles');
    assert.equal(error, null);
    assert.deepEqual(data, [
      { id: second.id, username: 'blockedtwo', display_name: null, profile_photo: null },
      { id: first.id, username: 'blockedone', display_name: null, profile_photo: null },
    ]);
    assert.ok((await anon.rpc('get_my_blocked_profiles')).error);
  });
});

describe('the "follow_request" notification', () => {
  let asker: TestUser;
  let target: TestUser;

  before(async () => {
    [asker, target] = await makeUsers('notifier', 'notified');
    await setPrivate(target);
  });

  // Counts over the database connection, so the result covers stored rows whether or not a client
  // may read them.
  const notices = async () =>
    (
      await sql<{ n: string }>(
        `select count(*)::text as n from public.notifications
         where recipient_id = $1 and sender_id = $2 and type = 'follow_request'`,
        [target.id, asker.id],
      )
    )[0].n;

  it('comes with a new request once, is read by the target, and goes whichever way the request ends', async () => {
    // Each ending is a function, so its call is made only when its turn comes. The block must stay
    // last: the loop never removes it, and a later request between these two would be refused.
    const ends: [string, () => PromiseLike<unknown>][] = [
      ['withdrawn', () => asker.client.rpc('unfollow_user', { p_target: target.id })],
      ['declined', () => target.client.rpc('respond_follow_request', { p_requester: asker.id, p_accept: false })],
      ['accepted', () => target.client.rpc('respond_follow_request', { p_requester: asker.id, p_accept: true })],
      ['ended by a block', () => target.client.from('blocked_users').insert({ blocker_id: target.id, blocked_id: asker.id })],
    ];
    for (const [label, end] of ends) {
      // After the "accepted" round an edge remains, and with it the next request would be answered
      // "following" and bring no notice.
      await sql('delete from public.followers');
      await requestOrFollow(asker, target);
      // The repeated call must not add a second notice, so the count below stays at 1.
      await requestOrFollow(asker, target);
      assert.equal(await notices(), '1', `one notice before it is ${label}`);
      const inbox = await target.client
        .from('notifications')
        .select('type, sender_id')
        .eq('recipient_id', target.id)
        .eq('type', 'follow_request');
      assert.deepEqual(inbox.data, [{ type: 'follow_request', sender_id: asker.id }]);
      await end();
      assert.equal(await notices(), '0', `the notice stays after the request is ${label}`);
    }
  });
});

describe('get_or_create_conversation', () => {
  let me: TestUser;
  let friend: TestUser;
  let blocker: TestUser;
  let third: TestUser;

  before(async () => {
    [me, friend, blocker, third] = await makeUsers('talker', 'listener', 'silencer', 'third');
    await sql('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blocker.id, me.id]);
  });

  // The first id has to be the caller's own; the refusals below include a caller who passes
  // someone else's.
  const start = (client: SupabaseClient, one: string, two: string) =>
    client.rpc('get_or_create_conversation', { user_one: one, user_two: two });

  it('answers the one conversation of a pair, from either side', async () => {
    const first = await start(me.client, me.id, friend.id);
    assert.equal(first.error, null);
    assert.equal(typeof first.data, 'string');
    assert.equal((await start(me.client, me.id, friend.id)).data, first.data);
    assert.equal((await start(friend.client, friend.id, me.id)).data, first.data);
    // The row keeps the account that started the conversation as participant_one, even after the
    // friend asked for it with the ids the other way round.
    const rows = await sql<{ participant_one: string }>('select participant_one from public.conversations where id = $1', [first.data]);
    assert.deepEqual(rows, [{ participant_one: me.id }]);
  });

  it('refuses another caller, itself, unknown accounts, blocks either way and signed-out callers', async () => {
    const refused: [string, SupabaseClient, string, string, string][] = [
      ['as someone else', me.client, friend.id, third.id, '42501'],
      ['with itself', me.client, me.id, me.id, '22023'],
      ['with an unknown account', me.client, me.id, '00000000-0000-4000-8000-000000000000', 'PT404'],
      ['with an account that blocks the caller', me.client, me.id, blocker.id, '42501'],
      ['with an account the caller blocks', blocker.client, blocker.id, me.id, '42501'],
      ['signed out', anon, me.id, third.id, '42501'],
    ];
    for (const [label, client, one, two, code] of refused) {
      assert.equal((await start(client, one, two)).error?.code, code, label);
    }
    // The third account is the partner in two of the refused calls, so finding it on neither side
    // of a conversation shows that they created nothing.
    const made = await sql('select 1 from public.conversations where $1 in (participant_one, participant_two)', [third.id]);
    assert.deepEqual(made, []);
  });
});
