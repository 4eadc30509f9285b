// The PGlite database inside its own thread: a statement runs synchronously in WebAssembly, so here it blocks this
// thread only, never the stack's HTTP loop. Executes the requests of ./client.ts one at a time, in order.
import { parentPort, workerData } from 'node:worker_threads';

import { PGlite } from '@electric-sql/pglite';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';

import type { ThreadReply, ThreadRequest } from './protocol';

const port = parentPort;
if (!port) throw new Error('the PGlite thread runs as a worker only');

// The extensions the migrations create must be loaded with the database.
const lite = new PGlite({ dataDir: (workerData as { dataDir: string | null }).dataDir ?? undefined, extensions: { pg_trgm } });
const listening = new Map<string, () => Promise<void>>();

/** Errors cross threads as plain objects: keep the database's fields (code, detail, hint, ...). */
const plain = (err: unknown): Record<string, unknown> =>
  err instanceof Error ? { ...err, name: err.name, message: err.message } : { message: String(err) };

async function run(msg: ThreadRequest): Promise<unknown> {
  await lite.waitReady;
  if ((msg.op === 'query' || msg.op === 'exec') && msg.begin) await lite.query('begin');
  switch (msg.op) {
    case 'query': {
      const res = await lite.query(msg.sql, msg.params as never[]);
      return { rows: res.rows, fields: res.fields, affectedRows: res.affectedRows };
    }
    case 'exec':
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
