// The live-video server of the local stack, on its own port: the signalling WebSocket the client libraries open
// (`/rtc`), its token check (`/rtc/validate`), and the server API (`/twirp/livekit.RoomService/*`).
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { corsHeaders, sendResponse, toRequest } from '../http';
import { iceNetwork } from './peer';
import { RoomRegistry } from './room';
import { createRoomService, TWIRP_PREFIX } from './room-service';
import { checkJoinGrant, serveSession } from './session';
import { readAccessToken, TokenError, type ApiKeys } from './tokens';
import { webhookSender } from './webhooks';

export interface LiveOptions extends ApiKeys {
  host: string;
  port: number;
  /** The address phones reach the machine at, offered for media when the server listens on the network. */
  publicHost?: string | null;
  /** Where the room and participant events are POSTed, signed (the hosted server's webhook URLs). */
  webhookUrls?: string[];
}

export interface LiveServer {
  /** The address clients connect to, e.g. ws://127.0.0.1:7880 */
  url: string;
  rooms: RoomRegistry;
  close(): Promise<void>;
}

export async function startLiveServer(options: LiveOptions): Promise<LiveServer> {
  const keys: ApiKeys = { apiKey: options.apiKey, apiSecret: options.apiSecret };
  const webhooks = webhookSender(options.webhookUrls ?? [], keys);
  const rooms = new RoomRegistry(webhooks.send);
  const network = iceNetwork(options.host, options.publicHost);
  const roomService = createRoomService(rooms, keys);
  const wss = new WebSocketServer({ noServer: true });

  const server = createServer((req, res) => {
    const origin = req.headers.origin ?? null;
    const request = toRequest(req, `http://${options.host}`);
    const path = new URL(request.url).pathname;
    const answer = async (): Promise<Response> => {
      if (request.method === 'OPTIONS') return new Response(null, { status: 204 });
      if (path.startsWith(TWIRP_PREFIX)) return roomService(request);
      if (path === '/rtc/validate') return validate(new URL(request.url), keys);
      if (path === '/') return text('OK', 200);
      // The single-connection signalling path is not served: the client library falls back to `/rtc` on this 404.
      return text('not found', 404);
    };
    answer()
      .then((response) => sendResponse(res, response, origin))
      .catch((err) => {
        console.error(`[live] ${request.method} ${path} failed:`, (err as Error).message);
        res.writeHead(500, corsHeaders(origin)).end('internal error');
      });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const url = new URL(req.url ?? '/', `http://${options.host}`);
    if (url.pathname !== '/rtc') return refuse(socket, 404, 'not found');
    let claims;
    try {
      claims = readAccessToken(url.searchParams.get('access_token'), keys);
      checkJoinGrant(claims);
    } catch (err) {
      if (err instanceof TokenError) return refuse(socket, 401, err.message);
      console.error('[live] upgrade failed:', (err as Error).message);
      return refuse(socket, 400, 'bad request');
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      try {
        serveSession(ws, url, claims, rooms, network);
      } catch (err) {
        console.error('[live] join failed:', (err as Error).message);
        ws.close(1011);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;

  return {
    url: `ws://${options.host}:${port}`,
    rooms,
    async close() {
      await rooms.closeAll();
      await webhooks.drain();
      for (const client of wss.clients) client.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** What the client library asks after a refused upgrade, to tell the user why. */
function validate(url: URL, keys: ApiKeys): Response {
  // Runs the same two checks as the upgrade, because a browser's WebSocket does not show the page
  // the body of a refused handshake.
  try {
    checkJoinGrant(readAccessToken(url.searchParams.get('access_token'), keys));
    return text('success', 200);
  } catch (err) {
    if (err instanceof TokenError) return text(err.message, 401);
    throw err;
  }
}

const STATUS_TEXT: Record<number, string> = { 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' };

/**
 * An upgrade comes with a bare socket and no response object, so the answer is written by hand.
 * The length is counted in bytes, not characters, and the status needs an entry in STATUS_TEXT.
 */
function refuse(socket: Duplex, status: number, message: string): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_TEXT[status]}\r\ncontent-type: text/plain\r\n` +
    `content-length: ${Buffer.byteLength(message)}\r\nconnection: close\r\n\r\n${message}`);
}

function text(body: string, status: number): Response {
  return new Response(body, { status, headers: { 'content-type': 'text/plain; charset=utf-8' } });
}
