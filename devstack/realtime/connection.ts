// One websocket speaking the Phoenix channel protocol: heartbeat, join with postgres_changes bindings, access
// token refresh, leave. Each joined channel is a subscriber of the change feed under its own token's identity.
import type { RawData, WebSocket } from 'ws';

import type { Caller } from '../db';
import type { Binding, ResolvedBinding } from './bindings';
import type { Subscriber } from './delivery';
import { checkAccessToken } from './tokens';
import { decodeFrame, encodeFrame, type Message, type Vsn } from './wire';

export interface ChannelHost {
  jwtSecret: string;
  /** Checks a join's bindings (and brings the capture triggers up to date first). */
  prepareJoin(entries: unknown, caller: Caller): Promise<ResolvedBinding[]>;
  add(subscriber: Subscriber): void;
  remove(subscriber: Subscriber): void;
}

interface Channel extends Subscriber {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  token: string;
  expiry: NodeJS.Timeout | null;
}

// setTimeout cannot wait longer; a token that outlives it is checked again when the timer fires.
const MAX_TIMER_MS = 2 ** 31 - 1;

const SUBSCRIBE_FAILED = 'Unable to subscribe to changes with given parameters.';

const asBuffer = (data: RawData): Buffer =>
  Array.isArray(data) ? Buffer.concat(data) : Buffer.isBuffer(data) ? data : Buffer.from(data);

const objectOf = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

// Row rules read the caller's role and user id, so all tokens of one user see the same rows: their visibility is
// checked once per change.
const identityOf = (caller: Caller) => `${caller.role}:${typeof caller.claims.sub === 'string' ? caller.claims.sub : ''}`;

export function serveConnection(ws: WebSocket, vsn: Vsn, socketToken: string, host: ChannelHost): void {
  const channels = new Map<string, Channel>();

  const send = (msg: Message) => {
    if (ws.readyState === ws.OPEN) ws.send(encodeFrame(msg, vsn));
  };
  const reply = (msg: Message, status: 'ok' | 'error', response: Record<string, unknown>) =>
    send({ joinRef: msg.joinRef, ref: msg.ref, topic: msg.topic, event: 'phx_reply', payload: { status, response } });
  const system = (channel: Channel, extension: string, status: 'ok' | 'error', message: string) =>
    channel.push('system', { message, status, extension, channel: channel.topic.replace(/^realtime:/, '') });

  function close(channel: Channel, notify: boolean): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    if (channels.get(channel.topic) === channel) channels.delete(channel.topic);
    host.remove(channel);
    if (notify) channel.push('phx_close', {});
  }

  function shutdown(channel: Channel, message: string): void {
    system(channel, 'system', 'error', message);
    close(channel, true);
  }

  function watchExpiry(channel: Channel, expiresAt: number): void {
    if (channel.expiry) clearTimeout(channel.expiry);
    const delay = Math.min(Math.max(expiresAt * 1000 - Date.now(), 0), MAX_TIMER_MS);
    channel.expiry = setTimeout(() => {
      const check = checkAccessToken(channel.token, host.jwtSecret);
      if (check.ok) watchExpiry(channel, check.expiresAt);
      else shutdown(channel, check.reason);
    }, delay);
    channel.expiry.unref();
  }

  async function join(msg: Message): Promise<void> {
    const payload = objectOf(msg.payload);
    const config = objectOf(payload.config);
    const token = typeof payload.access_token === 'string' ? payload.access_token : socketToken;
    const previous = channels.get(msg.topic);
    if (previous) close(previous, true);

    const check = checkAccessToken(token, host.jwtSecret);
    if (!check.ok) return reply(msg, 'error', { reason: check.reason });
    if (config.private === true) {
      return reply(msg, 'error', { reason: 'PrivateChannel: private channels are not served by the local stack' });
    }
    let resolved: ResolvedBinding[];
    try {
      resolved = await host.prepareJoin(config.postgres_changes, check.caller);
    } catch (err) {
      return reply(msg, 'error', { reason: `UnknownErrorOnChannel: ${(err as Error).message}` });
    }
    if (ws.readyState !== ws.OPEN) return;
    const errors = resolved.flatMap((r) => (r.error ? [r.error] : []));
    const channel: Channel = {
      topic: msg.topic,
      joinRef: msg.joinRef,
      // As on the hosted service, one unusable binding leaves the whole channel without change feeds.
      bindings: errors.length === 0 ? resolved.map((r) => r.binding as Binding) : [],
      token,
      caller: check.caller,
      identity: identityOf(check.caller),
      expiry: null,
      push: (event, body) => send({ joinRef: msg.joinRef, ref: null, topic: msg.topic, event, payload: body }),
    };
    channels.set(msg.topic, channel);
    host.add(channel);
    watchExpiry(channel, check.expiresAt);
    reply(msg, 'ok', { postgres_changes: resolved.map((r) => r.reply) });
    if (errors.length > 0) system(channel, 'postgres_changes', 'error', `${SUBSCRIBE_FAILED} ${errors.join('; ')}`);
    else if (resolved.length > 0) system(channel, 'postgres_changes', 'ok', 'Subscribed to PostgreSQL');
  }

  function refreshToken(channel: Channel, msg: Message): void {
    const token = objectOf(msg.payload).access_token;
    if (typeof token !== 'string') return;
    const check = checkAccessToken(token, host.jwtSecret);
    if (!check.ok) return shutdown(channel, `Received an invalid access token from client: ${check.reason}`);
    channel.token = token;
    channel.caller = check.caller;
    channel.identity = identityOf(check.caller);
    watchExpiry(channel, check.expiresAt);
  }

  async function handle(msg: Message): Promise<void> {
    if (msg.topic === 'phoenix') {
      if (msg.event === 'heartbeat') reply(msg, 'ok', {});
      return;
    }
    if (msg.event === 'phx_join') {
      if (!msg.topic.startsWith('realtime:')) return reply(msg, 'error', { reason: 'unmatched topic' });
      return join(msg);
    }
    const channel = channels.get(msg.topic);
    if (!channel) return reply(msg, 'error', { reason: 'unmatched topic' });
    // A message for an earlier join of this topic raced its close: drop it, as Phoenix does.
    if (msg.joinRef !== null && channel.joinRef !== null && msg.joinRef !== channel.joinRef) return;
    switch (msg.event) {
      case 'phx_leave':
        reply(msg, 'ok', {});
        return close(channel, true);
      case 'access_token':
        return refreshToken(channel, msg);
      default:
        if (msg.ref !== null) {
          reply(msg, 'error', { reason: `${msg.event} is not served by the local stack, only postgres_changes` });
        }
    }
  }

  let queue = Promise.resolve();
  ws.on('message', (data, isBinary) => {
    const msg = decodeFrame(asBuffer(data), isBinary, vsn);
    if (!msg) return;
    // In order, one at a time: a leave or token refresh must not overtake the join before it.
    queue = queue
      .then(() => handle(msg))
      .catch((err: Error) => console.error('[devstack] realtime: message failed:', err.message));
  });
  ws.on('error', () => ws.terminate());
  ws.on('close', () => {
    for (const channel of [...channels.values()]) close(channel, false);
  });
}
