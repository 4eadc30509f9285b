// Signs in at the stack's payout-provider stand-in as a browser would, and takes the code from the return address.
import assert from 'node:assert/strict';

import { DEFAULT_PAYOUT_CLIENT_ID } from '../../devstack/config';
import type { RunningStack } from '../../devstack/stack';

/**
 * Loads the sign-in page, then posts the form. The return address must carry no query string of
 * its own, since the redirect is compared with everything after the question mark cut off. Yields
 * an empty string if the redirect has no code.
 */
export async function providerCode(stack: RunningStack, email: string, returnAddress: string): Promise<string> {
  const query = new URLSearchParams({ client_id: DEFAULT_PAYOUT_CLIENT_ID, response_type: 'code', redirect_uri: returnAddress, state: 'withdraw' });
  const signInPage = `${stack.url}/payout-provider/signin/authorize?${query}`;
  assert.equal((await fetch(signInPage)).status, 200);
  // Redirects are not followed, so the code can be read from the location header without anything
  // listening at the return address.
  const res = await fetch(signInPage, {
    method: 'POST',
    body: new URLSearchParams({ email, redirect_uri: returnAddress, state: 'withdraw' }),
    redirect: 'manual',
  });
  assert.equal(res.status, 302, await res.text());
  const back = new URL(res.headers.get('location') ?? '');
  assert.equal(back.href.split('?')[0], returnAddress);
  assert.equal(back.searchParams.get('state'), 'withdraw');
  return back.searchParams.get('code') ?? '';
}
