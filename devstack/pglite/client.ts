// The stack's side of the PGlite thread: one connection, so statements are sent one at a time, and a transaction
// holds the connection from BEGIN to COMMIT as PGlite's own transaction() does.
import path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Database, Queryable, QueryResult, Settled, Statement } from '../db';
import type { Call, EachOutcome, ThreadNotification, ThreadReply } from './protocol';

/** PGlite's PostgreSQL-protocol socket: its port (0: a free one), and how long a connection may sit idle inside a
 * transaction, holding everyone else up, before it is ended. */
export interface SocketSettings {
  port: number;
  idleInTransactionMs: number;
}

/** A transaction on the thread: a deferred statement travels with the next one, in the same message. */
export interface ThreadTransaction extends Queryable {
  defer(statement: Statement): void;
}

export interface Thread extends Omit<Database, 'kind' | 'url' | 'transaction' | 'asCaller' | 'asEachCaller' | 'queryAsCaller' | 'queryAsEachCaller'> {
  transaction<T>(fn: (tx: ThreadTransaction) => Promise<T>): Promise<T>;
  /** `prelude` then `statement` in a transaction of their own, finished with `end`: one message to the thread. */
  once<R>(prelude: Statement[], statement: Statement, end: 'commit' | 'rollback'): Promise<QueryResult<R>>;
  /** `statement` after each of `preludes`, each pair in a transaction of its own: one message to the thread. */
  each<R>(preludes: Statement[], statement: Statement): Promise<Settled<QueryResult<R>>[]>;
  /** Serves the database over the PostgreSQL protocol at `host` (see SocketSettings); answers the port. */
  serve(host: string, settings: SocketSettings): Promise<number>;
  /** The stack is stopping: a socket connection idle inside a transaction is ended now, and any that becomes so. */
  stopping(): Promise<void>;
}

/** Errors arrive as plain objects: an Error again, with the database's fields. */
const errorOf = (error: Record<string, unknown>) => Object.assign(new Error(String(error.message)), error);

const settled = <R>(outcome: EachOutcome): Settled<QueryResult<R>> =>
  outcome.ok ? { ok: true, value: outcome.result as QueryResult<R> } : { ok: false, error: errorOf(outcome.error) };

// The thread loads TypeScript through the same loader as the stack itself.
const BOOT = `
  const { workerData } = require('node:worker_threads');
  require(workerData.loader).register();
  require(workerData.file);
`;

export function startPgliteThread(dataDir: string | null): Thread {
  const worker = new Worker(BOOT, {
    eval: true,
    workerData: { loader: require.resolve('tsx/cjs/api'), file: path.join(__dirname, 'thread.ts'), dataDir },
  });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (err: Error) => void }>();
  const listeners = new Map<string, Set<(payload: string) => void>>();
  let nextId = 1;
  let failed: Error | null = null;
  // Referenced only while a call is out, so an idle database never keeps the process alive.
  worker.unref();

  worker.on('message', (msg: ThreadReply | ThreadNotification) => {
    if ('notify' in msg) {
      listeners.get(msg.notify)?.forEach((listener) => listener(msg.payload));
      return;
    }
    const call = pending.get(msg.id);
    pending.delete(msg.id);
    if (pending.size === 0) worker.unref();
    if (msg.ok) call?.resolve(msg.result);
    else call?.reject(errorOf(msg.error));
  });
  worker.on('error', (err) => {
    failed = err;
    for (const call of pending.values()) call.reject(err);
    pending.clear();
  });

  const send = <T>(request: Call): Promise<T> => {
    if (failed) return Promise.reject(failed);
    const id = nextId++;
    worker.ref();
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id });
    });
  };

  // The connection: one statement or transaction at a time, each lane's in the order they came. Lanes take turns,
  // one piece each, so a lane with little to do never waits behind everything another one has queued.
  const lanes = new Map<string, (() => Promise<void>)[]>();
  let running = false;
  let lastServed = -1;
  const pump = () => {
    if (running) return;
    const names = [...lanes.keys()];
    for (let step = 1; step <= names.length; step++) {
      const at = (lastServed + step) % names.length;
      const next = lanes.get(names[at])?.shift();
      if (!next) continue;
      lastServed = at;
      running = true;
      void next().finally(() => {
        running = false;
        pump();
      });
      return;
    }
  };
  const exclusive = <T>(fn: () => Promise<T>, lane = 'stack'): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const queue = lanes.get(lane) ?? [];
      lanes.set(lane, queue);
      queue.push(() => Promise.resolve().then(fn).then(resolve, reject));
      pump();
    });

  const direct: Queryable = {
    query: <R>(sql: string, params?: unknown[]) => send<QueryResult<R>>({ op: 'query', sql, params }),
    exec: (sql: string) => send<void>({ op: 'exec', sql }),
  };
  const end = (how: 'commit' | 'rollback') => send<void>({ op: 'end', end: how });

  return {
    query: (sql, params) => exclusive(() => direct.query(sql, params)),
    exec: (sql) => exclusive(() => direct.exec(sql)),
    lane: (name) => ({
      query: (sql, params) => exclusive(() => direct.query(sql, params), name),
      exec: (sql) => exclusive(() => direct.exec(sql), name),
    }),
    transaction: (fn) =>
      exclusive(async () => {
        // BEGIN travels with the transaction's first statement, deferred statements with the next one.
        let begun = false;
        let deferred: Statement[] = [];
        const first = () => !begun && (begun = true);
        const taken = () => {
          const prelude = deferred;
          deferred = [];
          return prelude;
        };
        const tx: ThreadTransaction = {
          query: <R>(sql: string, params?: unknown[]) =>
            send<QueryResult<R>>({ op: 'query', sql, params, begin: first(), prelude: taken() }),
          exec: (sql: string) => send<void>({ op: 'exec', sql, begin: first(), prelude: taken() }),
          defer: (statement) => deferred.push(statement),
        };
        try {
          const out = await fn(tx);
          if (begun) await end('commit');
          return out;
        } catch (err) {
          if (begun) await end('rollback').catch(() => undefined);
          throw err;
        }
      }),
    once: <R>(prelude: Statement[], statement: Statement, end: 'commit' | 'rollback') =>
      exclusive(() => send<QueryResult<R>>({ op: 'query', ...statement, begin: true, prelude, end })),
    each: <R>(preludes: Statement[], statement: Statement) =>
      exclusive(() => send<EachOutcome[]>({ op: 'each', ...statement, preludes })).then((outcomes) => outcomes.map(settled<R>)),
    serve: (host, { port, idleInTransactionMs }) => send<number>({ op: 'serve', host, port, idleInTransactionMs }),
    // Not in the connection's turn: the turn may be what a socket connection holds up.
    stopping: () => send<void>({ op: 'stopping' }),
    async listen(channel, onPayload) {
      const set = listeners.get(channel) ?? new Set();
      listeners.set(channel, set);
      set.add(onPayload);
      // Through the connection's turn: a LISTEN inside another caller's open transaction would die with it.
      if (set.size === 1) await exclusive(() => send({ op: 'listen', channel }));
      return async () => {
        set.delete(onPayload);
        if (set.size === 0) {
          listeners.delete(channel);
          await exclusive(() => send({ op: 'unlisten', channel }));
        }
      };
    },
    async close() {
      await exclusive(() => send({ op: 'close' }));
      await worker.terminate();
    },
  };
}
