// `npm run bench:arrivals`: the signed-out For You first page after a burst of new posts. Seeds 10k posts, then per
// burst size begins the shared order anew, adds that many posts at once and times the signed-out first pages that
// follow (each places its share of the burst), through the REST layer, on a throw-away PostgreSQL cluster and on
// PGlite. Not a test: it fails nothing.
//   BENCH_RUNS   timed first pages per burst (9 by default)
//   BENCH_ONLY   "postgres" or "pglite" to run one database
//   TEST_DATABASE_URL   an admin URL of a PostgreSQL server to use instead of a new cluster
import type { RunningStack } from '../../devstack/stack';
import { startFreshStack } from '../../devstack/testing';
import { anonClient } from '../support/accounts';
import { median, runOnEachDatabase, seedAuthors, timed, verdict } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const BASE_POSTS = 10_000;
const BURSTS = [10_000, 100_000, 500_000];
const AUTHORS = 200;
const PAGE = 20;
const TARGET_MS = 50;

/** Posts with their feed candidates, added in one transaction, as a burst arrives. */
async function addPosts(stack: RunningStack, count: number, from: number): Promise<void> {
  await stack.db.transaction(async (tx) => {
    await tx.query('set local session_replication_role = replica');
    await tx.query(
      `with added as (
         insert into public.posts (user_id, video_key, created_at)
         select a.id, 'uploads/' || a.id || '/' || i || '.mp4', now() - (i % 100000) * interval '1 minute'
         from generate_series($1::int + 1, $1::int + $2::int) i join bench_authors a on a.n = 1 + i % ${AUTHORS}
         returning id, user_id, created_at
       )
       insert into public.foryou_candidates (post_id, author_id, created_at, score, author_private)
       select id, user_id, created_at, private.foryou_base_score(created_at, 0, 0), false from added`,
      [from, count],
    );
  });
}

async function benchDatabase(kind: string, adminUrl: string | undefined): Promise<number[]> {
  const stack = await startFreshStack({}, adminUrl);
  const anon = anonClient(stack);
  const firstPage = () => anon.rpc('get_foryou_feed', { p_user_id: null, p_limit: PAGE, p_offset: 0 });
  try {
    await seedAuthors(stack, 'burst', AUTHORS);
    await addPosts(stack, BASE_POSTS, 0);
    let have = BASE_POSTS;
    const worst: number[] = [];
    for (const burst of BURSTS) {
      await stack.db.query("update public.foryou_public_order_state set built_at = '-infinity'");
      await timed(firstPage);
      await addPosts(stack, burst, have);
      have += burst;
      await stack.db.exec('vacuum analyze public.foryou_candidates');
      const times: number[] = [];
      for (let i = 0; i < RUNS; i += 1) times.push(await timed(firstPage));
      console.log(
        `${kind.padEnd(8)} ${String(burst / 1000).padStart(3)}k arrivals: signed-out first page, the first after ` +
          `the burst ${times[0].toFixed(1)} ms, median ${median(times).toFixed(1)} ms, slowest ${Math.max(...times).toFixed(1)} ms`,
      );
      worst.push(Math.max(...times));
    }
    return worst;
  } finally {
    await stack.stop();
  }
}

function report(kind: string, worst: number[]) {
  const slowest = Math.max(...worst);
  console.log(
    `target ${kind} signed-out first page within ${TARGET_MS} ms up to ${BURSTS[BURSTS.length - 1] / 1000}k arrivals: ` +
      `slowest ${slowest.toFixed(1)} ms: ${verdict(slowest <= TARGET_MS)}`,
  );
}

runOnEachDatabase(benchDatabase, report);
