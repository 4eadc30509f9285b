// The account service's project settings that change its answers, here e-mail confirmations off, through
// supabase-js as a client of a project configured that way sees them.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;

before(async () => {
  stack = await startFreshStack({ authEmailConfirmations: false });
});

after(async () => {
  await stack.stop();
});

const client = () =>
  createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

let serial = 0;
const address = (name: string) => `${name}.${++serial}.${process.pid}@example.test`;

test('without confirmations a sign-up answers a session at once and mails nothing', async () => {
  const email = address('instant');
  const c = client();
  const { data, error } = await c.auth.signUp({ email, password: 'instant-pass-1', options: { data: { a: 1 } } });
  assert.equal(error, null);
  assert.ok(data.session, 'a session');
  assert.equal(data.user?.email, email);
  assert.ok(data.user?.email_confirmed_at, 'confirmed at once');
  assert.deepEqual(data.user?.user_metadata, { a: 1 });
  const me = await c.auth.getUser();
  assert.equal(me.data.user?.id, data.user?.id);
  const mails = await (await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(email)}`)).json();
  assert.deepEqual(mails, []);
  const again = await client().auth.signInWithPassword({ email, password: 'instant-pass-1' });
  assert.equal(again.error, null);
});

test('signing up twice is refused, whatever the password, and the first account stays', async () => {
  const email = address('twice');
  const first = await client().auth.signUp({ email, password: 'first-pass-1' });
  assert.equal(first.error, null);
  for (const password of ['first-pass-1', 'second-pass-2']) {
    const { data, error } = await client().auth.signUp({ email, password });
    assert.equal(error?.message, 'User already registered');
    assert.equal(error?.status, 422);
    assert.equal(error?.code, 'user_already_exists');
    assert.equal(data.session, null);
  }
  const signedIn = await client().auth.signInWithPassword({ email, password: 'first-pass-1' });
  assert.equal(signedIn.data.user?.id, first.data.user?.id);
});

test('settings tell the client that addresses confirm themselves; anonymous sign-ins are off', async () => {
  const settings = await fetch(`${stack.url}/auth/v1/settings`, { headers: { apikey: stack.anonKey } });
  assert.equal(((await settings.json()) as { mailer_autoconfirm: boolean }).mailer_autoconfirm, true);
  const { data, error } = await client().auth.signInAnonymously();
  assert.equal(error?.message, 'Anonymous sign-ins are disabled');
  assert.equal(error?.status, 422);
  assert.equal(error?.code, 'anonymous_provider_disabled');
  assert.equal(data.session, null);
});
