// /realtime/v1/websocket: database change feeds over the Phoenix channel protocol that supabase-js speaks.
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { AuthError } from '../caller';
import type { Service, StackContext } from '../context';
import { json } from '../http';
import { resolveBindings } from './bindings';
import { startChangeFeed, type Change, type ChangeFeed } from './capture';
import { serveConnection, type ChannelHost } from './connection';
import { deliverChanges, type Subscriber } from './delivery';
import { describeTable } from './tables';
import { parseVsn } from './wire';

export interface RealtimeService extends Service {
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
}

const PREFIX = '/realtime/v1';
const WEBSOCKET_PATH = `${PREFIX}/websocket`;

/**
 * During an upgrade there is only the raw socket, no response object, so the whole HTTP answer is
 * written by hand. The length is counted in bytes, since a message with non-ASCII characters has
 * more bytes than characters.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\ncontent-type: application/json\r\n` +
      `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
  );
}

export function createRealtimeService(ctx: StackContext): RealtimeService {
  const subscribers = new Set<Subscriber>();
  const wss = new WebSocketServer({ noServer: true });
  // Shared by all connections, so a binding id is not handed out twice while this service lives,
  // even when a channel joins again.
  let nextBindingId = 1;

  // The checks take turns with the requests: on PGlite they do not wait behind the writes queued meanwhile.
  const checks = ctx.db.lane('realtime');

  async function deliver(changes: Change[]): Promise<void> {
    // Tables are described afresh for each batch: a migration may change a table between batches.
    await deliverChanges(checks, changes, subscribers, (schema, table) => describeTable(checks, schema, table));
  }

  // A failed start resolves to null instead of rejecting: sockets still connect, each join is
  // answered with an error, and close() has nothing to stop.
  const feed: Promise<ChangeFeed | null> = startChangeFeed(ctx.db, deliver).catch((err: Error) => {
    console.error('[devstack] realtime: change feed failed to start:', err.message);
    return null;
  });

  const host: ChannelHost = {
    jwtSecret: ctx.config.jwtSecret,
    async prepareJoin(entries, caller) {
      const running = await feed;
      if (!running) throw new Error('the change feed is not running');
      await running.syncTriggers();
      return resolveBindings(ctx.db, caller, entries, () => nextBindingId++);
    },
    // deliverChanges copies this set when a batch begins, so a channel added during a batch gets
    // changes from the next one on.
    add: (subscriber) => subscribers.add(subscriber),
    remove: (subscriber) => subscribers.delete(subscriber),
  };

  return {
    prefix: PREFIX,
    handle: async () => json({ message: `Only the websocket at ${WEBSOCKET_PATH} is served here` }, 404),
    handleUpgrade(req, socket, head) {
      // Attached before any check, because an 'error' event without a listener would throw and
      // could end the process.
      socket.on('error', () => socket.destroy());
      const url = new URL(req.url ?? '/', ctx.url);
      if (url.pathname.replace(/\/$/, '') !== WEBSOCKET_PATH) return refuse(socket, 404, 'Not found');
      const vsn = parseVsn(url.searchParams.get('vsn'));
      // A missing vsn counts as 1.0.0 and passes; a value such as 3.0.0 ends here.
      if (!vsn) return refuse(socket, 400, `Unsupported serializer version ${url.searchParams.get('vsn')}`);
      const apikey = url.searchParams.get('apikey') ?? '';
      try {
        // Called only for its throw: the result is dropped, and an AuthError becomes a 401 before
        // the handshake.
        ctx.caller(new Headers(apikey ? { apikey } : {}));
      } catch (err) {
        if (err instanceof AuthError) return refuse(socket, 401, err.message);
        throw err;
      }
      // The key also serves as the token for joins that bring no access_token.
      wss.handleUpgrade(req, socket, head, (ws) => serveConnection(ws, vsn, apikey, host));
    },
    async close() {
      // wss.close waits for open clients, so they are cut off first.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await (await feed)?.close();
    },
  };
}
