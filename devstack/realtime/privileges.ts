// What the current caller may select of a table: whether any column at all, and which ones.
import type { Queryable } from '../db';

/** The select list of the caller's privileges on the table whose oid is $1: `allowed` and `columns`. */
const PRIVILEGE_COLUMNS = `pg_catalog.has_any_column_privilege($1::oid, 'SELECT') as allowed,
    coalesce((select json_agg(a.attname order by a.attnum) from pg_catalog.pg_attribute a
              where a.attrelid = $1::oid and a.attnum > 0 and not a.attisdropped
                and pg_catalog.has_column_privilege($1::oid, a.attnum, 'SELECT')), '[]')::text as columns`;

const PRIVILEGES = `select ${PRIVILEGE_COLUMNS}`;

export interface Selectable {
  allowed: boolean;
  columns: Set<string>;
}

export interface PrivilegeRow {
  allowed: boolean;
  columns: string;
}

export const selectableOf = (row: PrivilegeRow): Selectable => ({
  allowed: row.allowed,
  columns: new Set(JSON.parse(row.columns) as string[]),
});

/** Run inside a caller transaction: privileges are those of the role it has set. */
export async function selectableColumns(tx: Queryable, tableOid: string): Promise<Selectable> {
  const { rows } = await tx.query<PrivilegeRow>(PRIVILEGES, [tableOid]);
  return selectableOf(rows[0]);
}
