// `npm run bench:foryou-history`: For You page 0 as the viewer's own history grows. Seeds 100k posts by 1,000
// authors, and viewers with 0, 1k, 10k and 50k likes (and a tenth as many saves and own posts), on a throw-away
// PostgreSQL cluster and on PGlite, and prints per viewer the median of page 0 through the REST layer as the app
// asks for it. Not a test: it fails nothing.
//   BENCH_RUNS   timed calls per viewer (15 by default)
//   BENCH_ONLY   "postgres" or "pglite" to run one database
//   TEST_DATABASE_URL   an admin URL of a PostgreSQL server to use instead of a new cluster
import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { createTestUser, type TestUser } from '../support/accounts';
import { median, runOnEachDatabase, seedAuthors, timed, verdict } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const POSTS = 100_000;
const AUTHORS = 1000;
const LIKES = [0, 1000, 10_000, 50_000];
const PAGE = 20;
const TARGET = 1.5;

async function seed(stack: RunningStack): Promise<TestUser[]> {
  await seedAuthors(stack, 'history', AUTHORS);
  const viewers: TestUser[] = [];
  for (const likes of LIKES) viewers.push(await createTestUser(stack, `historyviewer${likes}`));
  await stack.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.posts (user_id, video_key, created_at)
       select a.id, 'uploads/' || a.id || '/' || i || '.mp4', now() - i * (interval '365 days' / ${POSTS})
       from generate_series(1, ${POSTS}) i join bench_authors a on a.n = 1 + i % ${AUTHORS}`,
    );
    for (const [i, viewer] of viewers.entries()) {
      const likes = LIKES[i];
      await tx.query(
        `insert into public.post_likes (user_id, post_id, created_at)
         select $1::uuid, id, now() - random() * interval '365 days' from public.posts order by random() limit $2`,
        [viewer.id, likes],
      );
      await tx.query(
        `insert into public.saved_posts (user_id, post_id)
         select $1::uuid, id from public.posts order by random() limit $2`,
        [viewer.id, likes / 10],
      );
      await tx.query(
        `insert into public.posts (user_id, video_key, created_at)
         select $1::uuid, 'uploads/' || $1::text || '/' || k || '.mp4', now() - k * interval '1 hour' from generate_series(1, $2::int) k`,
        [viewer.id, likes / 10],
      );
    }
    await tx.query(
      `update public.posts p set likes_count = c.n
       from (select post_id, count(*)::int as n from public.post_likes group by post_id) c where c.post_id = p.id`,
    );
    await tx.query(
      `insert into public.foryou_candidates (post_id, author_id, created_at, score, author_private)
       select p.id, p.user_id, p.created_at, private.foryou_base_score(p.created_at, p.likes_count, 0), false
       from public.posts p`,
    );
  });
  await stack.db.exec('vacuum analyze');
  return viewers;
}

async function benchDatabase(kind: string, adminUrl: string | undefined): Promise<number[]> {
  const stack = await startFreshStack({}, adminUrl);
  try {
    const viewers = await seed(stack);
    const page0 = (viewer: TestUser) => () =>
      viewer.client.rpc('get_foryou_feed', { p_user_id: viewer.id, p_limit: PAGE, p_offset: 0 });
    for (const viewer of viewers) await timed(page0(viewer));
    // Interleaved, so that drift in machine load hits every viewer alike.
    const times = viewers.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, viewer] of viewers.entries()) times[i].push(await timed(page0(viewer)));
    }
    const out = times.map(median);
    for (const [i, ms] of out.entries()) {
      console.log(`${kind.padEnd(8)} ${String(LIKES[i]).padStart(6)} likes: For You page 0 ${ms.toFixed(1)} ms`);
    }
    return out;
  } finally {
    await stack.stop();
  }
}

function report(kind: string, figures: number[]) {
  const growth = Math.max(...figures) / figures[0];
  console.log(
    `target ${kind} For You page 0 within ${TARGET}x from 0 to ${LIKES[LIKES.length - 1] / 1000}k likes: ` +
      `${growth.toFixed(2)}x: ${verdict(growth <= TARGET)}`,
  );
}

runOnEachDatabase(benchDatabase, report);
