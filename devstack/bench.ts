// `npm run bench:stack`, on PostgreSQL (TEST_DATABASE_URL, else a new cluster) and on PGlite: a typical REST read,
// an embedded read and a procedure call through the stack (supabase-js over HTTP) against the same SQL run directly
// and as the caller on the same database, in rounds, each case's ratio as a median with its range over the rounds;
// realtime delivery to one subscriber and to a hundred; and ranged media reads against a plain static file server.
//   BENCH_ROUNDS  rounds per case (5), BENCH_RUNS  timed calls per round (300), BENCH_WARMUP  calls first (1000)
//   BENCH_ONLY    "postgres" or "pglite" to run one database
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { median, runOnEachDatabase, verdict } from '../backend-tests/bench/support';
import { parseRange } from '../workers/_shared/range';
import type { Database } from './db';
import { signJwt } from './jwt';
import type { RunningStack } from './stack';
import { startFreshStack } from './testing';
import { deliveryBaseOf, stackObjectStore } from './workers';

// A server's code runs at full speed only after the engine has compiled it: a thousand calls before timing.
const WARMUP = Number(process.env.BENCH_WARMUP ?? 1000);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 300);
/**
 * Highest passing median of the per-round ratios between the stack and the same SQL run as the
 * caller. The ratio to the direct SQL is printed but not judged.
 */
const TARGET = 1.5;

/**
 * The row numbers fix how much work each case does. Posts get author 1 + i % 50, so author 7 owns
 * posts 6, 56, ... 1956: 40 rows, of which a limit of 20 returns half. Comments get post 1 + i %
 * 2000, five per post, so the embedded read carries 100 comments. Changing these counts changes
 * what the ratios mean. The final analyze gives the planner statistics for the freshly loaded
 * rows.
 */
const FIXTURE = `
  create table public.bench_authors (id bigint primary key, name text not null);
  create table public.bench_posts (
    id bigint primary key,
    author_id bigint not null references public.bench_authors (id),
    title text not null,
    created_at timestamptz not null
  );
  create index on public.bench_posts (author_id);
  create table public.bench_comments (
    id bigint primary key,
    post_id bigint not null references public.bench_posts (id),
    body text not null
  );
  create index on public.bench_comments (post_id);
  alter table public.bench_authors enable row level security;
  alter table public.bench_posts enable row level security;
  alter table public.bench_comments enable row level security;
  create policy bench_authors_read on public.bench_authors for select to anon using (true);
  create policy bench_posts_read on public.bench_posts for select to anon using (true);
  create policy bench_comments_read on public.bench_comments for select to anon using (true);
  create table public.bench_events (id bigserial primary key, body text not null);
  alter table public.bench_events enable row level security;
  create policy bench_events_read on public.bench_events for select to authenticated using (true);
  grant select on public.bench_events to authenticated;
  alter publication supabase_realtime add table public.bench_events;
  create function public.bench_feed(p_author bigint, p_limit int) returns setof public.bench_posts
    language sql stable as $$
      select * from public.bench_posts where author_id = p_author order by id desc limit p_limit $$;
  insert into public.bench_authors select i, 'author ' || i from generate_series(1, 50) i;
  insert into public.bench_posts select i, 1 + i % 50, 'post ' || i, timestamptz '2026-01-01' + i * interval '1 minute'
    from generate_series(1, 2000) i;
  insert into public.bench_comments select i, 1 + i % 2000, 'comment ' || i from generate_series(1, 10000) i;
  analyze;
`;

// The SQL a hand-written backend would run for the same answers, building the same JSON.
const DIRECT = {
  read: `select coalesce(json_agg(t), '[]')::text as body from (
      select id, title, created_at from public.bench_posts where author_id = $1 order by id desc limit 20) t`,
  embedded: `select coalesce(json_agg(t), '[]')::text as body from (
      select p.id, p.title,
        (select json_build_object('name', a.name) from public.bench_authors a where a.id = p.author_id) as author,
        coalesce((select json_agg(json_build_object('id', c.id, 'body', c.body))
          from public.bench_comments c where c.post_id = p.id), '[]') as bench_comments
      from public.bench_posts p where p.author_id = $1 order by p.id desc limit 20) t`,
  procedure: `select coalesce(json_agg(t), '[]')::text as body from public.bench_feed($1, 20) t`,
};

/**
 * One timed call. Its result is dropped, and a rejection ends the benchmark for that database.
 */
type Run = () => Promise<unknown>;

/**
 * Calls every run `count` times in turn, so three runs and a count of 1000 make 3000 calls.
 */
async function warm(runs: Run[], count: number): Promise<void> {
  for (let i = 0; i < count; i++) for (const run of runs) await run();
}

/** Medians of several ways to get one answer, interleaved so that drift in machine load hits them alike. */
async function mediansOf(runs: Run[], count: number): Promise<number[]> {
  // One list per run at the same index, so the medians come back in the order of `runs`; callers
  // pick them apart by position.
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < count; i++) {
    for (const [k, run] of runs.entries()) {
      const start = process.hrtime.bigint();
      await run();
      // The subtraction happens on bigints, before the conversion to a number, so no precision is
      // lost: 2500000 ns becomes 2.5 ms.
      times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return times.map(median);
}

/**
 * Runs without entering a caller's role. The parameter 7 is the author the client calls ask for
 * too. Each statement aggregates into exactly one row, with '[]' when nothing matches, so rows[0]
 * exists; parsing the text puts the JSON decoding into the timing, as a client would have it.
 */
function direct(db: Database, sql: string): Run {
  return async () => JSON.parse((await db.query<{ body: string }>(sql, [7])).rows[0].body);
}

/** The same SQL in a transaction as the anonymous caller: what any server must add for the row rules to apply. */
function asCaller(db: Database, sql: string): Run {
  // The role must be the one the anon key carries, since the read policies of these tables are for
  // anon. The transaction sets the role and claims ahead of the statement, and that cost is part
  // of the timing.
  const caller = { role: 'anon' as const, claims: { role: 'anon' } };
  return () => db.asCaller(caller, async (tx) => JSON.parse((await tx.query<{ body: string }>(sql, [7])).rows[0].body));
}

/**
 * The three figures of a round stay together so that a ratio can be taken between times measured
 * under the same load.
 */
interface CaseFigures {
  name: string;
  /** Per round: through the stack, the SQL directly, the SQL as the caller. */
  rounds: [number, number, number][];
}

async function restCases(stack: RunningStack): Promise<CaseFigures[]> {
  // No session is kept and nobody signs in, so the requests go out with the anon key and meet the
  // same row rules as the SQL run as the caller.
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
  });
  // The client hands back a failed request as an `error` field instead of throwing. Without this
  // check a quick refusal would be timed as a fast read.
  const check = (answer: { error: unknown }) => {
    if (answer.error) throw new Error(JSON.stringify(answer.error));
  };
  // Both sides of a case must ask for the same columns, filter, order and limit; otherwise the
  // ratio compares different work.
  const cases = [
    {
      name: 'REST read',
      stack: async () =>
        check(
          await client
            .from('bench_posts')
            .select('id, title, created_at')
            .eq('author_id', 7)
            .order('id', { ascending: false })
            .limit(20),
        ),
      sql: DIRECT.read,
    },
    {
      name: 'embedded read',
      // `author:bench_authors(name)` follows author_id to a single object, while bench_comments is
      // the list of rows pointing back at the post. The direct SQL builds the same shapes with two
      // subqueries.
      stack: async () =>
        check(
          await client
            .from('bench_posts')
            .select('id, title, author:bench_authors(name), bench_comments(id, body)')
            .eq('author_id', 7)
            .order('id', { ascending: false })
            .limit(20),
        ),
      sql: DIRECT.embedded,
    },
    {
      name: 'procedure call',
      stack: async () => check(await client.rpc('bench_feed', { p_author: 7, p_limit: 20 })),
      sql: DIRECT.procedure,
    },
  ];
  const figures: CaseFigures[] = [];
  for (const c of cases) {
    // This order is the order of the tuple in `rounds`, and `report` reads it by position: stack,
    // direct, caller.
    const runs = [c.stack, direct(stack.db, c.sql), asCaller(stack.db, c.sql)];
    // Warming happens once per case, before the first round; later rounds start with code that is
    // already hot.
    await warm(runs, WARMUP);
    const rounds: CaseFigures['rounds'] = [];
    // Rounds run one after another. The cast holds because mediansOf returns one median per run,
    // and there are three.
    for (let r = 0; r < ROUNDS; r++) rounds.push((await mediansOf(runs, RUNS)) as [number, number, number]);
    figures.push({ name: c.name, rounds });
  }
  return figures;
}

/**
 * All times are in milliseconds. `realtime` holds one subscriber, then a hundred; `media` holds
 * the stack, then the plain server.
 */
interface Figures {
  cases: CaseFigures[];
  realtime: [number, number];
  media: [number, number];
}

/**
 * The fixture goes in first because every SQL case and the realtime inserts need its tables. The
 * measurements are awaited in sequence so that none loads the machine during another, and the
 * stack is stopped even when one throws.
 */
async function benchDatabase(_kind: string, adminUrl: string | undefined): Promise<Figures> {
  const stack = await startFreshStack({}, adminUrl);
  try {
    await stack.db.exec(FIXTURE);
    const cases = await restCases(stack);
    const realtime: [number, number] = [await realtimeDelivery(stack, 1), await realtimeDelivery(stack, 100)];
    return { cases, realtime, media: await rangedReads(stack) };
  } finally {
    await stack.stop();
  }
}

const ms = (n: number) => n.toFixed(3);
const ratioText = (n: number) => `${n.toFixed(2)}x`;

function report(kind: string, { cases, realtime, media }: Figures): void {
  console.log(`database: ${kind}, ${ROUNDS} rounds of ${RUNS} runs per case after ${WARMUP} (ms: median of the rounds' medians)`);
  const line = (cells: string[]) => console.log(cells.map((c, i) => (i ? c.padStart(11) : c.padEnd(16))).join(''));
  line(['case', 'stack', 'direct', 'ratio', 'as caller']);
  for (const { name, rounds } of cases) {
    // Takes each column's median over the rounds separately, so the three cells of a line may come
    // from different rounds.
    const [viaStack, viaSql, viaCaller] = [0, 1, 2].map((k) => median(rounds.map((r) => r[k])));
    line([name, ms(viaStack), ms(viaSql), ratioText(viaStack / viaSql), ms(viaCaller)]);
  }
  for (const { name, rounds } of cases) {
    // The ratio is taken inside each round and the median afterwards, so it can differ from
    // dividing the table's columns. With stack times 3, 8, 5 and caller times 2, 4, 5 the ratios
    // are 1.5, 2 and 1: their median 1.5 just passes, while the column medians would give 5 / 4 =
    // 1.25.
    const ratios = rounds.map(([viaStack, , viaCaller]) => viaStack / viaCaller);
    const ratio = median(ratios);
    console.log(
      `${kind} ${name} within ${TARGET}x of its SQL as the caller: ${ratioText(ratio)} ` +
        `(rounds ${ratioText(Math.min(...ratios))}-${ratioText(Math.max(...ratios))}): ${verdict(ratio <= TARGET)}`,
    );
  }
  const [one, hundred] = realtime;
  // How much slower delivery gets with a hundred times the subscribers: 4 ms growing to 10 ms is
  // 2.5x and passes.
  const spread = hundred / one;
  console.log(
    `realtime delivery p50: 1 subscriber ${one.toFixed(2)} ms, 100 subscribers (${REALTIME_USERS} users) ${hundred.toFixed(2)} ms, ` +
      `${spread.toFixed(2)}x (target within 3x): ${verdict(spread <= 3)}`,
  );
  const [viaStack, plain] = media;
  const mediaRatio = viaStack / plain;
  console.log(
    `ranged media read of 1 MiB (median): stack ${viaStack.toFixed(3)} ms, plain file server ${plain.toFixed(3)} ms, ` +
      `${mediaRatio.toFixed(2)}x (target within 1.2x): ${verdict(mediaRatio <= 1.2)}`,
  );
}

const REALTIME_RUNS = Number(process.env.BENCH_REALTIME_RUNS ?? 40);
const REALTIME_USERS = 10;
const MEDIA_RUNS = Number(process.env.BENCH_MEDIA_RUNS ?? 200);
const MEDIA_BYTES = 8 * 1024 * 1024;
const MEDIA_SPAN = 1024 * 1024;

/** Median time from a committed insert to its arrival at every one of `count` subscribers (tokens of ten users). */
async function realtimeDelivery(stack: RunningStack, count: number): Promise<number> {
  const now = Math.floor(Date.now() / 1000);
  const clients: SupabaseClient[] = [];
  // Shared by the handlers of all clients: each delivery raises the count, and the one that
  // reaches `count` ends the current run.
  let arrived = 0;
  let allArrived = () => {};
  try {
    for (let i = 0; i < count; i += 1) {
      // Signed with the stack's own secret so that the stack accepts it. The role must be
      // authenticated, the only one the fixture lets read bench_events. Subscriber 0 and
      // subscriber 10 share a user but differ in session_id.
      const token = signJwt(
        { sub: `00000000-0000-4000-8000-${String(i % REALTIME_USERS).padStart(12, '0')}`, role: 'authenticated', iat: now, exp: now + 3600, session_id: String(i) },
        stack.config.jwtSecret,
      );
      const client = createClient(stack.url, stack.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
      });
      clients.push(client);
      // The token is set before the channel joins, so the subscription is made as this user rather
      // than with the anon key.
      await client.realtime.setAuth(token);
      // Waits for each subscription before opening the next, so no insert is made until everyone
      // listens. Any other status before that fails the benchmark; one that comes later finds the
      // promise already settled.
      await new Promise<void>((resolve, reject) => {
        client
          .channel(`bench-${i}`)
          .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'bench_events' }, () => {
            arrived += 1;
            if (arrived === count) allArrived();
          })
          .subscribe((status, err) => (status === 'SUBSCRIBED' ? resolve() : reject(new Error(`realtime ${status}: ${err?.message ?? ''}`))));
      });
    }
    const times: number[] = [];
    // The first five runs warm the path and are left out of the times.
    for (let run = 0; run < REALTIME_RUNS + 5; run += 1) {
      arrived = 0;
      // The count is reset and the promise made before the insert, because events may arrive
      // before the query itself returns.
      const done = new Promise<void>((resolve) => (allArrived = resolve));
      const start = process.hrtime.bigint();
      await stack.db.query('insert into public.bench_events (body) values ($1)', [`event ${run}`]);
      await done;
      if (run >= 5) times.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    return median(times);
  } finally {
    // Leaves the channels before the next measurement, so the single subscriber does not add load
    // to the run with a hundred.
    await Promise.all(clients.map((c) => c.removeAllChannels()));
  }
}

/** A plain static file server: the file, or one byte range of it, piped from disk. */
async function plainFileServer(file: string, size: number): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    const span = parseRange(req.headers.range ?? null, size);
    if (span === 'unsatisfiable' || !span) {
      // Reached with no usable range (null: the whole file with 200) or with one outside the file
      // (416 and an empty body).
      res.writeHead(span ? 416 : 200, { 'content-length': span ? 0 : size });
      if (span) res.end();
      else createReadStream(file).pipe(res);
      return;
    }
    // Both ends of a range are inclusive, hence the + 1: bytes 0-1048575 are 1048576 long.
    // createReadStream also counts `end` as included, so the span passes through unchanged.
    res.writeHead(206, { 'content-length': span.end - span.start + 1, 'content-range': `bytes ${span.start}-${span.end}/${size}` });
    createReadStream(file, span).pipe(res);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the
  // address below is read after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/media.mp4`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

async function rangedReads(stack: RunningStack): Promise<[number, number]> {
  const bytes = Buffer.alloc(MEDIA_BYTES, 7);
  const key = 'videos/bench/media.mp4';
  await stackObjectStore(stack).put(key, bytes, { contentType: 'video/mp4' });
  const file = path.join(os.tmpdir(), `velto-bench-media-${process.pid}.mp4`);
  await writeFile(file, bytes);
  const plain = await plainFileServer(file, MEDIA_BYTES);
  try {
    const read = (url: string) => async () => {
      // A random start keeps the reads from hitting one range repeatedly. The largest offset is
      // 7340031, so the last byte asked for is 8388606 and the range always fits the 8 MiB file.
      const offset = Math.floor(Math.random() * (MEDIA_BYTES - MEDIA_SPAN));
      const res = await fetch(url, { headers: { range: `bytes=${offset}-${offset + MEDIA_SPAN - 1}` } });
      // Reading the body to its end puts the whole transfer into the timing. A 200 with the full
      // file is refused, as it would not be a ranged read.
      if (res.status !== 206 || (await res.arrayBuffer()).byteLength !== MEDIA_SPAN) throw new Error(`ranged read answered ${res.status}`);
    };
    const runs = [read(`${deliveryBaseOf(stack.url)}/${key}`), read(plain.url)];
    await warm(runs, 50);
    const [viaStack, viaPlain] = await mediansOf(runs, MEDIA_RUNS);
    return [viaStack, viaPlain];
  } finally {
    await plain.close();
  }
}

// Stands last because the constants for realtime and media are declared below the functions that
// use them and must be initialised before those run.
runOnEachDatabase(benchDatabase, report);
