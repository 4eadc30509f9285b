// The endpoints that open a session: the password and refresh-token grants, and code verification.
import type { Queryable } from '../db';
import { json } from '../http';
import { countWrongCode, takeCode, type CodeType } from './codes';
import type { AuthHandler, AuthDeps } from './deps';
import {
  emailNotConfirmed,
  invalidCredentials,
  otpExpired,
  refreshTokenNotFound,
  unprocessable,
  userBanned,
  validationFailed,
} from './errors';
import { passwordMatches } from './passwords';
import { normaliseEmail, readBody, textField, type Body } from './request';
import { refreshSession, startSession, type Session } from './sessions';
import { applyEmailChange, confirmEmail, findUserByEmail, findUserById } from './users';

/**
 * The order of the checks decides what a caller can learn. Unknown address, deleted account,
 * missing password and wrong password all end in the same refusal; that an account is banned or
 * unconfirmed is told only to someone who sent the right password.
 */
async function passwordGrant(deps: AuthDeps, body: Body): Promise<Session> {
  const email = textField(body, 'email');
  if (!email) throw validationFailed('missing email or phone');
  const password = textField(body, 'password');
  // Counted before the lookup and the slow password comparison, and under the normalised address,
  // so changing the case of the letters does not open a fresh allowance.
  deps.limits.attempt(normaliseEmail(email));
  const user = await findUserByEmail(deps.db, normaliseEmail(email));
  if (!user || user.deleted || !password || !(await passwordMatches(password, user.encrypted_password))) {
    throw invalidCredentials();
  }
  if (user.banned) throw userBanned();
  if (!user.confirmed) throw emailNotConfirmed();
  return deps.db.transaction((tx) => startSession(deps, tx, user.id));
}

async function refreshGrant(deps: AuthDeps, body: Body): Promise<Session> {
  const token = textField(body, 'refresh_token');
  if (!token) throw refreshTokenNotFound();
  // The callback lets refreshSession check the account on the query handle it passes in. It
  // refuses by throwing and returns nothing when the account may go on; a deleted account looks
  // the same as an unknown token.
  return refreshSession(deps, deps.db, token, async (q: Queryable, userId: string) => {
    const user = await findUserById(q, userId);
    if (!user || user.deleted) throw refreshTokenNotFound();
    if (user.banned) throw userBanned();
  });
}

export const token: AuthHandler = async (deps, req, url) => {
  const grant = url.searchParams.get('grant_type');
  // The body is read before the grant type is judged, so malformed JSON is reported ahead of an
  // unsupported grant.
  const body = await readBody(req);
  if (grant === 'password') return json(await passwordGrant(deps, body));
  if (grant === 'refresh_token') return json(await refreshGrant(deps, body));
  throw validationFailed('unsupported_grant_type');
};

// "email" is the generic kind: it takes a sign-up (or invitation) code as well as a recovery one. As hosted, a
// sign-up and an invitation code prove the same thing, and a magic-link code is a recovery one.
const VERIFY_KINDS: Record<string, CodeType[]> = {
  signup: ['signup', 'invite'],
  invite: ['signup', 'invite'],
  email: ['signup', 'invite', 'recovery'],
  recovery: ['recovery'],
  magiclink: ['recovery'],
  email_change: ['email_change'],
};

/**
 * Using up the code, changing the account and opening the session share one transaction, so a code
 * is not spent without its session. A code that is not found returns null instead of throwing,
 * which lets the wrong try be counted afterwards. Refusals thrown after takeCode had a matching
 * code and are not counted.
 */
export const verify: AuthHandler = async (deps, req) => {
  const body = await readBody(req);
  const type = textField(body, 'type') ?? '';
  // The type comes from the caller. Without the own-property test, a name such as 'constructor'
  // would find an inherited member instead of being refused; a missing type becomes '' and fails
  // here as well.
  const types = Object.hasOwn(VERIFY_KINDS, type) ? VERIFY_KINDS[type] : null;
  if (!types) throw validationFailed('Unsupported verification type');
  const email = textField(body, 'email');
  const code = textField(body, 'token');
  if (!email || !code) throw unprocessable('Verify requires an email address and a token');
  const address = normaliseEmail(email);
  deps.limits.attempt(address);
  const session = await deps.db.transaction(async (tx) => {
    const hit = await takeCode(deps.config, tx, { types, email: address, code: code.trim() });
    if (!hit) return null;
    const user = await findUserById(tx, hit.userId);
    if (!user || user.deleted) throw otpExpired();
    if (user.banned) throw userBanned();
    if (hit.type === 'email_change') {
      if (!(await applyEmailChange(tx, user.id, hit.email))) throw otpExpired();
    } else {
      // A code sent to an address the account has since left proves nothing.
      if (normaliseEmail(user.email) !== hit.email) throw otpExpired();
      // A recovery code comes this way too: typing it back shows that the mail reached the
      // address, just as a sign-up code does.
      await confirmEmail(tx, user.id);
    }
    return startSession(deps, tx, user.id);
  });
  if (!session) {
    // Counted outside the refused transaction, so the wrong try sticks.
    await countWrongCode(deps.config, deps.db, { types, email: address });
    throw otpExpired();
  }
  return json(session);
};
