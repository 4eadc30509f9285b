// Statements run as callers on the local stack's database: each caller's identity applies to its own statements
// only, a failing caller leaves the others' answers alone, and a one-statement transaction commits or rolls back
// as asked.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { Caller } from '../devstack/db';
import { signJwt, tokenVerifier } from '../devstack/jwt';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

/**
 * Two kinds of refusal are set up here. A signed-in caller has the grants but the policy limits it
 * to rows whose owner is its own id, while anon holds no privilege at all, so its select fails
 * with an error instead of counting zero rows.
 */
const FIXTURE = `
  create table public.callers_notes (id bigint primary key, owner uuid not null, done boolean not null default false);
  alter table public.callers_notes enable row level security;
  create policy callers_notes_own on public.callers_notes for all to authenticated
    using ((select auth.uid()) = owner) with check ((select auth.uid()) = owner);
  grant select, insert on public.callers_notes to authenticated;
  revoke all on public.callers_notes from anon;
`;

let stack: RunningStack;
/**
 * The ids need no matching accounts, because the owner columns carry no foreign key.
 */
const alice = randomUUID();
const bob = randomUUID();
/**
 * The role appears twice on purpose: once as the caller's database role and once inside the
 * claims. The policies compare the `sub` claim, through auth.uid(), with the owner.
 */
const as = (sub: string): Caller => ({ role: 'authenticated', claims: { sub, role: 'authenticated' } });
const anon: Caller = { role: 'anon', claims: { role: 'anon' } };

before(async () => {
  stack = await startFreshStack();
  await stack.db.exec(FIXTURE);
  // Bob's id is used twice, so alice owns one row and bob two. The different counts show whose
  // identity a statement ran under.
  await stack.db.query(`insert into public.callers_notes (id, owner) values (1, $1), (2, $2), (3, $2)`, [alice, bob]);
});

after(() => stack.stop());

describe('statements as each caller', () => {
  it('answers each caller with its own rows, in order, and a refused caller with its error only', async () => {
    // Alice stands at both ends, with the refused caller and bob between, so an answer in the
    // wrong position or an identity carried over from the previous caller changes the list.
    const seen = await stack.db.queryAsEachCaller<{ who: string; notes: string }>([as(alice), anon, as(bob), as(alice)], {
      sql: `select coalesce(auth.uid()::text, '') as who,
              (select count(*) from public.callers_notes where id > $1::int)::text as notes`,
      params: ['0'],
    });
    // A successful entry is reduced to its row and a failed one to its SQLSTATE. 42501 is
    // Postgres's insufficient privilege, here from the missing grant to anon.
    assert.deepEqual(
      seen.map((s) => (s.ok ? s.value.rows[0] : (s.error as { code?: string }).code)),
      [{ who: alice, notes: '1' }, '42501', { who: bob, notes: '2' }, { who: alice, notes: '1' }],
    );
    // The setting reads as null if it was never set in this session and as an empty string once a
    // transaction-local value has ended. The coalesce makes both count as no claims.
    const after = await stack.db.query<{ role: string; claims: string }>(
      `select current_user as role, coalesce(current_setting('request.jwt.claims', true), '') as claims`,
    );
    assert.deepEqual(after.rows[0], { role: 'postgres', claims: '' }, 'no identity outlives its statement');
  });
});

describe('one statement as a caller', () => {
  // All three values travel as text and the SQL has no casts, so the column types bigint, uuid and
  // boolean must decide how they are read. The owner is alice whoever runs it, so the policy
  // accepts alice and refuses bob.
  const insert = (id: number, done: string) => ({
    sql: `insert into public.callers_notes (id, owner, done) values ($1, $2, $3) returning done`,
    params: [String(id), alice, done],
  });
  // Looks the row up outside any caller's identity, so a missing row means it was not committed,
  // not that a policy hid it.
  const kept = async (id: number) =>
    (await stack.db.query(`select 1 from public.callers_notes where id = $1`, [id])).rows.length === 1;

  it('commits, or rolls back when asked, and reads text parameters as their columns read them', async () => {
    const written = await stack.db.queryAsCaller<{ done: boolean }>(as(alice), insert(10, 'false'));
    // Strict equality with the boolean matters: a value kept as the string 'false' would fail
    // here.
    assert.equal(written.rows[0].done, false);
    assert.equal(await kept(10), true);
    // The insert itself is valid and alice may make it, so only the rollback option can explain
    // why row 11 is gone.
    await stack.db.queryAsCaller(as(alice), insert(11, 'true'), { rollback: true });
    assert.equal(await kept(11), false);
  });

  for (const rollback of [false, true]) {
    it(`rolls back a refused statement and leaves the connection usable (${rollback ? 'to roll back' : 'to commit'})`, async () => {
      // Each variant has an id of its own, 12 for commit and 13 for rollback, so neither can
      // collide with the other or with rows 10 and 11.
      const id = rollback ? 13 : 12;
      // Bob has the insert grant, but the row names alice as owner, so the policy's check refuses
      // it with the same code as a missing grant.
      await assert.rejects(stack.db.queryAsCaller(as(bob), insert(id, 'false'), { rollback }), { code: '42501' });
      assert.equal(await kept(id), false);
      // Postgres refuses further statements in a failed transaction until it is rolled back, so a
      // normal answer here shows that the failed one was closed.
      const next = await stack.db.asCaller(as(bob), (tx) => tx.query<{ who: string }>(`select auth.uid()::text as who`));
      assert.equal(next.rows[0].who, bob);
      const plain = await stack.db.query<{ role: string }>(`select current_user as role`);
      assert.equal(plain.rows[0].role, 'postgres', 'no identity outlives a failed statement');
    });
  }
});

describe('the same statement again', () => {
  // One shape for both ways of running a statement: rows on success, a rejection on failure. It
  // lets the tests below run the same checks over each way.
  type Run = (caller: Caller, statement: { sql: string; params?: unknown[] }) => Promise<Record<string, unknown>[]>;
  const runs: [string, Run][] = [
    ['alone', async (caller, statement) => (await stack.db.queryAsCaller(caller, statement)).rows],
    [
      'among callers',
      async (caller, statement) => {
        // This call reports a caller's failure as a value in its list, so the wrapper throws it to
        // match how the single-caller way fails.
        const [seen] = await stack.db.queryAsEachCaller([caller], statement);
        if (!seen.ok) throw seen.error;
        return seen.value.rows;
      },
    ],
  ];

  before(async () => {
    // Each policy names one role, so the two roles are filtered by different conditions on the
    // same table: ownerless rows for anon, own rows for a signed-in user.
    await stack.db.exec(`
      create table public.callers_pins (id int primary key, owner uuid, code int not null);
      alter table public.callers_pins enable row level security;
      create policy callers_pins_public on public.callers_pins for select to anon using (owner is null);
      create policy callers_pins_own on public.callers_pins for select to authenticated using ((select auth.uid()) = owner);
      grant select on public.callers_pins to anon, authenticated;
    `);
    // Every code is at least 7, so the query's own filter lets all four rows through and only the
    // policies separate the answers: 1 for anon, 2 for alice, 3 and 4 for bob.
    await stack.db.query(`insert into public.callers_pins values (1, null, 7), (2, $1, 7), (3, $2, 7), (4, $2, 8)`, [alice, bob]);
  });

  for (const [name, run] of runs) {
    it(`answers each role and user by its own row rules, however often it ran before (${name})`, async () => {
      // The text stays identical for every caller and round, so anything remembered for it under
      // one role or user and wrongly reused for another would return the wrong ids. The ordered
      // aggregate gives one comparable string, empty when no row is visible.
      const sql = `select coalesce(string_agg(id::text, ',' order by id), '') as ids from public.callers_pins where code >= $1`;
      const callers: [Caller, string][] = [
        [anon, '1'],
        [as(alice), '2'],
        [as(bob), '3,4'],
      ];
      // Four rounds of three callers run the same text twelve times per way, with the identity
      // changing between consecutive runs.
      for (let round = 0; round < 4; round += 1) {
        for (const [caller, ids] of callers) assert.deepEqual(await run(caller, { sql, params: ['7'] }), [{ ids }]);
      }
    });
  }

  it('reads a table altered in between by what it is now: new columns, a column of another type', async () => {
    // Row level security is not enabled on these tables, so the grant alone lets anon read them.
    const table = (name: string) =>
      stack.db.exec(`create table public.${name} (id int primary key, code int not null);
        grant select on public.${name} to anon; insert into public.${name} values (1, 7)`);
    // The index goes into the table names, so each way starts with tables it has never queried,
    // such as callers_widened_0 and callers_widened_1.
    for (const [i, [name, run]] of runs.entries()) {
      const widened = `callers_widened_${i}`;
      await table(widened);
      const star = { sql: `select * from public.${widened} where id = $1`, params: ['1'] };
      assert.deepEqual(await run(anon, star), [{ id: 1, code: 7 }], name);
      // The alteration comes after the statement has run once. Postgres rejects a prepared `select
      // *` whose result columns have changed, so the second run must not depend on the earlier
      // preparation.
      await stack.db.query(`alter table public.${widened} add column label text not null default 'x'`);
      assert.deepEqual(await run(anon, star), [{ id: 1, code: 7, label: 'x' }], name);

      const retyped = `callers_retyped_${i}`;
      await table(retyped);
      // The parameter has no cast, so its type follows the column: '7' is first read as an
      // integer, and 'c7' later as text. A remembered integer type would reject 'c7'.
      const byCode = (code: string) => ({ sql: `select id from public.${retyped} where code = $1`, params: [code] });
      assert.deepEqual(await run(anon, byCode('7')), [{ id: 1 }], name);
      // The stored 7 becomes 'c7', so the same row is found again under its new value.
      await stack.db.query(`alter table public.${retyped} alter column code type text using 'c' || code`);
      assert.deepEqual(await run(anon, byCode('c7')), [{ id: 1 }], name);
    }
  });
});

describe('verified tokens', () => {
  const secret = 'a-secret-of-the-tests';
  // A fixed time in seconds, passed to each check, keeps the expiry cases independent of the
  // clock.
  const now = 1_800_000_000;
  const token = signJwt({ sub: alice, role: 'authenticated', exp: now + 60 }, secret);
  // Swaps the claims but keeps the original header and signature, so the signature no longer
  // belongs to the content.
  const forged = (t: string, claims: object) => {
    const [header, , signature] = t.split('.');
    return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
  };

  it("checks a kept token's expiry on every use and keeps no token that failed", () => {
    const verify = tokenVerifier(secret, 2);
    const wrong = `${token.slice(0, -4)}AAAA`;
    // The altered token is tried before the genuine one and again after it, so the second refusal
    // also covers the case where a nearly identical token has just been accepted.
    assert.equal(verify(wrong, now), null);
    assert.equal(verify(token, now)?.sub, alice);
    assert.equal(verify(wrong, now), null, 'a wrong signature of a kept token');
    // This one shares its signature with the accepted token. Recognising a token by its signature
    // alone would hand back bob as service_role.
    assert.equal(verify(forged(token, { sub: bob, role: 'service_role', exp: now + 60 }), now), null);
    // With exp at now + 60, the token still passes at now + 59 and is refused at now + 60: the
    // expiry second itself counts as expired.
    assert.equal(verify(token, now + 59)?.sub, alice);
    assert.equal(verify(token, now + 60), null, 'expired while kept');
    assert.equal(verify(signJwt({ role: 'anon' }, 'another-secret'), now), null);
  });

  it('verifies again a token pushed out by newer ones', () => {
    const verify = tokenVerifier(secret, 2);
    // The `n` claim makes the three tokens differ, and none has an expiry, so time cannot be a
    // reason for refusal.
    const tokens = [0, 1, 2].map((i) => signJwt({ role: 'anon', n: i }, secret));
    // The order is 0, 1, 2, 0, 1, 2 through a verifier made with 2, so each token returns after
    // two others have been seen.
    for (const t of [...tokens, ...tokens]) assert.equal(verify(t, now)?.role, 'anon');
  });

  it('refuses a tampered token through the stack after the genuine one was served', async () => {
    // The stack checks against the real clock, so this expiry is taken from it and not from the
    // fixed time above.
    const genuine = signJwt({ sub: alice, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }, stack.config.jwtSecret);
    // Row 1 belongs to alice and was committed in the first setup, so the genuine token finds
    // exactly that row.
    const read = (t: string) =>
      fetch(`${stack.url}/rest/v1/callers_notes?select=id&id=eq.1`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${t}` } });
    const served = await read(genuine);
    assert.deepEqual(await served.json(), [{ id: 1 }]);
    // The forged claims have a fresh expiry, so the 401 cannot be blamed on an expired token.
    const tampered = await read(forged(genuine, { sub: bob, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 60 }));
    assert.equal(tampered.status, 401);
  });
});

describe('lanes', () => {
  it('gives a lane its turn ahead of the work queued before it on the one connection', async (t) => {
    if (stack.db.kind !== 'pglite') return t.skip('the pool serves every lane at once');
    const finished: string[] = [];
    // None of these is awaited yet, so all six are queued before the lane's query is issued.
    // Counting 200000 rows makes each take noticeable time.
    const backlog = Array.from({ length: 6 }, (_, i) =>
      stack.db.query('select count(*) from generate_series(1, 200000)').then(() => finished.push(`request ${i}`)),
    );
    const lane = stack.db.lane('checks').query('select 1').then(() => finished.push('lane'));
    // Waiting for all seven guarantees that 'lane' is in the list, so the index below cannot be
    // -1. Plain queue order would put it at 6.
    await Promise.all([...backlog, lane]);
    // At most the statement already running (or the next in its lane) goes first.
    assert.ok(finished.indexOf('lane') <= 1, finished.join(', '));
  });
});
