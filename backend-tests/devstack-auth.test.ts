// The local account service and mailbox, driven through the real supabase-js client as the app drives them.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { createClient, type Session, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt, verifyJwt } from '../devstack/jwt';
import type { MailboxMessage as Mail } from '../devstack/auth/mailbox';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;
// Everything the process prints, and every password, code and refresh token the tests saw: none may meet.
const printed: string[] = [];
const secrets: string[] = [];
const CONSOLE = ['log', 'info', 'warn', 'error', 'debug'] as const;
const originals = CONSOLE.map((name) => console[name]);

before(async () => {
  CONSOLE.forEach((name, i) => {
    console[name] = (...args: unknown[]) => {
      printed.push(args.map(String).join(' '));
      originals[i].apply(console, args);
    };
  });
  stack = await startFreshStack();
});

after(async () => {
  await stack.stop();
  CONSOLE.forEach((name, i) => {
    console[name] = originals[i];
  });
});

// Node 20 has no WebSocket of its own; the realtime part of the client needs one even when unused.
const clientWith = (key: string) =>
  createClient(stack.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
const client = () => clientWith(stack.anonKey);

let serial = 0;
const address = (name: string) => `${name}.${++serial}.${process.pid}@example.test`;
const newPassword = (label: string) => {
  const password = `${label}-${Math.random().toString(36).slice(2, 10)}`;
  secrets.push(password);
  return password;
};
const remember = (session: Session | null) => {
  assert.ok(session, 'expected a session');
  secrets.push(session.refresh_token);
  return session;
};

async function inbox(to?: string): Promise<Mail[]> {
  const query = to === undefined ? '' : `?to=${encodeURIComponent(to)}`;
  const res = await fetch(`${stack.url}/mailbox/messages${query}`);
  assert.equal(res.status, 200);
  const mails = (await res.json()) as Mail[];
  mails.forEach((m) => secrets.push(m.code));
  return mails;
}

async function latestCode(to: string, type: string): Promise<string> {
  const mail = (await inbox(to)).find((m) => m.type === type);
  assert.ok(mail, `no ${type} mail to ${to}`);
  return mail.code;
}

interface Account {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
  session: Session;
}

async function confirmedAccount(name = 'member'): Promise<Account> {
  const c = client();
  const email = address(name);
  const password = newPassword(name);
  const signedUp = await c.auth.signUp({ email, password, options: { data: { username: `${name}${serial}` } } });
  assert.equal(signedUp.error, null);
  const { data, error } = await c.auth.verifyOtp({ email, token: await latestCode(email, 'signup'), type: 'signup' });
  assert.equal(error, null);
  const session = remember(data.session);
  return { id: session.user.id, email, password, client: c, session };
}

async function signIn(email: string, password: string): Promise<{ client: SupabaseClient; session: Session }> {
  const c = client();
  const { data, error } = await c.auth.signInWithPassword({ email, password });
  assert.equal(error, null);
  return { client: c, session: remember(data.session) };
}

interface Answer {
  status: number;
  body: Record<string, unknown> | null;
  headers: Headers;
}

async function call(
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; apikey?: string | null; version?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const apikey = opts.apikey === undefined ? stack.anonKey : opts.apikey;
  if (apikey) headers.apikey = apikey;
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.version !== false) headers['x-supabase-api-version'] = '2024-01-01';
  const body = typeof opts.body === 'string' || opts.body === undefined ? opts.body : JSON.stringify(opts.body);
  const res = await fetch(`${stack.url}/auth/v1${path}`, { method, headers, body });
  const text = await res.text();
  const parsed = text ? (JSON.parse(text) as Record<string, unknown>) : null;
  return { status: res.status, body: parsed, headers: res.headers };
}

/** 200 while the access token's session lives, else the refusal's code. */
async function sessionState(session: Session): Promise<number | unknown> {
  const res = await call('GET', '/user', { token: session.access_token });
  return res.status === 200 ? 200 : res.body?.code;
}

const claimsOf = (token: string) => {
  const claims = verifyJwt(token, stack.config.jwtSecret);
  assert.ok(claims, 'access token must verify with the stack secret');
  return claims;
};

describe('sign-up with e-mail confirmation', () => {
  test('sign-up gives no session; the mailed code confirms the account and signs it in', async () => {
    const c = client();
    const email = address('newcomer');
    const password = newPassword('newcomer');
    const data = { username: `newcomer${serial}`, date_of_birth: '2000-01-01' };
    const signedUp = await c.auth.signUp({ email: `  ${email.toUpperCase()} `, password, options: { data } });
    assert.equal(signedUp.error, null);
    assert.equal(signedUp.data.session, null);
    const user = signedUp.data.user;
    assert.ok(user);
    assert.equal(user.email, email);
    assert.deepEqual(user.user_metadata, data);
    assert.equal(user.email_confirmed_at, undefined);
    assert.equal(user.identities?.length, 1);

    const mails = await inbox(email);
    assert.equal(mails.length, 1);
    assert.equal(mails[0].type, 'signup');
    assert.equal(mails[0].subject, 'Your VELTO sign-up code');
    assert.match(mails[0].code, /^\d{6}$/);
    assert.ok(mails[0].text.includes(mails[0].code));

    const early = await c.auth.signInWithPassword({ email, password });
    assert.equal(early.error?.code, 'email_not_confirmed');
    assert.equal(early.error?.status, 400);

    const verified = await c.auth.verifyOtp({ email, token: mails[0].code, type: 'signup' });
    assert.equal(verified.error, null);
    const session = remember(verified.data.session);
    assert.equal(session.user.id, user.id);
    assert.ok(session.user.email_confirmed_at);
    assert.equal(session.token_type, 'bearer');
    assert.equal(session.expires_in, stack.config.accessTokenSeconds);

    const claims = claimsOf(session.access_token);
    assert.equal(claims.sub, user.id);
    assert.equal(claims.role, 'authenticated');
    assert.equal(claims.aud, 'authenticated');
    assert.equal(claims.email, email);
    assert.equal(claims.is_anonymous, false);
    assert.deepEqual(claims.user_metadata, data);
    assert.equal((claims.exp as number) - (claims.iat as number), stack.config.accessTokenSeconds);
    assert.match(String(claims.session_id), /^[0-9a-f-]{36}$/);

    const me = await c.auth.getUser();
    assert.equal(me.error, null);
    assert.equal(me.data.user?.id, user.id);

    const profile = await stack.db.query<{ username: string; birth_date: string }>(
      'select username, birth_date::text as birth_date from public.profiles where id = $1',
      [user.id],
    );
    assert.deepEqual(profile.rows, [{ username: data.username, birth_date: '2000-01-01' }]);

    const again = await client().auth.verifyOtp({ email, token: mails[0].code, type: 'signup' });
    assert.equal(again.error?.code, 'otp_expired');
    assert.equal(again.error?.status, 403);
  });

  test('passwords, codes and refresh tokens are stored only as hashes', async () => {
    const account = await confirmedAccount('stored');
    const code = (await inbox(account.email))[0].code;
    const count = async (sql: string, value: string) =>
      (await stack.db.query<{ n: number }>(`select count(*)::int as n ${sql}`, [value])).rows[0].n;
    const stored = await stack.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [account.id],
    );
    assert.match(stored.rows[0].encrypted_password, /^\$2[aby]\$10\$/);
    assert.equal(await count(`from auth.one_time_codes c where c::text like '%' || $1 || '%'`, code), 0);
    const refresh = account.session.refresh_token;
    assert.equal(await count(`from auth.refresh_tokens r where r::text like '%' || $1 || '%'`, refresh), 0);
    const hash = createHash('sha256').update(refresh).digest('hex');
    assert.equal(await count('from auth.refresh_tokens where token_hash = $1', hash), 1);
  });

  test('signing up again: an unconfirmed address gets a new code, a confirmed one a made-up user', async () => {
    const email = address('twice');
    const first = newPassword('first');
    assert.equal((await client().auth.signUp({ email, password: first })).error, null);
    assert.equal((await client().auth.signUp({ email, password: newPassword('second') })).error, null);
    const users = await stack.db.query('select id from auth.users where email = $1', [email]);
    assert.equal(users.rows.length, 1);

    const [newest, older] = await inbox(email);
    const verify = (token: string) => client().auth.verifyOtp({ email, token, type: 'signup' });
    assert.equal((await verify(older.code)).error?.code, 'otp_expired');
    assert.equal((await verify(newest.code)).error, null);
    // The second sign-up could not prove it owns the account, so the first password stays.
    await signIn(email, first);

    const confirmed = await client().auth.signUp({ email, password: newPassword('third') });
    assert.equal(confirmed.error, null);
    assert.equal(confirmed.data.session, null);
    assert.notEqual(confirmed.data.user?.id, (users.rows[0] as { id: string }).id);
    assert.deepEqual(confirmed.data.user?.identities, []);
    assert.equal((await inbox(email)).length, 2);
  });

  test('an expired code is refused; a resent one works', async () => {
    const email = address('late');
    assert.equal((await client().auth.signUp({ email, password: newPassword('late') })).error, null);
    const code = await latestCode(email, 'signup');
    await stack.db.query(`update auth.one_time_codes set expires_at = now() - interval '1 second' where email = $1`, [
      email,
    ]);
    assert.equal((await client().auth.verifyOtp({ email, token: code, type: 'signup' })).error?.code, 'otp_expired');

    assert.equal((await client().auth.resend({ type: 'signup', email })).error, null);
    const resent = await latestCode(email, 'signup');
    assert.equal((await client().auth.verifyOtp({ email, token: resent, type: 'signup' })).error, null);

    const stranger = address('nobody');
    assert.equal((await client().auth.resend({ type: 'signup', email: stranger })).error, null);
    assert.deepEqual(await inbox(stranger), []);
  });
});

describe('sessions', () => {
  test('a refresh rotates the refresh token; presenting the used one again ends the session', async () => {
    const account = await confirmedAccount('rotor');
    const first = (await signIn(account.email, account.password)).session;
    const c = client();
    const refreshed = await c.auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(refreshed.error, null);
    const second = remember(refreshed.data.session);
    assert.notEqual(second.refresh_token, first.refresh_token);
    assert.equal(claimsOf(second.access_token).session_id, claimsOf(first.access_token).session_id);
    assert.equal(await sessionState(second), 200);

    const reused = await client().auth.refreshSession({ refresh_token: first.refresh_token });
    assert.equal(reused.error?.code, 'refresh_token_already_used');
    const after = await client().auth.refreshSession({ refresh_token: second.refresh_token });
    assert.equal(after.error?.code, 'refresh_token_not_found');
    assert.equal(await sessionState(second), 'session_not_found');
    assert.equal(await sessionState(account.session), 200);
  });

  test('sign-out: local ends its own session, others the rest, global every one', async () => {
    const account = await confirmedAccount('leaver');
    const [a, b, c, d] = await Promise.all([1, 2, 3, 4].map(() => signIn(account.email, account.password)));
    assert.equal((await a.client.auth.signOut({ scope: 'local' })).error, null);
    assert.deepEqual(await Promise.all([a, b, c, d].map((s) => sessionState(s.session))), [
      'session_not_found',
      200,
      200,
      200,
    ]);
    assert.equal((await a.client.auth.getSession()).data.session, null);

    assert.equal((await b.client.auth.signOut({ scope: 'others' })).error, null);
    assert.deepEqual(await Promise.all([b, c, d].map((s) => sessionState(s.session))), [
      200,
      'session_not_found',
      'session_not_found',
    ]);
    assert.equal(await sessionState(account.session), 'session_not_found');

    const e = await signIn(account.email, account.password);
    assert.equal((await b.client.auth.signOut()).error, null);
    assert.deepEqual(await Promise.all([b, e].map((s) => sessionState(s.session))), [
      'session_not_found',
      'session_not_found',
    ]);
    const refresh = await client().auth.refreshSession({ refresh_token: e.session.refresh_token });
    assert.equal(refresh.error?.code, 'refresh_token_not_found');
  });

  test('setSession takes stored tokens; an expired access token is refreshed with them', async () => {
    const account = await confirmedAccount('restorer');
    const { session } = await signIn(account.email, account.password);
    const live = client();
    const set = await live.auth.setSession(session);
    assert.equal(set.error, null);
    assert.equal(set.data.user?.id, account.id);
    assert.equal((await live.auth.getUser()).data.user?.email, account.email);

    const now = Math.floor(Date.now() / 1000);
    const claims = { ...claimsOf(session.access_token), iat: now - 7200, exp: now - 3600 };
    const expired = signJwt(claims, stack.config.jwtSecret);
    const restored = client();
    const renewed = await restored.auth.setSession({ access_token: expired, refresh_token: session.refresh_token });
    assert.equal(renewed.error, null);
    const fresh = remember(renewed.data.session);
    assert.notEqual(fresh.refresh_token, session.refresh_token);
    assert.equal(await sessionState(fresh), 200);
  });
});

describe('account changes', () => {
  test('a recovery code opens a session that sets a new password and ends the other sessions', async () => {
    const account = await confirmedAccount('forgetful');
    const elsewhere = await signIn(account.email, account.password);
    const c = client();
    assert.equal((await c.auth.resetPasswordForEmail(account.email)).error, null);
    const mail = (await inbox(account.email))[0];
    assert.equal(mail.type, 'recovery');
    assert.equal(mail.subject, 'Reset your VELTO password');
    const stranger = address('unknown');
    assert.equal((await c.auth.resetPasswordForEmail(stranger)).error, null);
    assert.deepEqual(await inbox(stranger), []);

    const recovered = await c.auth.verifyOtp({ email: account.email, token: mail.code, type: 'recovery' });
    assert.equal(recovered.error, null);
    const recovery = remember(recovered.data.session);
    assert.equal((await c.auth.updateUser({ password: account.password })).error?.code, 'same_password');
    assert.equal((await c.auth.updateUser({ password: '12345' })).error?.code, 'weak_password');
    const password = newPassword('remembered');
    assert.equal((await c.auth.updateUser({ password })).error, null);

    const old = await client().auth.signInWithPassword({ email: account.email, password: account.password });
    assert.equal(old.error?.code, 'invalid_credentials');
    await signIn(account.email, password);
    assert.equal(await sessionState(recovery), 200);
    assert.equal(await sessionState(elsewhere.session), 'session_not_found');
  });

  test('an e-mail change waits for the code mailed to the new address; a resend replaces the code', async () => {
    const account = await confirmedAccount('mover');
    const target = address('moved');
    const asked = await account.client.auth.updateUser({ email: `  ${target.toUpperCase()} ` });
    assert.equal(asked.error, null);
    assert.equal(asked.data.user?.email, account.email);
    assert.equal(asked.data.user?.new_email, target);
    const [mail] = await inbox(target);
    assert.equal(mail.type, 'email_change');
    assert.equal(mail.subject, 'Confirm your new VELTO e-mail');
    assert.deepEqual(
      (await inbox(account.email)).map((m) => m.type),
      ['signup'],
    );

    assert.equal((await client().auth.resend({ type: 'email_change', email: target })).error, null);
    const [resent] = await inbox(target);
    const stale = await client().auth.verifyOtp({ email: target, token: mail.code, type: 'email_change' });
    assert.equal(stale.error?.code, 'otp_expired');
    const moved = await account.client.auth.verifyOtp({ email: target, token: resent.code, type: 'email_change' });
    assert.equal(moved.error, null);
    remember(moved.data.session);
    assert.equal(moved.data.user?.email, target);
    assert.equal(moved.data.user?.new_email, undefined);
    assert.equal((await account.client.auth.getUser()).data.user?.email, target);

    const byOld = await client().auth.signInWithPassword({ email: account.email, password: account.password });
    assert.equal(byOld.error?.code, 'invalid_credentials');
    await signIn(target, account.password);
  });

  test('an address that belongs to another account is refused', async () => {
    const [mine, theirs] = await Promise.all([confirmedAccount('owner'), confirmedAccount('other')]);
    const { error } = await mine.client.auth.updateUser({ email: theirs.email });
    assert.equal(error?.code, 'email_exists');
    assert.equal(error?.status, 422);
  });

  test('metadata updates merge, and a null removes a key', async () => {
    const account = await confirmedAccount('describer');
    const username = account.session.user.user_metadata.username as string;
    const added = await account.client.auth.updateUser({ data: { bio: 'hello', avatar_url: 'a.png' } });
    assert.deepEqual(added.data.user?.user_metadata, { username, bio: 'hello', avatar_url: 'a.png' });
    const removed = await account.client.auth.updateUser({ data: { bio: null } });
    assert.deepEqual(removed.data.user?.user_metadata, { username, avatar_url: 'a.png' });
  });

  test('the service key deletes an account; nobody else may', async () => {
    const account = await confirmedAccount('departing');
    const admin = clientWith(stack.serviceKey);
    assert.equal((await admin.auth.admin.deleteUser(account.id)).error, null);
    const gone = await client().auth.signInWithPassword({ email: account.email, password: account.password });
    assert.equal(gone.error?.code, 'invalid_credentials');
    assert.equal((await stack.db.query('select 1 from public.profiles where id = $1', [account.id])).rows.length, 0);
  });
});

describe('refusals', () => {
  let known: Account;
  let banned: Account;
  let deleted: Account;
  before(async () => {
    [known, banned, deleted] = await Promise.all([
      confirmedAccount('known'),
      confirmedAccount('banned'),
      confirmedAccount('deleted'),
    ]);
    await stack.db.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [banned.id]);
    await stack.db.query('update auth.users set deleted_at = now() where id = $1', [deleted.id]);
  });

  type Outcome = { status?: number; code?: unknown };
  const viaClient = async (run: Promise<{ error: { status?: number; code?: string } | null }>): Promise<Outcome> => {
    const { error } = await run;
    return { status: error?.status, code: error?.code };
  };
  const viaCall = async (run: Promise<Answer>): Promise<Outcome> => {
    const { status, body } = await run;
    return { status, code: body?.code };
  };
  const now = () => Math.floor(Date.now() / 1000);

  const cases: { name: string; run: () => Promise<Outcome>; status: number; code?: string }[] = [
    {
      name: 'sign-up with a password under 6 characters',
      run: () => viaClient(client().auth.signUp({ email: address('short'), password: '12345' })),
      status: 422,
      code: 'weak_password',
    },
    {
      name: 'sign-up with a password over 72 bytes',
      run: () => viaClient(client().auth.signUp({ email: address('long'), password: 'é'.repeat(37) })),
      status: 422,
      code: 'validation_failed',
    },
    {
      name: 'sign-up with a malformed address',
      run: () => viaClient(client().auth.signUp({ email: 'not an address', password: 'secret-enough' })),
      status: 400,
      code: 'validation_failed',
    },
    {
      // The project's sign-up trigger refuses the date of birth; the answer hides why and keeps no account.
      name: 'a sign-up the database refuses',
      run: async () => {
        const email = address('young');
        const data = { username: `young${serial}`, date_of_birth: '2999-01-01' };
        const outcome = await viaCall(call('POST', '/signup', { body: { email, password: 'young-enough?', data } }));
        const kept = await stack.db.query('select 1 from auth.users where email = $1', [email]);
        return kept.rows.length === 0 ? outcome : { ...outcome, code: 'account kept' };
      },
      status: 500,
      code: 'unexpected_failure',
    },
    {
      name: 'sign-in with a wrong password',
      run: () => viaClient(client().auth.signInWithPassword({ email: known.email, password: 'wrong-password' })),
      status: 400,
      code: 'invalid_credentials',
    },
    {
      name: 'sign-in with an unknown address',
      run: () => viaClient(client().auth.signInWithPassword({ email: address('ghost'), password: 'whatever1' })),
      status: 400,
      code: 'invalid_credentials',
    },
    {
      name: 'sign-in of a banned account',
      run: () => viaClient(client().auth.signInWithPassword({ email: banned.email, password: banned.password })),
      status: 400,
      code: 'user_banned',
    },
    {
      name: 'refresh of a banned account',
      run: () => viaClient(client().auth.refreshSession({ refresh_token: banned.session.refresh_token })),
      status: 400,
      code: 'user_banned',
    },
    {
      name: 'sign-in of a deleted account',
      run: () => viaClient(client().auth.signInWithPassword({ email: deleted.email, password: deleted.password })),
      status: 400,
      code: 'invalid_credentials',
    },
    {
      name: 'a wrong code',
      run: () => viaClient(client().auth.verifyOtp({ email: known.email, token: '000000', type: 'recovery' })),
      status: 403,
      code: 'otp_expired',
    },
    {
      name: 'an unsupported code kind',
      run: () => viaCall(call('POST', '/verify', { body: { type: 'sms', email: known.email, token: '123456' } })),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unknown refresh token',
      run: () => viaClient(client().auth.refreshSession({ refresh_token: 'not-a-token' })),
      status: 400,
      code: 'refresh_token_not_found',
    },
    {
      name: 'the user endpoint with the public key as bearer',
      run: () => viaCall(call('GET', '/user', { token: stack.anonKey })),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'the user endpoint with a token signed by another secret',
      run: () => {
        const forged = signJwt(claimsOf(known.session.access_token), 'another-secret');
        return viaCall(call('GET', '/user', { token: forged }));
      },
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'the user endpoint with an expired token',
      run: () =>
        viaCall(
          call('GET', '/user', {
            token: signJwt({ ...claimsOf(known.session.access_token), exp: now() - 1 }, stack.config.jwtSecret),
          }),
        ),
      status: 403,
      code: 'bad_jwt',
    },
    {
      name: 'the user endpoint without a bearer token',
      run: () => viaCall(call('GET', '/user')),
      status: 401,
      code: 'no_authorization',
    },
    {
      name: 'a token of a deleted account',
      run: () => viaCall(call('GET', '/user', { token: deleted.session.access_token })),
      status: 403,
      code: 'user_not_found',
    },
    {
      name: 'sign-out with an unknown scope',
      run: () => viaCall(call('POST', '/logout?scope=everywhere', { token: known.session.access_token })),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'an unsupported grant',
      run: () => viaCall(call('POST', '/token?grant_type=pkce', { body: {} })),
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'a body that is not JSON',
      run: () => viaCall(call('POST', '/signup', { body: '{"email":' })),
      status: 400,
      code: 'bad_json',
    },
    {
      name: 'a request without the API key',
      run: () => viaCall(call('POST', '/recover', { apikey: null, body: { email: known.email } })),
      status: 401,
    },
    {
      name: 'OAuth sign-in with a provider that is not enabled',
      run: async () => {
        const options = { skipBrowserRedirect: true };
        const { data } = await client().auth.signInWithOAuth({ provider: 'google', options });
        const res = await fetch(data.url ?? '');
        return { status: res.status, code: ((await res.json()) as { error_code?: string }).error_code };
      },
      status: 400,
      code: 'validation_failed',
    },
    {
      name: 'account deletion without the service key',
      run: () => viaCall(call('DELETE', `/admin/users/${known.id}`, { token: known.session.access_token })),
      status: 403,
      code: 'not_admin',
    },
    {
      name: 'an unknown endpoint',
      run: () => viaCall(call('GET', '/nothing-here')),
      status: 404,
      code: 'not_found',
    },
  ];

  for (const c of cases) {
    test(c.name, async () => {
      assert.deepEqual(await c.run(), { status: c.status, code: c.code });
    });
  }

  test('errors take the shape of the API version the client asks for', async () => {
    const body = { email: known.email, password: 'wrong-password' };
    const current = await call('POST', '/token?grant_type=password', { body });
    assert.equal(current.headers.get('x-supabase-api-version'), '2024-01-01');
    assert.deepEqual(current.body, {
      code: 'invalid_credentials',
      error_code: 'invalid_credentials',
      msg: 'Invalid login credentials',
    });
    const legacy = await call('POST', '/token?grant_type=password', { body, version: false });
    assert.equal(legacy.headers.get('x-supabase-api-version'), null);
    assert.deepEqual(legacy.body, { code: 400, error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    const weak = await client().auth.signUp({ email: address('weak'), password: 'abc' });
    assert.deepEqual((weak.error as unknown as { reasons: string[] }).reasons, ['length']);
    assert.equal(weak.error?.message, 'Password should be at least 6 characters.');
  });

  test('settings: e-mail accounts with confirmation, no other provider', async () => {
    const { status, body } = await call('GET', '/settings');
    assert.equal(status, 200);
    assert.equal(body?.mailer_autoconfirm, false);
    assert.equal(body?.disable_signup, false);
    assert.deepEqual(
      Object.entries(body?.external as Record<string, boolean>).filter(([, on]) => on),
      [['email', true]],
    );
  });
});

describe('mailbox', () => {
  test('JSON is newest first and filtered by address without case; the page escapes what it shows', async () => {
    const email = `o'neil&co.${++serial}@example.test`;
    assert.equal((await client().auth.signUp({ email, password: newPassword('mailbox') })).error, null);
    assert.equal((await client().auth.resend({ type: 'signup', email })).error, null);

    const mails = await inbox(email.toUpperCase());
    assert.equal(mails.length, 2);
    assert.deepEqual(Object.keys(mails[0]), ['to', 'type', 'subject', 'code', 'text', 'sent_at']);
    assert.ok(mails.every((m) => m.to === email));
    assert.ok(mails[0].sent_at >= mails[1].sent_at);
    assert.ok((await inbox()).some((m) => m.to !== email));

    const res = await fetch(`${stack.url}/mailbox?to=${encodeURIComponent(email)}`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.ok(html.includes(`o&#39;neil&amp;co.${serial}@example.test`));
    assert.ok(!html.includes(email));
    assert.ok(html.includes(mails[0].code) && html.includes(mails[1].code));
  });
});

test('nothing the stack printed holds a password, a code or a refresh token', () => {
  assert.ok(secrets.length > 20);
  const leaks = secrets.filter((s) => printed.some((line) => line.includes(s)));
  assert.deepEqual(leaks, []);
});
