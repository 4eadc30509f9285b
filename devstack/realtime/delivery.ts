// Sends one committed change to the subscribers whose bindings match it and whose row rules let them read it.
// Visibility is checked once per subscriber identity (role and user id), for all identities of a change in one
// statement: as each caller, the changed row is selected by its primary key, and only the columns it may select
// are sent.
import type { Caller, Database } from '../db';
import type { Binding } from './bindings';
import type { Change, Row } from './capture';
import { evaluateConditions } from './conditions';
import type { Condition } from './filters';
import { selectableOf, type PrivilegeRow } from './privileges';
import type { TableInfo } from './tables';

export interface Subscriber {
  bindings: readonly Binding[];
  caller: Caller;
  /** Subscribers with the same identity see the same rows. */
  identity: string;
  push(event: string, payload: unknown): void;
}

export type Describe = (schema: string, table: string) => Promise<TableInfo | null>;

const pick = (row: Row | null, names: ReadonlySet<string>): Row =>
  Object.fromEntries(Object.entries(row ?? {}).filter(([name]) => names.has(name)));

const namesOf = (table: TableInfo, flag: 'pkey' | 'ident') =>
  new Set(table.columns.filter((c) => c[flag]).map((c) => c.name));

/** The old row as logical replication would carry it: what the table's replica identity keeps. */
function oldImage(change: Change, table: TableInfo): Row {
  switch (table.replicaIdentity) {
    case 'f':
      return change.oldRecord ?? {};
    case 'd':
      return pick(change.oldRecord, namesOf(table, 'pkey'));
    case 'i':
      return pick(change.oldRecord, namesOf(table, 'ident'));
    default:
      return {};
  }
}

interface Visibility extends PrivilegeRow {
  visible: boolean;
  /** Why the row rules could not be checked for this caller. */
  error: string | null;
}

/**
 * What each caller may read of the change's row, in one statement for all of them: its privileges on the table,
 * and whether the row rules let it see the row (selected by its primary key).
 */
async function visibilityFor(db: Database, table: TableInfo, change: Change, callers: Caller[]): Promise<Visibility[]> {
  // A deleted row can no longer be looked up: it is checked against the privileges only.
  const record = change.type === 'DELETE' ? null : JSON.stringify(change.record ?? {});
  const { rows } = await db.query<Visibility>(
    'select allowed, columns, visible, error from realtime.visibility($1::oid, $2::jsonb, $3::jsonb) order by ord',
    [table.oid, record, JSON.stringify(callers.map(({ role, claims }) => ({ role, claims })))],
  );
  return rows;
}

/** The columns the caller may read of this change's row, or null when the row is withheld from it. */
function readableColumns(row: Visibility): Set<string> | null {
  const selectable = selectableOf(row);
  return selectable.allowed && row.visible ? selectable.columns : null;
}

function changeData(change: Change, table: TableInfo, readable: ReadonlySet<string>): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: change.schema,
    table: change.table,
    commit_timestamp: change.commitTimestamp,
    type: change.type,
    columns: table.columns.filter((c) => readable.has(c.name)).map(({ name, type }) => ({ name, type })),
    errors: null,
  };
  if (change.type !== 'DELETE') data.record = pick(change.record, readable);
  if (change.type === 'UPDATE') data.old_record = pick(oldImage(change, table), readable);
  if (change.type === 'DELETE') {
    // A deleted row can no longer be checked against the row rules: with them on, only its key is sent.
    const old = table.rls ? pick(change.oldRecord, namesOf(table, 'pkey')) : oldImage(change, table);
    data.old_record = pick(old, readable);
  }
  return data;
}

const conditionKey = (c: Condition) => JSON.stringify([c.column, c.op, c.values]);

/** Which of the bindings' conditions hold for the row the change is matched on. */
async function passingConditions(db: Database, table: TableInfo, row: Row, bindings: Binding[]): Promise<Set<string>> {
  const distinct = new Map<string, Condition>();
  for (const b of bindings) for (const c of b.conditions) distinct.set(conditionKey(c), c);
  if (distinct.size === 0) return new Set();
  const keys = [...distinct.keys()];
  try {
    const results = await evaluateConditions(db, table, row, [...distinct.values()]);
    return new Set(keys.filter((_, i) => results[i]));
  } catch (err) {
    console.error(`[devstack] realtime: filters on ${table.schema}.${table.name} failed:`, (err as Error).message);
    return new Set();
  }
}

type Send = () => void;
const NOTHING: Send = () => {};

/**
 * Works out who receives the change and what: the returned operation sends it. Changes are checked side by side
 * and sent in order.
 */
export async function prepareChange(
  db: Database,
  change: Change,
  subscribers: Iterable<Subscriber>,
  describe: Describe,
): Promise<Send> {
  const matched: { subscriber: Subscriber; bindings: Binding[] }[] = [];
  for (const subscriber of subscribers) {
    const bindings = subscriber.bindings.filter(
      (b) => b.schema === change.schema && (b.table === null || b.table === change.table) && b.types.has(change.type),
    );
    if (bindings.length > 0) matched.push({ subscriber, bindings });
  }
  if (matched.length === 0) return NOTHING;
  const table = await describe(change.schema, change.table);
  if (!table?.published) return NOTHING;

  const filterRow = change.type === 'DELETE' ? oldImage(change, table) : (change.record ?? {});
  const passing = await passingConditions(db, table, filterRow, matched.flatMap((m) => m.bindings));

  const byIdentity = new Map<string, { caller: Caller; targets: { subscriber: Subscriber; bindings: Binding[] }[] }>();
  for (const { subscriber, bindings } of matched) {
    const hits = bindings.filter((b) => b.conditions.every((c) => passing.has(conditionKey(c))));
    if (hits.length === 0) continue;
    const group = byIdentity.get(subscriber.identity) ?? { caller: subscriber.caller, targets: [] };
    group.targets.push({ subscriber, bindings: hits });
    byIdentity.set(subscriber.identity, group);
  }
  const groups = [...byIdentity.values()];
  if (groups.length === 0) return NOTHING;
  const checks = await visibilityFor(db, table, change, groups.map((g) => g.caller));
  const pushes: Send[] = [];
  for (const [i, { targets }] of groups.entries()) {
    const check = checks[i];
    if (check.error) {
      console.error(`[devstack] realtime: visibility check on ${table.schema}.${table.name} failed:`, check.error);
      continue;
    }
    const readable = readableColumns(check);
    if (!readable) continue;
    const data = changeData(change, table, readable);
    for (const { subscriber, bindings } of targets) {
      // A filter may only test what its subscriber could read: anything else would answer guesses about it.
      const ids = bindings.filter((b) => b.conditions.every((c) => readable.has(c.column))).map((b) => b.id);
      if (ids.length > 0) pushes.push(() => subscriber.push('postgres_changes', { ids, data }));
    }
  }
  return () => pushes.forEach((push) => push());
}
