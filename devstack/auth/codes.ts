// Six-digit e-mail codes: kept only as a keyed hash, valid for a while, used once, dead after a few wrong tries,
// and replaced by the next code of the same kind for the same account.
import { createHmac, randomInt } from 'node:crypto';

import type { StackConfig } from '../config';
import type { Queryable } from '../db';
import { deliverCode, type CodeType } from './mail';

export type { CodeType } from './mail';

export interface CodeHit {
  userId: string;
  type: CodeType;
  email: string;
}

// Keyed with the stack's secret: six digits are too few for a plain hash to hide them.
const codeHash = (secret: string, email: string, code: string) =>
  createHmac('sha256', secret).update(`${email}\n${code}`).digest('hex');

/** Stores a new code for the account, replacing its previous one of that kind; the code and its stored hash. */
export async function issueCode(
  config: StackConfig,
  q: Queryable,
  target: { userId: string; type: CodeType; email: string },
): Promise<{ code: string; hash: string }> {
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const hash = codeHash(config.jwtSecret, target.email, code);
  await q.query('delete from auth.one_time_codes where user_id = $1::uuid and type = $2', [target.userId, target.type]);
  await q.query(
    `insert into auth.one_time_codes (user_id, type, email, code_hash, expires_at)
     values ($1::uuid, $2, $3, $4, now() + make_interval(secs => $5))`,
    [target.userId, target.type, target.email, hash, config.codeSeconds],
  );
  return { code, hash };
}

export async function sendCode(
  config: StackConfig,
  q: Queryable,
  target: { userId: string; type: CodeType; email: string },
): Promise<void> {
  const { code } = await issueCode(config, q, target);
  await deliverCode(q, { to: target.email, type: target.type, code, validSeconds: config.codeSeconds });
}

/** Uses up a current code of one of these kinds sent to this address; null when there is none. */
export async function takeCode(
  config: StackConfig,
  q: Queryable,
  wanted: { types: CodeType[]; email: string; code: string },
): Promise<CodeHit | null> {
  const { rows } = await q.query<{ user_id: string; type: CodeType; email: string }>(
    `update auth.one_time_codes set used_at = now()
     where id = (
       select id from auth.one_time_codes
       where email = $1 and code_hash = $2 and type = any($3::text[]) and used_at is null and expires_at > now()
         and failed_attempts < $4
       order by id desc limit 1
       for update
     ) and used_at is null
     returning user_id::text as user_id, type, email`,
    [wanted.email, codeHash(config.jwtSecret, wanted.email, wanted.code), wanted.types, config.limits.codeAttempts],
  );
  const row = rows[0];
  return row ? { userId: row.user_id, type: row.type, email: row.email } : null;
}

/** A wrong code for this address: each live code it could have meant is a try closer to dying. */
export async function countWrongCode(config: StackConfig, q: Queryable, wanted: { types: CodeType[]; email: string }): Promise<void> {
  await q.query(
    `update auth.one_time_codes set failed_attempts = failed_attempts + 1
     where email = $1 and type = any($2::text[]) and used_at is null and expires_at > now() and failed_attempts < $3`,
    [wanted.email, wanted.types, config.limits.codeAttempts],
  );
}
