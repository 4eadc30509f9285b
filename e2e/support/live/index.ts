// A test page that loads the live-video client library (its browser bundle from node_modules) and the drivers of
// page.js, served on a free port; and access tokens made with the server SDK, as the backend makes them.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { AccessToken, type VideoGrant } from 'livekit-server-sdk';

import { DEFAULT_LIVE_API_KEY, DEFAULT_LIVE_API_SECRET } from '../../../devstack/config';

/** What page.js offers a test through `window.live`. */
export type Live = {
  connect(url: string, token: string, options?: object): Promise<{ sid: string; identity: string }>;
  publishCameraAndMic(): Promise<string[]>;
  publishCamera(): Promise<{ ok: boolean; message?: string }>;
  remoteTracks(): { identity: string; kind: string; subscribed: boolean; muted: boolean }[];
  setMicrophoneMuted(muted: boolean): Promise<void>;
  unpublishCamera(): Promise<void>;
  remoteIdentities(): string[];
  inboundVideo(): Promise<Record<string, { received: number; decoded: number }>>;
  outboundVideo(): Promise<Record<string, number>>;
  send(text: string, options?: object): Promise<void>;
  canPublish(): boolean | null;
  leave(): Promise<void>;
  /**
   * The same object page.js fills in, so reads made through evaluate() see the values of that
   * moment. `videos` is keyed by participant identity, with "local" for the page's own camera, and
   * the times are performance.now() milliseconds.
   */
  state: {
    events: { name: string; identity?: string; kind?: string; reason?: number }[];
    data: { text: string; from: string | null; topic?: string }[];
    videos: Record<string, { frames: number; firstFrameAt: number | null; width: number; height: number }>;
    connectStartedAt: number;
  };
};

declare global {
  interface Window {
    live: Live;
  }
}

/**
 * Looked up by the exact request URL, so any other path, or one of these with a query string, gets
 * a 404.
 */
const FILES: Record<string, string> = {
  '/livekit-client.js': require.resolve('livekit-client'),
  '/page.js': path.join(__dirname, 'page.js'),
};

/**
 * The library's script comes first because page.js reads the LivekitClient global as soon as it
 * runs.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>live</title></head><body>
<script src="/livekit-client.js"></script><script src="/page.js"></script></body></html>`;

export interface LivePage {
  url: string;
  close(): Promise<void>;
}

export async function serveLivePage(): Promise<LivePage> {
  const server: Server = createServer((req, res) => {
    const file = FILES[req.url ?? ''];
    if (req.url === '/') {
      res.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
      return;
    }
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': 'text/javascript' }).end(body),
      () => res.writeHead(500).end(),
    );
  });
  // Port 0 lets the system pick a free port, which server.address() can tell only once the server
  // listens; hence the wait before the URL is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only when the open connections have ended, so a browser's
        // kept-alive connection is cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export async function liveToken(
  identity: string,
  grant: VideoGrant,
  options: { ttl?: number | string; secret?: string; name?: string } = {},
): Promise<string> {
  // Signing with another `secret` gives a token that a server holding the default one refuses.
  // Without `ttl` it expires after ten minutes.
  const token = new AccessToken(DEFAULT_LIVE_API_KEY, options.secret ?? DEFAULT_LIVE_API_SECRET, {
    identity,
    name: options.name,
    ttl: options.ttl ?? '10m',
  });
  token.addGrant(grant);
  return token.toJwt();
}
