// The PGlite database inside its own thread: a statement runs synchronously in WebAssembly, so here it blocks this
// thread only, never the stack's HTTP loop. Executes the requests of ./client.ts one at a time, in order, taking
// turns with the connections of its PostgreSQL-protocol socket (./socket.ts).
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import { createPasses, textual } from './passes';
import { plain } from './plain';
import type { EachOutcome, Prelude, ThreadReply, ThreadRequest } from './protocol';
import { SessionStates } from './session-state';
import { serveSocket, type SocketServer } from './socket';
import { StatementCache } from './statements';
import { Turns } from './turns';

const port = parentPort;
if (!port) throw new Error('the PGlite thread runs as a worker only');

// The extensions the migrations create must be loaded with the database.
const lite = new PGlite({ dataDir: (workerData as { dataDir: string | null }).dataDir ?? undefined, extensions: { pg_trgm } });
const listening = new Map<string, () => Promise<void>>();
const statements = new StatementCache();
const { onePass, eachPass } = createPasses(lite, statements);
const states = new SessionStates(lite);
const turns = new Turns(states.switching);
let socket: SocketServer | null = null;

type QueryRequest = Extract<ThreadRequest, { op: 'query' }>;
type EachRequest = Extract<ThreadRequest, { op: 'each' }>;

async function runPrelude(msg: { begin?: boolean; prelude?: Prelude[] }): Promise<void> {
  // Plain statements without parameters take the simple protocol, a single step for the database.
  if (msg.begin) await lite.exec('begin');
  for (const step of msg.prelude ?? []) await lite.query(step.sql, step.params as never[]);
}

async function each(msg: EachRequest): Promise<EachOutcome[]> {
  const oneText = msg.preludes.every((step) => step.sql === msg.preludes[0].sql);
  if (msg.preludes.length === 0) return [];
  if (oneText && textual([...msg.preludes, msg])) return eachPass(msg);
  const outcomes: EachOutcome[] = [];
  for (const prelude of msg.preludes) {
    const request = { ...msg, op: 'query' as const, begin: true, prelude: [prelude], end: 'commit' as const };
    const outcome = await query(request).then(
      (result): EachOutcome => ({ ok: true, result }),
      (err: unknown): EachOutcome => ({ ok: false, error: plain(err) }),
    );
    outcomes.push(outcome);
  }
  return outcomes;
}

async function query(msg: QueryRequest): Promise<unknown> {
  if (msg.end && textual([...(msg.prelude ?? []), msg])) return onePass({ ...msg, end: msg.end });
  try {
    await runPrelude(msg);
    const res = await lite.query(msg.sql, msg.params as never[]);
    if (msg.end) await lite.exec(msg.end);
    return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
  } catch (err) {
    if (msg.end) await lite.exec('rollback').catch(() => undefined);
    throw err;
  }
}

async function run(msg: ThreadRequest): Promise<unknown> {
  await lite.waitReady;
  switch (msg.op) {
    case 'query':
      return query(msg);
    case 'each':
      return each(msg);
    case 'exec':
      // Migrations and fixtures: what they change, the prepared statements may have been parsed against.
      statements.clear();
      await runPrelude(msg);
      await lite.exec(msg.sql);
      return null;
    case 'end':
      await lite.exec(msg.end);
      return null;
    case 'listen':
      if (!listening.has(msg.channel)) {
        const stop = await lite.listen(msg.channel, (payload) => port?.postMessage({ notify: msg.channel, payload }));
        listening.set(msg.channel, stop);
      }
      return null;
    case 'unlisten':
      await listening.get(msg.channel)?.();
      listening.delete(msg.channel);
      return null;
    case 'serve':
      socket ??= await serveSocket({
        lite,
        turns,
        states,
        host: msg.host,
        port: msg.port,
        idleInTransactionMs: msg.idleInTransactionMs,
      });
      return socket.port;
    case 'close':
      await lite.close();
      return null;
    case 'stopping':
      return null;
  }
}

/**
 * The stack's request in its turn. Stopping and closing act at once, outside the turns: a socket connection may hold
 * the session, and the stack's last requests must not wait on it.
 */
async function turnOf(msg: ThreadRequest): Promise<unknown> {
  if (msg.op === 'stopping') return socket?.stopWaiting() ?? null;
  if (msg.op === 'close') await socket?.close();
  return turns.run('stack', () => run(msg), () => lite.isInTransaction());
}

port.on('message', (msg: ThreadRequest) => {
  turnOf(msg).then(
    (result) => port.postMessage({ id: msg.id, ok: true, result } satisfies ThreadReply),
    (err: unknown) => port.postMessage({ id: msg.id, ok: false, error: plain(err) } satisfies ThreadReply),
  );
});
