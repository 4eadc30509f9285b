// What the backend benchmarks share: timing a request, medians, verdicts and a throw-away PostgreSQL cluster.
import { execFile } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { RunningStack } from '../../devstack/stack';

const run = promisify(execFile);

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

/** Milliseconds the request took; throws on an error answer. */
export async function timed(fn: () => PromiseLike<{ error: unknown }>): Promise<number> {
  const start = process.hrtime.bigint();
  const { error } = await fn();
  const took = Number(process.hrtime.bigint() - start) / 1e6;
  if (error) throw new Error(JSON.stringify(error));
  return took;
}

export async function withCluster<T>(fn: (url: string) => Promise<T>): Promise<T> {
  const script = path.resolve(__dirname, '..', '..', 'scripts', 'postgres.sh');
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velto-bench-pg-'));
  try {
    const { stdout } = await run('bash', [script, 'start', dir]);
    return await fn(stdout.trim());
  } finally {
    await run('bash', [script, 'stop', dir]);
  }
}

type Database = 'postgres' | 'pglite';

/**
 * Runs `bench` on PostgreSQL (TEST_DATABASE_URL, else a new cluster) and on PGlite, or on the one BENCH_ONLY names,
 * handing each result to `report`; a failure ends the process.
 */
export function runOnEachDatabase<T>(
  bench: (kind: Database, adminUrl: string | undefined) => Promise<T>,
  report: (kind: Database, result: T) => void,
): void {
  const only = process.env.BENCH_ONLY;
  const main = async () => {
    if (only !== 'pglite') {
      const onPostgres = (url: string) => bench('postgres', url);
      const url = process.env.TEST_DATABASE_URL;
      report('postgres', url ? await onPostgres(url) : await withCluster(onPostgres));
    }
    if (only !== 'postgres') report('pglite', await bench('pglite', undefined));
  };
  main().catch((err) => {
    console.error('[bench] failed:', (err as Error).message);
    process.exit(1);
  });
}

/**
 * `count` accounts named `<prefix>1`, `<prefix>2`, ..., numbered from 1 by name in the table `bench_authors` (n, id):
 * a table of the throw-away database, not a temporary one, since later statements may run on other connections.
 */
export async function seedAuthors(stack: RunningStack, prefix: string, count: number): Promise<void> {
  await stack.db.query(
    `insert into auth.users (email, raw_user_meta_data)
     select $1 || i || '@example.com', jsonb_build_object('username', $1 || i) from generate_series(1, $2::int) i`,
    [prefix, count],
  );
  await stack.db.exec(`
    create unlogged table bench_authors as
      select row_number() over (order by username) as n, id from public.profiles where username like '${prefix}%'`);
}
