// POST (insert, upsert), PATCH (update) and DELETE on a table or view, with the row rules of the caller.
import {
  ApiError,
  bodyColumnNotFound,
  columnNotFound,
  invalidBody,
  notSupported,
  singularMismatch,
  tooManyAffected,
} from './errors';
import { planTree, shapeOf, type NodePlan } from './plan';
import { ident, pageSelect, Sql, table, where, type PageRow } from './render';
import type { Column, Relation, Schema } from './schema';
import type { Execute, Outcome, RestRequest } from './types';

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * A lone object becomes a one-row list and `[]` stays an empty one. A missing body, a bare value,
 * or an array holding null or a nested array is refused.
 */
function bodyRows(body: unknown): Row[] {
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isRow)) throw invalidBody();
  return rows;
}

/** The written columns: the `columns` parameter, else every key of the payload. */
function writtenColumns(relation: Relation, req: RestRequest, rows: Row[]): Column[] {
  // Without the parameter this is the union over all rows in first-seen order: `[{"a":1},{"b":2}]`
  // writes `a` and `b`. The lookup below swaps each requested name for the catalog's column, so no
  // text from the request is quoted into SQL.
  const names = req.query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((name) => {
    const column = relation.columns.get(name);
    if (!column) throw bodyColumnNotFound(relation.name, name);
    return column;
  });
}

function insertSql(sql: Sql, relation: Relation, root: NodePlan, req: RestRequest): string {
  const rows = bodyRows(req.body);
  const target = `${table(relation.schema, relation.name)} as ${root.alias}`;
  const rowType = `null::${table(relation.schema, relation.name)}`;
  const columns = writtenColumns(relation, req, rows);
  const names = columns.map((c) => ident(c.name)).join(', ');
  // A single object is wrapped in brackets, so the SQL below always reads a JSON array, bound as
  // one parameter however many rows refer to it.
  const all = `${sql.bind(Array.isArray(req.body) ? req.bodyText : `[${req.bodyText}]`)}::json`;
  let statement: string;
  // With no column named, each element still inserts one row made of defaults: `{}` inserts one,
  // `[]` none.
  if (columns.length === 0) statement = `insert into ${target} select from json_array_elements(${all})`;
  else if (req.prefs.missingDefault && rows.length > 0) {
    // Missing keys take the column default rather than null.
    const values = rows.map((row, i) => {
      const given = `json_populate_record(${rowType}, ${all} -> ${i})`;
      // The test is for the key, not its value, so an explicit null is written as null. For
      // `[{"a":1},{"b":2}]` the rows become (a of element 0, default) and (default, b of element
      // 1).
      const cells = columns.map((c) => (Object.hasOwn(row, c.name) ? `(${given}).${ident(c.name)}` : 'default'));
      return `(${cells.join(', ')})`;
    });
    statement = `insert into ${target} (${names}) values ${values.join(', ')}`;
  } else {
    // Here a key missing from one row is written as null. An empty array with a `columns`
    // parameter also comes this way and inserts nothing, where a `values` list without rows would
    // be a syntax error.
    statement = `insert into ${target} (${names}) select ${names} from json_populate_recordset(${rowType}, ${all})`;
  }
  if (req.prefs.resolution === null) return statement;
  const conflict = (req.query.onConflict ?? relation.primaryKey).map((name) => {
    const column = relation.columns.get(name);
    if (!column) throw columnNotFound(relation.name, name);
    return ident(column.name);
  });
  // A view gets here unless the request names the conflict columns, since buildSchema gives a
  // primary key only to the table that owns it.
  if (conflict.length === 0) {
    throw new ApiError(400, 'PGRST100', `"on_conflict" is required: '${relation.name}' has no primary key`);
  }
  const sets = columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
  // With no written columns there is nothing to set, and an empty `set` list is not valid SQL, so
  // a merge then also does nothing.
  const action = req.prefs.resolution === 'ignore' || sets.length === 0 ? 'do nothing' : `do update set ${sets.join(', ')}`;
  return `${statement} on conflict (${conflict.join(', ')}) ${action}`;
}

/**
 * Takes one object, not an array; its values go to every row the filters match. Null means the
 * body sets no column, and planWrite then answers without running any SQL.
 */
function updateSql(sql: Sql, relation: Relation, root: NodePlan, req: RestRequest): string | null {
  if (!isRow(req.body)) throw invalidBody();
  const columns = writtenColumns(relation, req, [req.body]);
  if (columns.length === 0) return null;
  const sets = columns.map((c) => `${ident(c.name)} = "_b".${ident(c.name)}`).join(', ');
  const values = `json_populate_record(null::${table(relation.schema, relation.name)}, ${sql.bind(req.bodyText)}::json) as "_b"`;
  return `update ${table(relation.schema, relation.name)} as ${root.alias} set ${sets} from ${values} where ${where(sql, root)}`;
}

function deleteSql(sql: Sql, relation: Relation, root: NodePlan): string {
  return `delete from ${table(relation.schema, relation.name)} as ${root.alias} where ${where(sql, root)}`;
}

/**
 * Request errors are thrown while planning, before any SQL runs. The result is a function of the
 * transaction, not a OneStatement, because checkCount may refuse the write after it has run.
 */
export function planWrite(schema: Schema, relation: Relation, req: RestRequest): Execute {
  // The returned rows are read from the statement's, not from the table.
  const root = planTree(schema, shapeOf(relation, false), req.query);
  if (root.limit !== null || root.offset !== null || req.range) throw notSupported('A limit or range on a write');
  // Any method other than POST and PATCH plans a delete, so callers must pass only the three.
  const verb = req.method === 'POST' ? 'INSERT' : req.method === 'PATCH' ? 'UPDATE' : 'DELETE';
  // As on the hosted project, an update or delete must say which rows it touches.
  if (verb !== 'INSERT' && root.conds.length === 0) throw new ApiError(400, '21000', `${verb} requires a WHERE clause`);
  // The write and the page select share this object, so their parameters end up in one list.
  const sql = new Sql();
  const statement =
    verb === 'INSERT'
      ? insertSql(sql, relation, root, req)
      : verb === 'UPDATE'
        ? updateSql(sql, relation, root, req)
        : deleteSql(sql, relation, root);
  const representation = req.prefs.returning === 'representation';
  const upsert = verb === 'INSERT' && req.prefs.resolution !== null;
  // An upsert that only updated rows answers 200, one that inserted any 201; skipping duplicates is still a create.
  const merging = upsert && req.prefs.resolution === 'merge';
  const statusOf = (inserted: boolean) =>
    verb === 'INSERT' ? (merging && !inserted ? 200 : 201) : representation ? 200 : 204;
  const range = (n: number) => ({ 'content-range': `*/${req.prefs.count ? n : '*'}` });
  // Must run after the write and before the outcome is returned. Duplicates skipped by `do
  // nothing` are not returned by the statement, so an upsert does not count them.
  const checkCount = (n: number) => {
    if (req.accept.singular && n !== 1) throw singularMismatch(n);
    // Thrown inside the transaction, so the write is undone.
    if (req.prefs.maxAffected !== null && n > req.prefs.maxAffected) throw tooManyAffected(n);
  };
  // Whether a written row is new: an updated row's version carries the updating transaction.
  const insertedFlag = `(${root.alias}.xmax::text = '0') as "_ins"`;

  if (statement === null) {
    return async () => ({ status: statusOf(false), body: representation ? '[]' : null, headers: range(0) });
  }
  if (!representation) {
    // Only an upsert needs the flag to choose its status; other writes use the driver's row count.
    // `bool_or` over no rows is null, hence the coalesce.
    const text = upsert
      ? `with "_w" as (${statement} returning ${insertedFlag}) select count(*)::int as n, coalesce(bool_or("_ins"), false) as ins from "_w"`
      : null;
    return async (tx) => {
      if (text === null) {
        const res = await tx.query(statement, sql.params);
        checkCount(res.affectedRows ?? 0);
        return { status: statusOf(true), body: null, headers: range(res.affectedRows ?? 0) };
      }
      const { n, ins } = (await tx.query<{ n: number; ins: boolean }>(text, sql.params)).rows[0];
      checkCount(n);
      return { status: statusOf(ins), body: null, headers: range(n) };
    };
  }
  // The write has already applied the filters. Applying them again would lose rows whose update
  // changed the filtered column, such as `done` going from false to true.
  const page = pageSelect(sql, root, '"_w"', {
    filtered: false,
    singular: req.accept.singular,
    stripNulls: req.accept.stripNulls,
    count: false,
    body: true,
  });
  const returning = upsert ? `${root.alias}.*, ${insertedFlag}` : `${root.alias}.*`;
  const inserted = upsert ? `(select coalesce(bool_or("_ins"), false) from "_w")` : 'true';
  // PostgreSQL runs both parts on one snapshot, so selecting from the table here would show the
  // rows as they were before the write; `"_w"` carries the new values.
  const text = `with "_w" as (${statement} returning ${returning}) select "_p".*, ${inserted} as ins from (${page}) as "_p"`;
  return async (tx): Promise<Outcome> => {
    const row = (await tx.query<PageRow & { ins: boolean }>(text, sql.params)).rows[0];
    // The page size can stand for the number of written rows because limit, offset and range were
    // refused above.
    checkCount(row.page);
    return { status: statusOf(row.ins), body: row.body, headers: range(row.page) };
  };
}
