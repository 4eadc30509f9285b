// PGlite reachable by other processes: a PostgreSQL-protocol server on loopback whose connections take turns on the
// database's one session with the stack. A connection's messages go to the database a group at a time (up to the
// message the client then waits on), a connection inside a transaction keeps the session until it ends, and one
// that goes away mid-transaction has it rolled back.
import { randomInt } from 'node:crypto';
import { createServer, type Socket } from 'node:net';

import type { PGlite } from '@electric-sql/pglite';

import type { SessionStates } from './session-state';
import { PartyGone, type Turns } from './turns';
import {
  authenticationOk,
  backendKeyData,
  CANCEL_REQUEST,
  closeStatements,
  endsGroup,
  errorResponse,
  GSSENC_REQUEST,
  nextMessage,
  parameterStatus,
  PROTOCOL_3,
  readAnswer,
  readyForQuery,
  SSL_REQUEST,
  withOwnStatement,
} from './wire';

export interface SocketOptions {
  lite: PGlite;
  turns: Turns;
  states: SessionStates;
  host: string;
  port: number;
  /** How long a connection may keep a transaction open without sending anything before it is ended. */
  idleInTransactionMs: number;
}

// What a client reads at start-up; the rest it asks for.
const REPORTED = ['server_version', 'server_encoding', 'client_encoding', 'DateStyle', 'IntervalStyle', 'TimeZone',
  'integer_datetimes', 'standard_conforming_strings', 'is_superuser', 'session_authorization', 'application_name'];
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

export interface SocketServer {
  port: number;
  stopWaiting(): void;
  close(): Promise<void>;
}

export async function serveSocket(options: SocketOptions): Promise<SocketServer> {
  const { lite, turns, states } = options;
  const { rows } = await lite.query<{ name: string; value: string }>(
    'select name, pg_catalog.current_setting(name) as value from pg_catalog.unnest($1::text[]) as name',
    [REPORTED],
  );
  const greeting = Buffer.concat([
    authenticationOk(),
    ...rows.map((row) => parameterStatus(row.name, row.value)),
  ]);
  // Each open connection: its end (once its socket has closed and its clean-up has run), and a way to end it now
  // if it sits inside a transaction.
  const connections = new Map<Socket, { ended: Promise<void>; endIfIdle(): void }>();
  let idleBound = options.idleInTransactionMs;
  let stopping = false;
  let next = 1;

  function connection(socket: Socket) {
    const id = next++;
    const statements = new Set<string>();
    let buffer: Buffer = Buffer.alloc(0);
    let started = false;
    let group: Buffer[] = [];
    let holding = false;
    let gone = false;
    // Everyone else waits while a transaction is open: one left idle is ended, as the server's own timeout does.
    let idle: NodeJS.Timeout | undefined;
    const idleEnds = () => {
      if (stopping) send(errorResponse('57P01', 'terminating connection due to administrator command'));
      else send(errorResponse('25P03', 'terminating connection due to idle-in-transaction timeout'));
      socket.destroy();
    };
    let ended = () => {};
    connections.set(socket, {
      ended: new Promise<void>((resolve) => {
        ended = () => {
          connections.delete(socket);
          resolve();
        };
      }),
      endIfIdle() {
        if (idle === undefined) return;
        clearTimeout(idle);
        idleEnds();
      },
    });
    socket.setNoDelay(true);

    const send = (bytes: Buffer) => {
      if (!gone && bytes.length > 0) socket.write(bytes);
    };

    const stopIdle = () => {
      clearTimeout(idle);
      idle = undefined;
    };

    function submit(messages: Buffer[]) {
      stopIdle();
      const work = async () => {
        stopIdle();
        const raw = await lite.runExclusive(() => lite.execProtocolRaw(Buffer.concat(messages)));
        const answer = readAnswer(raw);
        holding = answer.status !== 'I';
        send(answer.bytes);
        if (holding) idle = setTimeout(idleEnds, idleBound).unref();
      };
      turns.run(id, work, () => holding).catch((err: unknown) => {
        if (err instanceof PartyGone) return;
        send(errorResponse('XX000', (err as Error).message));
        socket.destroy();
      });
    }

    function start(message: Buffer) {
      const code = message.readInt32BE(4);
      if (code === SSL_REQUEST || code === GSSENC_REQUEST) return send(Buffer.from('N'));
      if (code === CANCEL_REQUEST) return socket.end();
      if (code !== PROTOCOL_3) {
        send(errorResponse('0A000', 'unsupported frontend protocol'));
        return socket.end();
      }
      started = true;
      states.opened(id);
      send(Buffer.concat([greeting, backendKeyData(id, randomInt(2 ** 31)), readyForQuery('I')]));
    }

    function receive(chunk: Buffer) {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (let cut = nextMessage(buffer, !started); cut; cut = nextMessage(buffer, !started)) {
        buffer = cut.rest;
        const message = Buffer.from(cut.message);
        if (!started) {
          start(message);
          continue;
        }
        if (message[0] === 0x58) return socket.end(); // Terminate
        group.push(
          withOwnStatement(message, `c${id}_`, (name, how) => {
            if (how === 'parse') statements.add(name);
            if (how === 'close') statements.delete(name);
          }),
        );
        if (endsGroup(message)) {
          submit(group);
          group = [];
        }
      }
    }

    socket.on('data', (chunk: Buffer) => {
      try {
        receive(chunk);
      } catch (err) {
        send(errorResponse('08P01', (err as Error).message));
        socket.destroy();
      }
    });
    socket.on('error', () => socket.destroy());
    socket.on('close', () => {
      gone = true;
      stopIdle();
      turns.drop(id);
      if (!started) return ended();
      // In its own turn: an open transaction is rolled back, its statements closed and its settings reset.
      const cleanUp = async () => {
        await lite.runExclusive(() => lite.execProtocolRaw(SYNC));
        if (lite.isInTransaction()) await lite.exec('rollback');
        if (statements.size > 0) await lite.runExclusive(() => lite.execProtocolRaw(closeStatements(statements)));
        await states.closed(id);
      };
      turns
        .run(id, cleanUp, () => false)
        .catch((err: Error) => console.error('[devstack] database socket clean-up failed:', err.message))
        .finally(ended);
    });
  }

  const server = createServer(connection);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const address = server.address();
  return {
    port: typeof address === 'object' && address ? address.port : options.port,
    /** From now on a connection inside a transaction is ended as soon as it is idle: the stack is stopping. */
    stopWaiting() {
      stopping = true;
      idleBound = 0;
      for (const connection of connections.values()) connection.endIfIdle();
    },
    /** Ends every connection and waits for their clean-up: call it outside any turn, which would hold them up. */
    async close() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const socket of connections.keys()) socket.destroy();
      await Promise.all([closed, ...[...connections.values()].map((c) => c.ended)]);
    },
  };
}
