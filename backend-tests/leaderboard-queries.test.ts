// The leaderboards' data modules against a fresh stack through the app's own client, signed out as the
// leaderboard screens allow.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { RankingSide } from '@/live/queries/rankings';

import type { RunningStack } from '../devstack/stack';
import { startFreshStack } from '../devstack/testing';
import { createTestUser, type TestUser } from './support/accounts';
import { actAs, firstValue, pointAppAt } from './support/app';

let stack: RunningStack;
let app: Awaited<ReturnType<typeof loadApp>>;

/**
 * The app's modules are imported here and not at the top, because static imports would load them
 * before the stack exists and before pointAppAt has run.
 */
async function loadApp() {
  pointAppAt(stack);
  return {
    popularity: await import('@/live/queries/popularity'),
    rankings: await import('@/live/queries/rankings'),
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
    // Creates 22 profiles, two more than the list holds, so the cut at 20 shows. The number is
    // padded to two digits, which gives pop00 to pop21.
    for (let i = 0; i < 22; i += 1) users.push(await createTestUser(stack, `pop${String(i).padStart(2, '0')}`));
    // Balances run from 100 for pop00 to 2200 for pop21. The last user gets a null display name,
    // so the top row also shows that the username stands in for it.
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
    // The expected balances fall from 2200 to 300 in steps of 100, so the two profiles with 100
    // and 200 points are left out.
    assert.deepEqual(
      rows.map((row) => row.points_balance),
      Array.from({ length: 20 }, (_, i) => 2200 - i * 100),
    );
  });
});

describe('gift rankings', () => {
  let giftId: string;
  let receiver: TestUser;
  let senders: TestUser[];

  // Writes the gift directly to the database, whoever is signed in. It relies on giftId and
  // receiver, which the before hook of this group sets.
  async function sendGift(sender: TestUser, coins: number) {
    await stack.db.query('insert into public.gift_transactions (receiver_id, sender_id, gift_id, coins_spent) values ($1, $2, $3, $4)', [
      receiver.id,
      sender.id,
      giftId,
      coins,
    ]);
  }

  before(async () => {
    giftId = (await stack.db.query<{ id: string }>("insert into public.gifts (name, coin_cost) values ('Rose', 1) returning id")).rows[0].id;
    receiver = await createTestUser(stack, 'gift_receiver');
    await stack.db.query("update public.profiles set country = 'DE' where id = $1", [receiver.id]);
    senders = [];
    for (let i = 0; i < 51; i += 1) senders.push(await createTestUser(stack, `gift_sender${String(i).padStart(2, '0')}`));
    await stack.db.query("update public.profiles set country = 'DE' where username like 'gift_sender%'");
    // Sender i gives 1000 + i coins. The 51st sender therefore leads with 1050, and senders[0]
    // with 1000 is the one that a top 50 leaves out.
    for (const [i, sender] of senders.entries()) await sendGift(sender, 1000 + i);
  });

  /** The rankings of every period; the country views rank the caller's own country, so a user of it reads them. */
  async function everyPeriod(side: RankingSide) {
    const answers = [];
    for (const period of app.rankings.RANKING_PERIODS) {
      if (period === 'country') await actAs(receiver);
      try {
        answers.push({ period, rows: await app.rankings.fetchRankings(period, side) });
      } finally {
        // The sign-in is undone even when the read fails, so the other periods are read signed
        // out.
        if (period === 'country') await actAs(null);
      }
    }
    return answers;
  }

  it('reads the top 50 senders of every period, most coins first; the 51st does not appear', async () => {
    for (const { period, rows } of await everyPeriod('senders')) {
      assert.equal(rows.length, 50, period);
      assert.equal(rows[0].user_id, senders[50].id, period);
      // Number() lets the check hold whether the total arrives as a number or as a numeric string.
      assert.equal(Number(rows[0].total_coins), 1050, period);
      assert.ok(!rows.some((row) => row.user_id === senders[0].id), period);
    }
  });

  it('reads the receivers of every period with their names and coins', async () => {
    for (const { period, rows: [top] } of await everyPeriod('receivers')) {
      assert.equal(top.user_id, receiver.id, period);
      assert.equal(top.username, 'gift_receiver', period);
      // One receiver got all 51 gifts: 51 × 1000 plus the sum of 0 to 50, which is 1275, gives
      // 52275.
      assert.equal(Number(top.total_coins), 51 * 1000 + (50 * 51) / 2, period);
    }
  });

  it('tells every viewer, signed out or a stranger to the gift, when one is recorded', async () => {
    const stranger = await createTestUser(stack, 'gift_stranger');
    for (const viewer of [null, stranger]) {
      await actAs(viewer);
      try {
        // Each round adds a real gift of 1 coin, which raises the receiver's total above 52275.
        // This test therefore has to run after the two that compare totals.
        await firstValue(
          (on: (value: true) => void) => app.rankings.subscribeToGifts('weekly', 'senders', () => on(true)),
          () => sendGift(senders[0], 1),
        );
      } finally {
        await actAs(null);
      }
    }
  });
});
