// `npm run bench:dm`: realtime delivery to 1, 100 and 500 distinct subscribers (each its own user, each checked
// against the row rules), and direct messages' send-to-delivery p50/p99 with 1, 50 and 200 conversations at once,
// every user holding the feeds the app opens while a chat is open (the Messages screen beneath and the chat).
// PGlite by default; TEST_DATABASE_URL=postgres://... runs on a fresh database of that server. Not a test.
//   BENCH_SECONDS   seconds of messages per conversation count (8 by default), one a second per conversation
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../../devstack/jwt';
import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const SUBSCRIBER_RUNS = 30;
const STRETCHES = 3;
const SUBSCRIBER_COUNTS = [1, 100, 500];
const SUBSCRIBER_TARGETS: Record<number, number> = { 100: 3, 500: 6 };
const CONVERSATIONS = [1, 50, 200];
const P99_TARGET_MS = 250;
const JOINS_AT_ONCE = 25;

// One table per subscriber count, so the counts can take turns.
const eventsTable = (count: number) => `bench_dm_events_${count}`;
const fixture = (table: string) => `
  create table public.${table} (id bigserial primary key, owner_id uuid, body text not null);
  alter table public.${table} enable row level security;
  create policy ${table}_read on public.${table} for select to authenticated
    using (owner_id is null or owner_id = (select auth.uid()));
  grant select on public.${table} to authenticated;
  alter publication supabase_realtime add table public.${table};
`;

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

const elapsedMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;

async function inBatches<T, R>(items: T[], fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += JOINS_AT_ONCE) out.push(...(await Promise.all(items.slice(i, i + JOINS_AT_ONCE).map(fn))));
  return out;
}

async function clientOf(stack: RunningStack, userId: string): Promise<SupabaseClient> {
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt({ sub: userId, role: 'authenticated', iat: now, exp: now + 3600 }, stack.config.jwtSecret);
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  await client.realtime.setAuth(token);
  return client;
}

type Binding = { event: '*' | 'INSERT'; schema: 'public'; table: string; filter?: string };

function subscribe(client: SupabaseClient, name: string, bindings: Binding[], onChange: (row: Record<string, unknown>) => void) {
  let channel = client.channel(name);
  for (const binding of bindings) channel = channel.on('postgres_changes', binding, (p: { new: Record<string, unknown> }) => onChange(p.new));
  return new Promise<void>((resolve, reject) =>
    channel.subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(`realtime ${status}: ${err?.message ?? ''}`)))),
  );
}

async function createUsers(stack: RunningStack, count: number, prefix: string): Promise<string[]> {
  const ids = Array.from({ length: count }, () => randomUUID());
  await stack.db.query(
    `insert into auth.users (id, email) select id, $2 || i || '@example.test' from unnest($1::uuid[]) with ordinality u (id, i)`,
    [ids, prefix],
  );
  return ids;
}

/**
 * Time from a committed insert to its arrival at every one of its subscribers, for each count of distinct
 * subscribers (each a user of its own), all joined at once on tables of their own. The counts take turns insert by
 * insert, so a machine that grows busier meanwhile weighs on all of them alike. Times per count, round by round.
 */
async function distinctSubscribers(stack: RunningStack, counts: number[]): Promise<number[][]> {
  const groups = await Promise.all(
    counts.map(async (count) => ({ count, users: await createUsers(stack, count, `sub${count}-`), arrived: 0, allArrived: () => {} })),
  );
  const clients = await inBatches(
    groups.flatMap((group) => group.users.map((id) => ({ group, id }))),
    async ({ group, id }) => {
      const client = await clientOf(stack, id);
      await subscribe(client, 'events', [{ event: 'INSERT', schema: 'public', table: eventsTable(group.count) }], () => {
        group.arrived += 1;
        if (group.arrived === group.count) group.allArrived();
      });
      return client;
    },
  );
  try {
    const times: number[][] = counts.map(() => []);
    for (let run = 0; run < SUBSCRIBER_RUNS + 5; run += 1) {
      for (const [i, group] of groups.entries()) {
        group.arrived = 0;
        const done = new Promise<void>((resolve) => (group.allArrived = resolve));
        const start = process.hrtime.bigint();
        await stack.db.query(`insert into public.${eventsTable(group.count)} (body) values ($1)`, [`event ${run}`]);
        await done;
        if (run >= 5) times[i].push(elapsedMs(start));
      }
    }
    return times;
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

/** Send-to-delivery of one message a second in each of `count` conversations, each partner in its open chat. */
async function directMessages(stack: RunningStack, count: number): Promise<{ p50: number; p99: number; lost: number }> {
  const users = await createUsers(stack, count * 2, `dm${count}-`);
  const conversations = Array.from({ length: count }, (_, i) => ({ id: randomUUID(), one: users[2 * i], two: users[2 * i + 1] }));
  await stack.db.query(
    `insert into public.conversations (id, participant_one, participant_two)
     select * from unnest($1::uuid[], $2::uuid[], $3::uuid[])`,
    [conversations.map((c) => c.id), conversations.map((c) => c.one), conversations.map((c) => c.two)],
  );
  const sent = new Map<string, bigint>();
  const times: number[] = [];
  const onMessage = (row: Record<string, unknown>) => {
    const start = sent.get(String(row.content));
    if (start !== undefined) times.push(elapsedMs(start));
  };
  const members = conversations.flatMap((c) => [
    { user: c.one, conversation: c.id },
    { user: c.two, conversation: c.id },
  ]);
  // The feeds the app opens while a chat is open: the Messages screen's and the chat's own.
  const clients = await inBatches(members, async ({ user, conversation }) => {
    const client = await clientOf(stack, user);
    const mine = (column: string): Binding => ({ event: '*', schema: 'public', table: 'conversations', filter: `${column}=eq.${user}` });
    await subscribe(client, 'dm-updates', [mine('participant_one'), mine('participant_two')], () => {});
    await subscribe(
      client,
      `chat-${conversation}`,
      [{ event: 'INSERT', schema: 'public', table: 'messages', filter: `conversation_id=eq.${conversation}` }],
      onMessage,
    );
    return client;
  });
  try {
    const sends: Promise<unknown>[] = [];
    for (let second = 0; second < SECONDS; second += 1) {
      for (const [i, c] of conversations.entries()) {
        const at = second * 1000 + (i * 1000) / count;
        sends.push(
          new Promise((resolve) => setTimeout(resolve, at)).then(() => {
            const content = `${c.id} ${second}`;
            sent.set(content, process.hrtime.bigint());
            return stack.db.query('insert into public.messages (conversation_id, sender_id, content) values ($1, $2, $3)', [
              c.id,
              second % 2 ? c.two : c.one,
              content,
            ]);
          }),
        );
      }
    }
    await Promise.all(sends);
    // Each message reaches both members' chats; a bounded wait for the last ones.
    const expected = count * SECONDS * 2;
    const until = Date.now() + 10_000;
    while (times.length < expected && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    return { p50: percentile(times, 0.5), p99: percentile(times, 0.99), lost: expected - times.length };
  } finally {
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

async function main() {
  const stack = await startFreshStack();
  try {
    for (const count of SUBSCRIBER_COUNTS) await stack.db.exec(fixture(eventsTable(count)));
    console.log(`database: ${stack.db.kind}`);
    const [base, ...others] = await distinctSubscribers(stack, SUBSCRIBER_COUNTS);
    const p50 = (times: number[]) => percentile(times, 0.5);
    console.log(`realtime delivery p50, 1 subscriber: ${p50(base).toFixed(2)} ms`);
    for (const [i, times] of others.entries()) {
      const count = SUBSCRIBER_COUNTS[i + 1];
      const ratio = p50(times) / p50(base);
      // The ratio within each of a few stretches of rounds: how much it moves over the run.
      const stretches = Array.from({ length: STRETCHES }, (_, k) => {
        const part = (list: number[]) => list.slice((k * list.length) / STRETCHES, ((k + 1) * list.length) / STRETCHES);
        return p50(part(times)) / p50(part(base));
      });
      const target = SUBSCRIBER_TARGETS[count];
      console.log(
        `realtime delivery p50, ${count} distinct subscribers: ${p50(times).toFixed(2)} ms, ${ratio.toFixed(2)}x one ` +
          `(${Math.min(...stretches).toFixed(2)}-${Math.max(...stretches).toFixed(2)}x over ${STRETCHES} stretches of the run; ` +
          `target within ${target}x): ${ratio <= target ? 'met' : 'MISSED'}`,
      );
    }
    for (const count of CONVERSATIONS) {
      const { p50, p99, lost } = await directMessages(stack, count);
      const verdict = count === CONVERSATIONS[CONVERSATIONS.length - 1] ? ` (target p99 under ${P99_TARGET_MS} ms): ${p99 < P99_TARGET_MS && lost === 0 ? 'met' : 'MISSED'}` : '';
      console.log(
        `direct messages, ${count} conversations at 1 message/s each: send to delivery p50 ${p50.toFixed(1)} ms, ` +
          `p99 ${p99.toFixed(1)} ms, ${lost} not delivered${verdict}`,
      );
    }
  } finally {
    await stack.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
