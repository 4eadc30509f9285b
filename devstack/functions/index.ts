// Edge functions under /functions/v1/<name>: the default export of `<functionsDir>/<name>/handler.ts`, a web-standard
// handler (Request -> Response), run with the caller's headers and the environment the hosted runtime gives it.
import type { Service, StackContext } from '../context';
import { forwardRequest } from '../forward';
import { json } from '../http';
import { BodyTooLarge, readCappedBytes } from '../limits/body';
import { createHandlerLoader } from '../loader';
import { PAYOUT_PROVIDER_PREFIX } from '../outside/payout-provider';
import { PUSH_SINK_PREFIX } from '../outside/push-sink';
import { PREFIX as WORKERS_PREFIX } from '../workers';
import { functionsWithoutJwt } from './verify-jwt';

export const PREFIX = '/functions/v1';

type Handler = (req: Request) => Promise<Response>;

/** The request as the handler gets it: its body read here, up to the stack's limit, so no handler holds more. */
async function cappedRequest(req: Request, path: string, limit: number): Promise<Request> {
  if (req.method === 'GET' || req.method === 'HEAD') return forwardRequest(req, path);
  return forwardRequest(req, path, await readCappedBytes(req, limit));
}

/** Further variables the functions see, e.g. the live-video server's address, key and secret. */
export function createFunctionsService(ctx: StackContext, extraEnv: Record<string, string> = {}): Service {
  const loader = createHandlerLoader(ctx.config.functionsDir);
  const withoutJwt = functionsWithoutJwt(ctx.config.functionsDir);
  const functionEnv = {
    SUPABASE_URL: ctx.url,
    SUPABASE_ANON_KEY: ctx.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: ctx.serviceKey,
    PUSH_SERVICE_URL: ctx.config.pushServiceUrl ?? `${ctx.url}${PUSH_SINK_PREFIX}`,
    PUSH_RECEIPT_DELAY_SECONDS: String(ctx.config.pushReceiptDelaySeconds),
    UPLOAD_SIGNER_URL: `${ctx.url}${WORKERS_PREFIX}/upload`,
    PAYPAL_API_URL: ctx.config.payoutProviderUrl ?? `${ctx.url}${PAYOUT_PROVIDER_PREFIX}`,
    PAYPAL_CLIENT_ID: ctx.config.payoutClientId,
    PAYPAL_CLIENT_SECRET: ctx.config.payoutClientSecret,
    ...extraEnv,
  };

  return {
    prefix: PREFIX,
    async handle(req) {
      const tail = new URL(req.url).pathname.slice(PREFIX.length + 1);
      const name = tail.split('/')[0];
      if (!withoutJwt.has(name)) {
        // As on the hosted runtime, a function is only reached with a valid token (throws AuthError: 401).
        if (!req.headers.get('authorization')) return json({ code: 401, message: 'Missing authorization header' }, 401);
        ctx.caller(req.headers);
      }
      let request: Request;
      try {
        request = await cappedRequest(req, `/${tail}`, ctx.config.limits.bodyBytes);
      } catch (err) {
        if (err instanceof BodyTooLarge) return json({ message: err.message }, 413);
        throw err;
      }
      // Set before loading: a handler may read its environment when its module loads.
      Object.assign(process.env, functionEnv);
      try {
        const handler = await loader.load(name);
        if (handler === null) return json({ message: 'Function not found' }, 404);
        if (typeof handler !== 'function') throw new Error('its handler.ts has no default-exported function');
        const response: unknown = await (handler as Handler)(request);
        if (!(response instanceof Response)) throw new Error('its handler did not answer with a Response');
        return response;
      } catch (err) {
        console.error(`[devstack] function ${name} failed:`, (err as Error).message);
        return json({ message: 'Internal Server Error' }, 500);
      }
    },
  };
}
