// `npm run bench:feed-scale`: how the home feed's first pages grow with the table. Seeds 1,000 authors with
// follows, likes and saves, then 10k and 100k posts, on a throw-away PostgreSQL cluster and on PGlite, and prints
// per size the median of For You page 0 and page 5 signed in, page 0 signed out, Following page 0 (through the
// REST layer as the app calls them), and the order rows kept per viewer. Not a test: it fails nothing.
//   BENCH_RUNS   timed calls per measure (15 by default)
//   BENCH_ONLY   "postgres" or "pglite" to run one database
//   TEST_DATABASE_URL   an admin URL of a PostgreSQL server to use instead of a new cluster
import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { anonClient, createTestUser, type TestUser } from '../support/accounts';
import { median, seedAuthors, timed, verdict, withCluster } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const SIZES = [10_000, 100_000];
const AUTHORS = 1000;
const VIEWERS = 5;
const PAGE = 20;
const TARGET_MS = 50;
const GROWTH_TARGET = 1.5;
const PGLITE_TARGET = 3;

type Figures = { foryou0: number; foryou5: number; anon0: number; anonRebuilt0: number; following0: number; rows: number };

/** 1,000 authors (a few private), each following 20 others; the viewers also like and save. */
async function seedPeople(stack: RunningStack): Promise<TestUser[]> {
  await seedAuthors(stack, 'scale', AUTHORS);
  await stack.db.exec(`
    update public.profiles set is_private = true where username like 'scale%' and (substr(username, 6))::int % 20 = 0;
    insert into public.followers (follower_id, following_id)
    select a.id, b.id from bench_authors a cross join generate_series(1, 20) k
    join bench_authors b on b.n = 1 + (a.n + k * 37) % ${AUTHORS}
    on conflict do nothing;
  `);
  const viewers: TestUser[] = [];
  for (let i = 0; i < VIEWERS; i += 1) {
    const viewer = await createTestUser(stack, `scaleviewer${i}`);
    await stack.db.query(
      `insert into public.followers (follower_id, following_id)
       select $1, id from bench_authors where n % 20 = $2 + 1`,
      [viewer.id, i],
    );
    viewers.push(viewer);
  }
  return viewers;
}

/** Adds posts up to `total`, spread over the past year, with about three likes each; counts as triggers keep them. */
async function seedPosts(stack: RunningStack, from: number, total: number, viewers: TestUser[]): Promise<void> {
  await stack.db.transaction(async (tx) => {
    // Bulk rows without per-row triggers; the counters and the feed's candidates are then set in one pass each.
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.posts (user_id, video_key, description, created_at)
       select a.id, 'uploads/' || a.id || '/' || i || '.mp4', 'post ' || i,
         now() - (${total} - i) * (interval '365 days' / ${SIZES[SIZES.length - 1]})
       from generate_series($1::int + 1, $2::int) i join bench_authors a on a.n = 1 + i % ${AUTHORS}`,
      [from, total],
    );
    await tx.query(
      `insert into public.post_likes (user_id, post_id)
       select a.id, p.id from public.posts p
       cross join generate_series(1, 1 + (hashtext(p.id::text) & 2147483647) % 5) k
       join bench_authors a on a.n = 1 + (hashtext(p.id::text || k) & 2147483647) % ${AUTHORS}
       where p.description like 'post %' and substr(p.description, 6)::int > $1
       on conflict do nothing`,
      [from],
    );
    for (const viewer of viewers) {
      await tx.query(
        `insert into public.post_likes (user_id, post_id)
         select $1::uuid, id from public.posts where (hashtext(id::text || $1::text) & 2147483647) % 1000 = 0
         on conflict do nothing`,
        [viewer.id],
      );
      await tx.query(
        `insert into public.saved_posts (user_id, post_id)
         select $1::uuid, id from public.posts where (hashtext(id::text || $1::text) & 2147483647) % 3000 = 0
         on conflict do nothing`,
        [viewer.id],
      );
    }
    await tx.query(
      `update public.posts p set likes_count = c.n, saves_count = coalesce(s.n, 0)
       from (select post_id, count(*)::int as n from public.post_likes group by post_id) c
       left join (select post_id, count(*)::int as n from public.saved_posts group by post_id) s on s.post_id = c.post_id
       where c.post_id = p.id`,
    );
    await tx.query('delete from public.foryou_candidates');
    await tx.query(
      `insert into public.foryou_candidates (post_id, author_id, created_at, score, author_private)
       select p.id, p.user_id, p.created_at,
         private.foryou_base_score(p.created_at, p.likes_count, p.saves_count + p.comments_count + p.shares_count),
         pr.is_private
       from public.posts p join public.profiles pr on pr.id = p.user_id
       where p.status = 'ready' and p.visibility = 'everyone' and not p.is_hidden`,
    );
  });
  // A bulk load, as a deployment would take it: the shared signed-out order takes the new posts in at its next first
  // page and is begun anew, and the rows that leaves behind are vacuumed before anything is timed.
  const anon = anonClient(stack);
  await timed(() => anon.rpc('get_foryou_feed', { p_user_id: null, p_limit: PAGE, p_offset: 0 }));
  await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
  await timed(() => anon.rpc('get_foryou_feed', { p_user_id: null, p_limit: PAGE, p_offset: 0 }));
  await stack.db.exec('vacuum analyze');
  // PGlite seeds on this thread, so the stack's idle connections time out only now: let them close before timing,
  // or the first request meets a socket being closed.
  await new Promise((resolve) => setTimeout(resolve, 6000));
}

async function measure(stack: RunningStack, viewers: TestUser[]): Promise<Figures> {
  const anon = anonClient(stack);
  const forYou = (client: SupabaseClient, id: string | null, page: number) => () =>
    client.rpc('get_foryou_feed', { p_user_id: id, p_limit: PAGE, p_offset: page * PAGE });
  const following = (viewer: TestUser) => () => viewer.client.rpc('get_following_feed', { p_limit: PAGE });
  const times: Record<keyof Omit<Figures, 'rows'>, number[]> = {
    foryou0: [], foryou5: [], anon0: [], anonRebuilt0: [], following0: [],
  };
  for (let i = 0; i < 3; i += 1) await timed(forYou(viewers[0].client, viewers[0].id, 0));
  for (let i = 0; i < RUNS; i += 1) {
    const viewer = viewers[i % viewers.length];
    times.foryou0.push(await timed(forYou(viewer.client, viewer.id, 0)));
    for (let page = 1; page < 5; page += 1) await timed(forYou(viewer.client, viewer.id, page));
    times.foryou5.push(await timed(forYou(viewer.client, viewer.id, 5)));
    times.anon0.push(await timed(forYou(anon, null, 0)));
    await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
    times.anonRebuilt0.push(await timed(forYou(anon, null, 0)));
    times.following0.push(await timed(following(viewer)));
  }
  const rows = await stack.db.query<{ n: number }>(
    'select (count(*) / count(distinct viewer_id))::int as n from public.foryou_positions',
  );
  return {
    foryou0: median(times.foryou0),
    foryou5: median(times.foryou5),
    anon0: median(times.anon0),
    anonRebuilt0: median(times.anonRebuilt0),
    following0: median(times.following0),
    rows: rows.rows[0].n,
  };
}

async function benchDatabase(kind: 'postgres' | 'pglite', adminUrl: string | undefined): Promise<Figures[]> {
  const stack = await startFreshStack({}, adminUrl);
  try {
    const viewers = await seedPeople(stack);
    const out: Figures[] = [];
    let have = 0;
    for (const size of SIZES) {
      const seeding = Date.now();
      await seedPosts(stack, have, size, viewers);
      have = size;
      const f = await measure(stack, viewers);
      out.push(f);
      const ms = (v: number) => `${v.toFixed(1)} ms`;
      console.log(
        `${kind.padEnd(8)} ${String(size / 1000).padStart(3)}k posts: For You page 0 ${ms(f.foryou0)}, page 5 ${ms(f.foryou5)}, ` +
          `signed out page 0 ${ms(f.anon0)} (begun anew ${ms(f.anonRebuilt0)}), Following page 0 ${ms(f.following0)}, ` +
          `order rows per viewer ${f.rows} (seeded in ${((Date.now() - seeding) / 1000).toFixed(0)} s)`,
      );
    }
    return out;
  } finally {
    await stack.stop();
  }
}

async function main() {
  const only = process.env.BENCH_ONLY;
  const results: Partial<Record<'postgres' | 'pglite', Figures[]>> = {};
  const onPostgres = (url: string) => benchDatabase('postgres', url);
  if (only !== 'pglite') {
    results.postgres = process.env.TEST_DATABASE_URL ? await onPostgres(process.env.TEST_DATABASE_URL) : await withCluster(onPostgres);
  }
  if (only !== 'postgres') results.pglite = await benchDatabase('pglite', undefined);
  const pg = results.postgres;
  if (pg) {
    const [small, large] = pg;
    const worst = Math.max(large.foryou0, large.anonRebuilt0);
    console.log(
      `target For You page 0 at 100k on postgres within ${TARGET_MS} ms: signed in ${large.foryou0.toFixed(1)} ms, ` +
        `signed out (begun anew) ${large.anonRebuilt0.toFixed(1)} ms: ${verdict(worst <= TARGET_MS)}`,
    );
    const growth = Math.max(large.foryou0 / small.foryou0, large.anonRebuilt0 / small.anonRebuilt0);
    console.log(`target 100k within ${GROWTH_TARGET}x of 10k on postgres: ${growth.toFixed(2)}x: ${verdict(growth <= GROWTH_TARGET)}`);
  }
  if (pg && results.pglite) {
    const ratio = Math.max(...results.pglite.map((f, i) => f.foryou0 / pg[i].foryou0));
    console.log(`target PGlite within ${PGLITE_TARGET}x of postgres (For You page 0): ${ratio.toFixed(2)}x: ${verdict(ratio <= PGLITE_TARGET)}`);
  }
}

main().catch((err) => {
  console.error('[bench] failed:', (err as Error).message);
  process.exit(1);
});
