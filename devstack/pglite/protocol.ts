// Messages between the stack and its PGlite thread.
export type ThreadRequest =
  /** `begin`: open a transaction first, in the same message (one round trip less per transaction). */
  | { id: number; op: 'query'; sql: string; params?: unknown[]; begin?: boolean }
  | { id: number; op: 'exec'; sql: string; begin?: boolean }
  | { id: number; op: 'listen' | 'unlisten'; channel: string }
  | { id: number; op: 'close' };

export type ThreadReply =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: Record<string, unknown> };

export interface ThreadNotification {
  notify: string;
  payload: string;
}

/** A request without its id, as a caller writes it. */
export type Call = ThreadRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;
