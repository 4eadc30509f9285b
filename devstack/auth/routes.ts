// The account service's endpoints, as paths below /auth/v1.
import { json } from '../http';
import { recover, resend, signup } from './accounts';
import {
  createAdminUser,
  deleteAdminUser,
  generateLink,
  getAdminUser,
  inviteUser,
  listAdminUsers,
  updateAdminUser,
} from './admin';
import type { AuthHandler } from './deps';
import { methodNotAllowed, notFound, validationFailed } from './errors';
import { token, verify } from './grants';
import { getUser, logout, updateUser } from './user';

/**
 * One endpoint. matchRoute looks only at `method` and `path`; `open` and `limited` are handed back
 * with the route for its caller to act on, and leaving them out means false.
 */
interface Route {
  method: string;
  /**
   * Needs ^ and $, since test() would otherwise accept a match anywhere in the path, and no g
   * flag, which would make test() remember its position between requests.
   */
  path: RegExp;
  /** Reached by a browser navigation, which carries no API key. */
  open?: boolean;
  /** Counted against the client address's request rate. */
  limited?: boolean;
  handle: AuthHandler;
}

// E-mail and password accounts only: every other way in answers as a provider that is switched off.
const settings: AuthHandler = async (deps) =>
  json({
    external: { anonymous_users: false, email: true, phone: false, apple: false, github: false, google: false },
    disable_signup: false,
    mailer_autoconfirm: !deps.config.authEmailConfirmations,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
  });

/**
 * No two entries share both method and path, so their order does not matter. Nothing here marks an
 * entry as admin-only, and matchRoute checks no role.
 */
const ROUTES: Route[] = [
  { method: 'POST', path: /^\/signup$/, limited: true, handle: signup },
  { method: 'POST', path: /^\/token$/, limited: true, handle: token },
  { method: 'POST', path: /^\/verify$/, limited: true, handle: verify },
  { method: 'POST', path: /^\/resend$/, limited: true, handle: resend },
  { method: 'POST', path: /^\/recover$/, limited: true, handle: recover },
  { method: 'GET', path: /^\/user$/, handle: getUser },
  { method: 'PUT', path: /^\/user$/, handle: updateUser },
  { method: 'POST', path: /^\/logout$/, handle: logout },
  { method: 'GET', path: /^\/settings$/, handle: settings },
  {
    method: 'GET',
    path: /^\/authorize$/,
    open: true,
    // Being async, it turns the throw into a rejected promise, the way the other handlers fail.
    handle: async () => {
      throw validationFailed('Unsupported provider: provider is not enabled');
    },
  },
  { method: 'GET', path: /^\/admin\/users$/, handle: listAdminUsers },
  { method: 'POST', path: /^\/admin\/users$/, handle: createAdminUser },
  { method: 'GET', path: /^\/admin\/users\/([^/]+)$/, handle: getAdminUser },
  { method: 'PUT', path: /^\/admin\/users\/([^/]+)$/, handle: updateAdminUser },
  { method: 'POST', path: /^\/admin\/generate_link$/, handle: generateLink },
  { method: 'POST', path: /^\/invite$/, handle: inviteUser },
  { method: 'DELETE', path: /^\/admin\/users\/([^/]+)$/, handle: deleteAdminUser },
];

/**
 * Path first, then method, to tell the two refusals apart: DELETE /user matches two entries by
 * path but neither by method, so it is a 405, while an unknown path is a 404. Methods are compared
 * exactly, in upper case.
 */
export function matchRoute(method: string, path: string): { route: Route; params: string[] } {
  const onPath = ROUTES.filter((r) => r.path.test(path));
  if (onPath.length === 0) throw notFound();
  const route = onPath.find((r) => r.method === method);
  if (!route) throw methodNotAllowed();
  // slice(1) drops the whole match and keeps the captures: /admin/users/a%20b gives ['a b'].
  // Decoding comes after matching, so an encoded slash stays within its segment and a handler can
  // receive a parameter containing "/".
  return { route, params: (path.match(route.path) ?? []).slice(1).map(decodeURIComponent) };
}
