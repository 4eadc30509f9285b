// Realtime change feeds on the local stack, driven by the real supabase-js client: bindings with events and
// filters, row rules checked as each subscriber, token checks, leave, and writes made by any path.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, afterEach, before, describe, it } from 'node:test';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../devstack/jwt';
import { migrate } from '../devstack/migrate';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

/**
 * A message can be read by its sender and its recipient, and written or changed only by its
 * sender. The policies name the authenticated role alone, so an anonymous subscriber has no rule
 * that lets it see a row. There is no policy for deleting, which is why the tests delete through
 * the superuser connection.
 */
const FIXTURE = `
  create table public.rt_messages (
    id bigint generated always as identity primary key,
    sender_id uuid not null references auth.users (id),
    recipient_id uuid not null references auth.users (id),
    room text not null default 'main',
    priority int not null default 0,
    body text not null,
    created_at timestamptz not null default now()
  );
  alter table public.rt_messages enable row level security;
  create policy rt_messages_select on public.rt_messages for select to authenticated
    using ((select auth.uid()) in (sender_id, recipient_id));
  create policy rt_messages_insert on public.rt_messages for insert to authenticated
    with check ((select auth.uid()) = sender_id);
  create policy rt_messages_update on public.rt_messages for update to authenticated
    using ((select auth.uid()) = sender_id);
  alter publication supabase_realtime add table public.rt_messages;

  -- Not published: nothing of it may come through.
  create table public.rt_unpublished (id bigint generated always as identity primary key, note text);
`;

type Person = 'alice' | 'bob' | 'carol';
/**
 * What the client hands to a change callback. For an insert old is empty, for a delete new is
 * empty, and for an update or a delete old holds just the primary key.
 */
type Payload = {
  eventType: string;
  schema: string;
  table: string;
  commit_timestamp: string;
  errors: unknown;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};
/**
 * The table may be left out, in which case join listens on rt_messages.
 */
type BindingSpec = { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table?: string; filter?: string };
/**
 * One joined channel with what it has received: the changes, kept apart under the label of the
 * binding that delivered them, and the system messages in order of arrival.
 */
interface Feed {
  channel: RealtimeChannel;
  events: Record<string, Payload[]>;
  system: { status: string; message: string; extension: string }[];
}

/**
 * Differs from the stack's secret, so a token signed with it is well formed but fails the
 * signature check.
 */
const OTHER_SECRET = 'another-secret-of-at-least-32-characters';

let stack: RunningStack;
/**
 * Fresh for each run, and inserted into auth.users before the tests, since both ends of a message
 * must refer to an existing user.
 */
const ids: Record<Person, string> = { alice: randomUUID(), bob: randomUUID(), carol: randomUUID() };
/**
 * Holds the clients made by clientAs during the current test, so that afterEach can remove their
 * channels.
 */
let clients: SupabaseClient[] = [];

/**
 * A JWT expiry counts in seconds while Date.now counts in milliseconds, hence the division.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;
/**
 * The defaults are worked out at each call, not when the module loads. That matters because stack
 * has no value until the before hook has run.
 */
const tokenFor = (person: Person, secret = stack.config.jwtSecret, exp = inAnHour()) =>
  signJwt({ sub: ids[person], role: 'authenticated', email: `${person}@example.test`, exp }, secret);

/**
 * A null token leaves the client with its API key as its only identity, which is how the anonymous
 * subscribers are made. Node's tests pass ws as the socket implementation, and nothing of a
 * session is stored or refreshed, so clients do not affect one another.
 */
async function clientAs(token: string | null, options: { apikey?: string; vsn?: string } = {}) {
  const client = createClient(stack.url, options.apikey ?? stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never, vsn: options.vsn },
  });
  clients.push(client);
  // Awaited before a channel is joined, so that the join already carries the user's token.
  if (token) await client.realtime.setAuth(token);
  return client;
}

/**
 * Makes one channel with a binding for each label and resolves once it is subscribed. A binding
 * the server cannot make does not reject here; it shows up later in the feed's system messages.
 */
function join(client: SupabaseClient, name: string, bindings: Record<string, BindingSpec>): Promise<Feed> {
  const feed: Feed = { channel: client.channel(name), events: {}, system: [] };
  for (const [label, { table = 'rt_messages', ...rest }] of Object.entries(bindings)) {
    feed.events[label] = [];
    // Bindings are sent with the join, so they have to be registered before subscribe is called.
    // The event and filter pass through unchanged in rest.
    feed.channel.on('postgres_changes', { schema: 'public', table, ...rest }, (p: Payload) =>
      feed.events[label].push(p),
    );
  }
  // Also registered before subscribing, so that the message telling how the bindings went is not
  // missed.
  feed.channel.on('system', {}, (p: Feed['system'][number]) => feed.system.push(p));
  // The first status settles the promise. Later ones, such as the close when a channel is removed,
  // call resolve or reject again without effect, so tests that expect a close look at the
  // channel's state instead.
  return new Promise((resolve, reject) => {
    feed.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(feed);
      else reject(err ?? new Error(status));
    });
  });
}

/**
 * Looks at the condition first and then every 10 milliseconds, and throws with the given
 * description once time is up. It can show only that something arrived. To show that something did
 * not, the tests wait for a later change that must arrive and then look at the list.
 */
async function waitFor(what: string, done: () => boolean, ms = 15000): Promise<void> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The same subject, role and email as in tokenFor, so a write made as a person and a subscription
 * held by that person count as one identity.
 */
const caller = (person: Person) => ({
  role: 'authenticated' as const,
  claims: { sub: ids[person], role: 'authenticated', email: `${person}@example.test` },
});

/** A message written as `from` through the row rules, as the REST service writes. */
type Extra = { room?: string; priority?: number };

/**
 * Runs under the person's claims, so the insert policy demands that from is the sender. Returning
 * the id also needs the select policy to pass, which it does because a sender may read the
 * message.
 */
async function send(from: Person, to: Person, body: string, extra: Extra = {}) {
  const { rows } = await stack.db.asCaller(caller(from), (tx) =>
    tx.query<{ id: string }>(
      `insert into public.rt_messages (sender_id, recipient_id, body, room, priority)
       values ($1, $2, $3, $4, $5) returning id::text`,
      [ids[from], ids[to], body, extra.room ?? 'main', extra.priority ?? 0],
    ),
  );
  // The id is read as text and turned into a number, so it can be compared with the numeric id in
  // a payload.
  return Number(rows[0].id);
}

/** A message written by plain SQL as the superuser, past every row rule. */
async function sendAsSuperuser(from: Person, to: Person, body: string, extra: Extra = {}) {
  const { rows } = await stack.db.query<{ id: string }>(
    `insert into public.rt_messages (sender_id, recipient_id, body, room, priority)
     values ($1, $2, $3, $4, $5) returning id::text`,
    [ids[from], ids[to], body, extra.room ?? 'main', extra.priority ?? 0],
  );
  return Number(rows[0].id);
}

const bodies = (payloads: Payload[]) => payloads.map((p) => p.new.body);

before(async () => {
  stack = await startFreshStack();
  // The users go in before any message is written, because the sender and recipient columns refer
  // to them.
  for (const [person, id] of Object.entries(ids)) {
    await stack.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `${person}@example.test`]);
  }
  await stack.db.exec(FIXTURE);
});

// Removing the channels keeps the changes of one test from reaching the subscribers of another,
// and emptying the list keeps them from being removed again.
afterEach(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  clients = [];
});

after(() => stack.stop());

describe('realtime change feeds', () => {
  it('delivers an insert and an update to a reader the row rules allow and withholds them from others', async () => {
    // Alice listens for inserts and updates under separate labels, which shows that each binding
    // gets its own kind of change. The others take every event.
    const alice = await join(await clientAs(tokenFor('alice')), 'chat-alice', {
      inserts: { event: 'INSERT' },
      updates: { event: 'UPDATE' },
    });
    const bob = await join(await clientAs(tokenFor('bob')), 'chat-bob', { all: { event: '*' } });
    const carol = await join(await clientAs(tokenFor('carol')), 'chat-carol', { all: { event: '*' } });
    const anon = await join(await clientAs(null), 'chat-anon', { all: { event: '*' } });

    const id = await send('alice', 'bob', 'hello bob');
    await stack.db.asCaller(caller('alice'), (tx) =>
      tx.query(`update public.rt_messages set body = 'hello again' where id = $1`, [id]),
    );
    // Delivered in commit order: once the last change has arrived, any earlier one would have too.
    await sendAsSuperuser('bob', 'carol', 'for carol');
    // Alice has no part in the message to Carol, so she waits for the update. Bob counts three:
    // the insert and the update from Alice, and his own message to Carol, which he may read as its
    // sender.
    await waitFor('the update', () => alice.events.updates.length === 1);
    await waitFor('all of bob', () => bob.events.all.length === 3);
    await waitFor('the message for carol', () => carol.events.all.length === 1);

    const [inserted] = alice.events.inserts;
    assert.equal(inserted.eventType, 'INSERT');
    assert.equal(inserted.schema, 'public');
    assert.equal(inserted.table, 'rt_messages');
    assert.match(inserted.commit_timestamp, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    assert.equal(inserted.errors, null);
    // The body is still the first one although the row was changed right afterwards, so a payload
    // carries the values of its own change and not those of the table now.
    assert.deepEqual(
      { id: inserted.new.id, sender: inserted.new.sender_id, body: inserted.new.body, priority: inserted.new.priority },
      { id, sender: ids.alice, body: 'hello bob', priority: 0 },
    );
    assert.deepEqual(inserted.old, {});

    const [updated] = alice.events.updates;
    assert.equal(updated.eventType, 'UPDATE');
    assert.equal(updated.new.body, 'hello again');
    assert.deepEqual(updated.old, { id }, 'the old row carries the replica identity: the primary key');

    assert.deepEqual(bob.events.all.map((p) => [p.eventType, p.new.body]), [
      ['INSERT', 'hello bob'],
      ['UPDATE', 'hello again'],
      ['INSERT', 'for carol'],
    ]);
    assert.deepEqual(bodies(carol.events.all), ['for carol']);
    // The anonymous subscriber asked for every event and got nothing, since no policy covers its
    // role.
    assert.deepEqual(anon.events.all, []);
  });

  it('decides for many subscribers at once, each under its own identity and filter, exactly who receives a change', async () => {
    // A ring of users, each writing to the next: everyone may read exactly the two messages it is part of, and
    // its filter keeps the one written to it. More filters than a function takes arguments, more identities than
    // one visibility statement checks.
    const ring = Array.from({ length: 140 }, () => randomUUID());
    for (const [i, id] of ring.entries()) {
      await stack.db.query('insert into auth.users (id, email) values ($1, $2)', [id, `ring${i}@example.test`]);
    }
    // Each member joins with two bindings on one channel: all shows what the row rules alone let
    // through, and mine shows what is left after the filter on the recipient.
    const feeds = await Promise.all(
      ring.map(async (id, i) => {
        const token = signJwt({ sub: id, role: 'authenticated', exp: inAnHour() }, stack.config.jwtSecret);
        return join(await clientAs(token), `ring-${i}`, {
          all: { event: 'INSERT' },
          mine: { event: 'INSERT', filter: `recipient_id=eq.${id}` },
        });
      }),
    );
    const anon = await join(await clientAs(null), 'ring-anon', { all: { event: 'INSERT' } });
    const bob = await join(await clientAs(tokenFor('bob')), 'ring-bob', { all: { event: 'INSERT' } });
    // One statement writes the whole ring. Positions count from 1, so position 1 writes to 1 % 140
    // + 1 = 2, and position 140 writes to 140 % 140 + 1 = 1, which closes the ring.
    await stack.db.query(
      `insert into public.rt_messages (sender_id, recipient_id, body)
       select s.id, r.id, 'ring ' || s.i from unnest($1::uuid[]) with ordinality s (id, i)
       join unnest($1::uuid[]) with ordinality r (id, i) on r.i = s.i % $2 + 1`,
      [ring, ring.length],
    );
    // Index i counts from 0 while the bodies count from 1. For i = 0 the message received is (139
    // % 140) + 1 = 140 and the one sent is 1; for i = 5 they are 5 and 6. Both sides are sorted,
    // so the order of arrival within the pair does not matter.
    const expected = ring.map((_, i) => [`ring ${((i + ring.length - 1) % ring.length) + 1}`, `ring ${i + 1}`].sort());
    // At least two, not exactly two: a message too many then fails the comparison below with its
    // content, not this wait with a timeout.
    await waitFor('every member of the ring', () => feeds.every((f) => f.events.all.length >= 2), 20000);
    // Changes go out in commit order: once this one has arrived, nothing of the ring is still on its way.
    await sendAsSuperuser('alice', 'bob', 'last');
    await waitFor('the last message', () => bob.events.all.length === 1);
    // Bob sees nothing of the ring, because he is neither sender nor recipient in it.
    assert.deepEqual(bodies(bob.events.all), ['last']);
    assert.deepEqual(feeds.map((f) => bodies(f.events.all).sort()), expected);
    // Of its two readable messages each member keeps the one from its predecessor; member 0 keeps
    // ring 140.
    assert.deepEqual(
      feeds.map((f) => bodies(f.events.mine)),
      ring.map((_, i) => [`ring ${((i + ring.length - 1) % ring.length) + 1}`]),
    );
    assert.deepEqual(anon.events.all, []);
  });

  it('withholds a change only from the subscriber whose row rule fails on it', async () => {
    // For Carol the policy raises an error instead of answering false, while for any other
    // authenticated user it is true. The check for a change can therefore fail for one subscriber
    // and pass for the rest.
    await stack.db.exec(`
      create function public.rt_refuse() returns boolean language plpgsql as $$ begin raise exception 'refused'; end $$;
      create table public.rt_fragile (id bigint generated always as identity primary key, body text not null);
      alter table public.rt_fragile enable row level security;
      create policy rt_fragile_select on public.rt_fragile for select to authenticated
        using (case when (select auth.uid()) = '${ids.carol}'::uuid then public.rt_refuse() else true end);
      grant select on public.rt_fragile to authenticated;
      alter publication supabase_realtime add table public.rt_fragile;
    `);
    const feeds = await Promise.all(
      (['alice', 'carol', 'bob'] as const).map(async (person) =>
        join(await clientAs(tokenFor(person)), `fragile-${person}`, { all: { event: 'INSERT', table: 'rt_fragile' } }),
      ),
    );
    // Two changes that are checked together, then one on its own.
    await stack.db.query(`insert into public.rt_fragile (body) values ('one'), ('two')`);
    await stack.db.query(`insert into public.rt_fragile (body) values ('three')`);
    // Indexes 0 and 2 are Alice and Bob. Carol, at index 1, is left out of the wait because
    // nothing is expected for her.
    await waitFor('both readers', () => feeds[0].events.all.length === 3 && feeds[2].events.all.length === 3);
    assert.deepEqual(
      feeds.map((f) => bodies(f.events.all)),
      [['one', 'two', 'three'], [], ['one', 'two', 'three']],
    );
  });

  it('makes its checks afresh at start, never from the text of an earlier one', async () => {
    const alice = await join(await clientAs(tokenFor('alice')), 'restart', { all: { event: 'INSERT' } });
    await send('alice', 'bob', 'before');
    // Waits for a delivery first, so that the feed is known to work before its checks are
    // replaced.
    await waitFor('the first message', () => alice.events.all.length === 1);
    // What an earlier start might have left: a check for the table that lets no one see anything.
    const { rows } = await stack.db.query<{ name: string }>(
      `select p.oid::regprocedure::text as name from pg_catalog.pg_proc p
       where p.pronamespace = 'realtime'::regnamespace and p.proname like 'visible\\_%'`,
    );
    // Without this, an empty list would skip the loop and the test would pass while proving
    // nothing.
    assert.ok(rows.length > 0);
    // The name was read as a regprocedure, so it includes the argument types, and the same text
    // serves for both the drop and the create. The replacement keeps the name but answers that
    // nothing is allowed and no one may see the row.
    for (const { name } of rows) {
      await stack.db.exec(`drop function ${name};
        create function ${name} returns table (ord int, allowed boolean, columns text, visible int[], error text)
        language sql as $$ select 0, false, '[]', '{}'::int[], null::text $$;`);
    }
    // Run against the stack that is already up, with the channel still joined. If the replaced
    // checks stayed in force, the second message would be withheld and the wait below would time
    // out.
    await migrate(stack.db);
    await send('alice', 'bob', 'after');
    await waitFor('the second message', () => alice.events.all.length === 2);
    assert.deepEqual(bodies(alice.events.all), ['before', 'after']);
  });

  it('matches filters with the column type, one binding per case', async () => {
    // Each case lists the rooms whose messages must pass. The four messages sent below have
    // priorities a 1, b 5, c 9 and x,y 2. With gt.10 none passes as a number, whereas compared as
    // text 5, 9 and 2 would all rank above 10. The uuid is given in capitals, which makes no
    // difference to a uuid column. A comma separates conditions, unless it stands inside quotes or
    // brackets.
    const cases: [label: string, filter: string | undefined, rooms: string[]][] = [
      ['everything', undefined, ['a', 'b', 'c', 'x,y']],
      ['eq', 'room=eq.b', ['b']],
      ['neq', 'room=neq.b', ['a', 'c', 'x,y']],
      ['in', 'room=in.(a,c)', ['a', 'c']],
      ['gte as a number', 'priority=gte.5', ['b', 'c']],
      ['lt as a number', 'priority=lt.10', ['a', 'b', 'c', 'x,y']],
      ['gt as a number, not as text', 'priority=gt.10', []],
      ['lte', 'priority=lte.2', ['a', 'x,y']],
      ['two conditions', 'room=neq.a,priority=lt.9', ['b', 'x,y']],
      ['quoted value', 'room=eq."x,y"', ['x,y']],
      ['uuid', `sender_id=eq.${ids.carol.toUpperCase()}`, ['c']],
    ];
    // All the cases share one channel. The labels become the keys of the feed's events, so they
    // have to be unique.
    const bob = await join(
      await clientAs(tokenFor('bob')),
      'filters',
      Object.fromEntries(cases.map(([label, filter]) => [label, { event: 'INSERT', filter }])),
    );
    await sendAsSuperuser('alice', 'bob', 'a', { room: 'a', priority: 1 });
    await sendAsSuperuser('alice', 'bob', 'b', { room: 'b', priority: 5 });
    await sendAsSuperuser('carol', 'bob', 'c', { room: 'c', priority: 9 });
    await sendAsSuperuser('alice', 'bob', 'x,y', { room: 'x,y', priority: 2 });
    // The unfiltered binding tells when the last message has come; the filtered ones are compared
    // after that, in the order of sending.
    await waitFor('every insert', () => bob.events.everything.length === 4);
    for (const [label, , rooms] of cases) {
      assert.deepEqual(bob.events[label].map((p) => p.new.room), rooms, label);
    }
  });

  it('gives event "*" inserts, updates and deletes; a delete carries only the primary key', async () => {
    const alice = await join(await clientAs(tokenFor('alice')), 'star', { all: { event: '*' } });
    // One at a time: a row's visibility is checked against the table as it is when the change is read.
    const id = await sendAsSuperuser('alice', 'bob', 'short-lived');
    // If the delete were sent before the insert had been read, the row would be gone when its
    // visibility is checked, and the insert could be withheld.
    await waitFor('the insert', () => alice.events.all.length === 1);
    await stack.db.query(`update public.rt_messages set body = 'edited' where id = $1`, [id]);
    await waitFor('the update', () => alice.events.all.length === 2);
    await stack.db.query('delete from public.rt_messages where id = $1', [id]);
    await waitFor('the delete', () => alice.events.all.length === 3);
    assert.deepEqual(alice.events.all.map((p) => p.eventType), ['INSERT', 'UPDATE', 'DELETE']);
    const deleted = alice.events.all[2];
    assert.deepEqual(deleted.old, { id });
    assert.deepEqual(deleted.new, {});
  });

  it('sees a write made by plain SQL as the superuser', async () => {
    const bob = await join(await clientAs(tokenFor('bob')), 'plain-sql', { all: { event: 'INSERT' } });
    // Sent as plain SQL text with the ids written in, and not through asCaller, so no claims are
    // set for the write.
    await stack.db.exec(
      `insert into public.rt_messages (sender_id, recipient_id, body) values ('${ids.alice}', '${ids.bob}', 'by sql')`,
    );
    await waitFor('the insert', () => bob.events.all.length === 1);
    assert.deepEqual(bodies(bob.events.all), ['by sql']);
  });

  it('stops delivering to a removed channel', async () => {
    const client = await clientAs(tokenFor('alice'));
    const removed = await join(client, 'removed', { all: { event: '*' } });
    // A second channel on the same client and socket. Once the change has reached it, the removed
    // channel would have had its turn too.
    const kept = await join(client, 'kept', { all: { event: '*' } });
    assert.equal(await client.removeChannel(removed.channel), 'ok');
    await send('alice', 'bob', 'after removal');
    await waitFor('the kept channel', () => kept.events.all.length === 1);
    assert.deepEqual(removed.events.all, []);
  });

  it('sends nothing of a table outside the publication', async () => {
    const alice = await join(await clientAs(tokenFor('alice')), 'unpublished', {
      unpublished: { event: '*', table: 'rt_unpublished' },
      messages: { event: 'INSERT' },
    });
    // Written before the published row, so when that one arrives this one would already have come
    // if it were sent at all.
    await stack.db.query(`insert into public.rt_unpublished (note) values ('hidden')`);
    await send('alice', 'bob', 'published');
    await waitFor('the published insert', () => alice.events.messages.length === 1);
    assert.deepEqual(alice.events.unpublished, []);
  });

  it('speaks both serializer versions', async () => {
    // Each version gets a client and a channel of its own, and the same payload has to come out of
    // both.
    for (const vsn of ['1.0.0', '2.0.0']) {
      const alice = await join(await clientAs(tokenFor('alice'), { vsn }), `vsn-${vsn}`, { all: { event: 'INSERT' } });
      await send('alice', 'bob', `over ${vsn}`);
      await waitFor(`the insert over ${vsn}`, () => alice.events.all.length === 1);
      assert.deepEqual(bodies(alice.events.all), [`over ${vsn}`]);
    }
  });

  it('refuses bad tokens with the hosted reasons', async () => {
    // The tokens are wrapped in functions, so each is made just before its use. The expired one
    // ends at now + 3600 - 7200 seconds, which is an hour ago.
    const cases: [what: string, token: () => string, reason: RegExp][] = [
      ['forged', () => tokenFor('alice', OTHER_SECRET), /JwtSignatureError: Failed to validate JWT signature/],
      ['expired', () => tokenFor('alice', stack.config.jwtSecret, inAnHour() - 7200), /Token has expired/],
      ['malformed', () => 'not-a-token', /MalformedJWT: /],
    ];
    for (const [what, token, reason] of cases) {
      // The client is made outside what assert.rejects watches for, so it is the join that has to
      // be refused, with the server's reason in the error.
      await assert.rejects(join(await clientAs(token()), `bad-${what}`, { all: { event: '*' } }), reason, what);
    }
    // The role and the expiry are in order and only the signature is wrong. As it is used as the
    // API key, the connection fails before a channel can be joined, so the error speaks of the
    // socket and gives no token reason.
    const forgedKey = signJwt({ role: 'anon', exp: inAnHour() }, OTHER_SECRET);
    await assert.rejects(
      join(await clientAs(null, { apikey: forgedKey }), 'bad-apikey', { all: { event: '*' } }),
      /socket|transport|connection/,
      'the socket itself is refused',
    );
  });

  it('takes a refreshed access token as the new identity and closes the channel on an invalid one', async () => {
    const client = await clientAs(tokenFor('carol'));
    const feed = await join(client, 'refresh', { all: { event: 'INSERT' } });
    const heartbeats: string[] = [];
    client.realtime.onHeartbeat((status) => heartbeats.push(status));
    // Counts the replies so far and waits for one more, so an older reply cannot end the wait
    // early.
    const roundTrip = async () => {
      const before = heartbeats.filter((s) => s === 'ok').length;
      await client.realtime.sendHeartbeat();
      await waitFor('the heartbeat reply', () => heartbeats.filter((s) => s === 'ok').length > before);
    };

    await client.realtime.setAuth(tokenFor('alice'));
    await roundTrip(); // the socket handles messages in order: the token has been taken
    // Carol, under whose token the channel was joined, may not read this message. Its arrival
    // shows that the rows are now checked as Alice.
    await send('alice', 'bob', 'now visible');
    await waitFor('the insert', () => feed.events.all.length === 1);
    assert.deepEqual(bodies(feed.events.all), ['now visible']);

    await client.realtime.setAuth(tokenFor('alice', OTHER_SECRET));
    await waitFor('the channel to close', () => feed.channel.state === 'closed');
    // The last system message is the one to look at, because a successful subscription may already
    // have put an ok message into the list.
    assert.equal(feed.system.at(-1)?.status, 'error');
    assert.match(feed.system.at(-1)?.message ?? '', /invalid access token/);
  });

  it('closes a channel when its token runs out', async () => {
    // Long enough for the join on a busy machine.
    const soon = Math.floor(Date.now() / 1000) + 4;
    const feed = await join(await clientAs(tokenFor('alice', stack.config.jwtSecret, soon)), 'expiring', {
      all: { event: '*' },
    });
    await waitFor('the channel to close', () => feed.channel.state === 'closed');
    assert.match(feed.system.at(-1)?.message ?? '', /Token has expired/);
  });

  it('answers broadcast pushes with an error instead of dropping them', async () => {
    const client = await clientAs(tokenFor('alice'));
    // With ack set, send waits for the server's answer. Without it the client would report ok as
    // soon as the message was pushed, and the refusal would go unseen.
    const channel = client.channel('broadcasts', { config: { broadcast: { ack: true, self: true } } });
    // Subscribed by hand because join makes its channels without a config and adds change bindings
    // that are not wanted here.
    await new Promise<void>((resolve, reject) =>
      channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(err ?? new Error(status)))),
    );
    assert.equal(await channel.send({ type: 'broadcast', event: 'ping', payload: { n: 1 } }), 'error');
  });

  it('reports a binding that cannot be made on the system channel', async () => {
    const cases: [what: string, spec: BindingSpec, reason: RegExp][] = [
      ['unknown table', { event: '*', table: 'rt_nothing' }, /does not exist/],
      ['unknown column', { event: '*', filter: 'nothing=eq.1' }, /invalid column for filter nothing/],
      ['value of the wrong type', { event: '*', filter: 'priority=eq.high' }, /invalid filter/],
      ['unknown operator', { event: '*', filter: 'room=like.a%' }, /not supported/],
    ];
    const client = await clientAs(tokenFor('alice'));
    for (const [what, spec, reason] of cases) {
      // The join itself succeeds even though the binding is broken; the failure is reported
      // afterwards, as a system message on that channel. A new channel for each case keeps the
      // messages apart, so one is the exact count.
      const feed = await join(client, `broken-${what}`, { broken: spec });
      await waitFor(`the system message for ${what}`, () => feed.system.length === 1);
      assert.equal(feed.system[0].status, 'error', what);
      assert.match(feed.system[0].message, reason, what);
    }
    // A binding that works gets a system message too, so a test that wants to know whether a
    // binding failed has to look at the status and not at whether a message came.
    const fine = await join(client, 'fine', { all: { event: '*' } });
    await waitFor('the system message', () => fine.system.length === 1);
    assert.deepEqual(fine.system[0], {
      status: 'ok',
      message: 'Subscribed to PostgreSQL',
      extension: 'postgres_changes',
      channel: 'fine',
    });
  });
});
