// Stand-in for the hosted push service: takes batches of push messages as the service does, answers tickets and
// receipts, and records what it received for tests to read. A token can be marked as no longer registered.
import { randomUUID } from 'node:crypto';

import type { Service } from '../context';
import { json } from '../http';

export const PUSH_SINK_PREFIX = '/push-service';
const MAX_BATCH = 100;
const TOKEN = /^Expo(nent)?PushToken\[[^\]]+\]$/;

export interface ReceivedPush {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  channelId?: string;
  sound?: string;
  ticket: string;
  /** The number of the send request that carried it, from 1. */
  request: number;
  receivedAt: string;
}

/**
 * The same error object serves as a ticket when sending and as a receipt afterwards.
 */
const notRegistered = (token: string) => ({
  status: 'error',
  message: `"${token}" is not a registered push notification recipient`,
  details: { error: 'DeviceNotRegistered' },
});

async function readJson(req: Request): Promise<unknown> {
  try {
    return await req.json();
  } catch {
    // Unreadable JSON becomes undefined, which the routes' own checks then refuse with a 400.
    return undefined;
  }
}

const badRequest = (code: string, message: string) => json({ errors: [{ code, message }] }, 400);

/**
 * All state lives in this closure, so each sink starts empty and keeps its messages for as long as
 * it exists.
 */
export function createPushSink(): Service {
  const received: ReceivedPush[] = [];
  const unregistered = new Set<string>();
  const ticketTokens = new Map<string, string>();
  let requests = 0;

  function send(body: unknown): Response {
    // A single message is treated as a batch of one.
    const messages = Array.isArray(body) ? body : [body];
    if (messages.length > MAX_BATCH) {
      return badRequest('PUSH_TOO_MANY_NOTIFICATIONS', `You are trying to send more than ${MAX_BATCH} push notifications in one request`);
    }
    // One malformed message refuses the whole batch before anything is recorded or counted.
    if (!messages.every((m) => m && typeof m === 'object' && typeof (m as { to?: unknown }).to === 'string')) {
      return badRequest('VALIDATION_ERROR', 'Every message needs "to", one push token');
    }
    requests += 1;
    const tickets = (messages as { to: string }[]).map((message) => {
      // A bad or unregistered token fails only its own message. Tickets keep the order of the
      // messages, so a sender can match them by position, and the refused message is not added to
      // `received`.
      if (!TOKEN.test(message.to) || unregistered.has(message.to)) return notRegistered(message.to);
      const ticket = randomUUID();
      ticketTokens.set(ticket, message.to);
      // The sink's own fields come after the spread, so a message carrying its own `ticket` or
      // `request` cannot override them.
      received.push({ ...message, ticket, request: requests, receivedAt: new Date().toISOString() });
      return { status: 'ok', id: ticket };
    });
    return json({ data: tickets });
  }

  function receipts(body: unknown): Response {
    const ids = (body as { ids?: unknown } | undefined)?.ids;
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      return badRequest('VALIDATION_ERROR', '"ids" must be a list of ticket ids');
    }
    const data: Record<string, unknown> = {};
    for (const id of ids as string[]) {
      const token = ticketTokens.get(id);
      // Registration is looked up now, not at send time: a token unregistered after an "ok" ticket
      // yields an error receipt. Unknown ticket ids are left out of the answer.
      if (token) data[id] = unregistered.has(token) ? notRegistered(token) : { status: 'ok' };
    }
    return json({ data });
  }

  return {
    prefix: PUSH_SINK_PREFIX,
    async handle(req) {
      const url = new URL(req.url);
      // The prefix is cut off, so a POST to `/push-service/send` becomes `POST /send`.
      const route = `${req.method} ${url.pathname.slice(PUSH_SINK_PREFIX.length)}`;
      switch (route) {
        case 'POST /send':
          return send(await readJson(req));
        case 'POST /getReceipts':
          return receipts(await readJson(req));
        case 'GET /messages': {
          // Without `to`, every accepted message is returned, in the order received.
          const to = url.searchParams.get('to');
          return json(to ? received.filter((m) => m.to === to) : received);
        }
        case 'POST /unregister': {
          const token = (await readJson(req) as { token?: unknown } | undefined)?.token;
          if (typeof token !== 'string') return badRequest('VALIDATION_ERROR', '"token" is required');
          // Marking lasts for the life of the sink and affects later sends as well as receipts for
          // earlier tickets.
          unregistered.add(token);
          return json({});
        }
        default:
          return json({ message: 'Not found' }, 404);
      }
    },
  };
}
