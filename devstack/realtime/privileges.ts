// What the current caller may select of a table: whether any column at all, and which ones.
import type { Queryable } from '../db';

const PRIVILEGES = `
  select pg_catalog.has_any_column_privilege($1::oid, 'SELECT') as allowed,
    coalesce((select json_agg(a.attname order by a.attnum) from pg_catalog.pg_attribute a
              where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
                and pg_catalog.has_column_privilege($1::oid, a.attnum, 'SELECT')), '[]')::text as columns`;

export interface Selectable {
  allowed: boolean;
  columns: Set<string>;
}

/** Run inside a caller transaction: privileges are those of the role it has set. */
export async function selectableColumns(tx: Queryable, tableOid: string): Promise<Selectable> {
  const { rows } = await tx.query<{ allowed: boolean; columns: string }>(PRIVILEGES, [tableOid]);
  return { allowed: rows[0].allowed, columns: new Set(JSON.parse(rows[0].columns) as string[]) };
}
