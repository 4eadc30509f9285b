// What every account endpoint is given.
import type { Database } from '../db';
import type { AuthLimits } from './rate-limit';
import type { Issuer } from './sessions';

export interface AuthDeps extends Issuer {
  db: Database;
  limits: AuthLimits;
}

/** `params` are the captures of the route's path pattern. */
export type AuthHandler = (deps: AuthDeps, req: Request, url: URL, params: string[]) => Promise<Response>;
