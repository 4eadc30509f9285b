// The signed-in user's endpoints: read and update the account, and sign out.
import { json } from '../http';
import { requireUser } from './bearer';
import { sendCode } from './codes';
import type { AuthHandler } from './deps';
import { samePassword, validationFailed } from './errors';
import { checkPasswordStrength, hashPassword, passwordMatches } from './passwords';
import { normaliseEmail, objectField, readBody, textField, validEmail } from './request';
import { endSessions, type LogoutScope } from './sessions';
import { findUserById, mergeMetadata, requestEmailChange, setPassword, userObject } from './users';

/**
 * Answers from the database row rather than from the token's claims, so metadata changed since the
 * token was issued shows up.
 */
export const getUser: AuthHandler = async (deps, req) => {
  const me = await requireUser(deps.db, req.headers, deps.config.jwtSecret);
  return json(await userObject(deps.db, me.userId));
};

/**
 * A new password must differ from the old one and ends the account's other sessions. A new address only becomes
 * the account's once the code mailed to it is verified; until then it is `new_email`.
 */
export const updateUser: AuthHandler = async (deps, req) => {
  const me = await requireUser(deps.db, req.headers, deps.config.jwtSecret);
  const body = await readBody(req);
  const password = textField(body, 'password');
  const rawEmail = textField(body, 'email');
  // An empty address counts as not given and asks for no change.
  const email = rawEmail ? validEmail(rawEmail) : undefined;
  const data = objectField(body, 'data');
  // Checking, comparing and hashing the password all happen before the transaction opens, so it is
  // not held open during that work. The hash stays undefined when no password was sent, which
  // skips the password step below.
  let passwordHash: string | undefined;
  if (password !== undefined) {
    checkPasswordStrength(password);
    const current = await findUserById(deps.db, me.userId);
    if (await passwordMatches(password, current?.encrypted_password ?? null)) throw samePassword();
    passwordHash = await hashPassword(password);
  }
  const user = await deps.db.transaction(async (tx) => {
    if (data) await mergeMetadata(tx, me.userId, data);
    if (passwordHash) {
      await setPassword(tx, me.userId, passwordHash);
      // With a session id the caller's own session survives. Without one, 'others' would end
      // nothing, because endSessions skips a null id for that scope, so 'global' is used instead.
      await endSessions(tx, me.userId, me.sessionId, me.sessionId ? 'others' : 'global');
    }
    const current = await findUserById(tx, me.userId);
    // Sending the address the account already has starts no change and mails no code.
    if (email && current && email !== normaliseEmail(current.email)) {
      await requestEmailChange(tx, me.userId, email);
      await sendCode(deps.config, tx, { userId: me.userId, type: 'email_change', email });
    }
    // Read through the same transaction after the writes, so the answer already carries the merged
    // metadata and a pending `new_email`.
    return userObject(tx, me.userId);
  });
  return json(user);
};

const SCOPES: readonly LogoutScope[] = ['local', 'global', 'others'];

export const logout: AuthHandler = async (deps, req, url) => {
  const scope = (url.searchParams.get('scope') ?? 'global') as LogoutScope;
  // The cast above checks nothing at run time; this line does. It comes before the token check, so
  // a bad scope is refused whoever asks.
  if (!SCOPES.includes(scope)) throw validationFailed('Unsupported logout scope');
  const me = await requireUser(deps.db, req.headers, deps.config.jwtSecret);
  await endSessions(deps.db, me.userId, me.sessionId, scope);
  return new Response(null, { status: 204 });
};
