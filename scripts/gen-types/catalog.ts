// Reads what the type file describes from a migrated database's catalog: the relations, functions, enums and
// composite types of one schema, each type given as its catalog oid.
import type { Queryable } from '../../devstack/db';

/**
 * One pg_type row. The oids in element, relation and base are followed by further lookups: an
 * array leads to its element type, a domain to its base.
 */
export interface CatalogType {
  oid: number;
  name: string;
  schema: string;
  /** pg_type.typtype: b base, c composite, d domain, e enum, p pseudo, r range. */
  kind: string;
  /** The element type of an array type, else 0. */
  element: number;
  /** The relation of a composite type, else 0. */
  relation: number;
  /** The underlying type of a domain, else 0. */
  base: number;
}

/**
 * The type is an oid to look up in Catalog.types. Nullability is the absence of a not-null mark on
 * the column itself, so view columns come out nullable even when the table column beneath is not.
 */
export interface CatalogColumn {
  name: string;
  type: number;
  nullable: boolean;
  /** Has a default, is an identity or is generated: an insert may leave it out. */
  optionalOnInsert: boolean;
  /** Generated always: never written. */
  generated: boolean;
}

/**
 * The two column lists pair up by position: columns[0] refers to referencedColumns[0]. Both are
 * read in the constraint's own key order to keep that true.
 */
export interface CatalogRelationship {
  name: string;
  columns: string[];
  /**
   * Both column sets are sorted before they are compared, so a key on (a, b) matches a unique
   * index on (b, a). Partial unique indexes do not count, as they leave some rows unconstrained.
   */
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

export interface CatalogRelation {
  name: string;
  oid: number;
  /** r table, p partitioned table, v view, m materialized view. */
  kind: string;
  /** A view that accepts inserts and updates. */
  updatable: boolean;
  columns: CatalogColumn[];
  relationships: CatalogRelationship[];
}

export interface CatalogArgument {
  /**
   * Empty when the function declares the argument without a name.
   */
  name: string;
  type: number;
  optional: boolean;
  /** Its default is null, so null may be passed too. */
  nullable: boolean;
}

/**
 * One entry for each overload, so several entries may share a name.
 */
export interface CatalogFunction {
  name: string;
  args: CatalogArgument[];
  returns: number;
  returnsSet: boolean;
  /** The columns of `returns table (...)`, else empty. */
  tableColumns: { name: string; type: number }[];
}

/**
 * The types cover every schema of the database, while the other lists hold just the schema asked
 * for.
 */
export interface Catalog {
  types: Map<number, CatalogType>;
  relations: CatalogRelation[];
  functions: CatalogFunction[];
  enums: { name: string; values: string[] }[];
  composites: { name: string; attributes: { name: string; type: number }[] }[];
}

/**
 * Reads rows flat, one query after another, then groups them in memory by relation oid or by type
 * name. The queries sort their rows and the grouping keeps that order, so the same schema gives
 * lists in the same order.
 */
export async function readCatalog(db: Queryable, schema: string): Promise<Catalog> {
  // Not filtered by schema: columns and arguments mostly use built-in types such as int4 or uuid,
  // which live in pg_catalog and could not be resolved otherwise.
  const types = new Map<number, CatalogType>();
  for (const t of (
    await db.query<CatalogType>(
      `select t.oid::int as oid, t.typname as name, n.nspname as schema, t.typtype as kind,
              t.typelem::int as element, t.typrelid::int as relation, t.typbasetype::int as base
         from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
    )
  ).rows) {
    types.set(t.oid, t);
  }

  // The left join keeps relations that have no row in information_schema.views; for them, tables
  // included, updatable is false. Whether a table is writable has to be judged by its kind.
  const relationRows = (
    await db.query<{ oid: number; name: string; kind: string; updatable: boolean }>(
      `select c.oid::int as oid, c.relname as name, c.relkind::text as kind,
              coalesce(v.is_insertable_into = 'YES' and v.is_updatable = 'YES', false) as updatable
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
         left join information_schema.views v on v.table_schema = n.nspname and v.table_name = c.relname
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm')
        order by c.relname`,
      [schema],
    )
  ).rows;

  // System columns have attnum below 1, and dropped columns stay in pg_attribute with a mark, so
  // both are filtered out. The order is by name, not by position in the table.
  const columnRows = (
    await db.query<CatalogColumn & { relation: number }>(
      `select a.attrelid::int as relation, a.attname as name, a.atttypid::int as type, not a.attnotnull as nullable,
              (a.atthasdef or a.attidentity <> '' or a.attgenerated <> '') as "optionalOnInsert",
              a.attgenerated <> '' as generated
         from pg_attribute a join pg_class c on c.oid = a.attrelid join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm') and a.attnum > 0 and not a.attisdropped
        order by a.attname`,
      [schema],
    )
  ).rows;

  // Foreign keys between relations of the schema; one-to-one when the key's columns are themselves unique.
  const keyRows = (
    await db.query<CatalogRelationship & { relation: number }>(
      `select con.conrelid::int as relation, con.conname as name, ref.relname as "referencedRelation",
              array(select a.attname from unnest(con.conkey) with ordinality k(num, pos)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.pos)::text[]
                as columns,
              array(select a.attname from unnest(con.confkey) with ordinality k(num, pos)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.pos)::text[]
                as "referencedColumns",
              exists (select 1 from pg_index i
                       where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
                         and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
                           = (select array_agg(x order by x) from unnest(con.conkey) x)) as "isOneToOne"
         from pg_constraint con
         join pg_class own on own.oid = con.conrelid join pg_namespace own_n on own_n.oid = own.relnamespace
         join pg_class ref on ref.oid = con.confrelid join pg_namespace ref_n on ref_n.oid = ref.relnamespace
        where con.contype = 'f' and own_n.nspname = $1 and ref_n.nspname = $1
        order by con.conname`,
      [schema],
    )
  ).rows;

  const relations = relationRows.map((r) => ({
    ...r,
    columns: columnRows.filter((c) => c.relation === r.oid),
    relationships: keyRows.filter((k) => k.relation === r.oid),
  }));

  // prokind 'f' leaves out procedures, aggregates and window functions. The oid as second sort key
  // gives overloads of one name a settled order.
  const functionRows = (
    await db.query<{
      name: string;
      returns: number;
      returnsSet: boolean;
      /**
       * Input arguments only; allArgTypes also has the output and table columns, and is null when
       * every argument is a plain input.
       */
      argTypes: number[];
      allArgTypes: number[] | null;
      argModes: string[] | null;
      argNames: string[] | null;
      /**
       * How many inputs have a default. PostgreSQL allows defaults only at the end of the inputs,
       * so the count alone tells which ones.
       */
      defaults: number;
      defaultExprs: string | null;
    }>(
      `select p.proname as name, p.prorettype::int as returns, p.proretset as "returnsSet",
              p.proargtypes::int[] as "argTypes", p.proallargtypes::int[] as "allArgTypes",
              p.proargmodes::text[] as "argModes", p.proargnames as "argNames", p.pronargdefaults as defaults,
              pg_get_expr(p.proargdefaults, 0) as "defaultExprs"
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = $1 and p.prokind = 'f'
        order by p.proname, p.oid`,
      [schema],
    )
  ).rows;

  const functions = functionRows.map((f): CatalogFunction => {
    const all = f.allArgTypes ?? f.argTypes;
    const modes = f.argModes ?? all.map(() => 'i');
    const names = f.argNames ?? [];
    // Types, modes and names share one index, so they are joined here, before any filtering shifts
    // the positions.
    const inputs = all.map((type, i) => ({ type, mode: modes[i], name: names[i] ?? '' }));
    // Modes i, b and v are in, inout and variadic: what a caller passes. Pure outputs (o) and
    // table columns (t) must be gone before defaults are counted back from the end.
    const args = inputs.filter((a) => a.mode === 'i' || a.mode === 'b' || a.mode === 'v');
    const defaults = splitTopLevel(f.defaultExprs ?? '');
    // With three inputs and the defaults "NULL::uuid, 20", this is 3 - 2 = 1: input 0 is required,
    // input 1 is optional and nullable, input 2 is optional only.
    const firstDefault = args.length - f.defaults;
    return {
      name: f.name,
      args: args.map((a, i) => ({
        name: a.name,
        type: a.type,
        optional: i >= firstDefault,
        nullable: i >= firstDefault && /^null\b/i.test(defaults[i - firstDefault] ?? ''),
      })),
      returns: f.returns,
      returnsSet: f.returnsSet,
      tableColumns: inputs.filter((a) => a.mode === 't').map((a) => ({ name: a.name, type: a.type })),
    };
  });

  // enumsortorder keeps the labels in the enum's own order, which need not be alphabetical.
  const enumRows = (
    await db.query<{ name: string; value: string }>(
      `select t.typname as name, e.enumlabel as value
         from pg_enum e join pg_type t on t.oid = e.enumtypid join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = $1 order by t.typname, e.enumsortorder`,
      [schema],
    )
  ).rows;
  // A Set keeps first-seen order, so the names stay sorted as the query returned them. An enum
  // without labels yields no rows and does not appear.
  const enums = [...new Set(enumRows.map((e) => e.name))].map((name) => ({
    name,
    values: enumRows.filter((e) => e.name === name).map((e) => e.value),
  }));

  // Every table and view has a composite row type too; relkind 'c' keeps just the standalone ones
  // made with create type. Attributes stay in declared order.
  const attributeRows = (
    await db.query<{ composite: string; name: string; type: number }>(
      `select t.typname as composite, a.attname as name, a.atttypid::int as type
         from pg_type t join pg_namespace n on n.oid = t.typnamespace
         join pg_class c on c.oid = t.typrelid join pg_attribute a on a.attrelid = c.oid
        where n.nspname = $1 and t.typtype = 'c' and c.relkind = 'c' and a.attnum > 0 and not a.attisdropped
        order by t.typname, a.attnum`,
      [schema],
    )
  ).rows;
  const composites = [...new Set(attributeRows.map((a) => a.composite))].map((name) => ({
    name,
    attributes: attributeRows.filter((a) => a.composite === name).map(({ name: n, type }) => ({ name: n, type })),
  }));

  return { types, relations, functions, enums, composites };
}

/** Splits "NULL::uuid, 20, 'a,b'::text" at its top-level commas. */
function splitTopLevel(list: string): string[] {
  const parts: string[] = [];
  // Counts open parentheses, so the comma in "round(1.5, 0), 20" that lies inside the call does
  // not split it.
  let depth = 0;
  let quoted = false;
  let current = '';
  for (const ch of list) {
    // A doubled quote inside a literal flips the flag twice and leaves it as it was: 'it''s, ok'
    // stays one part.
    if (ch === "'") quoted = !quoted;
    else if (!quoted && ch === '(') depth += 1;
    else if (!quoted && ch === ')') depth -= 1;
    if (!quoted && depth === 0 && ch === ',') {
      parts.push(current.trim());
      current = '';
    } else {
      current += ch;
    }
  }
  // The last part has no comma after it, so it is added here; an empty list, from a function
  // without defaults, gives no parts at all.
  if (current.trim()) parts.push(current.trim());
  return parts;
}
