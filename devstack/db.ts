// One database interface over embedded PGlite or a PostgreSQL server, so every service runs on either.
import { mkdir } from 'node:fs/promises';

import pg from 'pg';

import { startPgliteThread } from './pglite/client';

export interface QueryResult<R> {
  rows: R[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Runs several statements at once (migrations, fixtures); no parameters. */
  exec(sql: string): Promise<void>;
}

/** The identity a request runs as: its role and the claims of its token. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A transaction in which the caller's role and claims are set, so row rules and auth.uid() apply. */
  asCaller<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs fn as each caller in turn, in as few transactions as possible (a failing caller ends its transaction and
   * the rest go on in a new one). For reads only: what one caller wrote, the next would see.
   */
  asEachCaller<T>(callers: readonly Caller[], fn: (tx: Queryable, caller: Caller) => Promise<T>): Promise<Settled<T>[]>;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Statement timeouts per caller role, ms, as the hosted project sets them on its roles; absent is none. */
export type StatementTimeouts = Partial<Record<Caller['role'], number>>;

async function enterCaller(tx: Queryable, caller: Caller, timeouts: StatementTimeouts): Promise<void> {
  if (!ROLES.has(caller.role)) throw new Error(`unknown role ${caller.role}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  // One round trip: set_config('role', ..., true) is SET LOCAL ROLE, and lets the role be a bound parameter too.
  await tx.query(
    `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true),
            set_config('statement_timeout', $4, true)`,
    [JSON.stringify(caller.claims), sub, caller.role, String(timeouts[caller.role] ?? 0)],
  );
}

function withCaller(db: Pick<Database, 'transaction'>, timeouts: StatementTimeouts) {
  return <T>(caller: Caller, fn: (tx: Queryable) => Promise<T>) =>
    db.transaction(async (tx) => {
      await enterCaller(tx, caller, timeouts);
      return fn(tx);
    });
}

class CallerFailed extends Error {}

function withEachCaller(db: Pick<Database, 'transaction'>, timeouts: StatementTimeouts) {
  return async <T>(callers: readonly Caller[], fn: (tx: Queryable, caller: Caller) => Promise<T>) => {
    const results: Settled<T>[] = [];
    while (results.length < callers.length) {
      await db
        .transaction(async (tx) => {
          while (results.length < callers.length) {
            const caller = callers[results.length];
            try {
              await enterCaller(tx, caller, timeouts);
              results.push({ ok: true, value: await fn(tx, caller) });
            } catch (error) {
              results.push({ ok: false, error });
              throw new CallerFailed();
            }
          }
        })
        .catch((err) => {
          if (!(err instanceof CallerFailed)) throw err;
        });
    }
    return results;
  };
}

export async function openPglite(dataDir: string | null, timeouts: StatementTimeouts = {}): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  // In a thread of its own: a long statement must not stop the stack's other services.
  const thread = startPgliteThread(dataDir);
  await thread.query('select 1');
  const db: Database = {
    kind: 'pglite',
    ...thread,
    asCaller: (caller, fn) => withCaller(db, timeouts)(caller, fn),
    asEachCaller: (callers, fn) => withEachCaller(db, timeouts)(callers, fn),
  };
  return db;
}

export async function openPostgres(url: string, timeouts: StatementTimeouts = {}, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  const wrap = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<R>(sql: string, params?: unknown[]) {
      const res = await c.query(sql, params);
      return {
        rows: res.rows as R[],
        fields: res.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: res.rowCount ?? undefined,
      };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listeners: pg.Client[] = [];
  const db: Database = {
    kind: 'postgres',
    ...wrap(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const out = await fn(wrap(client));
        await client.query('commit');
        return out;
      } catch (err) {
        await client.query('rollback').catch(() => undefined);
        throw err;
      } finally {
        client.release();
      }
    },
    asCaller: (caller, fn) => withCaller(db, timeouts)(caller, fn),
    asEachCaller: (callers, fn) => withEachCaller(db, timeouts)(callers, fn),
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      listeners.push(client);
      client.on('notification', (msg) => {
        if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end();
      };
    },
    async close() {
      await Promise.all(listeners.map((c) => c.end()));
      await pool.end();
    },
  };
  return db;
}

export function openDatabase(opts: {
  databaseUrl: string | null;
  dataDir: string | null;
  databasePoolSize?: number;
  statementTimeouts?: StatementTimeouts;
}): Promise<Database> {
  const timeouts = opts.statementTimeouts ?? {};
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, timeouts, opts.databasePoolSize)
    : openPglite(opts.dataDir, timeouts);
}
