// Every function of the schema, the platform base included, runs with a fixed search path, so that no caller's
// search path can change which table or function a name in its body means; and every qualified name in a body
// names something that exists, since a plpgsql or SQL body is text looked up only when it runs.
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

// A function moved to another schema leaves the bodies naming it by its old schema failing at their next call.
async function namesNothingHolds(): Promise<string[]> {
  const { rows } = await stack.db.query<{ fn: string; name: string }>(
    String.raw`with named as (
       select p.oid::regprocedure::text as fn, m[1] as schema, m[2] as name
         from pg_catalog.pg_proc p
         join pg_catalog.pg_namespace n on n.oid = p.pronamespace
         cross join lateral pg_catalog.regexp_matches(p.prosrc, '\m([a-z_][a-z0-9_]*)\.([a-z_][a-z0-9_]*)', 'g') m
        where n.nspname not in ('pg_catalog', 'information_schema')
          and p.prolang in (select oid from pg_catalog.pg_language where lanname in ('sql', 'plpgsql'))
          and m[1] in (select nspname from pg_catalog.pg_namespace))
     select distinct fn, schema || '.' || name as name
       from named x
      where not exists (select 1 from pg_catalog.pg_proc q where q.pronamespace = x.schema::regnamespace and q.proname = x.name)
        and not exists (select 1 from pg_catalog.pg_class c where c.relnamespace = x.schema::regnamespace and c.relname = x.name)
        and not exists (select 1 from pg_catalog.pg_type t where t.typnamespace = x.schema::regnamespace and t.typname = x.name)
      order by 1, 2`,
  );
  return rows.map((r) => `${r.fn} names ${r.name}`);
}

it('lists no function body naming a function, table or type its schema lacks', async () => {
  assert.deepEqual(await namesNothingHolds(), []);
});
