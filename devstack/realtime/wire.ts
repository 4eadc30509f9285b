// Phoenix channel frames as realtime-js speaks them: vsn 1.0.0 sends JSON objects, vsn 2.0.0 JSON arrays
// [join_ref, ref, topic, event, payload] and, for broadcasts a client pushes, a binary frame.
export type Vsn = '1.0.0' | '2.0.0';

export interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
}

/** The socket's protocol version from its `vsn` parameter; Phoenix assumes 1.0.0 when none is given. */
export function parseVsn(value: string | null): Vsn | null {
  if (value === null || value === '1.0.0') return '1.0.0';
  if (value === '2.0.0') return '2.0.0';
  return null;
}

const refOf = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function message(joinRef: unknown, ref: unknown, topic: unknown, event: unknown, payload: unknown): Message | null {
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload: payload ?? {} };
}

const USER_BROADCAST_PUSH = 3;
const BROADCAST_HEADER = 7;

// kind, then the lengths of join_ref, ref, topic, user event and metadata, then the payload encoding.
function decodeBroadcastPush(data: Buffer): Message | null {
  if (data.length < BROADCAST_HEADER || data[0] !== USER_BROADCAST_PUSH) return null;
  const lengths = [data[1], data[2], data[3], data[4]];
  let offset = BROADCAST_HEADER;
  const [joinRef, ref, topic, event] = lengths.map((length) => {
    const text = data.toString('latin1', offset, offset + length);
    offset += length;
    return text;
  });
  if (offset > data.length) return null;
  return { joinRef: joinRef || null, ref: ref || null, topic, event: 'broadcast', payload: { event } };
}

/** Decodes one frame; a frame that is not a Phoenix message gives null and is ignored. */
export function decodeFrame(data: Buffer, isBinary: boolean, vsn: Vsn): Message | null {
  if (isBinary) return vsn === '2.0.0' ? decodeBroadcastPush(data) : null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(data.toString('utf8'));
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(parsed) || parsed.length !== 5) return null;
    return message(...(parsed as [unknown, unknown, unknown, unknown, unknown]));
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { join_ref, ref, topic, event, payload } = parsed as Record<string, unknown>;
  return message(join_ref, ref, topic, event, payload);
}

export function encodeFrame(msg: Message, vsn: Vsn): string {
  if (vsn === '2.0.0') return JSON.stringify([msg.joinRef, msg.ref, msg.topic, msg.event, msg.payload]);
  return JSON.stringify({ topic: msg.topic, event: msg.event, payload: msg.payload, ref: msg.ref });
}
