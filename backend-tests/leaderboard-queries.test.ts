// The leaderboards' data modules against a fresh stack through the app's own client, signed out as the
// leaderboard screens allow.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser } from './support/accounts';
import { pointAppAt } from './support/app';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;

async function loadApp() {
  pointAppAt(stack);
  return {
    popularity: await import('@/live/queries/popularity'),
  };
}

before(async () => {
  stack = await startFreshStack();
  app = await loadApp();
});

after(async () => {
  await stack.stop();
});

describe('popularity leaderboard', () => {
  it('lists the 20 profiles with the most points, most first, names filled in', async () => {
    const users = [];
    for (let i = 0; i < 22; i += 1) users.push(await createTestUser(stack, `pop${String(i).padStart(2, '0')}`));
    for (const [i, user] of users.entries()) {
      await stack.db.query('update public.profiles set points_balance = $2, display_name = $3 where id = $1', [
        user.id,
        (i + 1) * 100,
        i === 21 ? null : `Pop ${i}`,
      ]);
    }
    const rows = await app.popularity.fetchLeaderboard();
    assert.equal(rows.length, 20);
    assert.deepEqual(rows[0], { user_id: users[21].id, username: 'pop21', display_name: 'pop21', profile_photo: null, points_balance: 2200 });
    assert.deepEqual(
      rows.map((row) => row.points_balance),
      Array.from({ length: 20 }, (_, i) => 2200 - i * 100),
    );
  });
});
