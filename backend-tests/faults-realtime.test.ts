// Realtime filters as a way to guess private columns: a filter on a column the subscriber may not select is
// refused at the join, and a change is matched only on what its subscriber may read.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';

let stack: RunningStack;
let victim: TestUser;
/**
 * Collected so that `after` can close every client's channels before the stack stops. The length
 * of the list also numbers the channels.
 */
const clients: SupabaseClient[] = [];

interface Feed {
  channel: RealtimeChannel;
  changes: unknown[];
  system: { status: string; message: string }[];
}

/**
 * Resolving means the channel was joined, not that its filter was accepted. The verdict on the
 * filter arrives separately as a system message, which is why callers look at `feed.system` as
 * well.
 */
function subscribe(token: string | null, filter: string): Promise<Feed> {
  const client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });
  // Pushed before the channel is named, so each feed gets a number of its own: `guess-1`, then
  // `guess-2`.
  clients.push(client);
  if (token) void client.realtime.setAuth(token);
  const feed: Feed = { channel: client.channel(`guess-${clients.length}`), changes: [], system: [] };
  feed.channel.on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'profiles', filter }, (p) => feed.changes.push(p));
  feed.channel.on('system', {}, (p: Feed['system'][number]) => feed.system.push(p));
  return new Promise((resolve, reject) => {
    feed.channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve(feed);
      else if (status !== 'CLOSED') reject(err ?? new Error(status));
    });
  });
}

/**
 * Running out of time gives false instead of throwing, so a test can also assert that nothing
 * arrived, as the 500 ms wait for changes does.
 */
async function waitFor(done: () => boolean, ms = 15000): Promise<boolean> {
  const until = Date.now() + ms;
  while (!done()) {
    if (Date.now() > until) return false;
    await new Promise((r) => setTimeout(r, 20));
  }
  return true;
}

before(async () => {
  stack = await startFreshStack();
  victim = await createTestUser(stack);
  // Sets the balance the filters below guess, so a silent feed cannot be explained by a wrong
  // guess.
  await stack.db.query('update public.profiles set coin_balance = 500 where id = $1', [victim.id]);
});

after(async () => {
  await Promise.all(clients.map((c) => c.removeAllChannels()));
  await stack.stop();
});

describe('realtime filters on private columns', () => {
  // The tokens are functions because this loop runs while the tests are being registered, before
  // `before` has filled `stack` and `victim`.
  for (const [who, token] of [
    ['signed out', () => null],
    ['another account', async () => (await createTestUser(stack)).token],
    ['the owner', () => victim.token],
  ] as const) {
    it(`refuses a filter on coin_balance for ${who}, so a right guess tells nothing`, async () => {
      const feed = await subscribe(await token(), `id=eq.${victim.id},coin_balance=eq.500`);
      assert.ok(await waitFor(() => feed.system.length > 0));
      assert.equal(feed.system[0].status, 'error');
      assert.match(feed.system[0].message, /invalid column for filter coin_balance/);
      // The update touches the very row the filter names, with a new text each run. If the filter
      // were in force, this change would match it and reach the feed.
      await stack.db.query('update public.profiles set bio = $1 where id = $2', [`b${Date.now()}`, victim.id]);
      assert.equal(await waitFor(() => feed.changes.length > 0, 500), false);
    });
  }

  it('still delivers a filter on public columns', async () => {
    const feed = await subscribe(null, `id=eq.${victim.id}`);
    await stack.db.query('update public.profiles set bio = $1 where id = $2', ['seen', victim.id]);
    assert.ok(await waitFor(() => feed.changes.length === 1));
    // The row does hold a balance of 500, so the missing key shows that the column was left out of
    // the record, not that it was empty.
    const record = (feed.changes[0] as { new: Record<string, unknown> }).new;
    assert.equal(record.bio, 'seen');
    assert.equal('coin_balance' in record, false);
  });
});
