// Sends one committed change to the subscribers whose bindings match it and whose row rules let them read it.
// Visibility is checked once per subscriber identity (role and user id), for all identities of a change in one
// pass: as that caller, the changed row is selected by its primary key, and only the columns it may select are sent.
import type { Caller, Database, Statement } from '../db';
import type { Binding } from './bindings';
import type { Change, Row } from './capture';
import { evaluateConditions } from './conditions';
import type { Condition } from './filters';
import { PRIVILEGE_COLUMNS, selectableOf, type PrivilegeRow } from './privileges';
import { qualifiedName, quoteIdent, type TableInfo } from './tables';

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

/**
 * What the caller may read of the change's row: its privileges on the table, and whether the row rules let it see
 * the row (selected by its primary key). A caller without any privilege fails with 42501.
 */
function checkStatement(table: TableInfo, change: Change): Statement {
  const keys = table.columns.filter((c) => c.pkey);
  const privileges = `select ${PRIVILEGE_COLUMNS}`;
  // A deleted row can no longer be looked up; without a primary key a row cannot be, so row rules cannot be checked.
  if (change.type === 'DELETE') return { sql: `${privileges}, true as visible`, params: [table.oid] };
  if (keys.length === 0) return { sql: `${privileges}, ${!table.rls} as visible`, params: [table.oid] };
  const match = keys.map((c) => `t.${quoteIdent(c.name)} = r.${quoteIdent(c.name)}`).join(' and ');
  const name = qualifiedName(table);
  const visible = `exists (select 1 from ${name} t, jsonb_populate_record(null::${name}, $2::jsonb) r where ${match})`;
  return { sql: `${privileges}, ${visible} as visible`, params: [table.oid, JSON.stringify(change.record ?? {})] };
}

/** The columns the caller may read of this change's row, or null when the row is withheld from it. */
function readableColumns(row: PrivilegeRow & { visible: boolean }): Set<string> | null {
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

export async function deliverChange(
  db: Database,
  change: Change,
  subscribers: Iterable<Subscriber>,
  describe: Describe,
): Promise<void> {
  const matched: { subscriber: Subscriber; bindings: Binding[] }[] = [];
  for (const subscriber of subscribers) {
    const bindings = subscriber.bindings.filter(
      (b) => b.schema === change.schema && (b.table === null || b.table === change.table) && b.types.has(change.type),
    );
    if (bindings.length > 0) matched.push({ subscriber, bindings });
  }
  if (matched.length === 0) return;
  const table = await describe(change.schema, change.table);
  if (!table?.published) return;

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
  // Every identity's check together, in one pass where the database allows.
  const groups = [...byIdentity.values()];
  const checks = await db.queryAsEachCaller<PrivilegeRow & { visible: boolean }>(
    groups.map((g) => g.caller),
    checkStatement(table, change),
  );
  for (const [i, { targets }] of groups.entries()) {
    const check = checks[i];
    if (!check.ok) {
      if ((check.error as { code?: string }).code !== '42501') {
        const name = `${table.schema}.${table.name}`;
        console.error(`[devstack] realtime: visibility check on ${name} failed:`, (check.error as Error).message);
      }
      continue;
    }
    const readable = readableColumns(check.value.rows[0]);
    if (!readable) continue;
    const data = changeData(change, table, readable);
    for (const { subscriber, bindings } of targets) {
      // A filter may only test what its subscriber could read: anything else would answer guesses about it.
      const ids = bindings.filter((b) => b.conditions.every((c) => readable.has(c.column))).map((b) => b.id);
      if (ids.length > 0) subscriber.push('postgres_changes', { ids, data });
    }
  }
}
