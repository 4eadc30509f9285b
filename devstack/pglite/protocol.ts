// Messages between the stack and its PGlite thread.
/** A statement run ahead of a query in the same message, its answer unused. */
export interface Prelude {
  sql: string;
  params?: unknown[];
}

export type ThreadRequest =
  /**
   * `begin`: open a transaction first, and `prelude` run before the query, in the same message (round trips less
   * per transaction); `end`: finish the transaction after the query (rolled back when anything fails).
   */
  | {
      id: number;
      op: 'query';
      sql: string;
      params?: unknown[];
      begin?: boolean;
      prelude?: Prelude[];
      end?: 'commit' | 'rollback';
    }
  | { id: number; op: 'exec'; sql: string; begin?: boolean; prelude?: Prelude[] }
  /** The end of a transaction opened by an earlier request. */
  | { id: number; op: 'end'; end: 'commit' | 'rollback' }
  /** The query once after each prelude, each pair in a transaction of its own; answers one outcome per pair. */
  | { id: number; op: 'each'; preludes: Prelude[]; sql: string; params?: unknown[] }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  /** Starts the PostgreSQL-protocol socket (once); answers its port. */
  | { id: number; op: 'serve'; host: string; port: number; idleInTransactionMs: number }
  /** The stack is stopping: socket connections no longer keep it waiting inside their transactions. */
  | { id: number; op: 'stopping' }
  | { id: number; op: 'close' };

export type ThreadReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: Record<string, unknown> };

export type EachOutcome = { ok: true; result: unknown } | { ok: false; error: Record<string, unknown> };

export interface ThreadNotification {
  notify: string;
  payload: string;
}

/** A request without its id, as a caller writes it. */
export type Call = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
