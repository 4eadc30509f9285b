// Sessions: a row in auth.sessions, a short-lived signed access token and a rotating refresh token, of which
// only the hash is stored.
import { createHash, randomBytes } from 'node:crypto';

import type { StackConfig } from '../config';
import type { Database, Queryable } from '../db';
import { signJwt } from '../jwt';
import { refreshTokenAlreadyUsed, refreshTokenNotFound } from './errors';
import { noteSignIn, userObject, type UserObject } from './users';

export interface Session {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: UserObject;
}

export type LogoutScope = 'local' | 'global' | 'others';

export interface Issuer {
  config: StackConfig;
  /** The `iss` claim: the account service's own address. */
  issuer: string;
}

const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

async function issueRefreshToken(q: Queryable, sessionId: string, userId: string): Promise<string> {
  const token = randomBytes(24).toString('base64url');
  await q.query(
    'insert into auth.refresh_tokens (token_hash, session_id, user_id) values ($1, $2::uuid, $3::uuid)',
    [tokenHash(token), sessionId, userId],
  );
  return token;
}

type AccessToken = Pick<Session, 'access_token' | 'expires_in' | 'expires_at'>;

function accessToken(iss: Issuer, user: UserObject, sessionId: string): AccessToken {
  const iat = Math.floor(Date.now() / 1000);
  const expiresIn = iss.config.accessTokenSeconds;
  const claims = {
    iss: iss.issuer,
    sub: user.id,
    aud: user.aud,
    exp: iat + expiresIn,
    iat,
    email: user.email,
    phone: '',
    app_metadata: user.app_metadata,
    user_metadata: user.user_metadata,
    role: user.role,
    aal: 'aal1',
    session_id: sessionId,
    is_anonymous: false,
  };
  return { access_token: signJwt(claims, iss.config.jwtSecret), expires_in: expiresIn, expires_at: iat + expiresIn };
}

async function sessionAnswer(iss: Issuer, q: Queryable, userId: string, sessionId: string): Promise<Session> {
  const refreshToken = await issueRefreshToken(q, sessionId, userId);
  const user = await userObject(q, userId);
  return { ...accessToken(iss, user, sessionId), token_type: 'bearer', refresh_token: refreshToken, user };
}

/** A new session for a user who has just proven who they are (password or code). */
export async function startSession(iss: Issuer, q: Queryable, userId: string): Promise<Session> {
  await noteSignIn(q, userId);
  const { rows } = await q.query<{ id: string }>(
    'insert into auth.sessions (user_id) values ($1::uuid) returning id::text as id',
    [userId],
  );
  return sessionAnswer(iss, q, userId, rows[0].id);
}

/**
 * Trades a refresh token for a new session of the same session row. Each refresh token works once: presenting
 * a used one again means it has leaked or been copied, so the whole session ends.
 * `allowed` may refuse the account (banned, deleted) before anything is issued.
 */
export async function refreshSession(
  iss: Issuer,
  db: Database,
  token: string,
  allowed: (q: Queryable, userId: string) => Promise<void>,
): Promise<Session> {
  type Outcome = { session: Session } | { reusedSession: string | null };
  const outcome = await db.transaction(async (tx): Promise<Outcome> => {
    const { rows } = await tx.query<{ session_id: string; user_id: string }>(
      `update auth.refresh_tokens set revoked = true where token_hash = $1 and not revoked
       returning session_id::text as session_id, user_id::text as user_id`,
      [tokenHash(token)],
    );
    if (rows.length === 0) {
      const used = await tx.query<{ session_id: string }>(
        'select session_id::text as session_id from auth.refresh_tokens where token_hash = $1',
        [tokenHash(token)],
      );
      return { reusedSession: used.rows[0]?.session_id ?? null };
    }
    const { session_id: sessionId, user_id: userId } = rows[0];
    await allowed(tx, userId);
    return { session: await sessionAnswer(iss, tx, userId, sessionId) };
  });
  if ('session' in outcome) return outcome.session;
  if (outcome.reusedSession === null) throw refreshTokenNotFound();
  await db.query('delete from auth.sessions where id = $1::uuid', [outcome.reusedSession]);
  throw refreshTokenAlreadyUsed();
}

export async function sessionExists(q: Queryable, userId: string, sessionId: string): Promise<boolean> {
  const { rows } = await q.query('select 1 from auth.sessions where id = $1::uuid and user_id = $2::uuid', [
    sessionId,
    userId,
  ]);
  return rows.length > 0;
}

/** Ends sessions (their refresh tokens go with them); access tokens already issued run out on their own. */
export async function endSessions(q: Queryable, userId: string, sessionId: string | null, scope: LogoutScope) {
  if (scope === 'global') {
    await q.query('delete from auth.sessions where user_id = $1::uuid', [userId]);
  } else if (sessionId !== null) {
    const sql =
      scope === 'local'
        ? 'delete from auth.sessions where user_id = $1::uuid and id = $2::uuid'
        : 'delete from auth.sessions where user_id = $1::uuid and id <> $2::uuid';
    await q.query(sql, [userId, sessionId]);
  }
}
