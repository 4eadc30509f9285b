// The hosted account service's refusals: an HTTP status, a stable error code and a message. Clients that send
// the 2024-01-01 API version get {code: <error code>, msg}; older ones {code: <status>, error_code, msg}.
import { json } from '../http';

/**
 * The date itself is not compared in this module: failureResponse takes a ready-made boolean, so
 * whoever calls it decides which body shape a client gets.
 */
export const API_VERSION = '2024-01-01';

/**
 * Carries everything failureResponse needs to answer, so code deep in a handler can refuse just by
 * throwing. `extra` is spread into the top level of the JSON body.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    // The message reaches the client unchanged as `msg`, so it must hold nothing internal.
    super(message);
  }
}

/**
 * Fixes status and code and leaves the message to the throw site: badJwt('x') is a 403 with code
 * bad_jwt and message x.
 */
const failure = (status: number, code: string) => (message: string) => new AuthFailure(status, code, message);

export const badJson = failure(400, 'bad_json');
export const validationFailed = failure(400, 'validation_failed');
/**
 * Shares its code with validationFailed, so only the status, 422 against 400, tells the two apart.
 */
export const unprocessable = failure(422, 'validation_failed');
/**
 * passwordGrant throws this for an unknown address, a deleted account, a missing password and a
 * wrong one alike, so the answer does not say which it was.
 */
export const invalidCredentials = () => new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
export const emailNotConfirmed = () => new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
export const userBanned = () => new AuthFailure(400, 'user_banned', 'User is banned');
/**
 * Also covers a code that matched but no longer applies, such as one sent to an address the
 * account has since left.
 */
export const otpExpired = () => new AuthFailure(403, 'otp_expired', 'Token has expired or is invalid');
export const samePassword = () =>
  new AuthFailure(422, 'same_password', 'New password should be different from the old password.');
export const userAlreadyExists = () => new AuthFailure(422, 'user_already_exists', 'User already registered');
export const anonymousDisabled = () =>
  new AuthFailure(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
export const phoneDisabled = () => new AuthFailure(422, 'phone_provider_disabled', 'Phone signups are disabled');
export const emailExists = () =>
  new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
export const refreshTokenNotFound = () =>
  new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
/**
 * refreshSession deletes the session row before throwing this, so the client has to sign in again.
 */
export const refreshTokenAlreadyUsed = () =>
  new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
export const noAuthorization = () =>
  new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
export const badJwt = failure(403, 'bad_jwt');
export const userNotFound = () => new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
export const sessionNotFound = () =>
  new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
export const notAdmin = () => new AuthFailure(403, 'not_admin', 'User not allowed');
export const notFound = () => new AuthFailure(404, 'not_found', 'Not Found');
export const methodNotAllowed = () => new AuthFailure(405, 'method_not_allowed', 'Method Not Allowed');
export const unexpected = failure(500, 'unexpected_failure');

/**
 * `reasons` is the machine-readable part: a too-short password adds weak_password: {reasons:
 * ['length']} beside the message.
 */
export function weakPassword(message: string, reasons: string[]): AuthFailure {
  return new AuthFailure(422, 'weak_password', message, { weak_password: { reasons } });
}

/**
 * For notAdmin() the body's `code` is 'not_admin' when versioned and 403 otherwise; the HTTP
 * status is 403 both times. `extra` is spread last, so a key in it named code, error_code or msg
 * would replace the standard one.
 */
export function failureResponse(err: AuthFailure, versioned: boolean): Response {
  const head = versioned ? { code: err.code } : { code: err.status };
  // error_code is sent in both shapes: a browser cannot read the version header unless CORS exposes it.
  return json({ ...head, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}
