// Attacks on the backend's rules, as a suspended or blocked account, or with texts and dates no screen would send,
// through the real client. Each case was possible before its rule existed.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { PostgrestError } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';
import { makeLiveStream } from './support/live-streams';

let stack: RunningStack;

before(async () => {
  stack = await startFreshStack();
});

after(async () => {
  await stack.stop();
});

/**
 * Inserts through the stack's own database handle, so a post can be set up whatever the client
 * rules say about its author. The video key is only a string here; no file is uploaded for it.
 */
async function makePost(author: TestUser): Promise<string> {
  const res = await stack.db.query<{ id: string }>(
    'insert into public.posts (user_id, video_key) values ($1, $2) returning id',
    [author.id, `uploads/${author.id}/v.mp4`],
  );
  return res.rows[0].id;
}

/**
 * Wrapping the query as a subselect lets callers pass any select, including the `union all` in
 * `ownRows`. The cast matters because `count(*)` is a bigint, which a driver may hand over as
 * something other than a plain number.
 */
async function count(sql: string, params: unknown[]): Promise<number> {
  const res = await stack.db.query<{ n: number }>(`select count(*)::int as n from (${sql}) q`, params);
  return res.rows[0].n;
}

/**
 * Checks that an error exists before reading its code, so an accepted write fails with the
 * expected code in its message. 42501 is PostgreSQL's insufficient privilege, which row-level
 * security also raises; 23514 is a failed check constraint.
 */
function refused(result: { error: PostgrestError | null }, code: string, message?: RegExp) {
  assert.ok(result.error, `expected ${code}`);
  assert.equal(result.error.code, code, result.error.message);
  if (message) assert.match(result.error.message, message);
}

describe('a suspended or deactivated account writes nothing', () => {
  for (const flag of ['is_banned', 'is_deleted']) {
    it(`refuses the deletes, the feed order and storage writes of an account with ${flag}`, async () => {
      // Everything the account will try to remove is created first, while it is still active. The
      // flag is set only afterwards, so each later refusal can be put down to the flag.
      const [who, other] = await Promise.all([createTestUser(stack), createTestUser(stack)]);
      const post = await makePost(other);
      await stack.db.query('insert into public.followers (follower_id, following_id) values ($1, $2)', [who.id, other.id]);
      const stranger = await createTestUser(stack);
      await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [who.id, stranger.id]);
      await stack.db.query('insert into public.post_likes (user_id, post_id) values ($1, $2)', [who.id, post]);
      await stack.db.query('insert into public.saved_posts (user_id, post_id) values ($1, $2)', [who.id, post]);
      const own = `${who.id}/before.png`;
      assert.equal((await who.client.storage.from('thumbnails').upload(own, new Uint8Array([1]), { contentType: 'image/png' })).error, null);
      // A column name cannot be a query parameter, so it is put into the text; its value comes
      // only from the two literals of the loop.
      await stack.db.query(`update public.profiles set ${flag} = true where id = $1`, [who.id]);

      // A delete whose rows are hidden by a row-level policy succeeds with zero rows and no error.
      // The results of these four calls are therefore ignored, and the counts below decide.
      await who.client.from('followers').delete().eq('follower_id', who.id);
      await who.client.from('blocked_users').delete().eq('blocker_id', who.id);
      await who.client.from('post_likes').delete().eq('user_id', who.id);
      await who.client.from('saved_posts').delete().eq('user_id', who.id);
      // An insert, unlike a delete, does fail loudly when its new row breaks the policy, so here
      // the error code itself can be checked.
      refused(await who.client.from('foryou_positions').insert({ viewer_id: who.id, position: 0, post_id: post }), '42501');
      assert.equal(await count('select 1 from public.followers where follower_id = $1', [who.id]), 1);
      assert.equal(await count('select 1 from public.blocked_users where blocker_id = $1', [who.id]), 1);
      assert.equal(await count('select 1 from public.post_likes where user_id = $1', [who.id]), 1);
      assert.equal(await count('select 1 from public.saved_posts where user_id = $1', [who.id]), 1);

      const bucket = who.client.storage.from('thumbnails');
      const png = { contentType: 'image/png' };
      assert.equal((await bucket.upload(`${who.id}/after.png`, new Uint8Array([1]), png)).error?.message, 'new row violates row-level security policy');
      assert.ok((await bucket.update(own, new Uint8Array([2]), png)).error);
      // The answer to the removal is not looked at; the count that follows shows whether the file
      // is still there.
      await bucket.remove([own]);
      // The pattern covers the whole folder of the account, so one check settles two things:
      // `before.png` survived the removal and `after.png` was never stored. Either going wrong
      // would give 0 or 2.
      assert.equal(
        await count('select 1 from storage.objects where bucket_id = $1 and name like $2', ['thumbnails', `${who.id}/%`]),
        1,
      );
    });
  }

  for (const flag of ['is_banned', 'is_deleted']) {
    it(`refuses push tokens, read marks and guest removals of an account with ${flag}`, async () => {
      const [who, partner, host] = await Promise.all([createTestUser(stack), createTestUser(stack), createTestUser(stack)]);
      await stack.db.query('insert into public.push_subscriptions (user_id, subscription_json) values ($1, $2)', [
        who.id,
        JSON.stringify({ expo_token: `ExponentPushToken[${who.id}]` }),
      ]);
      const conversation = (
        await stack.db.query<{ id: string }>('insert into public.conversations (participant_one, participant_two) values ($1, $2) returning id', [
          who.id,
          partner.id,
        ])
      ).rows[0].id;
      await stack.db.query('insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3)', [conversation, partner.id, 'hi']);
      await stack.db.query("insert into public.notifications (recipient_id, sender_id, type) values ($1, $2, 'follow')", [who.id, partner.id]);
      const [theirs, own] = await Promise.all([makeLiveStream(stack, host), makeLiveStream(stack, who)]);
      // Two guest rows for two ways of removing one: the account is a guest on the host's stream,
      // and the partner is a guest on the account's own. The deletes below try the first as a
      // guest leaving and the second as the owner of the stream.
      await stack.db.query("insert into public.live_stream_guests (stream_id, user_id) values ($1, $2), ($3, $4)", [theirs, who.id, own, partner.id]);
      await stack.db.query(`update public.profiles set ${flag} = true where id = $1`, [who.id]);

      // The account already has a subscription row, so this upsert meets a conflict on `user_id`.
      // It has to end in an error, while the plain update after it may simply match no row.
      refused(
        await who.client.from('push_subscriptions').upsert({ user_id: who.id, subscription_json: { expo_token: 'new' } }, { onConflict: 'user_id' }),
        '42501',
      );
      // None of these updates and deletes reports a refusal the test could rely on, so their
      // results are dropped and the state is read back in one query below.
      await who.client.from('push_subscriptions').update({ subscription_json: { expo_token: 'new' } }).eq('user_id', who.id);
      await who.client.from('notifications').update({ is_read: true }).eq('recipient_id', who.id);
      await who.client.from('messages').update({ is_read: true }).eq('conversation_id', conversation);
      await who.client.from('live_stream_guests').delete().eq('user_id', who.id);
      await who.client.from('live_stream_guests').delete().eq('stream_id', own);
      // Reads back all four kinds of row through the database handle, which still sees them when
      // the suspended account may not. The guest count spans both streams, so 2 means neither
      // removal went through.
      const left = await stack.db.query<Record<string, unknown>>(
        `select (select subscription_json->>'expo_token' from public.push_subscriptions where user_id = $1) as token,
                (select count(*)::int from public.notifications where recipient_id = $1 and not is_read) as unread_notices,
                (select count(*)::int from public.messages where conversation_id = $2 and not is_read) as unread_messages,
                (select count(*)::int from public.live_stream_guests where stream_id in ($3, $4)) as guests`,
        [who.id, conversation, theirs, own],
      );
      // The message brings a notice of its own.
      assert.deepEqual(left.rows[0], { token: `ExponentPushToken[${who.id}]`, unread_notices: 2, unread_messages: 1, guests: 2 });
    });
  }

  // Reads the policies from the catalog instead of trying each table, so a write policy added
  // later without the check fails this test by name. The `coalesce` calls matter: a missing
  // expression is null, and null `not like` anything is null, which would drop that policy from
  // the list instead of reporting it.
  it('holds on every client write rule: each names the active-account check', async () => {
    // Insert rules check new rows, delete rules the old ones, update rules either.
    const { rows } = await stack.db.query<{ rule: string }>(
      `select schemaname || '.' || tablename || ' ' || policyname as rule
       from pg_policies
       where roles && array['authenticated', 'anon', 'public']::name[]
         and cmd in ('INSERT', 'UPDATE', 'DELETE', 'ALL')
         and (
           (cmd = 'INSERT' and coalesce(with_check, '') not like '%is_active_user()%')
           or (cmd = 'DELETE' and coalesce(qual, '') not like '%is_active_user()%')
           or (cmd in ('UPDATE', 'ALL') and coalesce(qual, '') || coalesce(with_check, '') not like '%is_active_user()%')
         )
       order by 1`,
    );
    // An account without a profiles row is never banned (bans live on that row), and the key refuses any other.
    assert.deepEqual(rows.map((row) => row.rule), ['public.profiles profiles_insert_own']);
  });
});

describe('blocks', () => {
  it('refuses likes and saves across a block, in both directions, and the counters stay', async () => {
    const [blocker, blocked] = await Promise.all([createTestUser(stack), createTestUser(stack)]);
    // Each account owns a post, so the loop can have either one act on the other's while a single
    // block row exists.
    const [blockerPost, blockedPost] = await Promise.all([makePost(blocker), makePost(blocked)]);
    await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blocker.id, blocked.id]);
    for (const [who, post] of [
      [blocked, blockerPost],
      [blocker, blockedPost],
    ] as const) {
      refused(await who.client.from('post_likes').insert({ user_id: who.id, post_id: post }), '42501');
      refused(await who.client.from('saved_posts').insert({ user_id: who.id, post_id: post }), '42501');
    }
    // The nested array is intended: the outer one is the parameter list, the inner one the single
    // uuid array. Summing both posts lets one row show that no counter moved on either side.
    const counts = await stack.db.query<{ likes: number; saves: number }>(
      'select sum(likes_count)::int as likes, sum(saves_count)::int as saves from public.posts where id = any($1::uuid[])',
      [[blockerPost, blockedPost]],
    );
    assert.deepEqual(counts.rows[0], { likes: 0, saves: 0 });
  });
});

describe('blocks and comments', () => {
  // Gives names such as `c1a2b3c4d`: nine characters, letters and digits only, so they can be
  // mentioned after an @ as they stand. The random part keeps accounts of different runs of this
  // helper apart.
  const name = () => `c${randomUUID().slice(0, 8)}`;

  // Written through the database handle, so a comment can be set up whatever blocks exist between
  // the accounts.
  async function makeComment(author: TestUser, post: string, content = 'hello'): Promise<string> {
    const res = await stack.db.query<{ id: string }>(
      'insert into public.comments (post_id, user_id, content) values ($1, $2, $3) returning id',
      [post, author.id, content],
    );
    return res.rows[0].id;
  }

  // What `who` tries against `other`'s post and comment, and a third account's post: each write, and whether
  // `other` is told. A pair without a block is the control.
  const ownRows = (who: TestUser) =>
    count(
      `select 1 from public.comments where user_id = $1 union all select 1 from public.comment_likes where user_id = $1
       union all select 1 from public.video_interactions where user_id = $1`,
      [who.id],
    );

  // Runs the five writes one after another and reports an error code, or null, for each. The
  // comment and the share aim at `other`'s post; the reply and the comment like aim at `other`'s
  // comment on the third account's post, so a block is tested apart from who owns the post.
  async function reach(who: TestUser, other: TestUser, otherName: string, third: TestUser) {
    const [otherPost, thirdPost] = await Promise.all([makePost(other), makePost(third)]);
    const otherComment = await makeComment(other, thirdPost);
    // Taken first because an account may already have rows. In the second call the blocker starts
    // with 1, the comment that the first call made for it as `other`; one more stored row then
    // gives 2 - 1 = 1.
    const before = await ownRows(who);
    const writes = {
      comment: (await who.client.from('comments').insert({ post_id: otherPost, user_id: who.id, content: 'hi' })).error?.code ?? null,
      reply: (await who.client.from('comments').insert({ post_id: thirdPost, user_id: who.id, content: 'hi', parent_id: otherComment }))
        .error?.code ?? null,
      mention: (await who.client.from('comments').insert({ post_id: thirdPost, user_id: who.id, content: `hi @${otherName}` })).error
        ?.code ?? null,
      commentLike: (await who.client.from('comment_likes').insert({ user_id: who.id, comment_id: otherComment })).error?.code ?? null,
      share: (await who.client.rpc('log_video_interaction', { p_user_id: who.id, p_post_id: otherPost, p_interaction_type: 'share' }))
        .error?.code ?? null,
    };
    // Counts only notices from `who` to `other`, and only after all five writes have been
    // answered, so what the other pairs caused does not mix in.
    const told = await count('select 1 from public.notifications where recipient_id = $1 and sender_id = $2', [other.id, who.id]);
    return { writes, told, stored: (await ownRows(who)) - before };
  }

  it('stop comments, replies, comment likes, shares and mention notices across a block, in both directions', async () => {
    const names = [name(), name(), name(), name()];
    const [blocker, blocked, third, friend] = await Promise.all(names.map((n) => createTestUser(stack, n)));
    await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blocker.id, blocked.id]);

    // The expected outcome is the same for both directions, although only one of the two accounts
    // set the block.
    const refusedAll = { comment: '42501', reply: '42501', mention: null, commentLike: '42501', share: '42501' };
    // The mention's comment is on a third account's post, so it is stored; only the notice is withheld.
    assert.deepEqual(await reach(blocked, blocker, names[0], third), { writes: refusedAll, told: 0, stored: 1 });
    assert.deepEqual(await reach(blocker, blocked, names[1], third), { writes: refusedAll, told: 0, stored: 1 });
    const allowed = { comment: null, reply: null, mention: null, commentLike: null, share: null };
    // The friend has no block with the blocker, so all five writes are stored: three comments, one
    // comment like and one interaction for the share. They bring four notices, so the zeros above
    // are not just a lack of notices in general.
    assert.deepEqual(await reach(friend, blocker, names[0], third), { writes: allowed, told: 4, stored: 5 });
  });
});

describe('user names', () => {
  it('refuses any change of the name once set', async () => {
    const user = await createTestUser(stack);
    refused(await user.client.from('profiles').update({ username: `n${randomUUID().slice(0, 8)}` }).eq('id', user.id), '42501', /cannot be changed/);
    // This name is also far too long, yet the code is 42501 and not the 23514 of a broken check
    // constraint: the ban on changes answers before the format does.
    refused(await user.client.from('profiles').update({ username: 'x'.repeat(100_000) }).eq('id', user.id), '42501');
  });

  it("brings a new account's requested name into the allowed form", async () => {
    // Characters outside the allowed set become underscores one for one: the space and the `&`
    // each give one, and `é` turns into `_` rather than `e`. Over-long names are cut to 24
    // characters instead of failing the sign-up.
    const cases: [string, RegExp][] = [
      ['ana maria&co', /^ana_maria_co$/],
      ['x'.repeat(100_000), /^x{24}$/],
      ['émile', /^_mile$/],
    ];
    for (const [requested, expected] of cases) {
      // Only the `auth.users` row is inserted here. The profile read back below under the same id
      // comes into being through that insert, with the name already adjusted.
      const { rows } = await stack.db.query<{ id: string }>(
        'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
        [`${randomUUID()}@example.com`, JSON.stringify({ username: requested })],
      );
      const made = await stack.db.query<{ username: string }>('select username from public.profiles where id = $1', [rows[0].id]);
      assert.match(made.rows[0].username, expected);
    }
  });

  it('refuses a stored name outside the pattern from any writer', async () => {
    const user = await createTestUser(stack);
    // This write comes from the database handle and not from a client, so it is the table
    // constraint that has to stop it; matching the constraint's name rules out another cause.
    await assert.rejects(
      stack.db.query('update public.profiles set username = $1 where id = $2', ['bad name', user.id]),
      /profiles_username_format/,
    );
  });
});

describe('length bounds and dates of birth', () => {
  it('refuses over-long texts of profiles and posts', async () => {
    const user = await createTestUser(stack);
    // Three of the four texts are exactly one character past their bound: 51, 301 and 101.
    // Changing a bound in the schema means changing these numbers too.
    const cases: [string, Record<string, unknown>][] = [
      ['profiles', { display_name: 'd'.repeat(51) }],
      ['profiles', { bio: 'b'.repeat(1_000_000) }],
      ['posts', { description: 'c'.repeat(301) }],
      ['posts', { location: 'l'.repeat(101) }],
    ];
    const post = await makePost(user);
    await stack.db.query("update public.posts set status = 'failed' where id = $1", [post]);
    for (const [table, values] of cases) {
      // The profile already exists and can only be updated, while a post is inserted anew with its
      // required columns, so the over-long text is what sets the row apart from a valid one.
      if (table === 'profiles') {
        refused(await user.client.from('profiles').update(values).eq('id', user.id), '23514');
      } else {
        refused(await user.client.from('posts').insert({ user_id: user.id, video_key: `uploads/${user.id}/v.mp4`, ...values }), '23514');
      }
    }
    // Only the backend writes transcode errors; its bound holds for it too.
    await assert.rejects(
      stack.db.query('update public.posts set transcode_error = $1 where id = $2', ['e'.repeat(1001), post]),
      /posts_transcode_error_length/,
    );
    // The upper edge must still be accepted: exactly 50 characters for the display name and 300
    // for the bio.
    const ok = await user.client.from('profiles').update({ display_name: 'd'.repeat(50), bio: 'b'.repeat(300) }).eq('id', user.id);
    assert.equal(ok.error, null);
  });

  it('refuses dates of birth outside a plausible range, on sign-up and on the first fill', async () => {
    // PostgreSQL accepts `infinity` and `-infinity` as date values, so parsing alone would let
    // them in. A fresh account for each date keeps every update a first fill.
    for (const date of ['-infinity', 'infinity', '1899-12-31', '0001-01-01']) {
      const user = await createTestUser(stack);
      refused(await user.client.from('profiles').update({ birth_date: date }).eq('id', user.id), '23514');
    }
    // Here the date travels as text in the sign-up metadata, and the whole insert into
    // `auth.users` must fail. The message is matched because this path reports its own wording.
    for (const date of ['1899-12-31', '0001-01-01']) {
      await assert.rejects(
        stack.db.query('insert into auth.users (email, raw_user_meta_data) values ($1, $2)', [
          `${randomUUID()}@example.com`,
          JSON.stringify({ username: 'old', date_of_birth: date }),
        ]),
        /real date of birth/,
      );
    }
    // One day after the refused 1899-12-31, so the two together pin the lower bound to the first
    // day of 1900.
    const user = await createTestUser(stack);
    assert.equal((await user.client.from('profiles').update({ birth_date: '1900-01-01' }).eq('id', user.id)).error, null);
  });
});

describe('refusals', () => {
  it('answer a call about something absent or not the caller’s with 404 in the hosted error shape', async () => {
    const [me, other, third] = await Promise.all([createTestUser(stack), createTestUser(stack), createTestUser(stack)]);
    const hidden = await makePost(other);
    // The post exists but its author has not shared it with `me`: hidden posts must answer exactly
    // as absent ones do.
    await stack.db.query('update public.posts set is_hidden = true where id = $1', [hidden]);
    const [mine, theirs] = await Promise.all([makeLiveStream(stack, me), makeLiveStream(stack, other)]);
    // The battle is between `me` and `other`, which leaves `third` as an outsider asking about a
    // battle that does exist.
    const battle = await stack.db.query<{ id: string }>(
      `insert into public.pk_invitations (challenger_user_id, challenged_user_id, challenger_stream_id, challenged_stream_id, status)
       values ($1, $2, $3, $4, 'accepted') returning id`,
      [me.id, other.id, mine, theirs],
    );
    // A random id that belongs to no account, so these calls name something truly absent, in
    // contrast to the hidden post and the battle.
    const nobody = randomUUID();
    // Each call is wrapped in a function so that it is sent only when the loop reaches it, one at
    // a time. The type is `PromiseLike` because the client's query builders can be awaited without
    // being real promises.
    const calls: [string, () => PromiseLike<{ error: PostgrestError | null; status: number }>][] = [
      ['a conversation with an unknown account', () => me.client.rpc('get_or_create_conversation', { user_one: me.id, user_two: nobody })],
      ['a share of an unreadable post', () => me.client.rpc('increment_share_count', { row_id: hidden })],
      ['a follow of an unknown account', () => me.client.rpc('request_or_follow', { p_target: nobody })],
      ['an answer to no request', () => me.client.rpc('respond_follow_request', { p_requester: other.id, p_accept: true })],
      ['the penalty of a battle of others', () => third.client.rpc('end_pk_penalty', { p_battle_id: battle.rows[0].id })],
    ];
    for (const [what, call] of calls) {
      const { error, status } = await call();
      assert.equal(status, 404, what);
      // Comparing the sorted key names pins the error to exactly these four fields, so an
      // additional one fails as surely as a missing one.
      assert.deepEqual(error && Object.keys(error).sort(), ['code', 'details', 'hint', 'message'], what);
      assert.equal(error?.code, 'PT404', what);
    }
    // Read through the database handle, since the caller may not see this post. A 404 alone would
    // not show that the share had left the counter untouched.
    const { rows } = await stack.db.query<{ shares_count: number }>('select shares_count from public.posts where id = $1', [hidden]);
    assert.equal(rows[0].shares_count, 0);
  });
});
