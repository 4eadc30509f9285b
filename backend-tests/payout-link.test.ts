// "link-payout-email" through the stack's payout-provider stand-in, as two users and signed out: a sign-in code
// links the verified e-mail of that provider account to the caller only, once.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { SupabaseClient } from '@supabase/supabase-js';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { anonClient, createTestUser, type TestUser } from './support/accounts';
import { actAs, pointAppAt } from './support/app';
import { providerCode } from './support/payout-provider';

/**
 * The provider code is issued for this address, and the function must be given the same one: the
 * same code sent with another address is answered 400.
 */
const RETURN = 'com.velto.app://paypal-callback';

let stack: RunningStack;
let anon: SupabaseClient;
let alice: TestUser;
let bob: TestUser;

async function payoutEmail(user: TestUser): Promise<string | null> {
  const { rows } = await stack.db.query<{ partner_paypal_email: string | null }>('select partner_paypal_email from public.profiles where id = $1', [user.id]);
  return rows[0].partner_paypal_email;
}

/**
 * Brings both outcomes of `invoke` into one shape. The client does not throw on an HTTP failure
 * but hands back an error whose `context` is the response, so status and body are read from there.
 * Success is reported as 200. A failure that brought no response leaves the status undefined, and
 * a body that is not JSON becomes null.
 */
async function link(client: SupabaseClient, body: Record<string, unknown>): Promise<{ status: number | undefined; body: unknown }> {
  const { data, error } = await client.functions.invoke('link-payout-email', { body });
  if (!error) return { status: 200, body: data };
  const response = (error as { context?: Response }).context;
  return { status: response?.status, body: await response?.json().catch(() => null) };
}

before(async () => {
  stack = await startFreshStack();
  anon = anonClient(stack);
  [alice, bob] = await Promise.all([createTestUser(stack), createTestUser(stack)]);
});

after(async () => {
  await stack.stop();
});

describe('linking a payout address from the provider sign-in', () => {
  it("stores the provider account's verified e-mail for the caller, and the code serves once", async () => {
    const code = await providerCode(stack, 'alice@pay.example', RETURN);
    assert.deepEqual(await link(alice.client, { code, redirectUri: RETURN }), { status: 200, body: { email: 'alice@pay.example' } });
    assert.equal(await payoutEmail(alice), 'alice@pay.example');

    // Bob replays the code, not alice, so his empty profile shows that a spent code hands her
    // address to nobody else.
    const replayed = await link(bob.client, { code, redirectUri: RETURN });
    assert.equal(replayed.status, 400);
    assert.deepEqual(replayed.body, { error: 'PayPal sign-in could not be completed. Try again.' });
    assert.equal(await payoutEmail(bob), null);
  });

  it('refuses a signed-out call, a missing code, and a code returned to another address, saving nothing', async () => {
    const code = await providerCode(stack, 'bob@pay.example', RETURN);
    // The code is a real one here, so 401 shows that holding a code does not replace being signed
    // in.
    assert.equal((await link(anon, { code, redirectUri: RETURN })).status, 401);
    assert.equal((await link(bob.client, { redirectUri: RETURN })).status, 400);
    assert.equal((await link(bob.client, { code, redirectUri: 'https://elsewhere.example/paypal-callback' })).status, 400);
    assert.equal(await payoutEmail(bob), null);
  });

  it("the app's call links the address as the signed-in user", async () => {
    pointAppAt(stack);
    // Imported here and not at the top because static imports are evaluated before any hook or
    // test runs, and so before `pointAppAt` has been called with the running stack.
    const { linkPayoutAccount } = await import('@/account/queries/earnings');
    await actAs(bob);
    const code = await providerCode(stack, 'bob.app@pay.example', RETURN);
    assert.equal(await linkPayoutAccount(code, RETURN), 'bob.app@pay.example');
    assert.equal(await payoutEmail(bob), 'bob.app@pay.example');
    // The call above spent the code, so the app's function has to turn the refusal into a
    // rejection that carries the server's message.
    await assert.rejects(linkPayoutAccount(code, RETURN), /PayPal sign-in could not be completed/);
  });
});
