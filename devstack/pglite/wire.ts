// The PostgreSQL wire protocol as the socket needs it: cutting what a client sends into messages, giving each
// connection's prepared statements names of their own, and reading what the database answered.

export const SSL_REQUEST = 80877103;
export const GSSENC_REQUEST = 80877104;
export const CANCEL_REQUEST = 80877102;
export const PROTOCOL_3 = 196608;

/** Messages after which the client waits for an answer: the database gets everything up to one at once. */
const GROUP_ENDS = new Set(['S', 'Q', 'H', 'F', 'c', 'f']);

export const endsGroup = (message: Buffer) => GROUP_ENDS.has(String.fromCharCode(message[0]));

/** The first whole message of `buffer` and what follows it; null while it is incomplete. */
export function nextMessage(buffer: Buffer, startup: boolean): { message: Buffer; rest: Buffer } | null {
  const at = startup ? 0 : 1;
  if (buffer.length < at + 4) return null;
  const length = at + buffer.readInt32BE(at);
  if (length < at + 4) throw new RangeError('Malformed message length');
  if (buffer.length < length) return null;
  return { message: buffer.subarray(0, length), rest: buffer.subarray(length) };
}

function cstringAt(buffer: Buffer, at: number): { text: string; end: number } {
  const end = buffer.indexOf(0, at);
  if (end < 0) throw new RangeError('Unterminated string in message');
  return { text: buffer.toString('utf8', at, end), end: end + 1 };
}

function framed(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.write(type, 0, 'latin1');
  head.writeInt32BE(body.length + 4, 1);
  return Buffer.concat([head, body]);
}

const cstring = (text: string) => Buffer.from(`${text}\0`);

/**
 * The message with its prepared statement's name (Parse, Bind, Describe and Close of a statement) given `prefix`,
 * so that connections sharing the session cannot reach each other's statements. The unnamed one stays unnamed.
 * Calls `named` with the name as the session knows it and whether the message makes or closes it.
 */
export function withOwnStatement(message: Buffer, prefix: string, named: (name: string, how: 'parse' | 'close' | 'use') => void): Buffer {
  const type = String.fromCharCode(message[0]);
  const body = message.subarray(5);
  const rename = (at: number, how: 'parse' | 'close' | 'use') => {
    const { text, end } = cstringAt(body, at);
    if (text === '') return message;
    named(prefix + text, how);
    return framed(type, Buffer.concat([body.subarray(0, at), cstring(prefix + text), body.subarray(end)]));
  };
  switch (type) {
    case 'P':
      return rename(0, 'parse');
    case 'B':
      return rename(cstringAt(body, 0).end, 'use');
    case 'D':
    case 'C':
      return body[0] === 0x53 ? rename(1, type === 'C' ? 'close' : 'use') : message;
    default:
      return message;
  }
}

export const authenticationOk = () => framed('R', Buffer.from([0, 0, 0, 0]));
export const parameterStatus = (name: string, value: string) => framed('S', Buffer.concat([cstring(name), cstring(value)]));
export const readyForQuery = (status: 'I' | 'T' | 'E') => framed('Z', Buffer.from(status, 'latin1'));

export function backendKeyData(pid: number, key: number): Buffer {
  const body = Buffer.alloc(8);
  body.writeInt32BE(pid, 0);
  body.writeInt32BE(key, 4);
  return framed('K', body);
}

export function errorResponse(code: string, message: string): Buffer {
  return framed('E', Buffer.concat([cstring(`SERROR`), cstring(`VERROR`), cstring(`C${code}`), cstring(`M${message}`), Buffer.from([0])]));
}

export const closeStatements = (names: Iterable<string>) =>
  Buffer.concat([...[...names].map((name) => framed('C', Buffer.concat([Buffer.from('S'), cstring(name)]))), framed('S', Buffer.alloc(0))]);

export interface Answer {
  /** What goes to the client: the database's answer without its notifications, which PGlite hands its own
   * listeners (the stack's) and which no socket client has asked for. */
  bytes: Buffer;
  /** The transaction status of the answer's last ReadyForQuery, when the answer ends with one. */
  status: 'I' | 'T' | 'E' | null;
}

/** Reads the database's answer to one group of messages. */
export function readAnswer(raw: Uint8Array): Answer {
  const buffer = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  const kept: Buffer[] = [];
  let status: Answer['status'] = null;
  for (let rest = buffer; rest.length > 0; ) {
    const next = nextMessage(rest, false);
    if (!next) throw new RangeError('The database answered an incomplete message');
    const { message } = next;
    const type = String.fromCharCode(message[0]);
    if (type !== 'A') kept.push(message);
    if (type === 'Z') status = String.fromCharCode(message[5]) as 'I' | 'T' | 'E';
    else if (type !== 'A') status = null;
    rest = next.rest;
  }
  return { bytes: Buffer.concat(kept), status };
}
