// What the REST handlers share: the parsed request and the answer they build inside the caller's transaction.
import type { Queryable, Statement } from '../db';
import type { Accept, Preferences, Range } from './parse/headers';
import type { ParsedQuery } from './parse/query';

export interface RestRequest {
  method: string;
  query: ParsedQuery;
  prefs: Preferences;
  accept: Accept;
  range: Range | null;
  /** The parsed JSON body (for checking its shape and keys); undefined when there is none. */
  body: unknown;
  /** The body as sent: bound as it is, so the database reads numbers at full precision. */
  bodyText: string | null;
  /** A procedure's `text/plain` body, kept as text for a single unnamed argument. */
  rawBody: 'text' | null;
}

export interface Outcome {
  status: number;
  /** JSON text as the database built it; null for an empty answer. */
  body: string | null;
  headers: Record<string, string>;
}

/** Runs the planned statements in the caller's transaction; throwing rolls it back. */
export type Steps = (tx: Queryable) => Promise<Outcome>;

/**
 * A plan of one statement, sent together with its transaction, which is over when `answer` reads its rows: only
 * for plans whose answer cannot refuse what the statement wrote.
 */
export interface OneStatement<R> {
  statement: Statement;
  answer(rows: R[]): Outcome;
}

export type Execute = Steps | OneStatement<never>;
