// Requests that ask for too much: nested embeds that multiply rows, huge selects, bodies and bulk writes, and
// statements that run too long. Each is refused with a clear error while the stack keeps answering others.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadLimits } from '../devstack/limits/settings';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';

/**
 * Every test in this file shares this one stack, so rows stored by one test are visible to the
 * next. The final post count of the 413 test holds only while no earlier test stores a post.
 */
let stack: RunningStack;
let author: TestUser;

/**
 * Selecting from `pg_sleep` yields its single row only once the sleep is over, so the function
 * returns 1 after the given seconds. Both client roles get execute rights, so a signed-out and a
 * signed-in caller can run the same statement.
 */
const FIXTURE = `
  create function public.fx_slow(p_seconds double precision) returns integer
  language sql as $$ select 1 from pg_sleep(p_seconds) $$;
  grant execute on function public.fx_slow(double precision) to anon, authenticated;
`;

/**
 * The `apikey` header stays the anon key; the bearer token alone decides whether a call runs
 * signed out or as an account. An answer that is not JSON gives a null body, so a test fails on
 * its status or code assertion instead of on a parse error.
 */
async function rest(path: string, init: RequestInit & { token?: string } = {}) {
  const res = await fetch(`${stack.url}/rest/v1${path}`, {
    ...init,
    headers: {
      apikey: stack.anonKey,
      authorization: `Bearer ${init.token ?? stack.anonKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as { code?: string; message?: string } | null };
}

/**
 * Each step adds two levels, posts and then their profiles, so `nested(2)` embeds 4 deep and
 * `nested(16)` 32 deep, on either side of the cap of 6.
 */
const nested = (depth: number): string => (depth === 0 ? 'id' : `id,posts!posts_user_id_fkey(id,profiles!posts_user_id_fkey(${nested(depth - 1)}))`);

before(async () => {
  // Only the two statement timeouts differ from what `loadLimits` returns for an empty object. The
  // sleeps below are chosen around them: 0.45 s lies between 300 and 600 ms, and 0.55 s just under
  // 600.
  stack = await startFreshStack({
    limits: { ...loadLimits({}), anonStatementMs: 300, authenticatedStatementMs: 600 },
  });
  await stack.db.exec(FIXTURE);
  author = await createTestUser(stack);
  // These three posts go in through the database handle, not the REST route; they are the 3 that
  // the oversized-body test expects to find unchanged.
  for (let i = 0; i < 3; i++) {
    await stack.db.query('insert into public.posts (user_id, video_key) values ($1, $2)', [author.id, `uploads/${author.id}/${i}.mp4`]);
  }
});

after(async () => {
  await stack.stop();
});

describe('what one request may ask for', () => {
  it('refuses and/or trees nested past the cap with a parse error, also on a fresh stack', async () => {
    const tree = (depth: number) => `${'and('.repeat(depth)}username.eq.u${')'.repeat(depth)}`;
    // Both depths must fail, while 8 levels inside an `or` must pass further down, which brackets
    // the cap without naming it. `tree(2)` would read `and(and(username.eq.u))`.
    for (const depth of [2000, 40]) {
      const deep = await rest(`/profiles?select=id&and=(${tree(depth)})`);
      assert.deepEqual([deep.status, deep.body?.code], [400, 'PGRST100'], `${depth} deep`);
      assert.match(deep.body?.message ?? '', /failed to parse logic tree/);
    }
    assert.equal((await rest(`/profiles?select=id&or=(${tree(8)},username.eq.v)`)).status, 200);
  });

  it('answers embeds up to the depth cap and refuses deeper ones at once', async () => {
    const ok = await rest(`/profiles?select=${encodeURIComponent(nested(2))}`);
    assert.equal(ok.status, 200);
    // The clock starts after the accepted request, so the one-second bound covers the refusal
    // alone.
    const started = Date.now();
    const deep = await rest(`/profiles?select=${encodeURIComponent(nested(16))}`);
    assert.deepEqual([deep.status, deep.body?.code], [400, 'PGRST100']);
    assert.match(deep.body?.message ?? '', /nested at most 6 deep/);
    assert.ok(Date.now() - started < 1000);
  });

  it('refuses a select or filter list past the plan cap', async () => {
    const columns = Array.from({ length: 400 }, () => 'id').join(',');
    const wide = await rest(`/profiles?select=${columns}`);
    assert.deepEqual([wide.status, wide.body?.code], [400, 'PGRST100']);
    // This list is flat, 400 conditions side by side in one `or`, so it is its width that gets
    // refused, not its depth as in the logic tree test.
    const filters = Array.from({ length: 400 }, (_, i) => `username.eq.u${i}`).join(',');
    const tree = await rest(`/profiles?select=id&or=(${filters})`);
    assert.equal(tree.status, 400);
  });

  it('refuses an oversized body with 413 and stores nothing', async () => {
    const big = await rest('/posts', {
      method: 'POST',
      token: author.token,
      body: JSON.stringify({ user_id: author.id, description: 'c'.repeat(10 * 1024 * 1024) }),
    });
    assert.deepEqual([big.status, big.body?.code], [413, 'PGRST413']);
    // Each row serialises to about 51 characters, so this body is near 510 kB, roughly a twentieth
    // of the one above, and must still be refused.
    const rows = Array.from({ length: 10_000 }, () => ({ user_id: author.id }));
    const bulk = await rest('/posts', { method: 'POST', token: author.token, body: JSON.stringify(rows) });
    assert.deepEqual([bulk.status, bulk.body?.code], [413, 'PGRST413']);
    const { rows: count } = await stack.db.query<{ n: number }>('select count(*)::int as n from public.posts');
    assert.equal(count[0].n, 3);
  });

  it('refuses an oversized body to the account service', async () => {
    const res = await fetch(`${stack.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'big@example.test', password: 'secret-123', data: { bio: 'b'.repeat(200_000) } }),
    });
    assert.equal(res.status, 413);
  });
});

describe('long statements', () => {
  // PGlite has no way to interrupt a running statement; there the caps above bound what a request asks for.
  it('stops a statement past its role timeout: short for signed-out callers, longer when signed in', async (t) => {
    if (stack.db.kind !== 'postgres') return t.skip('PGlite cannot interrupt a statement');
    // The same 0.45 s sleep is cancelled for the signed-out caller at 300 ms and finishes for the
    // account below 600 ms. 57014 is PostgreSQL's code for a cancelled query.
    const anon = await rest('/rpc/fx_slow', { method: 'POST', body: JSON.stringify({ p_seconds: 0.45 }) });
    assert.deepEqual([anon.status, anon.body?.code], [500, '57014']);
    const signedIn = await rest('/rpc/fx_slow', { method: 'POST', token: author.token, body: JSON.stringify({ p_seconds: 0.45 }) });
    assert.equal(signedIn.status, 200);
    const tooLong = await rest('/rpc/fx_slow', { method: 'POST', token: author.token, body: JSON.stringify({ p_seconds: 2 }) });
    assert.deepEqual([tooLong.status, tooLong.body?.code], [500, '57014']);
  });

  it('answers the health address while a long statement runs, and other requests after it', async () => {
    // Deliberately not awaited: the pause that follows gives the statement time to reach the
    // database before the health address is asked.
    const slow = rest('/rpc/fx_slow', { method: 'POST', token: author.token, body: JSON.stringify({ p_seconds: 0.55 }) });
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    assert.equal((await fetch(`${stack.url}/health`)).status, 200);
    assert.ok(Date.now() - started < 100, `health took ${Date.now() - started} ms`);
    // PGlite has one connection: other statements wait for the long one; PostgreSQL runs them beside it.
    assert.equal((await rest('/profiles?select=id&limit=1')).status, 200);
    // The clock started about 50 ms into a 550 ms sleep, leaving some 500 ms. Finishing within 400
    // ms therefore means the profile query did not wait for the slow one.
    if (stack.db.kind === 'postgres') assert.ok(Date.now() - started < 400);
    await slow;
  });
});
