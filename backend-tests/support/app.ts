// The app's own data modules in node: the backend client reads the stack's address from the build settings when
// it is first imported, so point those at the stack before any `await import('@/…')`.
import ws from 'ws';

import type { RunningStack } from '../../devstack/stack';
import type { TestUser } from './accounts';
import { until } from './realtime';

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

/** The first value `subscribe` passes on after `trigger`, made once the channels it opened have joined. */
export async function firstValue<T>(subscribe: (on: (value: T) => void) => () => void, trigger: () => Promise<unknown>, ms = 15000): Promise<T> {
  const { supabase } = await import('@/session/supabase');
  const earlier = new Set(supabase.getChannels());
  let stop = () => {};
  const value = new Promise<T>((resolve) => {
    stop = subscribe((first) => {
      stop();
      resolve(first);
    });
  });
  try {
    // A change made before the join would be missed.
    await until('the feed to join', () => {
      const opened = supabase.getChannels().filter((channel) => !earlier.has(channel));
      return opened.length > 0 && opened.every((channel) => channel.state === 'joined');
    });
    await trigger();
  } catch (err) {
    stop();
    throw err;
  }
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      stop();
      reject(new Error('no change arrived'));
    }, ms);
  });
  return Promise.race([value, late]).finally(() => clearTimeout(timer));
}
