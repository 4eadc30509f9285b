// Links the caller's payout address from the payout provider's sign-in: the app sends the code the sign-in
// returned with, this exchanges it for an access token with the app's client secret, reads the account's verified
// e-mail from the provider's identity interface, and stores it as the caller with save_partner_paypal_email.
import { answer, callerOf, jsonBody } from '../_shared/caller.ts';
import { optionalEnv, requireEnv } from '../_shared/env.ts';

/** The provider's test environment unless the project names another. */
const DEFAULT_API_URL = 'https://api-m.sandbox.paypal.com';
const MAX_FIELD = 2048;

const FAILED = 'PayPal sign-in could not be completed. Try again.';

interface ProviderEnv {
  apiUrl: string;
  clientId: string;
  clientSecret: string;
}

function providerEnv(): ProviderEnv {
  return {
    apiUrl: (optionalEnv('PAYPAL_API_URL') ?? DEFAULT_API_URL).replace(/\/+$/, ''),
    clientId: requireEnv('PAYPAL_CLIENT_ID'),
    clientSecret: requireEnv('PAYPAL_CLIENT_SECRET'),
  };
}

const isField = (value: unknown): value is string => typeof value === 'string' && value.length > 0 && value.length <= MAX_FIELD;

async function accessToken(env: ProviderEnv, code: string, redirectUri: string): Promise<string | null> {
  const res = await fetch(`${env.apiUrl}/v1/oauth2/token`, {
    method: 'POST',
    headers: {
      authorization: `Basic ${btoa(`${env.clientId}:${env.clientSecret}`)}`,
      'content-type': 'application/x-www-form-urlencoded',
      accept: 'application/json',
    },
    body: new URLSearchParams({ grant_type: 'authorization_code', code, redirect_uri: redirectUri }),
  });
  if (!res.ok) return null;
  const token = ((await res.json()) as { access_token?: unknown }).access_token;
  return typeof token === 'string' && token ? token : null;
}

interface ProviderEmail {
  value?: unknown;
  primary?: unknown;
  confirmed?: unknown;
}

/** The account's primary confirmed address, else any confirmed one; null when it has none. */
async function verifiedEmail(env: ProviderEnv, token: string): Promise<string | null> {
  const res = await fetch(`${env.apiUrl}/v1/identity/oauth2/userinfo?schema=paypalv1.1`, {
    headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
  });
  if (!res.ok) throw new Error(`the identity interface answered ${res.status}`);
  const { emails } = (await res.json()) as { emails?: unknown };
  const confirmed = (Array.isArray(emails) ? (emails as ProviderEmail[]) : []).filter(
    (email) => email.confirmed === true && typeof email.value === 'string' && email.value,
  );
  const chosen = confirmed.find((email) => email.primary === true) ?? confirmed[0];
  return chosen ? String(chosen.value) : null;
}

export default async function handler(req: Request): Promise<Response> {
  if (req.method !== 'POST') return answer({ error: 'Use POST.' }, 405);
  const caller = await callerOf(req);
  if (!caller) return answer({ error: 'You must be logged in to link a PayPal account.' }, 401);
  const body = await jsonBody(req);
  if (!body || !isField(body.code) || !isField(body.redirectUri)) {
    return answer({ error: 'A PayPal sign-in return needs its code and return address.' }, 400);
  }
  const env = providerEnv();
  try {
    const token = await accessToken(env, body.code, body.redirectUri);
    if (!token) return answer({ error: FAILED }, 400);
    const email = await verifiedEmail(env, token);
    if (!email) return answer({ error: 'Your PayPal account has no verified email address.' }, 422);
    const { error } = await caller.rest.rpc('save_partner_paypal_email', { p_email: email });
    if (error) return answer({ error: error.message }, 400);
    return answer({ email });
  } catch (err) {
    console.error('[link-payout-email]', (err as Error).message);
    return answer({ error: FAILED }, 502);
  }
}
