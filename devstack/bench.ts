// `npm run bench:stack`: median time of a typical REST read, an embedded read and a procedure call through the
// stack (supabase-js over HTTP) against the same SQL run directly on the same database, and their ratio.
// PGlite by default; TEST_DATABASE_URL=postgres://... benchmarks a fresh database on that server.
import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { Database } from './db';
import { startFreshStack } from './testing';

const WARMUP = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 400);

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

type Run = () => Promise<unknown>;

/** Medians of several ways to get one answer, interleaved so that drift in machine load hits them alike. */
async function medians(runs: Run[]): Promise<number[]> {
  for (let i = 0; i < WARMUP; i++) for (const run of runs) await run();
  const times = runs.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, run] of runs.entries()) {
      const start = process.hrtime.bigint();
      await run();
      times[k].push(Number(process.hrtime.bigint() - start) / 1e6);
    }
  }
  return times.map((t) => t.sort((a, b) => a - b)[Math.floor(t.length / 2)]);
}

function direct(db: Database, sql: string): Run {
  return async () => JSON.parse((await db.query<{ body: string }>(sql, [7])).rows[0].body);
}

/** The same SQL in a transaction as the anonymous caller: what any server must add for the row rules to apply. */
function asCaller(db: Database, sql: string): Run {
  const caller = { role: 'anon' as const, claims: { role: 'anon' } };
  return () => db.asCaller(caller, async (tx) => JSON.parse((await tx.query<{ body: string }>(sql, [7])).rows[0].body));
}

async function main() {
  const stack = await startFreshStack();
  try {
    await stack.db.exec(FIXTURE);
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false },
      realtime: { transport: ws as never },
    });
    const check = (answer: { error: unknown }) => {
      if (answer.error) throw new Error(JSON.stringify(answer.error));
    };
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
    console.log(`database: ${stack.db.kind}, ${RUNS} runs each (median ms)`);
    const line = (cells: string[]) => console.log(cells.map((c, i) => (i ? c.padStart(11) : c.padEnd(16))).join(''));
    line(['case', 'stack', 'direct', 'ratio', 'as caller']);
    for (const c of cases) {
      const [viaStack, viaSql, viaCaller] = await medians([c.stack, direct(stack.db, c.sql), asCaller(stack.db, c.sql)]);
      line([c.name, viaStack.toFixed(3), viaSql.toFixed(3), `${(viaStack / viaSql).toFixed(2)}x`, viaCaller.toFixed(3)]);
    }
  } finally {
    await stack.stop();
  }
}

main().catch((err) => {
  console.error('[bench] failed:', (err as Error).message);
  process.exit(1);
});
