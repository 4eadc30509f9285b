// Row rules of the live tables, their counter procedures and the ranking views, exercised through the real client
// as a host, a viewer, an outsider and a signed-out caller.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { makeLiveStream, liveRoomName } from './support/live-streams';
import { listen, until } from './support/realtime';

type Row = Record<string, unknown>;

/**
 * Filled by the top-level before hook and shared by every suite below, so rows written by one test
 * are still there for the next. Tests therefore create their own broadcasts and filter by those
 * ids.
 */
let stack: RunningStack;
let anon: SupabaseClient;
let host: TestUser;
let viewer: TestUser;
let outsider: TestUser;

/**
 * Talks to the database directly instead of through a user's client. Tests use it to arrange
 * states that clients are refused, and to read back what was really stored. T only types the rows,
 * nothing checks them at run time.
 */
async function sql<T extends Row = Row>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.db.query<T>(text, params)).rows;
}

/**
 * Tests for an error before comparing codes, so a call that wrongly succeeds fails with a readable
 * message. The codes are PostgreSQL's: 42501 for missing privilege, 23514 for a violated check,
 * 22023 for an invalid parameter value. PT404 is the form PostgREST turns into an HTTP 404.
 */
function assertRefused(result: { error: { code?: string } | null }, code: string, what = '') {
  assert.notEqual(result.error, null, `${what} should be refused`);
  assert.equal(result.error?.code, code, what);
}

/**
 * Resolves to the new broadcast's id, which the tests pass to their filters and procedure calls.
 */
const liveStream = (user: TestUser, status = 'live') => makeLiveStream(stack, user, { status });

/**
 * Table and column names cannot be bound as query parameters, so they are pasted into the text and
 * must stay literals written in this file. Only the id is bound. If no row matches, the result is
 * undefined rather than an exception.
 */
const column = async (table: string, name: string, id: string) =>
  (await sql(`select ${name} as value from public.${table} where id = $1`, [id]))[0]?.value;

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  // Promise.all keeps the order of its input, so each account lands in the matching variable even
  // though the three are created concurrently.
  [host, viewer, outsider] = await Promise.all(['rhost', 'rviewer', 'routsider'].map((name) => createTestUser(stack, name)));
});

after(() => stack.stop());

describe('live_streams', () => {
  it('shows live broadcasts to everyone and an ended one to its host alone', async () => {
    const live = await liveStream(host);
    // Both broadcasts belong to the same host, so only their status can explain what a reader sees
    // or misses.
    const ended = await liveStream(host, 'ended');
    const readers: [string, SupabaseClient, string[]][] = [
      ['signed out', anon, [live]],
      ['viewer', viewer.client, [live]],
      ['host', host.client, [live, ended]],
    ];
    for (const [who, client, seen] of readers) {
      // A hidden row is left out of the result without an error, so the ids returned are what gets
      // compared. The query asks for no order, which is why both lists are sorted first.
      const { data } = await client.from('live_streams').select('id').in('id', [live, ended]);
      assert.deepEqual(data?.map((row) => row.id).sort(), [...seen].sort(), who);
    }
  });

  it('are opened by a host as itself, live, with a room name of its own', async () => {
    // The given values are spread last and replace the defaults. With none, the host's insert is
    // valid, so each refused case below differs from an accepted one in a single respect: the
    // caller or one field.
    const open = (client: SupabaseClient, values: Row) =>
      client.from('live_streams').insert({ user_id: host.id, livekit_room_name: liveRoomName(host), ...values });
    assert.equal((await open(host.client, {})).error, null);
    const refusals: [string, SupabaseClient, Row][] = [
      ['for someone else', viewer.client, {}],
      ['under a room name made for someone else', host.client, { livekit_room_name: liveRoomName(viewer) }],
      ['ended', host.client, { status: 'ended' }],
      ['with viewers', host.client, { viewer_count: 5 }],
      ['signed out', anon, {}],
    ];
    for (const [what, client, values] of refusals) assertRefused(await open(client, values), '42501', what);
    assertRefused(await open(host.client, { peak_viewers: 9 }), '42501', 'a counter');
    // This one fails on the row's content, not on who is asking: 81 characters give a check
    // violation instead of a privilege error.
    assertRefused(await open(host.client, { title: 'x'.repeat(81) }), '23514', 'a long title');
  });

  it('are ended and pinged by their host alone, and an ended one stays ended', async () => {
    const id = await liveStream(host);
    for (const client of [viewer.client, anon]) {
      // Row rules make an update by others match nothing, which need not raise an error. Falling
      // back to an empty list accepts both an empty answer and a failed request, so the stored
      // status is read afterwards to prove that nothing changed.
      const { data } = await client.from('live_streams').update({ status: 'ended' }).eq('id', id).select('id');
      assert.deepEqual(data ?? [], []);
    }
    assert.equal(await column('live_streams', 'status', id), 'live');
    // The host may update its own row but not this column, so the answer is an outright error
    // here, unlike the update above that matched no row.
    assertRefused(await host.client.from('live_streams').update({ viewer_count: 40 }).eq('id', id), '42501', 'count');

    assert.equal((await host.client.from('live_streams').update({ status: 'ended' }).eq('id', id)).error, null);
    // The request sent only the status, so the end time must have been set by the database itself.
    assert.notEqual(await column('live_streams', 'ended_at', id), null, 'ended_at filled in');
    // The host may write the status column, as the previous update showed. What is refused is the
    // step from ended back to live, hence a check violation and not a privilege error.
    assertRefused(await host.client.from('live_streams').update({ status: 'live' }).eq('id', id), '23514', 'live again');
  });
});

describe('counter procedures', () => {
  it('refuse a suspended account and leave ended broadcasts alone', async () => {
    const id = await liveStream(host);
    await viewer.client.rpc('increment_viewer_count_live', { p_stream_id: id });
    // A signed-out caller may react, and leaving out p_count adds one. This call is the source of
    // the single reaction still expected at the end of the test.
    assert.equal((await anon.rpc('increment_total_reactions', { p_stream_id: id })).error, null);
    const banned = await createTestUser(stack);
    // The ban is set after the account and its client exist, so the refusal must come from the
    // profile's state when the procedure is called.
    await sql('update public.profiles set is_banned = true where id = $1', [banned.id]);
    assertRefused(await banned.client.rpc('increment_viewer_count_live', { p_stream_id: id }), '42501', 'suspended');
    assert.equal(await column('live_streams', 'viewer_count', id), 1);

    await sql("update public.live_streams set status = 'ended' where id = $1", [id]);
    await outsider.client.rpc('increment_viewer_count_live', { p_stream_id: id });
    await viewer.client.rpc('increment_total_reactions', { p_stream_id: id });
    // The count stood at 1 before the ending and is 0 now, so the earlier viewer was cleared and
    // the late increment added nobody. Reactions keep their earlier 1, because the viewer's late
    // one was ignored.
    assert.equal(await column('live_streams', 'viewer_count', id), 0);
    assert.equal(await column('live_streams', 'total_reactions', id), 1);
  });

  it("raise the peak for the host only and take a reaction count of 1 to 100", async () => {
    const id = await liveStream(host);
    // Puts five presence rows in place, guest_1 to guest_5, so that a peak of 5 has viewers behind
    // it.
    await sql("insert into public.live_stream_viewers (stream_id, viewer) select $1, 'guest_' || n from generate_series(1, 5) n", [id]);
    // The viewer's claim of 500 leaves the peak at 0. The stored value is checked, since the test
    // makes no demand on whether the call reports an error.
    await viewer.client.rpc('update_peak_viewers', { p_stream_id: id, p_current: 500 });
    assert.equal(await column('live_streams', 'peak_viewers', id), 0);
    // The count is set by hand to match the five presence rows before the host reports the same
    // number as the peak.
    await sql('update public.live_streams set viewer_count = 5 where id = $1', [id]);
    await host.client.rpc('update_peak_viewers', { p_stream_id: id, p_current: 5 });
    assert.equal(await column('live_streams', 'peak_viewers', id), 5);

    // Covers both ends of the range: 0 and -3 lie below the minimum of 1, and 101 is one above the
    // maximum. The total read afterwards shows that a refused call adds nothing.
    for (const count of [0, -3, 101]) {
      assertRefused(await viewer.client.rpc('increment_total_reactions', { p_stream_id: id, p_count: count }), '22023', `${count}`);
    }
    assert.equal(await column('live_streams', 'total_reactions', id), 0);
  });
});

describe('live chat', () => {
  // Writes as the given user into the given broadcast, with extra values replacing the defaults.
  // It returns the query unawaited, and supabase-js sends a query only once it is awaited or given
  // a then callback.
  const line = (user: TestUser, stream: string, values: Row = {}) =>
    user.client.from('live_chat_messages').insert({ stream_id: stream, user_id: user.id, content: 'hi', ...values });

  it('is read by everyone who may see the broadcast', async () => {
    const live = await liveStream(host);
    const ended = await liveStream(host, 'ended');
    // Inserted directly because a client may not write into an ended broadcast, as the next test
    // shows. Both lines have the same author, so only the broadcast's status tells them apart.
    await sql("insert into public.live_chat_messages (stream_id, user_id, content) values ($1, $3, 'a'), ($2, $3, 'b')", [
      live,
      ended,
      viewer.id,
    ]);
    const { data } = await anon.from('live_chat_messages').select('content').in('stream_id', [live, ended]);
    // The line of the ended broadcast is missing from the signed-out reader's result, just as that
    // broadcast itself is.
    assert.deepEqual(data, [{ content: 'a' }]);
  });

  it('is written as oneself into a live broadcast, without gift lines', async () => {
    const live = await liveStream(host);
    assert.equal((await line(viewer, live)).error, null);
    // A join line is an accepted type for an ordinary viewer, so the refusal of the gift line
    // below concerns that type and not the use of the type field.
    assert.equal((await line(viewer, live, { type: 'join', content: 'joined the stream' })).error, null);
    const refusals: [string, PromiseLike<{ error: { code?: string } | null }>][] = [
      ['as someone else', viewer.client.from('live_chat_messages').insert({ stream_id: live, user_id: host.id, content: 'x' })],
      ['a gift line', line(viewer, live, { type: 'gift' })],
      ['into an ended broadcast', line(viewer, await liveStream(host, 'ended'))],
      ['signed out', anon.from('live_chat_messages').insert({ stream_id: live, user_id: viewer.id, content: 'x' })],
    ];
    for (const [what, result] of refusals) assertRefused(await result, '42501', what);
    assertRefused(await line(viewer, live, { content: 'x'.repeat(501) }), '23514', 'too long');
  });

  it('refuses a timed-out user until the time-out ends, and a user the host blocks', async () => {
    const live = await liveStream(host);
    // The expiry is set with the database's own now(), so the test does not depend on the clocks
    // of the test process and the database agreeing.
    await sql("insert into public.live_stream_timeouts (stream_id, user_id, expires_at) values ($1, $2, now() + interval '5 minutes')", [
      live,
      viewer.id,
    ]);
    assertRefused(await line(viewer, live), '42501', 'timed out');
    // A control case: another viewer can still write, so the refusal above is tied to the
    // timed-out user and not to the broadcast.
    assert.equal((await line(outsider, live)).error, null, 'someone else of the broadcast');
    // Moves the expiry one second into the past instead of waiting five minutes. The row stays in
    // place, which shows that an expired time-out no longer blocks its user.
    await sql("update public.live_stream_timeouts set expires_at = now() - interval '1 second' where stream_id = $1", [live]);
    assert.equal((await line(viewer, live)).error, null, 'after the time-out');

    // The outsider wrote into this same broadcast a moment ago, so the block is the only thing
    // that changed before the refusal.
    await sql('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [host.id, outsider.id]);
    assertRefused(await line(outsider, live), '42501', 'blocked by the host');
    // Blocks are not tied to one broadcast, and the accounts are shared by the whole file. Left in
    // place, this one could affect later tests that use the outsider and the host.
    await sql('delete from public.blocked_users');
  });
});

describe('time-outs', () => {
  it('are written by the host alone, never for itself, and read by the audience but not signed out', async () => {
    const live = await liveStream(host);
    // A time-out lasts 300000 ms, or five minutes. Naming the stream and user pair as the conflict
    // target turns a repeated time-out into an update of the existing row, so the second call by
    // the host succeeds.
    const timeout = (client: SupabaseClient, userId: string) =>
      client
        .from('live_stream_timeouts')
        .upsert({ stream_id: live, user_id: userId, expires_at: new Date(Date.now() + 300000).toISOString() }, { onConflict: 'stream_id,user_id' });
    assert.equal((await timeout(host.client, viewer.id)).error, null);
    assert.equal((await timeout(host.client, viewer.id)).error, null, 'again');
    assertRefused(await timeout(outsider.client, viewer.id), '42501', 'by a viewer');
    assertRefused(await timeout(host.client, host.id), '42501', 'the host itself');

    for (const client of [viewer.client, outsider.client]) {
      // One row after two successful calls confirms that the repeat replaced the first. The
      // readers are the timed-out viewer and an uninvolved one, so the list is not limited to
      // one's own entry.
      assert.equal((await client.from('live_stream_timeouts').select('user_id').eq('stream_id', live)).data?.length, 1);
    }
    // The signed-out caller gets an error here, not an empty list.
    assertRefused(await anon.from('live_stream_timeouts').select('user_id'), '42501', 'signed out');
  });
});

describe('realtime feeds of a broadcast', () => {
  // Runs when this suite ends, while the stack is still up, because the file's own after hook
  // stops the stack only once all suites are done.
  after(async () => {
    await Promise.all([anon, viewer.client].map((client) => client.removeAllChannels()));
  });

  it("carry chat lines and the broadcast's updates to signed-out viewers, and time-outs to the audience", async () => {
    const live = await liveStream(host);
    // The realtime connection needs the viewer's token before it subscribes, since time-outs are
    // not readable by signed-out callers.
    await viewer.client.realtime.setAuth(viewer.token);
    // All three subscriptions must be in place before the writes below, or a change could happen
    // before anyone listens. Each returned array grows as events arrive, and the filters keep out
    // the changes of other broadcasts.
    const [chat, updates, timeouts] = await Promise.all([
      listen(anon, 'chat', [{ event: 'INSERT', table: 'live_chat_messages', filter: `stream_id=eq.${live}` }]),
      listen(anon, 'count', [{ event: 'UPDATE', table: 'live_streams', filter: `id=eq.${live}` }]),
      listen(viewer.client, 'timeouts', [{ event: '*', table: 'live_stream_timeouts', filter: `stream_id=eq.${live}` }]),
    ]);
    await viewer.client.from('live_chat_messages').insert({ stream_id: live, user_id: viewer.id, content: 'hello' });
    await host.client.from('live_streams').update({ last_ping: new Date().toISOString() }).eq('id', live);
    // The time-out is for the outsider, while the viewer is the one listening, so the feed has to
    // carry other people's time-outs too.
    await host.client
      .from('live_stream_timeouts')
      .insert({ stream_id: live, user_id: outsider.id, expires_at: new Date(Date.now() + 300000).toISOString() });

    // A write can return before its event has been delivered, so each feed is waited for instead
    // of being checked at once.
    await until('the chat line', () => chat.length === 1);
    await until('the heartbeat', () => updates.length === 1);
    await until("another viewer's time-out", () => timeouts.length === 1);
  });
});

describe('guests', () => {
  it('are asked for by the user, admitted by the host, and seen by these two alone', async () => {
    const live = await liveStream(host);
    const table = (user: TestUser) => user.client.from('live_stream_guests');
    // No role is sent, so this is only a request. It also gives the viewer a row of its own, which
    // the attempt at self-admission below needs in order to mean anything.
    assert.equal((await table(viewer).insert({ stream_id: live, user_id: viewer.id })).error, null);
    assertRefused(await table(viewer).insert({ stream_id: live, user_id: outsider.id }), '42501', 'for someone else');
    assertRefused(await table(outsider).insert({ stream_id: live, user_id: outsider.id, role: 'guest' }), '42501', 'as a guest');
    assertRefused(await table(host).insert({ stream_id: live, user_id: host.id }), '42501', 'the host');

    assertRefused(await table(viewer).update({ role: 'guest' }).eq('stream_id', live), '42501', 'admitting oneself');
    // Filtering by broadcast alone is enough because the refused inserts left no rows, so the
    // viewer's request is the only one.
    assert.equal((await table(host).update({ role: 'guest' }).eq('stream_id', live)).error, null);
    // The host may change the role in this row but not whose row it is.
    assertRefused(await table(host).update({ user_id: outsider.id }).eq('stream_id', live), '42501', 'moving the row');

    const seen = async (user: TestUser) => (await table(user).select('user_id').eq('stream_id', live)).data?.length;
    assert.deepEqual([await seen(host), await seen(viewer), await seen(outsider)], [1, 1, 0]);
    // The outsider's delete finds no row it may touch and may well report no error, so the proof
    // is that the host still sees the entry.
    await table(outsider).delete().eq('stream_id', live);
    assert.equal(await seen(host), 1, 'an outsider removes nothing');
  });
});

describe('stream merges and challenges', () => {
  it('are made from the caller\'s own live broadcast and seen and changed by the two hosts alone', async () => {
    const own = await liveStream(host);
    const other = await liveStream(viewer);
    // Asks for the new id back as a single object. A refused insert therefore carries an error and
    // no data, and reading the id further down would fail at once.
    const invite = (user: TestUser, from: string, to: string) =>
      user.client.from('stream_merges').insert({ host_stream_id: from, guest_stream_id: to }).select('id').single<{ id: string }>();
    assertRefused(await invite(outsider, own, other), '42501', "from someone else's broadcast");
    assertRefused(await invite(host, own, await liveStream(viewer, 'ended')), '42501', 'to an ended broadcast');
    const { data } = await invite(host, own, other);
    const id = data!.id;

    assert.deepEqual((await outsider.client.from('stream_merges').select('id').eq('id', id)).data, []);
    // The outsider's update matches no visible row, so the stored status is read. It is still
    // pending, which is also the value a new merge gets when the insert names none.
    await outsider.client.from('stream_merges').update({ status: 'active' }).eq('id', id);
    assert.equal(await column('stream_merges', 'status', id), 'pending');
    // The viewer hosts the invited broadcast, so it is the side that can accept.
    assert.equal((await viewer.client.from('stream_merges').update({ status: 'accepted' }).eq('id', id)).error, null);
    assert.equal(await column('stream_merges', 'status', id), 'accepted');
  });

  it('take a challenge between the two live hosts and let each side do only its own part', async () => {
    const own = await liveStream(host);
    const other = await liveStream(viewer);
    // The challenger is the calling user, while the broadcast defaults to the host's own. Called
    // as the outsider, the two no longer match and the insert is refused.
    const challenge = (user: TestUser, values: Row = {}) =>
      user.client
        .from('pk_invitations')
        .insert({ challenger_user_id: user.id, challenged_user_id: viewer.id, challenger_stream_id: own, challenged_stream_id: other, ...values })
        .select('id')
        .single<{ id: string }>();
    assertRefused(await challenge(outsider), '42501', "from someone else's broadcast");
    assertRefused(await challenge(host, { challenged_stream_id: own }), '42501', "to a broadcast that is not the other host's");
    const id = (await challenge(host)).data!.id;

    assert.deepEqual((await outsider.client.from('pk_invitations').select('id').eq('id', id)).data, []);
    // Each side has its own moves: the challenger cannot accept its own challenge, and the
    // challenged user cannot cancel it. Both updates are errors, although both users can see the
    // row.
    assertRefused(await host.client.from('pk_invitations').update({ status: 'accepted' }).eq('id', id), '42501', 'self-accept');
    assertRefused(await viewer.client.from('pk_invitations').update({ status: 'cancelled' }).eq('id', id), '42501', 'cancel theirs');
    // This has to run before the challenge is accepted, as it covers the pending state. After
    // acceptance an outsider gets the same code, so the two refusals look alike to the caller.
    assertRefused(await outsider.client.rpc('end_pk_penalty', { p_battle_id: id }), 'PT404', 'penalty of a pending one');
    assert.equal((await viewer.client.from('pk_invitations').update({ status: 'accepted' }).eq('id', id)).error, null);
    assertRefused(await outsider.client.rpc('end_pk_penalty', { p_battle_id: id }), 'PT404', "someone else's battle");
    // Works now that the challenge has been accepted and the caller is one of its two sides.
    assert.equal((await host.client.rpc('end_pk_penalty', { p_battle_id: id })).error, null);
  });
});

describe('ranking views', () => {
  // Every view is listed so that the read-only test can try a write on each. The tests that check
  // totals name the views they need.
  const views = [
    'weekly_rankings',
    'weekly_receiver_rankings',
    'monthly_rankings',
    'monthly_receiver_rankings',
    'global_rankings',
    'global_receiver_rankings',
    'country_rankings',
    'country_receiver_rankings',
  ];
  let gift: string;
  let fan: TestUser;
  let star: TestUser;
  let shy: TestUser;
  let abroad: TestUser;

  // The age is an interval taken off the current time, which lets a gift fall outside a period
  // without any waiting. Coins may be null, to cover a gift recorded without an amount.
  const give = (from: TestUser, to: TestUser, coins: number | null, age = '0 seconds') =>
    sql(
      `insert into public.gift_transactions (sender_id, receiver_id, gift_id, coins_spent, created_at)
       values ($1, $2, $3, $4, now() - $5::interval)`,
      [from.id, to.id, gift, coins, age],
    );

  before(async () => {
    [fan, star, shy, abroad] = await Promise.all(['kfan', 'kstar', 'kshy', 'kabroad'].map((name) => createTestUser(stack, name)));
    [{ id: gift }] = await sql<{ id: string }>("insert into public.gifts (name, coin_cost) values ('Rose', 5) returning id");
    // The host neither gives nor receives a gift here. It shares a country with fan and star so
    // that it can serve as the caller of the country rankings.
    await sql("update public.profiles set country = 'NG' where id = any($1)", [[fan.id, star.id, shy.id, host.id]]);
    await sql("update public.profiles set country = 'FR' where id = $1", [abroad.id]);
    await sql('update public.profiles set is_anonymous_gifter = true where id = $1', [shy.id]);
    // The gifts behind every total below. fan gave 100 now, 50 long ago and one without coins: 100
    // for the week, 150 overall. star received 100 + 999 + 7 = 1106 within the month, and 1156
    // with the old 50.
    await give(fan, star, 100);
    await give(fan, star, 50, '400 days');
    await give(fan, star, null);
    await give(shy, star, 999);
    await give(abroad, star, 7);
    await give(star, shy, 3);
  });

  // Reduces each row to user and coins, highest first. The expected totals within a view all
  // differ, so the order is fully determined.
  const totals = async (client: SupabaseClient, view: string) => {
    const { data, error } = await client.from(view).select('*').order('total_coins', { ascending: false });
    assert.equal(error, null, view);
    return (data as { user_id: string; total_coins: number }[]).map((row) => [row.user_id, row.total_coins]);
  };

  it('sum the coins of each side over the period, less the profiles that hide their name, for anyone', async () => {
    // shy gave 999, the largest sum, yet is absent because it hides its name. The gift without
    // coins leaves fan at 100.
    assert.deepEqual(await totals(anon, 'weekly_rankings'), [
      [fan.id, 100],
      [abroad.id, 7],
      [star.id, 3],
    ]);
    assert.deepEqual(await totals(anon, 'global_rankings'), [
      [fan.id, 150],
      [abroad.id, 7],
      [star.id, 3],
    ]);
    // Hiding a name removes the giver from the list but not its coins from the receiver's total:
    // shy's 999 is part of the 1106. shy also received 3 coins and is not listed as a receiver
    // either.
    assert.deepEqual(await totals(anon, 'monthly_receiver_rankings'), [[star.id, 1106]]);
    const { data } = await anon.from('global_rankings').select('*').eq('user_id', fan.id);
    // Compares the whole row, so a column added to the view would fail here as well.
    assert.deepEqual(data, [
      { user_id: fan.id, username: 'kfan', display_name: null, profile_photo: null, country: 'NG', total_coins: 150 },
    ]);
  });

  it("rank the caller's own country, and nothing for a signed-out caller", async () => {
    assert.deepEqual(await totals(host.client, 'country_rankings'), [
      [fan.id, 150],
      [star.id, 3],
    ]);
    // The country is that of the ranked user, not of the giver: star's 1156 includes the 7 coins
    // sent from abroad.
    assert.deepEqual(await totals(host.client, 'country_receiver_rankings'), [[star.id, 1156]]);
    assert.deepEqual(await totals(abroad.client, 'country_rankings'), [[abroad.id, 7]]);
    // Without a profile there is no country to match, so the result is an empty list and not an
    // error.
    assert.deepEqual(await totals(anon, 'country_rankings'), []);
  });

  it('are read only, and who gave what to whom stays with the parties', async () => {
    for (const view of views) assert.notEqual((await host.client.from(view).insert({ user_id: host.id })).error, null, view);
    // Selecting the parties and the coins is an error even for a signed-in user, while the next
    // test reads created_at from the same table. The limit therefore lies on the columns.
    assert.equal((await host.client.from('gift_transactions').select('sender_id, receiver_id, coins_spent')).error?.code, '42501');
  });

  it("sum over the views' periods only, never from a moment of the caller's choosing", async () => {
    // Everyone reads each gift's time: sums since the latest one would tell its sender and coins.
    const { data: gifts } = await anon.from('gift_transactions').select('created_at').order('created_at', { ascending: false });
    const latest = (gifts as { created_at: string }[])[0].created_at;
    // Passes a start time in place of a named period. Any error will do, since the point is that
    // such a call yields no sums.
    const sums = await anon.rpc('gift_rankings', { p_receivers: false, p_since: latest, p_callers_country: false });
    assert.notEqual(sums.error, null, 'a sum since a chosen moment');
    assertRefused(await anon.rpc('gift_rankings', { p_receivers: false, p_period: 'day' }), '22023', 'an unknown period');
    const { data: direct } = await anon.rpc('gift_rankings', { p_receivers: false, p_period: 'week' });
    const { data: view } = await anon.from('weekly_rankings').select('*');
    // Calling the procedure directly with a named period gives exactly the rows of the matching
    // view, so it reveals nothing the view does not.
    assert.deepEqual(direct, view);
  });
});

describe('popularity points', () => {
  it('start at 0, are read by everyone and written by nobody but the backend', async () => {
    const { data } = await anon.from('profiles').select('points_balance').eq('id', viewer.id).single();
    assert.deepEqual(data, { points_balance: 0 });
    assertRefused(await viewer.client.from('profiles').update({ points_balance: 10 }).eq('id', viewer.id), '42501');
    // Null is refused with the same code as 10, so the column is closed to the user whatever the
    // value.
    assertRefused(await viewer.client.from('profiles').update({ points_balance: null }).eq('id', viewer.id), '42501');
  });
});
