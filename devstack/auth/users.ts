// Accounts in auth.users, and the user object the hosted service answers with (built in SQL, so that both
// database drivers give the same text).
import { randomUUID } from 'node:crypto';

import type { Queryable } from '../db';
import { emailExists } from './errors';
import type { Body } from './request';

export interface UserRow {
  id: string;
  email: string;
  encrypted_password: string | null;
  email_change: string | null;
  confirmed: boolean;
  banned: boolean;
  deleted: boolean;
}

export type UserObject = Record<string, unknown> & {
  id: string;
  aud: string;
  role: string;
  email: string;
  app_metadata: Body;
  user_metadata: Body;
};

const ts = (column: string) => `to_char(${column} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.US"Z"')`;

const ROW = `u.id::text as id, u.email, u.encrypted_password, u.email_change,
  u.email_confirmed_at is not null as confirmed, coalesce(u.banned_until > now(), false) as banned,
  u.deleted_at is not null as deleted`;

// Accounts here have one identity, the e-mail one; its id is derived so that it stays the same on every read.
const USER_JSON = `jsonb_build_object(
    'id', u.id, 'aud', u.aud, 'role', u.role, 'email', coalesce(u.email, ''), 'phone', '',
    'app_metadata', u.raw_app_meta_data, 'user_metadata', u.raw_user_meta_data,
    'identities', jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
      'identity_id', md5(u.id::text || ':email')::uuid, 'id', u.id, 'user_id', u.id,
      'identity_data', jsonb_build_object('email', u.email, 'email_verified', u.email_confirmed_at is not null,
        'phone_verified', false, 'sub', u.id),
      'provider', 'email', 'email', u.email, 'last_sign_in_at', ${ts('u.last_sign_in_at')},
      'created_at', ${ts('u.created_at')}, 'updated_at', ${ts('u.updated_at')}))),
    'created_at', ${ts('u.created_at')}, 'updated_at', ${ts('u.updated_at')}, 'is_anonymous', false
  ) || jsonb_strip_nulls(jsonb_build_object(
    'email_confirmed_at', ${ts('u.email_confirmed_at')}, 'confirmed_at', ${ts('u.email_confirmed_at')},
    'confirmation_sent_at', ${ts('u.confirmation_sent_at')}, 'recovery_sent_at', ${ts('u.recovery_sent_at')},
    'invited_at', ${ts('u.invited_at')}, 'new_email', u.email_change, 'email_change_sent_at', ${ts('u.email_change_sent_at')},
    'last_sign_in_at', ${ts('u.last_sign_in_at')}, 'banned_until', ${ts('u.banned_until')}
  ))`;

async function one(q: Queryable, where: string, params: unknown[]): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${ROW} from auth.users u where ${where} limit 1`, params);
  return rows[0] ?? null;
}

export const findUserByEmail = (q: Queryable, email: string) => one(q, 'lower(u.email) = $1', [email]);

export const findUserById = (q: Queryable, id: string) => one(q, 'u.id = $1::uuid', [id]);

/** The account whose current or pending address this is, when it has a pending e-mail change. */
export const findUserWithEmailChange = (q: Queryable, address: string) =>
  one(
    q,
    `u.email_change is not null and (lower(u.email) = $1 or lower(u.email_change) = $1)
     order by u.email_change_sent_at desc`,
    [address],
  );

export async function userObject(q: Queryable, id: string): Promise<UserObject> {
  const { rows } = await q.query<{ body: string }>(
    `select (${USER_JSON})::text as body from auth.users u where u.id = $1::uuid`,
    [id],
  );
  return JSON.parse(rows[0].body) as UserObject;
}

export interface NewUser {
  email: string;
  /** Null: an account without a password (an invited one), reached by a code only. */
  passwordHash: string | null;
  data: Body;
  /** The address counts as proven from the start. */
  confirmed?: boolean;
}

export async function createUser(q: Queryable, user: NewUser): Promise<string> {
  const { rows } = await q.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password, raw_user_meta_data, email_confirmed_at)
     values ($1, $2, $3::jsonb, case when $4 then now() end) returning id::text as id`,
    [user.email, user.passwordHash, JSON.stringify(user.data), user.confirmed === true],
  );
  return rows[0].id;
}

const SENT_COLUMNS = {
  signup: 'confirmation_sent_at = now()',
  recovery: 'recovery_sent_at = now()',
  invite: 'confirmation_sent_at = now(), invited_at = now()',
};

export async function noteCodeSent(q: Queryable, id: string, kind: keyof typeof SENT_COLUMNS): Promise<void> {
  await q.query(`update auth.users set ${SENT_COLUMNS[kind]} where id = $1::uuid`, [id]);
}

/** A verified code proves the address: the account counts as confirmed from then on. */
export async function confirmEmail(q: Queryable, id: string): Promise<void> {
  await q.query(
    `update auth.users set email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1::uuid`,
    [id],
  );
}

export async function noteSignIn(q: Queryable, id: string): Promise<void> {
  await q.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [id]);
}

export async function setPassword(q: Queryable, id: string, hash: string): Promise<void> {
  await q.query('update auth.users set encrypted_password = $2, updated_at = now() where id = $1::uuid', [id, hash]);
}

/** Merges keys into the user (or, for the admin, the app) metadata; a key set to null is removed. */
export async function mergeMetadata(
  q: Queryable,
  id: string,
  data: Body,
  column: 'raw_user_meta_data' | 'raw_app_meta_data' = 'raw_user_meta_data',
): Promise<void> {
  await q.query(
    `update auth.users
     set ${column} = (${column} || $2::jsonb)
           - coalesce((select array_agg(key) from jsonb_each($2::jsonb) where value = 'null'::jsonb), '{}'),
         updated_at = now()
     where id = $1::uuid`,
    [id, JSON.stringify(data)],
  );
}

async function assertAddressFree(q: Queryable, id: string, email: string): Promise<void> {
  const { rows } = await q.query('select 1 from auth.users where lower(email) = $1 and id <> $2::uuid', [email, id]);
  if (rows.length > 0) throw emailExists();
}

/** The admin's change of address: at once, with no code. */
export async function setEmail(q: Queryable, id: string, email: string): Promise<void> {
  await assertAddressFree(q, id, email);
  await q.query(
    `update auth.users set email = $2, email_change = null, email_change_sent_at = null, updated_at = now()
     where id = $1::uuid`,
    [id, email],
  );
}

/** Bans the account for this many seconds from now; null lifts a ban. */
export async function setBan(q: Queryable, id: string, seconds: number | null): Promise<void> {
  await q.query(
    `update auth.users set banned_until = now() + make_interval(secs => $2::float8), updated_at = now() where id = $1::uuid`,
    [id, seconds],
  );
}

/** One page of accounts, newest first, as the JSON array text of their user objects. */
export async function userPage(q: Queryable, limit: number, offset: number): Promise<{ total: number; users: string }> {
  const { rows } = await q.query<{ total: number; users: string }>(
    `select (select count(*)::int from auth.users) as total,
            coalesce(jsonb_agg((${USER_JSON}) order by u.created_at desc, u.id desc), '[]')::text as users
     from (select * from auth.users order by created_at desc, id desc limit $1 offset $2) u`,
    [limit, offset],
  );
  return rows[0];
}

export async function requestEmailChange(q: Queryable, id: string, email: string): Promise<void> {
  await assertAddressFree(q, id, email);
  await q.query(
    `update auth.users set email_change = $2, email_change_sent_at = now(), updated_at = now()
     where id = $1::uuid`,
    [id, email],
  );
}

/** Moves the account to its pending address; false when that is no longer the pending one. */
export async function applyEmailChange(q: Queryable, id: string, email: string): Promise<boolean> {
  await assertAddressFree(q, id, email);
  const { rows } = await q.query(
    `update auth.users
     set email = email_change, email_change = null, email_change_sent_at = null,
         email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
     where id = $1::uuid and lower(email_change) = $2
     returning id`,
    [id, email],
  );
  return rows.length > 0;
}

export async function deleteUser(q: Queryable, id: string): Promise<boolean> {
  const { rows } = await q.query('delete from auth.users where id = $1::uuid returning id', [id]);
  return rows.length > 0;
}

/**
 * What a sign-up for an address that already has a confirmed account answers: a made-up unconfirmed user, so
 * that the answer does not tell whether the address is registered.
 */
export function obfuscatedUser(email: string, data: Body): UserObject {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: '',
    email,
    phone: '',
    confirmation_sent_at: now,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: data,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}
