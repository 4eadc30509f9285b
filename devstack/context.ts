// What every service of the local stack is given.
import type { Caller, Database } from './db';
import type { StackConfig } from './config';

export interface StackContext {
  config: StackConfig;
  db: Database;
  /** The stack's own address, e.g. http://127.0.0.1:54321 */
  url: string;
  /** The stack's address as phones reach it, for the addresses it hands out; `url` unless a public host is set. */
  publicUrl: string;
  anonKey: string;
  serviceKey: string;
  /** Resolves the caller of a request from its headers; throws AuthError when the token is missing or bad. */
  caller(headers: Headers): Caller;
}

/** A service answers every request under its path prefix. */
export interface Service {
  prefix: string;
  handle(req: Request): Promise<Response>;
  close?(): Promise<void>;
}
