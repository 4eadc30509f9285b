// Realtime feeds in backend tests: join a channel with change bindings, collect what it delivers, and wait for it.
import type { SupabaseClient } from '@supabase/supabase-js';

type Row = Record<string, unknown>;

export type Change = { eventType: string; table: string; new: Row; old: Row };

/** Resolves with the list the channel's changes go into once the channel has joined. */
export function listen(client: SupabaseClient, name: string, bindings: Row[]): Promise<Change[]> {
  const received: Change[] = [];
  const channel = client.channel(name);
  for (const binding of bindings) {
    channel.on('postgres_changes', { schema: 'public', ...binding } as never, (change: Change) => received.push(change));
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(received);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

export async function until(what: string, done: () => boolean): Promise<void> {
  for (let waited = 0; !done(); waited += 25) {
    if (waited > 15000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Waits until the client's channel of that name has joined: a change written before the join reaches no one. */
export function joined(client: Pick<SupabaseClient, 'getChannels'>, name: string): Promise<void> {
  return until(`${name} to join`, () =>
    client.getChannels().some((channel) => channel.topic === `realtime:${name}` && channel.state === 'joined'),
  );
}
