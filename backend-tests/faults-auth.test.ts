// Guessing codes and passwords, and flooding the mail: codes die after a few wrong tries, and the account service
// answers the hosted 429s once a client address or an e-mail address has used up its rate.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { loadLimits } from '../devstack/limits/settings';
import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';

let stack: RunningStack;
let serial = 0;
/**
 * The serial makes each address new within the run, so a limit counted per address in one test
 * cannot spill into another.
 */
const address = (name: string) => `${name}.${++serial}.${process.pid}@example.test`;

/**
 * Hands back the status and body instead of throwing on an error status, because refusals are what
 * most callers here assert.
 */
async function call(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.url}/auth/v1${path}`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json', 'x-supabase-api-version': '2024-01-01' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Takes the first mail of the wanted type, so the mailbox has to list the newest first: the
 * recovery test requests two codes for one address and needs the second.
 */
async function latestCode(email: string, type: string): Promise<string> {
  const res = await fetch(`${stack.url}/mailbox/messages?to=${encodeURIComponent(email)}`);
  const mail = ((await res.json()) as { type: string; code: string }[]).find((m) => m.type === type);
  assert.ok(mail, `no ${type} mail for ${email}`);
  return mail.code;
}

/** A confirmed account. */
async function account(): Promise<string> {
  const email = address('acct');
  assert.equal((await call('/signup', { email, password: 'secret-123' })).status, 200);
  assert.equal((await call('/verify', { type: 'signup', email, token: await latestCode(email, 'signup') })).status, 200);
  return email;
}

/**
 * Adds one and wraps at a million, keeping six digits: 000041 becomes 000042 and 999999 becomes
 * 000000. The guess is therefore well formed yet never equal to the real code.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

before(async () => {
  // All tests share this stack and one client address. The tests before the flood make 45 account
  // calls in total, below the 60 a minute allowed per client, so only the last one is meant to
  // reach that limit. Calls added earlier eat into this margin.
  stack = await startFreshStack({
    limits: { ...loadLimits({}), authPerClientPerMinute: 60, authPerAddressPerHour: 20, mailsPerAddressPerHour: 4 },
  });
});

after(async () => {
  await stack.stop();
});

describe('codes under guessing', () => {
  it('kills a recovery code after five wrong tries, so the right one no longer works', async () => {
    const email = await account();
    await call('/recover', { email });
    const code = await latestCode(email, 'recovery');
    for (let i = 0; i < 5; i++) {
      const res = await call('/verify', { type: 'recovery', email, token: wrong(code) });
      assert.deepEqual([res.status, res.body.code], [403, 'otp_expired']);
    }
    // The right code gets the same answer as a wrong one, so the reply does not reveal that it was
    // correct.
    const late = await call('/verify', { type: 'recovery', email, token: code });
    assert.deepEqual([late.status, late.body.code], [403, 'otp_expired']);
    // A new code starts afresh.
    await call('/recover', { email });
    const fresh = await call('/verify', { type: 'recovery', email, token: await latestCode(email, 'recovery') });
    assert.equal(fresh.status, 200);
  });

  it('still takes the right code after four wrong ones', async () => {
    const email = address('four');
    await call('/signup', { email, password: 'secret-123' });
    const code = await latestCode(email, 'signup');
    // One try below the five that kill a code, and on a signup code instead of a recovery code.
    for (let i = 0; i < 4; i++) await call('/verify', { type: 'signup', email, token: wrong(code) });
    assert.equal((await call('/verify', { type: 'signup', email, token: code })).status, 200);
  });
});

describe('rate limits', () => {
  it('answers over_email_send_rate_limit once an address has had its mails', async () => {
    const email = address('mail');
    const answers = [];
    for (let i = 0; i < 6; i++) answers.push((await call('/recover', { email })).status);
    // The cap is four mails per address, so the fifth and sixth requests are refused. The address
    // has no account, yet it is counted all the same.
    assert.deepEqual(answers, [200, 200, 200, 200, 429, 429]);
    // A different kind of mail to the same address is refused too: the budget belongs to the
    // address, not to the route.
    const refused = await call('/resend', { type: 'signup', email });
    assert.deepEqual([refused.status, refused.body.code], [429, 'over_email_send_rate_limit']);
  });

  it('answers over_request_rate_limit to password guesses on one address', async () => {
    const email = address('guess');
    let status = 0;
    let tries = 0;
    // The bound of 30 ends the loop if no limit ever answers.
    while (status !== 429 && tries < 30) {
      const res = await call('/token?grant_type=password', { email, password: `guess-${tries++}` });
      status = res.status;
      if (status === 429) assert.equal(res.body.code, 'over_request_rate_limit');
    }
    // Twenty requests pass and the next is refused; tries counts the refused one as well, hence
    // 21.
    assert.equal(tries, 21);
  });

  it('answers over_request_rate_limit to a client address that floods the service', async () => {
    const statuses: number[] = [];
    // Each request uses a new e-mail address, so the limit per address cannot be what answers.
    // Seventy requests exceed the 60 per client on their own.
    for (let i = 0; i < 70; i++) statuses.push((await call('/token?grant_type=password', { email: address('flood'), password: 'x-123456' })).status);
    assert.ok(statuses.includes(429));
    assert.equal(statuses.at(-1), 429);
  });
});
