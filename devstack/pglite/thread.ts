// The PGlite database inside its own thread: a statement runs synchronously in WebAssembly, so here it blocks this
// thread only, never the stack's HTTP loop. Executes the requests of ./client.ts one at a time, in order.
import { parentPort, workerData } from 'node:worker_threads';

import { parse, PGlite, protocol } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import type { Prelude, ThreadReply, ThreadRequest } from './protocol';

const port = parentPort;
if (!port) throw new Error('the PGlite thread runs as a worker only');

// The extensions the migrations create must be loaded with the database.
const lite = new PGlite({ dataDir: (workerData as { dataDir: string | null }).dataDir ?? undefined, extensions: { pg_trgm } });
const listening = new Map<string, () => Promise<void>>();

/** Errors cross threads as plain objects: keep the database's fields (code, detail, hint, ...). */
const plain = (err: unknown): Record<string, unknown> =>
  err instanceof Error ? { ...err, name: err.name, message: err.message } : { message: String(err) };

type QueryRequest = Extract<ThreadRequest, { op: 'query' }>;

async function runPrelude(msg: { begin?: boolean; prelude?: Prelude[] }): Promise<void> {
  // Plain statements without parameters take the simple protocol, a single step for the database.
  if (msg.begin) await lite.exec('begin');
  for (const step of msg.prelude ?? []) await lite.query(step.sql, step.params as never[]);
}

const { serialize } = protocol;

/** Text parameters go as they are, read by the database in their place as a PostgreSQL server reads them. */
const textual = (steps: Prelude[]) => steps.every((s) => (s.params ?? []).every((p) => p === null || typeof p === 'string'));

function joined(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const statement = (step: Prelude) => [
  serialize.parse({ text: step.sql }),
  serialize.bind({ values: (step.params ?? []) as (string | null)[] }),
];

/**
 * A short transaction in one pass through the database: BEGIN, the prelude, the query and the transaction's end
 * in one protocol message, where each statement on its own would take several. A failed statement turns the end
 * into a rollback, and the first error is the answer.
 */
async function onePass(msg: QueryRequest & { end: 'commit' | 'rollback' }): Promise<unknown> {
  const main = { sql: msg.sql, params: msg.params };
  const message = joined([
    ...(msg.begin ? [serialize.query('begin')] : []),
    ...(msg.prelude ?? []).flatMap((step) => [...statement(step), serialize.execute({})]),
    ...statement(main),
    serialize.describe({ type: 'P' }),
    serialize.execute({}),
    serialize.sync(),
    serialize.query(msg.end),
  ]);
  const replies = await lite.runExclusive(() => lite.execProtocolStream(message, { throwOnError: false }));
  const failure = replies.find((reply) => reply.name === 'error');
  if (failure) throw failure;
  // The query's own replies start at its parse, the last one in the message.
  const own = replies.slice(replies.map((reply) => reply.name).lastIndexOf('parseComplete'));
  const [res] = parse.parseResults(own, lite.parsers);
  return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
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
    case 'exec':
      await runPrelude(msg);
      await lite.exec(msg.sql);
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
    case 'close':
      await lite.close();
      return null;
  }
}

port.on('message', (msg: ThreadRequest) => {
  run(msg).then(
    (result) => port.postMessage({ id: msg.id, ok: true, result } satisfies ThreadReply),
    (err: unknown) => port.postMessage({ id: msg.id, ok: false, error: plain(err) } satisfies ThreadReply),
  );
});
