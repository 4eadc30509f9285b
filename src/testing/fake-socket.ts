// The realtime server's end of the platform WebSocket in unit and screen tests (jest.setup.js puts it in place of
// the global one before the backend client is created): it speaks the Phoenix frames of protocol 2.0.0 that the
// client sends (heartbeats, joins with database-change bindings, leaves) and delivers the changes a test pushes to
// the joined bindings they match. Nothing leaves the test process.
type Row = Record<string, unknown>;

const sockets = new Set<FakeSocket>();

/** Sends a database change to every joined binding it matches. */
export function deliverChange(table: string, row: Row, event: string): void {
  for (const socket of sockets) socket.deliver(table, row, event);
}

/** The names of the channels joined and not left. */
export function joinedChannels(): string[] {
  return [...sockets].flatMap((socket) => socket.channelNames());
}

interface Join {
  topic: string;
  joinRef: string;
  bindings: { id: number; event: string; table: string; filter?: string }[];
}

export class FakeSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = FakeSocket.CONNECTING;
  binaryType = 'arraybuffer';
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: ((event: { code: number; reason: string }) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  private joins = new Map<string, Join>();
  private nextBinding = 1;

  constructor(readonly url: string) {
    sockets.add(this);
    queueMicrotask(() => {
      if (this.readyState !== FakeSocket.CONNECTING) return;
      this.readyState = FakeSocket.OPEN;
      this.onopen?.();
    });
  }

  send(frame: string): void {
    const [joinRef, ref, topic, event, payload] = JSON.parse(frame) as [string, string, string, string, Row];
    const reply = (response: Row) => this.push([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]);
    if (event === 'phx_join') {
      const config = (payload.config ?? {}) as { postgres_changes?: { event: string; table: string; filter?: string }[] };
      const bindings = (config.postgres_changes ?? []).map((b) => ({ ...b, id: this.nextBinding++ }));
      this.joins.set(topic, { topic, joinRef, bindings });
      reply({ postgres_changes: bindings.map((b) => ({ ...b, schema: 'public' })) });
    } else if (event === 'phx_leave') {
      this.joins.delete(topic);
      reply({});
    } else {
      reply({});
    }
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === FakeSocket.CLOSED) return;
    this.readyState = FakeSocket.CLOSED;
    this.joins.clear();
    sockets.delete(this);
    queueMicrotask(() => this.onclose?.({ code, reason }));
  }

  channelNames(): string[] {
    return [...this.joins.keys()].map((topic) => topic.replace(/^realtime:/, ''));
  }

  deliver(table: string, row: Row, event: string): void {
    for (const join of this.joins.values()) {
      const ids = join.bindings
        .filter((b) => b.table === table && (b.event === '*' || b.event === event))
        .filter((b) => {
          if (!b.filter) return true;
          const [column, value] = b.filter.split('=eq.');
          return String(row[column]) === value;
        })
        .map((b) => b.id);
      if (ids.length === 0) continue;
      const columns = Object.keys(row).map((name) => ({ name, type: 'text' }));
      const data = { schema: 'public', table, commit_timestamp: new Date().toISOString(), type: event, record: row, old_record: {}, columns, errors: null };
      this.push([null, null, join.topic, 'postgres_changes', { ids, data }]);
    }
  }

  private push(frame: unknown[]): void {
    if (this.readyState !== FakeSocket.OPEN) return;
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

