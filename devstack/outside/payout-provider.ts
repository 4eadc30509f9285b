// Stand-in for the payout provider's sign-in and identity interface: the OAuth sign-in page (any address signs in,
// as a verified account), the code exchange for an access token (the client's id and secret, HTTP Basic), and the
// account's e-mail addresses for that token. Codes are single-use and short-lived; state lives in memory, per stack.
import { randomBytes } from 'node:crypto';

import type { Service, StackContext } from '../context';
import { json } from '../http';

export const PAYOUT_PROVIDER_PREFIX = '/payout-provider';
const CODE_SECONDS = 600;
const TOKEN_SECONDS = 900;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * What a code stands for between the sign-in and the exchange. The address is kept as the URL
 * parser writes it, and the expiry is in milliseconds since the epoch.
 */
interface Grant {
  email: string;
  redirectUri: string;
  expires: number;
}

const secret = () => randomBytes(24).toString('base64url');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);

const page = (body: string, status = 200) =>
  new Response(`<!doctype html><html><head><meta charset="utf-8"><title>Log in</title></head><body>${body}</body></html>`, {
    status,
    headers: { 'content-type': 'text/html; charset=utf-8' },
  });

/** A return address the page may send the browser to: an absolute address of any scheme but script-like ones. */
function returnAddress(value: string | null): URL | null {
  if (!value) return null;
  try {
    // A relative or malformed address throws here and becomes null. The parser lower-cases the
    // scheme, so "JavaScript:" is caught by the list as well.
    const url = new URL(value);
    return ['javascript:', 'data:', 'file:'].includes(url.protocol) ? null : url;
  } catch {
    return null;
  }
}

function signInPage(query: URLSearchParams, clientId: string): Response {
  const redirect = returnAddress(query.get('redirect_uri'));
  if (query.get('client_id') !== clientId || query.get('response_type') !== 'code' || !redirect) {
    return page('<p>This sign-in request is not valid.</p>', 400);
  }
  const hidden = (name: string, value: string) => `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  // The form has no action, so it posts back to the address it was served from, where signIn
  // answers. The redirect address and state travel through it as hidden fields, as nothing is
  // stored until then.
  return page(
    `<h1>Log in to your account</h1><form method="post">` +
      `${hidden('redirect_uri', redirect.href)}${hidden('state', query.get('state') ?? '')}` +
      `<label>Email <input id="payoutProviderEmail" name="email" type="email" required></label>` +
      `<button id="payoutProviderLogIn" type="submit">Log In</button></form>`,
  );
}

export function createPayoutProvider(ctx: StackContext): Service {
  const codes = new Map<string, Grant>();
  const tokens = new Map<string, { email: string; expires: number }>();
  const { payoutClientId, payoutClientSecret } = ctx.config;
  // Built once and compared with the whole header, so the scheme must be spelled exactly "Basic".
  const basic = `Basic ${Buffer.from(`${payoutClientId}:${payoutClientSecret}`).toString('base64')}`;

  async function signIn(req: Request): Promise<Response> {
    const form = new URLSearchParams(await req.text());
    const email = (form.get('email') ?? '').trim();
    // Checked again, since the hidden field comes back from the browser and may differ from what
    // signInPage wrote.
    const redirect = returnAddress(form.get('redirect_uri'));
    if (!EMAIL.test(email) || email.length > 320 || !redirect) return page('<p>Enter a valid email address.</p>', 400);
    const code = secret();
    // Stored before the next lines add code and state to the same URL object; afterwards its href
    // would no longer equal the address the client repeats in the exchange.
    codes.set(code, { email, redirectUri: redirect.href, expires: Date.now() + CODE_SECONDS * 1000 });
    // Other query parameters of the return address stay; an existing "code" or "state" is
    // replaced.
    redirect.searchParams.set('code', code);
    redirect.searchParams.set('state', form.get('state') ?? '');
    return new Response(null, { status: 302, headers: { location: redirect.href } });
  }

  async function exchange(req: Request): Promise<Response> {
    if (req.headers.get('authorization') !== basic) return json({ error: 'invalid_client' }, 401);
    const form = new URLSearchParams(await req.text());
    const code = form.get('code') ?? '';
    const grant = codes.get(code);
    // Spent before the checks below, so an exchange refused by them uses the code up too. A wrong
    // client id or secret returns earlier and leaves it usable.
    codes.delete(code);
    const redirectUri = form.get('redirect_uri');
    // The redirect address may be left out, but one that is sent must match the sign-in's. Both
    // sides are compared in parsed form, so a bare host with or without its final slash is the
    // same.
    if (
      form.get('grant_type') !== 'authorization_code' ||
      !grant ||
      grant.expires < Date.now() ||
      (redirectUri !== null && returnAddress(redirectUri)?.href !== grant.redirectUri)
    ) {
      return json({ error: 'invalid_grant', error_description: 'The authorization code is invalid or expired.' }, 400);
    }
    const token = secret();
    tokens.set(token, { email: grant.email, expires: Date.now() + TOKEN_SECONDS * 1000 });
    return json({ access_token: token, token_type: 'Bearer', expires_in: TOKEN_SECONDS, scope: 'openid email' });
  }

  function userInfo(req: Request): Response {
    // A missing or differently shaped header gives an empty token, which is never a key of the
    // map.
    const token = /^Bearer (\S+)$/.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
    const held = tokens.get(token);
    if (!held || held.expires < Date.now()) return json({ error: 'invalid_token' }, 401);
    return json({
      user_id: `account-${Buffer.from(held.email).toString('base64url')}`,
      emails: [{ value: held.email, primary: true, confirmed: true }],
      verified_account: 'true',
    });
  }

  return {
    prefix: PAYOUT_PROVIDER_PREFIX,
    async handle(req) {
      const url = new URL(req.url);
      // Method and path are matched together, without prefix or query string, so a known path with
      // another method is a 404 rather than a 405.
      switch (`${req.method} ${url.pathname.slice(PAYOUT_PROVIDER_PREFIX.length)}`) {
        case 'GET /signin/authorize':
          return signInPage(url.searchParams, payoutClientId);
        case 'POST /signin/authorize':
          return signIn(req);
        case 'POST /v1/oauth2/token':
          return exchange(req);
        case 'GET /v1/identity/oauth2/userinfo':
          return userInfo(req);
        default:
          return json({ message: 'Not found' }, 404);
      }
    },
  };
}
