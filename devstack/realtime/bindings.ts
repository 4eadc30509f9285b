// The postgres_changes bindings of a join, checked against the catalog and given their server ids.
import type { Caller, Database } from '../db';
import { evaluateConditions } from './conditions';
import { FilterError, parseFilter, type Condition } from './filters';
import { selectableColumns } from './privileges';
import { describeTable } from './tables';

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

export interface Binding {
  id: number;
  types: ReadonlySet<ChangeType>;
  schema: string;
  /** null: every table of the schema. */
  table: string | null;
  conditions: Condition[];
}

export interface ResolvedBinding {
  /** The binding as the client sent it, with its id: the client matches the reply against its own list. */
  reply: Record<string, unknown>;
  /** The subscription, or null when it could not be made (then `error` says why). */
  binding: Binding | null;
  error: string | null;
}

const ALL_TYPES: ChangeType[] = ['INSERT', 'UPDATE', 'DELETE'];

function typesOf(event: unknown): Set<ChangeType> | null {
  if (typeof event !== 'string') return null;
  const upper = event.toUpperCase();
  if (upper === '*') return new Set(ALL_TYPES);
  return ALL_TYPES.includes(upper as ChangeType) ? new Set([upper as ChangeType]) : null;
}

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

async function resolveOne(db: Database, caller: Caller, entry: Record<string, unknown>, id: number): Promise<Binding> {
  const { event, schema, table, filter } = entry;
  const types = typesOf(event);
  if (!types) throw new FilterError('event must be one of INSERT, UPDATE, DELETE or *');
  if (typeof schema !== 'string' || schema === '') throw new FilterError('schema is required');
  if (present(table) && typeof table !== 'string') throw new FilterError('table must be a string');
  if (present(filter) && typeof filter !== 'string') throw new FilterError('filter must be a string');
  const tableName = present(table) && table !== '*' ? (table as string) : null;
  const conditions = present(filter) ? parseFilter(filter as string) : [];
  if (tableName === null) {
    if (conditions.length > 0) throw new FilterError('a filter needs a table');
    return { id, types, schema, table: null, conditions };
  }
  const info = await describeTable(db, schema, tableName);
  if (!info) throw new FilterError(`relation "${schema}.${tableName}" does not exist`);
  // A column the subscriber may not select is refused as if it did not exist: a filter on it would leak it.
  const selectable = conditions.length > 0 ? (await db.asCaller(caller, (tx) => selectableColumns(tx, info.oid))).columns : null;
  for (const c of conditions) {
    if (!info.columns.some((col) => col.name === c.column) || !selectable?.has(c.column)) {
      throw new FilterError(`invalid column for filter ${c.column}`);
    }
  }
  try {
    await evaluateConditions(db, info, [{}], conditions);
  } catch (err) {
    throw new FilterError(`invalid filter "${filter as string}": ${(err as Error).message}`);
  }
  return { id, types, schema, table: tableName, conditions };
}

export async function resolveBindings(
  db: Database,
  caller: Caller,
  entries: unknown,
  nextId: () => number,
): Promise<ResolvedBinding[]> {
  const list = Array.isArray(entries) ? entries : [];
  const resolved: ResolvedBinding[] = [];
  for (const raw of list) {
    const entry = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
    const id = nextId();
    const { event, schema, table, filter } = entry;
    const reply = { event, schema, table, filter, id };
    try {
      resolved.push({ reply, binding: await resolveOne(db, caller, entry, id), error: null });
    } catch (err) {
      if (!(err instanceof FilterError)) throw err;
      resolved.push({ reply, binding: null, error: err.message });
    }
  }
  return resolved;
}
