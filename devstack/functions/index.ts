// Edge functions under /functions/v1/<name>: each `<functionsDir>/<name>/index.ts` runs in one Deno process (see
// deno.ts), from the files that deploy, with the environment the hosted runtime gives it. Here the request's token
// is checked as the platform does (unless the function's `verify_jwt` is off), its body capped, and the request
// handed to that process under `/<name>/...`.
import { stat } from 'node:fs/promises';
import path from 'node:path';

import { AuthError } from '../caller';
import type { Service, StackContext } from '../context';
import { json } from '../http';
import { BodyTooLarge, readCappedBytes } from '../limits/body';
import { PAYOUT_PROVIDER_PREFIX } from '../outside/payout-provider';
import { PUSH_SINK_PREFIX } from '../outside/push-sink';
import { PREFIX as WORKERS_PREFIX } from '../workers';
import { startDenoFunctions } from './deno';
import { loadFunctionSettings } from './settings';

export const PREFIX = '/functions/v1';

const NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*$/;
const UNAVAILABLE = { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' };
// Set by the fetch below from the body it sends, or meaningless between two servers.
const NOT_FORWARDED = ['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive'];

/**
 * As the hosted relay does, a function is only reached with a valid token; its refusal has one shape for a
 * missing and a bad token and says it is the relay's (the client then throws its relay error).
 */
function tokenRefusal(ctx: StackContext, headers: Headers): Response | null {
  let message: string | null = null;
  if (!headers.get('authorization')) message = 'Missing authorization header';
  else {
    try {
      ctx.caller(headers);
    } catch (err) {
      if (!(err instanceof AuthError)) throw err;
      message = 'Invalid JWT';
    }
  }
  if (message === null) return null;
  return json({ code: 401, message }, 401, { 'x-relay-error': 'true' });
}

/** Whether `name` is a function folder with its entry point; a folder taken away answers as never deployed. */
async function isFunction(dir: string, name: string): Promise<boolean> {
  if (!NAME.test(name)) return false;
  return stat(path.join(dir, name, 'index.ts')).then((s) => s.isFile(), () => false);
}

/** Further variables the functions see, e.g. the live-video server's address, key and secret. */
export function createFunctionsService(ctx: StackContext, extraEnv: Record<string, string> = {}): Service {
  const settings = loadFunctionSettings(ctx.config.functionsConfigFile);
  const runtime = startDenoFunctions(ctx.config.functionsDir, {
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
  });
  const started = runtime.ready.then(
    ({ url, failures }) => {
      for (const [name, why] of Object.entries(failures)) console.error(`[devstack] function ${name} failed to start: ${why}`);
      return url;
    },
    (err: Error) => {
      console.error(`[devstack] the functions did not start: ${err.message}`);
      return null;
    },
  );

  return {
    prefix: PREFIX,
    async handle(req) {
      const url = new URL(req.url);
      const tail = url.pathname.slice(PREFIX.length + 1);
      const name = tail.split('/')[0];
      if (!(await isFunction(ctx.config.functionsDir, name))) return json({ message: 'Function not found' }, 404);
      if (settings.verifyJwt(name)) {
        const refusal = tokenRefusal(ctx, req.headers);
        if (refusal) return refusal;
      }
      let body: Buffer | undefined;
      try {
        if (req.method !== 'GET' && req.method !== 'HEAD') body = await readCappedBytes(req, ctx.config.limits.bodyBytes);
      } catch (err) {
        if (err instanceof BodyTooLarge) return json({ message: err.message }, 413);
        throw err;
      }
      const base = await started;
      if (base === null || runtime.exited()) return json(UNAVAILABLE, 503);
      const headers = new Headers(req.headers);
      for (const header of NOT_FORWARDED) headers.delete(header);
      try {
        return await fetch(`${base}/${tail}${url.search}`, { method: req.method, headers, body: body && new Uint8Array(body), redirect: 'manual' });
      } catch (err) {
        console.error(`[devstack] function ${name} could not be reached:`, runtime.exited() ?? (err as Error).message);
        return json(UNAVAILABLE, 503);
      }
    },
    close: () => runtime.stop(),
  };
}
