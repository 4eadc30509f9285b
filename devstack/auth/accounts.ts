// The endpoints that mail a code: sign-up, resend and password recovery. None of them tells a caller whether
// an address has an account, apart from a sign-up that creates one.
import type { Queryable } from '../db';
import { json } from '../http';
import { sendCode } from './codes';
import type { AuthHandler } from './deps';
import { anonymousDisabled, phoneDisabled, unexpected, unprocessable, userAlreadyExists, validationFailed } from './errors';
import { checkPasswordStrength, hashPassword } from './passwords';
import { normaliseEmail, objectField, readBody, textField, validEmail } from './request';
import { startSession } from './sessions';
import {
  createUser,
  findUserByEmail,
  findUserWithEmailChange,
  noteCodeSent,
  obfuscatedUser,
  requestEmailChange,
  userObject,
  type NewUser,
} from './users';

/** A new account; a project trigger on auth.users may refuse it, and the hosted service hides why from the caller. */
export async function insertUser(q: Queryable, user: NewUser, refusal = 'Database error saving new user'): Promise<string> {
  try {
    return await createUser(q, user);
  } catch (err) {
    console.error('[devstack] auth: the database refused a new account:', (err as Error).message);
    throw unexpected(refusal);
  }
}

/**
 * With e-mail confirmations on, a new account gets a code and no session; signing up again with an unconfirmed
 * address sends a new code (the first password stays), with a confirmed one the answer is a made-up user.
 * With them off, the account is confirmed at once and signed in, and any second sign-up is refused: nobody
 * proves an address, so an existing account is never handed out.
 */
export const signup: AuthHandler = async (deps, req) => {
  const body = await readBody(req);
  const rawEmail = textField(body, 'email');
  // Neither an address nor a phone number is the anonymous sign-in, which is off.
  if (!rawEmail && !textField(body, 'phone')) throw anonymousDisabled();
  if (!rawEmail) throw phoneDisabled();
  const email = validEmail(rawEmail);
  const password = textField(body, 'password');
  if (!password) throw unprocessable('Signup requires a valid password');
  checkPasswordStrength(password);
  const confirmations = deps.config.authEmailConfirmations;
  if (confirmations) deps.limits.mail(email);
  const data = objectField(body, 'data') ?? {};
  const passwordHash = await hashPassword(password);
  const answer = await deps.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (!confirmations) {
      if (existing) throw userAlreadyExists();
      const userId = await insertUser(tx, { email, passwordHash, data, confirmed: true });
      return startSession(deps, tx, userId);
    }
    if (existing && (existing.confirmed || existing.deleted)) return obfuscatedUser(email, data);
    const userId = existing ? existing.id : await insertUser(tx, { email, passwordHash, data });
    await noteCodeSent(tx, userId, 'signup');
    await sendCode(deps.config, tx, { userId, type: 'signup', email });
    return userObject(tx, userId);
  });
  return json(answer);
};

export const resend: AuthHandler = async (deps, req) => {
  const body = await readBody(req);
  const type = textField(body, 'type');
  if (type !== 'signup' && type !== 'email_change') {
    throw validationFailed('Missing one of these types: signup, email_change');
  }
  const rawEmail = textField(body, 'email');
  if (!rawEmail) throw validationFailed('Resend requires an email address');
  const email = normaliseEmail(rawEmail);
  deps.limits.mail(email);
  await deps.db.transaction(async (tx) => {
    if (type === 'signup') {
      const user = await findUserByEmail(tx, email);
      if (!user || user.confirmed || user.deleted) return;
      await noteCodeSent(tx, user.id, 'signup');
      await sendCode(deps.config, tx, { userId: user.id, type, email });
      return;
    }
    // Either the current or the pending address finds the change: the app asks with the new one.
    const user = await findUserWithEmailChange(tx, email);
    if (!user || user.deleted || user.email_change === null) return;
    const pending = normaliseEmail(user.email_change);
    await requestEmailChange(tx, user.id, pending);
    await sendCode(deps.config, tx, { userId: user.id, type, email: pending });
  });
  return json({});
};

export const recover: AuthHandler = async (deps, req) => {
  const body = await readBody(req);
  const rawEmail = textField(body, 'email');
  if (!rawEmail) throw unprocessable('Password recovery requires an email');
  const email = validEmail(rawEmail);
  deps.limits.mail(email);
  await deps.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user || user.deleted) return;
    await noteCodeSent(tx, user.id, 'recovery');
    await sendCode(deps.config, tx, { userId: user.id, type: 'recovery', email });
  });
  return json({});
};
