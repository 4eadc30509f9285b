// "send-push": sends the queued pushes of new notifications and messages to the push service, then reads the
// receipts of earlier pushes. A token that the service reports as no longer registered loses its subscription row.
// Called by the database (through its wake-up hook) with the service role key, never by the app.
import { PostgrestClient } from '@supabase/postgrest-js';

import { functionEnv, optionalEnv } from '../_shared/env.ts';
import { composePush, type OutboxRow } from './compose.ts';
import {
  chunk,
  getReceipts,
  isNotRegistered,
  RECEIPT_BATCH,
  SEND_BATCH,
  sendBatch,
  type PushMessage,
  type PushServiceSettings,
} from './push-service.ts';

const DEFAULT_PUSH_SERVICE_URL = 'https://exp.host/--/api/v2/push';
// The push service advises reading receipts some minutes after sending.
const DEFAULT_RECEIPT_DELAY_SECONDS = 900;
// A ticket without a receipt after a day will never get one.
const TICKET_LIFETIME_MS = 24 * 3600 * 1000;
const CLAIM_LIMIT = 500;
const MAX_ROUNDS = 20;

interface Subscription {
  user_id: string;
  subscription_json: { expo_token?: unknown } | null;
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function fail(what: string, error: { message: string } | null): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

type Db = PostgrestClient;

// Ids travel in the request's address: a few hundred of them would pass the address limits of the servers on the way.
const IDS_PER_REQUEST = 100;

/** Runs `request` for the ids a part at a time; answers the rows of every part. */
async function byIdParts<I, T>(
  what: string,
  ids: I[],
  request: (part: I[]) => PromiseLike<{ data: T[] | null; error: { message: string } | null }>,
): Promise<T[]> {
  const rows: T[] = [];
  for (const part of chunk(ids, IDS_PER_REQUEST)) {
    const { data, error } = await request(part);
    fail(what, error);
    rows.push(...(data ?? []));
  }
  return rows;
}

async function forgetToken(db: Db, token: string): Promise<void> {
  fail('forget_push_token', (await db.rpc('forget_push_token', { p_token: token })).error);
}

/** Sends one claimed batch; answers how many pushes went out. */
async function sendClaimed(db: Db, settings: PushServiceSettings, rows: OutboxRow[]): Promise<number> {
  const recipients = [...new Set(rows.map((r) => r.recipient_id))];
  const senders = [...new Set(rows.map((r) => r.sender_id).filter((id): id is string => !!id))];
  const subscriptions = await byIdParts('push_subscriptions', recipients, (part) =>
    db.from('push_subscriptions').select('user_id, subscription_json').in('user_id', part),
  );
  const profiles = await byIdParts('profiles', senders, (part) => db.from('profiles').select('id, username').in('id', part));

  const tokens = new Map<string, string>();
  for (const s of subscriptions as Subscription[]) {
    const token = s.subscription_json?.expo_token;
    if (typeof token === 'string' && token) tokens.set(s.user_id, token);
  }
  const names = new Map(profiles.map((p) => [p.id as string, p.username as string]));

  const outgoing: { message: PushMessage; userId: string }[] = [];
  for (const row of rows) {
    const token = tokens.get(row.recipient_id);
    if (token) outgoing.push({ message: composePush(row, row.sender_id ? names.get(row.sender_id) : undefined, token), userId: row.recipient_id });
  }

  for (const batch of chunk(outgoing, SEND_BATCH)) {
    const tickets = await sendBatch(settings, batch.map((b) => b.message));
    const kept: { id: string; user_id: string; token: string }[] = [];
    for (const [i, ticket] of tickets.entries()) {
      const { message, userId } = batch[i];
      if (ticket.status === 'ok') kept.push({ id: ticket.id, user_id: userId, token: message.to });
      else if (isNotRegistered(ticket)) await forgetToken(db, message.to);
      else console.warn('send-push: push refused:', ticket.message ?? 'unknown reason');
    }
    if (kept.length) fail('push_tickets', (await db.from('push_tickets').upsert(kept)).error);
  }
  // Rows of recipients without a token are done too; a failed send threw above and leaves its rows claimed.
  await byIdParts('push_outbox', rows.map((r) => r.id), (part) => db.from('push_outbox').delete().in('id', part));
  return outgoing.length;
}

/** Reads the receipts of tickets old enough to have them; answers how many tokens were dropped. */
async function checkReceipts(db: Db, settings: PushServiceSettings, delaySeconds: number): Promise<number> {
  const due = new Date(Date.now() - delaySeconds * 1000).toISOString();
  const expired = new Date(Date.now() - TICKET_LIFETIME_MS).toISOString();
  const tickets = await db.from('push_tickets').select('id, token, created_at').lte('created_at', due).order('created_at').limit(RECEIPT_BATCH);
  fail('push_tickets', tickets.error);
  const rows = (tickets.data ?? []) as { id: string; token: string; created_at: string }[];
  if (!rows.length) return 0;

  const receipts = await getReceipts(settings, rows.map((t) => t.id));
  let dropped = 0;
  const done: string[] = [];
  for (const ticket of rows) {
    const receipt = receipts[ticket.id];
    if (receipt && isNotRegistered(receipt)) {
      await forgetToken(db, ticket.token);
      dropped += 1;
    }
    if (receipt || ticket.created_at < expired) done.push(ticket.id);
  }
  await byIdParts('push_tickets', done, (part) => db.from('push_tickets').delete().in('id', part));
  return dropped;
}

export default async function handler(req: Request): Promise<Response> {
  const env = functionEnv();
  if (req.headers.get('authorization') !== `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}`) {
    return json({ message: 'Only the backend sends pushes' }, 403);
  }
  const settings: PushServiceSettings = {
    baseUrl: optionalEnv('PUSH_SERVICE_URL') ?? DEFAULT_PUSH_SERVICE_URL,
    accessToken: optionalEnv('PUSH_SERVICE_ACCESS_TOKEN'),
  };
  const delay = Number(optionalEnv('PUSH_RECEIPT_DELAY_SECONDS') ?? DEFAULT_RECEIPT_DELAY_SECONDS);
  const db = new PostgrestClient(`${env.SUPABASE_URL}/rest/v1`, {
    headers: { apikey: env.SUPABASE_SERVICE_ROLE_KEY, authorization: `Bearer ${env.SUPABASE_SERVICE_ROLE_KEY}` },
  });

  let sent = 0;
  for (let round = 0; round < MAX_ROUNDS; round += 1) {
    const claimed = await db.rpc('claim_push_outbox', { p_limit: CLAIM_LIMIT });
    fail('claim_push_outbox', claimed.error);
    const rows = (claimed.data ?? []) as OutboxRow[];
    if (!rows.length) break;
    sent += await sendClaimed(db, settings, rows);
    if (rows.length < CLAIM_LIMIT) break;
  }
  const dropped = await checkReceipts(db, settings, Number.isFinite(delay) ? delay : DEFAULT_RECEIPT_DELAY_SECONDS);
  return json({ sent, dropped });
}
