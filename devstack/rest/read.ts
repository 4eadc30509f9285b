// GET / HEAD on a table or view.
import { pageOutcome } from './page';
import type { Range } from './parse/headers';
import { planTree, shapeOf, type NodePlan } from './plan';
import { pageSelect, Sql, table, type PageRow } from './render';
import type { Relation, Schema } from './schema';
import type { Execute, RestRequest } from './types';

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

export function planRead(schema: Schema, relation: Relation, req: RestRequest): Execute {
  const root = planTree(schema, shapeOf(relation), req.query);
  applyRange(root, req.range);
  const head = req.method === 'HEAD';
  const sql = new Sql();
  const text = pageSelect(sql, root, table(relation.name), {
    filtered: true,
    singular: req.accept.singular,
    stripNulls: req.accept.stripNulls,
    count: req.prefs.count,
    body: !head,
  });
  return async (tx) => {
    const res = await tx.query<PageRow>(text, sql.params);
    return pageOutcome(res.rows[0], { offset: root.offset ?? 0, singular: req.accept.singular, head });
  };
}
