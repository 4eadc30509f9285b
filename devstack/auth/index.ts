// The account service at /auth/v1 and the local mailbox at /mailbox.
import type { Service, StackContext } from '../context';
import { json } from '../http';
import { verifyJwt } from '../jwt';
import type { AuthDeps } from './deps';
import { API_VERSION, AuthFailure, failureResponse, unexpected } from './errors';
import { answerMailbox } from './mailbox';
import { createAuthLimits } from './rate-limit';
import { matchRoute } from './routes';

const PREFIX = '/auth/v1';

/** The gateway in front of the hosted service lets a request through only with one of the project's keys. */
function apiKeyRefusal(req: Request, url: URL, secret: string): Response | null {
  // The header wins; the query parameter is read only when the header is absent.
  const key = req.headers.get('apikey') ?? url.searchParams.get('apikey');
  if (!key) return json({ message: 'No API key found in request' }, 401);
  const role = verifyJwt(key.trim(), secret)?.role;
  return role === 'anon' || role === 'service_role' ? null : json({ message: 'Invalid API key' }, 401);
}

async function answer(deps: AuthDeps, req: Request): Promise<Response> {
  const url = new URL(req.url);
  // '/auth/v1/token' becomes '/token'. The bare prefix leaves an empty string, turned into '/',
  // which matches no route and ends as a 404.
  const path = url.pathname.slice(PREFIX.length) || '/';
  try {
    const { route, params } = matchRoute(req.method, path);
    const refusal = route.open ? null : apiKeyRefusal(req, url, deps.config.jwtSecret);
    // A request refused for its key is not counted against the client's rate. The limit throws, so
    // it has to stay inside the try to come out as a 429.
    if (!refusal && route.limited) deps.limits.client(req);
    // The await matters: without it a rejected handler would slip past the catch below.
    return refusal ?? (await route.handle(deps, req, url, params));
  } catch (err) {
    if (err instanceof AuthFailure) return failureResponse(err, versioned(req));
    console.error(`[devstack] auth ${req.method} ${path} failed:`, (err as Error).message);
    return failureResponse(unexpected('Unexpected failure'), versioned(req));
  }
}

/**
 * Dates written year first sort as text in calendar order, so '2023-12-31' falls below the
 * threshold and '2024-06-01' passes. A missing or misshapen header counts as an older client.
 */
const versioned = (req: Request) => {
  const asked = req.headers.get('x-supabase-api-version') ?? '';
  return /^\d{4}-\d{2}-\d{2}$/.test(asked) && asked >= API_VERSION;
};

export function createAuthService(ctx: StackContext): Service {
  // Built once per service, not per request: the rate-limit counters live in here and have to last
  // from one request to the next.
  const deps: AuthDeps = {
    config: ctx.config,
    db: ctx.db,
    issuer: `${ctx.url}${PREFIX}`,
    limits: createAuthLimits(ctx.config.limits),
  };
  return {
    prefix: PREFIX,
    async handle(req) {
      const response = await answer(deps, req);
      // Set on refusals too, since answer turns failures into responses.
      if (versioned(req)) response.headers.set('x-supabase-api-version', API_VERSION);
      return response;
    },
  };
}

export function createMailboxService(ctx: StackContext): Service {
  return { prefix: '/mailbox', handle: (req) => answerMailbox(ctx.db, req) };
}
