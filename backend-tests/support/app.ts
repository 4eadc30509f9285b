// The app's own data modules in node: the backend client reads the stack's address from the build settings when
// it is first imported, so point those at the stack before any `await import('@/…')`.
import ws from 'ws';

import type { RunningStack } from '../../devstack/stack';
import type { TestUser } from './accounts';

export function pointAppAt(stack: RunningStack): void {
  process.env.EXPO_PUBLIC_SUPABASE_URL = stack.url;
  process.env.EXPO_PUBLIC_SUPABASE_ANON_KEY = stack.anonKey;
  // Phones have a WebSocket for the realtime feeds; Node 20 does not.
  globalThis.WebSocket ??= ws as unknown as typeof WebSocket;
}

/** The app's client acts as `user` from here on; null signs it out on this device. */
export async function actAs(user: TestUser | null): Promise<void> {
  if (!user) {
    const { signOutHere } = await import('@/session/queries/account');
    await signOutHere();
    return;
  }
  const { supabase } = await import('@/session/supabase');
  const { error } = await supabase.auth.setSession({ access_token: user.token, refresh_token: 'unused' });
  if (error) throw error;
}

/** The first value `subscribe` passes on after `trigger`, made once the channel has had time to join. */
export function firstValue<T>(subscribe: (on: (value: T) => void) => () => void, trigger: () => Promise<unknown>, ms = 5000): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no change arrived')), ms);
    const stop = subscribe((value) => {
      clearTimeout(timer);
      stop();
      resolve(value);
    });
    // The feed is joined asynchronously; a change made before the join would be missed.
    setTimeout(() => void trigger().catch(reject), 500);
  });
}
