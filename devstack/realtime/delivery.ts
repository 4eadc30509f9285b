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

interface Target {
  subscriber: Subscriber;
  bindings: Binding[];
}

type Checked = Reader & { targets: Map<number, Target[]> };

/** What the changes of one table in a batch need checked. */
interface TablePlan {
  table: TableInfo;
  changes: Change[];
  /** Each change's place in the batch. */
  places: number[];
  /** By identity: the changes to check for it, and who of its subscribers receives each. */
  readers: Map<string, Checked>;
  /** Payloads by change and readable columns: callers of one role read the same ones. */
  payloads: Map<string, Record<string, unknown>>;
}

const bindingsFor = (subscriber: Subscriber, change: Change) =>
  subscriber.bindings.filter(
    (b) => b.schema === change.schema && (b.table === null || b.table === change.table) && b.types.has(change.type),
  );

async function planTable(
  db: Queryable,
  changes: Change[],
  places: number[],
  subscribers: Subscriber[],
  describe: Describe,
): Promise<TablePlan | null> {
  const matched = changes.map((change) =>
    subscribers.flatMap((subscriber): Target[] => {
      const bindings = bindingsFor(subscriber, change);
      return bindings.length > 0 ? [{ subscriber, bindings }] : [];
    }),
  );
  if (matched.every((targets) => targets.length === 0)) return null;
  const { schema, table: name } = changes[0];
  const table = await describe(schema, name);
  if (!table?.published) return null;

  const filterRows = changes.map((change) => (change.type === 'DELETE' ? oldImage(change, table) : (change.record ?? {})));
  const passing = await passingConditions(db, table, filterRows, matched.flat().flatMap((m) => m.bindings));

  // Every identity once for the whole batch, with the changes it is to be checked for.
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
  return readers.size > 0 ? { table, changes, places, readers, payloads: new Map() } : null;
}

/** Checks the plan's readers among `identities` and adds what they receive to `sends`, by place in the batch. */
async function checkShare(db: Queryable, plan: TablePlan, identities: string[], sends: Send[][]): Promise<void> {
  const { table, changes, places, payloads } = plan;
  const list = identities.flatMap((identity) => plan.readers.get(identity) ?? []);
  if (list.length === 0) return;
  const checks = await visibilityFor(db, table, changes, list);
  const privileges = new Map<string, Selectable>();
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
        if (ids.length > 0) sends[places[at]].push(() => subscriber.push('postgres_changes', { ids, data }));
      }
    }
  }
}

// Identities checked per statement: a share's changes go out while the next share is checked (on PostgreSQL the
// shares are checked at once, over the pool).
const SHARE = 128;

/**
 * Sends each change of a batch to who may receive it. The changes of one table are checked together, the tables
 * side by side, the subscriber identities in shares; a subscriber is in one share only, and gets its changes in
 * commit order.
 */
export async function deliverChanges(
  db: Queryable,
  changes: Change[],
  subscribers: Iterable<Subscriber>,
  describe: Describe,
): Promise<void> {
  const everyone = [...subscribers];
  const byTable = new Map<string, number[]>();
  for (const [at, change] of changes.entries()) {
    const key = JSON.stringify([change.schema, change.table]);
    byTable.set(key, [...(byTable.get(key) ?? []), at]);
  }
  const plans = (
    await Promise.all(
      [...byTable.values()].map((places) => planTable(db, places.map((at) => changes[at]), places, everyone, describe)),
    )
  ).filter((plan): plan is TablePlan => plan !== null);
  const identities = [...new Set(plans.flatMap((plan) => [...plan.readers.keys()]))];
  const shares = Array.from({ length: Math.ceil(identities.length / SHARE) }, (_, i) => identities.slice(i * SHARE, (i + 1) * SHARE));
  await Promise.all(
    shares.map(async (share) => {
      const sends: Send[][] = changes.map(() => []);
      await Promise.all(plans.map((plan) => checkShare(db, plan, share, sends)));
      for (const pushes of sends) for (const push of pushes) push();
    }),
  );
}
