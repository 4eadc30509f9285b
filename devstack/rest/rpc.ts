// /rpc/<name>: procedures called with named arguments; set results take select, filters, order and limits.
import { ApiError, invalidBody, tooManyAffected } from './errors';
import { pageOutcome } from './page';
import { parseQuery } from './parse/query';
import { planTree, type Shape } from './plan';
import { applyRange } from './read';
import { ident, pageSelect, Sql, table, type PageRow } from './render';
import type { CatalogName, Fn, FnArg, Schema } from './schema';
import type { Execute, OneStatement, RestRequest } from './types';

function signature(fn: Fn): string {
  return `${fn.schema}.${fn.name}(${fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`;
}

/** Edits between two names: the hosted server suggests a function whose name is close to the one asked for. */
function distance(a: string, b: string): number {
  let row = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i += 1) {
    const next = [i];
    for (let j = 1; j <= b.length; j += 1) {
      next[j] = Math.min(row[j] + 1, next[j - 1] + 1, row[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    row = next;
  }
  return row[b.length];
}

/** "Perhaps you meant…": an overload sharing the most argument names, else a function of a near name. */
function suggestion(schema: Schema, name: string, argNames: string[]): string | null {
  const shared = (fn: Fn) => fn.args.filter((a) => argNames.includes(a.name)).length;
  const overloads = [...(schema.functions.get(name) ?? [])].sort((a, b) => shared(b) - shared(a));
  const near = [...schema.functions.entries()]
    .map(([other, fns]) => ({ fns, d: distance(name, other) }))
    .filter(({ d }) => d > 0 && d <= Math.max(2, Math.floor(name.length / 3)))
    .sort((a, b) => a.d - b.d);
  const fn = overloads[0] ?? near[0]?.fns[0];
  if (!fn) return null;
  return `Perhaps you meant to call the function ${fn.schema}.${fn.name}(${fn.args.map((a) => a.name).join(', ')})`;
}

type BodyKind = 'json' | 'text' | null;

function choose(schema: Schema, name: string, argNames: string[], body: BodyKind = null): Fn {
  const fits = (schema.functions.get(name) ?? []).filter(
    (fn) =>
      argNames.every((a) => fn.args.some((arg) => arg.name === a)) &&
      fn.args.every((arg) => !arg.required || argNames.includes(arg.name)),
  );
  if (fits.length === 1) return fits[0];
  if (fits.length > 1) {
    throw new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map(signature).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  const sorted = [...argNames].sort().join(', ');
  const listed = argNames.length ? `(${sorted})` : ' without parameters';
  const params = argNames.length ? ` with parameter${argNames.length > 1 ? 's' : ''} ${sorted}` : ' without parameters';
  const searched =
    body === 'text' ? ' with a single unnamed text parameter' : `${params}${body === 'json' ? ' or with a single unnamed json/jsonb parameter' : ''}`;
  throw new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${schema.name}.${name}${listed} in the schema cache`,
    `Searched for the function ${schema.name}.${name}${searched}, but no matches were found in the schema cache.`,
    suggestion(schema, name, argNames),
    true,
  );
}

/** The overload taking the whole body as its one unnamed argument: a text body always, JSON when no named one fits. */
function chooseUnnamed(schema: Schema, name: string, req: RestRequest, args: Record<string, unknown>): Fn {
  const overloads = schema.functions.get(name) ?? [];
  const takes = req.rawBody ? [req.rawBody] : ['json', 'jsonb'];
  const unnamed = overloads.find((fn) => fn.unnamed !== null && takes.includes(fn.unnamed));
  if (req.rawBody) return unnamed ?? choose(schema, name, [], 'text');
  try {
    return choose(schema, name, Object.keys(args), 'json');
  } catch (err) {
    if (unnamed && err instanceof ApiError && err.code === 'PGRST202') return unnamed;
    throw err;
  }
}

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'or', 'and', 'columns', 'on_conflict']);

/** GET passes arguments as query parameters: those naming an argument are arguments, the rest filter. */
function splitGetParams(schema: Schema, name: string, params: URLSearchParams) {
  const argNames = new Set((schema.functions.get(name) ?? []).flatMap((fn) => fn.args.map((a) => a.name as string)));
  const args: Record<string, string> = {};
  const rest: [string, string][] = [];
  for (const [key, value] of params) {
    if (argNames.has(key) && !RESERVED.has(key)) args[key] = value;
    else rest.push([key, value]);
  }
  return { args, query: parseQuery(rest) };
}

function resultShape(schema: Schema, fn: Fn): Shape {
  const result = fn.result;
  if (result.kind === 'rows') {
    const related = result.table ? (schema.relations.get(result.table) ?? null) : null;
    const columns = new Map(result.columns.map((c) => [c.name, c]));
    return { name: fn.name, columns, columnList: result.columns, table: related, direct: false, scalar: false };
  }
  // The column a set of scalars is read into ("_f"("value")): a fixed name of ours, not the request's.
  const value = { name: 'value' as CatalogName, type: 'text' as CatalogName };
  const columns = new Map([[value.name, value]]);
  return { name: fn.name, columns, columnList: [value], table: null, direct: false, scalar: true };
}

const INTEGER_TYPES = new Set(['smallint', 'integer', 'bigint']);

/**
 * A whole number for an integer argument, written into the statement: the planner sees the value (a page size
 * becomes a known limit), and a prepared call keeps one plan. Null for anything else, read from the body instead.
 */
function integerLiteral(arg: FnArg, value: unknown): string | null {
  if (arg.variadic || !INTEGER_TYPES.has(arg.type) || typeof value !== 'number' || !Number.isSafeInteger(value)) return null;
  return `(${value})::${arg.type}`;
}

export function planRpc(schema: Schema, name: string, req: RestRequest, params: URLSearchParams): Execute {
  let args: Record<string, unknown> = {};
  let argsText: string;
  let query = req.query;
  let fn: Fn;
  // A json or jsonb argument without a name takes the whole body, a text one a text/plain body.
  let wholeBody = false;
  if (req.method === 'POST') {
    const body = req.body ?? {};
    const object = typeof body === 'object' && body !== null && !Array.isArray(body);
    if (object) args = body as Record<string, unknown>;
    argsText = req.bodyText ?? '{}';
    fn = chooseUnnamed(schema, name, req, args);
    wholeBody = fn.unnamed !== null && (req.rawBody !== null || fn.unnamed !== 'text');
    if (!object && !wholeBody) throw invalidBody();
  } else {
    ({ args, query } = splitGetParams(schema, name, params));
    argsText = JSON.stringify(args);
    fn = choose(schema, name, Object.keys(args));
  }

  const sql = new Sql();
  // Every key names an argument of the chosen function, so the body is bound as it came.
  // Any other single unnamed argument is sent under the empty key: `{"": value}`.
  const emptyKey = !wholeBody && fn.args.length === 1 && fn.args[0].name === '' && Object.hasOwn(args, '');
  const provided = (wholeBody || emptyKey ? [] : fn.args.filter((a) => Object.hasOwn(args, a.name))).map((arg) => ({
    arg,
    literal: integerLiteral(arg, args[arg.name]),
  }));
  const read = provided.filter((p) => p.literal === null).map((p) => p.arg);
  const record = read.length
    ? `json_to_record(${sql.bind(argsText)}::json) as "_a"(${read.map((a) => `${ident(a.name)} ${a.type}`).join(', ')})`
    : null;
  const named = wholeBody
    ? [`${sql.bind(argsText)}::${fn.unnamed}`]
    : emptyKey
      ? [`(${sql.bind(argsText)}::json ->> '')::${fn.args[0].type}`]
      : provided.map(
        ({ arg, literal }) => `${arg.variadic ? 'variadic ' : ''}${ident(arg.name)} := ${literal ?? `"_a".${ident(arg.name)}`}`,
      );
  const call = `${table(fn.schema, fn.name)}(${named.join(', ')})`;
  const fromArgs = record ? ` from ${record}` : '';

  if (fn.result.kind === 'void') {
    const done: OneStatement<unknown> = {
      statement: { sql: `select ${call}${fromArgs}`, params: sql.params },
      answer: () => ({ status: 204, body: null, headers: {} }),
    };
    return done;
  }
  if (fn.result.kind === 'scalar' && !fn.result.set) {
    // One value is one row, counted as such.
    const headers: Record<string, string> = req.prefs.count ? { 'content-range': '0-0/1' } : {};
    const value: OneStatement<{ body: string }> = {
      statement: { sql: `select to_json(${call})::text as body${fromArgs}`, params: sql.params },
      answer: (rows) => ({ status: 200, body: rows[0].body, headers }),
    };
    return value;
  }

  const set = fn.result.set;
  const shape = resultShape(schema, fn);
  const root = planTree(schema, shape, query);
  applyRange(root, req.range);
  const columns = shape.scalar ? '("value")' : '';
  const lateral = record ? `${record} cross join lateral ` : '';
  const source = `with "_src" as (select "_f".* from ${lateral}${call} as "_f"${columns})`;
  const head = req.method === 'HEAD';
  const singular = req.accept.singular || !set;
  const page = { filtered: true, singular, stripNulls: req.accept.stripNulls, count: req.prefs.count, body: !head };
  const text = `${source} ${pageSelect(sql, root, '"_src"', page)}`;
  const maxAffected = req.prefs.maxAffected;
  const answer = (row: PageRow) => {
    if (maxAffected !== null && row.page > maxAffected) throw tooManyAffected(row.page);
    return set ? pageOutcome(row, { offset: root.offset ?? 0, singular, head }) : { status: 200, body: row.body, headers: {} };
  };
  // Refusing the rows (one object asked for, a range past the end, more than max-affected) must undo what the
  // call wrote.
  if ((set && (singular || page.count)) || maxAffected !== null) {
    return async (tx) => answer((await tx.query<PageRow>(text, sql.params)).rows[0]);
  }
  const rows: OneStatement<PageRow> = { statement: { sql: text, params: sql.params }, answer: (found) => answer(found[0]) };
  return rows;
}
