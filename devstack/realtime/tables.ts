// What the change feed needs to know of a table, read from the catalog (never from request text).
import type { Queryable } from '../db';

export interface ColumnInfo {
  name: string;
  /** The type's catalog name as hosted realtime reports it in `columns` ("int8", "uuid", "_text"). */
  type: string;
  /** The type as SQL can cast to it. */
  sqlType: string;
  pkey: boolean;
  /** Part of the replica identity index (replica identity "using index"). */
  ident: boolean;
}

export interface TableInfo {
  oid: string;
  schema: string;
  name: string;
  rls: boolean;
  /** d: primary key, f: full row, i: an index, n: nothing — what the old row of an UPDATE or DELETE carries. */
  replicaIdentity: 'd' | 'f' | 'i' | 'n';
  published: boolean;
  columns: ColumnInfo[];
}

const DESCRIBE = `
  select json_build_object(
    'oid', c.oid::text,
    'schema', n.nspname,
    'name', c.relname,
    'rls', c.relrowsecurity,
    'replicaIdentity', c.relreplident::text,
    'published', exists (
      select 1 from pg_catalog.pg_publication_tables p
      where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname),
    'columns', coalesce((
      select json_agg(json_build_object(
        'name', a.attname,
        'type', t.typname,
        'sqlType', pg_catalog.format_type(a.atttypid, null),
        'pkey', exists (select 1 from pg_catalog.pg_index i
                        where i.indrelid = c.oid and i.indisprimary and a.attnum = any (i.indkey::int2[])),
        'ident', exists (select 1 from pg_catalog.pg_index i
                         where i.indrelid = c.oid and i.indisreplident and a.attnum = any (i.indkey::int2[]))
      ) order by a.attnum)
      from pg_catalog.pg_attribute a join pg_catalog.pg_type t on t.oid = a.atttypid
      where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped), '[]')
  )::text as info
  from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`;

export async function describeTable(db: Queryable, schema: string, table: string): Promise<TableInfo | null> {
  const { rows } = await db.query<{ info: string }>(DESCRIBE, [schema, table]);
  return rows[0] ? (JSON.parse(rows[0].info) as TableInfo) : null;
}

export const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

export const qualifiedName = (table: TableInfo) => `${quoteIdent(table.schema)}.${quoteIdent(table.name)}`;
