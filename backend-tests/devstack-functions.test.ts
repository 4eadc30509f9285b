// Edge functions on the local stack, run by Deno from their index.ts and invoked with the real supabase-js client:
// the handler gets the caller's headers and body under its own path, and its environment through the shared
// helper; unknown names, crashes and functions that fail to start answer without reaching or leaking anything.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it, mock } from 'node:test';

import { createClient, FunctionsHttpError, FunctionsRelayError, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../devstack/jwt';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient } from './support/accounts';

/**
 * An absolute path, because the fixtures are written to a temporary folder from which a relative
 * import would not reach the helper.
 */
const ENV_HELPER = path.resolve(__dirname, '..', 'supabase', 'functions', '_shared', 'env.ts');

/**
 * The fixtures fail at different moments: `crash` on each request, `broken` while loading, and
 * `silent` by loading without ever serving. `_shared` holds a working handler, so a 404 for it
 * comes from its name and not from a missing file.
 */
const FIXTURES: Record<string, string> = {
  echo: `
import { functionEnv } from ${JSON.stringify(ENV_HELPER)};

Deno.serve(async (req: Request): Promise<Response> => {
  const url = new URL(req.url);
  return Response.json({
    method: req.method,
    path: url.pathname,
    search: url.search,
    authorization: req.headers.get('authorization'),
    custom: req.headers.get('x-custom'),
    body: await req.text(),
    env: functionEnv(),
  });
});
`,
  crash: `Deno.serve(() => { throw new Error('token=very-secret-detail'); });`,
  broken: `throw new Error('LIVE_WEBHOOK_SECRET is not set');`,
  silent: `export const nothing = 1;`,
  webhook: `Deno.serve((req) => Response.json({ authorization: req.headers.get('authorization') }));`,
  _shared: `Deno.serve(() => new Response('shared code'));`,
};

/**
 * Only `webhook` has the token check turned off. `crash`, `broken` and `silent` have no section at
 * all and so run with the default.
 */
const SETTINGS = `
[functions.webhook]
verify_jwt = false

[functions.echo]
verify_jwt = true
`;

let stack: RunningStack;
let functionsDir: string;
let user: { token: string; client: SupabaseClient };
const logged: string[] = [];

before(async () => {
  functionsDir = await mkdtemp(path.join(os.tmpdir(), 'velto-functions-'));
  for (const [name, source] of Object.entries(FIXTURES)) {
    await mkdir(path.join(functionsDir, name));
    await writeFile(path.join(functionsDir, name, 'index.ts'), source);
  }
  await writeFile(path.join(functionsDir, 'config.toml'), SETTINGS);
  // Replaced before the stack starts so that its messages are captured from the beginning. Each
  // call's arguments are joined into one line for the searches below.
  mock.method(console, 'error', (...args: unknown[]) => void logged.push(args.join(' ')));
  stack = await startFreshStack({ functionsDir, functionsConfigFile: path.join(functionsDir, 'config.toml') });
  // Signed with the running stack's secret, so this has to come after the start.
  const token = signJwt(
    { sub: randomUUID(), role: 'authenticated', email: 'fn@example.test', exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.config.jwtSecret,
  );
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false },
    realtime: { transport: ws as never },
    // supabase-js asks this function for the bearer token instead of keeping a session of its own.
    accessToken: async () => token,
  });
  user = { token, client };
});

// The stack stops before its functions' folder is deleted, and the console is restored after the
// stop, so messages from stopping are captured too.
after(async () => {
  await stack.stop();
  mock.restoreAll();
  await rm(functionsDir, { recursive: true, force: true });
});

/**
 * Accepts only the client's error for an answer with a failing status, so a relay or network error
 * fails the test here. The response body can be read only once, so status and text are taken
 * together.
 */
async function failure(error: unknown): Promise<{ status: number; body: string }> {
  assert.ok(error instanceof FunctionsHttpError, String(error));
  const res = error.context as Response;
  return { status: res.status, body: await res.text() };
}

describe('edge functions', () => {
  it('run with the caller’s headers, body and token, under the function’s own path, with its environment', async () => {
    // The client posts to /functions/v1/echo/sub/path, and the handler is expected to see
    // /echo/sub/path with the query intact.
    const { data, error } = await user.client.functions.invoke('echo/sub/path?page=2', {
      body: { hello: 'world' },
      headers: { 'x-custom': 'kept' },
    });
    assert.equal(error, null);
    // The whole object is compared, so an extra variable returned by the environment helper would
    // fail as well as a missing one.
    assert.deepEqual(data, {
      method: 'POST',
      path: '/echo/sub/path',
      search: '?page=2',
      authorization: `Bearer ${user.token}`,
      custom: 'kept',
      body: JSON.stringify({ hello: 'world' }),
      env: { SUPABASE_URL: stack.url, SUPABASE_ANON_KEY: stack.anonKey, SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey },
    });
  });

  it('answer 404 for names that are not function folders', async () => {
    // The encoded slashes stay inside one path segment until decoded: '..%2Fecho' becomes
    // '../echo', and 'echo%2F..%2F_shared' leads from a real function to the shared folder. '%00'
    // is a null byte. All get the same answer, so `_shared` looks no different from a name that
    // does not exist.
    for (const name of ['missing', '_shared', '..%2Fecho', 'echo%2F..%2F_shared', 'ech%00o']) {
      const { error } = await user.client.functions.invoke(name);
      assert.deepEqual(await failure(error), { status: 404, body: JSON.stringify({ message: 'Function not found' }) }, name);
    }
  });

  it('answer 500 for a crashing handler without passing on what it threw', async () => {
    const { error } = await user.client.functions.invoke('crash');
    const { status, body } = await failure(error);
    assert.equal(status, 500);
    // The pattern covers the thrown text, the name of a source file and the ' at ' of a stack
    // trace line.
    assert.doesNotMatch(body, /secret|handler\.ts|\bat /);
  });

  it('answer 503 for a function that fails to start, and the stack’s log says which and why', async () => {
    // One throws while loading and the other never serves, yet the caller gets the same fixed
    // answer for both; the reason appears only in the log.
    for (const name of ['broken', 'silent']) {
      const { error } = await user.client.functions.invoke(name);
      const { status, body } = await failure(error);
      assert.equal(status, 503, name);
      assert.deepEqual(JSON.parse(body), { code: 'BOOT_ERROR', message: 'Function failed to start (please check logs)' });
    }
    assert.ok(logged.some((line) => line.includes('function broken failed to start') && line.includes('LIVE_WEBHOOK_SECRET is not set')), logged.join('\n'));
    // This function throws nothing itself, so the log has to name the missing call to Deno.serve
    // as the reason.
    assert.ok(logged.some((line) => line.includes('function silent failed to start') && line.includes('Deno.serve')), logged.join('\n'));
    // The others still serve.
    assert.equal((await user.client.functions.invoke('echo')).error, null);
  });

  it('let a request through without a token only to a function whose verify_jwt is off', async () => {
    // Plain fetch is used because the client would add an authorization header of its own.
    const open = await fetch(`${stack.url}/functions/v1/webhook`, { method: 'POST', body: '{}' });
    assert.deepEqual([open.status, await open.json()], [200, { authorization: null }]);
    // With the check off, even a value that is no token reaches the handler unchanged.
    const signed = await fetch(`${stack.url}/functions/v1/webhook`, { method: 'POST', headers: { authorization: 'Bearer not-a-jwt' } });
    assert.deepEqual([signed.status, await signed.json()], [200, { authorization: 'Bearer not-a-jwt' }]);
  });

  it("refuse a caller without a valid token as the hosted relay does, which the client reads as the relay's", async () => {
    // Gathers the status, the relay header and the body, which together make up the refusal a
    // client sees.
    const refusal = async (headers: Record<string, string>) => {
      const res = await fetch(`${stack.url}/functions/v1/echo`, { method: 'POST', headers });
      return [res.status, res.headers.get('x-relay-error'), await res.json()];
    };
    assert.deepEqual(await refusal({}), [401, 'true', { code: 401, message: 'Missing authorization header' }]);
    // The claims ask for the strongest role, but another secret signed them, so this is refused as
    // invalid and not as missing.
    const forged = { authorization: `Bearer ${signJwt({ role: 'service_role' }, 'another-secret')}` };
    assert.deepEqual(await refusal(forged), [401, 'true', { code: 401, message: 'Invalid JWT' }]);
    // supabase-js chooses its error class by the x-relay-error header, so the same 401 without it
    // would arrive as a FunctionsHttpError.
    const { error } = await anonClient(stack).functions.invoke('echo', { headers: forged });
    assert.ok(error instanceof FunctionsRelayError, String(error));
  });
});
