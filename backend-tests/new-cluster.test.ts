// Several stacks migrating at once on a cluster that has none of the platform's roles yet: what every first run
// on a new machine does. Runs in the PostgreSQL pass of the suite, on a throw-away cluster of its own.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { postgresInstalled, startCluster } from './support/cluster';

const STACKS = 6;

describe('a brand-new PostgreSQL cluster', { skip: !process.env.TEST_DATABASE_URL || !postgresInstalled }, () => {
  let cluster: Awaited<ReturnType<typeof startCluster>>;
  before(async () => {
    cluster = await startCluster();
  });
  after(async () => {
    await cluster?.stop();
  });

  it('takes several stacks starting at once, each with the roles and its migrations', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: STACKS }, () => startFreshStack({}, cluster.url)),
    );
    const started = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    try {
      assert.deepEqual(
        results.flatMap((r) => (r.status === 'rejected' ? [String((r.reason as Error).message)] : [])),
        [],
      );
      for (const stack of started) {
        const roles = await stack.db.query<{ rolname: string }>(
          `select rolname from pg_roles where rolname in ('anon', 'authenticated', 'service_role') order by 1`,
        );
        assert.deepEqual(roles.rows.map((r) => r.rolname), ['anon', 'authenticated', 'service_role']);
        const migrations = await stack.db.query('select 1 from supabase_migrations.schema_migrations');
        assert.ok(migrations.rows.length > 0);
      }
    } finally {
      await Promise.all(started.map((s: RunningStack) => s.stop()));
    }
  });
});
