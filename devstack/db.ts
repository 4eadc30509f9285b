// One database interface over embedded PGlite or a PostgreSQL server, so every service runs on either.
import { mkdir } from 'node:fs/promises';

import pg from 'pg';

import { startPgliteThread, type SocketSettings, type ThreadTransaction } from './pglite/client';
import { runPass } from './postgres/pass';
import { StatementNames } from './statement-names';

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

export interface Statement {
  sql: string;
  params?: unknown[];
}

/** The identity a request runs as: its role and the claims of its token. */
export interface Caller {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: Record<string, unknown>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'postgres';
  /** A postgres:// address other local processes reach the database at (node-postgres, pg-boss). */
  url: string;
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** A transaction in which the caller's role and claims are set, so row rules and auth.uid() apply. */
  asCaller<T>(caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs fn as each caller in turn, in as few transactions as possible (a failing caller ends its transaction and
   * the rest go on in a new one). For reads only: what one caller wrote, the next would see.
   */
  asEachCaller<T>(callers: readonly Caller[], fn: (tx: Queryable, caller: Caller) => Promise<T>): Promise<Settled<T>[]>;
  /**
   * One read-only statement as each caller, each in a transaction of its own, all at once where the database allows:
   * what each caller may see of the same rows.
   */
  queryAsEachCaller<R = Record<string, unknown>>(callers: readonly Caller[], statement: Statement): Promise<Settled<QueryResult<R>>[]>;
  /** One statement as the caller in a transaction of its own, committed, or rolled back with `rollback`. */
  queryAsCaller<R = Record<string, unknown>>(
    caller: Caller,
    statement: Statement,
    opts?: { rollback?: boolean },
  ): Promise<QueryResult<R>>;
  /**
   * The database for one kind of work that runs beside the requests (the realtime feed's checks): on PGlite's one
   * connection its statements take turns with the others, one each, instead of waiting behind all queued before.
   */
  lane(name: string): Queryable;
  listen(channel: string, onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  /**
   * The stack is stopping: other processes' connections no longer hold it up inside a transaction they leave idle
   * (PGlite's socket ends them); a PostgreSQL server keeps them apart anyway.
   */
  stopping(): Promise<void>;
  close(): Promise<void>;
}

const SOCKET_HOST = '127.0.0.1';

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

export type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

/** Statement timeouts per caller role, ms, as the hosted project sets them on its roles; absent is none. */
export type StatementTimeouts = Partial<Record<Caller['role'], number>>;

function enterStatement(caller: Caller, timeouts: StatementTimeouts): Statement {
  if (!ROLES.has(caller.role)) throw new Error(`unknown role ${caller.role}`);
  const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : '';
  // One statement: set_config('role', ..., true) is SET LOCAL ROLE, and lets the role be a bound parameter too.
  return {
    sql: `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
            set_config('request.jwt.claim.role', $3, true), set_config('role', $3, true),
            set_config('statement_timeout', $4, true)`,
    params: [JSON.stringify(caller.claims), sub, caller.role, String(timeouts[caller.role] ?? 0)],
  };
}

/** Enters the caller's identity: with the next statement where the transaction can carry it along. */
async function enterCaller(tx: Queryable | ThreadTransaction, caller: Caller, timeouts: StatementTimeouts): Promise<void> {
  const enter = enterStatement(caller, timeouts);
  if ('defer' in tx) tx.defer(enter);
  else await tx.query(enter.sql, enter.params);
}

type Transact = <T>(fn: (tx: Queryable | ThreadTransaction) => Promise<T>) => Promise<T>;

function withCaller(transaction: Transact, timeouts: StatementTimeouts) {
  return <T>(caller: Caller, fn: (tx: Queryable) => Promise<T>) =>
    transaction(async (tx) => {
      await enterCaller(tx, caller, timeouts);
      return fn(tx);
    });
}

class CallerFailed extends Error {}

function withEachCaller(transaction: Transact, timeouts: StatementTimeouts) {
  return async <T>(callers: readonly Caller[], fn: (tx: Queryable, caller: Caller) => Promise<T>) => {
    const results: Settled<T>[] = [];
    while (results.length < callers.length) {
      await transaction(async (tx) => {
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
      }).catch((err) => {
        if (!(err instanceof CallerFailed)) throw err;
      });
    }
    return results;
  };
}

const BEGIN: Statement = { sql: 'begin' };
const PREPARED_PER_CONNECTION = 200;
const ROLLBACK: Statement = { sql: 'rollback' };

/**
 * One statement as the caller in one round trip: the identity, the statement and the end of the transaction written
 * at once, both statements prepared. A pass to commit is the transaction its Sync ends; one to roll back opens its
 * own, and after a failure (which leaves that transaction open and aborted) ends it.
 */
function passesAsCallers(pool: pg.Pool, timeouts: StatementTimeouts) {
  const prepared = new WeakMap<pg.PoolClient, { statements: StatementNames; generation: number }>();
  let generation = 0;
  const statementsOf = (client: pg.PoolClient) => {
    const known = prepared.get(client) ?? { statements: new StatementNames(PREPARED_PER_CONNECTION), generation };
    if (known.generation !== generation) known.statements.clear();
    prepared.set(client, { statements: known.statements, generation });
    return known.statements;
  };
  return {
    async run<R>(caller: Caller, statement: Statement, rollback: boolean): Promise<QueryResult<R>> {
      const steps = [enterStatement(caller, timeouts), statement].map((step) => ({ ...step, prepared: true }));
      const client = await pool.connect();
      try {
        const statements = statementsOf(client);
        if (!rollback) return await runPass<R>(client, steps, { answered: 1, statements });
        const afterFailure = () => client.query('rollback').catch(() => undefined);
        return await runPass<R>(client, [BEGIN, ...steps, ROLLBACK], { answered: 2, statements, afterFailure });
      } finally {
        client.release();
      }
    },
    /** After DDL run outside the passes: a statement could still run, reading its parameters as types since changed. */
    clear() {
      generation += 1;
    },
  };
}

/** `socket`: where and how other processes reach the database over the PostgreSQL protocol, on loopback. */
export async function openPglite(
  dataDir: string | null,
  timeouts: StatementTimeouts = {},
  socket: SocketSettings = { port: 0, idleInTransactionMs: 60_000 },
): Promise<Database> {
  if (dataDir) await mkdir(dataDir, { recursive: true });
  // In a thread of its own: a long statement must not stop the stack's other services.
  const thread = startPgliteThread(dataDir);
  await thread.query('select 1');
  const port = await thread.serve(SOCKET_HOST, socket);
  const { once, each, serve: _serve, ...rest } = thread;
  return {
    kind: 'pglite',
    url: `postgres://postgres@${SOCKET_HOST}:${port}/postgres`,
    ...rest,
    asCaller: (caller, fn) => withCaller(thread.transaction, timeouts)(caller, fn),
    asEachCaller: (callers, fn) => withEachCaller(thread.transaction, timeouts)(callers, fn),
    queryAsEachCaller: (callers, statement) =>
      each(
        callers.map((caller) => enterStatement(caller, timeouts)),
        statement,
      ),
    queryAsCaller: (caller, statement, opts = {}) =>
      once([enterStatement(caller, timeouts)], statement, opts.rollback ? 'rollback' : 'commit'),
  };
}

export async function openPostgres(url: string, timeouts: StatementTimeouts = {}, poolSize = 10): Promise<Database> {
  const pool = new pg.Pool({ connectionString: url, max: poolSize });
  let closing = false;
  const lost = (err: Error) => {
    if (!closing) console.error('[devstack] database connection lost:', err.message);
  };
  // A connection lost while idle (the server restarts, the database is dropped) must not end the process.
  pool.on('error', lost);
  // pool.end() resolves once it has asked its connections to close, not once they have: close() waits for them, so
  // a database dropped right after cuts none of them.
  const open = new Set<Promise<void>>();
  pool.on('connect', (client) => {
    const closed = new Promise<void>((resolve) => client.once('end', () => resolve()));
    open.add(closed);
    void closed.then(() => open.delete(closed));
  });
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
  const passes = passesAsCallers(pool, timeouts);
  const db: Database = {
    kind: 'postgres',
    url,
    ...wrap(pool),
    async exec(sql) {
      await pool.query(sql);
      passes.clear();
    },
    stopping: async () => {},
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
    asCaller: (caller, fn) => withCaller(db.transaction, timeouts)(caller, fn),
    asEachCaller: (callers, fn) => withEachCaller(db.transaction, timeouts)(callers, fn),
    // Each caller on a connection of its own, all at once: the pool queues what it cannot take yet.
    queryAsEachCaller: (callers, statement) =>
      Promise.all(
        callers.map((caller) =>
          passes.run<never>(caller, statement, false).then(
            (value): Settled<QueryResult<never>> => ({ ok: true, value }),
            (error: unknown): Settled<QueryResult<never>> => ({ ok: false, error }),
          ),
        ),
      ),
    queryAsCaller: (caller, statement, opts = {}) =>
      passes.run(caller, statement, opts.rollback ?? false),
    // The pool's connections serve every lane: none waits behind another's statement in progress.
    lane: () => db,
    async listen(channel, onPayload) {
      const client = new pg.Client({ connectionString: url });
      client.on('error', lost);
      // Listed before it connects, so a close meanwhile ends it too.
      listeners.push(client);
      const unlist = () => {
        const at = listeners.indexOf(client);
        if (at >= 0) listeners.splice(at, 1);
      };
      await client.connect().catch((err: unknown) => {
        unlist();
        throw err;
      });
      client.on('notification', (msg) => {
        if (msg.channel === channel && msg.payload !== undefined) onPayload(msg.payload);
      });
      await client.query(`listen ${pg.escapeIdentifier(channel)}`);
      return async () => {
        unlist();
        await client.end();
      };
    },
    async close() {
      closing = true;
      await Promise.all(listeners.map((c) => c.end()));
      await pool.end();
      await Promise.all(open);
    },
  };
  return db;
}

export function openDatabase(opts: {
  databaseUrl: string | null;
  dataDir: string | null;
  databasePoolSize?: number;
  /** PGlite's PostgreSQL-protocol socket on loopback; absent: a free port and the default idle bound. */
  databaseSocket?: SocketSettings;
  statementTimeouts?: StatementTimeouts;
}): Promise<Database> {
  const timeouts = opts.statementTimeouts ?? {};
  return opts.databaseUrl
    ? openPostgres(opts.databaseUrl, timeouts, opts.databasePoolSize)
    : openPglite(opts.dataDir, timeouts, opts.databaseSocket);
}
