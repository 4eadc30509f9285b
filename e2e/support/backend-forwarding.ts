import type { BrowserContext, WebSocketRoute } from 'playwright-core';
import { WebSocket, type RawData } from 'ws';

import { watchJoins, type JoinWatch } from './channel-joins';

function isSendableCloseCode(code: number | undefined): code is number {
  return code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999));
}

function bridge(route: WebSocketRoute, target: string, joins: JoinWatch): void {
  const upstream = new WebSocket(target);
  const queued: (string | Buffer)[] = [];
  upstream.on('open', () => {
    for (const message of queued.splice(0)) upstream.send(message);
  });
  // The default binary type hands every message over as one Buffer.
  upstream.on('message', (data: RawData, isBinary: boolean) => {
    if (isBinary) return route.send(data as Buffer);
    const text = data.toString();
    joins.received(text);
    route.send(text);
  });
  upstream.on('close', (code) => {
    void route.close(isSendableCloseCode(code) ? { code } : undefined).catch(() => {});
  });
  upstream.on('error', () => {
    void route.close().catch(() => {});
  });
  route.onMessage((message) => {
    if (typeof message === 'string') joins.sent(message);
    if (upstream.readyState === WebSocket.OPEN) upstream.send(message);
    else queued.push(message);
  });
  route.onClose((code) => {
    if (isSendableCloseCode(code)) upstream.close(code);
    else upstream.close();
  });
}

/**
 * Sends the page's HTTP and WebSocket traffic for `builtOrigin` (the backend address baked into the web build)
 * to `targetOrigin` instead, so one build can run against a local stack on any port.
 */
export async function forwardBackend(context: BrowserContext, builtOrigin: string, targetOrigin: string) {
  const from = new URL(builtOrigin);
  const to = new URL(targetOrigin);
  const retarget = (url: URL, protocol: string) => {
    const moved = new URL(url.href);
    moved.protocol = protocol;
    moved.host = to.host;
    return moved.href;
  };

  await context.route(
    (url) => url.host === from.host,
    async (route) => {
      const url = retarget(new URL(route.request().url()), to.protocol);
      // A redirect goes back to the page to follow, as it would without forwarding (a sign-in's return address).
      // A page closed while its request was on the way has nothing left to answer.
      const response = await route.fetch({ url, maxRedirects: 0 }).catch(() => null);
      if (response) await route.fulfill({ response }).catch(() => {});
      else await route.abort().catch(() => {});
    },
  );
  const joins = watchJoins(context);
  await context.routeWebSocket(
    (url) => url.host === from.host,
    (route) => bridge(route, retarget(new URL(route.url()), to.protocol === 'https:' ? 'wss:' : 'ws:'), joins),
  );
}
