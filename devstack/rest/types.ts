// What the REST handlers share: the parsed request and the answer they build inside the caller's transaction.
import type { Queryable } from '../db';
import type { Accept, Preferences, Range } from './parse/headers';
import type { ParsedQuery } from './parse/query';

export interface RestRequest {
  method: string;
  query: ParsedQuery;
  prefs: Preferences;
  accept: Accept;
  range: Range | null;
  /** The parsed JSON body; undefined when there is none. */
  body: unknown;
}

export interface Outcome {
  status: number;
  /** JSON text as the database built it; null for an empty answer. */
  body: string | null;
  headers: Record<string, string>;
}

/** Runs the planned statement in the caller's transaction; throwing rolls it back. */
export type Execute = (tx: Queryable) => Promise<Outcome>;
