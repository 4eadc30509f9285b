// Every function of the schema, the platform base included, runs with a fixed search path, so that no caller's
// search path can change which table or function a name in its body means.
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;

before(async () => {
  stack = await startFreshStack();
});

after(async () => {
  await stack.stop();
});

async function functionsWithoutSearchPath(): Promise<string[]> {
  const { rows } = await stack.db.query<{ fn: string }>(
    `select p.oid::regprocedure::text as fn
       from pg_catalog.pg_proc p
       join pg_catalog.pg_namespace n on n.oid = p.pronamespace
      where n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_%'
        and not exists (select 1 from pg_catalog.pg_depend d
                         where d.classid = 'pg_catalog.pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
        and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search\\_path=%')
      order by 1`,
  );
  return rows.map((r) => r.fn);
}

it('lists no function without a fixed search_path', async () => {
  assert.deepEqual(await functionsWithoutSearchPath(), []);
});
