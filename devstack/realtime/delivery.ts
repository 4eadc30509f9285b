// Sends committed changes to the subscribers whose bindings match them and whose row rules let them read them.
// Visibility is checked once per subscriber identity (role and user id), for all identities and changes of one
// table in a batch in one statement: as each caller, each changed row is selected by its primary key, and only the
// columns it may select are sent.
import type { Caller, Queryable } from '../db';
import type { Binding } from './bindings';
import type { Change, Row } from './capture';
import { evaluateConditions } from './conditions';
import type { Condition } from './filters';
import { selectableOf, type PrivilegeRow, type Selectable } from './privileges';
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
  /** The places in the batch of the rows the caller's row rules let it see. */
  visible: string;
  /** Why the row rules could not be checked for this caller. */
  error: string | null;
}

interface Reader {
  caller: Caller;
  /** The places in the batch of the changes to check for this caller. */
  records: number[];
}

/**
 * What each caller may read of the batch's rows, in one statement for all of them: its privileges on the table,
 * and which of the rows its row rules let it see (each selected by its primary key).
 */
async function visibilityFor(db: Queryable, table: TableInfo, changes: Change[], readers: Reader[]): Promise<Visibility[]> {
  // A deleted row can no longer be looked up: it is checked against the privileges only.
  const records = changes.map((change) => (change.type === 'DELETE' ? null : (change.record ?? {})));
  const callers = readers.map(({ caller: { role, claims }, records: places }) => ({ role, claims, records: places }));
  const { rows } = await db.query<Visibility>(
    `select allowed, columns, to_json(visible)::text as visible, error
     from realtime.visibility($1::oid, $2::jsonb, $3::jsonb) order by ord`,
    [table.oid, JSON.stringify(records), JSON.stringify(callers)],
  );
  return rows;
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

/** For each row the changes are matched on, which of the bindings' conditions hold. */
async function passingConditions(db: Queryable, table: TableInfo, rows: Row[], bindings: Binding[]): Promise<Set<string>[]> {
  const distinct = new Map<string, Condition>();
  for (const b of bindings) for (const c of b.conditions) distinct.set(conditionKey(c), c);
  if (distinct.size === 0) return rows.map(() => new Set());
  const keys = [...distinct.keys()];
  try {
    const results = await evaluateConditions(db, table, rows, [...distinct.values()]);
    return results.map((row) => new Set(keys.filter((_, i) => row[i])));
  } catch (err) {
    console.error(`[devstack] realtime: filters on ${table.schema}.${table.name} failed:`, (err as Error).message);
    return rows.map(() => new Set());
  }
}

type Send = () => void;
const NOTHING: Send = () => {};

interface Target {
  subscriber: Subscriber;
  bindings: Binding[];
}

const bindingsFor = (subscriber: Subscriber, change: Change) =>
  subscriber.bindings.filter(
    (b) => b.schema === change.schema && (b.table === null || b.table === change.table) && b.types.has(change.type),
  );

/** The sends of changes of one table, each change's in its place. */
async function prepareTable(db: Queryable, changes: Change[], subscribers: Subscriber[], describe: Describe): Promise<Send[]> {
  const matched = changes.map((change) =>
    subscribers.flatMap((subscriber): Target[] => {
      const bindings = bindingsFor(subscriber, change);
      return bindings.length > 0 ? [{ subscriber, bindings }] : [];
    }),
  );
  if (matched.every((targets) => targets.length === 0)) return changes.map(() => NOTHING);
  const { schema, table: name } = changes[0];
  const table = await describe(schema, name);
  if (!table?.published) return changes.map(() => NOTHING);

  const filterRows = changes.map((change) => (change.type === 'DELETE' ? oldImage(change, table) : (change.record ?? {})));
  const passing = await passingConditions(db, table, filterRows, matched.flat().flatMap((m) => m.bindings));

  // Every identity once for the whole batch, with the changes it is to be checked for.
  type Checked = Reader & { targets: Map<number, Target[]> };
  const readers = new Map<string, Checked>();
  for (const [at, targets] of matched.entries()) {
    for (const { subscriber, bindings } of targets) {
      const hits = bindings.filter((b) => b.conditions.every((c) => passing[at].has(conditionKey(c))));
      if (hits.length === 0) continue;
      const reader: Checked = readers.get(subscriber.identity) ?? { caller: subscriber.caller, records: [], targets: new Map() };
      readers.set(subscriber.identity, reader);
      const forChange = reader.targets.get(at) ?? [];
      if (forChange.length === 0) reader.records.push(at);
      reader.targets.set(at, [...forChange, { subscriber, bindings: hits }]);
    }
  }
  if (readers.size === 0) return changes.map(() => NOTHING);
  const list = [...readers.values()];
  const checks = await visibilityFor(db, table, changes, list);
  // Callers of one role read the same columns: those and each change's payload are made once per role.
  const privileges = new Map<string, Selectable>();
  const payloads = new Map<string, Record<string, unknown>>();
  const sends: Send[][] = changes.map(() => []);
  for (const [i, reader] of list.entries()) {
    const check = checks[i];
    if (check.error) {
      console.error(`[devstack] realtime: visibility check on ${table.schema}.${table.name} failed:`, check.error);
    }
    const selectable = privileges.get(check.columns) ?? selectableOf(check);
    privileges.set(check.columns, selectable);
    if (!selectable.allowed) continue;
    const readable = selectable.columns;
    for (const at of JSON.parse(check.visible) as number[]) {
      const key = `${at}:${check.columns}`;
      const data = payloads.get(key) ?? changeData(changes[at], table, readable);
      payloads.set(key, data);
      for (const { subscriber, bindings } of reader.targets.get(at) ?? []) {
        // A filter may only test what its subscriber could read: anything else would answer guesses about it.
        const ids = bindings.filter((b) => b.conditions.every((c) => readable.has(c.column))).map((b) => b.id);
        if (ids.length > 0) sends[at].push(() => subscriber.push('postgres_changes', { ids, data }));
      }
    }
  }
  return sends.map((pushes) => () => pushes.forEach((push) => push()));
}

/**
 * Works out who receives each change of a batch and what: the returned operation sends them, in order. The
 * changes of one table are checked together, the tables side by side.
 */
export async function prepareChanges(
  db: Queryable,
  changes: Change[],
  subscribers: Iterable<Subscriber>,
  describe: Describe,
): Promise<Send> {
  const everyone = [...subscribers];
  const byTable = new Map<string, number[]>();
  for (const [at, change] of changes.entries()) {
    const key = JSON.stringify([change.schema, change.table]);
    byTable.set(key, [...(byTable.get(key) ?? []), at]);
  }
  const sends: Send[] = changes.map(() => NOTHING);
  await Promise.all(
    [...byTable.values()].map(async (places) => {
      const prepared = await prepareTable(db, places.map((at) => changes[at]), everyone, describe);
      for (const [i, at] of places.entries()) sends[at] = prepared[i];
    }),
  );
  return () => sends.forEach((send) => send());
}
