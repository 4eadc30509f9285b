// The function's caller: checked with the auth service, and a REST client that acts as them, so every read and
// write runs under the caller's row rules exactly as if the app had sent it. (Only REST is needed here; the full
// client would also open a realtime socket.)
import { PostgrestClient } from '@supabase/postgrest-js';

import { functionEnv } from './env.ts';

export interface Caller {
  userId: string;
  rest: PostgrestClient;
}

/** The signed-in caller of `req`; null without a valid user token. */
export async function callerOf(req: Request): Promise<Caller | null> {
  const authorization = req.headers.get('authorization');
  if (!authorization || !/^Bearer\s+\S+$/i.test(authorization)) return null;
  const env = functionEnv();
  const headers = { apikey: env.SUPABASE_ANON_KEY, Authorization: authorization };
  const res = await fetch(`${env.SUPABASE_URL}/auth/v1/user`, { headers });
  if (!res.ok) return null;
  const user = (await res.json()) as { id?: unknown };
  if (typeof user.id !== 'string') return null;
  return { userId: user.id, rest: new PostgrestClient(`${env.SUPABASE_URL}/rest/v1`, { headers }) };
}

export type Body = Record<string, unknown>;

/** The JSON object of a request, or null when the body is not one. */
export async function jsonBody(req: Request): Promise<Body | null> {
  try {
    const body: unknown = await req.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Body) : null;
  } catch {
    return null;
  }
}

/** A JSON answer. */
export function answer(body: unknown, status = 200): Response {
  return Response.json(body, { status });
}
