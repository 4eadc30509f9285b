// `npm run bench:following`: the Following page as follows grow. Seeds 6,000 authors with 45 posts each over the
// past year, and viewers who follow 10, 100, 1,000 and 5,000 of them, on a throw-away PostgreSQL cluster and on
// PGlite, and prints per viewer the median of page 0 and page 20 through the REST layer as the app asks for them
// (page 20 after the key of page 19's last row). Not a test: it fails nothing.
//   BENCH_RUNS   timed calls per measure (15 by default)
//   BENCH_ONLY   "postgres" or "pglite" to run one database
//   TEST_DATABASE_URL   an admin URL of a PostgreSQL server to use instead of a new cluster
import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { createTestUser, type TestUser } from '../support/accounts';
import { median, runOnEachDatabase, seedAuthors, timed, verdict } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const AUTHORS = 6000;
const POSTS_PER_AUTHOR = 45;
const FOLLOWS = [10, 100, 1000, 5000];
const PAGE = 20;
const TARGET = 1.5;

type Key = { created_at: string; id: string } | null;
type Figures = { follows: number; page0: number; page20: number };

async function seed(stack: RunningStack): Promise<TestUser[]> {
  await seedAuthors(stack, 'follow', AUTHORS);
  await stack.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `insert into public.posts (user_id, video_key, created_at)
       select a.id, 'uploads/' || a.id || '/' || k || '.mp4', now() - random() * interval '365 days'
       from bench_authors a cross join generate_series(1, ${POSTS_PER_AUTHOR}) k`,
    );
  });
  const viewers: TestUser[] = [];
  for (const follows of FOLLOWS) {
    const viewer = await createTestUser(stack, `followviewer${follows}`);
    await stack.db.query(
      'insert into public.followers (follower_id, following_id) select $1, id from bench_authors where n <= $2',
      [viewer.id, follows],
    );
    viewers.push(viewer);
  }
  await stack.db.exec('vacuum analyze');
  return viewers;
}

async function page(viewer: TestUser, after: Key) {
  return viewer.client.rpc('get_following_feed', {
    p_limit: PAGE,
    p_before_created_at: after?.created_at ?? null,
    p_before_id: after?.id ?? null,
  });
}

/** The key page 20 starts after: page 19's last row. */
async function keyOfPage20(viewer: TestUser): Promise<Key> {
  let after: Key = null;
  for (let i = 0; i < 20; i += 1) {
    const { data, error } = await page(viewer, after);
    if (error) throw new Error(JSON.stringify(error));
    const last = (data ?? []).at(-1);
    if (!last) throw new Error('the feed ran out before page 20');
    after = { created_at: last.created_at, id: last.id };
  }
  return after;
}

async function benchDatabase(kind: string, adminUrl: string | undefined): Promise<Figures[]> {
  const stack = await startFreshStack({}, adminUrl);
  try {
    const viewers = await seed(stack);
    const keys: Key[] = [];
    for (const viewer of viewers) keys.push(await keyOfPage20(viewer));
    // Interleaved, so that drift in machine load hits every viewer alike.
    const page0 = viewers.map(() => [] as number[]);
    const page20 = viewers.map(() => [] as number[]);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, viewer] of viewers.entries()) {
        page0[i].push(await timed(() => page(viewer, null)));
        page20[i].push(await timed(() => page(viewer, keys[i])));
      }
    }
    const out = FOLLOWS.map((follows, i) => ({ follows, page0: median(page0[i]), page20: median(page20[i]) }));
    for (const f of out) {
      console.log(`${kind.padEnd(8)} ${String(f.follows).padStart(5)} follows: Following page 0 ${f.page0.toFixed(1)} ms, page 20 ${f.page20.toFixed(1)} ms`);
    }
    return out;
  } finally {
    await stack.stop();
  }
}

function report(kind: string, figures: Figures[]) {
  const paging = Math.max(...figures.map((f) => Math.max(f.page20 / f.page0, f.page0 / f.page20)));
  console.log(`target ${kind} Following page 20 within ${TARGET}x of page 0: ${paging.toFixed(2)}x: ${verdict(paging <= TARGET)}`);
  const all = figures.flatMap((f) => [f.page0, f.page20]);
  const spread = Math.max(...all) / Math.min(...all);
  console.log(
    `target ${kind} Following flat from ${FOLLOWS[0]} to ${FOLLOWS[FOLLOWS.length - 1]} follows (within ${TARGET}x): ` +
      `${spread.toFixed(2)}x: ${verdict(spread <= TARGET)}`,
  );
}

runOnEachDatabase(benchDatabase, report);
