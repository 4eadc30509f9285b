// The endpoints that mail a code: sign-up, resend and password recovery. None of them tells a caller whether
// an address has an account, apart from a sign-up that creates one.
import type { Queryable } from '../db';
import { json } from '../http';
import { sendCode } from './codes';
import type { AuthHandler } from './deps';
import { unexpected, unprocessable, validationFailed } from './errors';
import { checkPasswordStrength, hashPassword } from './passwords';
import { normaliseEmail, objectField, readBody, textField, validEmail, type Body } from './request';
import {
  createUser,
  findUserByEmail,
  findUserWithEmailChange,
  noteCodeSent,
  obfuscatedUser,
  requestEmailChange,
  userObject,
} from './users';

async function insertUser(q: Queryable, email: string, hash: string, data: Body): Promise<string> {
  try {
    return await createUser(q, email, hash, data);
  } catch (err) {
    // A project trigger on auth.users may refuse the account; the hosted service hides why from the caller.
    console.error('[devstack] auth: the database refused a new account:', (err as Error).message);
    throw unexpected('Database error saving new user');
  }
}

/**
 * E-mail confirmation is on: a new account gets a code and no session. Signing up again with an unconfirmed
 * address sends a new code (the first password stays); with a confirmed one the answer is a made-up user.
 */
export const signup: AuthHandler = async (deps, req) => {
  const body = await readBody(req);
  const rawEmail = textField(body, 'email');
  if (!rawEmail) throw validationFailed('To signup, please provide your email');
  const email = validEmail(rawEmail);
  const password = textField(body, 'password');
  if (!password) throw unprocessable('Signup requires a valid password');
  checkPasswordStrength(password);
  deps.limits.mail(email);
  const data = objectField(body, 'data') ?? {};
  const hash = await hashPassword(password);
  const user = await deps.db.transaction(async (tx) => {
    const existing = await findUserByEmail(tx, email);
    if (existing && (existing.confirmed || existing.deleted)) return obfuscatedUser(email, data);
    const userId = existing ? existing.id : await insertUser(tx, email, hash, data);
    if (existing) await noteCodeSent(tx, userId, 'signup');
    await sendCode(deps.config, tx, { userId, type: 'signup', email });
    return userObject(tx, userId);
  });
  return json(user);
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
