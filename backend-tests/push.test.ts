// Push subscriptions and the push sender: the row rules of push_subscriptions as three users and signed out, and
// the road from a new notification or message through the outbox and the "send-push" function to the local push
// sink, with batching, blocks and tokens that the push service no longer knows.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import type { ReceivedPush } from '../devstack/outside/push-sink';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';

type Row = Record<string, unknown>;

/**
 * One stack serves both suites, so their usernames start with different letters ('sana' and
 * 'pana') to avoid clashing.
 */
let stack: RunningStack;

/**
 * Derived from the account id, so each user has a distinct token and the sink's messages can be
 * told apart by recipient.
 */
const tokenOf = (user: TestUser) => `ExponentPushToken[${user.id}]`;
const subscriptionOf = (user: TestUser, token = tokenOf(user)) => ({
  user_id: user.id,
  subscription_json: { expo_token: token, fcm_token: null, native_token: null, platform: 'android' },
  updated_at: new Date().toISOString(),
});

async function subscribe(user: TestUser, token = tokenOf(user)): Promise<void> {
  // Conflicts resolve on user_id, so an account has one row and a second call replaces its token.
  const { error } = await user.client.from('push_subscriptions').upsert(subscriptionOf(user, token), { onConflict: 'user_id' });
  assert.equal(error, null);
}

async function sink(path: string, init?: RequestInit): Promise<unknown> {
  const response = await fetch(`${stack.url}/push-service${path}`, init);
  return response.json();
}

/**
 * The token contains square brackets, hence the encoding in the query string.
 */
const pushesTo = (token: string) => sink(`/messages?to=${encodeURIComponent(token)}`) as Promise<ReceivedPush[]>;

/**
 * Probes at once, then every 50 ms until done accepts the value, which is returned. Only the
 * sleeps are counted, not the time probes take: the last probe comes at waited = 8050, after 161
 * sleeps, and then it throws. A probe that rejects ends the wait immediately.
 */
async function until<T>(what: string, probe: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let waited = 0; ; waited += 50) {
    const value = await probe();
    if (done(value)) return value;
    if (waited > 8000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Inserts the notification row directly, so no like or follow has to take place. A null sender
 * stands for a notice from no account, and message is the one field of extra that is used.
 */
async function notify(recipient: TestUser, sender: TestUser | null, type: string, extra: Row = {}) {
  await stack.db.query(
    'insert into public.notifications (recipient_id, sender_id, type, message) values ($1, $2, $3, $4)',
    [recipient.id, sender?.id ?? null, type, extra.message ?? null],
  );
}

/** `count` new accounts named `<prefix>1`, `<prefix>2`, …; answers their ids. */
async function bulkUsers(prefix: string, count: number): Promise<string[]> {
  // A single statement creates all the accounts, far quicker than createTestUser for hundreds.
  // With 'bulk' and 130 the usernames run from bulk1 to bulk130. These accounts get no client or
  // token, so tests can act on them only through the database.
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data)
     select $1 || n || '@example.com', jsonb_build_object('username', $1 || n) from generate_series(1, $2::int) n
     returning id`,
    [prefix, count],
  );
  return rows.map((r) => r.id);
}

/**
 * Reads through the database connection rather than as the user, so undefined means the row is
 * really gone and not merely hidden by row rules.
 */
async function subscriptionRow(user: TestUser): Promise<Row | undefined> {
  const { rows } = await stack.db.query<Row>('select * from public.push_subscriptions where user_id = $1', [user.id]);
  return rows[0];
}

before(async () => {
  // The short receipt delay keeps the last subscription test to a wait of just over a second.
  stack = await startFreshStack({ pushReceiptDelaySeconds: 1 });
});

after(() => stack.stop());

describe('push_subscriptions', () => {
  it('are each account\'s own: saved, replaced and read by it alone', async () => {
    const [ana, ben, cas] = await Promise.all(['sana', 'sben', 'scas'].map((n) => createTestUser(stack, n)));
    await subscribe(ana, 'ExponentPushToken[first]');
    await subscribe(ana, 'ExponentPushToken[second]');
    const own = await ana.client.from('push_subscriptions').select('user_id, subscription_json');
    assert.deepEqual(own.data?.map((r) => (r.subscription_json as Row).expo_token), ['ExponentPushToken[second]']);

    for (const other of [ben, cas]) {
      // Reading another account's row is no error: the row rules filter it out and the result is
      // empty.
      assert.deepEqual((await other.client.from('push_subscriptions').select('*').eq('user_id', ana.id)).data, []);
      const forged = await other.client.from('push_subscriptions').upsert(subscriptionOf(ana, 'ExponentPushToken[mine]'));
      // 42501 is PostgreSQL's insufficient_privilege code, also raised when a row breaks a
      // row-level security policy.
      assert.equal(forged.error?.code, '42501');
      const moved = await other.client
        .from('push_subscriptions')
        .update({ subscription_json: { expo_token: 'x' } })
        .eq('user_id', ana.id)
        .select();
      // An update that may not see the row matches nothing and reports no failure. The select()
      // returns the changed rows, so the empty list is the proof that none were.
      assert.deepEqual(moved.data, []);
    }
    const anon = anonClient(stack);
    // Signed out, the read itself is refused with an error, unlike the empty result another
    // signed-in account gets.
    assert.equal((await anon.from('push_subscriptions').select('*')).error?.code, '42501');
    assert.equal(((await subscriptionRow(ana))?.subscription_json as Row).expo_token, 'ExponentPushToken[second]');
  });
});

describe('the push sender', () => {
  let ana: TestUser;
  let ben: TestUser;
  let cas: TestUser;
  let talk: string;

  before(async () => {
    [ana, ben, cas] = await Promise.all(['pana', 'pben', 'pcas'].map((n) => createTestUser(stack, n)));
    // Subscriptions must exist before the first notification, or the sender would have no token to
    // push to.
    await Promise.all([ana, ben, cas].map((u) => subscribe(u)));
    // Applies to every profile existing at this point, so ana can write to ben although neither
    // follows the other.
    await stack.db.query("update public.profiles set allowed_messages = 'everyone'");
    const { rows } = await stack.db.query<{ id: string }>(
      'insert into public.conversations (participant_one, participant_two) values ($1, $2) returning id',
      [ana.id, ben.id],
    );
    talk = rows[0].id;
  });

  it('pushes a new message to the recipient\'s phone with its conversation, once', async () => {
    // Sent through ana's own client, so the message passes the same row rules as one from the app.
    const { error } = await ana.client.from('messages').insert({ conversation_id: talk, sender_id: ana.id, content: 'Hey Ben' });
    assert.equal(error, null);
    const [push] = await until('the message push', () => pushesTo(tokenOf(ben)), (p) => p.length === 1);
    assert.deepEqual(
      { title: push.title, body: push.body, data: push.data, channelId: push.channelId },
      { title: 'pana', body: 'Hey Ben', data: { type: 'message', sender_id: ana.id, conversation_id: talk }, channelId: 'default' },
    );
    const notices = await ben.client.from('notifications').select('type, sender_id');
    assert.deepEqual(notices.data, [{ type: 'message', sender_id: ana.id }], 'the inbox lists the message');
    // A later push to ben proves no second push of the message was on its way.
    await notify(ben, cas, 'follow');
    const pushes = await until('the follow push', () => pushesTo(tokenOf(ben)), (p) => p.length === 2);
    // A duplicate message push would show up here as a second 'message' in place of 'follow'.
    assert.deepEqual(pushes.map((p) => p.data?.type), ['message', 'follow']);
    assert.equal(pushes[1].body, 'pcas started following you');
    assert.equal((await pushesTo(tokenOf(ana))).length, 0, 'the sender gets nothing');
  });

  it('sends no push between two accounts when either blocks the other', async () => {
    await stack.db.query('insert into public.blocked_users (blocker_id, blocked_id) values ($1, $2)', [cas.id, ana.id]);
    // Counted first, so that slice(before) below looks only at pushes caused by this test.
    const before = (await pushesTo(tokenOf(cas))).length;
    await notify(cas, ana, 'like');
    // Doubles as a marker: it is inserted after the like from the blocked account, so once it
    // arrives alone, the like is taken to have been held back. Having no sender, it is not subject
    // to the block.
    await notify(cas, null, 'system', { message: 'Support reply: done' });
    const pushes = await until('the system notice', () => pushesTo(tokenOf(cas)), (p) => p.length > before);
    assert.deepEqual(pushes.slice(before).map((p) => [p.data?.type, p.title, p.body]), [['system', 'VELTO', 'Support reply: done']]);
  });

  it('sends a burst in batches the push service takes', async () => {
    const ids = await bulkUsers('bulk', 130);
    // Builds tokens in the same form as tokenOf, directly in SQL, since these accounts have no
    // client to subscribe with.
    await stack.db.query(
      `insert into public.push_subscriptions (user_id, subscription_json)
       select id, jsonb_build_object('expo_token', 'ExponentPushToken[' || id || ']') from unnest($1::uuid[]) id`,
      [ids],
    );
    // One statement inserts all 130 notifications, so they reach the sender as a burst rather than
    // one by one.
    await stack.db.query(
      `insert into public.notifications (recipient_id, sender_id, type) select id, $2, 'follow' from unnest($1::uuid[]) id`,
      [ids, ana.id],
    );
    const bulk = new Set(ids.map((id) => `ExponentPushToken[${id}]`));
    const all = () => sink('/messages') as Promise<ReceivedPush[]>;
    const received = await until('130 pushes', all, (p) => p.filter((m) => bulk.has(m.to)).length === 130);
    const perRequest = new Map<number, number>();
    // Groups pushes by the sink's request number, ignoring those to accounts outside this burst.
    for (const push of received.filter((m) => bulk.has(m.to))) perRequest.set(push.request, (perRequest.get(push.request) ?? 0) + 1);
    assert.ok([...perRequest.values()].every((n) => n <= 100), `batches of ${[...perRequest.values()]}`);
    // With at most 100 per request, 130 pushes need at least two requests, for example 100 and 30.
    // Exactly two also rules out sending them one at a time.
    assert.equal(perRequest.size, 2);
  });

  it('sends a burst from hundreds of accounts at once, each push with its sender\'s name', async () => {
    const ids = await bulkUsers('fan', 450);
    // One claimed batch names all 450 senders: more ids than one request's address can carry.
    await stack.db.query(
      `insert into public.notifications (recipient_id, sender_id, type) select $2, id, 'follow' from unnest($1::uuid[]) id`,
      [ids, cas.id],
    );
    const received = await until('450 pushes', () => pushesTo(tokenOf(cas)), (p) => p.length >= 450);
    // The name is the last of the generated ones and is contained in no other, so finding it shows
    // that a sender's name was looked up within the large batch.
    assert.ok(received.some((m) => JSON.stringify(m).includes('fan450')), 'pushes name their senders');
  });

  it('drops a subscription whose token the push service no longer knows, at sending and from a receipt', async () => {
    const [dan, eve] = await Promise.all(['pdan', 'peve'].map((n) => createTestUser(stack, n)));
    await Promise.all([dan, eve].map((u) => subscribe(u)));

    // Dan's token is dropped before anything is sent, so the push service can already refuse it
    // while the push is being sent.
    await sink('/unregister', { method: 'POST', body: JSON.stringify({ token: tokenOf(dan) }) });
    await notify(dan, ana, 'follow');
    await until('dan\'s row to go', () => subscriptionRow(dan), (row) => row === undefined);

    await notify(eve, ana, 'follow');
    // Eve's push must have been accepted before her token is unregistered. Otherwise this would
    // repeat dan's case and the receipt path would go untested.
    await until('the push to eve', () => pushesTo(tokenOf(eve)), (p) => p.length === 1);
    await sink('/unregister', { method: 'POST', body: JSON.stringify({ token: tokenOf(eve) }) });
    assert.ok(await subscriptionRow(eve), 'kept until its receipt is read');
    // The receipt is due a second after sending; any later run reads it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // The block between cas and ana from the earlier test still stands, so this notice serves to
    // start another sender run, not to deliver a push. That run reads eve's receipt and removes
    // her row.
    await notify(ana, cas, 'follow');
    await until('eve\'s row to go', () => subscriptionRow(eve), (row) => row === undefined);
  });

  it('is called by the backend alone', async () => {
    // Carries a valid user token and the public key, which is all a signed-in app has, and must
    // still be answered with 403.
    const response = await fetch(`${stack.url}/functions/v1/send-push`, {
      method: 'POST',
      headers: { authorization: `Bearer ${ana.token}`, apikey: stack.anonKey },
    });
    assert.equal(response.status, 403);
  });
});
