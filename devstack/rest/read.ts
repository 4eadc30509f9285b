// GET / HEAD on a table or view.
import { pageOutcome } from './page';
import type { Range } from './parse/headers';
import { planTree, shapeOf, type NodePlan } from './plan';
import type { Queryable, Statement } from '../db';
import { pageSelect, Sql, table, where, type PageRow } from './render';
import type { Relation, Schema } from './schema';
import type { Execute, OneStatement, RestRequest } from './types';

/** The Range header narrows the window that limit and offset give. */
export function applyRange(root: NodePlan, range: Range | null): void {
  if (!range) return;
  const offset = (root.offset ?? 0) + range.offset;
  const limits = [root.limit === null ? null : Math.max(0, root.limit - range.offset), range.limit].filter(
    (n): n is number => n !== null,
  );
  root.offset = offset;
  root.limit = limits.length ? Math.min(...limits) : null;
}

/** Above this planned number of rows, an estimated count is the planner's figure rather than an exact one. */
const EXACT_ESTIMATE_LIMIT = 1000;

/** The planner's row estimate for the root's filtered rows: cheap, and as rough as the table's statistics. */
function plannedCount(root: NodePlan, source: string) {
  const sql = new Sql();
  const text = `explain (format json) select 1 from ${source} as ${root.alias} where ${where(sql, root)}`;
  return async (tx: Queryable): Promise<number> => {
    const res = await tx.query<{ 'QUERY PLAN': unknown }>(text, sql.params);
    const plan = res.rows[0]['QUERY PLAN'];
    const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as { Plan: { 'Plan Rows': number } }[];
    return Math.round(parsed[0].Plan['Plan Rows']);
  };
}

/**
 * CSV carries each value in PostgreSQL's text form, as a printed record does (jsonb as `{"a": 1}`, times with a
 * space): plain columns are read as text. Booleans stay themselves, since their text cast spells them out.
 */
function readAsText(root: NodePlan): void {
  root.fields = root.fields.map((f) =>
    'column' in f && !('agg' in f) && !f.path?.length && !f.cast && f.column.type !== 'boolean' ? { ...f, cast: 'text' } : f,
  );
}

export function planRead(schema: Schema, relation: Relation, req: RestRequest): Execute {
  const root = planTree(schema, shapeOf(relation), req.query);
  if (req.accept.csv) readAsText(root);
  applyRange(root, req.range);
  const head = req.method === 'HEAD';
  const source = table(relation.schema, relation.name);
  const pageStatement = (count: boolean): Statement => {
    const sql = new Sql();
    const text = pageSelect(sql, root, source, {
      filtered: true,
      singular: req.accept.singular,
      stripNulls: req.accept.stripNulls,
      count,
      body: !head,
    });
    return { sql: text, params: sql.params };
  };
  const page = (count: boolean) => {
    const { sql, params } = pageStatement(count);
    return (tx: Queryable) => tx.query<PageRow>(sql, params).then((res) => res.rows[0]);
  };
  const answer = (row: PageRow) => pageOutcome(row, { offset: root.offset ?? 0, singular: req.accept.singular, head });
  const kind = req.prefs.countKind;
  if (kind !== 'planned' && kind !== 'estimated') {
    // A read writes nothing, so its answer may refuse the rows after the transaction is over.
    const read: OneStatement<PageRow> = { statement: pageStatement(kind === 'exact'), answer: (rows) => answer(rows[0]) };
    return read;
  }
  const planned = plannedCount(root, source);
  const withoutCount = page(false);
  const withCount = page(true);
  return async (tx) => {
    const estimate = await planned(tx);
    if (kind === 'estimated' && estimate <= EXACT_ESTIMATE_LIMIT) return answer(await withCount(tx));
    return answer({ ...(await withoutCount(tx)), total: String(estimate) });
  };
}
