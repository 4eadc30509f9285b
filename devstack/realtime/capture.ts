// The change feed: a trigger on every published table queues each row change in realtime.changes and notifies
// 'devstack_realtime'; the feed takes the queued changes out in order and hands them on.
import type { Database } from '../db';
import type { ChangeType } from './bindings';

export type Row = Record<string, unknown>;

export interface Change {
  id: number;
  schema: string;
  table: string;
  type: ChangeType;
  /** The new row (INSERT, UPDATE). */
  record: Row | null;
  /** The whole old row (UPDATE, DELETE); what of it is sent depends on the table. */
  oldRecord: Row | null;
  commitTimestamp: string;
}

interface ChangeRow {
  id: string;
  schema_name: string;
  table_name: string;
  type: ChangeType;
  record: string | null;
  old_record: string | null;
  commit_timestamp: string;
}

const BATCH = 200;

const TAKE = `
  delete from realtime.changes
  where id in (select id from realtime.changes order by id limit ${BATCH})
  returning id::text, schema_name, table_name, type, record::text, old_record::text,
    to_char(commit_timestamp at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as commit_timestamp`;

const toChange = (r: ChangeRow): Change => ({
  id: Number(r.id),
  schema: r.schema_name,
  table: r.table_name,
  type: r.type,
  record: r.record === null ? null : (JSON.parse(r.record) as Row),
  oldRecord: r.old_record === null ? null : (JSON.parse(r.old_record) as Row),
  commitTimestamp: r.commit_timestamp,
});

export interface ChangeFeed {
  /** Installs the capture trigger on tables newly added to the publication (and drops it from removed ones). */
  syncTriggers(): Promise<void>;
  close(): Promise<void>;
}

export async function startChangeFeed(
  db: Database,
  onChanges: (changes: Change[]) => Promise<void>,
): Promise<ChangeFeed> {
  // Taking changes out takes turns with the requests that write them.
  const queries = db.lane('realtime');
  let closed = false;
  let draining: Promise<void> | null = null;
  let again = false;

  async function drainAll(): Promise<void> {
    do {
      again = false;
      for (;;) {
        const { rows } = await queries.query<ChangeRow>(TAKE);
        if (rows.length === 0) break;
        await onChanges(rows.map(toChange).sort((a, b) => a.id - b.id));
        if (rows.length < BATCH) break;
      }
    } while (again && !closed);
  }

  // Notifications only wake the drain; it reads the queue itself, so none is missed while it runs.
  function wake(): void {
    if (closed) return;
    if (draining) {
      again = true;
      return;
    }
    draining = drainAll()
      .catch((err: Error) => {
        if (!closed) console.error('[devstack] realtime: delivering changes failed:', err.message);
      })
      .finally(() => {
        draining = null;
        if (again) wake();
      });
  }

  let syncing: Promise<void> = Promise.resolve();
  const syncTriggers = () => {
    // One at a time: concurrent joins would otherwise race to create the same trigger.
    syncing = syncing.catch(() => undefined).then(async () => {
      await db.query('select realtime.sync_capture_triggers()');
    });
    return syncing;
  };

  // Changes left from an earlier run belong to no subscriber of this one.
  await db.query('delete from realtime.changes');
  const unlisten = await db.listen('devstack_realtime', wake);
  await syncTriggers();

  return {
    syncTriggers,
    async close() {
      closed = true;
      await unlisten();
      await draining;
    },
  };
}
