// Row rules and realtime feeds of notifications, conversations and messages, exercised through the real client as
// three users (two participants and an outsider) and as a signed-out caller.
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { containsAnyFilter } from '../src/services/search-filter';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { listen as listenOn, until, type Change } from './support/realtime';

type Row = Record<string, unknown>;

/**
 * All suites in this file share one stack and one signed-out client. Each suite creates its own
 * users, so checks on a user's rows are not disturbed by another suite.
 */
let stack: RunningStack;
let anon: SupabaseClient;

/**
 * Supabase calls return their errors instead of throwing them, so a refusal has to be read from
 * the result. This fits refused statements only: an update that matches no visible row succeeds
 * with empty data and must be checked by its rows.
 */
function assertRefused(result: { error: { code?: string } | null }, code: string, what = '') {
  assert.notEqual(result.error, null, `${what} should be refused`);
  assert.equal(result.error?.code, code, what);
}

/**
 * Runs over the stack's direct database connection, not through a user's client. That is how the
 * tests create rows clients may not write, such as conversations, and check what is really stored.
 * A failing statement rejects.
 */
async function sql<T extends Row = Row>(text: string, params: unknown[] = []): Promise<T[]> {
  return (await stack.db.query<T>(text, params)).rows;
}

/**
 * The order of the arguments decides who is participant one and who is two. A second conversation
 * for the same pair rejects, which one test below depends on.
 */
async function conversationOf(a: TestUser, b: TestUser): Promise<string> {
  const [row] = await sql<{ id: string }>(
    'insert into public.conversations (participant_one, participant_two) values ($1, $2) returning id',
    [a.id, b.id],
  );
  return row.id;
}

/**
 * Only sender_id, type and message are read from the values; other keys are ignored. With none
 * given, the result is a system notification without sender or message.
 */
async function notify(recipient: TestUser, values: Row = {}): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.notifications (recipient_id, sender_id, type, message)
     values ($1, $2, $3, $4) returning id`,
    [recipient.id, values.sender_id ?? null, values.type ?? 'system', values.message ?? null],
  );
  return row.id;
}

/**
 * Null stands for a setting the user never chose, which the sender cases below treat as a case of
 * its own.
 */
const setAllowedMessages = (user: TestUser, value: string | null) =>
  sql('update public.profiles set allowed_messages = $2 where id = $1', [user.id, value]);
/**
 * A repeated follow is harmless because the conflict is ignored. The relation is one-way, so
 * mutual followers need two calls.
 */
const follow = (from: TestUser, to: TestUser) =>
  sql('insert into public.followers (follower_id, following_id) values ($1, $2) on conflict do nothing', [from.id, to.id]);
const block = (blocker: TestUser, blocked: TestUser) =>
  sql('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [blocker.id, blocked.id]);
/**
 * Removes the blocks of all users, not just those of the current suite.
 */
const unblockAll = () => sql('delete from public.blocked_users');

/**
 * Asking for the inserted row back gives the tests what was stored, including the id, the trimmed
 * text and the creation time. On a refusal the error is set and data is null. The request is sent
 * when the returned builder is awaited, so a call without await would send nothing.
 */
function send(from: TestUser, conversationId: string, content: string) {
  return from.client
    .from('messages')
    .insert({ conversation_id: conversationId, sender_id: from.id, content })
    .select()
    .single<Row>();
}

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
});

after(() => stack.stop());

describe('notifications', () => {
  let ana: TestUser;
  let ben: TestUser;
  let cas: TestUser;

  before(async () => {
    // Promise.all keeps the order of its input, so the users match their names even though they
    // are created at the same time.
    [ana, ben, cas] = await Promise.all(['nana', 'nben', 'ncas'].map((name) => createTestUser(stack, name)));
  });

  it('are read by their recipient alone', async () => {
    const id = await notify(ana, { sender_id: ben.id, type: 'follow' });
    const readers: [string, SupabaseClient, number][] = [
      ['recipient', ana.client, 1],
      ['sender', ben.client, 0],
      ['outsider', cas.client, 0],
      ['signed out', anon, 0],
    ];
    for (const [who, client, count] of readers) {
      const { data, error } = await client.from('notifications').select('*').eq('id', id);
      // Signed-in users who may not see the row get an empty result without an error, while the
      // signed-out caller is refused outright. The count of 0 in that last entry is therefore not
      // used.
      if (who === 'signed out') assertRefused({ error }, '42501', who);
      else assert.equal(data?.length, count, who);
    }
  });

  it('are marked read by the recipient, and nothing else of them changes', async () => {
    const id = await notify(ana, { sender_id: ben.id, type: 'follow' });
    // The selected ids show how many rows the update reached. Without them, an update that matched
    // nothing would look the same as one that worked.
    const mark = (client: SupabaseClient) =>
      client.from('notifications').update({ is_read: true }).eq('id', id).select('id');

    for (const client of [ben.client, cas.client]) assert.deepEqual((await mark(client)).data, []);
    // The empty answers above come without an error, so the stored value is read directly to
    // confirm that neither attempt changed it.
    assert.equal((await sql('select is_read from public.notifications where id = $1', [id]))[0].is_read, false);

    assert.equal((await mark(ana.client)).data?.length, 1);
    // Each statement needs a fresh query builder, so this is a function and not one shared object.
    const table = () => ana.client.from('notifications');
    // The notification is already read at this point, so this attempts a real change back to
    // unread. Marking as read works in one direction only.
    assertRefused(await table().update({ is_read: false }).eq('id', id), '42501', 'unread again');
    assertRefused(await table().update({ type: 'like' }).eq('id', id), '42501', 'type');
    assertRefused(await table().update({ recipient_id: ben.id }).eq('id', id), '42501', 'recipient');
    assertRefused(await table().delete().eq('id', id), '42501', 'delete');
  });

  it('take no client insert of a backend type', async () => {
    for (const type of ['like', 'follow', 'follow_request', 'message', 'system']) {
      // Ana names herself as the sender, so the refusals do not depend on a forged sender.
      const row = { recipient_id: ben.id, sender_id: ana.id, type };
      assertRefused(await ana.client.from('notifications').insert(row), '42501', type);
    }
    assertRefused(await anon.from('notifications').insert({ recipient_id: ben.id, type: 'system' }), '42501');
  });
});

describe('share notifications', () => {
  it("tell a post's author once per viewer and post, and nobody of their own share", async () => {
    const [author, viewer] = await Promise.all(['shauthor', 'shviewer'].map((name) => createTestUser(stack, name)));
    const [post] = await sql<{ id: string }>('insert into public.posts (user_id, video_key) values ($1, $2) returning id', [
      author.id,
      `uploads/${author.id}/v.mp4`,
    ]);
    // Three successful calls leave one notification: the viewer's first share creates it, the
    // viewer's second adds none, and the author's share of their own post adds none.
    for (const sharer of [viewer, viewer, author]) {
      const { error } = await sharer.client.rpc('log_video_interaction', {
        p_user_id: sharer.id,
        p_post_id: post.id,
        p_interaction_type: 'share',
      });
      assert.equal(error, null);
    }
    // The query has no filter and leans on the row rules to return the author's notifications
    // alone. The author is new, so the whole result can be compared.
    const { data } = await author.client.from('notifications').select('type, sender_id, post_id');
    assert.deepEqual(data, [{ type: 'share', sender_id: viewer.id, post_id: post.id }]);
  });
});

describe('conversations and messages', () => {
  let ana: TestUser;
  let ben: TestUser;
  let cas: TestUser;
  let talk: string;

  before(async () => {
    [ana, ben, cas] = await Promise.all(['mana', 'mben', 'mcas'].map((name) => createTestUser(stack, name)));
    // Ana is participant one and Ben participant two. Messages sent here pile up from test to
    // test, because no test removes them.
    talk = await conversationOf(ana, ben);
  });

  // Blocks and message settings return to open after each test, but follows do not. The table of
  // sender cases clears those itself.
  afterEach(async () => {
    await unblockAll();
    await Promise.all([ana, ben].map((u) => setAllowedMessages(u, 'everyone')));
  });

  it('shows a conversation and its messages to its two participants only', async () => {
    await setAllowedMessages(ben, 'everyone');
    const sent = await send(ana, talk, 'only for ben');
    assert.equal(sent.error, null);
    const readers: [string, SupabaseClient, number][] = [
      ['one', ana.client, 1],
      ['two', ben.client, 1],
      ['outsider', cas.client, 0],
    ];
    for (const [who, client, count] of readers) {
      assert.equal((await client.from('conversations').select('*').eq('id', talk)).data?.length, count, who);
      // The expected count of 1 holds only while this is the first test to send into the
      // conversation. A test placed before it that stores a message would raise the count.
      assert.equal((await client.from('messages').select('*').eq('conversation_id', talk)).data?.length, count, who);
    }
    assertRefused(await anon.from('messages').select('*'), '42501', 'signed out');
    assertRefused(await anon.from('conversations').select('*'), '42501', 'signed out');
  });

  it('leaves conversations to the backend', async () => {
    const table = () => ana.client.from('conversations');
    // Ana and Cas have no conversation yet, so the refusal cannot be mistaken for a duplicate
    // pair.
    assertRefused(await table().insert({ participant_one: ana.id, participant_two: cas.id }), '42501', 'insert');
    assertRefused(await table().update({ last_message_at: null }).eq('id', talk), '42501', 'update');
    assertRefused(await table().delete().eq('id', talk), '42501', 'delete');
    const again = await sql('select count(*)::int as n from public.conversations where id = $1', [talk]);
    assert.equal(again[0].n, 1);
  });

  it('keeps one conversation per pair, whichever side starts it', async () => {
    // The conversation was created as Ana then Ben, and this tries Ben then Ana. The duplicate
    // error shows that uniqueness covers the pair in either order.
    await assert.rejects(conversationOf(ben, ana), /duplicate key/);
  });

  it('stores a sent message trimmed, unread, and moves the conversation up', async () => {
    await setAllowedMessages(ben, 'everyone');
    const { data, error } = await send(ana, talk, '  hi ben\n ');
    assert.equal(error, null);
    assert.equal(data?.content, 'hi ben');
    assert.equal(data?.is_read, false);
    assert.equal(data?.sender_id, ana.id);
    // The comparison is done in the database because a JavaScript Date keeps milliseconds only,
    // while Postgres timestamps hold microseconds. Equality means the conversation took exactly
    // the creation time of the message.
    const [conversation] = await sql<{ same: boolean }>(
      'select last_message_at = $2::timestamptz as same from public.conversations where id = $1',
      [talk, data?.created_at],
    );
    assert.equal(conversation.same, true);
  });

  it('refuses a message whose text is blank or too long, and one that sets what the backend fills', async () => {
    await setAllowedMessages(ben, 'everyone');
    // 23514 is the Postgres code for a violated check constraint, so the text itself is refused
    // here, not the sender. Spaces, a newline and a tab together count as blank.
    assertRefused(await send(ana, talk, ' \n\t '), '23514', 'blank');
    assertRefused(await send(ana, talk, 'x'.repeat(1001)), '23514', '1001 characters');
    // The limit applies after trimming: 1000 letters plus two spaces make 1002 characters as
    // typed, but 1000 as stored, so the message passes.
    assert.equal((await send(ana, talk, ` ${'x'.repeat(1000)} `)).error, null, '1000 characters with padding');
    // Ana may send to Ben at this point, so the refusal comes from supplying is_read, which a
    // sender may not set even with otherwise valid values.
    const preset = { conversation_id: talk, sender_id: ana.id, content: 'read already', is_read: true };
    assertRefused(await ana.client.from('messages').insert(preset), '42501', 'is_read');
  });

  // [case, set-up, sender, may send]
  const senders: [string, () => Promise<unknown>, () => TestUser, boolean][] = [
    ['everyone', () => setAllowedMessages(ben, 'everyone'), () => ana, true],
    ['friends without a follow back', async () => { await setAllowedMessages(ben, 'friends'); await follow(ana, ben); }, () => ana, false],
    ['friends, mutual followers', async () => { await setAllowedMessages(ben, 'friends'); await follow(ana, ben); await follow(ben, ana); }, () => ana, true],
    ['unset counts as friends', async () => { await setAllowedMessages(ben, null); await sql('delete from public.followers'); await follow(ana, ben); }, () => ana, false],
    ['off', () => setAllowedMessages(ben, 'off'), () => ana, false],
    ['the sender blocked the recipient', async () => { await setAllowedMessages(ben, 'everyone'); await block(ana, ben); }, () => ana, false],
    ['the recipient blocked the sender', async () => { await setAllowedMessages(ben, 'everyone'); await block(ben, ana); }, () => ana, false],
    ['an outsider of the conversation', () => setAllowedMessages(ben, 'everyone'), () => cas, false],
  ];

  it('admits exactly the senders that the participants, blocks and message setting allow', async () => {
    // Follows and blocks are cleared before each case, as afterEach runs only once the whole loop
    // is done. Otherwise the block from one case would still refuse Ana in the next and hide the
    // reason under test.
    for (const [what, setUp, sender, allowed] of senders) {
      await sql('delete from public.followers');
      await unblockAll();
      await setUp();
      const result = await send(sender(), talk, `case: ${what}`);
      if (allowed) assert.equal(result.error, null, what);
      else assertRefused(result, '42501', what);
    }
  });

  it('refuses a message in someone else\'s name', async () => {
    // Ana accepts messages from everyone, so Ben himself could send this one. What remains to
    // refuse it is that Ana's client names him as the sender.
    await setAllowedMessages(ana, 'everyone');
    const forged = { conversation_id: talk, sender_id: ben.id, content: 'not from ben' };
    assertRefused(await ana.client.from('messages').insert(forged), '42501');
  });

  it('lets the recipient alone mark a message read, never unread', async () => {
    await setAllowedMessages(ben, 'everyone');
    const { data } = await send(ana, talk, 'mark me');
    const id = data?.id as string;
    const mark = (user: TestUser) => user.client.from('messages').update({ is_read: true }).eq('id', id).select('id');

    // The sender is tried as well as the outsider: Ana can see the message but still cannot mark
    // it read. Both get an empty result, not an error.
    for (const user of [ana, cas]) assert.deepEqual((await mark(user)).data, [], 'not the recipient');
    assert.equal((await mark(ben)).data?.length, 1);
    const table = () => ben.client.from('messages');
    assertRefused(await table().update({ is_read: false }).eq('id', id), '42501', 'unread again');
    assertRefused(await table().update({ content: 'changed' }).eq('id', id), '42501', 'content');
    assertRefused(await table().delete().eq('id', id), '42501', 'delete');
  });
});

describe('realtime feeds of the inbox and the chat', () => {
  let ana: TestUser;
  let ben: TestUser;
  let cas: TestUser;
  let talk: string;

  // The user's token is set on the realtime connection before the channel opens, so changes are
  // delivered under that user's row rules. The returned array keeps filling as changes arrive,
  // which is why callers wait on its length.
  async function listen(user: TestUser, name: string, bindings: Row[]): Promise<Change[]> {
    await user.client.realtime.setAuth(user.token);
    return listenOn(user.client, name, bindings);
  }

  before(async () => {
    [ana, ben, cas] = await Promise.all(['rana', 'rben', 'rcas'].map((name) => createTestUser(stack, name)));
    await Promise.all([ana, ben].map((u) => setAllowedMessages(u, 'everyone')));
    talk = await conversationOf(ana, ben);
  });

  afterEach(async () => {
    // Closing the channels after each test keeps later changes from reaching the listeners of an
    // earlier one.
    await Promise.all([ana, ben, cas].map((u) => u.client.removeAllChannels()));
  });

  it('carries the unfiltered dm-updates feed to the participants only', async () => {
    // Neither binding has a filter, so what each user receives is decided by the row rules alone.
    const dmBindings = [{ event: '*', table: 'messages' }, { event: '*', table: 'conversations' }];
    const [forAna, forBen, forCas] = await Promise.all(
      [ana, ben, cas].map((user) => listen(user, 'dm-updates', dmBindings)),
    );
    // One send causes two changes, the new message and the update of its conversation's last
    // message time. Marking it read below adds the third.
    const { data } = await send(ana, talk, 'live one');
    await ben.client.from('messages').update({ is_read: true }).eq('id', data?.id as string);
    // A later change for the outsider alone: once it has come, anything earlier would have too.
    const other = await conversationOf(cas, ben);
    await until('the outsider\'s own conversation', () => forCas.length === 1);

    // Changes from different tables may arrive in any order, so they are sorted before comparison.
    const summary = (changes: Change[]) => changes.map((c) => `${c.table} ${c.eventType}`).sort();
    const expected = ['conversations UPDATE', 'messages INSERT', 'messages UPDATE'];
    // Ben takes part in both conversations and so gets a fourth change, the new conversation with
    // Cas. The waits accept more than the expected number, and the exact comparisons after them
    // catch any extra.
    await until('the participants\' changes', () => forAna.length >= 3 && forBen.length >= 4);
    assert.deepEqual(summary(forAna), expected);
    assert.deepEqual(summary(forBen), [...expected, 'conversations INSERT'].sort());
    assert.deepEqual(forCas.map((c) => [c.table, c.new.id]), [['conversations', other]]);
  });

  it('carries a recipient\'s notifications and a conversation\'s messages on their filtered channels', async () => {
    const inbox = await listen(ben, 'inbox_realtime', [
      { event: 'INSERT', table: 'notifications', filter: `recipient_id=eq.${ben.id}` },
    ]);
    // Cas asks for Ben's notifications by using Ben's id in the filter. A filter only narrows what
    // the row rules allow, so this channel has to stay empty.
    const snoop = await listen(cas, 'inbox_realtime', [
      { event: 'INSERT', table: 'notifications', filter: `recipient_id=eq.${ben.id}` },
    ]);
    const chatBindings = [{ event: 'INSERT', table: 'messages', filter: `conversation_id=eq.${talk}` }];
    const chat = await listen(ben, `chat-${talk}`, chatBindings);
    const chatSnoop = await listen(cas, `chat-${talk}`, chatBindings);
    // This channel shows that Cas's connection does deliver. Without it, the two empty feeds could
    // simply mean that nothing had arrived yet.
    const casInbox = await listen(cas, 'own_inbox', [
      { event: 'INSERT', table: 'notifications', filter: `recipient_id=eq.${cas.id}` },
    ]);

    await notify(ben, { sender_id: ana.id, type: 'follow' });
    await send(ana, talk, 'filtered');
    // The notice for Cas must be created last, because its arrival is taken as the sign that the
    // earlier changes would have reached Cas too.
    await notify(cas, { type: 'system', message: 'for cas' });
    await until('ben\'s changes', () => inbox.length >= 1 && chat.length === 1);
    await until('the later notice for the outsider', () => casInbox.length === 1);

    // An empty list would pass this check, so it relies on the wait above for at least one entry.
    // Neither this nor the next check fixes the number of notifications, so Ben may receive others
    // besides the follow.
    assert.ok(inbox.every((c) => c.new.recipient_id === ben.id));
    assert.ok(inbox.some((c) => c.new.type === 'follow'));
    assert.deepEqual(chat.map((c) => c.new.content), ['filtered']);
    assert.deepEqual(snoop, []);
    assert.deepEqual(chatSnoop, []);
  });
});

describe('the user search filter', () => {
  it('finds only names that hold the typed text literally, in any letter case', async () => {
    const [under, plain, special, searcher] = await Promise.all(
      ['sx_y', 'sxzy', 'sother', 'seeker'].map((name) => createTestUser(stack, name)),
    );
    await sql('update public.profiles set display_name = $2 where id = $1', [special.id, 'Café (Paris), 100% "best"']);
    // This name is a decoy: if the percent sign in "100%" acted as a wildcard, "1000 best" would
    // match as well. In the same way "sxzy" would match "x_y" if the underscore stood for any
    // character.
    await sql('update public.profiles set display_name = $2 where id = $1', [plain.id, 'Cafe Paris 1000 best']);
    // The comma, brackets, quotes and dot also have a meaning in the filter syntax, so these cases
    // check that they are searched for as plain text. The lone dot must find nobody, since none of
    // the three accounts has one in a name.
    const cases: [string, TestUser[]][] = [
      ['x_y', [under]],
      ['X_Y', [under]],
      ['100%', [special]],
      ['(paris),', [special]],
      ['"best"', [special]],
      ['.', []],
      ['xz', [plain]],
    ];
    // The search covers the profiles of all suites, so hits are narrowed to these three accounts
    // before comparison. Other users who happen to match do not affect the result.
    const ids = new Set([under, plain, special].map((u) => u.id));
    for (const [text, expected] of cases) {
      const { data, error } = await searcher.client
        .from('profiles')
        .select('id')
        .or(containsAnyFilter(['username', 'display_name'], text));
      assert.equal(error, null, text);
      const found = (data ?? []).map((row) => row.id as string).filter((id) => ids.has(id));
      assert.deepEqual(found.sort(), expected.map((u) => u.id).sort(), text);
    }
  });
});
