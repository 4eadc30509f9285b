// Evaluates filter conditions in SQL, so values compare with the column's own type (numbers, uuids, times),
// as hosted realtime compares them.
import type { Queryable } from '../db';
import { OPERATORS, type Condition } from './filters';
import { qualifiedName, quoteIdent, type TableInfo } from './tables';

function expression(table: TableInfo, condition: Condition, param: number): string {
  const column = table.columns.find((c) => c.name === condition.column);
  if (!column) throw new Error(`column ${condition.column} does not exist on ${table.schema}.${table.name}`);
  // The type name comes from the catalog (format_type), the values are parameters.
  const left = `r.${quoteIdent(column.name)}`;
  if (condition.op === 'in') {
    return `${left} in (select v::${column.sqlType} from jsonb_array_elements_text($${param}::jsonb) v)`;
  }
  return `${left} ${OPERATORS[condition.op]} ($${param}::text)::${column.sqlType}`;
}

/** One result per condition for the row image `row`; throws when a value does not fit its column. */
export async function evaluateConditions(
  db: Queryable,
  table: TableInfo,
  row: Record<string, unknown>,
  conditions: Condition[],
): Promise<boolean[]> {
  if (conditions.length === 0) return [];
  const parts = conditions.map((c, i) => `coalesce(${expression(table, c, i + 2)}, false)`);
  const params = conditions.map((c) => (c.op === 'in' ? JSON.stringify(c.values) : c.values[0]));
  const { rows } = await db.query<{ results: string }>(
    `select jsonb_build_array(${parts.join(', ')})::text as results
     from jsonb_populate_record(null::${qualifiedName(table)}, $1::jsonb) r`,
    [JSON.stringify(row), ...params],
  );
  return JSON.parse(rows[0].results) as boolean[];
}
