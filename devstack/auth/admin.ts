// The administration endpoints, for the service key only: accounts made, listed, read, changed and deleted,
// invitations, and the codes a backend mails itself (generated links).
import type { Queryable } from '../db';
import { json } from '../http';
import { insertUser } from './accounts';
import { requireServiceRole } from './bearer';
import { issueCode, sendCode, type CodeType } from './codes';
import type { AuthDeps, AuthHandler } from './deps';
import { AuthFailure, emailExists, unexpected, validationFailed } from './errors';
import { checkPasswordStrength, hashPassword } from './passwords';
import { isUuid, objectField, readBody, textField, validEmail, type Body } from './request';
import { endSessions } from './sessions';
import {
  confirmEmail,
  deleteUser,
  findUserByEmail,
  findUserById,
  mergeMetadata,
  noteCodeSent,
  requestEmailChange,
  setBan,
  setEmail,
  setPassword,
  userObject,
  userPage,
  type UserRow,
} from './users';

/**
 * Serves account administration in a steady order: the service role is checked first, the input is
 * validated, and only then is anything written. Create and update share one reader that turns the
 * body into checked values and one writer that applies them inside the caller's transaction.
 * Invitations and generated invite links share the step that finds or makes the account; an
 * invitation mails its code, while a generated link returns it in the answer. Refusals are thrown
 * rather than returned, so a handler's later steps can rely on the earlier checks.
 */
const noSuchUser = () => new AuthFailure(404, 'user_not_found', 'User not found');

/**
 * Seconds in one of each unit; the keys must match the units in the pattern of banSeconds, or the
 * sum becomes NaN.
 */
const UNITS: Record<string, number> = { ns: 1e-9, us: 1e-6, µs: 1e-6, ms: 1e-3, s: 1, m: 60, h: 3600 };

/** A ban as the hosted service reads it: a duration like "24h" or "1h30m", or "none" to lift it; in seconds. */
function banSeconds(value: string): number | null {
  if (value === 'none') return null;
  // In the alternation ms stands before m, so "5ms" is read as milliseconds and not as "5m" with a
  // stray s.
  const parts = [...value.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)];
  // Joining the matches must give back the whole value, which refuses text between or around the
  // parts: "1h30m" passes, "1h 30m" does not.
  if (parts.length === 0 || parts.map((p) => p[0]).join('') !== value) {
    throw validationFailed(`invalid format for ban duration: time: invalid duration "${value}"`);
  }
  // "1h30m" gives 1 * 3600 + 30 * 60 = 5400. A total of zero, as from "0s", becomes null and so
  // means the same as "none".
  const seconds = parts.reduce((sum, p) => sum + Number(p[1]) * UNITS[p[2]], 0);
  return seconds > 0 ? seconds : null;
}

/**
 * Missing and null both count as false, while other non-boolean values, the text "true" included,
 * are refused instead of being converted.
 */
function flag(body: Body, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw validationFailed(`${name} must be a boolean`);
  return value;
}

/** The changes an admin may make with a create or an update, read before anything is written. */
async function readChanges(body: Body) {
  const rawEmail = textField(body, 'email');
  const password = textField(body, 'password');
  if (password) checkPasswordStrength(password);
  const ban = textField(body, 'ban_duration');
  // Undefined means the field is left alone. The ban is wrapped in an object to keep two cases
  // apart: no ban field gives undefined, while "none" gives seconds of null, which still has to be
  // written. Confirm has no such third state, so false merely skips confirming and never undoes
  // it.
  return {
    email: rawEmail ? validEmail(rawEmail) : undefined,
    passwordHash: password ? await hashPassword(password) : undefined,
    confirm: flag(body, 'email_confirm'),
    userMetadata: objectField(body, 'user_metadata'),
    appMetadata: objectField(body, 'app_metadata'),
    ban: ban ? { seconds: banSeconds(ban) } : undefined,
  };
}

type Changes = Awaited<ReturnType<typeof readChanges>>;

/**
 * Runs on the caller's transaction, so the changes stand or fall together. The address is set
 * before it is confirmed, so that confirming applies to the new one. A new password also ends the
 * account's sessions, with no session named as an exception.
 */
async function applyChanges(q: Queryable, id: string, changes: Changes): Promise<void> {
  if (changes.email) await setEmail(q, id, changes.email);
  if (changes.confirm) await confirmEmail(q, id);
  if (changes.passwordHash) {
    await setPassword(q, id, changes.passwordHash);
    await endSessions(q, id, null, 'global');
  }
  if (changes.userMetadata) await mergeMetadata(q, id, changes.userMetadata);
  if (changes.appMetadata) await mergeMetadata(q, id, changes.appMetadata, 'raw_app_meta_data');
  if (changes.ban) await setBan(q, id, changes.ban.seconds);
}

/**
 * The role is checked before the body is read, so a caller without it is refused whatever it sent.
 */
async function adminBody(deps: AuthDeps, req: Request): Promise<Body> {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  return readBody(req);
}

export const createAdminUser: AuthHandler = async (deps, req) => {
  const changes = await readChanges(await adminBody(deps, req));
  const { email } = changes;
  if (!email) throw validationFailed('Cannot create a user without either an email or phone');
  const user = await deps.db.transaction(async (tx) => {
    // Looked up first so that a taken address gets its own error; insertUser would report a failed
    // insert only as a general database error.
    if (await findUserByEmail(tx, email)) throw emailExists();
    const id = await insertUser(
      tx,
      { email, passwordHash: changes.passwordHash ?? null, data: changes.userMetadata ?? {}, confirmed: changes.confirm },
      'Database error creating new user',
    );
    // The insert has already stored the address, password and user metadata, so they are blanked
    // here. What remains is confirmation, app metadata and the ban.
    await applyChanges(tx, id, { ...changes, email: undefined, passwordHash: undefined, userMetadata: undefined });
    return userObject(tx, id);
  });
  return json(user);
};

/**
 * Only digits are accepted, so "-1" and "1.5" are refused. Zero is raised to 1, which keeps the
 * offset from going negative and the page count from dividing by zero.
 */
function pageParam(url: URL, name: string, fallback: number): number {
  const raw = url.searchParams.get(name);
  if (raw === null || raw === '') return fallback;
  if (!/^\d+$/.test(raw)) {
    throw validationFailed(`Bad Pagination Parameters: strconv.ParseUint: parsing "${raw}": invalid syntax`);
  }
  return Math.max(Number(raw), 1);
}

/** Newest first, in pages; the total and the next and last pages travel in headers, as the client reads them. */
export const listAdminUsers: AuthHandler = async (deps, req, url) => {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  const page = pageParam(url, 'page', 1);
  const perPage = pageParam(url, 'per_page', 50);
  const { total, users } = await userPage(deps.db, perPage, (page - 1) * perPage);
  // With 120 accounts at 50 a page, last is 3: page 1 links to next 2 and last 3, while page 3
  // starts at offset 100 and has no next link.
  const last = Math.ceil(total / perPage);
  const link = (n: number, rel: string) => `</admin/users?page=${n}&per_page=${perPage}>; rel="${rel}"`;
  const links = [...(page < last ? [link(page + 1, 'next')] : []), link(last, 'last')];
  // The users are spliced in as text, so userPage has to deliver them already serialised as JSON.
  return new Response(`{"users":${users},"aud":"authenticated"}`, {
    headers: { 'content-type': 'application/json; charset=utf-8', 'x-total-count': String(total), link: links.join(', ') },
  });
};

export const getAdminUser: AuthHandler = async (deps, req, _url, [id]) => {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  // The format test comes first, so a malformed id gets the same 404 as an unknown one without a
  // query being run.
  if (!isUuid(id) || !(await findUserById(deps.db, id))) throw noSuchUser();
  return json(await userObject(deps.db, id));
};

export const updateAdminUser: AuthHandler = async (deps, req, _url, [id]) => {
  const changes = await readChanges(await adminBody(deps, req));
  if (!isUuid(id)) throw noSuchUser();
  const user = await deps.db.transaction(async (tx) => {
    // Checked in the same transaction as the changes, so an unknown id ends in a 404 before any of
    // them is attempted.
    if (!(await findUserById(tx, id))) throw noSuchUser();
    await applyChanges(tx, id, changes);
    return userObject(tx, id);
  });
  return json(user);
};

export const deleteAdminUser: AuthHandler = async (deps, req, _url, [id]) => {
  requireServiceRole(req.headers, deps.config.jwtSecret);
  if (!isUuid(id)) throw noSuchUser();
  let deleted: boolean;
  // Two failures are told apart: a database error is logged with its reason and answered in
  // general terms, while a false result means there was no such account.
  try {
    deleted = await deleteUser(deps.db, id);
  } catch (err) {
    console.error('[devstack] auth: the database refused to delete an account:', (err as Error).message);
    throw unexpected('Database error deleting user');
  }
  if (!deleted) throw noSuchUser();
  return json({});
};

/** An invited account has no password: the mailed code confirms it and opens a session that may set one. */
async function invitedAccount(q: Queryable, existing: UserRow | null, email: string, data: Body): Promise<string> {
  // An unconfirmed account is reused, so an invitation can be repeated until it is confirmed. The
  // data goes only into a newly inserted account; a reused one keeps what it has.
  if (existing?.confirmed) throw emailExists();
  const id = existing ? existing.id : await insertUser(q, { email, passwordHash: null, data });
  await noteCodeSent(q, id, 'invite');
  return id;
}

export const inviteUser: AuthHandler = async (deps, req) => {
  const body = await adminBody(deps, req);
  const email = validEmail(textField(body, 'email') ?? '');
  const data = objectField(body, 'data') ?? {};
  deps.limits.mail(email);
  const user = await deps.db.transaction(async (tx) => {
    const id = await invitedAccount(tx, await findUserByEmail(tx, email), email, data);
    await sendCode(deps.config, tx, { userId: id, type: 'invite', email });
    return userObject(tx, id);
  });
  return json(user);
};

const LINK_TYPES = ['signup', 'invite', 'magiclink', 'recovery', 'email_change_current', 'email_change_new'];
const userWithEmailNotFound = () => new AuthFailure(404, 'user_not_found', 'User with this email not found');

/**
 * The code a backend sends itself: nothing is mailed. A magic link for an unknown address signs it up, as hosted;
 * the e-mail change here is confirmed by the new address alone, so only `email_change_new` is served.
 */
export const generateLink: AuthHandler = async (deps, req) => {
  const body = await adminBody(deps, req);
  const email = validEmail(textField(body, 'email') ?? '');
  const requested = textField(body, 'type') ?? '';
  if (!LINK_TYPES.includes(requested)) {
    throw validationFailed(`Invalid email action link type requested: ${requested}`);
  }
  if (requested === 'email_change_current') {
    throw validationFailed('Enable secure email change to generate link for current email');
  }
  const data = objectField(body, 'data') ?? {};
  const password = textField(body, 'password');
  const rawNewEmail = textField(body, 'new_email');
  const redirectTo = textField(body, 'redirect_to') ?? deps.issuer.replace(/\/auth\/v1$/, '');
  const existing = await findUserByEmail(deps.db, email);
  // From here on type is what is served and requested what was asked for. They differ only for a
  // magic link to an unknown address, and the link and verification_type carry the served one.
  const type = requested === 'magiclink' && !existing ? 'signup' : requested;
  let passwordHash: string | null = null;
  // Only an explicitly requested signup needs a password; an account made through a magic link is
  // inserted with a null hash. For the other types a missing account is a 404, except for an
  // invitation, which creates it.
  if (type === 'signup' && !existing) {
    if (requested === 'signup') {
      if (!password) throw new AuthFailure(422, 'validation_failed', 'Signup requires a valid password');
      checkPasswordStrength(password);
      passwordHash = await hashPassword(password);
    }
  } else if (!existing && type !== 'invite') {
    throw userWithEmailNotFound();
  }
  const answer = await deps.db.transaction(async (tx) => {
    // Without an existing account only invite and signup get this far, and both set id before it
    // is used. The default target covers recovery and magic links, which share the recovery kind
    // of code.
    let id = existing?.id ?? '';
    let target: { type: CodeType; email: string } = { type: 'recovery', email };
    if (type === 'invite') {
      id = await invitedAccount(tx, existing, email, data);
      target = { type: 'invite', email };
    } else if (type === 'signup') {
      if (existing?.confirmed) throw emailExists();
      // For an unconfirmed account only the metadata is merged; a password sent along is neither
      // checked nor stored.
      if (existing) await mergeMetadata(tx, id, data);
      else id = await insertUser(tx, { email, passwordHash, data });
      await noteCodeSent(tx, id, 'signup');
      target = { type: 'signup', email };
    } else if (type === 'email_change_new') {
      const newEmail = validEmail(rawNewEmail ?? '');
      await requestEmailChange(tx, id, newEmail);
      // The code is issued for the new address, not the one the account was found by.
      target = { type: 'email_change', email: newEmail };
    } else {
      await noteCodeSent(tx, id, 'recovery');
    }
    const { code, hash } = await issueCode(deps.config, tx, { userId: id, ...target });
    const link = new URL(`${deps.issuer}/verify`);
    // The link carries the hash, while the plain code is returned separately as email_otp.
    link.search = new URLSearchParams({ token: hash, type, redirect_to: redirectTo }).toString();
    return {
      ...(await userObject(tx, id)),
      action_link: link.toString(),
      email_otp: code,
      hashed_token: hash,
      verification_type: type,
      redirect_to: redirectTo,
    };
  });
  return json(answer);
};
