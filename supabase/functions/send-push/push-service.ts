// The hosted push service's send protocol: messages go out in batches of at most 100, each answered by a ticket;
// tickets are later exchanged for receipts, at most 1000 per request. Either answer may say that a token is no
// longer registered.

export interface PushMessage {
  to: string;
  title: string;
  body: string;
  data: Record<string, string>;
  sound: 'default';
  channelId: string;
}

export type PushTicket =
  | { status: 'ok'; id: string }
  | { status: 'error'; message?: string; details?: { error?: string } };

export type PushReceipt = { status: 'ok' } | { status: 'error'; message?: string; details?: { error?: string } };

export interface PushServiceSettings {
  /** Base address of the service, e.g. https://exp.host/--/api/v2/push */
  baseUrl: string;
  /** The project's access token, when the project requires one. */
  accessToken?: string;
}

export const SEND_BATCH = 100;
export const RECEIPT_BATCH = 1000;

export const isNotRegistered = (answer: PushTicket | PushReceipt) =>
  answer.status === 'error' && answer.details?.error === 'DeviceNotRegistered';

export function chunk<T>(items: T[], size: number): T[][] {
  const chunks: T[][] = [];
  for (let i = 0; i < items.length; i += size) chunks.push(items.slice(i, i + size));
  return chunks;
}

async function post<T>(settings: PushServiceSettings, path: string, body: unknown): Promise<T> {
  const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
  if (settings.accessToken) headers.authorization = `Bearer ${settings.accessToken}`;
  const response = await fetch(`${settings.baseUrl.replace(/\/+$/, '')}/${path}`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  const answer = (await response.json().catch(() => null)) as { data?: T; errors?: { message?: string }[] } | null;
  if (!response.ok || !answer || answer.data === undefined) {
    const reason = answer?.errors?.map((e) => e.message).join('; ') || `HTTP ${response.status}`;
    throw new Error(`push service ${path} failed: ${reason}`);
  }
  return answer.data;
}

/** Sends one batch (at most SEND_BATCH messages); answers one ticket per message, in order. */
export async function sendBatch(settings: PushServiceSettings, messages: PushMessage[]): Promise<PushTicket[]> {
  const tickets = await post<PushTicket[]>(settings, 'send', messages);
  if (!Array.isArray(tickets) || tickets.length !== messages.length) {
    throw new Error('push service send answered a ticket list of the wrong length');
  }
  return tickets;
}

/** Receipts of up to RECEIPT_BATCH tickets; a ticket whose receipt is not ready is missing from the answer. */
export function getReceipts(settings: PushServiceSettings, ids: string[]): Promise<Record<string, PushReceipt>> {
  return post<Record<string, PushReceipt>>(settings, 'getReceipts', { ids });
}
