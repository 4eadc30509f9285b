// The schema cache: tables, views, columns, keys, foreign keys and procedures of each exposed schema, read from
// pg_catalog. Every name that reaches SQL comes from here.
import type { Database } from '../db';
import { viewColumnOrigins } from './view-columns';

/** A name read from the catalog; only these may be quoted into SQL. */
export type CatalogName = string & { readonly __catalog: unique symbol };

export interface Column {
  name: CatalogName;
  /** The type as format_type prints it with an empty search_path (re-parseable SQL). */
  type: CatalogName;
  /** A computed field: the function of the row that gives the value. */
  computed?: { schema: CatalogName; fn: CatalogName };
}

/** A function of a row returning rows of a relation: embedded by its name, like a detected relationship. */
export interface ComputedRelation {
  schema: CatalogName;
  fn: CatalogName;
  target: CatalogName;
  many: boolean;
}

export interface Relation {
  schema: CatalogName;
  name: CatalogName;
  columns: Map<string, Column>;
  columnList: Column[];
  primaryKey: CatalogName[];
  uniqueKeys: CatalogName[][];
  /** Functions taking this relation's row: computed fields by name (never part of `*`). */
  computed: Map<string, Column>;
  computedRelations: Map<string, ComputedRelation>;
}

export interface ForeignKey {
  name: CatalogName;
  table: CatalogName;
  columns: CatalogName[];
  refTable: CatalogName;
  refColumns: CatalogName[];
  /** The key references this very relation, not a view that shows its columns. */
  refOwn: boolean;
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
  schema: CatalogName;
  name: CatalogName;
  /** Input arguments in order; a single unnamed one is named "" (several with one unnamed: never listed). */
  args: FnArg[];
  /** The type of a single unnamed json, jsonb or text argument: the whole request body is passed to it. */
  unnamed: CatalogName | null;
  result: FnResult;
}

export interface Schema {
  name: CatalogName;
  relations: Map<string, Relation>;
  /** Foreign keys between this schema's relations, those a view's columns carry over from its tables included. */
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

/** The exposed schemas by name. */
export type Catalog = Map<string, Schema>;

interface RawColumn {
  name: string;
  type: string;
}
interface RawCatalog {
  relations: { oid: number; schema: string; name: string; columns: (RawColumn & { num: number })[] }[];
  views: { oid: number; rule: string }[];
  keys: {
    name: string;
    type: string;
    table: number;
    columns: number[];
    ref_table: number | null;
    ref_columns: number[] | null;
  }[];
  functions: {
    schema: string;
    name: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    n_defaults: number;
    ret_set: boolean;
    ret_rows: number;
    ret_type: string;
    ret_typtype: string;
    ret_columns: RawColumn[] | null;
    ret_relation: number | null;
    /** The relation whose row is the one input argument, if it is one. */
    row_of: number | null;
  }[];
}

// One round trip; JSON so that both drivers hand back the same shapes (object ids as numbers, not strings). Keys and view rules are read beyond the
// exposed schemas: a view in one may show a table of another, and carries that table's foreign keys.
const CATALOG_SQL = `
with exposed as (select oid from pg_catalog.pg_namespace where nspname = any($1::text[])),
user_relations as (
  select c.oid from pg_catalog.pg_class c join pg_catalog.pg_namespace n on n.oid = c.relnamespace
  where n.nspname not in ('pg_catalog', 'information_schema') and n.nspname not like 'pg\\_toast%')
select json_build_object(
  'relations', (select coalesce(json_agg(r), '[]') from (
    select c.oid::int8 as oid, (select nspname from pg_catalog.pg_namespace where oid = c.relnamespace) as schema, c.relname as name,
      (select coalesce(json_agg(json_build_object('num', a.attnum, 'name', a.attname,
          'type', format_type(a.atttypid, a.atttypmod)) order by a.attnum), '[]')
        from pg_catalog.pg_attribute a where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns
    from pg_catalog.pg_class c
    where c.relnamespace in (select oid from exposed) and c.relkind in ('r', 'v', 'm', 'p', 'f')) r),
  'views', (select coalesce(json_agg(v), '[]') from (
    select rw.ev_class::int8 as oid, rw.ev_action::text as rule
    from pg_catalog.pg_rewrite rw join pg_catalog.pg_class c on c.oid = rw.ev_class
    where rw.rulename = '_RETURN' and c.relkind in ('v', 'm') and c.oid in (select oid from user_relations)) v),
  'keys', (select coalesce(json_agg(k), '[]') from (
    select con.conname as name, con.contype::text as type, con.conrelid::int8 as table, con.conkey as columns,
      nullif(con.confrelid::int8, 0) as ref_table, con.confkey as ref_columns
    from pg_catalog.pg_constraint con
    where con.contype in ('p', 'u', 'f') and con.conrelid in (select oid from user_relations) order by con.oid) k),
  'functions', (select coalesce(json_agg(f), '[]') from (
    select (select nspname from pg_catalog.pg_namespace where oid = p.pronamespace) as schema, p.proname as name, p.proargnames as arg_names,
      p.proargmodes::text[] as arg_modes,
      (select coalesce(json_agg(format_type(x.t, null) order by x.ord), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, ord)) as arg_types,
      p.pronargdefaults as n_defaults, p.proretset as ret_set, p.prorows as ret_rows,
      format_type(p.prorettype, null) as ret_type, t.typtype::text as ret_typtype,
      case when t.typtype = 'c' then
        (select json_agg(json_build_object('name', a.attname, 'type', format_type(a.atttypid, a.atttypmod))
            order by a.attnum)
          from pg_catalog.pg_attribute a where a.attrelid = t.typrelid and a.attnum > 0 and not a.attisdropped)
      end as ret_columns,
      (select rc.oid::int8 from pg_catalog.pg_class rc where rc.oid = t.typrelid and rc.relkind <> 'c') as ret_relation,
      case when p.pronargs = 1 then
        (select rc.oid::int8 from pg_catalog.pg_type at join pg_catalog.pg_class rc on rc.oid = at.typrelid
          where at.oid = p.proargtypes[0] and rc.relkind <> 'c')
      end as row_of
    from pg_catalog.pg_proc p join pg_catalog.pg_type t on t.oid = p.prorettype
    where p.pronamespace in (select oid from exposed) and p.prokind = 'f' order by p.oid) f)
)::text as catalog`;

const name = (s: string) => s as CatalogName;
const column = (c: RawColumn): Column => ({ name: name(c.name), type: name(c.type) });

const UNNAMED_TYPES = new Set(['json', 'jsonb', 'text']);

function buildFunction(f: RawCatalog['functions'][number], tableName: (oid: number | null) => CatalogName | null): Fn | null {
  const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
  const names = f.arg_names ?? [];
  const inputs = modes.flatMap((mode, i) => (mode === 'i' || mode === 'b' || mode === 'v' ? [i] : []));
  let unnamed: CatalogName | null = null;
  if (inputs.some((i) => !names[i])) {
    if (inputs.length !== 1) return null;
    if (UNNAMED_TYPES.has(f.arg_types[inputs[0]])) unnamed = name(f.arg_types[inputs[0]]);
  }
  const firstDefault = inputs.length - f.n_defaults;
  const args = inputs.map((i, pos) => ({
    name: name(names[i] ?? ''),
    type: name(f.arg_types[i]),
    required: pos < firstDefault,
    variadic: modes[i] === 'v',
  }));
  const outputs = modes.flatMap((mode, i) => (mode === 'o' || mode === 'b' || mode === 't' ? [i] : []));
  let result: FnResult;
  if (f.ret_type === 'void') result = { kind: 'void' };
  else if (f.ret_columns) {
    result = { kind: 'rows', set: f.ret_set, columns: f.ret_columns.map(column), table: tableName(f.ret_relation) };
  } else if (f.ret_type === 'record' || outputs.length > 0) {
    // Output parameters name the answer's columns, one of them as well as several (`returns table (tag text)`
    // answers objects with `tag`, not bare values).
    if (outputs.length === 0) return null; // a bare record needs a column list only the caller could give
    const columns = outputs.map((i) => ({ name: name(names[i] ?? `column${i + 1}`), type: name(f.arg_types[i]) }));
    result = { kind: 'rows', set: f.ret_set, columns, table: null };
  } else result = { kind: 'scalar', set: f.ret_set };
  return { schema: name(f.schema), name: name(f.name), args, unnamed, result };
}

type RawRelation = RawCatalog['relations'][number];

/** Where each view column comes from, followed through views of views down to a table's column. */
function baseColumns(raw: RawCatalog): (oid: number, num: number) => string {
  const origins = new Map(raw.views.map((v) => [v.oid, new Map(viewColumnOrigins(v.rule).map((o) => [o.column, o]))]));
  const base = (oid: number, num: number, depth = 0): string => {
    const origin = origins.get(oid)?.get(num);
    if (!origin || depth > 32) return `${oid}:${num}`;
    return base(origin.relation, origin.relationColumn, depth + 1);
  };
  return (oid, num) => (origins.has(oid) ? base(oid, num) : `${oid}:${num}`);
}

/** Per exposed relation, the name of its column showing each base column (`oid:num`). */
function columnIndex(raw: RawCatalog): Map<number, Map<string, CatalogName>> {
  const baseOf = baseColumns(raw);
  return new Map(
    raw.relations.map((r) => {
      const shown = new Map<string, CatalogName>();
      for (const c of r.columns) {
        const key = baseOf(r.oid, c.num);
        if (!shown.has(key)) shown.set(key, name(c.name));
      }
      return [r.oid, shown];
    }),
  );
}

/** The relation's names for a key's columns, when it shows them all. */
function showing(index: Map<number, Map<string, CatalogName>>, r: RawRelation, table: number, nums: number[]) {
  const shown = index.get(r.oid);
  const names = nums.map((n) => shown?.get(`${table}:${n}`));
  return names.every((n): n is CatalogName => n !== undefined) ? names : null;
}

function buildSchema(schemaName: string, raw: RawCatalog, index: Map<number, Map<string, CatalogName>>): Schema {
  const members = raw.relations.filter((r) => r.schema === schemaName);
  const relations = new Map<string, Relation>();
  const byOid = new Map<number, Relation>();
  for (const r of members) {
    const columnList = r.columns.map(column);
    const relation: Relation = {
      schema: name(schemaName),
      name: name(r.name),
      columns: new Map(columnList.map((c) => [c.name, c])),
      columnList,
      primaryKey: [],
      uniqueKeys: [],
      computed: new Map(),
      computedRelations: new Map(),
    };
    relations.set(r.name, relation);
    byOid.set(r.oid, relation);
  }
  const foreignKeys: ForeignKey[] = [];
  for (const k of raw.keys) {
    const from = members.flatMap((r) => {
      const cols = showing(index, r, k.table, k.columns);
      return cols ? [{ rel: byOid.get(r.oid) as Relation, cols, own: r.oid === k.table }] : [];
    });
    if (k.type !== 'f') {
      for (const { rel, cols, own } of from) {
        if (k.type === 'p' && own) rel.primaryKey = cols;
        rel.uniqueKeys.push(cols);
      }
      continue;
    }
    const { ref_table: refTable, ref_columns: refNums } = k;
    if (refTable === null || refNums === null) continue;
    const to = members.flatMap((r) => {
      const cols = showing(index, r, refTable, refNums);
      return cols ? [{ rel: byOid.get(r.oid) as Relation, cols, own: r.oid === refTable }] : [];
    });
    for (const a of from) {
      for (const b of to) {
        const fk = { name: name(k.name), table: a.rel.name, columns: a.cols, refTable: b.rel.name, refColumns: b.cols };
        foreignKeys.push({ ...fk, refOwn: b.own });
      }
    }
  }
  const tableName = (oid: number | null) => (oid === null ? null : (byOid.get(oid)?.name ?? null));
  const functions = new Map<string, Fn[]>();
  for (const f of raw.functions) {
    if (f.schema !== schemaName) continue;
    const rowOf = f.row_of === null ? undefined : byOid.get(f.row_of);
    if (rowOf) attachComputed(rowOf, f, tableName(f.ret_relation));
    const fn = buildFunction(f, tableName);
    if (fn) functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { name: name(schemaName), relations, foreignKeys, functions };
}

/**
 * A function of one row of a relation: returning rows of a relation it is a computed relationship (to-one when it
 * returns one row, or `setof` with `rows 1`), returning one value a computed field.
 */
function attachComputed(relation: Relation, f: RawCatalog['functions'][number], target: CatalogName | null): void {
  const ref = { schema: relation.schema, fn: name(f.name) };
  if (target) relation.computedRelations.set(f.name, { ...ref, target, many: f.ret_set && f.ret_rows !== 1 });
  else if (f.ret_type !== 'void' && !f.ret_set && f.ret_type !== 'record') {
    relation.computed.set(f.name, { name: name(f.name), type: name(f.ret_type), computed: ref });
  }
}

export async function readCatalog(db: Database, schemas: readonly string[]): Promise<Catalog> {
  const raw = await db.transaction(async (tx) => {
    // An empty search_path makes format_type qualify every non-builtin type.
    await tx.query(`select set_config('search_path', '', true)`);
    const res = await tx.query<{ catalog: string }>(CATALOG_SQL, [schemas]);
    return JSON.parse(res.rows[0].catalog) as RawCatalog;
  });
  const index = columnIndex(raw);
  return new Map(schemas.map((s) => [s, buildSchema(s, raw, index)]));
}

/** Holds the current catalog; a miss (a table, column, relation or function not found) reloads it once. */
export class SchemaStore {
  private current: Promise<Catalog> | null = null;
  private reloading: Promise<Catalog> | null = null;

  constructor(
    private readonly db: Database,
    private readonly schemas: readonly string[],
  ) {}

  get(): Promise<Catalog> {
    return this.current ?? this.load();
  }

  /** Reloads, sharing one reload among concurrent misses. */
  reload(): Promise<Catalog> {
    return this.reloading ?? this.load();
  }

  /** The next request reads the catalog again (e.g. after the database reported an unknown object). */
  invalidate(): void {
    this.current = null;
  }

  private load(): Promise<Catalog> {
    const loading = readCatalog(this.db, this.schemas);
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
