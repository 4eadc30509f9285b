// The inbox, conversation list, chat, toast and push data modules against a fresh stack, through the app's own
// backend client, each call made as the signed-in user its screen serves.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, firstValue } from './support/app';
import { appSuite } from './support/app-suite';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;
let ana: TestUser;
let ben: TestUser;

/**
 * Dynamic imports put off running the app's modules until this function is called. Static imports
 * at the top would run them before any hook, and so before a stack exists.
 */
async function loadApp() {
  return {
    client: await import('@/session/supabase'),
    inbox: await import('@/social/queries/inbox'),
    list: await import('@/social/queries/conversation-list'),
    chat: await import('@/social/queries/chat'),
    follows: await import('@/data/queries/follows'),
    blocks: await import('@/data/queries/blocks'),
    toasts: await import('@/services/queries/toasts'),
    push: await import('@/services/queries/push'),
  };
}

appSuite(loadApp, {
  setUp: async (suite) => {
    ({ stack, app } = suite);
    [ana, ben] = await Promise.all([createTestUser(stack, 'qana'), createTestUser(stack, 'qben')]);
    // Has no where clause, so it opens messages for the accounts that exist at this point, ana and
    // ben among them. An account made later in a test keeps its default.
    await stack.db.query("update public.profiles set allowed_messages = 'everyone'");
  },
});

describe('the conversation list and the chat', () => {
  it('starts a conversation, sends, reads, marks read and lists it, as the two participants', async () => {
    await actAs(ana);
    const conversationId = await app.list.startConversation(ana.id, ben.id);
    // A second call returns the existing conversation. The later tests rely on this when they call
    // startConversation just to get its id.
    assert.equal(await app.list.startConversation(ana.id, ben.id), conversationId, 'one conversation per pair');
    // Part of the name in capitals finds "qben", so the search ignores case. Joining the ids also
    // makes a second hit fail the comparison.
    assert.equal((await app.list.searchUsers(ana.id, 'QBE')).map((p) => p.id).join(), ben.id);

    await actAs(ben);
    // The subscription is opened as ben, and the message is then sent as ana through the same
    // client. That leaves ana signed in, so the test has to switch back to ben before reading on.
    const arrived = await firstValue<Record<string, unknown>>(
      (on) => app.chat.subscribeToChat(conversationId, on),
      async () => {
        await actAs(ana);
        await app.chat.sendMessage(conversationId, ana.id, 'hello there');
      },
    );
    assert.equal(arrived.content, 'hello there');

    await actAs(ben);
    const partner = await app.chat.fetchChatPartner(conversationId, ben.id);
    assert.equal(partner?.username, 'qana');
    const history = await app.chat.fetchMessages(conversationId);
    // Still unread after being fetched: loading the history does not mark anything, which is left
    // to markMessagesRead.
    assert.deepEqual(history.map((m) => [m.content, m.is_read]), [['hello there', false]]);
    const [item] = await app.list.loadConversationList(ben.id);
    assert.deepEqual([item.other_user?.id, item.last_message?.content, item.unread_count], [ana.id, 'hello there', 1]);
    await app.chat.markMessagesRead(conversationId, ben.id);
    assert.equal((await app.list.loadConversationList(ben.id))[0].unread_count, 0);

    // The callback passes no value on, so the result is undefined. What counts is that the await
    // ends at all, which takes a change reaching ben's subscription.
    const listChange = await firstValue<void>(
      (on) => app.list.subscribeToDirectMessages(ben.id, () => on()),
      async () => {
        await actAs(ana);
        await app.chat.sendMessage(conversationId, ana.id, 'again');
      },
    );
    assert.equal(listChange, undefined);
  });

  it('refuses a message after a block, with the row rules\' code', async () => {
    await actAs(ana);
    const conversationId = await app.list.startConversation(ana.id, ben.id);
    await actAs(ben);
    await app.blocks.blockAccount(ben.id, ana.id);
    assert.deepEqual(await app.list.loadConversationList(ben.id), []);
    await actAs(ana);
    assert.equal(await app.chat.fetchCanSendMessage(conversationId), false, 'the chat tells before anyone types');
    // 42501 is PostgreSQL's code for insufficient privilege, which a row-level security rule
    // raises when it refuses an insert.
    await assert.rejects(app.chat.sendMessage(conversationId, ana.id, 'blocked?'), { code: '42501' });
    // Lifting the block makes the same conversation usable again, and it leaves the pair unblocked
    // for the next test.
    await stack.db.query('delete from public.blocked_users');
    assert.equal(await app.chat.fetchCanSendMessage(conversationId), true);
  });

  it("tells the sender whether the partner's message setting lets them in", async () => {
    await actAs(ana);
    const conversationId = await app.list.startConversation(ana.id, ben.id);
    await stack.db.query("update public.profiles set allowed_messages = 'off' where id = $1", [ben.id]);
    // The setting is put back even when a check fails, so one failure does not spill over into
    // later tests.
    try {
      assert.equal(await app.chat.fetchCanSendMessage(conversationId), false);
      await actAs(ben);
      assert.equal(await app.chat.fetchCanSendMessage(conversationId), true, 'ana takes messages from everyone');
    } finally {
      await stack.db.query("update public.profiles set allowed_messages = 'everyone' where id = $1", [ben.id]);
    }
  });
});

describe('the inbox, toasts and push', () => {
  it('loads the inbox with senders and follows, marks it read, and answers a follow request', async () => {
    const cas = await createTestUser(stack, 'qcas');
    // A private account turns a follow into a request, which is what puts entries into this inbox.
    await stack.db.query('update public.profiles set is_private = true where id = $1', [cas.id]);
    await actAs(ana);
    assert.equal(await app.follows.requestOrFollow(cas.id), 'requested');

    await actAs(cas);
    // Ana's request was made before the subscription opened, so the first toast to arrive has to
    // be ben's.
    const toast = await firstValue<{ sender_id: string | null; type: string }>(
      (on) => app.toasts.subscribeToNewNotifications(cas.id, on),
      // From Ben's own phone: this client stays Cas's.
      async () => ben.client.rpc('request_or_follow', { p_target: cas.id }),
    );
    assert.deepEqual([toast.sender_id, toast.type], [ben.id, 'follow_request']);
    assert.equal((await app.toasts.fetchToastSender(ben.id))?.username, 'qben');

    const load = await app.inbox.loadInbox(cas.id);
    // Sorted because the order of the entries is not what is tested. The pairs compare as text,
    // which puts qana before qben.
    assert.deepEqual(load.entries.map((e) => [e.type, e.sender.username]).sort(), [
      ['follow_request', 'qana'],
      ['follow_request', 'qben'],
    ]);
    await app.inbox.respondFollowRequest(ana.id, true);
    // Accepting makes ana a follower of cas and not the other way round, so cas still follows none
    // of the senders asked about.
    assert.deepEqual(await app.inbox.fetchFollowedSenders(cas.id, [ana.id]), []);
    const inserted = await firstValue<void>(
      (on) => app.inbox.subscribeToInbox(cas.id, () => on()),
      () => stack.db.query("insert into public.notifications (recipient_id, type, message) values ($1, 'system', 'hi')", [cas.id]),
    );
    assert.equal(inserted, undefined);
    await app.inbox.markNotificationsRead(cas.id);
    // Counts straight from the table, which covers the follow requests and the system notification
    // inserted just above, whatever the inbox would show.
    const unread = await stack.db.query('select 1 from public.notifications where recipient_id = $1 and not is_read', [cas.id]);
    assert.equal(unread.rows.length, 0);
  });

  it('reads the comment and post of a notification, and keeps the notification when they are deleted', async () => {
    const post = (await stack.db.query<{ id: string }>('insert into public.posts (user_id, video_key) values ($1, $2) returning id', [ana.id, 'uploads/a/v.mp4'])).rows[0].id;
    const comment = (
      await stack.db.query<{ id: string }>('insert into public.comments (post_id, user_id, content) values ($1, $2, $3) returning id', [post, ben.id, 'nice one'])
    ).rows[0].id;
    await stack.db.query("insert into public.notifications (recipient_id, sender_id, type, post_id, comment_id) values ($1, $2, 'comment', $3, $4)", [
      ana.id,
      ben.id,
      post,
      comment,
    ]);
    await actAs(ana);
    // Loads the inbox afresh on each call, so the same helper shows the entry before and after the
    // deletions.
    const commented = async () => (await app.inbox.loadInbox(ana.id)).entries.find((e) => e.type === 'comment');
    assert.deepEqual([(await commented())?.comment, (await commented())?.post?.id], [{ content: 'nice one' }, post]);
    await stack.db.query('delete from public.comments where id = $1', [comment]);
    await stack.db.query('delete from public.posts where id = $1', [post]);
    // The strict comparison tells null from undefined. Had the notification gone too, the lookup
    // would give undefined and fail; null means the entry is there with its comment and post
    // empty.
    assert.deepEqual([(await commented())?.comment, (await commented())?.post], [null, null]);
  });

  it("saves the phone's push tokens as the account's one row", async () => {
    await actAs(ana);
    for (const token of ['ExponentPushToken[one]', 'ExponentPushToken[two]']) {
      // A failure comes back as a value here and does not throw, so it has to be checked for each
      // save.
      const { error } = await app.push.savePushSubscription(ana.id, token, null);
      assert.equal(error, null);
    }
    const { rows } = await stack.db.query<{ token: string }>(
      "select subscription_json ->> 'expo_token' as token from public.push_subscriptions where user_id = $1",
      [ana.id],
    );
    // Comparing the whole result proves two things: the second token replaced the first, and no
    // second row was added.
    assert.deepEqual(rows, [{ token: 'ExponentPushToken[two]' }]);
  });
});
