// The schema cache: tables, columns, keys, foreign keys and procedures of the exposed schema, read from
// pg_catalog. Every name that reaches SQL comes from here.
import type { Database } from '../db';

/** A name read from the catalog; only these may be quoted into SQL. */
export type CatalogName = string & { readonly __catalog: unique symbol };

export interface Column {
  name: CatalogName;
  /** The type as format_type prints it with an empty search_path (re-parseable SQL). */
  type: CatalogName;
}

export interface Relation {
  name: CatalogName;
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: CatalogName[];
  uniqueKeys: CatalogName[][];
}

export interface ForeignKey {
  name: CatalogName;
  table: CatalogName;
  columns: CatalogName[];
  refTable: CatalogName;
  refColumns: CatalogName[];
}

export interface FnArg {
  name: CatalogName;
  type: CatalogName;
  required: boolean;
  variadic: boolean;
}

export type FnResult =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean }
  | { kind: 'rows'; set: boolean; columns: Column[]; table: CatalogName | null };

export interface Fn {
  name: CatalogName;
  /** Input arguments in order; a function with an unnamed input argument is never listed. */
  args: FnArg[];
  /** The type of a single unnamed json, jsonb or text argument: the whole request body is passed to it. */
  unnamed: CatalogName | null;
  result: FnResult;
}

export interface Schema {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

interface RawColumn {
  name: string;
  type: string;
}
interface RawCatalog {
  relations: { name: string; columns: RawColumn[] }[];
  keys: {
    name: string;
    type: string;
    table: string;
    columns: string[];
    ref_table: string | null;
    ref_columns: string[] | null;
  }[];
  functions: {
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    n_defaults: number;
    ret_set: boolean;
    ret_type: string;
    ret_typtype: string;
    ret_columns: RawColumn[] | null;
    ret_table: string | null;
  }[];
}

// One round trip; JSON so that both drivers hand back the same shapes.
const CATALOG_SQL = `
select json_build_object(
  'relations', (select coalesce(json_agg(r), '[]') from (
    select c.relname as name,
      (select coalesce(json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
          order by a.attnum), '[]')
        from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
    from pg_catalog.pg_class c
    where c.relnamespace = 'public'::regnamespace and c.relkind in ('r', 'v', 'm', 'p', 'f')) r),
  'keys', (select coalesce(json_agg(k), '[]') from (
    select con.conname as name, con.contype::text as type, rel.relname as table,
      (select json_agg(a.attname order by x.ord) from unnest(con.conkey) with ordinality x(num, ord)
        join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = x.num) as columns,
      ref.relname as ref_table,
      (select json_agg(a.attname order by x.ord) from unnest(con.confkey) with ordinality x(num, ord)
        join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = x.num) as ref_columns
    from pg_catalog.pg_constraint con
    join pg_catalog.pg_class rel on rel.oid = con.conrelid
    left join pg_catalog.pg_class ref on ref.oid = con.confrelid
    where con.contype in ('p', 'u', 'f') and rel.relnamespace = 'public'::regnamespace
      and (con.contype <> 'f' or ref.relnamespace = 'public'::regnamespace)) k),
  'functions', (select coalesce(json_agg(f), '[]') from (
    select p.proname as name, p.proargnames as arg_names, p.proargmodes::text[] as arg_modes,
      (select coalesce(json_agg(format_type(x.t, null) order by x.ord), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)) as arg_types,
      p.pronargdefaults as n_defaults, p.proretset as ret_set, format_type(p.prorettype, null) as ret_type,
      t.typtype::text as ret_typtype,
      case when t.typtype = 'c' then
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
            order by a.attnum)
          from pg_catalog.pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
      end as ret_columns,
      (select rc.relname from pg_catalog.pg_class rc
        where rc.oid = t.typrelid and rc.relnamespace = 'public'::regnamespace and rc.relkind <> 'c') as ret_table
    from pg_catalog.pg_proc p join pg_catalog.pg_type t on t.oid = p.prorettype
    where p.pronamespace = 'public'::regnamespace and p.prokind = 'f') f)
)::text as catalog`;

const name = (s: string) => s as CatalogName;
const column = (c: RawColumn): Column => ({ name: name(c.name), type: name(c.type) });

function buildRelations(raw: RawCatalog): Map<string, Relation> {
  const relations = new Map<string, Relation>();
  for (const r of raw.relations) {
    const columnList = r.columns.map(column);
    relations.set(r.name, {
      name: name(r.name),
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: [],
      uniqueKeys: [],
    });
  }
  for (const k of raw.keys) {
    const rel = relations.get(k.table);
    if (!rel || k.type === 'f') continue;
    const cols = k.columns.map(name);
    if (k.type === 'p') rel.primaryKey = cols;
    rel.uniqueKeys.push(cols);
  }
  return relations;
}

const UNNAMED_TYPES = new Set(['json', 'jsonb', 'text']);

function buildFunction(f: RawCatalog['functions'][number]): Fn | null {
  const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
  const names = f.arg_names ?? [];
  const inputs = modes.flatMap((mode, i) => (mode === 'i' || mode === 'b' || mode === 'v' ? [i] : []));
  let unnamed: CatalogName | null = null;
  if (inputs.some((i) => !names[i])) {
    if (inputs.length !== 1 || !UNNAMED_TYPES.has(f.arg_types[inputs[0]])) return null;
    unnamed = name(f.arg_types[inputs[0]]);
  }
  const firstDefault = inputs.length - f.n_defaults;
  const args = (unnamed ? [] : inputs).map((i, pos) => ({
    name: name(names[i]),
    type: name(f.arg_types[i]),
    required: pos < firstDefault,
    variadic: modes[i] === 'v',
  }));
  const outputs = modes.flatMap((mode, i) => (mode === 'o' || mode === 'b' || mode === 't' ? [i] : []));
  let result: FnResult;
  if (f.ret_type === 'void') result = { kind: 'void' };
  else if (f.ret_columns) {
    const table = f.ret_table ? name(f.ret_table) : null;
    result = { kind: 'rows', set: f.ret_set, columns: f.ret_columns.map(column), table };
  } else if (f.ret_type === 'record' || outputs.length > 0) {
    // Output parameters name the answer's columns, one of them as well as several (`returns table (tag text)`
    // answers objects with `tag`, not bare values).
    if (outputs.length === 0) return null; // a bare record needs a column list only the caller could give
    const columns = outputs.map((i) => ({ name: name(names[i] ?? `column${i + 1}`), type: name(f.arg_types[i]) }));
    result = { kind: 'rows', set: f.ret_set, columns, table: null };
  } else result = { kind: 'scalar', set: f.ret_set };
  return { name: name(f.name), args, unnamed, result };
}

export async function readSchema(db: Database): Promise<Schema> {
  const raw = await db.transaction(async (tx) => {
    // An empty search_path makes format_type qualify every non-builtin type.
    await tx.query(`select set_config('search_path', '', true)`);
    const res = await tx.query<{ catalog: string }>(CATALOG_SQL);
    return JSON.parse(res.rows[0].catalog) as RawCatalog;
  });
  const functions = new Map<string, Fn[]>();
  for (const f of raw.functions) {
    const fn = buildFunction(f);
    if (fn) functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  const foreignKeys = raw.keys
    .filter((k) => k.type === 'f' && k.ref_table && k.ref_columns)
    .map((k) => ({
      name: name(k.name),
      table: name(k.table),
      columns: k.columns.map(name),
      refTable: name(k.ref_table as string),
      refColumns: (k.ref_columns as string[]).map(name),
    }));
  return { relations: buildRelations(raw), foreignKeys, functions };
}

/** Holds the current schema; a miss (a table, column, relation or function not found) reloads it once. */
export class SchemaStore {
  private current: Promise<Schema> | null = null;
  private reloading: Promise<Schema> | null = null;

  constructor(private readonly db: Database) {}

  get(): Promise<Schema> {
    return this.current ?? this.load();
  }

  /** Reloads, sharing one reload among concurrent misses. */
  reload(): Promise<Schema> {
    return this.reloading ?? this.load();
  }

  /** The next request reads the catalog again (e.g. after the database reported an unknown object). */
  invalidate(): void {
    this.current = null;
  }

  private load(): Promise<Schema> {
    const loading = readSchema(this.db);
    this.current = loading;
    this.reloading = loading;
    loading
      .finally(() => {
        if (this.reloading === loading) this.reloading = null;
      })
      .catch(() => {
        if (this.current === loading) this.current = null;
      });
    return loading;
  }
}
