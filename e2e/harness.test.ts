/*
 * Checks that an app started with startApp sends its backend traffic to the given backendUrl,
 * although the page addresses config.supabaseUrl. A small local server echoes what reaches it,
 * over HTTP as JSON and over WebSocket as prefixed text, so each test compares the echo with what
 * the page sent. Both tests share one server and one app, and the server has to be listening first
 * because its port goes into the app's options.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { WebSocketServer } from 'ws';

import { config } from '../src/config';
import { startApp, type App } from './support/app';

// A stand-in backend: echoes each HTTP request as JSON (with the CORS answers a real backend gives) and each
// WebSocket message with a prefix.
function startEchoBackend(): Promise<Server> {
  const server = createServer((request, response) => {
    const cors = {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Headers': 'authorization, apikey, content-type',
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    };
    // Browsers send this preflight before a cross-origin request with an Authorization header. It
    // gets only the CORS answer, so the echo describes the POST itself.
    if (request.method === 'OPTIONS') {
      response.writeHead(204, cors).end();
      return;
    }
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.writeHead(200, { ...cors, 'Content-Type': 'application/json' });
      response.end(
        JSON.stringify({ method: request.method, url: request.url, authorization: request.headers.authorization, body }),
      );
    });
  });
  new WebSocketServer({ server }).on('connection', (socket, request) => {
    socket.on('message', (data) => socket.send(`${request.url} ${data.toString()}`));
  });
  // Port 0 lets the system pick a free port. Resolving in the listen callback ensures address()
  // can report it.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('journey harness', () => {
  let backend: Server;
  let app: App;

  before(async () => {
    backend = await startEchoBackend();
    app = await startApp({ backendUrl: `http://127.0.0.1:${(backend.address() as AddressInfo).port}` });
  });

  after(async () => {
    await app?.close();
    // The callback of close waits for open connections, so lingering HTTP ones are dropped first.
    backend?.closeAllConnections();
    await new Promise((resolve) => backend?.close(resolve));
  });

  it('forwards the build’s backend requests, headers and bodies to backendUrl', async () => {
    const page = await app.open('/');

    const answer = await page.evaluate(async (base) => {
      const response = await fetch(`${base}/rest/v1/posts?select=id`, {
        method: 'POST',
        headers: { Authorization: 'Bearer token-1', 'Content-Type': 'application/json' },
        body: '{"a":1}',
      });
      return response.json();
    }, config.supabaseUrl);

    assert.deepEqual(answer, {
      method: 'POST',
      url: '/rest/v1/posts?select=id',
      authorization: 'Bearer token-1',
      body: '{"a":1}',
    });
  });

  it('forwards the build’s backend WebSockets to backendUrl', async () => {
    const page = await app.open('/');

    // Replacing only the leading "http" also turns "https" into "wss". The address is passed as an
    // argument because the callback runs in the page, without this module's variables.
    const echoed = await page.evaluate((address) => {
      return new Promise<string>((resolve, reject) => {
        const socket = new WebSocket(address);
        socket.onopen = () => socket.send('hello');
        socket.onmessage = (event) => resolve(String(event.data));
        socket.onerror = () => reject(new Error('socket failed'));
      });
    }, `${config.supabaseUrl.replace(/^http/, 'ws')}/realtime/v1/websocket?vsn=1.0.0`);

    assert.equal(echoed, '/realtime/v1/websocket?vsn=1.0.0 hello');
  });
});
