// Turns a planned tree into SQL. Values are always bound parameters; identifiers come only from the schema
// cache (CatalogName) and are quoted. JSON is built in SQL so both databases answer the same bytes.
import { FULL_TEXT, type Condition, type Operator } from './parse/filters';
import type { Cond, EmbedPlan, NodePlan, OrderPlan } from './plan';
import type { JsonStep } from './parse/json-path';
import type { CatalogName, Column } from './schema';

export class Sql {
  readonly params: unknown[] = [];

  bind(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }
}

export const ident = (name: CatalogName) => `"${name.replace(/"/g, '""')}"`;
export const table = (schema: CatalogName, name: CatalogName) => `${ident(schema)}.${ident(name)}`;

/** The node's row as its table's type, for the functions of a row (computed fields and relationships). */
function rowOf(node: NodePlan): string {
  const t = node.shape.table;
  if (node.shape.direct || !t) return node.alias;
  return `row(${t.columnList.map((c) => `${node.alias}.${ident(c.name)}`).join(', ')})::${table(t.schema, t.name)}`;
}

function col(node: NodePlan, column: Column): string {
  if (!column.computed) return `${node.alias}.${ident(column.name)}`;
  return `${table(column.computed.schema, column.computed.fn)}(${rowOf(node)})`;
}

/** A column and its JSON path; each key or index is a bound parameter. */
function pathed(sql: Sql, target: string, path: JsonStep[] | undefined): string {
  if (!path?.length) return target;
  const steps = path.map(
    (s) => `${s.text ? '->>' : '->'}${sql.bind(String(s.key))}::${typeof s.key === 'number' ? 'int' : 'text'}`,
  );
  return `(${target}${steps.join('')})`;
}

const BINARY: Partial<Record<Operator, string>> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  isdistinct: 'is distinct from', cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-',
};
const TSQUERY: Partial<Record<Operator, string>> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};
const IS: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };

function condition(sql: Sql, node: NodePlan, column: Column, path: JsonStep[], c: Condition): string {
  const target = pathed(sql, col(node, column), path);
  let expr: string;
  if (c.op === 'is') expr = `${target} is ${IS[c.value.toLowerCase()]}`;
  else if (c.op === 'in') expr = c.list.length ? `${target} in (${c.list.map((v) => sql.bind(v)).join(', ')})` : 'false';
  else if (FULL_TEXT.has(c.op)) {
    const config = c.config !== null ? `${sql.bind(c.config)}::regconfig, ` : '';
    const document = column.type === 'tsvector' && path.length === 0 ? target : `to_tsvector(${config}${target})`;
    expr = `${document} @@ ${TSQUERY[c.op]}(${config}${sql.bind(c.value)})`;
  } else {
    const value = c.op === 'like' || c.op === 'ilike' ? c.value.replace(/\*/g, '%') : c.value;
    const operand = c.quant ? `${c.quant}(${sql.bind(value)})` : sql.bind(value);
    expr = `${target} ${BINARY[c.op]} ${operand}`;
  }
  return c.negate ? `not (${expr})` : expr;
}

function from(parent: NodePlan, e: EmbedPlan): string {
  const rows = e.via ? `${table(e.via.schema, e.via.fn)}(${rowOf(parent)})` : table(e.target.schema, e.target.name);
  return `${rows} as ${e.node.alias}`;
}

function joinOn(parent: NodePlan, e: EmbedPlan): string {
  if (e.via) return 'true';
  if (!e.through) {
    return e.join.map((j) => `${e.node.alias}.${ident(j.child)} = ${parent.alias}.${ident(j.parent)}`).join(' and ');
  }
  // The join table under the embed's own alias and a suffix, so nested ones never clash.
  const alias = `${e.node.alias.slice(0, -1)}_j"`;
  const pairs = [
    ...e.join.map((j) => `${alias}.${ident(j.child)} = ${parent.alias}.${ident(j.parent)}`),
    ...e.through.child.map((j) => `${e.node.alias}.${ident(j.child)} = ${alias}.${ident(j.parent)}`),
  ];
  return `exists (select 1 from ${table(e.target.schema, e.through.table)} as ${alias} where ${pairs.join(' and ')})`;
}

function exists(sql: Sql, parent: NodePlan, e: EmbedPlan): string {
  return `exists (select 1 from ${from(parent, e)} where ${joinOn(parent, e)} and ${where(sql, e.node)})`;
}

function renderCond(sql: Sql, node: NodePlan, c: Cond): string {
  if (c.kind === 'cond') return condition(sql, node, c.column, c.path, c.cond);
  if (c.kind === 'embedded') return `${c.exists ? '' : 'not '}${exists(sql, node, c.embed)}`;
  const parts = c.children.map((child) => `(${renderCond(sql, node, child)})`);
  const joined = parts.length ? parts.join(c.and ? ' and ' : ' or ') : c.and ? 'true' : 'false';
  return c.negate ? `not (${joined})` : `(${joined})`;
}

/** The node's filters, and the existence of each of its `!inner` embeds. */
export function where(sql: Sql, node: NodePlan): string {
  const parts = node.conds.map((c) => renderCond(sql, node, c));
  for (const e of node.embeds) if (e.inner) parts.push(exists(sql, node, e));
  return parts.length ? parts.join(' and ') : 'true';
}

function orderTerm(sql: Sql, node: NodePlan, o: OrderPlan): string {
  const e = o.embed;
  const expr = e
    ? `(select ${pathed(sql, col(e.node, o.column), o.path)} from ${from(node, e)} where ${joinOn(node, e)} and ${where(sql, e.node)})`
    : pathed(sql, col(node, o.column), o.path);
  return `${expr} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`;
}

export function orderBy(sql: Sql, node: NodePlan): string {
  return node.order.length ? ` order by ${node.order.map((o) => orderTerm(sql, node, o)).join(', ')}` : '';
}

// Written into the statement, where a parameter would hide from the planner how few rows are wanted.
const count = (sql: Sql, n: number) => (Number.isSafeInteger(n) ? String(n) : sql.bind(String(n)));

function window(sql: Sql, node: NodePlan): string {
  const limit = node.limit !== null ? ` limit ${count(sql, node.limit)}` : '';
  const offset = node.offset ? ` offset ${count(sql, node.offset)}` : '';
  return limit + offset;
}

function embedValue(sql: Sql, parent: NodePlan, e: EmbedPlan): string {
  const filter = `${joinOn(parent, e)} and ${where(sql, e.node)}`;
  const row = rowSelect(sql, e.node);
  const rows = `select ${row.list} from ${from(parent, e)} where ${filter}${row.groupBy}`;
  if (!e.many) return `(select to_json(${row.read('"_o"')}) from (${rows}) as "_o")`;
  const ordered = rows + orderBy(sql, e.node) + window(sql, e.node);
  return `coalesce((select json_agg(${row.read('"_e"')}) from (${ordered}) as "_e"), '[]'::json)`;
}

/** One key of a spread embed: its one row's value, or for a to-many embed the array of its rows' values. */
function spreadValue(sql: Sql, parent: NodePlan, e: EmbedPlan, value: string): string {
  const rows = `from ${from(parent, e)} where ${joinOn(parent, e)} and ${where(sql, e.node)}`;
  if (!e.many) return `(select ${value} ${rows})`;
  const ordered = `select ${value} as "_v" ${rows}${orderBy(sql, e.node)}${window(sql, e.node)}`;
  return `coalesce((select json_agg("_s"."_v") from (${ordered}) as "_s"), '[]'::json)`;
}

// json_build_object takes at most 100 arguments; wider rows are merged as jsonb.
const PAIRS_PER_CALL = 50;

const castTo = (value: string, type: string | null | undefined) => (type ? `(${value})::${type}` : value);

interface Value {
  key: string;
  value: string;
  /** What the rows are grouped by when the node aggregates: the value itself, or the columns an embed joins on. */
  group: string[];
}

/** A node's answered keys and values; a spread embed's values are read from its one row each. */
function fieldValues(sql: Sql, node: NodePlan): Value[] {
  const aggregating = node.fields.some((f) => 'agg' in f);
  return node.fields.flatMap((f): Value[] => {
    if ('agg' in f) {
      const input = f.column ? castTo(pathed(sql, col(node, f.column), f.path), f.inputCast) : '*';
      return [{ key: f.key, value: castTo(`${f.agg}(${input})`, f.cast), group: [] }];
    }
    if ('column' in f) {
      const value = castTo(pathed(sql, col(node, f.column), f.path), f.cast);
      return [{ key: f.key, value, group: [value] }];
    }
    const e = f.embed;
    const values = f.spread
      ? fieldValues(sql, e.node).map(({ key, value }) => ({ key, value: spreadValue(sql, node, e, value) }))
      : [{ key: f.key, value: embedValue(sql, node, e) }];
    if (!e.via) {
      const group = e.join.map((j) => `${node.alias}.${ident(j.parent)}`);
      return values.map((v) => ({ ...v, group }));
    }
    // A computed relationship reads the whole parent row, so its rows group by the answered value itself.
    if (!aggregating) return values.map((v) => ({ ...v, group: [] }));
    return values.map(({ key, value }) => ({ key, value: `(array_agg(${value}))[1]`, group: [`to_jsonb(${value})`] }));
  });
}

/** How a node's rows are selected, and read back as JSON. */
export interface RowSql {
  /** The select list of the rows. */
  list: string;
  /** The `group by` its aggregates need: every other answered value, in the very text it is answered with. */
  groupBy: string;
  /** A row of those rows under `alias`, for json_agg or to_json: the row itself, or its one JSON column. */
  read(alias: string): string;
}

const valueRow = (json: string, groupBy = ''): RowSql => ({ list: `${json} as "_j"`, groupBy, read: (alias) => `${alias}."_j"` });

// Keys become column names where they fit one unchanged: longer names are cut short, and an empty one is no name.
const NAME_BYTES = 63;
const fitsName = (key: string) => key.length > 0 && Buffer.byteLength(key) <= NAME_BYTES && !key.includes('\0');

/**
 * One answered row: its values as columns named by their keys where every key fits a name, the cheapest JSON for
 * the database to build, else one JSON value with the keys as bound parameters (they come from the request).
 */
export function rowSelect(sql: Sql, node: NodePlan): RowSql {
  if (node.shape.scalar) return valueRow(`to_json(${col(node, node.shape.columnList[0])})`);
  const values = fieldValues(sql, node);
  const group = [...new Set(values.flatMap((v) => v.group))];
  const groupBy = node.fields.some((f) => 'agg' in f) && group.length ? ` group by ${group.join(', ')}` : '';
  const keys = values.map((v) => v.key);
  if (keys.length > 0 && keys.length <= PAIRS_PER_CALL && new Set(keys).size === keys.length && keys.every(fitsName)) {
    const list = values.map(({ key, value }) => `${value} as ${ident(key as CatalogName)}`).join(', ');
    return { list, groupBy, read: (alias) => alias };
  }
  const pairs = values.map(({ key, value }) => `${sql.bind(key)}::text, ${value}`);
  if (pairs.length <= PAIRS_PER_CALL) return valueRow(`json_build_object(${pairs.join(', ')})`, groupBy);
  const calls: string[] = [];
  for (let i = 0; i < pairs.length; i += PAIRS_PER_CALL) {
    calls.push(`jsonb_build_object(${pairs.slice(i, i + PAIRS_PER_CALL).join(', ')})`);
  }
  return valueRow(`(${calls.join(' || ')})::json`, groupBy);
}

export interface PageOptions {
  /** Apply the root's filters (reads); a write's returned rows are answered as they are. */
  filtered: boolean;
  singular: boolean;
  stripNulls: boolean;
  count: boolean;
  /** HEAD: rows are counted but not built. */
  body: boolean;
}

export interface PageRow {
  total: string | null;
  page: number;
  body: string | null;
}

/** The root's rows from `source` as one JSON text, their number, and (when asked) the unpaged total. */
export function pageSelect(sql: Sql, root: NodePlan, source: string, opts: PageOptions): string {
  const filter = opts.filtered ? where(sql, root) : 'true';
  // HEAD builds no rows, unless they are grouped: the grouping shares the answer's bound parameters.
  const row = opts.body || root.fields.some((f) => 'agg' in f) ? rowSelect(sql, root) : valueRow('null::json');
  const rows =
    `select ${row.list} from ${source} as ${root.alias} where ${filter}${row.groupBy}` +
    orderBy(sql, root) +
    window(sql, root);
  // An aggregated read counts its groups.
  const total = opts.count
    ? `(select count(*) from (select 1 from ${source} as ${root.alias} where ${filter}${row.groupBy}) as "_c")::text`
    : 'null::text';
  const all = `json_agg(${row.read('"_r"')})`;
  let body = opts.singular ? `coalesce(${all} -> 0, 'null'::json)` : `coalesce(${all}, '[]'::json)`;
  if (opts.stripNulls) body = `json_strip_nulls(${body})`;
  if (!opts.body) body = 'null::json';
  return `select ${total} as total, count(*)::int as page, (${body})::text as body from (${rows}) as "_r"`;
}
