// Resolves a parsed query against the schema cache: columns and computed fields, embedded relations through
// foreign keys and computed relationships, filters and order, into a tree that the SQL renderer turns into one
// statement.
import { ApiError, columnNotFound, notEmbedded, parseError } from './errors';
import type { Condition, FilterNode } from './parse/filters';
import { parseFieldPath, pathKey, type JsonStep } from './parse/json-path';
import type { NodeOptions, ParsedQuery } from './parse/query';
import type { Aggregate, SelectItem } from './parse/select';
import type { CatalogName, Column, ComputedRelation, ForeignKey, Relation, Schema } from './schema';

/** The rows a node reads: a table, or what a procedure or a write returns. */
export interface Shape {
  name: CatalogName;
  columns: Map<string, Column>;
  columnList: Column[];
  /** The table whose foreign keys embedded resources follow; null when there is none. */
  table: Relation | null;
  /** The node's alias is a row of `table` itself (a read of it) rather than a row with its columns. */
  direct: boolean;
  /** Rows of one scalar `value` column, answered as bare values. */
  scalar: boolean;
}

export const shapeOf = (relation: Relation, direct = true): Shape => ({
  name: relation.name,
  columns: relation.columns,
  columnList: relation.columnList,
  table: relation,
  direct,
  scalar: false,
});

export interface JoinPair {
  parent: CatalogName;
  child: CatalogName;
}

/** The join table of a many-to-many embed: `join` pairs the parent with it, `child` pairs it with the target. */
export interface Junction {
  table: CatalogName;
  child: JoinPair[];
}

export interface EmbedPlan {
  key: string;
  node: NodePlan;
  target: Relation;
  join: JoinPair[];
  through: Junction | null;
  /** A computed relationship: the rows are the function's of the parent row, nothing to join on. */
  via: ComputedRelation | null;
  many: boolean;
  inner: boolean;
}

export type Field =
  | { key: string; agg: Aggregate; column: Column | null; path: JsonStep[]; inputCast: string | null; cast: string | null }
  | { key: string; column: Column; path?: JsonStep[]; cast?: string | null }
  | { key: string; embed: EmbedPlan; spread?: boolean };

export type Cond =
  | { kind: 'cond'; column: Column; path: JsonStep[]; cond: Condition }
  | { kind: 'logic'; and: boolean; negate: boolean; children: Cond[] }
  /** `embed=is.null` / `embed=not.is.null`: whether the (filtered) embedded resource has a row. */
  | { kind: 'embedded'; embed: EmbedPlan; exists: boolean };

export interface OrderPlan {
  column: Column;
  path: JsonStep[];
  /** Set when ordering by a column of a to-one embedded resource. */
  embed: EmbedPlan | null;
  desc: boolean;
  nulls: 'first' | 'last' | null;
}

export interface NodePlan {
  /** The node's SQL alias, already quoted ("t0", "t1", ...). */
  alias: string;
  shape: Shape;
  /** Only the embedded resources in `fields` are answered; empty ones `name()` only filter. */
  fields: Field[];
  embeds: EmbedPlan[];
  conds: Cond[];
  order: OrderPlan[];
  limit: number | null;
  offset: number | null;
}

interface Relationship {
  fk: ForeignKey;
  target: Relation;
  many: boolean;
  join: JoinPair[];
  through?: Junction & { toTarget: ForeignKey };
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
}

type Resolved = Pick<EmbedPlan, 'target' | 'many' | 'join' | 'through' | 'via'>;

const sameColumns = (a: string[], b: string[]) => a.length === b.length && a.every((c) => b.includes(c));

function manyToOne(schema: Schema, fk: ForeignKey): Relationship | null {
  const target = schema.relations.get(fk.refTable);
  if (!target) return null;
  const join = fk.columns.map((parent, i) => ({ parent, child: fk.refColumns[i] }));
  return { fk, target, many: false, join, cardinality: 'many-to-one' };
}

function oneToMany(schema: Schema, fk: ForeignKey): Relationship | null {
  const target = schema.relations.get(fk.table);
  if (!target) return null;
  const unique = target.uniqueKeys.some((key) => sameColumns(key, fk.columns));
  const join = fk.refColumns.map((parent, i) => ({ parent, child: fk.columns[i] }));
  return { fk, target, many: !unique, join, cardinality: unique ? 'one-to-one' : 'one-to-many' };
}

/** Through a table whose foreign keys to both sides lie within one of its primary or unique keys. */
function manyToMany(schema: Schema, parent: Relation, name: string): Relationship[] {
  const target = schema.relations.get(name);
  if (!target) return [];
  const found: Relationship[] = [];
  for (const toParent of schema.foreignKeys) {
    if (toParent.refTable !== parent.name || toParent.table === name || toParent.table === parent.name) continue;
    const junction = schema.relations.get(toParent.table);
    for (const toTarget of schema.foreignKeys) {
      if (toTarget === toParent || toTarget.table !== toParent.table || toTarget.refTable !== name) continue;
      const both = [...toParent.columns, ...toTarget.columns];
      if (!junction?.uniqueKeys.some((key) => both.every((c) => key.includes(c)))) continue;
      found.push({
        fk: toParent,
        target,
        many: true,
        join: toParent.refColumns.map((p, i) => ({ parent: p, child: toParent.columns[i] })),
        through: {
          table: junction.name,
          toTarget,
          child: toTarget.columns.map((c, i) => ({ parent: c, child: toTarget.refColumns[i] })),
        },
        cardinality: 'many-to-many',
      });
    }
  }
  return found;
}

function candidates(schema: Schema, parent: Relation, name: string): Relationship[] {
  const found: (Relationship | null)[] = [];
  if (schema.relations.has(name)) {
    for (const fk of schema.foreignKeys) {
      if (fk.table === parent.name && fk.refTable === name) found.push(manyToOne(schema, fk));
      if (fk.refTable === parent.name && fk.table === name) found.push(oneToMany(schema, fk));
    }
    found.push(...manyToMany(schema, parent, name));
  } else {
    for (const fk of schema.foreignKeys) {
      // A foreign-key column of the parent, or the constraint's name, also names the relation.
      if (fk.table === parent.name && (fk.name === name || sameColumns(fk.columns, [name]))) {
        found.push(manyToOne(schema, fk));
      } else if (fk.name === name && fk.refTable === parent.name) found.push(oneToMany(schema, fk));
    }
  }
  return found.filter((r): r is Relationship => r !== null);
}

/** A computed relationship of the parent's name wins over detected ones, unless a hint names a foreign key. */
function resolveEmbed(schema: Schema, parent: Shape, name: string, hint: string | null): Resolved {
  const computed = hint === null ? parent.table?.computedRelations.get(name) : undefined;
  const target = computed && schema.relations.get(computed.target);
  if (computed && target) return { target, many: computed.many, join: [], through: null, via: computed };
  const { target: found, many, join, through } = detectedEmbed(schema, parent, name, hint);
  return { target: found, many, join, through: through ?? null, via: null };
}

function detectedEmbed(schema: Schema, parent: Shape, name: string, hint: string | null): Relationship {
  const between = `between '${parent.name}' and '${name}'`;
  const notFound = () =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship ${between} in the schema cache`,
      `Searched for a foreign key relationship ${between}${hint ? ` using the hint '${hint}'` : ''} in the schema ` +
        `'${schema.name}', but no matches were found.`,
      null,
      true,
    );
  if (!parent.table) throw notFound();
  let found = candidates(schema, parent.table, name);
  // A many-to-many embed is hinted by its join table.
  if (hint !== null) {
    found = found.filter((r) => (r.through ? r.through.table === hint : r.fk.name === hint || sameColumns(r.fk.columns, [hint])));
  }
  // A self-reference matches both ways; by table name it means the referencing rows.
  if (found.length === 2 && found[0].fk === found[1].fk) found = found.filter((r) => r.cardinality !== 'many-to-one');
  // Named by its foreign-key column, the embed is the table the key references, not a view showing it.
  if (found.length > 1 && !schema.relations.has(name) && found.some((r) => r.fk.refOwn)) {
    found = found.filter((r) => r.fk.refOwn);
  }
  if (found.length === 1) return found[0];
  if (found.length === 0) throw notFound();
  throw new ApiError(
    300,
    'PGRST201',
    `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
    found.map(({ fk, cardinality, target, through }) => ({
      cardinality,
      embedding: `${parent.name} with ${target.name}`,
      relationship: through
        ? `${through.table} using ${fk.name}(${fk.columns.join(', ')}) and ${through.toTarget.name}(${through.toTarget.columns.join(', ')})`
        : cardinality === 'many-to-one'
          ? `${fk.name} using ${fk.table}(${fk.columns.join(', ')}) and ${fk.refTable}(${fk.refColumns.join(', ')})`
          : // Seen from the embedding table, as the hosted server words it: its columns first.
            `${fk.name} using ${fk.refTable}(${fk.refColumns.join(', ')}) and ${fk.table}(${fk.columns.join(', ')})`,
    })),
    `Try changing '${name}' to one of the following: ${found.map((r) => `'${r.target.name}!${r.through?.table ?? r.fk.name}'`).join(', ')}. ` +
      `Find the desired relationship in the 'details' key.`,
  );
}

/** A column of the rows, or a computed field of their table. */
const findColumn = (shape: Shape, name: string): Column | undefined =>
  shape.columns.get(name) ?? shape.table?.computed.get(name);

export function columnOf(shape: Shape, name: string): Column {
  const column = findColumn(shape, name);
  if (!column) throw columnNotFound(shape.name, name);
  return column;
}

interface Context {
  schema: Schema;
  options: Map<string, NodeOptions>;
  used: Set<string>;
  next: number;
}

/** A node's options may be addressed by the embeds' aliases or by their relation names. */
function takeOptions(ctx: Context, paths: string[][]): NodeOptions {
  const merged: NodeOptions = { filters: [], order: [], limit: null, offset: null };
  for (const key of new Set(paths.map((p) => p.join('.')))) {
    const options = ctx.options.get(key);
    if (!options) continue;
    ctx.used.add(key);
    merged.filters.push(...options.filters);
    merged.order.push(...options.order);
    merged.limit = options.limit ?? merged.limit;
    merged.offset = options.offset ?? merged.offset;
  }
  return merged;
}

const findEmbed = (node: NodePlan, key: string) => node.embeds.find((e) => e.key === key);

function planCond(node: NodePlan, filter: FilterNode): Cond {
  if (filter.kind === 'logic') {
    const children = filter.children.map((f) => planCond(node, f));
    return { kind: 'logic', and: filter.and, negate: filter.negate, children };
  }
  const field = parseFieldPath(filter.field);
  const column = findColumn(node.shape, field.column);
  if (column) return { kind: 'cond', column, path: field.path, cond: filter };
  if (field.path.length > 0) throw columnNotFound(node.shape.name, field.column);
  const embed = findEmbed(node, filter.field);
  if (!embed) throw columnNotFound(node.shape.name, filter.field);
  const value = filter.value.toLowerCase();
  if (filter.op !== 'is' || (value !== 'null' && value !== 'not_null')) {
    const details = `only is.null and not.is.null apply to the embedded '${filter.field}'`;
    throw parseError(`"failed to parse filter (${filter.value})"`, details);
  }
  return { kind: 'embedded', embed, exists: (value === 'not_null') !== filter.negate };
}

function planOrder(node: NodePlan, term: NodeOptions['order'][number]): OrderPlan {
  const { desc, nulls } = term;
  const { column, path } = parseFieldPath(term.column);
  if (term.relation === null) return { column: columnOf(node.shape, column), path, embed: null, desc, nulls };
  const embed = findEmbed(node, term.relation);
  if (!embed) throw notEmbedded(term.relation);
  if (embed.many) {
    const details = `'${node.shape.name}' and '${term.relation}' do not form a many-to-one or one-to-one relationship`;
    throw new ApiError(400, 'PGRST118', `A related order on '${term.relation}' is not possible`, details);
  }
  return { column: columnOf(embed.node.shape, column), path, embed, desc, nulls };
}

/** A selected column; the hosted server's statement names an embedded table `<name>_<depth>`, and so do its errors. */
function selectedColumn(shape: Shape, name: string, keys: string[]): Column {
  const column = findColumn(shape, name);
  if (!column) throw columnNotFound(keys.length ? `${shape.name}_${keys.length}` : shape.name, name);
  return column;
}

/** `messages(count)`: inside an embed, `count` that is no column of it counts its rows. */
function isEmbeddedCount(shape: Shape, item: SelectItem & { kind: 'column' }, keys: string[]): boolean {
  return keys.length > 0 && item.name === 'count' && item.path.length === 0 && !findColumn(shape, 'count');
}

function planNode(ctx: Context, shape: Shape, items: SelectItem[], keys: string[], names: string[]): NodePlan {
  const node: NodePlan = {
    alias: `"t${ctx.next++}"`,
    shape,
    fields: [],
    embeds: [],
    conds: [],
    order: [],
    limit: null,
    offset: null,
  };
  for (const item of shape.scalar ? [] : items) {
    if (item.kind === 'star') node.fields.push(...shape.columnList.map((column) => ({ key: column.name, column })));
    else if (item.kind === 'column' && isEmbeddedCount(shape, item, keys)) {
      node.fields.push({ key: item.alias ?? 'count', agg: 'count', column: null, path: [], inputCast: null, cast: item.cast });
    } else if (item.kind === 'column') {
      const key = item.alias ?? pathKey({ column: item.name, path: item.path });
      node.fields.push({ key, column: selectedColumn(shape, item.name, keys), path: item.path, cast: item.cast });
    } else if (item.kind === 'aggregate') {
      const column = item.name === null ? null : selectedColumn(shape, item.name, keys);
      const { path, inputCast, cast } = item;
      node.fields.push({ key: item.alias ?? item.fn, agg: item.fn, column, path, inputCast, cast });
    } else {
      const key = item.alias ?? item.name;
      // The same table twice needs an alias apiece, as the hosted server's generated statement does.
      if (node.embeds.some((e) => e.key === key)) {
        throw new ApiError(400, '42712', `table name "${shape.name}_${key}_${keys.length + 1}" specified more than once`);
      }
      const rel = resolveEmbed(ctx.schema, shape, item.name, item.hint);
      const child = planNode(ctx, shapeOf(rel.target), item.items, [...keys, key], [...names, item.name]);
      const embed: EmbedPlan = { key, node: child, ...rel, inner: item.inner };
      node.embeds.push(embed);
      if (item.items.length > 0) node.fields.push({ key, embed, spread: item.spread });
    }
  }
  const options = takeOptions(ctx, [keys, names]);
  node.conds = options.filters.map((f) => planCond(node, f));
  node.order = options.order.map((t) => planOrder(node, t));
  node.limit = options.limit;
  node.offset = options.offset;
  return node;
}

/** Plans the whole tree; every filter, order or limit must address the resource or one of its embeds. */
export function planTree(schema: Schema, shape: Shape, query: ParsedQuery): NodePlan {
  const ctx: Context = { schema, options: query.options, used: new Set(), next: 0 };
  const root = planNode(ctx, shape, query.select, [], []);
  for (const key of query.options.keys()) if (!ctx.used.has(key)) throw notEmbedded(key);
  return root;
}
