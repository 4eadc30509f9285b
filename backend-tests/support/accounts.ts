// Test accounts: a user row (its profile comes from the sign-up trigger), an access token signed with the stack's
// secret, and the real client acting as that user; plus the signed-out client and the service-key one.
import { randomUUID } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import { signJwt } from '../../devstack/jwt';
import type { RunningStack } from '../../devstack/stack';

export interface TestUser {
  id: string;
  token: string;
  client: SupabaseClient;
}

function clientWith(stack: RunningStack, token?: string): SupabaseClient {
  return createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: ws as never },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : undefined,
  });
}

export function anonClient(stack: RunningStack): SupabaseClient {
  return clientWith(stack);
}

/** The backend's own key, as the edge functions and the dashboard write. */
export function serviceClient(stack: RunningStack): SupabaseClient {
  return clientWith(stack, stack.serviceKey);
}

export function accessToken(stack: RunningStack, userId: string, expiresInSeconds = 3600): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub: userId, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + expiresInSeconds }, stack.config.jwtSecret);
}

export async function createTestUser(stack: RunningStack, name = `u${randomUUID().slice(0, 8)}`): Promise<TestUser> {
  const res = await stack.db.query<{ id: string }>(
    'insert into auth.users (email, raw_user_meta_data) values ($1, $2) returning id',
    [`${name}@example.com`, JSON.stringify({ username: name })],
  );
  const id = res.rows[0].id;
  const token = accessToken(stack, id);
  return { id, token, client: clientWith(stack, token) };
}
