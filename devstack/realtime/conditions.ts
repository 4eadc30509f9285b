// Evaluates filter conditions in SQL, so values compare with the column's own type (numbers, uuids, times),
// as hosted realtime compares them. Conditions of one column and operator are tested together, and the changes of
// one table together, so a batch of changes costs one small statement however many subscribers filter on them.
import type { Queryable } from '../db';
import { OPERATORS, type Condition } from './filters';
import { qualifiedName, quoteIdent, type TableInfo } from './tables';

/** Conditions tested by one expression, which yields the 1-based places in `members` of those that hold. */
interface Group {
  members: number[];
  expression: string;
  param: string;
}

// A function takes at most 100 arguments.
const MAX_ARGUMENTS = 100;

function groupsOf(table: TableInfo, conditions: Condition[]): Group[] {
  const groups = new Map<string, Group>();
  const values = new Map<string, string[]>();
  for (const [i, condition] of conditions.entries()) {
    const column = table.columns.find((c) => c.name === condition.column);
    if (!column) throw new Error(`column ${condition.column} does not exist on ${table.schema}.${table.name}`);
    // The type name comes from the catalog (format_type), the values are parameters.
    const left = `r.${quoteIdent(column.name)}`;
    const param = `$${groups.size + 2}`;
    if (condition.op === 'in') {
      const holds = `${left} in (select v::${column.sqlType} from jsonb_array_elements_text(${param}::jsonb) v)`;
      groups.set(`in:${i}`, { members: [i], expression: `case when ${holds} then '[1]'::jsonb else '[]' end`, param: JSON.stringify(condition.values) });
      continue;
    }
    const key = JSON.stringify([column.name, condition.op]);
    const group = groups.get(key);
    if (group) {
      group.members.push(i);
      values.get(key)?.push(condition.values[0]);
      continue;
    }
    const passing = `select jsonb_agg(x.i) from jsonb_array_elements_text(${param}::jsonb) with ordinality x (v, i)
      where ${left} ${OPERATORS[condition.op]} (x.v)::${column.sqlType}`;
    groups.set(key, { members: [i], expression: `coalesce((${passing}), '[]')`, param: '' });
    values.set(key, [condition.values[0]]);
  }
  for (const [key, list] of values) (groups.get(key) as Group).param = JSON.stringify(list);
  return [...groups.values()];
}

/** For each row image of `rows`, one result per condition; throws when a value does not fit its column. */
export async function evaluateConditions(
  db: Queryable,
  table: TableInfo,
  rows: Record<string, unknown>[],
  conditions: Condition[],
): Promise<boolean[][]> {
  if (conditions.length === 0 || rows.length === 0) return rows.map(() => conditions.map(() => false));
  const groups = groupsOf(table, conditions);
  const arrays: string[] = [];
  for (let i = 0; i < groups.length; i += MAX_ARGUMENTS) {
    arrays.push(`jsonb_build_array(${groups.slice(i, i + MAX_ARGUMENTS).map((g) => g.expression).join(', ')})`);
  }
  // All rows of a batch in one statement.
  const { rows: answers } = await db.query<{ results: string }>(
    `select (${arrays.join(' || ')})::text as results
     from jsonb_array_elements($1::jsonb) with ordinality e (image, n)
       cross join lateral jsonb_populate_record(null::${qualifiedName(table)}, e.image) r
     order by e.n`,
    [JSON.stringify(rows), ...groups.map((g) => g.param)],
  );
  return answers.map((answer) => {
    const results: boolean[] = conditions.map(() => false);
    const passing = JSON.parse(answer.results) as number[][];
    for (const [g, places] of passing.entries()) for (const place of places) results[groups[g].members[place - 1]] = true;
    return results;
  });
}
